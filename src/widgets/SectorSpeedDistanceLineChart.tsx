// The Sector Times page's chart: the theoretical lap's piece in purple, then the selected lap's in blue, speed
// over distance on a 200 × 100 canvas. No titles, grid, border or touch; drawn again on every change.
import { useLayoutEffect, useRef } from 'react';
import {
  CHART_HEIGHT,
  CHART_WIDTH,
  type ChartLine,
  OPT_PIECE_COLOR,
  SELECTED_PIECE_COLOR,
  type SectorChartModel,
} from '../models/review/sectorChart';

const LINE_WIDTH = 2;
const SMOOTHNESS = 0.1;

export function SectorSpeedDistanceLineChart(props: { chart: SectorChartModel }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { chart } = props;
  useLayoutEffect(() => {
    if (canvas.current) drawChart(canvas.current, chart);
  }, [chart]);
  return (
    <canvas
      ref={canvas}
      style={{ width: CHART_WIDTH, height: CHART_HEIGHT, display: 'block' }}
      data-chart="SectorSpeedDistanceLineChart"
      data-selected-points={chart.selected.distances.length}
      data-opt-points={chart.opt.distances.length}
    />
  );
}

function drawChart(element: HTMLCanvasElement, chart: SectorChartModel) {
  const ratio = element.ownerDocument.defaultView?.devicePixelRatio ?? 1;
  element.width = Math.round(CHART_WIDTH * ratio);
  element.height = Math.round(CHART_HEIGHT * ratio);
  const ctx = element.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, CHART_WIDTH, CHART_HEIGHT);
  const [x0, x1] = chart.x;
  const [y0, y1] = chart.y;
  const inset = LINE_WIDTH / 2;
  const px = (d: number) => (x1 > x0 ? ((d - x0) / (x1 - x0)) * CHART_WIDTH : 0);
  const py = (v: number) =>
    y1 > y0 ? inset + ((y1 - v) / (y1 - y0)) * (CHART_HEIGHT - 2 * inset) : CHART_HEIGHT - inset;
  drawLine(ctx, chart.opt, OPT_PIECE_COLOR, px, py);
  drawLine(ctx, chart.selected, SELECTED_PIECE_COLOR, px, py);
}

function drawLine(
  ctx: CanvasRenderingContext2D,
  line: ChartLine,
  color: string,
  px: (d: number) => number,
  py: (v: number) => number,
) {
  // an empty piece is the single point (0, 0)
  const n = line.distances.length;
  const xs = n > 0 ? Array.from(line.distances, px) : [px(0)];
  const ys = n > 0 ? Array.from(line.speeds, py) : [py(0)];
  ctx.strokeStyle = color;
  ctx.lineWidth = LINE_WIDTH;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  ctx.moveTo(xs[0], ys[0]);
  if (xs.length === 1) ctx.lineTo(xs[0], ys[0]);
  // a light curve through the points: control points a tenth of the neighbours' span away
  for (let i = 1; i < xs.length; i++) {
    const prev = i - 2 >= 0 ? i - 2 : i - 1;
    const next = i + 1 < xs.length ? i + 1 : i;
    const c1x = xs[i - 1] + (xs[i] - xs[prev]) * SMOOTHNESS;
    const c1y = ys[i - 1] + (ys[i] - ys[prev]) * SMOOTHNESS;
    const c2x = xs[i] - (xs[next] - xs[i - 1]) * SMOOTHNESS;
    const c2y = ys[i] - (ys[next] - ys[i - 1]) * SMOOTHNESS;
    ctx.bezierCurveTo(c1x, c1y, c2x, c2y, xs[i], ys[i]);
  }
  ctx.stroke();
}

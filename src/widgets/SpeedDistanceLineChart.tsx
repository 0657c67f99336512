// The scrub strip's trace: the selected lap's speed over distance, drawn once per lap (and per size) on a
// canvas that fills its box. No touch handling, no animation; the cursor is the strip's fixed marker.
import { useLayoutEffect, useRef } from 'react';
import { SELECTED_LAP_COLOR } from '../models/review/lapList';
import { speedTraceSpots, speedTraceXMax, speedTraceYRange } from '../models/review/scrubStrip';

export interface SpeedDistanceLineChartProps {
  /** The lap's distances (X), in the lap maps' units. */
  distances: Float64Array;
  /** The lap's speeds (Y), one per distance. */
  speeds: Float64Array;
}

const LINE_WIDTH = 2;

export function SpeedDistanceLineChart(props: SpeedDistanceLineChartProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { distances, speeds } = props;

  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const draw = () => drawTrace(element, distances, speeds);
    draw();
    const resize = new ResizeObserver(draw);
    resize.observe(element);
    return () => resize.disconnect();
  }, [distances, speeds]);

  return <canvas ref={canvas} className="speed-distance-chart" data-chart="SpeedDistanceLineChart" />;
}

function drawTrace(element: HTMLCanvasElement, distances: Float64Array, speeds: Float64Array) {
  const width = element.clientWidth;
  const height = element.clientHeight;
  const ratio = element.ownerDocument.defaultView?.devicePixelRatio ?? 1;
  if (element.width !== Math.round(width * ratio)) element.width = Math.round(width * ratio);
  if (element.height !== Math.round(height * ratio)) element.height = Math.round(height * ratio);
  const ctx = element.getContext('2d');
  if (!ctx || width === 0 || height === 0) return;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, width, height);

  const { x, y } = speedTraceSpots(distances, speeds);
  const xMax = speedTraceXMax(x);
  const { min, max } = speedTraceYRange(speeds);
  // keep the 2 px line inside the box at the Y edges
  const inset = LINE_WIDTH / 2;
  const px = (d: number) => (xMax > 0 ? (d / xMax) * width : 0);
  const py = (v: number) => (max > min ? inset + ((max - v) / (max - min)) * (height - 2 * inset) : height - inset);

  ctx.strokeStyle = SELECTED_LAP_COLOR;
  ctx.lineWidth = LINE_WIDTH;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  ctx.moveTo(px(x[0]), py(y[0]));
  for (let i = 1; i < x.length; i++) ctx.lineTo(px(x[i]), py(y[i]));
  // a single point still shows as a round dot
  if (x.length === 1) ctx.lineTo(px(x[0]), py(y[0]));
  ctx.stroke();
}

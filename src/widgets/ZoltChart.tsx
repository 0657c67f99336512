// The review charts' layering: a uPlot plot, built only when its options or data change, under an overlay canvas
// of the same size that the page repaints alone whenever its notifier fires (a scrub step). Touching the plot
// does nothing: uPlot's cursor, selection and legend are off.
import { useLayoutEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { ChangeNotifier } from '../models/ChangeNotifier';
import './ZoltChart.css';

/** What an overlay painter is given: a cleared context in CSS pixels of the chart box, and the plot's mapping. */
export interface ChartOverlayFrame {
  ctx: CanvasRenderingContext2D;
  /** The chart box, CSS pixels. */
  width: number;
  height: number;
  /** The plotting area inside the chart box, CSS pixels. */
  plot: { left: number; top: number; width: number; height: number };
  /** A value on a scale to CSS pixels of the chart box. */
  x(value: number, scale?: string): number;
  y(value: number, scale?: string): number;
}

/** uPlot options without the size, which the chart box gives. */
export type ZoltChartOptions = Omit<uPlot.Options, 'width' | 'height'>;

export interface ZoltChartProps {
  /** A new object rebuilds the plot: keep it (and `data`) the same between scrub steps. */
  options: ZoltChartOptions;
  data: uPlot.AlignedData;
  /** Fires for an overlay repaint only. */
  overlay: ChangeNotifier;
  /** Paints the overlay; it also runs after every plot build and resize, and when it is a new function. */
  paintOverlay(frame: ChartOverlayFrame): void;
}

const NO_TOUCH: Pick<uPlot.Options, 'cursor' | 'select' | 'legend'> = {
  cursor: { show: false },
  select: { show: false, left: 0, top: 0, width: 0, height: 0 },
  legend: { show: false },
};

export function ZoltChart(props: ZoltChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const host = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const plot = useRef<uPlot | null>(null);
  const builds = useRef(0);
  const paint = useRef(props.paintOverlay);
  paint.current = props.paintOverlay;
  const { options, data, overlay } = props;

  const repaint = useRef(() => {
    const u = plot.current;
    const element = canvas.current;
    const ctx = element?.getContext('2d');
    if (!u || !element || !ctx) return;
    const ratio = uPlot.pxRatio;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, u.width, u.height);
    const left = u.bbox.left / ratio;
    const top = u.bbox.top / ratio;
    paint.current({
      ctx,
      width: u.width,
      height: u.height,
      plot: { left, top, width: u.bbox.width / ratio, height: u.bbox.height / ratio },
      x: (value, scale = 'x') => left + u.valToPos(value, scale),
      y: (value, scale = 'y') => top + u.valToPos(value, scale),
    });
  }).current;

  useLayoutEffect(() => {
    const outer = box.current;
    const target = host.current;
    const element = canvas.current;
    if (!outer || !target || !element) return;
    const size = () => ({ width: Math.max(1, outer.clientWidth), height: Math.max(1, outer.clientHeight) });
    const fitOverlay = ({ width, height }: { width: number; height: number }) => {
      element.width = Math.round(width * uPlot.pxRatio);
      element.height = Math.round(height * uPlot.pxRatio);
      element.style.width = `${width}px`;
      element.style.height = `${height}px`;
    };
    const first = size();
    const u = new uPlot({ ...options, ...NO_TOUCH, ...first }, data, target);
    plot.current = u;
    builds.current += 1;
    if (import.meta.env.DEV) outer.dataset.plotBuilds = String(builds.current);
    fitOverlay(first);
    repaint();
    const resize = new ResizeObserver(() => {
      const next = size();
      if (next.width === u.width && next.height === u.height) return;
      u.setSize(next);
      fitOverlay(next);
      repaint();
    });
    resize.observe(outer);
    return () => {
      resize.disconnect();
      u.destroy();
      if (plot.current === u) plot.current = null;
    };
  }, [options, data, repaint]);

  useLayoutEffect(() => overlay.addListener(repaint), [overlay, repaint]);
  // a new painter (a theme change, a new readout rule) paints at once
  // biome-ignore lint/correctness/useExhaustiveDependencies: the painter is read through its ref
  useLayoutEffect(() => repaint(), [props.paintOverlay, repaint]);

  return (
    <div ref={box} className="zolt-chart" data-chart="ZoltChart">
      <div ref={host} className="zolt-chart-plot" />
      <canvas ref={canvas} className="zolt-chart-overlay" data-chart-overlay />
    </div>
  );
}

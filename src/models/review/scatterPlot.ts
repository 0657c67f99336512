// The Scatter Plot's numeric rules: the selected lap's points with their colours, the reference points, the
// cursor point at a scrub position, the crosshair through it, the axis ranges and labels, and the readout text.
// The page (screens/data_review/DataSessionScatterPlot.tsx) draws what these give.
import { printLine } from '../logger';
import { Channel, isGainLossChannel } from './Channel';

export interface ScatterChannels {
  x: Channel;
  y: Channel;
  c: Channel;
}

export const DEFAULT_SCATTER_CHANNELS: Readonly<ScatterChannels> = { x: Channel.ay, y: Channel.ax, c: Channel.speed };

/** The series the kit gives for the page's channels and laps. Arrays of the lap maps: never changed. */
export interface ScatterSeries {
  xValues: Float64Array;
  yValues: Float64Array;
  cValues: Float64Array;
  refXValues: Float64Array;
  refYValues: Float64Array;
}

const none = new Float64Array(0);

export const EMPTY_SCATTER_SERIES: Readonly<ScatterSeries> = {
  xValues: none,
  yValues: none,
  cValues: none,
  refXValues: none,
  refYValues: none,
};

/** Colours as 0xAARRGGBB. */
export const SELECTED_POINT_COLOR = 0xff64b5f6;
export const REFERENCE_POINT_COLOR = 0xffe57373;
export const CROSSHAIR_COLOR = 0xff2196f3;
export const SPOT_RADIUS = 2;

/** Points of one colour, drawn in one path. */
export interface ColorBatch {
  color: number;
  /** Indexes into the spots, in sample order. */
  indexes: Int32Array;
}

/** Coloured points of radius SPOT_RADIUS, in flat columns. */
export interface Spots {
  x: Float64Array;
  y: Float64Array;
  color: Uint32Array;
  batches: ColorBatch[];
}

export const NO_SPOTS: Spots = { x: none, y: none, color: new Uint32Array(0), batches: [] };

/** 0xAARRGGBB as a CSS colour. */
export function cssColor(argb: number): string {
  return `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, ${((argb >>> 24) & 255) / 255})`;
}

/** The smallest and the largest colour value; 0 and 1 without values. */
export function colorRange(cValues: ArrayLike<number>): { minC: number; maxC: number } {
  if (cValues.length === 0) return { minC: 0, maxC: 1 };
  let minC = cValues[0];
  let maxC = cValues[0];
  for (let i = 1; i < cValues.length; i++) {
    if (cValues[i] < minC) minC = cValues[i];
    if (cValues[i] > maxC) maxC = cValues[i];
  }
  return { minC, maxC };
}

/** The opaque HSV colour (hue, 1, 1) for a whole hue in degrees. */
function hueColor(hue: number): number {
  const sector = Math.floor(hue / 60) % 6;
  const f = hue / 60 - Math.floor(hue / 60);
  const rising = Math.round(255 * f);
  const falling = Math.round(255 * (1 - f));
  const [r, g, b] = [
    [255, rising, 0],
    [falling, 255, 0],
    [0, 255, rising],
    [0, falling, 255],
    [rising, 0, 255],
    [255, 0, falling],
  ][sector];
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}

/** Red for the smallest value, through yellow and green, to hue 150 for the largest; all equal values are red. */
export function mapColorFor(v: number, minC: number, maxC: number): number {
  let t = (v - minC) / (maxC - minC);
  if (Number.isNaN(t)) t = 0;
  const hue = Math.floor(Math.min(360, Math.max(0, 150 * t)));
  return hueColor(hue);
}

function batchesOf(color: Uint32Array): ColorBatch[] {
  const counts = new Map<number, number>();
  for (let i = 0; i < color.length; i++) counts.set(color[i], (counts.get(color[i]) ?? 0) + 1);
  const batches = new Map<number, { color: number; indexes: Int32Array; filled: number }>();
  for (const [c, n] of counts) batches.set(c, { color: c, indexes: new Int32Array(n), filled: 0 });
  for (let i = 0; i < color.length; i++) {
    const batch = batches.get(color[i]) as { indexes: Int32Array; filled: number };
    batch.indexes[batch.filled++] = i;
  }
  return [...batches.values()].map(({ color: c, indexes }) => ({ color: c, indexes }));
}

/**
 * The selected lap's points. No X values, or X and Y of unequal length: the single blue point (0, 0). A point is
 * coloured by its colour value when it has one and either no reference lap is set or the colour channel is a
 * gain/loss channel; otherwise it is blue.
 */
export function getSpots(series: ScatterSeries, hasReference: boolean, cAxisChannel: Channel): Spots {
  printLine('getting spots');
  const { xValues, yValues, cValues } = series;
  if (xValues.length === 0 || yValues.length !== xValues.length) {
    const color = Uint32Array.of(SELECTED_POINT_COLOR);
    return { x: Float64Array.of(0), y: Float64Array.of(0), color, batches: batchesOf(color) };
  }
  const colored = !hasReference || isGainLossChannel(cAxisChannel);
  const { minC, maxC } = colorRange(cValues);
  const color = new Uint32Array(xValues.length);
  for (let i = 0; i < xValues.length; i++) {
    color[i] = colored && i < cValues.length ? mapColorFor(cValues[i], minC, maxC) : SELECTED_POINT_COLOR;
  }
  return { x: xValues, y: yValues, color, batches: batchesOf(color) };
}

/** The reference lap's red points; as many as both reference series have. */
export function refSpots(series: ScatterSeries): Spots {
  const count = Math.min(series.refXValues.length, series.refYValues.length);
  if (count === 0) return NO_SPOTS;
  const color = new Uint32Array(count).fill(REFERENCE_POINT_COLOR);
  return {
    x: series.refXValues.subarray(0, count),
    y: series.refYValues.subarray(0, count),
    color,
    batches: [{ color: REFERENCE_POINT_COLOR, indexes: Int32Array.from({ length: count }, (_, i) => i) }],
  };
}

/** ⌊n × scrubPosition⌋, at most n − 1; 0 without points. */
export function cursorIndexFor(count: number, scrubPosition: number): number {
  if (count === 0) return 0;
  return Math.max(0, Math.min(count - 1, Math.floor(count * scrubPosition)));
}

export interface Extent {
  min: number;
  max: number;
}

/** The smallest and the largest value; 0 and 1 without values. */
export function valueExtent(values: ArrayLike<number>): Extent {
  const { minC, maxC } = colorRange(values);
  return { min: minC, max: maxC };
}

/** A sixth of the range between labels, or 1 for a range of no width. */
export function axisInterval({ min, max }: Extent): number {
  return max === min ? 1 : (max - min) / 6;
}

/** An axis label: the value with two decimals. */
export function axisLabel(value: number): string {
  return value.toFixed(2);
}

export interface Tick {
  value: number;
  label: string;
}

/** The labels from the smallest value on, one interval apart: to the largest, or one step for no range. */
export function axisTicks(extent: Extent): Tick[] {
  const interval = axisInterval(extent);
  const ticks: Tick[] = [];
  const count = extent.max === extent.min ? 1 : 6;
  for (let k = 0; k <= count; k++) {
    // the last label stands exactly on the largest value, not a rounding error short of it
    const value = k === 6 ? extent.max : extent.min + k * interval;
    ticks.push({ value, label: axisLabel(value) });
  }
  return ticks;
}

/** Where the points are drawn: the extent of every drawn point; a range of no width is widened by 1. */
export function plotExtent(sets: readonly Float64Array[]): Extent {
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const values of sets)
    for (let i = 0; i < values.length; i++) {
      if (values[i] < min) min = values[i];
      if (values[i] > max) max = values[i];
    }
  if (min > max) return { min: 0, max: 1 };
  return max > min ? { min, max } : { min, max: min + 1 };
}

/** What the chart is drawn in: the points, the selected lap's extents with their labels, the plot's ranges. */
export interface ScatterFrame {
  spots: Spots;
  reference: Spots;
  /** The selected lap's X and Y extents: the labels and the crosshair span them. */
  xExtent: Extent;
  yExtent: Extent;
  xTicks: Tick[];
  yTicks: Tick[];
  xRange: Extent;
  yRange: Extent;
}

export function scatterFrame(series: ScatterSeries, spots: Spots): ScatterFrame {
  const reference = refSpots(series);
  const xExtent = valueExtent(series.xValues);
  const yExtent = valueExtent(series.yValues);
  return {
    spots,
    reference,
    xExtent,
    yExtent,
    xTicks: axisTicks(xExtent),
    yTicks: axisTicks(yExtent),
    xRange: plotExtent([spots.x, reference.x]),
    yRange: plotExtent([spots.y, reference.y]),
  };
}

export interface CursorPoint {
  index: number;
  x: number;
  y: number;
}

/** The point at the cursor index for the scrub position, or null without points. */
export function cursorPoint(spots: Spots, scrubPosition: number): CursorPoint | null {
  if (spots.x.length === 0) return null;
  const index = cursorIndexFor(spots.x.length, scrubPosition);
  return { index, x: spots.x[index], y: spots.y[index] };
}

/** X with three decimals, "|", Y with three decimals; empty without a cursor point. */
export function readoutText(point: CursorPoint | null): string {
  return point ? `${point.x.toFixed(3)}|${point.y.toFixed(3)}` : '';
}

/** The readout box's two lines: Y label and value, then X label and value; no values while the text is empty. */
export function readoutLines(text: string, xLabel: string, yLabel: string): [string, string] {
  const bar = text.indexOf('|');
  const xText = bar < 0 ? '' : text.slice(0, bar);
  const yText = bar < 0 ? '' : text.slice(bar + 1);
  return [`${yLabel}: ${yText}`, `${xLabel}: ${xText}`];
}

/** Pixels between the crosshair's dots. */
export const CROSSHAIR_SPACING_PX = 3;

export interface Crosshair {
  /** The dots' X on the horizontal line, at the cursor's Y. */
  xs: Float64Array;
  /** The dots' Y on the vertical line, at the cursor's X. */
  ys: Float64Array;
  x: number;
  y: number;
}

function dotsAlong(extent: Extent, step: number): Float64Array {
  if (!(step > 0) || !(extent.max > extent.min)) return new Float64Array(0);
  const count = Math.ceil((extent.max - extent.min) / step);
  const dots = new Float64Array(count);
  for (let k = 0; k < count; k++) dots[k] = extent.min + k * step;
  return dots;
}

/**
 * The crosshair through the cursor point: a horizontal and a vertical line of dots spanning the selected lap's
 * X and Y extents, from the smallest value on while below the largest, a fixed number of pixels apart. None at
 * cursor index 0 (which includes a lap without points).
 */
export function crosshair(
  point: CursorPoint | null,
  frame: Pick<ScatterFrame, 'xExtent' | 'yExtent' | 'xRange' | 'yRange'>,
  plotPixels: { width: number; height: number },
  spacing = CROSSHAIR_SPACING_PX,
): Crosshair | null {
  if (!point || point.index === 0) return null;
  const perPixel = (range: Extent, pixels: number) => (pixels > 0 ? (range.max - range.min) / pixels : 0);
  return {
    xs: dotsAlong(frame.xExtent, spacing * perPixel(frame.xRange, plotPixels.width)),
    ys: dotsAlong(frame.yExtent, spacing * perPixel(frame.yRange, plotPixels.height)),
    x: point.x,
    y: point.y,
  };
}

// The Line Chart's numeric rules: the two series as drawn, the frame (X from 0, Y holding 0 and 5 % beyond
// the extremes), the axis intervals, ticks and label texts, and the cursor line and readout at a sample index.
// The page (screens/data_review/DataSessionLineChart.tsx) draws what these give.
import { printLine } from '../logger';
import { msToStr, roundHalfAway } from '../timeText';
import { Channel, isGainLossChannel } from './Channel';

export interface LineChannels {
  x: Channel;
  y: Channel;
}

export const DEFAULT_LINE_CHANNELS: Readonly<LineChannels> = { x: Channel.distance, y: Channel.speed };

/** The four series the kit gives for the page's channels and laps. Arrays of the lap maps: never changed. */
export interface LineSeries {
  xValues: Float64Array;
  yValues: Float64Array;
  refXValues: Float64Array;
  refYValues: Float64Array;
}

const none = new Float64Array(0);

export const EMPTY_LINE_SERIES: Readonly<LineSeries> = {
  xValues: none,
  yValues: none,
  refXValues: none,
  refYValues: none,
};

export interface Points {
  x: Float64Array;
  y: Float64Array;
}

const ORIGIN: Points = { x: Float64Array.of(0), y: Float64Array.of(0) };

/** The points (x[i], y[i]); an empty X list or lists of unequal length draw the single point (0, 0). */
export function seriesPoints(xs: Float64Array, ys: Float64Array): Points {
  if (xs.length === 0 || xs.length !== ys.length) return ORIGIN;
  return { x: xs, y: ys };
}

export interface LinePoints {
  selected: Points;
  reference: Points;
}

export function linePoints(series: LineSeries): LinePoints {
  return {
    selected: seriesPoints(series.xValues, series.yValues),
    reference: seriesPoints(series.refXValues, series.refYValues),
  };
}

/** 1.05 × the smallest of 0 and both lists' values; an empty list adds nothing. */
export function chartMinY(yValues: ArrayLike<number>, refYValues: ArrayLike<number>): number {
  let smallest = 0;
  for (const list of [yValues, refYValues])
    for (let i = 0; i < list.length; i++) if (list[i] < smallest) smallest = list[i];
  return 1.05 * smallest;
}

/** 1.05 × the largest of 0 and both lists' values; an empty list adds nothing. */
export function chartMaxY(yValues: ArrayLike<number>, refYValues: ArrayLike<number>): number {
  let largest = 0;
  for (const list of [yValues, refYValues])
    for (let i = 0; i < list.length; i++) if (list[i] > largest) largest = list[i];
  return 1.05 * largest;
}

/** The largest X of the drawn points, and 0 at least: the X axis starts at 0. */
export function chartMaxX(points: LinePoints): number {
  let largest = 0;
  for (const { x } of [points.selected, points.reference])
    for (let i = 0; i < x.length; i++) if (x[i] > largest) largest = x[i];
  return largest;
}

/** The Y interval: 10 for speed, else a step of the range's size times a quarter of the range in steps. */
export function computeBestYAxisValue(yAxisChannel: Channel, minY: number, maxY: number): number {
  if (yAxisChannel === Channel.speed) return 10;
  const range = Math.max(0.1, maxY - minY);
  const step = range > 100 ? 100 : range > 10 ? 10 : range > 1 ? 1 : 0.1;
  const k = Math.max(1, roundHalfAway(range / 4 / step));
  const interval = k * step;
  printLine(`auto axis = ${range}, ${range / 4}, ${step}, ${interval}`);
  return interval;
}

/** Every 20 s on a time axis, every 1000 otherwise. */
export function xAxisInterval(xAxisChannel: Channel): number {
  return xAxisChannel === Channel.time ? 20 : 1000;
}

/** The multiples of the interval from min to max, both included; sums are cut to 12 digits. */
export function axisTicks(min: number, max: number, interval: number): number[] {
  if (!(interval > 0) || !Number.isFinite(min) || !Number.isFinite(max) || max < min) return [];
  const ticks: number[] = [];
  const first = Math.ceil(Number((min / interval).toPrecision(12)));
  for (let k = first; ; k++) {
    const value = Number((k * interval).toPrecision(12));
    if (value > max) break;
    ticks.push(value === 0 ? 0 : value);
  }
  return ticks;
}

/** Speed shows its lines and labels at exactly these values, and nowhere else. */
export const SPEED_TICKS: readonly number[] = [30, 60, 100];

/** Where the horizontal grid lines and the left labels go. */
export function yTicks(yAxisChannel: Channel, minY: number, maxY: number, interval: number): number[] {
  const ticks = axisTicks(minY, maxY, interval);
  return yAxisChannel === Channel.speed ? ticks.filter((value) => SPEED_TICKS.includes(value)) : ticks;
}

/** The left label: one decimal. */
export function leftTitle(value: number): string {
  return value.toFixed(1);
}

/** The bottom label: minutes and seconds without hundredths on a time axis ("0:20"), else no decimals. */
export function bottomTitle(xAxisChannel: Channel, value: number): string {
  if (xAxisChannel === Channel.time) {
    return msToStr(Math.trunc(value * 1000), { showMinuteIfZero: true, showThousands: false });
  }
  return value.toFixed(0);
}

export interface Tick {
  value: number;
  label: string;
}

/** What the chart is drawn in: the ranges, the intervals, and the ticks with their labels. */
export interface LineChartFrame {
  points: LinePoints;
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
  xInterval: number;
  yInterval: number;
  xTicks: Tick[];
  yTicks: Tick[];
}

export function lineChartFrame(series: LineSeries, channels: LineChannels): LineChartFrame {
  const points = linePoints(series);
  const maxX = chartMaxX(points);
  const minY = chartMinY(series.yValues, series.refYValues);
  const maxY = chartMaxY(series.yValues, series.refYValues);
  const xInterval = xAxisInterval(channels.x);
  const yInterval = computeBestYAxisValue(channels.y, minY, maxY);
  return {
    points,
    minX: 0,
    maxX,
    minY,
    maxY,
    xInterval,
    yInterval,
    xTicks: axisTicks(0, maxX, xInterval).map((value) => ({ value, label: bottomTitle(channels.x, value) })),
    yTicks: yTicks(channels.y, minY, maxY, yInterval).map((value) => ({ value, label: leftTitle(value) })),
  };
}

/**
 * The range an axis is drawn over: a frame of no width (every value 0) is widened by one interval, so that the
 * plot still has a scale; the ticks and labels stay those of the frame.
 */
export function drawnRange(min: number, max: number, interval: number): [number, number] {
  return max > min ? [min, max] : [min, min + interval];
}

export interface CursorLine {
  /** The X the line stands at. */
  x: number;
  /** The highest point with that X: the line runs from it down to the bottom of the chart. */
  top: number;
}

/**
 * The cursor line: at every drawn point whose X equals xValues at min(cursorIndex, last index); none when that
 * index is -1 (no distance data, or no X values).
 */
export function cursorLine(series: LineSeries, points: Points, cursorIndex: number): CursorLine | null {
  const index = Math.min(cursorIndex, series.xValues.length - 1);
  if (index < 0) return null;
  const x = series.xValues[index];
  let top = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < points.x.length; i++) if (points.x[i] === x && points.y[i] > top) top = points.y[i];
  return top === Number.NEGATIVE_INFINITY ? null : { x, top };
}

export interface ReadoutValue {
  lap: 'selected' | 'reference';
  x: number;
  y: number;
  /** The Y value with two decimals. */
  text: string;
}

/**
 * The readout at the cursor: the selected series' point at min(cursorIndex, its last point), and the reference
 * series' point at the same sample index when a reference lap is set and Y is not a gain/loss channel (those
 * already are the difference to the reference). Both laps are read at the same sample index, not at the same
 * distance. No readout while the cursor index is -1.
 */
export function readout(
  points: LinePoints,
  cursorIndex: number,
  hasReference: boolean,
  yAxisChannel: Channel,
): ReadoutValue[] {
  if (cursorIndex < 0) return [];
  const at = (lap: ReadoutValue['lap'], { x, y }: Points): ReadoutValue => {
    const i = Math.min(cursorIndex, x.length - 1);
    return { lap, x: x[i], y: y[i], text: y[i].toFixed(2) };
  };
  const values = [at('selected', points.selected)];
  if (hasReference && !isGainLossChannel(yAxisChannel)) values.push(at('reference', points.reference));
  return values;
}

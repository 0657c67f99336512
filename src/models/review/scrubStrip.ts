// The scrub strip's rules: the row it scrolls, how a scroll offset becomes the page's scrub position, and the
// Y range of its speed trace. The component lives in widgets/ScrubStrip.tsx.
import type { ReviewPageName } from './reviewSelection';

/** What each page takes for a strip dragged to its end. */
export const SCRUB_END_VALUE = {
  DataSessionLineChart: 1.0,
  DataSessionScatterPlot: 0.999,
  DataSessionMap: 0.99999,
} as const satisfies Partial<Record<ReviewPageName, number>>;

export type ScrubPageName = keyof typeof SCRUB_END_VALUE;

/** Browsers may stop a fraction of a pixel short of the largest offset; that still counts as the end. */
const END_TOLERANCE = 0.5;

/**
 * The end value at (or within half a pixel of) the largest offset, 0 for an overscroll at the start
 * (negative zero included), else the offset as a fraction of the largest offset.
 */
export function scrubPositionForOffset(offset: number, maxScrollExtent: number, endValue: number): number {
  if (offset >= maxScrollExtent - END_TOLERANCE) return endValue;
  if (offset < 0 || Object.is(offset, -0)) return 0;
  return offset / maxScrollExtent;
}

export interface StripLayout {
  /** Each spacer: half the screen, so the trace's ends can reach the centre marker. */
  spacer: number;
  trace: number;
  /** The whole scrolling row; its largest offset equals the trace width. */
  row: number;
}

/** Below 700 px the row is 1000 px; a wider screen keeps a trace of at least 300 px. */
export const MIN_TRACE_WIDTH = 300;

export function stripLayout(screenWidth: number): StripLayout {
  const trace = Math.max(MIN_TRACE_WIDTH, 1000 - screenWidth);
  return { spacer: screenWidth / 2, trace, row: screenWidth + trace };
}

export interface Range {
  min: number;
  max: number;
}

/** 0 unless the trace dips below it; otherwise 5 % beyond the extreme speed. An empty lap spans 0 to 0. */
export function speedTraceYRange(speeds: ArrayLike<number>): Range {
  if (speeds.length === 0) return { min: 0, max: 0 };
  let smallest = speeds[0];
  let largest = speeds[0];
  for (let i = 1; i < speeds.length; i++) {
    if (speeds[i] < smallest) smallest = speeds[i];
    if (speeds[i] > largest) largest = speeds[i];
  }
  return { min: smallest > 0 ? 0 : smallest * 1.05, max: largest < 0 ? 0 : largest * 1.05 };
}

/** The points of the trace in sample order; an empty distance list is the single point (0, 0). */
export function speedTraceSpots(distances: Float64Array, speeds: Float64Array): { x: Float64Array; y: Float64Array } {
  if (distances.length === 0) return { x: Float64Array.of(0), y: Float64Array.of(0) };
  const count = Math.min(distances.length, speeds.length);
  return { x: distances.subarray(0, count), y: speeds.subarray(0, count) };
}

/** The X range of the trace: 0 to the largest distance. */
export function speedTraceXMax(distances: ArrayLike<number>): number {
  let largest = 0;
  for (let i = 0; i < distances.length; i++) if (distances[i] > largest) largest = distances[i];
  return largest;
}

/** Keyboard steps of the strip: an arrow key moves it by a hundredth of its range, a Page key by ten of them. */
export const SCRUB_KEY_STEPS = 100;

/** The scroll offset a key moves the strip to, or null for a key the strip does not take. */
export function scrubOffsetForKey(key: string, offset: number, maxScrollExtent: number): number | null {
  const step = maxScrollExtent / SCRUB_KEY_STEPS;
  const moves: Record<string, number> = {
    ArrowRight: step,
    ArrowUp: step,
    ArrowLeft: -step,
    ArrowDown: -step,
    PageDown: 10 * step,
    PageUp: -10 * step,
  };
  if (key === 'Home') return 0;
  if (key === 'End') return maxScrollExtent;
  const move = moves[key];
  if (move === undefined) return null;
  return Math.min(maxScrollExtent, Math.max(0, offset + move));
}

// The Sector Times page's small chart: speed over distance of the selected sector, the theoretical lap's
// piece under the selected lap's. Pieces are cut by sample count, not by distance.
import type { ChannelData } from './ChannelData';

export const PIECE_COUNT = 6;
export const CHART_WIDTH = 200;
export const CHART_HEIGHT = 100;
export const OPT_PIECE_COLOR = '#9C27B0';
export const SELECTED_PIECE_COLOR = '#039AEB';

/** Six pieces of n / 6 values each (integer division); the last n mod 6 values belong to none. Views, no copies. */
export function cutByCount(values: Float64Array): Float64Array[] {
  const q = Math.floor(values.length / PIECE_COUNT);
  return Array.from({ length: PIECE_COUNT }, (_, i) => values.subarray(i * q, (i + 1) * q));
}

export interface ChartLine {
  distances: Float64Array;
  speeds: Float64Array;
}

export interface SectorChartModel {
  /** Drawn first. */
  opt: ChartLine;
  selected: ChartLine;
  x: [number, number];
  y: [number, number];
}

function extremes(lists: readonly ArrayLike<number>[]): [number, number] | null {
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  let any = false;
  for (const list of lists) {
    for (let i = 0; i < list.length; i++) {
      const v = list[i];
      if (v < low) low = v;
      if (v > high) high = v;
      any = true;
    }
  }
  return any ? [low, high] : null;
}

/** Over the selected lap's whole speeds followed by the theoretical lap's: 5 % of room past each end, 0 kept in. */
export function speedRange(lapSpeeds: ArrayLike<number>, optSpeeds: ArrayLike<number>): [number, number] {
  const found = extremes([lapSpeeds, optSpeeds]);
  if (!found) return [0, 0];
  const [smallest, largest] = found;
  return [smallest > 0 ? 0 : smallest + 0.05 * smallest, largest < 0 ? 0 : largest + 0.05 * largest];
}

/** Over both pieces' distances; 0 and 0 when both are empty. */
export function distanceRange(lapPiece: ArrayLike<number>, optPiece: ArrayLike<number>): [number, number] {
  return extremes([lapPiece, optPiece]) ?? [0, 0];
}

/** The chart of `sector` from the selected lap's and the theoretical lap's distance and speed series. */
export function sectorChart(lap: ChannelData, opt: ChannelData, sector: number): SectorChartModel {
  const piece = (values: Float64Array) => cutByCount(values)[sector] ?? new Float64Array(0);
  const selected = { distances: piece(lap.xValues), speeds: piece(lap.yValues) };
  const optLine = { distances: piece(opt.xValues), speeds: piece(opt.yValues) };
  return {
    opt: optLine,
    selected,
    x: distanceRange(selected.distances, optLine.distances),
    y: speedRange(lap.yValues, opt.yValues),
  };
}

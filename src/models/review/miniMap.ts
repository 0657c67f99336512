// The mini map's rules: which lap draws the outline, and where the dot of the selected lap goes for a scrub
// position. The view is screens/data_review/MiniMap.tsx.
import type { ZoltPlottedDataKit } from './ZoltPlottedDataKit';

export const MINI_MAP_SIZE = 60;
export const MINI_MAP_DOT_RADIUS = 4;
export const MINI_MAP_DOT_COLOR = '#2196f3';

export interface Positions {
  latitudes: Float64Array;
  longitudes: Float64Array;
}

/** Laps of one track follow one line: lap 1 of the first session, or its lap 0 when it has only one lap map. */
export function miniMapOutlineLap(kit: Pick<ZoltPlottedDataKit, 'numLapsAvailable'>): number {
  return kit.numLapsAvailable({ selectedSession: 0 }) >= 2 ? 1 : 0;
}

/** Positions that can be drawn: at least one, and as many latitudes as longitudes; otherwise null. */
function drawable(positions: Positions | null): Positions | null {
  if (!positions) return null;
  const { latitudes, longitudes } = positions;
  return latitudes.length > 0 && latitudes.length === longitudes.length ? positions : null;
}

/** The outline's positions, or null for an empty box. */
export function miniMapOutline(kit: ZoltPlottedDataKit): Positions | null {
  return drawable(kit.getLapLocations(miniMapOutlineLap(kit), 0));
}

/** The first sample for -1 (no sample far enough), the last for an index beyond the series. */
export function clampDotIndex(target: number, length: number): number {
  return Math.min(Math.max(target, 0), length - 1);
}

export interface DotPlace {
  index: number;
  latitude: number;
  longitude: number;
}

/** Where the dot of that lap goes for the position, or null when the lap has no drawable positions. */
export function miniMapDotPlace(
  kit: ZoltPlottedDataKit,
  position: number,
  lap: number,
  session: number,
): DotPlace | null {
  const positions = drawable(kit.getLapLocations(lap, session));
  if (!positions) return null;
  const index = clampDotIndex(kit.getIndexAtDistancePercentOfRange(position, lap, session), positions.latitudes.length);
  return { index, latitude: positions.latitudes[index], longitude: positions.longitudes[index] };
}

// The crossing test of the start/finish line between two phone fixes, and the interpolated crossing time.
// X is a longitude, Y a latitude; L is the left end of the line as the driver crosses it for a lap.

export interface LatLon {
  readonly latitude: number;
  readonly longitude: number;
}

export interface LapTimerCheckLapData {
  crossed: boolean;
  /** Seconds from the lap start to the crossing. */
  lapTime: number;
  /** Seconds of the interval between the two fixes that lie before the line. */
  crossingOffset: number;
}

/** Degrees to metres on the flat plane of the line-end test (longitude not scaled by latitude). */
const METRES_PER_DEGREE = (Math.PI / 180) * 6_371_000;
/** How close the left end must pass on the driver's left when the line itself is missed. */
const LINE_END_RADIUS_M = 30;
/** A lap is never shorter than this. */
const MIN_LAP_S = 5;

/** The fraction of previous → current at which L projects, when L lies close on the driver's left. */
function lineEndFraction(current: LatLon, previous: LatLon, lx: number, ly: number, elapsed: number): number | null {
  const tx = (current.longitude - previous.longitude) * METRES_PER_DEGREE;
  const ty = (current.latitude - previous.latitude) * METRES_PER_DEGREE;
  const h2 = tx * tx + ty * ty;
  if (h2 === 0) return null;
  const vx = (lx - previous.longitude) * METRES_PER_DEGREE;
  const vy = (ly - previous.latitude) * METRES_PER_DEGREE;
  const o = tx * vx + ty * vy;
  const c = tx * vy - ty * vx;
  const t = o / h2;
  const distance = Math.hypot(vx - t * tx, vy - t * ty);
  if (o > 0 && o <= h2 && c > 0 && distance < LINE_END_RADIUS_M && elapsed > MIN_LAP_S) return t;
  return null;
}

/** The fraction of previous → current at which the path crosses the segment L → R with L on the driver's left. */
function intersectionFraction(
  current: LatLon,
  previous: LatLon,
  lx: number,
  ly: number,
  rx: number,
  ry: number,
): number | null {
  const dx = current.longitude - previous.longitude;
  const dy = current.latitude - previous.latitude;
  const ex = rx - lx;
  const ey = ry - ly;
  const wx = lx - previous.longitude;
  const wy = ly - previous.latitude;
  const c = dy * ex - dx * ey;
  if (!(c > 0)) return null;
  const u = (dx * wy - dy * wx) / c;
  const s = (ex * wy - ey * wx) / c;
  return u > 0 && u < 1 && s > 0 && s < 1 ? s : null;
}

/**
 * Did the driver cross the line between `previous` (at `prevElapsed` s into the lap) and `current` (at `elapsed` s)?
 * When both the line-end and the intersection test succeed, the intersection's time stands.
 */
export function lapTimerCheckLap(
  current: LatLon,
  previous: LatLon,
  elapsed: number,
  prevElapsed: number,
  lineXL: number,
  lineYL: number,
  lineXR: number,
  lineYR: number,
): LapTimerCheckLapData {
  const result: LapTimerCheckLapData = { crossed: false, lapTime: 0, crossingOffset: 0 };
  const interval = elapsed - prevElapsed;
  for (const fraction of [
    lineEndFraction(current, previous, lineXL, lineYL, elapsed),
    intersectionFraction(current, previous, lineXL, lineYL, lineXR, lineYR),
  ]) {
    if (fraction === null) continue;
    result.crossed = true;
    result.crossingOffset = fraction * interval;
    result.lapTime = prevElapsed + fraction * interval;
  }
  if (result.lapTime < MIN_LAP_S) result.crossed = false;
  return result;
}

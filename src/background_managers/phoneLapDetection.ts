// Lap detection of a phone session: whether a logged fix completed a crossing of the start/finish line since
// the logged fix before it, and the lap that crossing closes.
import type { GpsFix } from '../platform/location';
import { lapTimerCheckLap } from './lapTimerCheckLap';

/** Longitude and latitude of the left end, then of the right end. */
export type StartFinishLine = readonly [xl: number, yl: number, xr: number, yr: number];

export interface PhoneLap {
  /** Seconds from the lap start to the crossing. */
  lapTime: number;
  /** The crossing instant, milliseconds since the Unix epoch: the next lap starts there. */
  crossing: number;
}

/**
 * The lap closed between the previous logged fix and this one, or null. `elapsed` values are seconds since
 * `lapStartTime` (milliseconds since the Unix epoch) at each fix.
 */
export function detectPhoneLap(
  previous: { fix: GpsFix; elapsed: number },
  current: { fix: GpsFix; elapsed: number },
  lapStartTime: number,
  line: StartFinishLine,
): PhoneLap | null {
  const [xl, yl, xr, yr] = line;
  const check = lapTimerCheckLap(current.fix, previous.fix, current.elapsed, previous.elapsed, xl, yl, xr, yr);
  if (!check.crossed) return null;
  // whole milliseconds, so that the laps and the session length agree exactly
  const crossing = Math.round(lapStartTime + check.lapTime * 1000);
  return { lapTime: (crossing - lapStartTime) / 1000, crossing };
}

// A phone drive through the page's geolocation: laps of a small ring through the middle of a seeded track's
// start/finish line. Every `context.setGeolocation()` reaches the page's open position watch.
import type { BrowserContext, Page } from '@playwright/test';
import { officialTrackSketches } from '../server/seed/officialTracks';
import { buildTrack, type TrackRow } from '../server/seed/trackGeometry';

const METRES_PER_DEGREE = 111_195;
const FIX_EVERY_MS = 200;
/** Metres the car moves between two fixes; about 7 s a lap on the ring below. */
const STEP_M = 11;
const RING_RADIUS_M = 60;

/** The seeded official track of that name, as the backend holds it. */
export function seededTrack(name: string): TrackRow {
  const sketch = officialTrackSketches.find((candidate) => candidate.name === name);
  if (!sketch) throw new Error(`no seeded track ${name}`);
  return buildTrack(sketch);
}

/**
 * Positions on a ring through the middle of the track's start/finish line, driven anticlockwise so that the
 * line's left end (towards the ring's centre) is on the driver's left. Angle 0 is the line.
 */
export function ringPosition(track: TrackRow, angle: number): { latitude: number; longitude: number } {
  const midLat = (track.lineYL + track.lineYR) / 2;
  const midLon = (track.lineXL + track.lineXR) / 2;
  const lonScale = METRES_PER_DEGREE * Math.cos((midLat * Math.PI) / 180);
  // metres east and north from the middle of the line to its left end
  const toLeft = [(track.lineXL - midLon) * lonScale, (track.lineYL - midLat) * METRES_PER_DEGREE];
  const length = Math.hypot(toLeft[0]!, toLeft[1]!);
  const u = [toLeft[0]! / length, toLeft[1]! / length];
  const centre = [u[0]! * RING_RADIUS_M, u[1]! * RING_RADIUS_M];
  const start = Math.atan2(-u[1]!, -u[0]!);
  const east = centre[0]! + RING_RADIUS_M * Math.cos(start + angle);
  const north = centre[1]! + RING_RADIUS_M * Math.sin(start + angle);
  return { latitude: midLat + north / METRES_PER_DEGREE, longitude: midLon + east / lonScale };
}

/** Drives from just past the line through `laps` crossings and a little more, one fix every 200 ms. */
export async function driveLaps(
  context: BrowserContext,
  page: Page,
  track: TrackRow,
  laps: number,
  onCrossing: (lap: number) => Promise<void> = async () => {},
): Promise<void> {
  const step = STEP_M / RING_RADIUS_M;
  const turn = 2 * Math.PI;
  // half a step past the line, so that no fix lies on it
  let previous = step / 2;
  for (let angle = step / 2; angle < laps * turn + 1; angle += step) {
    await context.setGeolocation({ ...ringPosition(track, angle), accuracy: 4 });
    await page.waitForTimeout(FIX_EVERY_MS);
    const lap = Math.floor(angle / turn);
    if (lap > Math.floor(previous / turn)) await onCrossing(lap);
    previous = angle;
  }
}

// The shipped sample session: made by the script, a valid device session of laps around the seeded track.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { officialTrackSketches } from '../server/seed/officialTracks';
import { buildTrack } from '../server/seed/trackGeometry';
import { convertStringToCodableObject } from '../src/codable/Codable';
import { convertDataToLog } from '../src/models/log_t';
import { convertDataToOBD2Log } from '../src/models/OBD2_SAMPLE';
import { ZoltSession } from '../src/models/ZoltSession';
import { makeSampleSessionText, SAMPLE_SESSION_FILE, SAMPLE_TRACK_NAME } from './makeSampleSession';

const shipped = readFileSync(SAMPLE_SESSION_FILE, 'utf8');
const session = convertStringToCodableObject(shipped, ZoltSession.fromJson) as ZoltSession;
const sketch = officialTrackSketches.find((s) => s.name === SAMPLE_TRACK_NAME);
if (!sketch) throw new Error('the sample track is not seeded');
const track = buildTrack(sketch);

/** Metres between two positions, flat-earth (fine at track scale). */
function metres(lon1: number, lat1: number, lon2: number, lat2: number): number {
  // Metres in one degree of latitude on a sphere of radius 6,371 km, the radius the script uses. A
  // degree of longitude shrinks with the cosine of the latitude: at 60 degrees it is half as long.
  const perLat = 111_195;
  const perLon = perLat * Math.cos((lat1 * Math.PI) / 180);
  return Math.hypot((lon2 - lon1) * perLon, (lat2 - lat1) * perLat);
}

/** Distance from a position to the closest of the outline's segments. */
function offTrack(lon: number, lat: number): number {
  let best = Number.POSITIVE_INFINITY;
  const n = track.outlineLon.length;
  for (let i = 0; i < n; i++) {
    const aLon = track.outlineLon[i] as number;
    const aLat = track.outlineLat[i] as number;
    const bLon = track.outlineLon[(i + 1) % n] as number;
    // The modulo joins the last point to the first, closing the outline.
    const bLat = track.outlineLat[(i + 1) % n] as number;
    const dx = bLon - aLon;
    const dy = bLat - aLat;
    // Fraction along the segment of the point nearest the position, clamped so that it can't run
    // past either end. Neighbouring outline points must differ, or this is 0/0 and the NaN spreads
    // into `best`.
    const f = Math.max(0, Math.min(1, ((lon - aLon) * dx + (lat - aLat) * dy) / (dx * dx + dy * dy)));
    best = Math.min(best, metres(lon, lat, aLon + f * dx, aLat + f * dy));
  }
  return best;
}

describe('the sample session asset', () => {
  it('is exactly what the script makes', () => {
    // Compared character by character, so a change to the track, the driver, the frame encoder or
    // the session format fails here until the script is run again.
    expect(makeSampleSessionText()).toBe(shipped);
  });

  it('is a device session with OBD-II data on the seeded track, with its start/finish line', () => {
    expect(session).not.toBeNull();
    expect(session.sessionTags).toEqual(['zoltProGen2', 'obdiiGen1']);
    expect(session.trackName).toBe(SAMPLE_TRACK_NAME);
    expect(session.trackCoordinates).toEqual([track.lineXL, track.lineYL, track.lineXR, track.lineYR]);
    expect(session.firmwareVersion).toBe(3.2);
  });

  it('has an out lap, timed laps and an in lap whose lists agree with the samples', () => {
    const samples = convertDataToLog(session.zoltData);
    const engine = convertDataToOBD2Log(session.obdiiData);
    const { lapIndex, lapTimes, lapScores } = session;
    expect(engine).toHaveLength(samples.length);
    expect(lapTimes.length).toBeGreaterThanOrEqual(4);
    expect(lapScores).toHaveLength(lapTimes.length);
    // `lapIndex` holds boundaries, one more than there are laps: lap k runs from `lapIndex[k]` up
    // to, not including, `lapIndex[k + 1]`. Four laps give five entries, from 0 to the sample
    // count.
    expect(lapIndex).toHaveLength(lapTimes.length + 1);
    expect(lapIndex[0]).toBe(0);
    expect(lapIndex[lapIndex.length - 1]).toBe(samples.length);
    for (let i = 1; i < samples.length; i++) {
      // At 10 Hz a single dropped sample would show as a step of 0.2.
      expect((samples[i] as { time: number }).time - (samples[i - 1] as { time: number }).time).toBeCloseTo(0.1, 6);
    }
    // A timed lap's time is the time between its first sample and the next lap's, within one sample.
    const timed = lapTimes.slice(1, -1);
    // `timed` starts at the second lap, so its item k is lap k + 1 of `lapIndex`.
    timed.forEach((lapTime, k) => {
      const first = samples[lapIndex[k + 1] as number]?.time as number;
      const next = samples[lapIndex[k + 2] as number]?.time as number;
      // The script interpolates the crossing between two samples, while a lap starts on a whole
      // sample. With crossings at 30.04 and 80.09 s, the samples at 30.1 and 80.1 give 50.0
      // against a lap time of 50.05.
      expect(Math.abs(next - first - lapTime)).toBeLessThanOrEqual(0.1);
      expect(lapTime).toBeGreaterThan(40);
      expect(lapTime).toBeLessThan(70);
    });
    // The script stores a score that isn't finite as 0, so this catches those too.
    for (const score of lapScores) expect(score).toBeGreaterThan(0);
    // Each lap after the out lap starts just past the line.
    const lineLon = (track.lineXL + track.lineXR) / 2;
    const lineLat = (track.lineYL + track.lineYR) / 2;
    // Leaves out the first entry, which starts at the pit exit, and the last, which is past the
    // final sample.
    for (const start of lapIndex.slice(1, -1)) {
      const sample = samples[start as number];
      // At the top speed of 55 m/s a car covers 5.5 m between samples; the rest is room for the
      // simulated position error.
      expect(metres(sample?.lon as number, sample?.lat as number, lineLon, lineLat)).toBeLessThan(8);
    }
  });

  it('stays on the track', () => {
    const worst = Math.max(...convertDataToLog(session.zoltData).map((s) => offTrack(s.lon, s.lat)));
    // The simulated error stays within 1.5 m on each axis (0.06 / (1 - 0.96)), about 2.1 m
    // combined. The remainder allows for the smooth path leaving the straight segments.
    expect(worst).toBeLessThan(3);
  });
});

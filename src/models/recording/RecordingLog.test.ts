/*
 * Drives `RecordingLog` with both of its measures: phone fixes, whose distances are summed from
 * their positions, and logger samples, whose distances come from the odometer. Samples go in
 * through `append`, which fills the distance column that `distance` later subtracts from. The lap
 * bookkeeping is checked separately, from `start` over `closeLap` to `clear`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { silenceConsole } from '../../../test/quietTests';
import { distanceBetween, type GpsFix } from '../../platform/location';
import { log_t } from '../log_t';
import { loggerSampleMeasure, phoneFixMeasure, RecordingLog } from './RecordingLog';

/**
 * Longitude stays 0, so the fixes lie on one meridian and latitude alone sets the distances.
 */
const fix = (latitude: number, timestamp: number): GpsFix => ({
  latitude,
  longitude: 0,
  timestamp,
  altitude: 0,
  accuracy: 5,
  heading: 0,
  speed: 20,
  speedAccuracy: 1,
});

function sample(time: number, odometer: number): log_t {
  const s = new log_t();
  s.time = time;
  s.odometer = odometer;
  return s;
}

afterEach(() => vi.restoreAllMocks());

describe('RecordingLog', () => {
  it('opens a session with lap start 0 and closes laps with their time, score and next start', () => {
    const log = new RecordingLog(loggerSampleMeasure, 5);
    log.start(1000);
    for (let i = 0; i < 3; i++) log.append(sample(i, i * 10));
    // The lap holds samples 0 to 2, so the next one starts at index 3, which is also the sample
    // count.
    log.closeLap(61.5, 0.25, 3);
    expect([log.isLogging, log.lapStartTime, log.sampleCount]).toEqual([true, 1000, 3]);
    expect([log.lapStarts, log.lapTimes, log.lapScores]).toEqual([[0, 3], [61.5], [0.25]]);
    log.clear();
    expect([log.samples, log.lapStarts, log.lapTimes, log.lapScores, log.obdSamples]).toEqual([[], [], [], [], []]);
    // Clearing during a recording neither ends it nor restarts the running lap.
    expect([log.isLogging, log.lapStartTime]).toEqual([true, 1000]);
  });

  it('measures phone fixes along the path, forwards only, and times them by their stamps', () => {
    const log = new RecordingLog(phoneFixMeasure, 0);
    const fixes = [fix(0, 1000), fix(0.001, 2000), fix(0.003, 3500)];
    for (const f of fixes) log.append(f);
    const step = (a: number, b: number) => distanceBetween(fixes[a].latitude, 0, fixes[b].latitude, 0);
    expect(log.distance(0, 2)).toBeCloseTo(step(0, 1) + step(1, 2), 9);
    // Asked backwards, this measure gives 0 where the logger's gives a negative distance.
    expect(log.distance(2, 0)).toBe(0);
    expect(log.sampleTime(2)).toBe(3.5);
  });

  it('measures logger samples by their odometer, also when it runs back', () => {
    const log = new RecordingLog(loggerSampleMeasure, 0);
    for (const [t, odometer] of [
      [0.1, 100],
      [0.2, 130],
      [0.3, 120],
    ])
      log.append(sample(t, odometer));
    // Differences of the readings 100, 130 and 120: the starting value of 100 cancels out.
    expect([log.distance(0, 1), log.distance(1, 2), log.distance(2, 0)]).toEqual([30, -10, -20]);
    expect(log.sampleTime(1)).toBe(0.2);
  });

  it('gives 0 for an index outside the samples; the column grows past its first size', () => {
    silenceConsole(['log', 'warn']);
    const log = new RecordingLog(loggerSampleMeasure, 0);
    // The column starts with 1024 places and doubles twice, to 4096. A typed array ignores writes
    // past its end, so without growing, the distance to sample 2999 would be NaN.
    for (let i = 0; i < 3000; i++) log.append(sample(i, i));
    expect(log.distance(0, 2999)).toBe(2999);
    expect(log.distance(-1, 5)).toBe(0);
    // 3000 is the count, one past the last index.
    expect(log.distance(0, 3000)).toBe(0);
  });
});

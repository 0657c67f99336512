/*
 * Checks how `convertPositionListToLog` turns phone fixes into evenly divided samples. With two or
 * more fixes, each gap between neighbours gives ten samples, so n fixes make (n − 1) × 10.
 * Positions start at the earlier fix of the gap while times start at the later one. Yaw rate,
 * acceleration and odometer are derived from those samples, and lap starts and OBD-II snapshots
 * are moved from fix positions to sample positions. The expected values are worked out here from
 * simple paths: a straight line, a circle and a bend.
 */
import { describe, expect, it } from 'vitest';
import { fix } from '../../../test/peers/ScriptedLocation';
import type { GpsFix } from '../../platform/location';
import { withCourse, withSpeed } from '../../platform/watchSubscription';
import { OBD2_SAMPLE } from '../OBD2_SAMPLE';
import { convertPositionListToLog, headingDifference } from './phoneFixConversion';

const T0 = Date.UTC(2026, 3, 1, 10, 0, 0);
const DEG_PER_METRE_LAT = 1 / 111_195;

/** Fixes one second apart heading north at `speed`, `spacing` metres apart. */
function northbound(count: number, { speed = 20, spacing = 20 }: { speed?: number; spacing?: number } = {}): GpsFix[] {
  // Speed and spacing are independent. At the defaults they agree (20 m in each second), but a
  // test may lower the speed alone to change how the path is interpolated without moving the
  // points.
  return Array.from({ length: count }, (_, i) =>
    fix({
      latitude: 50 + i * spacing * DEG_PER_METRE_LAT,
      longitude: 7,
      timestamp: T0 + i * 1000,
      heading: 0,
      speed,
    }),
  );
}

describe('converting phone fixes into samples', () => {
  it('makes ten samples of two fixes: times from the second fix on, positions from the first toward the second', () => {
    const fixes = northbound(2);
    // The last lap entry is the number of fixes, 2, and comes back as the number of samples, 10.
    const { logs, lapIndex } = convertPositionListToLog(fixes, [], [0, 2]);
    expect(logs).toHaveLength(10);
    expect(lapIndex).toEqual([0, 10]);
    logs.forEach((sample, k) => {
      // Sample 5 has time 1.5 s but lies halfway between the first and second fix, so positions
      // trail the times by one fix. Phone time and accuracy come from the second fix for the whole
      // block.
      expect(sample.time).toBeCloseTo(1 + k / 10, 9);
      expect(sample.lat).toBeCloseTo(fixes[0]!.latitude + (fixes[1]!.latitude - fixes[0]!.latitude) * (k / 10), 12);
      expect(sample.phoneTime).toBe(T0 + 1000);
      expect(sample.fixType).toBe(3);
      expect(sample.hAcc).toBe(fixes[1]!.accuracy);
    });
  });

  it('gives zero velocity for a negative speed, and keeps one fix as one sample with the lists unchanged', () => {
    // With a speed of −1 and a heading of 45°, unclamped velocity components would both be
    // negative and point backwards.
    const stopped = [fix({ latitude: 50, longitude: 7, timestamp: T0, speed: -1, heading: 45 })];
    const obd = [new OBD2_SAMPLE(new Date(T0))];
    const result = convertPositionListToLog(stopped, obd, [0, 1]);
    expect(result.logs).toHaveLength(1);
    expect([result.logs[0]!.velN, result.logs[0]!.velE]).toEqual([0, 0]);
    expect(result.lapIndex).toEqual([0, 1]);
    expect(result.obd2Samples).toEqual(obd);
    expect(convertPositionListToLog([], [], [0, 0]).logs).toEqual([]);
  });

  it('turns 350° to 10° in one second into a yaw rate of +20 °/s, along the shorter arc', () => {
    const fixes = [
      fix({ latitude: 50, longitude: 7, timestamp: T0, heading: 350, speed: 3 }),
      fix({ latitude: 50.0001, longitude: 7, timestamp: T0 + 1000, heading: 10, speed: 3 }),
    ];
    const { logs } = convertPositionListToLog(fixes, [], [0, 2]);
    // The 20° turn is spread as 2° per sample and passes through north between 358 and 0. Going
    // the long way round would step by −34°.
    expect(logs.map((s) => Math.round(s.heading * 1000) / 1000)).toEqual([350, 352, 354, 356, 358, 0, 2, 4, 6, 8]);
    for (const sample of logs) expect(sample.gz).toBeCloseTo(20, 6);
  });

  it('turns round a circle driven with fixes that carry neither heading nor speed', () => {
    // 50 m radius at 15 m/s, clockwise: 0.3 rad a second, about 0.46 g to the right
    const radius = 50;
    const speed = 15;
    // A degree of longitude shrinks with the cosine of the latitude, so at 50° one metre takes
    // about 1.56 times as many degrees east as north.
    const degPerMetreLon = DEG_PER_METRE_LAT / Math.cos(50 * (Math.PI / 180));
    let previous: GpsFix | null = null;
    const fixes = Array.from({ length: 30 }, (_, i) => {
      const angle = (i * speed) / radius;
      const raw = fix({
        latitude: 50 + radius * Math.cos(angle) * DEG_PER_METRE_LAT,
        longitude: 7 + radius * Math.sin(angle) * degPerMetreLon,
        timestamp: T0 + i * 1000,
        heading: -1,
        speed: Number.NaN,
      });
      // Speed is filled in before course, and both work from the previous fix as already
      // completed, so the fixes have to be built in order.
      previous = withCourse(withSpeed(raw, previous), previous);
      return previous;
    });
    const { logs } = convertPositionListToLog(fixes, [], [0, fixes.length]);
    // 30 fixes give 290 samples. Leaving out 30 at the start and 20 at the end, away from the
    // edges of the path, keeps 240.
    const settled = logs.slice(30, -20);
    const expectedG = (speed * speed) / radius / 9.81;
    for (const sample of settled) {
      // 0.3 rad is about 17 °/s, so 10 is a loose floor that mainly fixes the direction: clockwise
      // is positive. The sideways value must lie within 0.05 of 0.459.
      expect(sample.gz).toBeGreaterThan(10);
      expect(sample.ay).toBeCloseTo(expectedG, 1);
    }
    // Sorts the headings into steps of 45°. The 240 samples cover 24 s, or 7.2 rad, which is more
    // than a full turn, so at least eight steps must occur.
    const headings = new Set(settled.map((sample) => Math.round(sample.heading / 45)));
    expect(headings.size).toBeGreaterThanOrEqual(8);
  });

  it('derives the yaw rate over the real time step when fixes are not a second apart', () => {
    const fixes = [0, 2000, 4000].map((ms, i) =>
      fix({ latitude: 50 + i * 0.0002, longitude: 7, timestamp: T0 + ms, heading: 90 + i * 10, speed: 3 }),
    );
    const { logs } = convertPositionListToLog(fixes, [], [0, 3]);
    // the first ten samples turn 10° in 2 s (0.2 s apart); the last ten follow the last fix at 0.1 s steps
    expect(logs[3]!.gz).toBeCloseTo(5, 6);
    // One degree per sample over 0.1 s gives 10 °/s, twice the rate of the first block, although
    // the fixes turn equally fast.
    expect(logs[15]!.gz).toBeCloseTo(10, 6);
  });

  it('gives sample 0 the motion values of sample 1 and odometer 0; the odometer is whole metres travelled', () => {
    const fixes = [10, 12, 14, 16].map((speed, i) =>
      fix({ latitude: 50 + i * 0.0001, longitude: 7, timestamp: T0 + i * 1000, heading: 0, speed }),
    );
    const { logs } = convertPositionListToLog(fixes, [], [0, 4]);
    // Sample 0 has no earlier sample to take a difference from.
    expect([logs[0]!.gz, logs[0]!.ax, logs[0]!.ay]).toEqual([logs[1]!.gz, logs[1]!.ax, logs[1]!.ay]);
    expect(logs[0]!.odometer).toBe(0);
    // 0.2 m/s per 0.1 s step = 2 m/s², i.e. about 0.2 g, while the speed rises from fix to fix
    expect(logs[5]!.ax).toBeCloseTo(2 / 9.81, 2);
    const last = logs[logs.length - 1]!;
    // Adds up the distance independently: mean speed of two neighbours times their time step.
    let distance = 0;
    for (let k = 1; k < logs.length; k++) {
      const a = Math.hypot(logs[k - 1]!.velN, logs[k - 1]!.velE);
      const b = Math.hypot(logs[k]!.velN, logs[k]!.velE);
      distance += ((a + b) / 2) * (logs[k]!.time - logs[k - 1]!.time);
    }
    // The fraction is cut off the running total, not off each step. Steps here are only 1 to 1.6 m
    // long, so cutting each one would lose much of the distance.
    expect(last.odometer).toBe(Math.trunc(distance));
    expect(Number.isInteger(logs[7]!.odometer)).toBe(true);
  });

  it('follows the spline above 5 m/s (which keeps equally spaced points on their line) and is linear at 5 m/s', () => {
    const fast = convertPositionListToLog(northbound(5, { speed: 20 }), [], [0, 5]).logs;
    // Exactly 5 m/s still counts as slow.
    const slow = convertPositionListToLog(northbound(5, { speed: 5 }), [], [0, 5]).logs;
    for (const logs of [fast, slow]) {
      // On equally spaced points in a line both methods must agree, so this cannot tell them
      // apart; the bend below does.
      for (let k = 0; k < 40; k++) expect(logs[k]!.lat).toBeCloseTo(50 + (k / 10) * 20 * DEG_PER_METRE_LAT, 11);
    }
    // A bend: the spline leaves the chord between the two middle fixes, the linear path does not.
    const bend = [0, 1, 2, 3].map((i) =>
      fix({ latitude: 50 + i * 0.0002, longitude: 7 + (i === 2 ? 0.0003 : 0), timestamp: T0 + i * 1000, speed: 20 }),
    );
    const curved = convertPositionListToLog(bend, [], [0, 4]).logs;
    // Sample 15 lies halfway between fixes 1 and 2, where the longitude goes from 7 to 7.0003, so
    // the chord is at 7.00015.
    const chord = 7 + 0.0003 * 0.5;
    expect(Math.abs(curved[15]!.lon - chord)).toBeGreaterThan(1e-6);
    // Same positions with only the speed lowered, so any difference comes from the choice of
    // method.
    const straight = convertPositionListToLog(
      bend.map((f) => ({ ...f, speed: 4 })),
      [],
      [0, 4],
    ).logs;
    expect(straight[15]!.lon).toBeCloseTo(chord, 12);
  });

  it('adds OBD-II snapshot j for each of the ten samples of fix j, while there are snapshots', () => {
    const snapshots = [0, 1, 2].map((i) => {
      const sample = new OBD2_SAMPLE(new Date(T0 + i * 1000));
      sample.rpm = 1000 * i;
      return sample;
    });
    const { obd2Samples } = convertPositionListToLog(northbound(5), snapshots, [0, 5]);
    // Five fixes make four blocks, for fixes 1 to 4. Snapshot 0 is not used, and the blocks of
    // fixes 3 and 4 have no snapshot, so 20 entries remain for 40 samples.
    expect(obd2Samples.map((s) => s.rpm)).toEqual([...Array(10).fill(1000), ...Array(10).fill(2000)]);
  });

  // A start at fix n moves to sample (n − 1) × 10: 5 becomes 40 and 12 becomes 110. Fix 0 stays at
  // 0, which is also where fix 1 lands. Equal starts stay as separate entries, so no lap is lost
  // from the list.
  it.each<[string, number[], number[]]>([
    ['ordinary lap starts', [0, 5, 12, 20], [0, 40, 110, 190]],
    ['a lap start at the second fix', [0, 1, 12, 20], [0, 0, 110, 190]],
    ['two lap starts at one fix', [0, 5, 5, 12, 20], [0, 40, 40, 110, 190]],
    ['a lap start at the last fix', [0, 5, 19, 20], [0, 40, 180, 190]],
    ['a lap closed by the last fix', [0, 5, 20, 20], [0, 40, 190, 190]],
  ])('gives every lap start its entry: %s', (_what, lapIndex, expected) => {
    const { logs, lapIndex: converted } = convertPositionListToLog(northbound(20), [], lapIndex);
    expect(converted).toEqual(expected);
    // each entry after the first is where the lap number of the samples goes up
    for (let lap = 1; lap < converted.length - 1; lap++) {
      const start = converted[lap]!;
      // When the next lap starts at the same sample, this lap holds no samples and there is no lap
      // number to check. The next line skips an empty lap before this one in the same way.
      if (start < logs.length && converted[lap + 1] !== start) expect(logs[start]!.lap).toBe(lap);
      if (start > 0 && start < logs.length && converted[lap - 1] !== start) expect(logs[start - 1]!.lap).toBe(lap - 1);
    }
    expect(converted[converted.length - 1]).toBe(logs.length);
  });

  it('measures heading differences as the shorter turn', () => {
    // A half turn is equally short both ways and is given as −180, not +180.
    expect([headingDifference(350, 10), headingDifference(10, 350), headingDifference(0, 180)]).toEqual([
      20, -20, -180,
    ]);
  });
});

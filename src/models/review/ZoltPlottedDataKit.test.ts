/*
 * Runs the plotted-session kit through channel queries, gain/loss curves, disabled channels,
 * distance lookup, the lap table and the move to a worker, using synthetic laps whose results can
 * be worked out by hand. Most cases build a kit from a five-lap ring or from single laps with a
 * chosen odometer, query it, and compare numbers or object identity. Identity matters because
 * plain queries hand out the lap's own arrays and because gain/loss results are cached one at a
 * time. Setup before each test resets the global settings and collects log records, which the
 * cache test reads to tell a recalculation from a cached answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { silenceConsole } from '../../../test/quietTests';
import { globalEnglishUnits, resetGlobals } from '../globals';
import type { LogSampleFields } from '../log_t';
import { type LogRecord, rootLogger } from '../logger';
import { Channel, channelName } from './Channel';
import { ChannelData } from './ChannelData';
import { makeSyntheticSession, sessionFromSamples } from './syntheticSession';
import { ZoltPlottedDataKit } from './ZoltPlottedDataKit';
import { unitFactors } from './ZoltPlottedSession';

/**
 * Kits built with these factors hold distances multiplied by 1.09361, so an expectation worked out
 * in metres must be scaled before it is compared with xValues.
 */
const ENGLISH = unitFactors(true);

/**
 * Copies a typed array into a plain one, because toEqual treats a Float64Array and an ordinary
 * array with the same numbers as different.
 */
const list = (a: ArrayLike<number>) => Array.from(a);

/** Five laps on a 1200 m ring at 10 Hz: out lap, 20 m/s, 25 m/s (fastest), 16 m/s (slowest), in lap. */
const ring = () =>
  makeSyntheticSession({
    laps: [{ speeds: [18] }, { speeds: [20] }, { speeds: [25] }, { speeds: [16] }, { speeds: [18] }],
  }).session;

/** One lap of `n` samples at 10 Hz whose odometer at sample i is odometer(i). */
function lapSession(n: number, odometer: (i: number) => number, speed: number) {
  // Speed and odometer are set independently, so a lap can cover distance while its recorded speed
  // is 0, which the overshoot test needs.
  const fields: Partial<LogSampleFields>[] = Array.from({ length: n }, (_, i) => ({
    time: 500 + i / 10,
    odometer: odometer(i),
    velN: speed,
    lat: 45 + i * 1e-5,
    lon: 7 + i * 1e-5,
    fixType: 3,
  }));
  // The boundaries 0 and n put every sample into a single lap, reachable as lap 0.
  return sessionFromSamples(fields, [0, n]);
}

let records: LogRecord[] = [];
let stopListening: () => void = () => {};

beforeEach(() => {
  // One test switches the global unit setting off; resetting here keeps that from leaking into the
  // tests after it.
  resetGlobals();
  records = [];
  // The callback reads the variable records when it runs, so it fills the list made for the
  // current test. The returned function must be called afterwards, or listeners from earlier tests
  // would stay attached.
  stopListening = rootLogger.onRecord((record) => records.push(record));
  silenceConsole(['log', 'debug', 'info', 'warn']);
});
afterEach(() => {
  stopListening();
  vi.restoreAllMocks();
});

/**
 * The query is spread last, so it can override either axis. With no colour channel the kit returns
 * the object made by calculateDelta itself, which is why the cache tests can compare these results
 * with toBe.
 */
const gainLoss = (kit: ZoltPlottedDataKit, query: Parameters<ZoltPlottedDataKit['getChannelData']>[0]) =>
  kit.getChannelData({ xAxisChannel: Channel.distance, yAxisChannel: Channel.gainLoss, ...query });

describe('channel series', () => {
  it('answers time against distance of lap 0 of session 0 by default, as the lap map holds them', () => {
    const kit = new ZoltPlottedDataKit(ring(), ENGLISH);
    const data = kit.getChannelData();
    const lap = kit.sessions[0].laps[0];
    // toBe rather than toEqual: the kit hands out the lap map's own array without copying, so
    // writing into a result would change the plotted lap.
    expect(data.xValues).toBe(lap.get(Channel.time));
    expect(data.yValues).toBe(lap.get(Channel.distance));
    expect(data.times).toBe(lap.get(Channel.time));
    // Without a reference lap the reference fields keep the empty arrays of a new ChannelData.
    expect(data.refXValues).toHaveLength(0);
    expect(kit.lastChannelData).toBe(data);
  });

  it('fills reference series and positions when asked', () => {
    const kit = new ZoltPlottedDataKit(ring(), ENGLISH);
    const data = kit.getChannelData({
      selectedLap: 1,
      referenceLap: 2,
      xAxisChannel: Channel.distance,
      yAxisChannel: Channel.speed,
      addLocation: true,
    });
    const [lap, ref] = [kit.sessions[0].laps[1], kit.sessions[0].laps[2]];
    expect(data.yValues).toBe(lap.get(Channel.speed));
    expect(data.refYValues).toBe(ref.get(Channel.speed));
    expect(data.latitudes).toBe(lap.get(Channel.lat));
    expect(data.refLongitudes).toBe(ref.get(Channel.lon));
    expect(data.refTimes).toBe(ref.get(Channel.time));
  });

  it('reads a channel the lap lacks as [0.0]', () => {
    // The ring carries no engine data, so its lap map has no rpm entry and the lookup falls back
    // to a single zero instead of an empty array.
    const kit = new ZoltPlottedDataKit(ring(), ENGLISH);
    expect(list(kit.getChannelData({ yAxisChannel: Channel.rpm }).yValues)).toEqual([0]);
  });

  it('answers an empty result for a lap or session out of range and keeps the last result', () => {
    const kit = new ZoltPlottedDataKit(ring(), ENGLISH);
    const last = kit.getChannelData();
    // The kit has one session with lap maps 0 to 5. Lap 9 and session 1 fail the check on the
    // selection; the last two queries pass it and fail the check on the reference, by lap and by
    // session.
    for (const query of [
      { selectedLap: 9 },
      { selectedSession: 1 },
      { referenceLap: 9 },
      { referenceLap: 0, referenceSession: 2 },
    ]) {
      const data = kit.getChannelData(query);
      expect(data).toEqual(new ChannelData());
    }
    // Out-of-range queries return before lastChannelData is assigned, so a bad question does not
    // push out the cached answer.
    expect(kit.lastChannelData).toBe(last);
  });

  it('gives [0.0] series for a gain/loss without a reference lap', () => {
    const kit = new ZoltPlottedDataKit(ring(), ENGLISH);
    const data = kit.getChannelData({ selectedLap: 1, yAxisChannel: Channel.gainLoss });
    // The x axis is reduced to one zero as well, although time was available, so x and y keep
    // equal lengths.
    expect(list(data.xValues)).toEqual([0]);
    expect(list(data.yValues)).toEqual([0]);
    // The times are filled in after the branches for the axes, so they hold the whole lap even
    // where the plotted series is a placeholder.
    expect(data.times).toBe(kit.sessions[0].laps[1].get(Channel.time));
    const coloured = kit.getChannelData({
      selectedLap: 1,
      yAxisChannel: Channel.speed,
      cAxisChannel: Channel.gainLoss,
    });
    // One gain/loss axis without a reference is enough to blank all three series, the speed axis
    // included.
    expect([coloured.xValues, coloured.yValues, coloured.cValues].map(list)).toEqual([[0], [0], [0]]);
  });

  it('colours by gain/loss from the delta series and by other channels from the lap', () => {
    const kit = new ZoltPlottedDataKit(ring(), ENGLISH);
    const lap = kit.sessions[0].laps[1];
    const delta = list(gainLoss(kit, { selectedLap: 1, referenceLap: 2 }).yValues);
    const byGain = kit.getChannelData({
      selectedLap: 1,
      referenceLap: 2,
      xAxisChannel: Channel.time,
      yAxisChannel: Channel.speed,
      cAxisChannel: Channel.gainLoss,
    });
    // Only an axis that asks for gain/loss goes through calculateDelta; the others are still the
    // lap's own arrays.
    expect(byGain.xValues).toBe(lap.get(Channel.time));
    expect(byGain.yValues).toBe(lap.get(Channel.speed));
    expect(list(byGain.cValues)).toEqual(delta);
    // This branch fills no reference axes, because the reference is already contained in the
    // delta. Only its times are handed over.
    expect(byGain.refYValues).toHaveLength(0);
    expect(byGain.refTimes).toBe(kit.sessions[0].laps[2].get(Channel.time));

    const bySpeed = kit.getChannelData({
      selectedLap: 1,
      referenceLap: 2,
      xAxisChannel: Channel.distance,
      yAxisChannel: Channel.gainLoss,
      cAxisChannel: Channel.speed,
    });
    expect(bySpeed.cValues).toBe(lap.get(Channel.speed));
    expect(list(bySpeed.yValues)).toEqual(delta);
  });
});

describe('gain and loss', () => {
  it('is 0 at every sample of two identical laps', () => {
    const session = ring();
    const kit = new ZoltPlottedDataKit(session, ENGLISH);
    kit.addSession(ring());
    // Session 0 compares the lap with itself, session 1 with an equal lap from a separate
    // recording. The length ratio is 1 in both, so the reference reaches each distance without
    // overshoot and at the same elapsed time.
    for (const referenceSession of [0, 1]) {
      const data = gainLoss(kit, { selectedLap: 1, referenceLap: 1, referenceSession });
      const n = session.lapIndex[2] - session.lapIndex[1];
      expect(data.yValues).toHaveLength(n);
      expect(list(data.yValues).every((g) => g === 0)).toBe(true);
      // The indexes count from the start of the lap, not from the start of the session.
      expect(list(data.sampleIndexes)).toEqual(Array.from({ length: n }, (_, i) => i));
      expect(data.xValues).toEqual(kit.sessions[0].laps[1].get(Channel.distance));
    }
  });

  it.each([
    { name: 'a faster reference shows time lost', referenceLap: 2, refSpeed: 25 },
    { name: 'a slower reference shows time gained', referenceLap: 3, refSpeed: 16 },
  ])('$name', ({ referenceLap, refSpeed }) => {
    const kit = new ZoltPlottedDataKit(ring(), ENGLISH);
    const data = gainLoss(kit, { selectedLap: 1, referenceLap, addLocation: true });
    const lapDistance = 1198; // metres covered by lap 1's samples
    // The value is reference time minus own time at equal distance. Against 25 m/s that is 47.92 -
    // 59.9 = -11.98 s, a loss; against 16 m/s it is 74.875 - 59.9 = 14.975 s, a gain.
    const expected = lapDistance / refSpeed - lapDistance / 20;
    const last = data.yValues[data.yValues.length - 1];
    expect(Math.sign(last)).toBe(Math.sign(expected));
    expect(Math.abs(last - expected)).toBeLessThan(0.15);
    expect(data.latitudes).toHaveLength(data.yValues.length);
    // Positions are written in the same pass as the delta, so entry 5 of both belongs to sample 5
    // of the lap.
    expect(data.latitudes[5]).toBe(kit.sessions[0].laps[1].get(Channel.lat)![5]);
  });

  it('stretches a reference lap 10% longer by 5% only', () => {
    const kit = new ZoltPlottedDataKit(
      lapSession(100, (i) => 2 * i, 20),
      ENGLISH,
    );
    // The last odometer value is 218 m against 198 m for the selected lap. The ratio 198 / 218 is
    // about 0.91, which calculateDelta limits to 0.95.
    kit.addSession(lapSession(100, (i) => Math.round(2.2 * i), 22));
    const data = gainLoss(kit, { referenceLap: 0, referenceSession: 1 });
    // stretched by 0.95 the reference reaches 198 m at about 208 m, sample 95: 0.4 s before the selected lap
    const last = data.yValues[data.yValues.length - 1];
    // Sample 95 stands at 209 m, stretched to 198.55 m, and the 0.55 m overshoot at 22 m/s takes
    // off 0.025 s: 9.5 - 0.025 - 9.9 = -0.425 s. No stretch would give about -0.9 s and an
    // unlimited one about 0, so the window tells the three apart.
    expect(last).toBeGreaterThan(-0.5);
    expect(last).toBeLessThan(-0.3);
    expect(data.yValues).toHaveLength(100);
  });

  it('stops where the reference lap runs out', () => {
    const kit = new ZoltPlottedDataKit(
      lapSession(100, (i) => 2 * i, 20),
      ENGLISH,
    );
    // The ratio 198 / 98 is limited to 1.05, so the reference ends at 102.9 m. Selected sample 52,
    // at 104 m, finds the reference on its last sample still short of it, and the walk ends there
    // without storing a value.
    kit.addSession(lapSession(50, (i) => 2 * i, 20));
    const data = gainLoss(kit, { referenceLap: 0, referenceSession: 1 });
    // 98 m stretched by 5% covers the selected samples up to 102 m
    expect(data.yValues).toHaveLength(52);
    expect(list(data.sampleIndexes)).toEqual(Array.from({ length: 52 }, (_, i) => i));
    expect(data.xValues[51]).toBeCloseTo(102 * 1.09361, 9);
  });

  it('divides the overshoot by 1 m/s when the reference stands still', () => {
    const kit = new ZoltPlottedDataKit(
      lapSession(100, (i) => 2 * i, 20),
      ENGLISH,
    );
    // Recorded speed 0 with a moving odometer brings the lower limit of the divisor into play;
    // dividing by the speed itself would give an infinite time.
    kit.addSession(lapSession(100, (i) => 3 * i, 0));
    const data = gainLoss(kit, { referenceLap: 0, referenceSession: 1 });
    // selected at 2 m; reference stretched by 0.95 reaches 2.85 m at its sample 1: 0.85 m past, at 1 m/s
    expect(data.yValues[0]).toBe(0);
    // Both laps stand at their sample 1, so the elapsed times of 0.1 s cancel and only the
    // overshoot is left: 0.1 - 0.85 / 1 - 0.1.
    expect(data.yValues[1]).toBeCloseTo(-0.85, 9);
  });

  it('is the same in both unit settings; only the distances differ', () => {
    const build = (english: boolean) =>
      gainLoss(new ZoltPlottedDataKit(ring(), unitFactors(english)), { selectedLap: 1, referenceLap: 2 });
    const english = build(true);
    const metric = build(false);
    expect(english.yValues).toHaveLength(metric.yValues.length);
    english.yValues.forEach((g, i) => {
      // The unit factor scales both distances and is divided out of the overshoot again, so it can
      // change the times only by floating-point rounding.
      expect(g).toBeCloseTo(metric.yValues[i], 9);
    });
    expect(english.xValues[100]).toBeCloseTo(metric.xValues[100] * 1.09361, 9);
  });

  it('keeps the units the session was plotted in when the setting changes', () => {
    const kit = new ZoltPlottedDataKit(ring(), ENGLISH);
    // Changed after plotting on purpose: the delta takes its factor from the plotted session and
    // not from the global setting.
    globalEnglishUnits.value = false;
    const data = gainLoss(kit, { selectedLap: 1, referenceLap: 2 });
    expect(list(data.xValues)).toEqual(list(kit.sessions[0].laps[1].get(Channel.distance)!));
  });

  it('plots the sessions it adds in its own units unless told others', () => {
    const kit = new ZoltPlottedDataKit(ring(), unitFactors(false));
    kit.addSession(ring());
    kit.addSession(ring(), ENGLISH);
    // The second session takes the kit's metric factor by default; the third shows that an
    // explicit argument wins and that one kit can hold mixed units.
    expect(kit.sessions.map((plotted) => plotted.distanceFactor)).toEqual([1, 1, 1.09361]);
  });

  it('gives the rate of change in hundredths of a second per second', () => {
    const kit = new ZoltPlottedDataKit(ring(), ENGLISH);
    const data = kit.getChannelData({ selectedLap: 1, referenceLap: 2, yAxisChannel: Channel.gainLossChange });
    // losing 1 - 20/25 = 0.2 s each second
    expect(data.yValues[300]).toBeCloseTo(-20, 0);
    // The flag is what separates the two kinds of result in the cache, since deltaChannel is set
    // to gainLoss for both.
    expect(data.isChange).toBe(true);
  });

  it('is empty for the theoretical lap, and that empty result is the cache entry', () => {
    const kit = new ZoltPlottedDataKit(ring(), ENGLISH);
    // The theoretical lap is the last lap map, after the recorded laps.
    const theoretical = kit.numLapsAvailable() - 1;
    const data = gainLoss(kit, { selectedLap: theoretical, referenceLap: 1 });
    expect(data.yValues).toHaveLength(0);
    expect(data.deltaChannel).toBe(Channel.gainLoss);
    expect(data.selectedLap).toBe(theoretical);
    // The key fields are filled in before calculateDelta gives up for lack of samples, so an empty
    // answer is recognised the next time as well.
    expect(gainLoss(kit, { selectedLap: theoretical, referenceLap: 1 })).toBe(data);
  });

  it('caches one result: the same question twice gets the same object; anything else recomputes', () => {
    const kit = new ZoltPlottedDataKit(ring(), ENGLISH);
    kit.addSession(ring());
    const messages = () =>
      records.map((r) => r.message).filter((m) => m === 'Re calc delta' || m === 'Using cached delta calc');
    const first = gainLoss(kit, { selectedLap: 1, referenceLap: 2 });
    const second = gainLoss(kit, { selectedLap: 1, referenceLap: 2 });
    expect(second).toBe(first);
    expect(messages()).toEqual(['Re calc delta', 'Using cached delta calc']);
    expect(records[0].level).toBe(800);

    // Session 1 holds an identical ring, yet the session index is part of the key, so the delta is
    // worked out again.
    expect(gainLoss(kit, { selectedLap: 1, referenceLap: 2, referenceSession: 1 })).not.toBe(first);
    // A plain query takes over the single cache entry, so the question that follows is
    // recalculated although it was asked just before.
    kit.getChannelData();
    gainLoss(kit, { selectedLap: 1, referenceLap: 2, referenceSession: 1 });
    expect(messages()).toEqual(['Re calc delta', 'Using cached delta calc', 'Re calc delta', 'Re calc delta']);
  });

  it('forgets the cached result when a session is added or removed', () => {
    const kit = new ZoltPlottedDataKit(ring(), ENGLISH);
    kit.addSession(ring());
    const cached = gainLoss(kit, { selectedSession: 1, selectedLap: 1, referenceLap: 2 });
    kit.removeSession(kit.sessions[0]);
    expect(kit.lastChannelData.deltaChannel).toBeNull();
    // Index 1 now names a different session than it did when the result was cached. The key would
    // match field by field, so only clearing the entry keeps the old result from being returned.
    kit.addSession(ring());
    const again = gainLoss(kit, { selectedSession: 1, selectedLap: 1, referenceLap: 2 });
    expect(again).not.toBe(cached);
  });
});

describe('disabled channels', () => {
  const names = (channels: Channel[]) => channels.map(channelName);

  it('without a reference lap always lists the two gain/loss channels', () => {
    const kit = new ZoltPlottedDataKit(
      makeSyntheticSession({ laps: [{ speeds: [20] }, { speeds: [20] }], withObd: true }).session,
      ENGLISH,
    );
    // The arguments run reference lap, reference session, selected lap, selected session. The two
    // sector channels are listed because their length differs from that of the distance series,
    // which is the test for every channel but gain/loss.
    expect(names(kit.getDisabledChannel(null, null, 0, 0))).toEqual([
      'gainLossChange',
      'gainLoss',
      'sectorIndexs',
      'sectorTimes',
    ]);
    expect(names(kit.getDisabledChannel(1, null, 0, 0))).toEqual(['sectorIndexs', 'sectorTimes']);
  });

  it('disables the engine channels of a session without OBD-II data', () => {
    const kit = new ZoltPlottedDataKit(ring(), ENGLISH);
    // With a recorded reference lap the gain/loss channels are offered; the engine channels are
    // missing from the lap map, so their length cannot match the distance.
    expect(names(kit.getDisabledChannel(2, 0, 1, 0))).toEqual([
      'rpm',
      'vel2',
      'tps',
      'coolant',
      'map',
      'maf',
      'gear',
      'pedal',
      'sectorIndexs',
      'sectorTimes',
    ]);
  });

  it('on the theoretical lap disables score, braking and gain/loss even with a reference lap', () => {
    const kit = new ZoltPlottedDataKit(ring(), ENGLISH);
    const theoretical = kit.numLapsAvailable() - 1;
    const onSelected = names(kit.getDisabledChannel(1, 0, theoretical, 0));
    expect(onSelected).toEqual(expect.arrayContaining(['zolt', 'braking', 'gainLossChange', 'gainLoss']));
    // The theoretical lap blocks gain/loss from the reference side too, not only when it is the
    // selected lap.
    expect(names(kit.getDisabledChannel(theoretical, 0, 1, 0))).toContain('gainLoss');
  });

  it('refuses a selected lap that does not exist', () => {
    const kit = new ZoltPlottedDataKit(ring(), ENGLISH);
    // Unlike getChannelData, which answers a missing lap with an empty result, this method throws.
    expect(() => kit.getDisabledChannel(null, null, 40, 0)).toThrow(RangeError);
  });
});

describe('laps, sectors and the lap table', () => {
  it('finds the sample at a fraction of the lap distance', () => {
    const kit = new ZoltPlottedDataKit(ring(), ENGLISH);
    const distances = kit.sessions[0].laps[1].get(Channel.distance)!;
    expect(kit.getIndexAtDistancePercentOfRange(0, 1, 0)).toBe(0);
    expect(kit.getIndexAtDistancePercentOfRange(1, 1, 0)).toBe(distances.length - 1);
    const half = kit.getIndexAtDistancePercentOfRange(0.5, 1, 0);
    // This and the next check pin the first sample at or past the midpoint: it has reached the
    // target and its predecessor has not.
    expect(distances[half]).toBeGreaterThanOrEqual(distances[distances.length - 1] / 2);
    expect(distances[half - 1]).toBeLessThan(distances[distances.length - 1] / 2);
    expect(kit.getIndexAtDistancePercentOfRange(1.01, 1, 0)).toBe(-1);
    expect(kit.getIndexAtDistancePercentOfRange(0.5, 30, 0)).toBe(-1);
    expect(kit.getIndexAtDistancePercentOfRange(0.5, 1, 3)).toBe(-1);
  });

  it('finds the same first sample as a linear scan, also where the distance stands still or steps back', () => {
    // The plain scan defines the right answer. The kit searches a running maximum by halving
    // instead, and must agree with it on every series.
    const linear = (distances: Float64Array, fraction: number) => {
      let smallest = distances[0];
      let largest = distances[0];
      for (const d of distances) {
        if (d < smallest) smallest = d;
        if (d > largest) largest = d;
      }
      const target = fraction * (largest - smallest) + smallest;
      return distances.findIndex((d) => d >= target);
    };
    const laps = [
      // standing still for 40 samples half way, then a GPS step back of 3 m
      lapSession(200, (i) => (i < 80 ? i * 2 : i < 120 ? 160 : i < 125 ? 157 : 157 + (i - 125) * 2), 20),
      // stopped for the whole lap
      lapSession(50, () => 12, 0),
    ];
    for (const session of laps) {
      const kit = new ZoltPlottedDataKit(session, ENGLISH);
      const distances = kit.sessions[0].laps[0].get(Channel.distance)!;
      // Fractions below 0 land on the first sample; NaN compares false with everything and must
      // give -1 in both searches.
      for (const fraction of [-1, -0, 0, 0.25, 0.4, 0.49, 0.5, 0.51, 0.75, 0.999, 0.99999, 1, 1.01, Number.NaN]) {
        // The fraction is put into both sides so that a failing comparison shows which one it was.
        expect([fraction, kit.getIndexAtDistancePercentOfRange(fraction, 0, 0)]).toEqual([
          fraction,
          linear(distances, fraction),
        ]);
      }
      for (let step = 0; step <= 300; step++) {
        expect(kit.getIndexAtDistancePercentOfRange(step / 300, 0, 0)).toBe(linear(distances, step / 300));
      }
    }
  });

  it('counts the lap maps of a session, the theoretical lap included', () => {
    const kit = new ZoltPlottedDataKit(ring(), ENGLISH);
    expect(kit.numLapsAvailable()).toBe(6);
    expect(kit.numLapsAvailable({ selectedSession: 1 })).toBe(0);
  });

  it('lists the recorded laps with out and in laps, then the optimal row', () => {
    const session = ring();
    // Three scores for five laps: the table must fill laps 3 and 4 with 0.
    session.lapScores = [0.1, 0.2, 0.3];
    const kit = new ZoltPlottedDataKit(session, ENGLISH);
    const rows = kit.table[0];
    expect(rows.map((r) => [r.lapNumber, r.isOutLap, r.isInLap, r.isOptimal, r.score])).toEqual([
      [0, true, false, false, 0.1],
      [1, false, false, false, 0.2],
      [2, false, false, false, 0.3],
      [3, false, false, false, 0],
      [4, false, true, false, 0],
      [5, false, false, true, 0],
    ]);
    expect(rows[2].lapTime).toBe(session.lapTimes[2]);
    // Compared loosely because the table adds up the sector times itself, and the order of
    // additions can change the last digits.
    expect(rows[5].lapTime).toBeCloseTo(kit.sessions[0].bestPossibleLapTime, 12);
    expect(rows.every((r) => r.sessionIndex === 0)).toBe(true);
  });

  it('takes the best sector times over all sessions', () => {
    const slow = makeSyntheticSession({
      laps: [{ speeds: [18] }, { speeds: [10, 30, 10, 10, 10, 10] }, { speeds: [18] }],
    }).session;
    const kit = new ZoltPlottedDataKit(ring(), ENGLISH);
    kit.addSession(slow);
    const [a, b] = kit.sessions.map((s) => s.bestPossibleLap);
    expect(kit.getBestLap()).toEqual(a.map((t, i) => Math.min(t, b[i])));
    expect(kit.getBestLap()[1]).toBe(b[1]);
    expect(kit.getSectorTimes().get(1)).toEqual(kit.sessions[1].sectorTimes);
    expect([...kit.getSectorTimes().keys()]).toEqual([0, 1]);
  });

  it('removes the very session given and keeps the others in order', () => {
    const kit = new ZoltPlottedDataKit(ring(), ENGLISH);
    kit.addSession(ring());
    kit.addSession(ring());
    const [first, second, third] = kit.sessions;
    // An equal-looking session from another kit is not found, since the lookup compares identity,
    // and nothing is removed.
    kit.removeSession(new ZoltPlottedDataKit(ring(), ENGLISH).sessions[0]);
    expect(kit.sessionCount).toBe(3);
    kit.removeSession(second);
    expect(kit.sessions).toEqual([first, third]);
    // The ring sessions have equal contents, so toEqual alone could not show that the right one
    // was removed.
    expect(kit.sessions[0]).toBe(first);
    expect(kit.sessions[1]).toBe(third);
    expect(kit.sessionCount).toBe(2);
    kit.removeSession(first);
    kit.removeSession(third);
    // With no sessions left the best lap falls back to a single zero rather than an empty list.
    expect(kit.getBestLap()).toEqual([0]);
  });
});

describe('crossing to a worker', () => {
  it('moves the channel buffers and answers the same after revival', () => {
    const session = ring();
    const kit = new ZoltPlottedDataKit(session, ENGLISH);
    const before = gainLoss(kit, { selectedLap: 1, referenceLap: 2 });
    // The values are copied out before the transfer, because moving the buffers leaves the
    // original kit's arrays empty.
    const want = { gain: list(before.yValues), speed: list(kit.sessions[0].laps[3].get(Channel.speed)!) };
    const transfer = kit.transferables();
    const clone = structuredClone(kit, { transfer });
    expect(transfer.every((buffer) => buffer.byteLength === 0)).toBe(true);

    // A structured clone keeps the data but loses the class, so methods and getters such as table
    // work only after revive has restored the prototypes. The session records are passed in kit
    // order and are paired by index.
    const revived = ZoltPlottedDataKit.revive(clone, [session]);
    expect(revived).toBeInstanceOf(ZoltPlottedDataKit);
    expect(revived.sessions[0].session).toBe(session);
    expect(list(gainLoss(revived, { selectedLap: 1, referenceLap: 2 }).yValues)).toEqual(want.gain);
    expect(list(revived.getChannelData({ selectedLap: 3, yAxisChannel: Channel.speed }).yValues)).toEqual(want.speed);
    expect(revived.sessions[0].logSamples[10].odometer).toBeGreaterThan(0);
    expect(revived.table[0]).toHaveLength(6);
  });
});

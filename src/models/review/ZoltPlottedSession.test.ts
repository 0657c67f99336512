/*
 * Checks how a recorded session becomes per-lap channel columns, sector times and a stitched best
 * lap. The tests build samples as plain objects, pack them with a lap index into a session, plot
 * it in the constructor and read the finished lap maps back. The constructor does all the work, so
 * bad input has to fail there and later reads only look at the results. Sample values mostly rise
 * steadily with the index, which lets the expected numbers be worked out by hand from a lap's
 * start. Laps that are empty, stand still or have no complete neighbour cover the cases where
 * sector times are missing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetGlobals } from '../globals';
import type { LogSampleFields } from '../log_t';
import { OBD2_SAMPLE } from '../OBD2_SAMPLE';
import { Channel, channelName } from './Channel';
import { smooth } from './smoothing';
import { makeSyntheticSession, sessionFromSamples } from './syntheticSession';
import { unitFactors, ZoltPlottedSession } from './ZoltPlottedSession';

/**
 * Units scale only the distance and speed channels, so most tests can share this one set; sector
 * times come out in seconds either way.
 */
const ENGLISH = unitFactors(true);

/** Samples moving north at a steady pace: `step` whole metres per sample, `hz` samples a second. */
function line(n: number, { step = 2, hz = 10, t0 = 1000 } = {}): Partial<LogSampleFields>[] {
  // The velocity is step * hz so that it agrees with the odometer: 2 m per sample at 10 samples a
  // second is 20 m/s. Steps are whole metres because the record holds the odometer as an unsigned
  // integer.
  return Array.from({ length: n }, (_, i) => ({
    time: t0 + i / hz,
    odometer: i * step,
    velN: step * hz,
    lat: 45 + i * 1e-5,
    lon: 7,
    height: 100 + i * 0.01,
    fixType: 3,
    r: 0.5,
    aMax: 1,
  }));
}

/**
 * Copies a typed array into a plain one so that toEqual can compare it with an array literal. A
 * missing channel stays undefined and fails the comparison instead of throwing here.
 */
const list = (a: ArrayLike<number> | undefined) => (a ? Array.from(a) : undefined);

function obdSamples(n: number): OBD2_SAMPLE[] {
  // Most values grow by one per sample, so a lap's first value shows which sample the lap was cut
  // from: rpm 3100 can only be sample 100.
  return Array.from({ length: n }, (_, i) => {
    const o = new OBD2_SAMPLE(new Date(Date.UTC(2024, 0, 1) + i * 100));
    o.rpm = 3000 + i;
    o.speed = 40 + i;
    o.tps = 10 + i;
    o.Tcoolant = 190;
    o.MAP = 14.5;
    o.MAF = 20 + i;
    o.pedal = 30 + i;
    return o;
  });
}

// The console is muted afresh for each test because restoreAllMocks takes the mocks away again
// after each one.
beforeEach(() => {
  resetGlobals();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('laps and channels', () => {
  it('splits the samples by lap index and appends the theoretical lap', () => {
    // A lap index holds one more entry than there are laps: 0, 100, 250, 400 gives laps of 100,
    // 150 and 150 samples. The fourth length belongs to the theoretical lap. Only lap 1 lies
    // between the out and in laps, so it supplies all six sectors and its 150 samples.
    const plotted = new ZoltPlottedSession(sessionFromSamples(line(400), [0, 100, 250, 400]), ENGLISH);
    expect(plotted.laps.map((lap) => lap.get(Channel.time)?.length)).toEqual([100, 150, 150, 150]);
    expect(plotted.hasTheoreticalLap).toBe(true);
    expect(plotted.realLapCount).toBe(3);
    // the session's first sample is never visited by the sector scan
    expect(plotted.laps[0].get(Channel.sector)![0]).toBe(0);
    expect(plotted.laps[0].get(Channel.sector)![1]).toBe(1);
    // The 0 is a matter of the session's start, not of each lap's: the laps that begin at samples
    // 100 and 250 are in sector 1 from their first sample.
    expect(plotted.laps[1].get(Channel.sector)![0]).toBe(1);
    expect(plotted.laps[2].get(Channel.sector)![0]).toBe(1);
  });

  it('with two laps has no theoretical lap and best and worst sectors of 0', () => {
    // Two laps are just an out lap and an in lap, so no lap is left in between to take sector
    // times from.
    const plotted = new ZoltPlottedSession(sessionFromSamples(line(250), [0, 100, 250]), ENGLISH);
    expect(plotted.laps).toHaveLength(2);
    expect(plotted.hasTheoreticalLap).toBe(false);
    expect(plotted.bestPossibleLap).toEqual([0, 0, 0, 0, 0, 0]);
    expect(plotted.worstPossibleLap).toEqual([0, 0, 0, 0, 0, 0]);
    expect(plotted.bestPossibleLapTime).toBe(0);
  });

  it('holds the channels of a real lap in order, engine channels only with one OBD-II sample per sample', () => {
    // A Map gives its keys in insertion order, so this pins the order in which the channels are
    // put into the lap map as well as their presence.
    const names = (p: ZoltPlottedSession) => [...p.laps[0].keys()].map(channelName);
    const base = ['fixType', 'lat', 'lon', 'time', 'distance', 'speed', 'heading', 'height', 'grade'];
    const tail = ['ax', 'ay', 'az', 'gz', 'braking', 'zolt', 'sectorTimes', 'sectorIndexs', 'sector'];
    const engine = ['rpm', 'vel2', 'coolant', 'map', 'maf', 'tps', 'gear', 'pedal'];

    const withObd = new ZoltPlottedSession(sessionFromSamples(line(300), [0, 100, 200, 300], obdSamples(300)), ENGLISH);
    expect(names(withObd)).toEqual([...base, ...engine, ...tail]);
    const lap1 = withObd.laps[1];
    // Lap 1 starts at sample 100, so each rising engine value is its base plus 100: rpm 3000 +
    // 100, speed 40 + 100, throttle 10 + 100.
    expect(list(lap1.get(Channel.rpm))?.slice(0, 2)).toEqual([3100, 3101]);
    expect(lap1.get(Channel.vel2)![0]).toBe(140);
    expect(lap1.get(Channel.tps)![0]).toBe(110);
    expect(lap1.get(Channel.coolant)![0]).toBe(190);
    expect(lap1.get(Channel.map)![0]).toBe(14.5);
    expect(lap1.get(Channel.maf)![0]).toBe(120);
    expect(lap1.get(Channel.pedal)![0]).toBe(130);
    // Only the length is checked, since the OBD-II record has no gear and the column is filled
    // with zeros.
    expect(lap1.get(Channel.gear)).toHaveLength(100);

    // Engine samples are matched to logger samples by index alone. With 299 against 300 the match
    // no longer holds, so all engine channels are dropped, just as with none.
    for (const count of [0, 299]) {
      const without = new ZoltPlottedSession(
        sessionFromSamples(line(300), [0, 100, 200, 300], obdSamples(count)),
        ENGLISH,
      );
      expect(names(without)).toEqual([...base, ...tail]);
    }
  });

  it('derives the lap channels from the samples', () => {
    const fields: Partial<LogSampleFields>[] = [
      { time: 5, odometer: 10, velN: 3, velE: 4, velD: -1, height: 50, ax: -0.1, r: 0.5, aMax: 0.8, fixType: 3 },
      { time: 5.5, odometer: 12, velN: 0, velE: -2, velD: 1, height: 49, ax: -0.7, r: 2, aMax: 1, fixType: 2 },
      { time: 6, odometer: 15, velN: -1, velE: 0, velD: 0, height: 52, ax: -2, r: 0.25, aMax: 1, fixType: 3 },
    ];
    // A single lap is enough here: the channels are built for every real lap, whether or not it
    // counts for the best sectors.
    const lap = new ZoltPlottedSession(sessionFromSamples(fields, [0, 3]), ENGLISH).laps[0];
    const deg = 180 / Math.PI;
    // Time and height are taken relative to the lap's first sample: 5, 5.5, 6 s become 0, 0.5, 1
    // and heights 50, 49, 52 become 0, -1, 2.
    expect(list(lap.get(Channel.time))).toEqual([0, 0.5, 1]);
    expect(list(lap.get(Channel.fixType))).toEqual([3, 2, 3]);
    expect(list(lap.get(Channel.height))).toEqual([0, -1, 2]);
    // English units by default
    expect(list(lap.get(Channel.distance))).toEqual([0, 2 * 1.09361, 5 * 1.09361]);
    // Horizontal speed is the length of the north and east parts: 3 and 4 give 5 m/s, 0 and -2
    // give 2, -1 and 0 give 1.
    expect(list(lap.get(Channel.speed))).toEqual([5 * 2.2369356, 2 * 2.2369356, 1 * 2.2369356]);
    // The angle is atan2(north, east), so it is counted from east towards north. It is not a
    // compass bearing: the last sample moves due south and gives -90.
    expect(list(lap.get(Channel.heading))).toEqual([Math.atan2(3, 4) * deg, Math.atan2(0, -2) * deg, -90]);
    // below 4 m/s the horizontal speed counts as 4
    expect(list(lap.get(Channel.grade))).toEqual([Math.atan2(1, 5) * deg, Math.atan2(-1, 4) * deg, -0]);
    // raw braking 0, 50, 100 and raw scores 0.625^1.5, 1 (capped), 0.25^1.5, each smoothed with its window
    const braking = smooth([0, 50, 100], { k: 3 });
    // The comparison is approximate because ax is stored as a 32-bit float: -0.7 is not held
    // exactly, so the raw braking (0.7 - 0.2) * 100 is only close to 50.
    lap.get(Channel.braking)!.forEach((v, i) => {
      expect(v).toBeCloseTo(braking[i], 5);
    });
    const zolt = smooth([0.625 ** 1.5, 1, 0.25 ** 1.5], { k: 11 });
    // The middle sample has r / aMax = 2, and 2^1.5 is about 2.83, which is cut to 1 before
    // smoothing. Capping after smoothing would give its neighbours different values.
    lap.get(Channel.zolt)!.forEach((v, i) => {
      expect(v).toBeCloseTo(zolt[i], 6);
    });
  });

  it('smooths the motion channels of each lap within the lap', () => {
    const { session } = makeSyntheticSession({
      laps: [{ speeds: [20] }, { speeds: [15, 25, 20, 30, 20, 25] }, { speeds: [20] }],
    });
    const plotted = new ZoltPlottedSession(session, ENGLISH);
    const [start, end] = [session.lapIndex[1], session.lapIndex[2]];
    for (const [channel, field] of [
      [Channel.ax, 'ax'],
      [Channel.ay, 'ay'],
      [Channel.gz, 'gz'],
    ] as const) {
      // The records still hold the raw values, as smoothing works on separate columns. Smoothing
      // lap 1's slice on its own must match exactly, which would fail if the window reached into
      // samples of the laps before or after.
      const raw = plotted.logRecords.column(field).subarray(start, end);
      expect(list(plotted.laps[1].get(channel))).toEqual(list(smooth(raw, { k: 9 })));
    }
  });

  it('keeps a NaN where it came from as a gap, not spread by smoothing', () => {
    const fields = line(30);
    // Two separate sources of NaN in one sample: the velocity makes speed and heading NaN, and 0 /
    // 0 makes the score NaN.
    fields[12] = { ...fields[12], velN: Number.NaN, r: 0, aMax: 0 };
    const lap = new ZoltPlottedSession(sessionFromSamples(fields, [0, 30]), ENGLISH).laps[0];
    const nanAt = (c: Channel) =>
      list(lap.get(c))!
        .map((v, i) => (Number.isNaN(v) ? i : -1))
        .filter((i) => i >= 0);
    expect(nanAt(Channel.speed)).toEqual([12]);
    expect(nanAt(Channel.heading)).toEqual([12]);
    // Of the three channels only this one is smoothed, with a window of 11, so it is the one that
    // shows a NaN staying out of its neighbours' averages.
    expect(nanAt(Channel.zolt)).toEqual([12]);
  });

  it('turns distances and speeds into the units it is plotted in', () => {
    const session = sessionFromSamples(line(300), [0, 100, 200, 300], obdSamples(300));
    const english = new ZoltPlottedSession(session, unitFactors(true));
    const metric = new ZoltPlottedSession(session, unitFactors(false));
    expect([english.distanceFactor, english.speedFactor]).toEqual([1.09361, 2.2369356]);
    expect([metric.distanceFactor, metric.speedFactor]).toEqual([1.0, 3.6]);
    const [e, m] = [english.laps[1], metric.laps[1]];
    // Sample 10 of the lap lies 10 * 2 = 20 m after the lap's first sample.
    expect(e.get(Channel.distance)![10]).toBeCloseTo(20 * 1.09361, 9);
    expect(m.get(Channel.distance)![10]).toBe(20);
    expect(e.get(Channel.speed)![0]).toBeCloseTo(20 * 2.2369356, 9);
    expect(m.get(Channel.speed)![0]).toBeCloseTo(72, 9);
    // These channels are the same in both units: height stays in metres, the two angles come from
    // unscaled speeds, and the OBD-II speed is passed on as recorded.
    for (const c of [Channel.height, Channel.grade, Channel.heading, Channel.vel2]) {
      expect(list(e.get(c))).toEqual(list(m.get(c)));
    }
  });
});

describe('sectors', () => {
  it('at constant speed splits a lap into six equal sectors past each sixth of its distance', () => {
    const plotted = new ZoltPlottedSession(sessionFromSamples(line(1800), [0, 600, 1200, 1800]), ENGLISH);
    const lap = plotted.laps[1];
    // the lap runs 0 to 1198 m at 20 m/s; the sixth sector closes at the lap's end (its 60 s lap time)
    const times = list(lap.get(Channel.sectorTimes))!;
    // A sixth of 1198 m is about 199.67 m, which takes about 9.983 s at 20 m/s. The crossing falls
    // between samples 99 (198 m) and 100 (200 m), so the time has to be interpolated.
    for (const t of times.slice(0, 5)) expect(t).toBeCloseTo(1198 / 6 / 20, 9);
    expect(times[5]).toBeCloseTo(60 - (5 * 1198) / 6 / 20, 9);
    // Each entry is the first sample of the next sector, here the first one past the boundary, and
    // the last entry is the lap's sample count. Sector s therefore covers the samples from entry s
    // up to, but not including, entry s + 1.
    expect(list(lap.get(Channel.sectorIndexs))).toEqual([0, 100, 200, 300, 400, 500, 600]);
    const sector = lap.get(Channel.sector)!;
    expect([sector[0], sector[99], sector[100], sector[599]]).toEqual([1, 1, 2, 6]);
  });

  it('closes a sector only past its fraction and interpolates the crossing back to it', () => {
    // lap 1 covers exactly 1200 m, so samples 100, 200, ... of it sit exactly on the boundaries
    const plotted = new ZoltPlottedSession(sessionFromSamples(line(700), [0, 10, 611, 700]), ENGLISH);
    const lap = plotted.laps[1];
    // The first boundary is at 200 m, which sample 100 reaches exactly without closing the sector.
    // Sample 101, at 202 m and 10.1 s, closes it, and interpolating back to 200 m gives 10 s.
    expect(list(lap.get(Channel.sectorIndexs))).toEqual([0, 101, 201, 301, 401, 501, 601]);
    for (const t of lap.get(Channel.sectorTimes)!) expect(t).toBeCloseTo(10, 9);
  });

  it('gives a lap without samples empty lists and lets it supply no sector time', () => {
    // A repeated lap index entry is accepted and means a lap with no samples; only a decreasing
    // one is refused.
    const plotted = new ZoltPlottedSession(sessionFromSamples(line(300), [0, 100, 100, 200, 300]), ENGLISH);
    const empty = plotted.laps[1];
    expect(empty.get(Channel.time)).toHaveLength(0);
    expect(empty.get(Channel.sector)).toHaveLength(0);
    expect(empty.get(Channel.sectorTimes)).toHaveLength(0);
    expect(list(empty.get(Channel.sectorIndexs))).toEqual([0]);
    // The getter replaces a list that does not have six times by six zeros, while the lap map
    // keeps the short list itself.
    expect(list(plotted.sectorTimes[1])).toEqual([0, 0, 0, 0, 0, 0]);
    // Lap 2 is the only complete lap between the out and in laps, so it is both best and worst. If
    // the empty lap's zeros counted, the best would be 0 everywhere.
    const lap2 = list(plotted.laps[2].get(Channel.sectorTimes));
    expect(plotted.bestPossibleLap).toEqual(lap2);
    expect(plotted.worstPossibleLap).toEqual(lap2);
  });

  it('takes best and worst sectors only from complete laps between the out and in laps', () => {
    const fields = line(500);
    // lap 2 (samples 200..299) stands still: one sector found
    for (let i = 200; i < 300; i++) fields[i] = { ...fields[i], odometer: 400 };
    for (let i = 300; i < 500; i++) fields[i] = { ...fields[i], odometer: 400 + (i - 300) * 2 };
    // lap 3 is slower: 1 m per sample
    for (let i = 300; i < 400; i++) fields[i] = { ...fields[i], odometer: 400 + (i - 300) };
    // Lap 4 carries on at 500 m, one metre after lap 3's last sample at 499 m, so the odometer
    // does not run backwards between laps.
    for (let i = 400; i < 500; i++) fields[i] = { ...fields[i], odometer: 500 + (i - 400) * 2 };
    const plotted = new ZoltPlottedSession(sessionFromSamples(fields, [0, 100, 200, 300, 400, 500]), ENGLISH);
    // The lap map shows the single sector that was found, and the padded list below is all zeros,
    // so a partial lap does not pass on its one time.
    expect(plotted.laps[2].get(Channel.sectorTimes)).toHaveLength(1);
    expect(list(plotted.sectorTimes[2])).toEqual([0, 0, 0, 0, 0, 0]);
    const fast = list(plotted.laps[1].get(Channel.sectorTimes))!;
    const slow = list(plotted.laps[3].get(Channel.sectorTimes))!;
    // The expected values are taken sector by sector from laps 1 and 3, the only complete laps
    // left once the out lap, the in lap and the lap at standstill are set aside.
    expect(plotted.bestPossibleLap).toEqual(fast.map((t, s) => Math.min(t, slow[s])));
    expect(plotted.worstPossibleLap).toEqual(fast.map((t, s) => Math.max(t, slow[s])));
    expect(Math.min(...plotted.bestPossibleLap)).toBeGreaterThan(0);
    expect(plotted.hasTheoreticalLap).toBe(true);
  });

  it('with no complete lap between the out and in laps keeps best and worst at 0 and builds no theoretical lap', () => {
    const fields = line(300);
    // Lap 1 stays at 200 m throughout, so its sectors cannot all be found, and it is the only lap
    // between the out and in laps.
    for (let i = 100; i < 200; i++) fields[i] = { ...fields[i], odometer: 200 };
    const plotted = new ZoltPlottedSession(sessionFromSamples(fields, [0, 100, 200, 300]), ENGLISH);
    expect(plotted.bestPossibleLap).toEqual([0, 0, 0, 0, 0, 0]);
    expect(plotted.worstPossibleLap).toEqual([0, 0, 0, 0, 0, 0]);
    // Three laps are enough to get past the check on the lap count; it is the lack of a complete
    // lap that stops the stitching, and the lap list is left as it was.
    expect(plotted.hasTheoreticalLap).toBe(false);
    expect(plotted.laps).toHaveLength(3);
  });
});

describe('theoretical lap', () => {
  // One sample a second and whole metres: laps 1 and 2 differ only in their first sector, so their later
  // sector times are exactly equal.
  const build = () =>
    makeSyntheticSession({
      laps: [{ speeds: [10] }, { speeds: [20] }, { speeds: [25, 20, 20, 20, 20, 20] }, { speeds: [10] }],
      hz: 1,
      lapLength: 600,
      startTime: 1024,
    });

  it('stitches the best sector of each, the earlier lap winning a tie', () => {
    const plotted = new ZoltPlottedSession(build().session, ENGLISH);
    expect(plotted.hasTheoreticalLap).toBe(true);
    expect(plotted.laps).toHaveLength(5);
    const times = plotted.sectorTimes;
    expect(times).toHaveLength(4);
    const best = plotted.bestPossibleLap;
    // Exact equality matters: the supplier of a sector is looked up with ===, so only times that
    // are identical to the last bit make a tie.
    for (let s = 2; s < 6; s++) expect(times[1][s]).toBe(times[2][s]);
    expect(times[2][0]).toBeLessThan(times[1][0]);

    const theoretical = plotted.laps[4];
    expect(list(theoretical.get(Channel.sectorTimes))).toEqual(best);
    // Repeats the lookup used when stitching: the first lap whose time equals the best one. This
    // gives lap 2 for the first sector, where it is faster, and lap 1 for the tied ones.
    const suppliers = best.map((t, s) => times.findIndex((lap) => lap[s] === t));
    expect(suppliers[0]).toBe(2);
    expect(suppliers.slice(2)).toEqual([1, 1, 1, 1]);

    // each stitched sector carries its supplier's samples
    const ends = list(theoretical.get(Channel.sectorIndexs))!;
    expect(ends[0]).toBe(0);
    // The same sector sits at different places in the two laps: ends[s] in the stitched lap,
    // indexes[s] in its supplier. Latitude is compared because it is copied unchanged, while time
    // and distance are shifted.
    suppliers.forEach((lap, s) => {
      const indexes = plotted.laps[lap].get(Channel.sectorIndexs)!;
      const own = plotted.laps[lap].get(Channel.lat)!.subarray(indexes[s], indexes[s + 1]);
      expect(list(theoretical.get(Channel.lat)!.subarray(ends[s], ends[s + 1]))).toEqual(list(own));
    });
    expect(theoretical.get(Channel.lat)).toHaveLength(ends[6]);
  });

  it('has sectors that add up to each lap time, so it is never slower than the best lap', () => {
    const { session } = build();
    const plotted = new ZoltPlottedSession(session, ENGLISH);
    // Leaves out the out and in laps, so entry k here is lap k + 1 in the plotted session.
    const fullLaps = session.lapTimes.slice(1, -1);
    fullLaps.forEach((lapTime, k) => {
      const sum = plotted.sectorTimes[k + 1].reduce((a, b) => a + b, 0);
      expect(sum).toBeCloseTo(lapTime, 9);
    });
    const theoretical = plotted.bestPossibleLap.reduce((a, b) => a + b, 0);
    // The small allowance covers rounding, since six sector times are added up on one side and a
    // lap time is used on the other.
    expect(theoretical).toBeLessThanOrEqual(Math.min(...fullLaps) + 1e-9);
  });

  it('runs time and distance on from sector to sector, without score or braking', () => {
    const plotted = new ZoltPlottedSession(build().session, ENGLISH);
    const theoretical = plotted.laps[plotted.laps.length - 1];
    expect(theoretical.has(Channel.zolt)).toBe(false);
    expect(theoretical.has(Channel.braking)).toBe(false);
    const ends = list(theoretical.get(Channel.sectorIndexs))!;
    // Both channels start at 0 in every real lap, so each piece is shifted to continue from the
    // one before. A piece that starts at 7 s, placed where the stitched lap has reached 5 s, is
    // moved by -2 s.
    for (const channel of [Channel.time, Channel.distance]) {
      const values = theoretical.get(channel)!;
      expect(values[0]).toBe(0);
      // Equal neighbours are allowed because the two samples at a seam have the same value.
      for (let i = 1; i < values.length; i++) expect(values[i]).toBeGreaterThanOrEqual(values[i - 1]);
      // the seam sample repeats the previous sector's last value
      for (const seam of ends.slice(1, 6)) expect(values[seam]).toBe(values[seam - 1]);
    }
  });
});

describe('failures', () => {
  it('without logger samples has one empty lap map', () => {
    // The lap index points past the zero samples yet is not refused, because the constructor
    // returns for an empty session before it checks the index.
    const plotted = new ZoltPlottedSession(sessionFromSamples([], [0, 10]), ENGLISH);
    expect(plotted.laps).toHaveLength(1);
    expect(plotted.laps[0].size).toBe(0);
    expect(plotted.hasTheoreticalLap).toBe(false);
    expect(list(plotted.sectorTimes[0])).toEqual([0, 0, 0, 0, 0, 0]);
    expect(plotted.bestPossibleLap).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it.each([
    { name: 'decreasing', lapIndex: [0, 50, 40, 100] },
    { name: 'past the samples', lapIndex: [0, 50, 101] },
    { name: 'negative', lapIndex: [-1, 50] },
  ])('refuses a lap index that is $name', ({ lapIndex }) => {
    // An entry may equal the sample count, as it then marks the end of the last lap: with 100
    // samples 100 is valid and 101 is not.
    expect(() => new ZoltPlottedSession(sessionFromSamples(line(100), lapIndex), ENGLISH)).toThrow(RangeError);
  });

  it('refuses a sample text that is not base64', () => {
    const session = sessionFromSamples(line(5), [0, 5]);
    // One bad text among five is enough. The samples are decoded in the constructor's default
    // argument, so the error comes before any lap is built.
    session.zoltData[2] = '!!!!';
    expect(() => new ZoltPlottedSession(session, ENGLISH)).toThrow();
  });
});

describe('samples', () => {
  it('reads the logger and OBD-II samples back from the records', () => {
    const fields = line(20);
    const plotted = new ZoltPlottedSession(sessionFromSamples(fields, [0, 20], obdSamples(20)), ENGLISH);
    expect(plotted.logSamples).toHaveLength(20);
    // Sample 3 at 2 m per sample stands at 6 m.
    expect(plotted.logSamples[3].odometer).toBe(6);
    expect(plotted.logSamples[3].time).toBe(fields[3].time);
    expect(plotted.obdSamples[5].rpm).toBe(3005);
    // Checks identity, not equal content: the sample objects are made on first access and the same
    // array is handed out afterwards, so a caller that changes it changes it for everyone.
    expect(plotted.logSamples).toBe(plotted.logSamples);
  });
});

/*
 * Drives the lap clock through whole phone and device sessions on a fake clock and checks its lap
 * times, its texts and its predicted delta. Phone fixes come from a scripted location and device
 * samples from encoded frames, so the data passes through the real managers. On every 10 ms step
 * of a drive a plain reference prediction is worked out from the same session data and compared
 * with the timer's. The managers are shared instances, so they are reset around each test, and a
 * step must advance the clock before new data is handed over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeBleCentral } from '../../test/peers/FakeBleCentral';
import { type RingDrive, ringTrace } from '../../test/peers/ringTrace';
import { ScriptedLocation } from '../../test/peers/ScriptedLocation';
import { encodeFrames, type ZoltWireSample } from '../../test/peers/zoltFrameEncoder';
import { installMemoryPlatform } from '../../test/platform';
import type { BleDevice } from '../bluetooth/BleDevice';
import { globalLineXL, globalLineXR, globalLineYL, globalLineYR, resetGlobals } from '../models/globals';
import { type LogRecord, rootLogger } from '../models/logger';
import { obdii_sample } from '../models/OBD2_SAMPLE';
import type { FakeClock } from '../platform/clock';
import { configurePlatform } from '../platform/index';
import { distanceBetween, type GpsFix } from '../platform/location';
import { LocalBleManager } from './ble_manager/LocalBleManager';
import type { ZoltDevice } from './ble_manager/ZoltDevice';
import { GpsManager } from './GpsManager';
import { TimerManager } from './TimerManager';

let clock: FakeClock;
let location: ScriptedLocation;
let records: LogRecord[];
let stopRecords: () => void;
/**
 * These two objects live through the whole run and are reset between tests, while zolt is fetched
 * again each time because its manager's instance is replaced.
 */
const gps = GpsManager.instance;
const timer = TimerManager.instance;
let zolt: ZoltDevice;

beforeEach(() => {
  clock = installMemoryPlatform({ fakeClock: true }).clock!;
  location = new ScriptedLocation();
  // The scripted location has to be in place before createPositionStream() below, or the fixes
  // emitted by the tests would not reach the phone GPS.
  configurePlatform({ location, ble: new FakeBleCentral() });
  resetGlobals();
  obdii_sample.reset();
  LocalBleManager.resetInstance();
  zolt = LocalBleManager.instance.zoltDevice;
  gps.reset();
  timer.reset();
  gps.createPositionStream();
  records = [];
  // Listening starts after the resets, so what they log stays out of records; some tests compare
  // the complete list of messages.
  stopRecords = rootLogger.onRecord((record) => records.push(record));
});

afterEach(() => {
  stopRecords();
  timer.reset();
  gps.reset();
  LocalBleManager.resetInstance();
});

const messages = () => records.map((record) => record.message);

/** What the recording flow does at the start of a phone session. */
function startPhoneSession() {
  timer.startTimer();
  timer.useDevice = false;
  gps.startLogging();
  // The first lap begins at the clock's own start, so startTimer() has to come before this line.
  gps.lapStartTime = timer.overallStart;
}

/** What the recording flow does at the start of a device session (the commands to the device aside). */
function startDeviceSession() {
  timer.startTimer();
  timer.useDevice = true;
  zolt.startLogging();
}

// The prediction exactly as first described: the best lap's distances summed from its start at every
// candidate, on every tick. The clock's own version must give the same at every tick.
interface ReferenceSource {
  /**
   * Entry 0 is the out lap. The values are only compared with one another, so their unit does not
   * matter here.
   */
  times: readonly number[];
  /**
   * Index of the first sample of each lap, the running one included; entry 0 belongs to the out
   * lap.
   */
  starts: readonly number[];
  count: number;
  /**
   * Milliseconds, unlike time(), which answers in seconds; step() converts.
   */
  lapStartTime: number;
  time(i: number): number;
  distance(i0: number, i1: number): number;
}

class ReferencePrediction {
  predictedDelta = 0;
  targetLap = -1;
  targetStart = 0;
  targetEnd = 0;
  matchIndex = 0;
  targetLapCount = 0;

  /**
   * Picks the fastest full lap, finds the last of its samples whose distance the running lap has
   * passed, and takes the difference of the two times. matchIndex carries over from the previous
   * step when not even the first candidate is passed.
   */
  step(src: ReferenceSource, now: number) {
    if (src.count === 0 || src.times.length < 2 || src.starts.length < 2) {
      // targetEnd is left alone here, which is why expectSameAs() does not compare it while there
      // is no target.
      Object.assign(this, { predictedDelta: 0, targetLap: -1, targetStart: 0, matchIndex: 0, targetLapCount: 0 });
      return;
    }
    const elapsed = Math.trunc(now - src.lapStartTime) / 1000;
    // Dropping the out lap means that target lap 0 is the first full lap.
    const times = src.times.slice(1);
    const starts = src.starts.slice(1);
    const best = Math.min(...times);
    // indexOf finds the first match, so of two equal laps the earlier one is the target.
    const b = times.indexOf(best);
    // A new lap count re-targets even if the best lap is the same, because the match has to start
    // over for the new running lap.
    if (b !== this.targetLap || times.length !== this.targetLapCount) {
      this.targetLapCount = times.length;
      this.targetLap = b;
      this.targetStart = starts[b];
      // The best lap ends at the sample before the next lap's first one; with no later lap it ends
      // at the newest sample.
      this.targetEnd = b < starts.length - 1 ? starts[b + 1] - 1 : src.count - 1;
      this.matchIndex = this.targetStart;
    }
    // The running distance counts from the sample just before the lap's first one, while the best
    // lap's distances count from its own first sample.
    const current = src.distance(starts[starts.length - 1] - 1, src.count - 1);
    for (let i = this.targetStart; i < this.targetEnd; i++) {
      // The scan stops at the first candidate not yet passed, even if later ones are nearer, as
      // can happen when an odometer runs back. targetEnd itself is not a candidate.
      if (current > src.distance(this.targetStart, i)) this.matchIndex = i;
      else break;
    }
    // Seconds, positive when the running lap is behind: 3.01 s elapsed against 2 s at the match
    // gives 1.01.
    this.predictedDelta = elapsed - (src.time(this.matchIndex) - src.time(this.targetStart));
  }
}

/**
 * Built anew for each step, since count and lapStartTime are plain numbers copied at that moment
 * and would go stale.
 */
const phoneReference = (): ReferenceSource => ({
  times: gps.lapTimes,
  starts: gps.lapIndex,
  count: gps.positions.length,
  lapStartTime: gps.lapStartTime,
  time: (i) => gps.positions[i].timestamp / 1000,
  distance(i0, i1) {
    const p = gps.positions;
    if (i0 > p.length - 1 || i1 > p.length - 1) return 0;
    let sum = 0;
    for (let j = i0; j < i1; j++)
      sum += distanceBetween(p[j].latitude, p[j].longitude, p[j + 1].latitude, p[j + 1].longitude);
    return sum;
  },
});

const deviceReference = (): ReferenceSource => ({
  times: zolt.lapTimes,
  starts: zolt.lapStartIndexes,
  count: zolt.sampleLog.length,
  lapStartTime: zolt.lapStartTime,
  time: (i) => zolt.sampleLog[i].time,
  // A plain difference, so it is negative where the odometer has run back.
  distance: (i0, i1) => zolt.sampleLog[i1].odometer - zolt.sampleLog[i0].odometer,
});

function expectSameAs(reference: ReferencePrediction) {
  expect([timer.targetLap, timer.targetStart, timer.targetEnd, timer.matchIndex, timer.targetLapCount]).toEqual([
    reference.targetLap,
    reference.targetStart,
    reference.targetLap === -1 ? timer.targetEnd : reference.targetEnd,
    reference.matchIndex,
    reference.targetLapCount,
  ]);
  // Nine decimals of a second leave room for floating-point rounding and nothing more.
  expect(timer.predictedDelta).toBeCloseTo(reference.predictedDelta, 9);
}

/** What one prediction tick showed. */
interface Tick {
  now: number;
  /**
   * Counts the out lap too, so 2 means that one full lap is done, while targetLap numbers the full
   * laps from 0.
   */
  laps: number;
  targetLap: number;
  targetStart: number;
  targetEnd: number;
  matchIndex: number;
  prediction: number;
}

/**
 * Runs the clock in 10 ms steps over a phone drive, handing each fix over when it is due, and checks
 * every tick against the reference.
 */
function drivePhone(fixes: readonly GpsFix[], until: number): Tick[] {
  const reference = new ReferencePrediction();
  const ticks: Tick[] = [];
  let next = 0;
  while (clock.now() < until) {
    clock.advance(10);
    // The reference steps on the same data the timer has just used. Fixes due now are emitted only
    // after the comparison, so both sides see them from the next tick on.
    reference.step(phoneReference(), clock.now());
    expectSameAs(reference);
    ticks.push({
      now: clock.now(),
      laps: gps.lapTimes.length,
      targetLap: timer.targetLap,
      targetStart: timer.targetStart,
      targetEnd: timer.targetEnd,
      matchIndex: timer.matchIndex,
      prediction: timer.getPrediction(),
    });
    while (next < fixes.length && fixes[next].timestamp <= clock.now()) location.emit(fixes[next++]);
  }
  return ticks;
}

function setLine(line: { lineXL: number; lineYL: number; lineXR: number; lineYR: number }) {
  globalLineXL.value = line.lineXL;
  globalLineYL.value = line.lineYL;
  globalLineXR.value = line.lineXR;
  globalLineYR.value = line.lineYR;
}

/** A small fast ring: laps of about ten seconds, so that the reference's cost stays small. */
function phoneDrive(lapsMs: number[], inLapMs = 3_000) {
  const drive: RingDrive = {
    start: clock.now(),
    outLapMs: 6_050,
    lapsMs,
    inLapMs,
    quarterMs: 2_000,
    radiusM: 60,
  };
  const trace = ringTrace(drive);
  setLine(trace.line);
  return trace;
}

describe('the clock', () => {
  it('starts once and stops once, notifying every 10 ms while it runs', () => {
    let notified = 0;
    timer.addListener(() => notified++);
    timer.startTimer();
    timer.startTimer();
    clock.advance(100);
    // Two notifications in each of the ten steps. Had the repeated start set up timers of its own,
    // there would be more.
    expect(notified).toBe(20);
    timer.stopTimer();
    timer.stopTimer();
    clock.advance(100);
    // Stopping notifies once; the second stop and the 100 ms after it add nothing.
    expect(notified).toBe(21);
    expect([timer.clockTimer, timer.predictionTimer]).toEqual([null, null]);
    expect(messages()).toEqual([
      'Starting timer',
      'Timer is already running',
      'Stopping timer',
      'Timer is not running',
    ]);
  });

  it('answers the time since the start when no session records, and "0:00.00" when stopped', () => {
    // Before any start the time counts from 0, so the answer equals the clock's present time.
    expect(timer.getLapTime()).toBe(clock.now());
    expect(timer.getPreviousLapTime()).toBe(clock.now());
    timer.startTimer();
    clock.advance(65_430);
    expect([timer.getOverallTime(), timer.getLapTime(), timer.getPreviousLapTime()]).toEqual([65_430, 65_430, 65_430]);
    expect(timer.getLapTimeString()).toBe('1:05.43');
    timer.stopTimer();
    expect([timer.getLapTimeString(), timer.getPreviousLapTimeString(), timer.getPrediction()]).toEqual([
      '0:00.00',
      '0:00.00',
      0,
    ]);
  });

  it('reads the phone session, even when a Zolt device connects and logs meanwhile', () => {
    const trace = phoneDrive([10_000, 9_000]);
    startPhoneSession();
    drivePhone(trace.fixes, trace.crossings[1] + 1_000);
    zolt.bleDevice = { id: 'Z1', isConnected: true } as BleDevice;
    zolt.startLogging();
    clock.advance(500);
    // crossings[0] ends the out lap and crossings[1] the 10 s lap, so the running lap is about 1.5
    // s old here.
    expect(timer.getLapTime()).toBe(clock.now() - trace.crossings[1]);
    expect(timer.getPreviousLapTime()).toBe(10_000);
    expect(timer.getPreviousLapTimeString()).toBe('0:10.00');
  });

  it('reads the device session, whatever the phone logs', () => {
    gps.startLogging();
    startDeviceSession();
    clock.advance(2_000);
    // The line reports a finished lap of 83,456 ms, and the running lap starts as it arrives.
    zolt.onDataReceived(bytes('$LPTM,83456,\r\n'));
    clock.advance(1_234);
    expect(timer.getLapTime()).toBe(1_234);
    expect(timer.getPreviousLapTime()).toBe(83_456);
    expect(timer.getLapTimeString()).toBe('0:01.23');
    // The texts cut the last digit and do not round: 83,456 ms shows as 1:23.45, not 1:23.46.
    expect(timer.getPreviousLapTimeString()).toBe('1:23.45');
  });

  it('a distance beyond the samples logs a warning and is 0', () => {
    const trace = phoneDrive([10_000]);
    startPhoneSession();
    drivePhone(trace.fixes, clock.now() + 1_000);
    const count = gps.positions.length;
    expect(timer.getDistanceFromGPSIndices(0, count - 1)).toBeGreaterThan(0);
    // count is the first index past the end, so each of the next calls has one index out of range.
    // The device log is empty, which puts even index 0 beyond it.
    expect(timer.getDistanceFromGPSIndices(count, count - 1)).toBe(0);
    expect(timer.getDistanceFromGPSIndices(0, count + 2)).toBe(0);
    expect(timer.getDistanceFromBLEIndices(0, 0)).toBe(0);
    const warnings = records.filter((r) => r.level === 900).map((r) => r.message);
    expect(warnings).toEqual([
      `i0 = ${count}, count = ${count}`,
      `i1 = ${count + 2}, count = ${count}`,
      'i0 = 0, count = 0',
    ]);
  });
});

describe('predicted delta, phone session', () => {
  it('waits for the out lap and one full lap', () => {
    const trace = phoneDrive([10_000, 9_000]);
    startPhoneSession();
    const ticks = drivePhone(trace.fixes, trace.crossings[1]);
    expect(ticks.every((t) => t.prediction === 0 && t.targetLap === -1)).toBe(true);
    // One tick per 10 ms. The first fix comes 100 ms after the drive starts, hence the added 100.
    expect(ticks.length).toBe((trace.crossings[1] - trace.fixes[0].timestamp + 100) / 10);
  });

  it('re-targets at every lap, to the fastest one, with the earlier of equal laps', () => {
    // laps: 10.0, 10.0 (a tie), 9.0 (faster), 9.5
    const trace = phoneDrive([10_000, 10_000, 9_000, 9_500]);
    startPhoneSession();
    const ticks = drivePhone(trace.fixes, trace.end);
    // Each text pairs the number of lap times with the target, and the Set keeps every pair once
    // in order of appearance: 4:2 means that after four times the target is full lap 2, the 9.0
    // one.
    const targets = [...new Set(ticks.filter((t) => t.targetLap >= 0).map((t) => `${t.laps}:${t.targetLap}`))];
    expect(targets).toEqual(['2:0', '3:0', '4:2', '5:2']);
    expect(messages().filter((m) => m.startsWith('updating target'))).toEqual([
      'updating target with lap #0 = 10.0',
      'updating target with lap #0 = 10.0',
      'updating target with lap #2 = 9.0',
      'updating target with lap #2 = 9.0',
    ]);
    // at each re-target the match starts again at the target's first fix
    for (let k = 1; k < ticks.length; k++) {
      if (ticks[k].laps !== ticks[k - 1].laps && ticks[k].targetLap >= 0) {
        // The running distance already includes the step from the sample before the lap, so the
        // first tick may have passed the target's second fix, but no more.
        expect(ticks[k].matchIndex - ticks[k].targetStart).toBeLessThanOrEqual(1);
        expect(ticks[k].targetStart).toBe(gps.lapIndex[ticks[k].targetLap + 1]);
      }
    }
    // a lap run as fast as the target shows about no delta; slower laps show red, faster green
    const lapTicks = (laps: number) => ticks.filter((t) => t.laps === laps && t.targetLap >= 0);
    // Looks 80% into the lap, where the difference has built up. At even speed the 9.0 lap is then
    // about 800 ms ahead of the 10.0 one, and the 9.5 lap about 400 ms behind the 9.0 one.
    const late = (laps: number) => lapTicks(laps)[Math.floor(lapTicks(laps).length * 0.8)];
    expect(Math.abs(late(2).prediction)).toBeLessThan(150);
    expect(late(3).prediction).toBeLessThan(-500);
    expect(late(4).prediction).toBeGreaterThan(200);
  });

  it("stops matching at the fix before the best lap's last one when the running lap runs longer", () => {
    const trace = phoneDrive([9_000, 10_000]);
    startPhoneSession();
    // the second lap, just before its end, has gone further than the first
    const ticks = drivePhone(trace.fixes, trace.crossings[2] - 10);
    const end = ticks[ticks.length - 1];
    expect(end.targetLap).toBe(0);
    expect(end.matchIndex).toBe(end.targetEnd - 1);
    // lapIndex[2] is the running lap's first fix, so the best lap ends one before it.
    expect(end.targetEnd).toBe(gps.lapIndex[2] - 1);
  });

  it('answers 0 once the clock stops, and starts again from nothing', () => {
    const trace = phoneDrive([10_000, 10_000]);
    startPhoneSession();
    drivePhone(trace.fixes, trace.crossings[2] + 2_000);
    expect(timer.getPrediction()).not.toBe(0);
    timer.stopTimer();
    gps.stopLogging();
    expect(timer.getPrediction()).toBe(0);
    startPhoneSession();
    clock.advance(10);
    // One tick is enough to drop the old target, as the new session has no laps yet.
    expect([timer.predictedDelta, timer.targetLap]).toEqual([0, -1]);
  });
});

describe('predicted delta, device session', () => {
  // one sample a second through the real driver; distance from the odometer
  const base: ZoltWireSample = {
    sampleTime: 0,
    timeMs: 0,
    r: 0,
    rMax: 0,
    aMax: 0,
    soc: 200,
    modelStat: 3,
    odometer: 0,
    ax: 0,
    ay: 0,
    az: 1000,
    gx: 0,
    gy: 0,
    gz: 0,
    roll: 0,
    pitch: 0,
    yaw: 0,
    fixType: 3,
    numSV: 12,
    hAcc: 8,
    iTOW: 0,
    lon: 69_400_000,
    lat: 503_300_000,
    height: 0,
    year: 2026,
    month: 1,
    day: 1,
    hour: 10,
    min: 0,
    secMs: 0,
    velN: 0,
    velE: 0,
    velD: 0,
    heading: 0,
    sAcc: 3,
    vAcc: 10,
  };
  // sampleNo is both the sample's number and its time in seconds; odometer is the running total
  // that each sample carries.
  let sampleNo = 0;
  let odometer = 0;
  let reference: ReferencePrediction;

  beforeEach(() => {
    sampleNo = 0;
    odometer = 0;
    reference = new ReferencePrediction();
    startDeviceSession();
  });

  /** One second: the clock ticks, then a sample that moved `metres` arrives. */
  function second(metres: number) {
    for (let k = 0; k < 100; k++) {
      clock.advance(10);
      reference.step(deviceReference(), clock.now());
      expectSameAs(reference);
    }
    odometer += metres;
    for (const frame of encodeFrames({ ...base, sampleTime: sampleNo, timeMs: sampleNo * 1000, odometer })) {
      zolt.onDataReceived(frame);
    }
    sampleNo += 1;
  }
  // Closes the running lap at the present moment. The caller gives the length, so it has to match
  // the seconds played since the last lap.
  function lap(seconds: number) {
    zolt.onDataReceived(bytes(`$LPTM,${seconds * 1000},\r\n`));
  }

  it('waits for the out lap and one full lap, then compares at equal distance', () => {
    for (let s = 0; s < 3; s++) second(10);
    lap(3);
    expect(timer.getPrediction()).toBe(0);
    for (let s = 0; s < 10; s++) second(10);
    expect([timer.targetLap, timer.getPrediction()]).toEqual([-1, 0]);
    lap(10);
    // the running lap at 8 m/s: after 3 s it has done 24 m from the sample before it, which the best lap
    // passed between its samples 2 and 3 (2 s in): 1 s behind
    for (let s = 0; s < 3; s++) second(8);
    clock.advance(10);
    // Samples 0 to 2 are the out lap and 3 to 12 the best one. The 24 m done lie beyond the 20 m
    // of sample 5 and short of the 30 m of sample 6, so the match is 5.
    expect([timer.targetLap, timer.targetStart, timer.targetEnd, timer.matchIndex]).toEqual([0, 3, 12, 5]);
    // The running lap is 3.01 s old, the last 10 ms step included, and the best lap took 2 s to
    // sample 5.
    expect(timer.getPrediction()).toBe(1_010);
  });

  it('keeps the earlier of two equal laps, moves to a faster one and stops at the end of the best', () => {
    for (let s = 0; s < 3; s++) second(10);
    lap(3);
    for (let s = 0; s < 10; s++) second(10);
    lap(10);
    for (let s = 0; s < 10; s++) second(10);
    lap(10);
    second(10);
    expect([timer.targetLap, timer.targetStart]).toEqual([0, 3]);
    for (let s = 0; s < 7; s++) second(12);
    lap(8);
    clock.advance(10);
    // Samples 23 to 30 make up the 8 s lap. No sample of the new lap has come, so the running
    // distance is 0 and the match stays at the start.
    expect([timer.targetLap, timer.targetStart, timer.matchIndex]).toEqual([2, 23, 23]);
    // a long running lap: past the best lap's distance the match stays at the sample before its last
    for (let s = 0; s < 15; s++) second(12);
    expect([timer.targetEnd, timer.matchIndex]).toEqual([30, 29]);
    // About 15 s have run against the 6 s between samples 23 and 29, so the delta is near 9,000.
    expect(timer.getPrediction()).toBeGreaterThan(5_000);
  });

  it('matches the reference when the odometer runs back', () => {
    for (let s = 0; s < 3; s++) second(10);
    lap(3);
    // From the lap's first sample the distances are 0, 10, -5, 5, 35, 45 and 55. With 10 m done
    // the match has to stay at the first sample, because the second is not passed, although the
    // two after it lie behind. The comparison itself happens inside second().
    for (const step of [10, 10, -15, 10, 30, 10, 10]) second(step);
    lap(7);
    for (const step of [10, 10, 10, 10, 10, 10, 10, 10]) second(step);
  });
});

/**
 * One byte per character, which suits the plain ASCII lines sent here. The tests above can use it
 * because their bodies run after the whole module has loaded.
 */
const bytes = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

/*
 * Drives the one GpsManager instance with scripted fixes and a fake clock, and checks which fixes
 * it keeps and stores and how it times laps. The platform has to be installed before gps.reset
 * runs, because reset reads the platform clock for lapStartTime. A fix given to location.emit
 * reaches updateLocation only once createPositionStream has subscribed, so tests that emit open
 * the stream first. Elapsed time comes from the clock while repeats are judged by the fix's own
 * stamp, so the two have to be moved together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ringTrace } from '../../test/peers/ringTrace';
import { fix, ScriptedLocation } from '../../test/peers/ScriptedLocation';
import { installMemoryPlatform } from '../../test/platform';
import { closeOpenDialogs } from '../../test/quietTests';
import type { BleDevice } from '../bluetooth/BleDevice';
import { dialogQueue } from '../models/dialogQueue';
import { globalLineXL, globalLineXR, globalLineYL, globalLineYR, resetGlobals } from '../models/globals';
import { type LogRecord, rootLogger } from '../models/logger';
import { obdii_sample } from '../models/OBD2_SAMPLE';
import type { FakeClock } from '../platform/clock';
import { configurePlatform } from '../platform/index';
import { LocalBleManager } from './ble_manager/LocalBleManager';
import { GpsManager, normalisedHeading } from './GpsManager';

let clock: FakeClock;
let location: ScriptedLocation;
let records: string[];
let stopRecords: () => void;
/**
 * One instance serves every test here, so whatever reset does not put back carries over into the
 * next test.
 */
const gps = GpsManager.instance;

beforeEach(() => {
  clock = installMemoryPlatform({ fakeClock: true }).clock!;
  location = new ScriptedLocation();
  configurePlatform({ location });
  resetGlobals();
  obdii_sample.reset();
  LocalBleManager.resetInstance();
  gps.reset();
  records = [];
  stopRecords = rootLogger.onRecord((record: LogRecord) => records.push(record.message));
});

afterEach(() => {
  stopRecords();
  gps.reset();
  closeOpenDialogs();
});

/**
 * All four values have to be set: with one of them null, the manager skips the crossing test
 * altogether.
 */
function setLine(line: { lineXL: number; lineYL: number; lineXR: number; lineYR: number }) {
  globalLineXL.value = line.lineXL;
  globalLineYL.value = line.lineYL;
  globalLineXR.value = line.lineXR;
  globalLineYR.value = line.lineYR;
}

/** Each fix is handled at its own time stamp. */
function drive(fixes: readonly Parameters<typeof gps.updateLocation>[0][]) {
  for (const next of fixes) {
    // Moves the clock by the difference, so that now equals the stamp when the fix is handled. The
    // fixes must therefore come in ascending time order; an earlier stamp would ask the clock to
    // go back.
    clock.advance(next.timestamp - clock.now());
    location.emit(next);
  }
}

describe('one fix', () => {
  beforeEach(() => gps.createPositionStream());

  it('keeps the newest fix and drops repeats', () => {
    const t = clock.now();
    location.emit(fix({ latitude: 50, longitude: 7, timestamp: t, speed: 12, heading: 90 }));
    // Heading 90 is stored as 0, because north is put at -90.
    expect([gps.latitude, gps.longitude, gps.speed, gps.heading, gps.hasFix]).toEqual([50, 7, 12, 0, true]);
    // the same millisecond with another position
    location.emit(fix({ latitude: 51, longitude: 8, timestamp: t + 0.4 }));
    // Stamps are compared after Math.floor, so t + 0.4 counts as t and the fix is dropped before
    // any field is written.
    expect(gps.latitude).toBe(50);
    // a new time stamp with all seven values equal
    location.emit(fix({ latitude: 50, longitude: 7, timestamp: t + 1000, speed: 12, heading: 90 }));
    // The comparison of values leaves out the time stamp, and a dropped fix does not replace
    // lastPosition, whose stamp stays t.
    expect(gps.lastPosition?.timestamp).toBe(t);
    // one value differs
    location.emit(fix({ latitude: 50, longitude: 7, timestamp: t + 1000, speed: 12, heading: 90, accuracy: 5 }));
    // The dropped fix left no trace, so its stamp t + 1000 can be used again here; the accuracy
    // alone makes this fix new.
    expect(gps.lastPosition?.timestamp).toBe(t + 1000);
  });

  it.each([
    [-1, -90],
    [0, -90],
    [90, 0],
    [180, 90],
    [270, 180],
    [300, -150],
    [359, -91],
  ])('heading %d is stored as %d', (heading, stored) => {
    // Worked cases: -1 is raised to 0 and gives -90; 270 gives exactly 180, which is not wrapped;
    // 300 gives 210, which is over 180 and becomes -150.
    expect(normalisedHeading(heading)).toBe(stored);
    location.emit(fix({ latitude: 1, longitude: 1, timestamp: clock.now(), heading }));
    expect(gps.heading).toBe(stored);
  });

  it('stores fixes only while logging', () => {
    location.emit(fix({ latitude: 1, longitude: 1, timestamp: clock.now() }));
    gps.startLogging();
    // Without the advance the next fix would carry the same millisecond as the last one and be
    // dropped as a repeat, logging or not.
    clock.advance(100);
    location.emit(fix({ latitude: 1.0001, longitude: 1, timestamp: clock.now() }));
    gps.stopLogging();
    clock.advance(100);
    location.emit(fix({ latitude: 1.0002, longitude: 1, timestamp: clock.now() }));
    expect(gps.positions.map((p) => p.latitude)).toEqual([1.0001]);
    expect(gps.lastPosition?.latitude).toBe(1.0002);
  });
});

describe('OBD-II snapshots', () => {
  beforeEach(() => gps.createPositionStream());

  it('takes a copy of the latest values, stamped now, with each stored fix while an adapter is connected', () => {
    // The manager looks only at isConnected of this object, so a bare literal is enough to stand
    // for an adapter.
    LocalBleManager.instance.obdDevice.bleDevice = { isConnected: true, id: 'obd' } as BleDevice;
    obdii_sample.value.rpm = 3000;
    gps.startLogging();
    clock.advance(100);
    location.emit(fix({ latitude: 1, longitude: 1, timestamp: clock.now() }));
    obdii_sample.value.rpm = 3500;
    clock.advance(100);
    location.emit(fix({ latitude: 1.0001, longitude: 1, timestamp: clock.now() }));
    // The shared sample is stamped and then cloned for each fix. Had the object itself been
    // stored, both entries would show 3500 and the later time.
    expect(gps.obdSamples.map((s) => [s.rpm, s.phoneTime.getTime()])).toEqual([
      [3000, clock.now() - 100],
      [3500, clock.now()],
    ]);
    expect(gps.obdSamples[1]).not.toBe(obdii_sample.value);
  });

  it('takes none without a connected adapter', () => {
    LocalBleManager.instance.obdDevice.bleDevice = { isConnected: false, id: 'obd' } as BleDevice;
    gps.startLogging();
    location.emit(fix({ latitude: 1, longitude: 1, timestamp: clock.now() }));
    expect(gps.positions).toHaveLength(1);
    // The fix is stored without a snapshot, so obdSamples can be shorter than positions and the
    // two must not be paired by index.
    expect(gps.obdSamples).toEqual([]);
  });
});

describe('a session driven round a ring', () => {
  // crossings fall half-way between fixes 100 ms apart: 12.05 s after the start, then after each lap
  const lapsMs = [62_300, 60_100, 61_700];
  let trace: ReturnType<typeof ringTrace>;
  let start: number;

  beforeEach(() => {
    start = clock.now();
    trace = ringTrace({ start, outLapMs: 12_050, lapsMs, inLapMs: 8_000 });
    setLine(trace.line);
    gps.createPositionStream();
  });

  it('closes each lap at its crossing, and the laps add up to the session', () => {
    let notified = 0;
    gps.addListener(() => notified++);
    gps.startLogging();
    // startLogging notifies as well, so the count starts again here. After that only a lap
    // notifies, not a plain fix, which makes 4 for the four crossings.
    notified = 0;
    drive(trace.fixes);
    expect(gps.lapCount).toBe(4);
    expect(notified).toBe(4);
    // No fix falls on the end itself. The clock is moved there so that stopLogging closes the in
    // lap at 204.15 s, 8 s after the last crossing at 196.15 s.
    clock.advance(trace.end - clock.now());
    gps.stopLogging();

    expect(gps.lapTimes).toEqual([12.05, 62.3, 60.1, 61.7, 8]);
    // the first fix after each crossing starts its lap
    expect(gps.lapIndex).toEqual([0, 120, 743, 1344, 1961, 2041]);
    expect(gps.positions).toHaveLength(2041);
    // The slice drops the out lap's 0 and the closing count, so k runs along the crossings.
    for (const [k, first] of gps.lapIndex.slice(1, -1).entries()) {
      expect(gps.positions[first].timestamp).toBe(trace.crossings[k] + 50);
    }
    expect(gps.lapScores).toEqual([0, 0, 0, 0, 0]);
    // Each lap is rounded to whole milliseconds before adding, which keeps floating-point error
    // out of the sum: 12,050 + 62,300 + 60,100 + 61,700 + 8,000 = 204,150.
    const totalMs = gps.lapTimes.reduce((sum, lap) => sum + Math.round(lap * 1000), 0);
    expect(totalMs).toBe(trace.end - start);
    expect(gps.lapCount).toBe(0);
    expect(records.filter((r) => r === 'New Lap Update')).toHaveLength(4);
    expect(records).toContain('new lap found, lapCount = 4');
  });

  it('times the running lap from the crossing instant', () => {
    gps.startLogging();
    const crossing = trace.crossings[1];
    // The second crossing is at 74,350 ms and the last fix driven at 75,300 ms, so the running lap
    // stands at 0.95 s; counted from the first fix past the line it would be 0.9 s.
    drive(trace.fixes.filter((f) => f.timestamp < crossing + 1000));
    expect(gps.lapStartTime).toBe(crossing);
    expect(gps.lapElapsed).toBe((clock.now() - crossing) / 1000);
    // The elapsed time is worked out again after a lap is found, so the value kept for the next
    // crossing test already counts from the new lap's start.
    expect(gps.prevElapsed).toBe(gps.lapElapsed);
  });

  it('finds no lap when driven the other way round', () => {
    gps.startLogging();
    // Only the order of the places is turned round. Each keeps a stamp from the forward run, so
    // time still ascends as drive needs.
    drive(trace.fixes.map((f, i, all) => ({ ...all[all.length - 1 - i], timestamp: f.timestamp })));
    clock.advance(trace.end - clock.now());
    gps.stopLogging();
    expect(gps.lapTimes).toEqual([(trace.end - start) / 1000]);
    expect(gps.lapIndex).toEqual([0, trace.fixes.length]);
  });

  it('runs no crossing test unless all four line values are numbers', () => {
    globalLineYR.value = null;
    gps.startLogging();
    drive(trace.fixes);
    expect(gps.lapCount).toBe(0);
    expect(gps.positions).toHaveLength(trace.fixes.length);
  });

  it('takes the first fix after the start only as the previous fix', () => {
    // before logging the car stands just south of the line; the first logged fix is north of it
    location.emit(trace.fixes[119]);
    gps.startLogging();
    clock.advance(6_000);
    location.emit({ ...trace.fixes[120], timestamp: clock.now() });
    expect(gps.lapCount).toBe(0);
    expect(gps.prevPosition?.latitude).toBe(trace.fixes[120].latitude);
  });

  it('three crossings leave five lap starts and four lap times after the stop', () => {
    gps.startLogging();
    drive(trace.fixes.filter((f) => f.timestamp < trace.crossings[3]));
    gps.stopLogging();
    // The starts are 0, 120, 743 and 1344, followed by the closing count 1961; the times are three
    // laps ended by crossings and the in lap.
    expect(gps.lapIndex).toHaveLength(5);
    expect(gps.lapTimes).toHaveLength(4);
    gps.clearLog();
    expect([gps.lapIndex, gps.lapTimes, gps.lapScores, gps.positions, gps.obdSamples]).toEqual([[], [], [], [], []]);
  });
});

describe('the position stream', () => {
  it('subscribes with the 20 s time limit, and a time-out does not end it', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    gps.createPositionStream();
    expect(location.watches.map((w) => w.options)).toEqual([{ timeLimitMs: 20_000 }]);
    // The error callback only prints, so the subscription stays live and the next fix still
    // arrives.
    location.fail(new Error('Timeout expired'));
    expect(log).toHaveBeenCalledWith('Position Stream Error: Timeout expired');
    location.emit(fix({ latitude: 2, longitude: 3, timestamp: clock.now() }));
    expect(gps.lastPosition?.latitude).toBe(2);
    log.mockRestore();
  });

  it('replaces a running subscription, and a cancelled one delivers nothing', () => {
    gps.createPositionStream();
    const first = gps.positionSubscription;
    gps.createPositionStream();
    expect(first?.isCancelled).toBe(true);
    expect(location.liveWatches).toBe(1);
    gps.positionSubscription?.cancel();
    location.emit(fix({ latitude: 2, longitude: 3, timestamp: clock.now() }));
    expect(gps.hasFix).toBe(false);
  });
});

describe('permission', () => {
  // This call opens the dialog for a permanent refusal only; locationForSession opens it for
  // either kind.
  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)('%s: no dialog', async (answer, granted) => {
    location.permission = answer;
    await gps.getPermissionsAndCheckServices();
    expect(gps.locationGranted).toBe(granted);
    expect(dialogQueue.dialogs).toHaveLength(0);
  });

  it('a permanent refusal offers the settings', async () => {
    location.permission = 'deniedForever';
    // The dialog is not awaited inside this call, so it returns while the dialog is still open and
    // the test can inspect and answer it.
    await gps.getPermissionsAndCheckServices();
    expect(gps.locationGranted).toBe(false);
    const [dialog] = dialogQueue.dialogs;
    expect(dialog.request).toMatchObject({
      kind: 'alert',
      title: 'Location Permission Denied',
      message:
        "Location is used to determine nearby tracks and record data using the device's gps without ZOLT Pro hardware",
      actions: [{ text: 'Settings', role: 'cancel' }, { text: 'Dismiss' }],
    });
    dialogQueue.closed(dialog.id, 'Settings');
    await vi.waitFor(() => expect(location.settingsOpened).toBe(1));
  });

  it('"Dismiss" only closes', async () => {
    location.permission = 'deniedForever';
    await gps.getPermissionsAndCheckServices();
    dialogQueue.closed(dialogQueue.dialogs[0].id, 'Dismiss');
    await Promise.resolve();
    expect(location.settingsOpened).toBe(0);
  });
});

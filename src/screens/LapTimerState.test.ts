/*
 * Drives a LapTimerState against an in-memory platform with a fake clock, scripted GPS fixes and
 * no network, and checks what its notifiers, lap list and summary hold. A test opens the screen,
 * selects a synthetic ring, presses the timer, plays fixes through the location fake and reads the
 * figures. Time moves only when a test advances the clock, so tick counts and lap times come out
 * exact. The screen has to be started before fixes are played, because starting it opens the
 * position stream. The recording services are singletons shared with the screen, so they are reset
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBleCentral } from '../../test/peers/FakeBleCentral';
import { type RingTrace, ringTrace } from '../../test/peers/ringTrace';
import { fix, ScriptedLocation } from '../../test/peers/ScriptedLocation';
import { installMemoryPlatform } from '../../test/platform';
import { endRecordingTest, resetRecordingServices } from '../../test/recordingTestbed';
import { LocalBleManager } from '../background_managers/ble_manager/LocalBleManager';
import { CameraManager } from '../background_managers/CameraManager';
import { GpsManager } from '../background_managers/GpsManager';
import { PHONE_ONLY_POPUP_KEY, RecordingService } from '../background_managers/recording/RecordingService';
import { TimerManager } from '../background_managers/TimerManager';
import { selectTrack } from '../background_managers/trackChooserRules';
import { loadCodableObject } from '../codable/Codable';
import { dialogQueue } from '../models/dialogQueue';
import {
  globalCameraController,
  globalCameraEnabled,
  globalDefaultVehicle,
  globalEnglishUnits,
  globalSavedBLEDevices,
  globalZoltDataMetadataList,
  resetGlobals,
} from '../models/globals';
import { OfficialTrack } from '../models/OfficialTrack';
import { readLapTimerPreferences } from '../models/recording/lapTimerPreferences';
import { Vehicle } from '../models/Vehicle';
import { ZoltSession } from '../models/ZoltSession';
import { FixedAppInfo } from '../platform/appInfo';
import { MemoryAppLifecycle } from '../platform/appLifecycle';
import type { FakeClock } from '../platform/clock';
import { type FilePath, MemoryFileSystem } from '../platform/files';
import { configurePlatform, platform } from '../platform/index';
import { MemoryScreenAwake } from '../platform/screenAwake';
import { DELTA_CAPTION, LapTimerState, NO_DELTA_TEXT, WAITING_CAPTION } from './LapTimerState';

/**
 * In-memory files whose writes can be made to fail part way through a test. The flag starts off,
 * so the session file is stored normally first and a later write can be refused on its own.
 */
class FailingFiles extends MemoryFileSystem {
  failWrites = false;
  override async writeBytes(path: FilePath, data: Uint8Array) {
    // Throwing before the call to super leaves the bytes already stored under that path as they
    // were.
    if (this.failWrites) throw new Error('disk full');
    await super.writeBytes(path, data);
  }
}

let clock: FakeClock;
let files: FailingFiles;
let location: ScriptedLocation;
let awake: MemoryScreenAwake;
let lifecycle: MemoryAppLifecycle;
let state: LapTimerState;

// The platform is installed first and then partly replaced, because the fakes here have to be in
// place before a service uses them. The state is built last but not started, so a test can still
// change preferences or globals before anything reads them.
beforeEach(async () => {
  clock = installMemoryPlatform({ fakeClock: true }).clock!;
  files = new FailingFiles();
  location = new ScriptedLocation();
  awake = new MemoryScreenAwake();
  lifecycle = new MemoryAppLifecycle();
  configurePlatform({
    files,
    location,
    ble: new FakeBleCentral(),
    appInfo: new FixedAppInfo('2.4.1'),
    screenAwake: awake,
    appLifecycle: lifecycle,
  });
  resetGlobals();
  LocalBleManager.resetInstance();
  resetRecordingServices();
  // Rejects with a TypeError, as fetch itself does when the network cannot be reached, so code
  // under test takes its offline path.
  vi.stubGlobal('fetch', async () => {
    throw new TypeError('offline');
  });
  await platform.preferences.setBool(PHONE_ONLY_POPUP_KEY, false);
  state = new LapTimerState();
});

// Disposing comes first, while the services and the fake clock it clears its timers on are still
// in place. A state that is already closed returns at once from a second dispose.
afterEach(() => {
  state.dispose();
  endRecordingTest();
});

/**
 * Looked up on each call instead of being held in a constant, so a test does not keep an instance
 * from before the reset.
 */
const recording = () => RecordingService.instance;

async function openScreen() {
  state.start();
  // start() returns before its promise chains for preferences, location permission and device scan
  // have finished; this lets them settle. 20 ms is also short enough that none of the one-second
  // timers has fired yet, which the tick counts below rely on.
  await clock.advanceAsync(20);
}

/**
 * Builds a ring whose fixes start at the current fake time, so call it after openScreen and right
 * before pressing the timer. The selected track uses the trace's own line, which is what makes the
 * fixes cross it. The out lap of 20 050 ms is the 0:20.05 seen in the expectations, and
 * crossings[0] is its end.
 */
function startRing(lapsMs: number[], inLapMs = 8_000): RingTrace {
  const trace = ringTrace({ start: clock.now(), outLapMs: 20_050, lapsMs, inLapMs });
  selectTrack(new OfficialTrack({ objectId: 'r1', name: 'Test Ring', ...trace.line }));
  return trace;
}

/** Plays the fixes up to `until`, letting the clock tick between them. */
function driveUntil(trace: RingTrace, until: number) {
  for (const position of trace.fixes) {
    // Stopping here relies on the fixes being in ascending time order. The clock is left on the
    // last fix played, which can be a little before `until`.
    if (position.timestamp > until) break;
    // Fixes at or before the present have been played, so a test can call this again with a later
    // limit and carry on from where it stopped.
    if (position.timestamp <= clock.now()) continue;
    // The clock moves before the fix is delivered, so the fix arrives at its own timestamp and the
    // 10 ms ticks in between have already run.
    clock.advance(position.timestamp - clock.now());
    location.emit(position);
  }
}

async function untilSaved() {
  // Waits at most 200 steps of 10 ms, two seconds of fake time. It does not fail by itself when
  // the service is still busy; the expectations after it would.
  for (let i = 0; i < 200 && recording().isBusy; i++) await clock.advanceAsync(10);
}

describe('opening and closing the screen', () => {
  it('keeps the display on, opens the position stream and runs the broker timers only while it exists', async () => {
    await openScreen();
    expect(awake.kept).toBe(true);
    expect(location.liveWatches).toBe(1);
    // Spying after the start still works, because the interval callbacks look the method up on the
    // service at each tick.
    const status = vi.spyOn(recording(), 'statusTimerBody');
    const stream = vi.spyOn(recording(), 'streamTimerBody');
    clock.advance(10_000);
    // The clock stands at 10 020 ms after the start: the 10 s status timer has fired once and the
    // 1 s stream timer ten times.
    expect([status.mock.calls.length, stream.mock.calls.length]).toEqual([1, 10]);

    state.dispose();
    expect(awake.kept).toBe(false);
    expect(location.liveWatches).toBe(0);
    // Twenty more seconds would add 2 and 20 calls if dispose had left the intervals running.
    clock.advance(20_000);
    expect([status.mock.calls.length, stream.mock.calls.length]).toEqual([1, 10]);

    // back on the tab: a new screen opens the stream again
    state = new LapTimerState();
    await openScreen();
    expect(location.liveWatches).toBe(1);
  });

  it('reads the preferences into the globals, with their defaults', async () => {
    const car = new Vehicle('model1', 'make1', '1e90ff');
    car.year = 2019;
    await platform.preferences.setStringList('savedBLEDevices', ['AA:BB']);
    await platform.preferences.setBool('globalUseEnglishUnits', false);
    // JSON.stringify throws on a bigint, so the replacer turns any such field of the vehicle into
    // a plain number.
    await platform.preferences.setString(
      'defaultCar',
      JSON.stringify(car.toJson(), (_k, v) => (typeof v === 'bigint' ? Number(v) : v)),
    );
    await readLapTimerPreferences();
    expect(globalSavedBLEDevices.value).toEqual(['AA:BB']);
    expect(globalEnglishUnits.value).toBe(false);
    expect(globalDefaultVehicle.value?.year).toBe(2019);

    await platform.preferences.setString('defaultCar', '{"not":"a car"}');
    await platform.preferences.setString('globalUseEnglishUnits', '');
    // The second read has to replace the values of the first: an object that is no vehicle gives
    // null instead of keeping the 2019 car, and the units go back from false to true.
    await readLapTimerPreferences();
    expect(globalDefaultVehicle.value).toBeNull();
    expect(globalEnglishUnits.value).toBe(true);
  });
});

describe('while the clock runs', () => {
  it('ticks the lap figure every 10 ms without rebuilding the rest of the screen', async () => {
    await openScreen();
    startRing([60_000]);
    await recording().onTimerPressedNaive();
    let rebuilds = 0;
    let figureChanges = 0;
    state.addListener(() => rebuilds++);
    state.lapTimeText.addListener(() => figureChanges++);
    clock.advance(1_000);
    // One second holds 100 ticks of 10 ms, and one may fall outside the window. The one rebuild
    // allowed below is the accuracy timer's, which notifies the whole screen once a second.
    expect(figureChanges).toBeGreaterThanOrEqual(99);
    expect(rebuilds).toBeLessThanOrEqual(1);
  });

  it('ends a running video when the app goes to the background, and the session goes on', async () => {
    await openScreen();
    const camera = CameraManager.instance;
    // The real method is replaced, so the controller set below needs to be no more than a truthy
    // object. The screen asks for video enabled, a controller present and a recording under way
    // before it stops anything.
    const background = vi.spyOn(camera, 'stopRecordingForBackground').mockResolvedValue();
    globalCameraEnabled.value = true;
    globalCameraController.value = { dispose: () => undefined };
    camera.isRecording = true;
    // Only 'paused' and 'detached' count as background; a brief 'inactive' must not cut the video.
    lifecycle.emit('inactive');
    lifecycle.emit('resumed');
    expect(background).not.toHaveBeenCalled();
    lifecycle.emit('paused');
    expect(background).toHaveBeenCalledTimes(1);
  });
});

describe('the accuracy', () => {
  // Without a fix the screen assumes 1000 m, which the cap for phone values turns into 99, the
  // same as for a fix of 150 m. A value under the cap, such as 4.5, passes unchanged.
  it.each<[string, number | null, number]>([
    ['no fix and no device', null, 99],
    ['a phone fix of 150 m', 150, 99],
    ['a phone fix of 4.5 m', 4.5, 4.5],
  ])('with %s reads %s', async (_what, accuracy, shown) => {
    await openScreen();
    if (accuracy !== null) location.emit(fix({ latitude: 50, longitude: 7, timestamp: clock.now(), accuracy }));
    clock.advance(1_000);
    expect(state.accuracy.value).toBe(shown);
  });

  it("follows a connected device: its sample's accuracy, else its status accuracy, not capped", async () => {
    await openScreen();
    const zolt = LocalBleManager.instance.zoltDevice;
    zolt.bleDevice = { isConnected: true } as never;
    // The sample has no accuracy above zero yet, so the status value is used. 127 lies above the
    // phone's limit of 99 and so shows that the cap is not applied to a device.
    zolt.statusAccuracy = 127;
    clock.advance(1_000);
    expect(state.accuracy.value).toBe(127);
    // Any sample accuracy above zero wins over the status value, which is still 127 here.
    zolt.latestSample.hAcc = 0.8;
    clock.advance(1_000);
    expect(state.accuracy.value).toBe(0.8);
    zolt.bleDevice = null;
  });
});

describe('the lap figures', () => {
  it('flash the previous lap for 5 s after a new lap, then run again; a stop ends the flash at once', async () => {
    await openScreen();
    const trace = startRing([60_000, 60_000]);
    await recording().onTimerPressedNaive();
    expect(state.deltaCaption.value).toBe(WAITING_CAPTION);
    expect(state.deltaText.value).toBe(NO_DELTA_TEXT);

    driveUntil(trace, trace.crossings[0]! + 200);
    expect(state.showingPreviousLap.value).toBe(true);
    expect(state.lapTimeText.value).toBe('0:20.05');
    expect(state.previousLapText.value).toBe('0:20.05');
    // The flash begins with the fix that reveals the lap, at most 200 ms after the line, so its 5
    // s are over by now. The running time counts from the crossing; its hundredths depend on the
    // last fix played, hence the pattern.
    driveUntil(trace, trace.crossings[0]! + 5_300);
    expect(state.showingPreviousLap.value).toBe(false);
    expect(state.lapTimeText.value).toMatch(/^0:05\.\d\d$/);

    driveUntil(trace, trace.crossings[1]! + 1_000);
    expect(state.showingPreviousLap.value).toBe(true);
    // The out lap of 0:20.05 is shorter but does not count as a best lap.
    expect(state.bestLapText.value).toBe('1:00.00');
    // Stopping one second into the second flash must drop it at once, without waiting for the
    // timer to run out.
    await recording().onTimerPressedNaive();
    expect(state.showingPreviousLap.value).toBe(false);
    expect(state.lapTimeText.value).toBe('0:00.00');
    await untilSaved();
  });

  it('show the predicted delta on its colour, and wait for it again in the next session', async () => {
    await openScreen();
    const prediction = vi.spyOn(TimerManager.instance, 'getPrediction');
    startRing([60_000]);
    await recording().onTimerPressedNaive();
    prediction.mockReturnValue(-1234);
    // Two lap clock ticks are enough for the figures to read the new prediction. -1234 ms shows as
    // -0:01.23, with the last digit dropped.
    clock.advance(20);
    expect([state.deltaText.value, state.deltaTone.value, state.deltaCaption.value]).toEqual([
      '-0:01.23',
      'faster',
      DELTA_CAPTION,
    ]);
    // Once a prediction has been seen in a session, zero is shown as a real delta, not as the
    // dashes.
    prediction.mockReturnValue(0);
    clock.advance(20);
    expect([state.deltaText.value, state.deltaTone.value]).toEqual(['0:00.00', 'none']);
    prediction.mockReturnValue(2500);
    clock.advance(20);
    expect(state.deltaTone.value).toBe('slower');

    // Back to zero before the next session, since a single non-zero prediction would mark the
    // delta as available again and hide the waiting caption.
    prediction.mockReturnValue(0);
    await recording().onTimerPressedNaive();
    await untilSaved();
    await state.dismissSummary();
    await recording().onTimerPressedNaive();
    clock.advance(20);
    expect([state.deltaText.value, state.deltaCaption.value]).toEqual([NO_DELTA_TEXT, WAITING_CAPTION]);
    await recording().onTimerPressedNaive();
    await untilSaved();
  });

  it('list the laps newest first, "OUT" at the bottom and "IN" once the session has ended', async () => {
    await openScreen();
    const trace = startRing([61_000, 60_500, 62_000]);
    await recording().onTimerPressedNaive();
    // crossings[0] ends the out lap, so crossings[3] ends the third full lap.
    driveUntil(trace, trace.crossings[3]! + 1_000);
    state.openLapList();
    expect(state.lapList!.map((row) => row.label)).toEqual(['Lap 3', 'Lap 2', 'Lap 1', 'OUT']);
    state.closeLapList();
    await recording().onTimerPressedNaive();
    // The list is a snapshot taken when it opens, so it is closed and opened again to pick up the
    // "IN" row. The 0:00.95 is the time from the last crossing to the last fix played before the 1
    // 000 ms limit.
    await untilSaved();
    state.openLapList();
    expect(state.lapList!.map((row) => `${row.label} ${row.text}`)).toEqual([
      'IN 0:00.95',
      'Lap 3 1:02.00',
      'Lap 2 1:00.50',
      'Lap 1 1:01.00',
      'OUT 0:20.05',
    ]);
    // Lap 2 is the best full lap; the shorter "IN" and "OUT" rows are left out of the comparison.
    expect(state.bestLapText.value).toBe('1:00.50');
  });
});

describe('the session summary', () => {
  // Runs a whole session, from opening the screen to the saved file, and returns the summary the
  // service handed to the screen. A failed save shows up here as a missing summary.
  async function recordSession(lapsMs: number[]) {
    await openScreen();
    const trace = startRing(lapsMs, 4_000);
    await recording().onTimerPressedNaive();
    driveUntil(trace, trace.end);
    await recording().onTimerPressedNaive();
    await untilSaved();
    expect(state.summary).not.toBeNull();
    return state.summary!;
  }

  it('shows the laps, the best lap with its number and the prefilled notes', async () => {
    globalDefaultVehicle.value = Object.assign(new Vehicle('m', 'k', '000000'), {
      year: 2020,
      make: 'Zed',
      model: 'Z4',
    });
    const summary = await recordSession([61_000, 60_500, 60_500, 62_000]);
    expect(summary.trackName).toBe('Test Ring');
    expect(summary.lapsRecorded).toBe(4);
    // Laps 2 and 3 tie at 60 500 ms and the earlier one is named. The out and in laps are not in
    // the count of four.
    expect(summary.bestLapLine).toBe('Best Lap | 1:00.50 (Lap 2)');
    expect(summary.notes).toBe('Driver: \nVehicle: 2020 Zed Z4\nWeather: \nSetup:');
    await clock.advanceAsync(10);
    expect(summary.theoreticalLine).toMatch(/^Theo\. Lap | (\d:\d\d\.\d\d|N\/A)\*$/);
  });

  it('reads "N/A" without a full lap', async () => {
    await openScreen();
    startRing([]);
    await recording().onTimerPressedNaive();
    // No fix is played, so the line is never crossed and the session ends without a lap.
    clock.advance(3_000);
    await recording().onTimerPressedNaive();
    await untilSaved();
    const summary = state.summary!;
    expect([summary.lapsRecorded, summary.bestLapLine]).toEqual([0, 'Best Lap | N/A ']);
    await clock.advanceAsync(10);
    expect(summary.theoreticalLine).toBe('Theo. Lap | N/A*');
  });

  it('"Dismiss & Save" writes the notes to the stored file and its index entry, and clears the laps', async () => {
    const summary = await recordSession([61_000]);
    // The theoretical best is started without being awaited when the summary opens, so it may or
    // may not be finished here. With a single lap it can only equal that lap.
    expect(summary.theoreticalBest === 'Computing...' || summary.theoreticalBest === '1:01.00').toBe(true);
    await clock.advanceAsync(10);
    expect(summary.theoreticalLine).toBe('Theo. Lap | 1:01.00*');
    summary.setNotes('Setup: soft tyres');
    await state.dismissSummary();
    // Reads the file back instead of looking at the session in memory, which would hold the notes
    // even if nothing had been written.
    const stored = await loadCodableObject(summary.file, ZoltSession.fromJson);
    expect(stored?.sessionNotes).toBe('Setup: soft tyres');
    // the session list shows and finds what the file says
    expect(globalZoltDataMetadataList.value[0]!.sessionNotes).toBe('Setup: soft tyres');
    expect(state.summary).toBeNull();
    expect(state.shownLapTimes).toEqual([]);
    expect(GpsManager.instance.lapTimes).toEqual([]);
    expect(state.bestLapText.value).toBe('0:00.00');
  });

  it('shows an alert when the notes cannot be written, and still closes', async () => {
    const summary = await recordSession([61_000]);
    // Set after the session itself has been stored, so only the write of the notes fails.
    // dismissSummary still has to resolve and clear the screen.
    files.failWrites = true;
    await state.dismissSummary();
    expect(state.summary).toBeNull();
    // Searched by title, since other dialogs may be in the queue as well.
    const alert = dialogQueue.dialogs.find(
      (dialog) => (dialog.request as { title?: string }).title === 'Notes were not saved.',
    );
    expect(alert).toBeDefined();
    expect(summary.session.sessionNotes).toBe(summary.notes);
    // the index entry follows the file only
    expect(globalZoltDataMetadataList.value[0]!.sessionNotes).toBe('');
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBleCentral } from '../../../test/peers/FakeBleCentral';
import { type RingTrace, ringTrace } from '../../../test/peers/ringTrace';
import { ScriptedLocation } from '../../../test/peers/ScriptedLocation';
import { SimulatedZoltLogger } from '../../../test/peers/SimulatedZoltLogger';
import { installMemoryPlatform } from '../../../test/platform';
import { endRecordingTest, resetRecordingServices } from '../../../test/recordingTestbed';
import { loadCodableObject } from '../../codable/Codable';
import { dialogQueue } from '../../models/dialogQueue';
import {
  globalCameraEnabled,
  globalCurrentUser,
  globalIsRecording,
  globalZoltDataMetadataList,
  resetGlobals,
} from '../../models/globals';
import { convertDataToLog, convertLogToData, type log_t } from '../../models/log_t';
import { obdii_sample } from '../../models/OBD2_SAMPLE';
import { OfficialTrack } from '../../models/OfficialTrack';
import { ZoltSession } from '../../models/ZoltSession';
import { FixedAppInfo } from '../../platform/appInfo';
import { FakeCameraService } from '../../platform/camera';
import type { FakeClock } from '../../platform/clock';
import { type FilePath, MemoryFileSystem } from '../../platform/files';
import { configurePlatform, platform } from '../../platform/index';
import type { MemoryLogSink } from '../../platform/logSink';
import { LocalBleManager } from '../ble_manager/LocalBleManager';
import { CameraManager } from '../CameraManager';
import { GpsManager } from '../GpsManager';
import { MqttManager } from '../MqttManager';
import { TimerManager } from '../TimerManager';
import { selectTrack } from '../trackChooserRules';
import { fallbackFile, fallbackFiles } from './fallbackFile';
import {
  CANCEL,
  PHONE_ONLY_POPUP_KEY,
  PHONE_ONLY_TITLE,
  type RecordingScreen,
  RecordingService,
  START_DONT_SHOW,
  VIDEO_SAVE_LIMIT_MS,
} from './RecordingService';

/** The logger, with the time at which the app wrote each command line. */
class TimedLogger extends SimulatedZoltLogger {
  /**
   * Tests empty this list just before the step they measure, so it then holds only the commands
   * that step caused.
   */
  readonly arrivals: { at: number; command: string }[] = [];
  override onWrite(serviceUuid: string, characteristicUuid: string, bytes: Uint8Array): void {
    // A single write need not match a single command. Only the commands that appeared during this
    // write get its time, and a write that completes none adds nothing.
    const before = this.commands.length;
    super.onWrite(serviceUuid, characteristicUuid, bytes);
    const at = this.writes[this.writes.length - 1]!.sentAt;
    for (const command of this.commands.slice(before)) this.arrivals.push({ at, command });
  }
}

/** Folders whose writes can be made to fail. */
class FailingFiles extends MemoryFileSystem {
  /**
   * True fails every write, while a function picks the paths that fail. With a function a test can
   * break one folder and leave the others working.
   */
  failWrites: boolean | ((path: FilePath) => boolean) = false;
  override async writeBytes(path: FilePath, data: Uint8Array) {
    const fail = typeof this.failWrites === 'function' ? this.failWrites(path) : this.failWrites;
    if (fail) throw new Error('disk full');
    await super.writeBytes(path, data);
  }
  /**
   * Judged by the target path, so a save that writes elsewhere and then moves the file into a
   * failing folder is refused too.
   */
  override async rename(from: FilePath, to: FilePath) {
    const fail = typeof this.failWrites === 'function' ? this.failWrites(to) : this.failWrites;
    if (fail) throw new Error('disk full');
    await super.rename(from, to);
  }
}

/**
 * Records what the service asks of its screen, so tests can count choosers, starts and summaries.
 */
class FakeScreen implements RecordingScreen {
  choosers = 0;
  starts = 0;
  summaries: { file: FilePath; session: ZoltSession }[] = [];
  openTrackChooser() {
    this.choosers += 1;
  }
  sessionStarted() {
    this.starts += 1;
  }
  showSummary(file: FilePath, session: ZoltSession) {
    this.summaries.push({ file, session });
  }
}

let clock: FakeClock;
let files: FailingFiles;
let remoteLog: MemoryLogSink;
let central: FakeBleCentral;
let location: ScriptedLocation;
let service: RecordingService;
let screen: FakeScreen;
let detach: () => void;

beforeEach(async () => {
  const parts = installMemoryPlatform({ fakeClock: true });
  clock = parts.clock!;
  remoteLog = parts.logSink;
  files = new FailingFiles();
  central = new FakeBleCentral();
  location = new ScriptedLocation();
  // Replaces parts of the memory platform just installed. It runs before the service is fetched
  // below, so the new instance meets these fakes.
  configurePlatform({ files, ble: central, location, appInfo: new FixedAppInfo('2.4.1') });
  resetGlobals();
  obdii_sample.reset();
  LocalBleManager.resetInstance();
  resetRecordingServices();
  service = RecordingService.instance;
  screen = new FakeScreen();
  // Kept so that a test can take the screen away in the middle of a session.
  detach = service.attachScreen(screen);
  // No weather service here: the save goes on without a report.
  vi.stubGlobal('fetch', async () => {
    throw new TypeError('offline');
  });
  // Switches off the warning before phone-only sessions, which would otherwise hold up each start
  // until someone answers it. The tests of the warning switch it on again.
  await platform.preferences.setBool(PHONE_ONLY_POPUP_KEY, false);
});

afterEach(endRecordingTest);

/**
 * A dialog that is on its way out is still in the queue, so it has to be filtered out before
 * counting what is open.
 */
const openDialogs = () => dialogQueue.dialogs.filter((dialog) => !dialog.closing);
const remoteLines = () => remoteLog.records.map((record) => record.message);

/**
 * Advances the fake clock and gives pending promises a chance to run. Code waiting on a timer does
 * not go on without it.
 */
async function settle(ms = 200) {
  await clock.advanceAsync(ms);
}

/** Until the save has ended (the weather stub and the store settle on real promises). */
async function untilSaved() {
  // Gives up after 200 steps of 10 ms, which is 2 s of fake time. A save that hangs therefore
  // fails on the next line instead of looping forever.
  for (let i = 0; i < 200 && (service.isSaving || service.isBusy); i++) await clock.advanceAsync(10);
  expect(service.isSaving).toBe(false);
}

/**
 * The trace supplies the line's end points, so the selected track and the driven laps belong
 * together.
 */
function selectRing(trace: RingTrace) {
  selectTrack(new OfficialTrack({ objectId: 'ring1', name: 'Test Ring', ...trace.line }));
}

/** Plays the fixes through the open position stream, moving the clock to each fix's time. */
function drive(trace: RingTrace) {
  for (const fix of trace.fixes) {
    // A fix that is already due moves the clock by nothing, because the difference is never
    // allowed below zero. The clock has to reach the fix's time before it is emitted, as the laps
    // are timed against it.
    clock.advance(Math.max(0, fix.timestamp - clock.now()));
    location.emit(fix);
  }
}

/**
 * Follows the order of a real connection: the scan must be running when the logger advertises, or
 * it would not be listed and there would be nothing to connect to. The pause afterwards lets the
 * connection settle before the service is asked about it.
 */
async function connect(logger: SimulatedZoltLogger) {
  const ble = LocalBleManager.instance;
  central.add(logger);
  await ble.startScanning({ disconnectOnScan: false });
  logger.advertise();
  const device = ble.peripherals.find((listed) => listed.id === logger.id)!;
  await ble.stopScanning();
  await ble.connect(device);
  await settle(200);
  expect(service.deviceConnected).toBe(true);
  return device;
}

/** Samples as a session file gives them back (32-bit reals, no lap field). */
const asStored = (samples: log_t[]) => convertDataToLog(convertLogToData(samples));

/**
 * Reads the file back through the app's own decoder, so the assertions cover what was written and
 * not just the object in memory.
 */
async function storedSession(file: FilePath): Promise<ZoltSession> {
  const session = await loadCodableObject(file, ZoltSession.fromJson);
  expect(session).not.toBeNull();
  return session!;
}

describe('a phone session', () => {
  // Milliseconds. The middle lap is the fastest, which the index entry has to show as the best
  // lap.
  const laps = [62_000, 60_500, 61_300];

  async function recordPhoneSession(): Promise<RingTrace> {
    const trace = ringTrace({ start: clock.now(), outLapMs: 30_050, lapsMs: laps, inLapMs: 12_000 });
    selectRing(trace);
    // Opens the stream before the start, as if the app already had positions. The permission tests
    // leave this out and expect the start to open it.
    GpsManager.instance.createPositionStream();
    await service.onTimerPressedNaive();
    expect(service.isRecording).toBe(true);
    // The same control starts and stops, so the second press below ends the recording.
    expect(TimerManager.instance.isRunning).toBe(true);
    drive(trace);
    await service.onTimerPressedNaive();
    await untilSaved();
    return trace;
  }

  /** Starts recording on the ring and drives it to the end of a short in lap; the stop is the caller's. */
  async function startAndDriveRing(): Promise<void> {
    const trace = ringTrace({ start: clock.now(), outLapMs: 30_050, lapsMs: laps, inLapMs: 5_000 });
    selectRing(trace);
    GpsManager.instance.createPositionStream();
    await service.onTimerPressedNaive();
    drive(trace);
  }

  it('ends with a session file and an index entry whose laps are those of the drive', async () => {
    await recordPhoneSession();
    expect(globalIsRecording.value).toBe(false);
    expect(TimerManager.instance.isRunning).toBe(false);
    expect(screen.summaries).toHaveLength(1);
    const { file, session } = screen.summaries[0]!;

    const stored = await storedSession(file);
    // Dropping the first and last entry leaves the timed laps. The list holds five in all: the out
    // lap, three laps and the unfinished in lap.
    expect(stored.lapTimes.slice(1, -1)).toEqual(laps.map((ms) => ms / 1000));
    expect(stored.lapTimes[0]).toBeCloseTo(30.05, 2);
    expect(stored.lapTimes).toHaveLength(5);
    expect(stored.lapScores).toEqual([0, 0, 0, 0, 0]);
    // One entry more than there are laps: the start of each lap and then the end of the samples.
    // Lap i therefore spans the entries i and i + 1.
    expect(stored.lapIndex).toHaveLength(6);
    const samples = convertDataToLog(stored.zoltData);
    expect(stored.lapIndex[5]).toBe(samples.length);
    // each lap starts with the ten samples that lead to the lap's first fix
    const fixStarts = GpsManager.instance.lapIndex;
    // The phone's fixes are filled up to ten samples per interval, so fix n sits at sample 10 × n.
    // A lap whose first fix is number 31 starts at sample 300, with the ten samples that lead up
    // to it.
    expect(stored.lapIndex.slice(1, -1)).toEqual(fixStarts.slice(1, -1).map((fixIndex) => 10 * (fixIndex - 1)));
    expect(stored.sessionTags).toEqual(['phoneGpsPlovix']);
    expect(stored.trackName).toBe('Test Ring');
    expect(stored.trackObjectId).toBe('ring1');
    expect(stored.appVersion).toBe('2.4.1');
    expect(stored.lapNotes).toEqual(['Plovix export', '', '', '']);
    expect(stored.trackCoordinates).toHaveLength(4);
    // The session handed to the summary must equal the one on disk, so nothing may be changed or
    // lost after or during writing.
    expect(stored).toEqual(session);

    const entries = globalZoltDataMetadataList.value;
    expect(entries).toHaveLength(1);
    expect(entries[0]!.fileName).toBe(`Test Ring_${Math.round(stored.sessionDate)}.zoltSession`);
    // The 60,500 ms lap, as minutes, seconds and hundredths.
    expect(entries[0]!.bestLap).toBe('1:00.50');
    // The index must also reach the preferences, as the list in memory does not outlive the app.
    expect(await platform.preferences.getString('ZoltDataMetadataList')).toContain('Test Ring_');
    // a phone session neither writes nor deletes the fallback file
    expect(await platform.files.exists(fallbackFile())).toBe(false);
  });

  it('keeps the weather fetched at the start in the session file', async () => {
    // Each request would take the next temperature. A second fetch at the stop would show up as
    // 301.15 in the file and as a second entry in asked.
    const temps: number[] = [290.15, 301.15];
    const asked: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      asked.push(url);
      return new Response(JSON.stringify({ weather: [{ main: 'Clear' }], main: { temp: temps.shift() ?? 0 } }));
    });
    const trace = ringTrace({ start: clock.now(), outLapMs: 30_050, lapsMs: laps, inLapMs: 12_000 });
    selectRing(trace);
    GpsManager.instance.createPositionStream();
    await service.onTimerPressedNaive();
    // Lets the weather request finish before the drive moves the clock.
    await settle();
    drive(trace);
    await service.onTimerPressedNaive();
    await untilSaved();
    const { file } = screen.summaries[0]!;
    const stored = await storedSession(file);
    expect(asked).toHaveLength(1);
    expect(stored.weather?.main?.temp).toBe(290.15);
    expect(stored.weather?.weather?.[0]?.main).toBe('Clear');
  });

  it('times the out lap from the start of the clock and reports the stop in order', async () => {
    const startedAt = clock.now();
    await recordPhoneSession();
    // The clock's own start is the moment of the press and not the time of the first fix, so the
    // out lap includes the wait for it.
    expect(TimerManager.instance.overallStart).toBe(startedAt);
    expect(remoteLines()).toEqual(
      expect.arrayContaining([
        'Start Recording Session with phone GPS.',
        'Stop Recording Session with phone GPS.',
        'Getting Current User',
        'No User Account',
        'Updating MetaData',
      ]),
    );
  });

  it('keeps a file left by an earlier failed device save for its upload', async () => {
    // This text stands for an earlier device session that is still waiting for its upload. A phone
    // save must leave it as it is.
    await platform.files.writeText(fallbackFile(), 'an earlier session');
    await recordPhoneSession();
    expect(await platform.files.readText(fallbackFile())).toBe('an earlier session');
  });

  it('still saves when the screen is gone before the stop, and shows no summary', async () => {
    await startAndDriveRing();
    await service.onTimerPressedNaive();
    // The screen leaves after the stop was pressed but before the save has ended, so the save may
    // not depend on it.
    detach();
    await untilSaved();
    expect(screen.summaries).toEqual([]);
    expect(globalZoltDataMetadataList.value).toHaveLength(1);
    // The index keeps the space of the track name while the file on disk has underscores: "Test
    // Ring_" in the entry becomes "Test_Ring_" in the folder.
    const name = globalZoltDataMetadataList.value[0]!.fileName.replaceAll(' ', '_');
    expect(await files.exists({ folder: 'documents', name })).toBe(true);
  });

  it('ignores taps on the control while the save runs', async () => {
    await startAndDriveRing();
    await service.onTimerPressedNaive();
    expect(service.isSaving).toBe(true);
    // Held to show that the extra taps do not begin a new session: the service must still have
    // this very object afterwards.
    const session = service.session;
    await service.onTimerPressedNaive();
    await service.onTimerPressedNaive();
    expect(service.isRecording).toBe(false);
    expect(TimerManager.instance.isRunning).toBe(false);
    expect(service.session).toBe(session);
    await untilSaved();
    expect(globalZoltDataMetadataList.value).toHaveLength(1);
    expect(screen.summaries).toHaveLength(1);
    expect(screen.starts).toBe(1);
  });

  it('says so when the session file cannot be written, and leaves the index alone', async () => {
    await startAndDriveRing();
    // Set only after the drive, so the recording itself runs normally and the failure hits the
    // save.
    files.failWrites = true;
    await service.onTimerPressedNaive();
    await untilSaved();
    expect(screen.summaries).toEqual([]);
    expect(globalZoltDataMetadataList.value).toEqual([]);
    const alert = openDialogs().find((dialog) => dialog.request.kind === 'alert')!;
    expect(alert.request).toMatchObject({ title: 'Data was not saved.' });
    expect((alert.request as { message: string }).message).toMatch(/^The Zolt Session file could not be saved \(.+\)$/);
    // The progress display has to be gone after a failure too, or it would stay over the alert.
    expect(service.progress.value).toBeNull();
  });
});

describe('with the camera switched on', () => {
  it('starts the clock only once the camera has started, and tags the video twice over', async () => {
    globalCameraEnabled.value = true;
    // Receives the function that lets the camera's start finish, so the test decides when that
    // happens.
    let started: (() => void) | null = null;
    vi.spyOn(CameraManager.instance, 'startVideoRecording').mockImplementation(
      () =>
        new Promise((resolve) => {
          started = () => resolve();
        }),
    );
    // The pair is an error message and the video. A null first entry means that the stop
    // succeeded.
    vi.spyOn(CameraManager.instance, 'stopVideoRecording').mockResolvedValue([
      null,
      { name: 'lap_video.mp4', path: { folder: 'temporary', name: 'lap_video.mp4' } } as never,
    ]);
    const trace = ringTrace({ start: clock.now(), outLapMs: 30_050, lapsMs: [60_000], inLapMs: 5_000 });
    selectRing(trace);
    await service.onTimerPressedNaive();
    expect(service.isRecording).toBe(true);
    // Recording is already marked as on while the clock still waits, so this state must not be
    // taken for a running session.
    expect(TimerManager.instance.isRunning).toBe(false);
    await service.onTimerPressedNaive(); // the control waits with the camera
    expect(service.isRecording).toBe(true);
    started!();
    await settle(10);
    expect(TimerManager.instance.isRunning).toBe(true);
    // No stream was opened beforehand here, so the start itself must have begun the GPS log, and
    // only once the camera was running.
    expect(GpsManager.instance.isLogging).toBe(true);
    expect(remoteLines()).toContain('Video Recording Started.');
    await service.onTimerPressedNaive();
    await untilSaved();
    const stored = await storedSession(screen.summaries[0]!.file);
    // The video tag comes both before and after the GPS tag. Code that reads the tags has to cope
    // with the duplicate.
    expect(stored.sessionTags).toEqual(['phoneVideo', 'phoneGpsPlovix', 'phoneVideo']);
    expect(stored.videoFilename).toBe('lap_video.mp4');
  });
});

describe('a video that cannot be saved', () => {
  // Stands for a recorder that gives no answer at all: a promise that neither resolves nor
  // rejects.
  const never = new Promise<never>(() => undefined);

  async function recordWithCamera(cameraService: FakeCameraService) {
    configurePlatform({ camera: cameraService });
    globalCameraEnabled.value = true;
    // A controller exists only for a selected camera, so the cameras are listed and one is chosen
    // before the start.
    await CameraManager.instance.getCameras();
    await CameraManager.instance.onNewCameraSelected(CameraManager.instance.cameras[0]!);
    const trace = ringTrace({ start: clock.now(), outLapMs: 30_050, lapsMs: [60_000], inLapMs: 5_000 });
    selectRing(trace);
    await service.onTimerPressedNaive();
    await settle(10);
    drive(trace);
    await service.onTimerPressedNaive();
  }

  it.each([
    [
      'the move into the album is refused (disk full)',
      (cameraService: FakeCameraService) => {
        // Only paths in the video album fail, so the session file can still be written and the two
        // outcomes can be told apart.
        files.failWrites = (path) => path.name.startsWith('ZOLT Pro Videos/');
        return cameraService;
      },
      'Failed to save video. Code:Error. Description:disk full',
      true,
    ],
    [
      'the recorder never answers',
      (cameraService: FakeCameraService) => {
        // Bound to its service, because the method on the object is replaced on the next line and
        // the original is then called on its own.
        const create = cameraService.createController.bind(cameraService);
        cameraService.createController = (camera, settings) => {
          const controller = create(camera, settings);
          controller.stopVideoRecording = () => never;
          return controller;
        };
        return cameraService;
      },
      'Camera Controller failed to stop video recording. Code:TimeLimitError. Description:The recorder gave no answer within 30 s',
      false,
    ],
  ])('still saves the session and shows the alert when %s', async (_case, script, text, named) => {
    // The files and the clock are passed as functions and so looked up when used, which picks up
    // whatever platform is configured at that time.
    const cameraService = script(new FakeCameraService({ files: () => platform.files, clock: () => platform.clock }));
    await recordWithCamera(cameraService);
    // Takes the clock past the limit on waiting for the recorder. Without it the second case would
    // never end, as nothing else settles its promise.
    await clock.advanceAsync(VIDEO_SAVE_LIMIT_MS, 1000);
    await untilSaved();
    expect(service.progress.value).toBeNull();
    const alert = openDialogs().find((dialog) => dialog.request.kind === 'alert')!;
    expect(alert.request).toMatchObject({ title: 'Video Not Saved', message: text });
    expect(screen.summaries).toHaveLength(1);
    const stored = await storedSession(screen.summaries[0]!.file);
    // The out lap, the 60 s lap and the in lap: the lost video takes nothing from the session.
    expect(stored.lapTimes).toHaveLength(3);
    // After a refused move the session still carries the generated video name. When the recorder
    // never answered there is no name to carry.
    if (named) expect(stored.videoFilename).toMatch(/^ZOLT_\d{8}_\d{6}_\d{3}\.mp4$/);
    else expect(stored.videoFilename ?? null).toBeNull();
  });
});

describe('the broker timers', () => {
  const published: { topic: string; payload: string }[] = [];

  beforeEach(() => {
    published.length = 0;
    const mqtt = MqttManager.instance;
    mqtt.statusTopic = 'ZOLT/me/status';
    mqtt.streamTopic = 'ZOLT/me/stream';
    // Looks like a connected client but only collects what is published, so no broker is needed.
    mqtt.client = {
      connected: true,
      reconnecting: false,
      subscribe: async () => 0,
      publish: async (topic: string, payload: string) => {
        published.push({ topic, payload });
      },
      end: async () => {},
      destroy: async () => {},
    };
    // The service takes the driver's name and car number from the signed-in user through get, so a
    // bare object with that method is enough.
    globalCurrentUser.value = { id: 'me', get: (key: string) => ({ firstName: 'Ada', carNumber: '7' })[key] } as never;
  });

  afterEach(() => {
    // The client sits on a shared instance, so leaving it set would let later tests publish to
    // this fake.
    MqttManager.instance.client = null;
  });

  it('publish the lap lists and the position only while the clock runs', async () => {
    const trace = ringTrace({ start: clock.now(), outLapMs: 30_050, lapsMs: [60_000], inLapMs: 5_000 });
    selectRing(trace);
    GpsManager.instance.createPositionStream();
    await service.onTimerPressedNaive();
    drive(trace);
    // Drops what the timers sent during the drive. The bodies are then called directly, so exactly
    // one status and one stream message are expected, in that order.
    published.length = 0;
    service.statusTimerBody();
    service.streamTimerBody();
    const [status, stream] = published.map((message) => JSON.parse(message.payload));
    // Only closed laps are listed: the out lap and the 60 s lap. The in lap is still running, and
    // the stream message gives it index 2.
    expect(status).toMatchObject({ status: 'Test Ring', lapTimes: [30.05, 60] });
    expect(stream).toMatchObject({ lapIndex: 2, fix: '3D' });
    expect(MqttManager.instance.firstName).toBe('Ada');
    expect(MqttManager.instance.carNumber).toBe('7');

    await service.onTimerPressedNaive();
    await untilSaved();
    published.length = 0;
    service.statusTimerBody();
    service.streamTimerBody();
    // Once the clock has stopped, the status falls back to "online" and the position timer
    // publishes nothing, so a single message remains.
    expect(published.map((message) => JSON.parse(message.payload).status)).toEqual(['online']);
  });
});

describe('the start/stop control', () => {
  it('opens the track chooser while no track is selected and records nothing', async () => {
    await service.onTimerPressedNaive();
    // Without a track there is no line to time against, so the press asks for one instead of
    // starting.
    expect(screen.choosers).toBe(1);
    expect(service.isRecording).toBe(false);
    expect(TimerManager.instance.isRunning).toBe(false);
  });

  it('warns before a phone-only session: "Cancel" starts nothing, "Start and Don\'t Show Again" stores false and starts', async () => {
    await platform.preferences.setBool(PHONE_ONLY_POPUP_KEY, true);
    const trace = ringTrace({ start: clock.now(), outLapMs: 30_050, lapsMs: [60_000], inLapMs: 5_000 });
    selectRing(trace);

    // Kept as a promise because the press does not return until the warning is answered. The
    // second tap below can be awaited, since it is ignored while the first is pending.
    const cancelled = service.onTimerPressedNaive();
    await settle(10);
    const first = openDialogs()[0]!;
    expect(first.request).toMatchObject({ title: PHONE_ONLY_TITLE });
    await service.onTimerPressedNaive(); // a second tap while the warning is open
    expect(openDialogs()).toHaveLength(1);
    dialogQueue.closed(first.id, CANCEL);
    await cancelled;
    // Cancelling also leaves the preference alone, so the next press shows the warning again.
    expect(service.isRecording).toBe(false);

    const started = service.onTimerPressedNaive();
    await settle(10);
    // This answer both stores the choice and goes on with the start, which the checks below
    // confirm separately.
    dialogQueue.closed(openDialogs()[0]!.id, START_DONT_SHOW);
    await started;
    await settle(10);
    expect(service.isRecording).toBe(true);
    expect(await platform.preferences.getBool(PHONE_ONLY_POPUP_KEY)).toBe(false);
  });
});

describe('the location permission', () => {
  it.each(['denied', 'deniedForever'] as const)(
    '%s: a phone start shows the permission dialog and starts nothing; once given, the start opens the stream',
    async (refusal) => {
      const trace = ringTrace({ start: clock.now(), outLapMs: 30_050, lapsMs: [60_000], inLapMs: 5_000 });
      selectRing(trace);
      // Set before the first press, so the refusal meets a start that has no open stream yet.
      location.permission = refusal;
      const refused = service.onTimerPressedNaive();
      await settle(10);
      const [dialog] = openDialogs();
      expect(dialog?.request).toMatchObject({
        title: 'Location Permission Denied',
        message:
          "Location is used to determine nearby tracks and record data using the device's gps without ZOLT Pro hardware",
      });
      await service.onTimerPressedNaive(); // a second tap while the dialog is open
      expect(openDialogs()).toHaveLength(1);
      dialogQueue.closed(dialog!.id, 'Dismiss');
      await refused;
      expect(service.isRecording).toBe(false);
      expect(TimerManager.instance.isRunning).toBe(false);
      expect(GpsManager.instance.isLogging).toBe(false);
      // A refused start must leave no location watch behind. After permission is given, the count
      // of 1 shows that the repeated presses did not open several.
      expect(location.liveWatches).toBe(0);

      location.permission = 'granted';
      await service.onTimerPressedNaive();
      expect(service.isRecording).toBe(true);
      expect(GpsManager.instance.isLogging).toBe(true);
      expect(location.liveWatches).toBe(1);
      drive(trace);
      // The out lap and the 60 s lap. Laps are counted here, so the stream opened by the start
      // really feeds the detection.
      expect(GpsManager.instance.lapTimes).toHaveLength(2);
    },
  );
});

describe('a device session', () => {
  async function startDeviceSession(logger: TimedLogger) {
    await connect(logger);
    selectTrack(new OfficialTrack({ objectId: 'nring', name: 'Sim Ring', ...logger.startFinishLine() }));
    // Connecting exchanges commands of its own. They are cleared so that the list begins with the
    // press, and the time returned is the zero point for their delays.
    logger.arrivals.length = 0;
    const pressedAt = clock.now();
    await service.onTimerPressedNaive();
    return pressedAt;
  }

  async function driveLaps(logger: TimedLogger, count: number) {
    // The last start command goes out 200 ms after the press, so this wait makes sure the logger
    // is running before laps are counted.
    await settle(300);
    // Moves the clock in half-second steps, at most 600 of them or 300 s, until the logger has
    // closed the wanted number of laps. The count is the session's total and not the number of
    // laps to add.
    for (let i = 0; i < 600 && (logger.session?.lapMs.length ?? 0) < count; i++) clock.advance(500);
    expect(logger.session!.lapMs).toHaveLength(count);
    // Drives 3 s into the next lap, so each session ends with an unfinished lap that has samples
    // of its own.
    clock.advance(3_000);
  }

  it('sends the line 50 ms apart, then the start command, and "$STST,0," on stop', async () => {
    const logger = new TimedLogger({ id: 'Z1', firmware: '3.12' });
    // the device's positions need no location permission of the phone
    location.permission = 'denied';
    const pressedAt = await startDeviceSession(logger);
    expect(openDialogs()).not.toContainEqual(
      expect.objectContaining({ request: expect.objectContaining({ title: 'Location Permission Denied' }) }),
    );
    await clock.advanceAsync(300, 1);
    const line = logger.startFinishLine();
    // The four line values must all have been sent before the start command. The 50 ms gaps give
    // 0, 50, 100 and 150 ms, and the start follows at 200 ms.
    expect(logger.arrivals.map(({ at, command }) => [at - pressedAt, command])).toEqual([
      [0, `$TRAK,1,${line.lineXL},`],
      [50, `$TRAK,2,${line.lineYL},`],
      [100, `$TRAK,3,${line.lineXR},`],
      [150, `$TRAK,4,${line.lineYR},`],
      [200, '$STST,1,-1,'],
    ]);
    expect(logger.running).toBe(true);
    expect(TimerManager.instance.useDevice).toBe(true);
    // The setup stored false, so the device session has switched the phone-only warning back on
    // for the next start without a device.
    expect(await platform.preferences.getBool(PHONE_ONLY_POPUP_KEY)).toBe(true);

    logger.arrivals.length = 0;
    const stoppedAt = clock.now();
    await service.onTimerPressedNaive();
    await clock.advanceAsync(50, 1);
    // Stopping sends one command at once. The line is not sent again.
    expect(logger.arrivals.map(({ at, command }) => [at - stoppedAt, command])).toEqual([[0, '$STST,0,']]);
    await untilSaved();
  });

  it('ends with a session file and index entry holding the laps and samples the device sent', async () => {
    const logger = new TimedLogger({ id: 'Z2', firmware: '3.12', seed: 3 });
    await startDeviceSession(logger);
    await driveLaps(logger, 3);
    await service.onTimerPressedNaive();
    await untilSaved();

    const { file } = screen.summaries[0]!;
    const stored = await storedSession(file);
    const sent = logger.session!;
    // The device's own lap times are taken over exactly, converted from milliseconds to seconds.
    // The fourth entry is the unfinished lap.
    expect(stored.lapTimes.slice(0, 3)).toEqual(sent.lapMs.map((ms) => ms / 1000));
    expect(stored.lapTimes).toHaveLength(4);
    // Boundaries come from the device's lap messages: each is the number of samples sent when the
    // message went out. Zero and the total count close the list at both ends.
    expect(stored.lapIndex).toEqual([0, ...sent.lapMessageAt, sent.samples.length]);
    expect(stored.lapScores).toHaveLength(4);
    // The file keeps 32-bit reals, so the sent samples go through the same conversion before they
    // are compared.
    expect(convertDataToLog(stored.zoltData)).toEqual(asStored(sent.samples));
    expect(stored.sessionTags).toEqual(['zoltProGen2']);
    expect(stored.firmwareVersion).toBe(3.12);
    expect(stored.zoltBrightnessSetting).toBe(190);
    expect(globalZoltDataMetadataList.value.map((entry) => entry.trackName)).toEqual(['Sim Ring']);
    // the save that wrote the fallback file removes it once the session file exists
    expect(await platform.files.exists(fallbackFile())).toBe(false);
  });

  it('leaves the fallback file with the samples and laps when the session file cannot be written', async () => {
    const logger = new TimedLogger({ id: 'Z3', firmware: '3.05', seed: 4 });
    await startDeviceSession(logger);
    await driveLaps(logger, 2);
    // Only the documents folder fails. The fallback file is kept in another folder, so it can
    // still be written.
    files.failWrites = (path) => path.folder === 'documents';
    await service.onTimerPressedNaive();
    await untilSaved();
    expect(globalZoltDataMetadataList.value).toEqual([]);
    const text = await platform.files.readText(fallbackFile());
    const sent = logger.session!;
    // Nobody is signed in, so the user name and email are written as the word null.
    expect(text.startsWith('Failed to save this session.\nUSERNAME: null\nEMAIL: null\n\nZOLT DATA\n\n[')).toBe(true);
    expect(text).toContain(`LAP INDEX\n\n[${[0, ...sent.lapMessageAt, sent.samples.length].join(', ')}]\n\n`);
    // The tag follows the firmware: 3.05 counts as the first generation here, while the 3.12
    // loggers in the other tests are tagged as the second.
    expect(text).toContain('SESSION TAGS\n\n[ZoltSessionTagType.zoltProGen1]\n\n');
    expect(text).toContain('APP VERSION\n\n2.4.1\n\n');
  });

  it('saves a session whose device reported a skill setting that is not a number', async () => {
    // NaN has no JSON form, so this setting could spoil the whole file if it were written as it
    // came.
    const logger = new TimedLogger({ id: 'Z6', firmware: '3.12', seed: 7, settings: { skill: Number.NaN } });
    await startDeviceSession(logger);
    await driveLaps(logger, 1);
    await service.onTimerPressedNaive();
    await untilSaved();
    expect(globalZoltDataMetadataList.value).toHaveLength(1);
    const stored = await storedSession(screen.summaries[0]!.file);
    // Only the unusable setting is left out. The brightness from the same device is still stored.
    expect(stored.zoltSkillSetting).toBeUndefined();
    expect(stored.zoltBrightnessSetting).toBe(190);
    expect(await fallbackFiles()).toEqual([]);
  });

  it('keeps the fallback file of each of two failed saves', async () => {
    files.failWrites = (path) => path.folder === 'documents';
    const logger = new TimedLogger({ id: 'Z7', firmware: '3.12', seed: 8 });
    await startDeviceSession(logger);
    for (const laps of [1, 2]) {
      // The first session was started by startDeviceSession, so only the second round needs a
      // press to start. The press after the laps is the stop in both.
      if (laps > 1) await service.onTimerPressedNaive();
      await driveLaps(logger, laps);
      await service.onTimerPressedNaive();
      await untilSaved();
    }
    const kept = await fallbackFiles();
    // The second failure takes a numbered name instead of overwriting the first, since each file
    // may be the only copy of its session.
    expect(kept.map((file) => file.name)).toEqual(['failed_session.txt', 'failed_session-2.txt']);
    const [first, second] = await Promise.all(kept.map((file) => platform.files.readText(file)));
    expect(first).not.toBe(second);
  });

  it('writes the fallback file before the stop waits for anything', async () => {
    const logger = new TimedLogger({ id: 'Z4', firmware: '3.12', seed: 5 });
    await startDeviceSession(logger);
    await driveLaps(logger, 1);
    let hang: (() => void) | null = null;
    // Holds the stop at the camera step until hang is called, which imitates an app that is closed
    // or stuck there.
    vi.spyOn(CameraManager.instance, 'stopVideoRecording').mockImplementation(
      () =>
        new Promise((resolve) => {
          hang = () => resolve([null, null]);
        }),
    );
    await service.onTimerPressedNaive();
    await settle(20);
    // Shows that the stop has reached the camera step and is now waiting. The fallback file read
    // next must therefore have been written earlier.
    expect(hang).not.toBeNull();
    const text = await platform.files.readText(fallbackFile());
    expect(text).toContain(`LAP TIMES\n\n[${logger.session!.lapMs[0]! / 1000}, `);
    hang!();
    await untilSaved();
    // Once the stop may continue, the session file is saved and the fallback copy is no longer
    // needed.
    expect(await platform.files.exists(fallbackFile())).toBe(false);
  });

  it('stops and saves after the alert when the device disconnects, without a stop command', async () => {
    const logger = new TimedLogger({ id: 'Z5', firmware: '3.12', seed: 6 });
    await startDeviceSession(logger);
    await driveLaps(logger, 2);
    logger.arrivals.length = 0;
    logger.disconnect();
    await settle(50);
    // Recording is marked as off right at the disconnect, before the alert is answered.
    expect(service.isRecording).toBe(false);
    expect(globalIsRecording.value).toBe(false);
    const alert = openDialogs().find(
      (dialog) => (dialog.request as { title?: string }).title === 'Zolt Device Disconnected',
    )!;
    expect(alert).toBeDefined();
    await service.onTimerPressedNaive(); // the control does nothing while the stop waits for the alert
    // The clock still runs because the rest of the stop waits for the alert. The tap in between
    // may neither finish it early nor start a new session.
    expect(TimerManager.instance.isRunning).toBe(true);
    dialogQueue.closed(alert.id, 'OK');
    await untilSaved();
    // No stop command was attempted, as there is no device left to receive it.
    expect(logger.arrivals).toEqual([]);
    const stored = await storedSession(screen.summaries[0]!.file);
    expect(stored.lapTimes).toHaveLength(3);
    expect(stored.sessionTags).toEqual(['zoltProGen2']);
    // All samples sent before the connection broke are kept, together with two full laps and the
    // unfinished third.
    expect(convertDataToLog(stored.zoltData)).toEqual(asStored(logger.session!.samples));
  });
});

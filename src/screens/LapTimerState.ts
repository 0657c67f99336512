// The lap timer screen's state and live work, without React: what the big figures show, the new-lap flash,
// the best and previous laps, the position accuracy, the broker timers, the display kept on, the position
// stream and the device scan, and the sheets and summary it has open. One is made per shown screen; the
// figures are notifiers of their own, so only they follow the lap clock's 10 ms ticks.
import { LocalBleManager } from '../background_managers/ble_manager/LocalBleManager';
import type { ZoltDevice } from '../background_managers/ble_manager/ZoltDevice';
import { CameraManager } from '../background_managers/CameraManager';
import { GpsManager } from '../background_managers/GpsManager';
import { type RecordingScreen, RecordingService } from '../background_managers/recording/RecordingService';
import { TimerManager } from '../background_managers/TimerManager';
import { ChangeNotifier, ValueNotifier } from '../models/ChangeNotifier';
import { globalCameraController, globalCameraEnabled, globalCurrentUser, globalSelectedTrack } from '../models/globals';
import { Logger, logError, printLine } from '../models/logger';
import { FigureAnnouncer } from '../models/recording/figureAnnouncement';
import { type LapListRow, lapListRows, lapText, screenBestLapText, ZERO_LAP_TEXT } from '../models/recording/lapRules';
import { readLapTimerPreferences } from '../models/recording/lapTimerPreferences';
import { SessionSummary } from '../models/recording/sessionSummary';
import { msToStr } from '../models/timeText';
import { showQuickTimedAlert } from '../models/uiHelpers';
import type { ZoltSession } from '../models/ZoltSession';
import type { TimerHandle } from '../platform/clock';
import type { FilePath } from '../platform/files';
import { platform } from '../platform/index';

const log = new Logger('');

export const NO_DELTA_TEXT = '-:--.--';
export const WAITING_CAPTION = 'WAITING FOR 2 LAPS : PREDICTED DELTA';
export const DELTA_CAPTION = 'PREDICTED DELTA';
export const PREVIOUS_LAP_SHOWN_MS = 5_000;
const ACCURACY_PERIOD_MS = 1_000;
const STREAM_PERIOD_MS = 1_000;
const STATUS_PERIOD_MS = 10_000;
/** Accuracy shown without any phone fix; shown values are capped at 99 m. */
const NO_FIX_ACCURACY = 1000;
const MAX_PHONE_ACCURACY = 99;

/** Background of the delta: none at 0, green when faster than the best lap, red when slower. */
export type DeltaTone = 'none' | 'faster' | 'slower';

export class LapTimerState extends ChangeNotifier implements RecordingScreen {
  // The figures that follow the clock.
  readonly lapTimeText = new ValueNotifier('');
  /** The big display shows the previous lap, blinking. */
  readonly showingPreviousLap = new ValueNotifier(false);
  readonly deltaText = new ValueNotifier(NO_DELTA_TEXT);
  readonly deltaTone = new ValueNotifier<DeltaTone>('none');
  readonly deltaCaption = new ValueNotifier(DELTA_CAPTION);
  readonly bestLapText = new ValueNotifier(ZERO_LAP_TEXT);
  readonly previousLapText = new ValueNotifier(ZERO_LAP_TEXT);
  readonly clockRunning = new ValueNotifier(false);
  /** The polite live region's text: a completed lap and a change of the delta's sign. */
  readonly announcement = new ValueNotifier('');
  /** Horizontal position accuracy in metres, for the status bar's GPS bars. */
  readonly accuracy = new ValueNotifier(25);

  shownLapTimes: number[] = [];
  lapsSeen = 0;
  deltaAvailable = false;
  publicAccount = false;
  trackChooserOpen = false;
  /** The lap list sheet's rows as they were when it opened; null while it is closed. */
  lapList: LapListRow[] | null = null;
  summary: SessionSummary | null = null;

  private timers: TimerHandle[] = [];
  private previousLapTimer: TimerHandle | null = null;
  private stops: (() => void)[] = [];
  private isClosed = false;
  private readonly announcer = new FigureAnnouncer();

  get recording(): RecordingService {
    return RecordingService.instance;
  }
  private get timer(): TimerManager {
    return TimerManager.instance;
  }
  private get gps(): GpsManager {
    return GpsManager.instance;
  }
  private get zolt(): ZoltDevice {
    return LocalBleManager.instance.zoltDevice;
  }

  /** What the screen does when it is created. */
  start(): void {
    readLapTimerPreferences()
      .then(() => {
        if (globalCameraEnabled.value) return this.setUpCamera();
      })
      .then(() => this.rebuild())
      .catch(logError(log, 'reading the lap timer preferences'));

    const clock = platform.clock;
    this.timers.push(clock.setInterval(() => this.recording.streamTimerBody(), STREAM_PERIOD_MS));
    this.timers.push(clock.setInterval(() => this.recording.statusTimerBody(), STATUS_PERIOD_MS));
    platform.screenAwake.keepAwake().catch(logError(log, 'keeping the display on'));
    this.stops.push(
      platform.appLifecycle.onChange((state) => {
        if (state === 'paused' || state === 'detached') this.onBackground();
      }),
    );

    const gps = this.gps;
    gps
      .getPermissionsAndCheckServices()
      .then(() => {
        if (this.isClosed) return;
        const stream = gps.positionSubscription;
        if (gps.locationGranted && (!stream || stream.isCancelled)) gps.createPositionStream();
      })
      .catch(logError(log, 'the location permission'))
      .then(() => {
        if (this.isClosed) return;
        return LocalBleManager.instance.startScanning({ disconnectOnScan: false });
      })
      .catch(logError(log, 'the device scan'));

    const user = globalCurrentUser.value;
    this.publicAccount = user !== null && user.get('allowStreaming') === true && globalSelectedTrack.value !== null;
    log.info(`public account (i.e. allow streaming) = ${this.publicAccount}`);

    // The figures follow the clock, the device link, the phone GPS and the recording.
    const refresh = () => this.refreshFigures();
    for (const source of [this.timer, LocalBleManager.instance, this.gps, this.recording]) {
      this.stops.push(source.addListener(refresh));
    }
    this.stops.push(this.recording.attachScreen(this));
    this.refreshFigures();

    this.updateAccuracyValue();
    this.timers.push(clock.setInterval(() => this.updateAccuracyValue(), ACCURACY_PERIOD_MS));
  }

  override dispose(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    printLine('lap timer dispose called');
    platform.screenAwake.allowSleep().catch(logError(log, 'letting the display sleep'));
    const clock = platform.clock;
    for (const handle of this.timers) clock.clear(handle);
    clock.clear(this.previousLapTimer);
    this.timers = [];
    // The phone's positions stop until the screen is shown again.
    const gps = this.gps;
    gps.positionSubscription?.cancel();
    for (const stop of this.stops) stop();
    this.stops = [];
    this.summary?.dispose();
    super.dispose();
  }

  private rebuild(): void {
    if (this.isClosed) return;
    this.refreshFigures();
    this.notifyListeners();
  }

  // Figures

  /** The lap time, delta, best and previous laps; each notifier tells its figure only when it changed. */
  refreshFigures(): void {
    if (this.isClosed) return;
    const timer = this.timer;
    const running = timer.isRunning;
    this.shownLapTimes = this.recording.lapTimes;

    let showingPrevious = this.showingPreviousLap.value;
    if (this.lapsSeen < this.shownLapTimes.length) {
      log.info('new lap');
      this.lapsSeen += 1;
      this.lapTimeText.value = timer.getPreviousLapTimeString();
      showingPrevious = true;
      platform.clock.clear(this.previousLapTimer);
      this.previousLapTimer = platform.clock.setTimeout(() => {
        this.previousLapTimer = null;
        this.showingPreviousLap.value = false;
        this.refreshFigures();
      }, PREVIOUS_LAP_SHOWN_MS);
    }
    if (!running) showingPrevious = false;
    this.showingPreviousLap.value = showingPrevious;
    if (!showingPrevious) this.lapTimeText.value = timer.getLapTimeString();

    const prediction = timer.getPrediction();
    if (prediction !== 0) this.deltaAvailable = true;
    this.deltaText.value = this.deltaAvailable ? msToStr(prediction) : NO_DELTA_TEXT;
    this.deltaTone.value = prediction === 0 ? 'none' : prediction < 0 ? 'faster' : 'slower';
    this.deltaCaption.value = running && !this.deltaAvailable ? WAITING_CAPTION : DELTA_CAPTION;
    const spoken = this.announcer.next(this.lapsSeen, this.lapTimeText.value, prediction, this.deltaAvailable);
    if (spoken !== null) this.announcement.value = spoken;

    this.bestLapText.value = screenBestLapText(this.shownLapTimes, this.recording.isRecording);
    const last = this.shownLapTimes[this.shownLapTimes.length - 1];
    this.previousLapText.value = last === undefined ? ZERO_LAP_TEXT : lapText(last);
    this.clockRunning.value = running;
  }

  /** Every second: the device's accuracy while it is connected, else the phone's (capped at 99 m). */
  updateAccuracyValue(): void {
    const zolt = this.zolt;
    let value: number;
    if (zolt.bleDevice?.isConnected === true) {
      value = zolt.latestSample.hAcc > 0 ? zolt.latestSample.hAcc : zolt.statusAccuracy;
    } else {
      value = this.gps.lastPosition?.accuracy ?? NO_FIX_ACCURACY;
      if (value > MAX_PHONE_ACCURACY) value = MAX_PHONE_ACCURACY;
    }
    this.accuracy.value = value;
    this.rebuild();
  }

  // Recording screen

  /** The track button, the map button and the start button without a track. */
  openTrackChooser(): void {
    if (this.timer.isRunning) {
      showQuickTimedAlert(
        'Unable While Recording',
        'Cannot change track while recording a session.\nPlease finish your session and try again.',
        { duration: 3 },
      );
      return;
    }
    this.trackChooserOpen = true;
    this.notifyListeners();
  }

  /** The track chooser has closed (it resends the line itself). */
  trackChooserClosed(): void {
    this.trackChooserOpen = false;
    this.onNavigatorPop();
  }

  sessionStarted(): void {
    this.bestLapText.value = ZERO_LAP_TEXT;
    this.lapsSeen = 0;
    this.deltaAvailable = false;
    this.announcer.reset();
    this.rebuild();
  }

  showSummary(file: FilePath, session: ZoltSession): void {
    if (this.isClosed) return;
    this.summary?.dispose();
    const summary = new SessionSummary(file, session);
    this.summary = summary;
    this.bestLapText.value = summary.bestLapText === 'N/A' ? ZERO_LAP_TEXT : summary.bestLapText;
    summary.computeTheoreticalBest().catch(logError(log, 'the theoretical best'));
    this.notifyListeners();
  }

  /** "Dismiss & Save": the notes go into the file, then the lap displays and recorded lists are cleared. */
  async dismissSummary(): Promise<void> {
    const summary = this.summary;
    if (!summary || summary.isSaving) return;
    await summary.dismissAndSave();
    this.lapsSeen = 0;
    this.shownLapTimes = [];
    this.gps.clearLog();
    this.zolt.clearLog();
    this.deltaAvailable = false;
    this.announcer.reset();
    this.summary = null;
    summary.dispose();
    this.rebuild();
    this.bestLapText.value = ZERO_LAP_TEXT;
  }

  openLapList(): void {
    this.lapList = lapListRows(this.shownLapTimes, this.timer.isRunning);
    this.notifyListeners();
  }

  closeLapList(): void {
    this.lapList = null;
    this.onNavigatorPop();
  }

  /** After any sheet of the screen closes: the camera is set up again when video is on. */
  onNavigatorPop(): void {
    if (globalCameraEnabled.value) this.setUpCamera().catch(logError(log, 'setting up the camera'));
    this.rebuild();
  }

  private async setUpCamera(): Promise<void> {
    const camera = CameraManager.instance;
    await camera.getCameras();
    const first = camera.cameras[0];
    if (first && !this.isClosed) await camera.onNewCameraSelected(first);
  }

  /** The app went to the background: a running video recording ends now; the session goes on. */
  private onBackground(): void {
    const camera = CameraManager.instance;
    if (globalCameraEnabled.value && globalCameraController.value && camera.isRecording) {
      camera.stopRecordingForBackground().catch(logError(log, 'stopping the video in the background'));
    }
  }
}

// Start and stop of a recording in both modes (Zolt device or phone GPS), the hand-over to the save, the
// reaction to a device lost during a session, and the bodies of the two broker timers. It lives as long as
// the app, so a stop runs to the end whatever the lap timer screen does; only the screen's own steps (the
// progress box and the summary) need the screen. The start/stop control does nothing while a start, a stop
// or a save is under way.

import { ChangeNotifier, ValueNotifier } from '../../models/ChangeNotifier';
import {
  type DeviceOrientation,
  globalCameraEnabled,
  globalCurrentUser,
  globalDeviceOrientation,
  globalIsRecording,
  globalSelectedTrack,
  globalSelectedTrackName,
  globalWeatherReport,
} from '../../models/globals';
import { errorText, Logger, logError } from '../../models/logger';
import type { RecordingLog } from '../../models/recording/RecordingLog';
import { iosSwiftDateValue } from '../../models/timeText';
import { showChoiceDialog, showQuickAlert } from '../../models/uiHelpers';
import { ZoltSession } from '../../models/ZoltSession';
import type { FilePath } from '../../platform/files';
import { platform } from '../../platform/index';
import { withinTime } from '../../platform/timeLimit';
import { LocalBleManager } from '../ble_manager/LocalBleManager';
import type { ZoltDevice } from '../ble_manager/ZoltDevice';
import { START_SESSION_DELAY_MS, ZoltCommand } from '../ble_manager/zoltMessages';
import { CameraManager } from '../CameraManager';
import { GpsManager } from '../GpsManager';
import { MqttManager } from '../MqttManager';
import { TimerManager } from '../TimerManager';
import { sendTrackLineToLogger, trackLineOf } from '../trackLine';
import { getWeather } from '../weatherService';
import { saveBinFile, saveZoltSession, takeDeviceLists, type VideoFile } from './sessionSave';

const log = new Logger('');

/** Beyond the camera's own limits (stop, then the album), so the session is saved whatever the video does. */
export const VIDEO_SAVE_LIMIT_MS = 60_000;

export const PHONE_ONLY_POPUP_KEY = 'globalShowPhoneOnlyPopup';
export const PHONE_ONLY_TITLE = 'Phone GPS Only\nNot ZOLT Hardware!';
export const PHONE_ONLY_TEXT =
  "This session will be recorded using your smartphone's internal GPS. If you want to use ZOLT Hardware, please connect it and restart.";
export const START_PHONE_ONLY = 'Start Phone-Only Session';
export const START_DONT_SHOW = "Start and Don't Show Again";
export const CANCEL = 'Cancel';

/** What the recording needs of the camera. */
export interface VideoRecorder {
  startVideoRecording(orientation: DeviceOrientation): Promise<void>;
  /** An error text or null, and the recorded file or null. */
  stopVideoRecording(): Promise<[string | null, VideoFile | null]>;
}

/** The lap timer screen, while it is shown. */
export interface RecordingScreen {
  /** The track chooser; the button opens it while no track is selected. */
  openTrackChooser(): void;
  /** A session started: the lap displays go back to their start values. */
  sessionStarted(): void;
  /** The session was saved to `file`. */
  showSummary(file: FilePath, session: ZoltSession): void;
}

function userText(key: string): string | null {
  const value: unknown = globalCurrentUser.value?.get(key);
  return typeof value === 'string' ? value : null;
}

export class RecordingService extends ChangeNotifier {
  private static current: RecordingService | null = null;

  static get instance(): RecordingService {
    RecordingService.current ??= new RecordingService();
    return RecordingService.current;
  }

  /** Tests: the next use makes a fresh service. */
  static resetInstance(): void {
    RecordingService.current?.dispose();
    RecordingService.current = null;
  }

  /** The session being recorded; a new one at every start, kept after the stop for the summary. */
  session = new ZoltSession();
  /** A session started here runs. */
  isRecording = false;
  /** From the stop until the save has ended. */
  isSaving = false;
  /** The newest text of the save; null while no progress box is shown. */
  readonly progress = new ValueNotifier<string | null>(null);

  private starting = false;
  /** A lost device's alert is open; the stop follows when it closes. */
  private stopPending = false;
  private screen: RecordingScreen | null = null;

  private constructor() {
    super();
  }

  // Parts it works with

  private get timer(): TimerManager {
    return TimerManager.instance;
  }
  private get gps(): GpsManager {
    return GpsManager.instance;
  }
  private get zolt(): ZoltDevice {
    return LocalBleManager.instance.zoltDevice;
  }
  private get camera(): VideoRecorder {
    return CameraManager.instance;
  }

  /** The Zolt device slot holds a device whose link is up. */
  get deviceConnected(): boolean {
    return this.zolt.bleDevice?.isConnected === true;
  }

  /** A start, a stop or a save is under way: the start/stop control does nothing. */
  get isBusy(): boolean {
    return this.starting || this.stopPending || this.isSaving;
  }

  /** The screen registers itself while it exists; the returned function removes it. */
  attachScreen(screen: RecordingScreen): () => void {
    this.screen = screen;
    return () => {
      if (this.screen === screen) this.screen = null;
    };
  }

  get screenShown(): boolean {
    return this.screen !== null;
  }

  /** Copies of the running session's lap times, from the source that records it. */
  get lapTimes(): number[] {
    return [...this.recordingLog.lapTimes];
  }

  get lapScores(): number[] {
    return [...this.recordingLog.lapScores];
  }

  /** The log of the source that records the running session. */
  private get recordingLog(): RecordingLog<unknown> {
    return this.timer.useDevice ? this.zolt.log : this.gps.log;
  }

  // The start/stop button

  async onTimerPressedNaive(): Promise<void> {
    if (this.isBusy) return;
    if (globalSelectedTrackName.value === null) {
      this.screen?.openTrackChooser();
      return;
    }
    if (this.isRecording) {
      this.setRecording(false);
      this.stopRecording().catch(logError(log, 'stopping the recording'));
      return;
    }
    await this.onTimerPressedSmart();
  }

  /** Starts at once with the device; without it, warns first unless the driver asked not to be warned. */
  async onTimerPressedSmart(): Promise<void> {
    if (this.deviceConnected) {
      this.startRecording();
      return;
    }
    this.starting = true;
    let choice: string | null = START_PHONE_ONLY;
    try {
      // The phone's GPS is the only source: without the location permission nothing would be recorded.
      if (!(await this.gps.locationForSession())) return;
      const warn = (await platform.preferences.getBool(PHONE_ONLY_POPUP_KEY)) ?? true;
      if (warn) {
        if (!this.screenShown) return;
        choice = await showChoiceDialog(PHONE_ONLY_TITLE, PHONE_ONLY_TEXT, [
          { text: START_PHONE_ONLY },
          { text: START_DONT_SHOW },
          { text: CANCEL, role: 'cancel' },
        ]);
      }
    } finally {
      this.starting = false;
    }
    if (choice === START_DONT_SHOW) {
      platform.preferences.setBool(PHONE_ONLY_POPUP_KEY, false).catch(logError(log, 'storing the warning choice'));
    }
    if (choice === START_PHONE_ONLY || choice === START_DONT_SHOW) this.startRecording();
  }

  // Start

  startRecording(): void {
    this.session = new ZoltSession();
    MqttManager.instance.updateStatus(globalSelectedTrackName.value ?? 'online');
    this.sendCoordinates();
    this.setRecording(true);
    this.screen?.sessionStarted();

    if (globalCameraEnabled.value) {
      // The clock and the logging wait for the camera; the control waits with them.
      this.starting = true;
      this.notifyListeners();
      this.camera
        .startVideoRecording(globalDeviceOrientation.value)
        .then(
          () => platform.logSink.log('info', 'Video Recording Started.'),
          // Without video the session is still recorded.
          logError(log, 'starting the video'),
        )
        .then(() => {
          this.starting = false;
          this.timer.startTimer();
          if (this.deviceConnected) this.sendStartRecordingZolt();
          else this.phoneStart();
          this.notifyListeners();
        })
        .catch(logError(log, 'starting the session'));
    } else {
      this.timer.startTimer();
      if (this.deviceConnected) {
        platform.preferences.setBool(PHONE_ONLY_POPUP_KEY, true).catch(logError(log, 'storing the warning choice'));
        this.sendStartRecordingZolt();
      } else {
        this.phoneStart();
      }
    }

    const session = this.session;
    session.sessionDate = iosSwiftDateValue(new Date(platform.clock.now()));
    const zolt = this.zolt;
    session.zoltSkillSetting = zolt.skillSetting ?? undefined;
    session.zoltBrightnessSetting = zolt.brightnessSetting ?? undefined;
    session.zoltDisplaySetting = zolt.displaySetting ?? undefined;
    session.zoltFilterSetting = zolt.filterSetting ?? undefined;
    session.firmwareVersion = zolt.firmwareVersion;

    const line = trackLineOf(globalSelectedTrack.value);
    if (line) {
      getWeather(line.yl, line.xl)
        .then((report) => {
          globalWeatherReport.value = report;
        })
        .catch(logError(log, 'the weather at the start'));
    }
  }

  private phoneStart(): void {
    platform.logSink.log('info', 'Start Recording Session with phone GPS.');
    this.timer.useDevice = false;
    this.gps.startLogging();
    // The out lap is timed from the moment the clock started.
    this.gps.lapStartTime = this.timer.overallStart;
  }

  sendStartRecordingZolt(): void {
    platform.logSink.log('info', 'Start Recording Session with ZOLT.');
    const zolt = this.zolt;
    zolt
      .sendMessage(ZoltCommand.startSession, { withDelay: START_SESSION_DELAY_MS })
      .catch(logError(log, 'sending the start command'));
    this.timer.useDevice = true;
    zolt.startLogging();
    zolt.onDisconnect = () => this.onDeviceLost();
  }

  /** The start/finish line to a connected device ("$TRAK" commands 50 ms apart). */
  sendCoordinates({ showAlert = true }: { showAlert?: boolean } = {}): void {
    sendTrackLineToLogger({ showAlert }).catch(logError(log, 'sending the start/finish line'));
  }

  /** The device's disconnect callback during a device session: alert, then a normal stop and save. */
  private onDeviceLost(): void {
    this.setRecording(false);
    this.stopPending = true;
    this.notifyListeners();
    showQuickAlert(
      'Zolt Device Disconnected',
      'Recording was stopped because the Zolt Device Disconnected. Attempting to Save Zolt Session!',
    )
      .catch(logError(log, 'the disconnect alert'))
      .then(() => {
        this.stopPending = false;
        return this.stopRecording();
      })
      .catch(logError(log, 'stopping after the device was lost'));
  }

  // Stop

  /** Ends the session and saves it; runs to the end whether or not the screen is still there. */
  async stopRecording(): Promise<void> {
    if (this.isSaving) return;
    this.isSaving = true;
    this.notifyListeners();
    const session = this.session;
    const useDevice = this.timer.useDevice;
    const zolt = this.zolt;
    try {
      platform.logSink.log(
        'info',
        useDevice ? 'Stop Recording Session with ZOLT.' : 'Stop Recording Session with phone GPS.',
      );
      MqttManager.instance.updateStatus('online');
      this.progress.value = 'Saving Session';

      if (useDevice) {
        if (this.deviceConnected) {
          LocalBleManager.instance
            .sendMessage(zolt.bleDevice, ZoltCommand.stopSession)
            .catch(logError(log, 'the stop command'));
        }
        zolt.stopLogging();
        zolt.onDisconnect = null;
      } else {
        this.gps.stopLogging();
      }
      this.timer.stopTimer();

      // Before anything is waited for, the device's laps and samples go to the fallback file.
      let fallbackWritten = false;
      if (useDevice) {
        takeDeviceLists(session, zolt.log, zolt.log.obdSamples.length > 0);
        fallbackWritten = await saveBinFile(session);
      }

      this.progress.value = 'Saving Video File';
      const [videoError, videoFile] = await this.stopVideo();
      if (videoError !== null) showQuickAlert('Video Not Saved', videoError).catch(logError(log, 'the video alert'));

      const file = await saveZoltSession(
        session,
        useDevice,
        videoFile,
        (text) => {
          this.progress.value = text;
        },
        { phone: this.gps.log, device: zolt.log },
        { fallbackWritten },
      );
      this.progress.value = null;
      this.screen?.showSummary(file, session);
    } catch (error) {
      this.progress.value = null;
      const text = errorText(error);
      platform.logSink.log('error', 'Data was not saved.', { errorMessage: text });
      showQuickAlert('Data was not saved.', `The Zolt Session file could not be saved (${text})`).catch(
        logError(log, 'the save alert'),
      );
    } finally {
      this.isSaving = false;
      this.notifyListeners();
    }
  }

  /**
   * A camera that fails to stop gives an error text; the session is saved without video. The camera's own
   * limits come first; this one only keeps a stop that never answers from holding the save box open.
   */
  private async stopVideo(): Promise<[string | null, VideoFile | null]> {
    try {
      return await withinTime(this.camera.stopVideoRecording(), VIDEO_SAVE_LIMIT_MS, 'The video save', platform.clock);
    } catch (error) {
      return [errorText(error), null];
    }
  }

  private setRecording(on: boolean): void {
    this.isRecording = on;
    globalIsRecording.value = on;
    this.notifyListeners();
  }

  // Broker timers (run by the screen)

  /** Every 10 s: the track and the lap lists while the clock runs, else "online". */
  statusTimerBody(): void {
    const mqtt = MqttManager.instance;
    if (!mqtt.isConnected || globalCurrentUser.value === null) return;
    mqtt.firstName = userText('firstName');
    mqtt.lastName = userText('lastName');
    mqtt.carNumber = userText('carNumber');
    if (this.timer.isRunning) {
      mqtt.updateStatus(globalSelectedTrackName.value, { lapTimes: this.lapTimes, lapScores: this.lapScores });
    } else {
      mqtt.updateStatus('online');
    }
  }

  /** Every 1 s while the clock runs: the driver's position, from the device when it is connected. */
  streamTimerBody(): void {
    const mqtt = MqttManager.instance;
    if (!mqtt.isConnected || globalCurrentUser.value === null || !this.timer.isRunning) return;
    const lapTime = this.timer.getLapTime() / 1000;
    const laps = this.lapTimes.length;
    if (this.deviceConnected) {
      const zolt = this.zolt;
      mqtt.updateStream(
        lapTime,
        laps,
        zolt.fixText,
        zolt.liveLongitude,
        zolt.liveLatitude,
        zolt.liveSpeed,
        zolt.liveHeading,
      );
    } else {
      const gps = this.gps;
      mqtt.updateStream(lapTime, laps, '3D', gps.longitude, gps.latitude, gps.speed, gps.heading);
    }
  }
}

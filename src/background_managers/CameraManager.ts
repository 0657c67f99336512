// The phone camera of the app: the camera list, the one camera controller, and video recording beside a
// session. A stopped recording is copied into the album "ZOLT Pro Videos" and the camera's own copy deleted.
import { ChangeNotifier } from '../models/ChangeNotifier';
import { type DeviceOrientation, globalCameraController, globalDeviceOrientation } from '../models/globals';
import { errorText, Logger, logError } from '../models/logger';
import {
  type CameraController,
  type CameraDescription,
  CameraException,
  isCameraController,
  type RecordedVideo,
  VIDEO_CAMERA_SETTINGS,
} from '../platform/camera';
import { type FilePath, filePathFromText, filePathText } from '../platform/files';
import { platform } from '../platform/index';
import { SerialQueue } from '../platform/SerialQueue';
import { withinTime } from '../platform/timeLimit';
import { saveVideoToAlbum, VideoPathError } from './saveVideoToAlbum';

const log = new Logger('CAMERA MANAGER:: ');
const plain = new Logger('');

/** What a stopped recording gives the session: an error text to show, and the video file to name. */
export type VideoStopResult = [error: string | null, file: RecordedVideo | null];

/** The file of the recording running now, so a start after a crash finds what it left. */
export const RECORDING_IN_PROGRESS_KEY = 'videoRecordingInProgress';

/** How long the stop waits for the recorder's last slice and the completed file. */
export const VIDEO_STOP_LIMIT_MS = 30_000;
/** How long a file check or the album's move may take before the video counts as not saved. */
export const VIDEO_FILE_LIMIT_MS = 15_000;

export class CameraManager extends ChangeNotifier {
  static readonly instance = new CameraManager();

  cameras: CameraDescription[] = [];
  /** From the start of a recording until its stop (or until the app went to the background). */
  isRecording = false;

  /** The part recorded before the app went to the background; the next stop hands it over. */
  private keptPart: RecordedVideo | null = null;
  /** Camera selections run one after another, so two never hold the camera at once. */
  private selection = new SerialQueue();

  private constructor() {
    super();
  }

  /** The global controller when it is one of ours. */
  get controller(): CameraController | null {
    const handle = globalCameraController.value;
    return isCameraController(handle) ? handle : null;
  }

  async getCameras(): Promise<void> {
    try {
      this.cameras = await platform.camera.availableCameras();
    } catch (error) {
      plain.severe(`Error in fetching the cameras: ${errorText(error)}`, error);
    }
  }

  /** Replaces the global controller with a new, initialised one for `camera`. */
  onNewCameraSelected(camera: CameraDescription): Promise<void> {
    return this.selection.run(() => this.select(camera));
  }

  private async select(camera: CameraDescription): Promise<void> {
    const old = globalCameraController.value;
    if (isCameraController(old) && old.isRecordingVideo) {
      // A sheet closed during a session: replacing the controller would end the running video.
      log.info('the camera is recording; its controller stays');
      this.notifyListeners();
      return;
    }
    const controller = platform.camera.createController(camera, VIDEO_CAMERA_SETTINGS);
    controller.prepareForVideoRecording().catch(logError(log, 'preparing for video recording'));
    if (old) {
      try {
        await old.dispose();
      } catch (error) {
        log.severe(`releasing the old camera controller: ${errorText(error)}`, error);
      }
    }
    globalCameraController.value = controller;
    try {
      await controller.initialize();
    } catch (error) {
      log.severe(`camera initialisation: ${errorText(error)}`, error);
    }
    try {
      await controller.lockCaptureOrientation(globalDeviceOrientation.value);
    } catch (error) {
      log.severe(`camera orientation lock: ${errorText(error)}`, error);
    }
    this.notifyListeners();
  }

  /** Starts recording with the capture orientation locked to `orientation`. */
  async startVideoRecording(orientation: DeviceOrientation): Promise<void> {
    const controller = this.controller;
    if (!controller) {
      log.warning('Camera not enabled');
      return;
    }
    if (controller.isRecordingVideo) {
      plain.info('already recording');
      return;
    }
    if (this.keptPart) {
      // A part of an earlier session that was never stopped: its file stays, the new session does not take it.
      log.warning(`an earlier recording was not handed over and stays in app storage: ${this.keptPart.name}`);
      this.keptPart = null;
    }
    controller.lockCaptureOrientation(orientation).catch(logError(log, 'capture orientation lock'));
    this.isRecording = true;
    plain.info('camera is recording');
    try {
      await controller.startVideoRecording();
      const file = controller.recordingFile;
      if (file) {
        await platform.preferences
          .setString(RECORDING_IN_PROGRESS_KEY, filePathText(file.path))
          .catch(logError(log, 'remembering the recording file'));
      }
    } catch (error) {
      log.severe(`Error starting to record video: ${errorText(error)}`, error);
    }
    this.notifyListeners();
  }

  /**
   * The app went to the background while recording: the recording ends now, and what was recorded is
   * kept for the session's stop instead of being thrown away.
   */
  async stopRecordingForBackground(): Promise<void> {
    if (!this.isRecording) return;
    this.isRecording = false;
    const controller = this.controller;
    if (controller?.isRecordingVideo) {
      try {
        this.keptPart = await controller.stopVideoRecording();
        log.info(`recording ended in the background; kept ${this.keptPart.name} for the session`);
      } catch (error) {
        log.severe(`the recording could not be kept in the background: ${errorText(error)}`, error);
      }
    }
    this.notifyListeners();
  }

  /** Stops the recording and saves it into the album; the error text is for the "Video Not Saved" alert. */
  async stopVideoRecording(): Promise<VideoStopResult> {
    this.isRecording = false;
    try {
      return await this.stopAndSave();
    } finally {
      this.notifyListeners();
    }
  }

  private async stopAndSave(): Promise<VideoStopResult> {
    // Whatever the stop gives, the session that recorded the file now answers for it.
    platform.preferences.remove(RECORDING_IN_PROGRESS_KEY).catch(logError(log, 'forgetting the recording file'));
    let file = this.keptPart;
    this.keptPart = null;
    if (!file) {
      const controller = this.controller;
      if (!controller) {
        log.info('No global Camera Controller');
        return [null, null];
      }
      if (!controller.isRecordingVideo) {
        plain.info('not recording');
        return ['Camera Controller exists but video is not recording.', null];
      }
      try {
        file = await withinTime(controller.stopVideoRecording(), VIDEO_STOP_LIMIT_MS, 'The recorder', platform.clock);
      } catch (error) {
        const failure = error instanceof CameraException ? error : null;
        const code = failure?.code ?? (error instanceof Error ? error.name : 'unknown');
        const description = failure?.description ?? errorText(error);
        const text = `Camera Controller failed to stop video recording. Code:${code}. Description:${description}`;
        return [text, await this.fileThatExists(controller.recordingFile)];
      }
    }
    try {
      const found = await withinTime(platform.files.exists(file.path), VIDEO_FILE_LIMIT_MS, 'Storage', platform.clock);
      if (!found) return ['Failed to get video length', null];
    } catch {
      return ['Failed to get video length', null];
    }
    // A video the album did not take stays in app storage, and the session keeps its name.
    let saved: boolean | null;
    try {
      saved = await withinTime(saveVideoToAlbum(file.path), VIDEO_FILE_LIMIT_MS, 'The album', platform.clock);
    } catch (error) {
      const code = error instanceof VideoPathError ? error.argumentName : error instanceof Error ? error.name : null;
      log.severe(`saving ${file.name} into the album failed: ${errorText(error)}`, error);
      return [`Failed to save video. Code:${code}. Description:${errorText(error)}`, file];
    }
    if (saved !== true) {
      log.severe(`the album did not take ${file.name}; it stays in app storage`);
      return ['Failed to save video. The album did not take it; the video stays in the app.', file];
    }
    const recorded = file.path;
    platform.files.delete(recorded).catch(logError(log, "deleting the camera's copy"));
    return [null, file];
  }

  /**
   * A recording that an earlier run never stopped (a crash, the system ending the app) left its file up to
   * the last slice; no session holds it, so it is kept in the album. Answers the album's title, or null.
   */
  async keepUnfinishedRecording(): Promise<string | null> {
    const text = await platform.preferences.getString(RECORDING_IN_PROGRESS_KEY);
    if (text === null) return null;
    await platform.preferences.remove(RECORDING_IN_PROGRESS_KEY);
    let path: FilePath;
    try {
      path = filePathFromText(text);
    } catch {
      return null;
    }
    if (!(await platform.files.exists(path))) return null;
    const title = path.name.slice(path.name.lastIndexOf('/') + 1);
    try {
      if ((await withinTime(saveVideoToAlbum(path), VIDEO_FILE_LIMIT_MS, 'The album', platform.clock)) !== true) {
        log.warning(`the unfinished recording ${title} stays in app storage`);
        return null;
      }
    } catch (error) {
      log.severe(`the unfinished recording ${title} stays in app storage: ${errorText(error)}`, error);
      return null;
    }
    log.info(`kept the unfinished recording ${title} in the album`);
    return title;
  }

  /** What a failed stop left in storage, which the session still names; null when nothing reached it. */
  private async fileThatExists(file: RecordedVideo | null): Promise<RecordedVideo | null> {
    if (!file) return null;
    try {
      return (await withinTime(platform.files.exists(file.path), VIDEO_FILE_LIMIT_MS, 'Storage', platform.clock))
        ? file
        : null;
    } catch {
      return null;
    }
  }

  /** Tells the listeners that the controller changed; the value is not used. */
  isCameraIntitializedUpdate(_value: boolean): void {
    this.notifyListeners();
  }

  /** Back to the state of a fresh start (tests). */
  resetForTests(): void {
    this.cameras = [];
    this.isRecording = false;
    this.keptPart = null;
    this.selection = new SerialQueue();
  }
}

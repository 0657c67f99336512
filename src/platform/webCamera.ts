// The camera in a browser or a phone's web view: getUserMedia for the picture, MediaRecorder for the video.

import {
  type CameraController,
  type CameraDescription,
  CameraException,
  type CameraService,
  type CameraSettings,
  extensionForType,
  type LensDirection,
  type PermissionAnswer,
  preferredRecordingType,
  type RecordedVideo,
  recordingFileName,
  recordingPath,
} from './camera';
import type { Clock } from './clock';
import type { DeviceOrientation } from './deviceTypes';
import type { Files } from './files';
import { RecordingWriter } from './recordingWriter';

/** Recorded data is handed over every few seconds and goes straight to storage; a crash loses at most that. */
const RECORDER_TIMESLICE_MS = 2000;

/**
 * Gives callers one error type. The browser's error name becomes the code, so a refusal arrives as
 * NotAllowedError; a CameraException passes through unchanged.
 */
function exceptionOf(error: unknown): CameraException {
  if (error instanceof CameraException) return error;
  if (error instanceof Error) return new CameraException(error.name, error.message);
  return new CameraException('CameraError', String(error));
}

/**
 * Guesses the side from the label, testing for the back first. "Rear camera" gives back, "USB
 * webcam" gives external, and so does the empty label that browsers report before permission is
 * granted.
 */
function lensOf(label: string): LensDirection {
  if (/back|rear|environment/i.test(label)) return 'back';
  if (/front|user|face/i.test(label)) return 'front';
  return 'external';
}

/**
 * Browsers leave mediaDevices out on pages that are not served securely, so its absence is treated
 * as denied access.
 */
function mediaDevices(): MediaDevices {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices?.getUserMedia) throw new CameraException('CameraAccessDenied', 'No camera access in this context');
  return devices;
}

/** Asks by opening the device once; the prompt's answer is the permission's. */
async function requestByOpening(kind: 'camera' | 'microphone'): Promise<PermissionAnswer> {
  let devices: MediaDevices;
  try {
    devices = mediaDevices();
  } catch {
    return 'denied';
  }
  try {
    const stream = await devices.getUserMedia(kind === 'camera' ? { video: true } : { audio: true });
    // The stream was opened only for the prompt; stopping its tracks releases the device for the
    // real use.
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (error) {
    const name = error instanceof Error ? error.name : '';
    if (name === 'NotAllowedError' || name === 'SecurityError') {
      // A browser that refuses without asking keeps refusing: only its site settings change that.
      const state = await navigator.permissions
        ?.query({ name: kind as PermissionName })
        .then((status) => status.state)
        .catch(() => null);
      // Only an explicit denied state counts as permanent. Where the permission query is missing
      // or does not know this name, the answer stays a plain denial, which may be asked again.
      return state === 'denied' ? 'permanentlyDenied' : 'denied';
    }
    // No such device is not a refusal; the camera list tells the rest.
    return 'granted';
  }
}

export class WebCameraService implements CameraService {
  /**
   * Both dependencies are functions, so storage and clock are looked up when a recording starts,
   * not when the service is made.
   */
  constructor(
    private readonly files: () => Files,
    private readonly clock: () => Clock,
  ) {}

  async availableCameras(): Promise<CameraDescription[]> {
    let list: MediaDeviceInfo[];
    try {
      list = await mediaDevices().enumerateDevices();
    } catch (error) {
      throw exceptionOf(error);
    }
    // Numbering happens after filtering, so microphones do not count: the first unlabelled camera
    // is "Camera 1". Sorting afterwards keeps the order within each group, so front, back,
    // external becomes back, front, external.
    const cameras = list
      .filter((device) => device.kind === 'videoinput')
      .map((device, index) => ({
        id: device.deviceId,
        name: device.label || `Camera ${index + 1}`,
        lensDirection: lensOf(device.label),
      }));
    // The first camera is the one used: a back camera where the phone names one.
    return [...cameras.filter((c) => c.lensDirection === 'back'), ...cameras.filter((c) => c.lensDirection !== 'back')];
  }

  createController(camera: CameraDescription, settings: CameraSettings): CameraController {
    return new WebCameraController(camera, settings, this.files, this.clock);
  }

  requestCameraPermission(): Promise<PermissionAnswer> {
    return requestByOpening('camera');
  }

  requestMicrophonePermission(): Promise<PermissionAnswer> {
    return requestByOpening('microphone');
  }

  async openAppSettings(): Promise<void> {
    // A web page cannot open the browser's site settings.
    console.info('the camera permissions are changed in the browser or system settings');
  }
}

interface Recording {
  recorder: MediaRecorder;
  writer: RecordingWriter;
  /** Resolves when the recorder has stopped and handed over its last data, for whatever reason. */
  stopped: Promise<void>;
}

class WebCameraController implements CameraController {
  private stream: MediaStream | null = null;
  /**
   * Set only once the recorder has started, so a failed start leaves isRecordingVideo false.
   */
  private recording: Recording | null = null;
  /**
   * Stays set after a stop and is replaced by the next successful start.
   */
  recordingFile: RecordedVideo | null = null;
  private disposed = false;
  private orientation: DeviceOrientation = 'portraitUp';
  /**
   * Elements may be attached before the camera is open; initialize then gives each of them the
   * stream.
   */
  private readonly previews = new Set<HTMLVideoElement>();

  constructor(
    readonly description: CameraDescription,
    private readonly settings: CameraSettings,
    private readonly files: () => Files,
    private readonly clock: () => Clock,
  ) {}

  get isInitialized(): boolean {
    return this.stream !== null;
  }

  get isRecordingVideo(): boolean {
    return this.recording !== null;
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new CameraException('CameraDisposed', 'The controller was released');
    // The size is a wish that the browser meets as closely as it can, while the device id is
    // exact, so a camera that has gone fails instead of being swapped. An empty id drops that
    // constraint and leaves the choice to the browser.
    const video: MediaTrackConstraints = {
      width: { ideal: 1920 },
      height: { ideal: 1080 },
      ...(this.description.id ? { deviceId: { exact: this.description.id } } : {}),
    };
    let stream: MediaStream;
    try {
      stream = await mediaDevices().getUserMedia({ video, audio: this.settings.enableAudio });
    } catch (error) {
      // Only a refusal while sound was requested is worth a second try. If the camera itself was
      // refused, the retry fails as well and its error is the one thrown.
      if (!this.settings.enableAudio || !(error instanceof Error) || error.name !== 'NotAllowedError') {
        throw exceptionOf(error);
      }
      // Microphone refused: video without sound rather than no video.
      console.warn('CAMERA:: microphone refused; recording without sound');
      try {
        stream = await mediaDevices().getUserMedia({ video, audio: false });
      } catch (retryError) {
        throw exceptionOf(retryError);
      }
    }
    // The controller may be disposed while the prompt is open. dispose could not see this stream
    // yet, so its tracks are stopped here; otherwise the camera would stay on.
    if (this.disposed) {
      for (const track of stream.getTracks()) track.stop();
      throw new CameraException('CameraDisposed', 'The controller was released');
    }
    this.stream = stream;
    for (const preview of this.previews) this.show(preview);
  }

  async prepareForVideoRecording(): Promise<void> {}

  async lockCaptureOrientation(orientation: DeviceOrientation): Promise<void> {
    // The recorded picture follows the stream; the orientation is kept for the record only.
    this.orientation = orientation;
  }

  get captureOrientation(): DeviceOrientation {
    return this.orientation;
  }

  /**
   * Opens the file before starting the recorder, so a storage failure surfaces before anything is
   * recorded. The listeners are attached before the start too, so no slice and no early stop is
   * missed.
   */
  async startVideoRecording(): Promise<void> {
    const stream = this.stream;
    if (!stream)
      throw new CameraException(
        'Uninitialized CameraController',
        'startVideoRecording was called on an uninitialized controller',
      );
    if (this.recording) throw new CameraException('Previous capture has not returned yet', 'A recording is running');
    // Null means no preferred type was found; the recorder then picks its own format, and the
    // file's type is read back from it.
    const mimeType =
      typeof MediaRecorder === 'undefined' ? null : preferredRecordingType((t) => MediaRecorder.isTypeSupported(t));
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
    } catch (error) {
      throw exceptionOf(error);
    }
    // The file is named before the first slice, so a crash leaves a file whose name is known.
    const type = recorder.mimeType || mimeType || 'video/webm';
    const name = recordingFileName(this.clock().now(), extensionForType(type));
    const file: RecordedVideo = { path: recordingPath(name), name, mimeType: type };
    let writer: RecordingWriter;
    try {
      writer = new RecordingWriter(await this.files().openAppend(file.path), type, (reason) =>
        console.warn(`CAMERA:: the video header keeps no duration: ${reason}`),
      );
    } catch (error) {
      throw new CameraException('FileWriteFailed', error instanceof Error ? error.message : String(error));
    }
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) writer.slice(event.data);
    });
    const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
    recorder.addEventListener('error', (event) => console.warn('CAMERA:: recorder error', event));
    try {
      recorder.start(RECORDER_TIMESLICE_MS);
    } catch (error) {
      // The recorder never ran, so the empty file is closed and then deleted. Failures of this
      // cleanup are swallowed so that the start error reaches the caller.
      await writer.finish().catch(() => undefined);
      await this.files()
        .delete(file.path)
        .catch(() => undefined);
      throw exceptionOf(error);
    }
    this.recording = { recorder, writer, stopped };
    this.recordingFile = file;
  }

  async stopVideoRecording(): Promise<RecordedVideo> {
    const recording = this.recording;
    const file = this.recordingFile;
    if (!recording || !file)
      throw new CameraException('No video is recording', 'stopVideoRecording was called without a recording');
    // Cleared before the first await, so a second stop call throws instead of finishing the same
    // writer twice.
    this.recording = null;
    const { recorder, writer, stopped } = recording;
    // The recorder may have stopped by itself (stream ended in the background); what it recorded is kept.
    if (recorder.state !== 'inactive') recorder.stop();
    // The recorder fires its last dataavailable before stop, so by now every slice has been passed
    // to the writer and it can be finished.
    await stopped;
    try {
      await writer.finish();
    } catch (error) {
      throw new CameraException('FileWriteFailed', error instanceof Error ? error.message : String(error));
    }
    if (writer.size === 0) throw new CameraException('EmptyRecording', 'The camera recorded no data');
    return file;
  }

  /**
   * Returns the function that detaches the element. It clears the picture only if the element
   * still shows this controller's stream, so one that has moved on to another source is left
   * alone.
   */
  attachPreview(video: HTMLVideoElement): () => void {
    this.previews.add(video);
    this.show(video);
    return () => {
      this.previews.delete(video);
      if (video.srcObject === this.stream) video.srcObject = null;
    };
  }

  private show(video: HTMLVideoElement) {
    if (!this.stream) return;
    // Browsers let muted video start without a user gesture, and a preview with sound would feed
    // back into the microphone. Inline playback keeps phones from going full screen.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    video.play().catch((error) => console.debug('CAMERA:: preview did not start', error));
  }

  /**
   * Returns without waiting for the recording's file to close. The stream field is cleared last,
   * because the previews are compared with it and its tracks are stopped through it.
   */
  async dispose(): Promise<void> {
    this.disposed = true;
    const recording = this.recording;
    this.recording = null;
    if (recording && recording.recorder.state !== 'inactive') recording.recorder.stop();
    // What reached storage stays; the file is closed once the last slice is in.
    if (recording) recording.stopped.then(() => recording.writer.finish()).catch(() => undefined);
    for (const preview of this.previews) if (preview.srcObject === this.stream) preview.srcObject = null;
    this.previews.clear();
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }
}

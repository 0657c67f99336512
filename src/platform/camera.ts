// What the app needs of the phone camera: the list of cameras, a controller that previews and records
// video into app storage, and the camera and microphone permissions. The browser one is in webCamera.ts.

import type { Clock } from './clock';
import type { CameraControllerHandle, DeviceOrientation } from './deviceTypes';
import { type FilePath, type Files, pathIn } from './files';

/** The answer to a permission request. */
export type PermissionAnswer = 'granted' | 'limited' | 'denied' | 'permanentlyDenied';

export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  readonly id: string;
  readonly name: string;
  readonly lensDirection: LensDirection;
}

export interface CameraSettings {
  /** 'veryHigh' is 1080p. */
  readonly resolutionPreset: 'veryHigh';
  readonly enableAudio: boolean;
  /** Format of image frames handed to frame listeners; recording does not depend on it. */
  readonly imageFormatGroup: 'yuv420';
}

/** The fixed settings every controller of the app is made with. */
export const VIDEO_CAMERA_SETTINGS: CameraSettings = {
  resolutionPreset: 'veryHigh',
  enableAudio: true,
  imageFormatGroup: 'yuv420',
};

/** An error of the camera service itself, with its code and description. */
export class CameraException extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`${code}: ${description}`);
    this.name = 'CameraException';
  }
}

/** A video the camera wrote into app storage. */
export interface RecordedVideo {
  readonly path: FilePath;
  /** The file name (last part of the path), which the session stores. */
  readonly name: string;
  readonly mimeType: string;
}

export interface CameraController extends CameraControllerHandle {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  /** From a started recording until it is stopped, also when the platform ended the stream meanwhile. */
  readonly isRecordingVideo: boolean;
  initialize(): Promise<void>;
  prepareForVideoRecording(): Promise<void>;
  lockCaptureOrientation(orientation: DeviceOrientation): Promise<void>;
  startVideoRecording(): Promise<void>;
  /**
   * The file the current recording is written into, named when it starts; after a stop that failed it names
   * what reached storage, so a session still finds its video.
   */
  readonly recordingFile: RecordedVideo | null;
  /** Ends the recording and completes its file. */
  stopVideoRecording(): Promise<RecordedVideo>;
  /** Shows the live picture in a video element; the returned function detaches it. */
  attachPreview(video: HTMLVideoElement): () => void;
  /** Releases the camera; a recording still running is dropped. */
  dispose(): Promise<void>;
}

export interface CameraService {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, settings: CameraSettings): CameraController;
  requestCameraPermission(): Promise<PermissionAnswer>;
  requestMicrophonePermission(): Promise<PermissionAnswer>;
  /** Opens this app's page of the system settings where there is one. */
  openAppSettings(): Promise<void>;
}

/** Tells one of our controllers from other handles put into the global (test stand-ins). */
export function isCameraController(handle: CameraControllerHandle | null | undefined): handle is CameraController {
  return (
    handle !== null &&
    handle !== undefined &&
    typeof (handle as Partial<CameraController>).startVideoRecording === 'function' &&
    typeof (handle as Partial<CameraController>).stopVideoRecording === 'function'
  );
}

/** Where the camera writes its own copy; the album gets a copy of it when the recording stops. */
export const RECORDINGS_FOLDER = 'Recordings';

export function recordingPath(fileName: string): FilePath {
  return pathIn('documents', RECORDINGS_FOLDER, fileName);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "ZOLT_20240501_101500_123.mp4", in local time. */
export function recordingFileName(time: number, extension: string): string {
  const d = new Date(time);
  const date = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
  const clock = `${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}_${pad(d.getMilliseconds(), 3)}`;
  return `ZOLT_${date}_${clock}.${extension}`;
}

/** Containers in order of preference: MP4 where the browser records it, WebM otherwise. */
export const RECORDING_TYPES = [
  'video/mp4;codecs=avc1,mp4a.40.2',
  'video/mp4;codecs=avc1,opus',
  'video/mp4;codecs=avc1',
  'video/mp4',
  'video/webm;codecs=vp9,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm',
] as const;

/** The first container the recorder supports, or null to let the recorder choose. */
export function preferredRecordingType(isSupported: (type: string) => boolean): string | null {
  return RECORDING_TYPES.find((type) => isSupported(type)) ?? null;
}

/** File extension for a recorder's MIME type. */
export function extensionForType(mimeType: string): string {
  const base = mimeType.split(';')[0].trim().toLowerCase();
  if (base === 'video/mp4') return 'mp4';
  if (base === 'video/quicktime') return 'mov';
  if (base === 'video/x-matroska') return 'mkv';
  return 'webm';
}

// ---- A camera for Node tests: records "video" bytes in fake time into the real file layer. ----

export interface FakeCameraOptions {
  cameras?: CameraDescription[];
  files: () => Files;
  clock: () => Clock;
}

export class FakeCameraService implements CameraService {
  cameras: CameraDescription[];
  cameraAnswer: PermissionAnswer = 'granted';
  microphoneAnswer: PermissionAnswer = 'granted';
  /** availableCameras rejects with this. */
  listError: CameraException | null = null;
  settingsOpened = 0;
  readonly controllers: FakeCameraController[] = [];

  constructor(private readonly options: FakeCameraOptions) {
    this.cameras = options.cameras ?? [
      { id: 'back', name: 'Back Camera', lensDirection: 'back' },
      { id: 'front', name: 'Front Camera', lensDirection: 'front' },
    ];
  }

  async availableCameras(): Promise<CameraDescription[]> {
    if (this.listError) throw this.listError;
    return [...this.cameras];
  }

  createController(camera: CameraDescription, settings: CameraSettings): FakeCameraController {
    const controller = new FakeCameraController(camera, settings, this.options.files, this.options.clock);
    this.controllers.push(controller);
    return controller;
  }

  async requestCameraPermission(): Promise<PermissionAnswer> {
    return this.cameraAnswer;
  }

  async requestMicrophonePermission(): Promise<PermissionAnswer> {
    return this.microphoneAnswer;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}

/** Bytes of fake video per second recorded. */
export const FAKE_VIDEO_BYTES_PER_SECOND = 1000;

export class FakeCameraController implements CameraController {
  isInitialized = false;
  isDisposed = false;
  orientation: DeviceOrientation | null = null;
  failInitialize: CameraException | null = null;
  failStart: CameraException | null = null;
  failStop: CameraException | null = null;
  readonly events: string[] = [];
  recordingFile: RecordedVideo | null = null;
  private startedAt: number | null = null;

  constructor(
    readonly description: CameraDescription,
    readonly settings: CameraSettings,
    private readonly files: () => Files,
    private readonly clock: () => Clock,
  ) {}

  get isRecordingVideo(): boolean {
    return this.startedAt !== null;
  }

  async initialize(): Promise<void> {
    this.events.push('initialize');
    if (this.failInitialize) throw this.failInitialize;
    this.isInitialized = true;
  }

  async prepareForVideoRecording(): Promise<void> {
    this.events.push('prepare');
  }

  async lockCaptureOrientation(orientation: DeviceOrientation): Promise<void> {
    this.events.push(`lock ${orientation}`);
    this.orientation = orientation;
  }

  async startVideoRecording(): Promise<void> {
    this.events.push('start');
    if (this.failStart) throw this.failStart;
    if (!this.isInitialized) throw new CameraException('Uninitialized CameraController', 'not initialised');
    this.startedAt = this.clock().now();
    const name = recordingFileName(this.startedAt, 'mp4');
    this.recordingFile = { path: recordingPath(name), name, mimeType: 'video/mp4' };
  }

  async stopVideoRecording(): Promise<RecordedVideo> {
    this.events.push('stop');
    if (this.failStop) throw this.failStop;
    const startedAt = this.startedAt;
    if (startedAt === null) throw new CameraException('No video is recording', 'stop without start');
    this.startedAt = null;
    const seconds = Math.max(1, Math.round((this.clock().now() - startedAt) / 1000));
    const file = this.recordingFile as RecordedVideo;
    await this.files().writeBytes(file.path, new Uint8Array(seconds * FAKE_VIDEO_BYTES_PER_SECOND).fill(7));
    return file;
  }

  attachPreview(): () => void {
    return () => {};
  }

  async dispose(): Promise<void> {
    this.events.push('dispose');
    this.isDisposed = true;
    this.startedAt = null;
  }
}

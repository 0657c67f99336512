// Types the platform layer declares and the app's globals re-export.

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** What the app needs of a camera controller: it can be released. */
export interface CameraControllerHandle {
  dispose(): Promise<void> | void;
}

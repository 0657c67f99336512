// The video switch of the camera sheet: the three permissions, then video on (camera set up) or off
// (camera released), with the choice stored under "cameraEnabled".
import { CameraManager } from '../background_managers/CameraManager';
import { releaseCameraController } from '../background_managers/shellActions';
import { globalCameraEnabled } from '../models/globals';
import { Logger, logError } from '../models/logger';
import { type LoadingHandle, showChoiceDialog, showLoadingIndicator } from '../models/uiHelpers';
import { platform } from '../platform/index';

const log = new Logger('CAMERA MANAGER:: ');

export const CAMERA_ENABLED_KEY = 'cameraEnabled';

export const permissionTexts = {
  camera: {
    title: 'Camera Permission Denied',
    text: 'Camera permissions have been disabled. Please allow them in the settings app.',
  },
  microphone: {
    title: 'Microphone Permission Denied',
    text: 'Microphone permissions have been disabled. Please allow them in the settings app.',
  },
  photos: {
    title: 'Photo Library Permission Denied',
    text: 'Photo Library  permissions have been disabled. Please allow them in the settings app.',
  },
} as const;

export type DeniedPermission = keyof typeof permissionTexts;

export interface CameraSwitchHost {
  /** The sheet is still on screen. */
  isShown(): boolean;
}

/** Runs one change of the switch, whatever its new position; resolves once the camera state is settled. */
export async function changeCameraSwitch(host: CameraSwitchHost): Promise<void> {
  const cameraAnswer = await platform.camera.requestCameraPermission();
  if (cameraAnswer === 'denied' || cameraAnswer === 'permanentlyDenied') return refuse(host, 'camera');
  // A permanent microphone refusal still records video (without sound).
  if ((await platform.camera.requestMicrophonePermission()) === 'denied') return refuse(host, 'microphone');
  if ((await platform.gallery.requestAccess()) === 'denied') return refuse(host, 'photos');

  let loading: LoadingHandle | null = null;
  if (!globalCameraEnabled.value) {
    if (!host.isShown()) return;
    loading = showLoadingIndicator();
  }
  try {
    globalCameraEnabled.value = !globalCameraEnabled.value;
    await platform.preferences.setBool(CAMERA_ENABLED_KEY, globalCameraEnabled.value);
    const manager = CameraManager.instance;
    if (globalCameraEnabled.value) {
      await manager.getCameras();
      const first = manager.cameras[0];
      if (first) await manager.onNewCameraSelected(first);
      manager.controller?.prepareForVideoRecording().catch(logError(log, 'preparing for video recording'));
    } else {
      if (manager.controller) manager.isCameraIntitializedUpdate(true);
      releaseCameraController();
    }
  } finally {
    // Closed also when the sheet went away meanwhile, so the box never outlives the flow.
    loading?.close();
  }
}

function refuse(host: CameraSwitchHost, permission: DeniedPermission): void {
  if (host.isShown()) {
    showPermissionAlert(permission).catch(logError(log, 'permission alert'));
  }
  globalCameraEnabled.value = false;
  // Released, not only forgotten, so the camera does not stay open.
  releaseCameraController();
}

/** "Open Settings" opens the system settings and leaves the alert up; "Maybe Later" closes it. */
async function showPermissionAlert(permission: DeniedPermission): Promise<void> {
  const { title, text } = permissionTexts[permission];
  for (;;) {
    const choice = await showChoiceDialog(title, text, [
      { text: 'Open Settings' },
      { text: 'Maybe Later', role: 'cancel' },
    ]);
    if (choice !== 'Open Settings') return;
    await platform.camera.openAppSettings();
  }
}

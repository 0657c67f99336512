// What the recording tests reset around each case: the lap clock, the position stream, the camera and the
// recording service; afterwards also the dialogs, the BLE manager and vitest's stubs.
import { vi } from 'vitest';
import { LocalBleManager } from '../src/background_managers/ble_manager/LocalBleManager';
import { CameraManager } from '../src/background_managers/CameraManager';
import { GpsManager } from '../src/background_managers/GpsManager';
import { RecordingService } from '../src/background_managers/recording/RecordingService';
import { TimerManager } from '../src/background_managers/TimerManager';
import { dialogQueue } from '../src/models/dialogQueue';

/** The clock stopped and on the phone, no positions, no camera, a new recording service. */
export function resetRecordingServices(): void {
  GpsManager.instance.reset();
  TimerManager.instance.stopTimer();
  TimerManager.instance.useDevice = false;
  CameraManager.instance.resetForTests();
  RecordingService.resetInstance();
}

export function endRecordingTest(): void {
  for (const dialog of dialogQueue.dialogs) dialogQueue.closed(dialog.id, null);
  TimerManager.instance.stopTimer();
  GpsManager.instance.reset();
  LocalBleManager.resetInstance();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
}

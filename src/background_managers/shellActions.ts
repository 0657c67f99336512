// What leaving the lap timer tab lets go of: the camera controller and the Bluetooth scan.

import { globalCameraController } from '../models/globals';
import { Logger, logError } from '../models/logger';
import type { TabChange } from '../models/shellRules';
import { LocalBleManager } from './ble_manager/LocalBleManager';

const log = new Logger('HOMEPAGE:: ');

export function releaseCameraController(): void {
  const controller = globalCameraController.value;
  if (!controller) return;
  globalCameraController.value = null;
  Promise.resolve()
    .then(() => controller.dispose())
    .catch(logError(log, 'releasing the camera'));
}

export function stopBleScan(): void {
  LocalBleManager.instance.stopScanning().catch(logError(log, 'stopping the Bluetooth scan'));
}

/** The side effects of a tab change; the tab itself is the shell's to set. */
export function releaseForTabChange(change: TabChange): void {
  if (change.releaseCamera) releaseCameraController();
  if (change.stopScan) stopBleScan();
}

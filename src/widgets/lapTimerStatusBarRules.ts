// What the lap timer's status bar shows on each button, and what its taps do before a sheet opens.

import type { DeviceDriver } from '../background_managers/ble_manager/DeviceDriver';
import { LocalBleManager } from '../background_managers/ble_manager/LocalBleManager';
import { TimerManager } from '../background_managers/TimerManager';
import { globalZoltDisallowed } from '../models/globals';
import { Logger, logError } from '../models/logger';
import { LapTimerPreferenceKeys } from '../models/recording/lapTimerPreferences';
import { showChoiceDialog, showQuickTimedAlert } from '../models/uiHelpers';
import { platform } from '../platform/index';
import { type GpsBars, loggerScaleBars, phoneScaleBars } from './gpsSignalBars';
import { BLUE, GREEN, GREY, RED } from './systemColours';

const log = new Logger('');

export { BLUE, GREEN, GREY, RED };

/** The exact advertised names that put a red dot on the device buttons. */
export const ZOLT_DOT_NAME = 'ZOLT_pro';
export const OBDII_DOT_NAME = 'ZOLT_OBDII';

export interface ButtonLook {
  tint: string;
  /** The red dot at the upper right corner. */
  dot: boolean;
}

/** A slot's device counts as connected when the slot holds one and its link is up. */
export function slotConnected(driver: Pick<DeviceDriver, 'bleDevice'>): boolean {
  return driver.bleDevice?.isConnected === true;
}

function inRange(names: readonly string[], exact: string): boolean {
  return names.includes(exact);
}

export function zoltButtonLook(disallowed: boolean, connected: boolean, nearbyNames: readonly string[]): ButtonLook {
  const tint = disallowed ? GREY : connected ? GREEN : BLUE;
  return { tint, dot: inRange(nearbyNames, ZOLT_DOT_NAME) && (disallowed || !connected) };
}

export function obdiiButtonLook(connected: boolean, nearbyNames: readonly string[]): ButtonLook {
  return { tint: connected ? GREEN : BLUE, dot: inRange(nearbyNames, OBDII_DOT_NAME) && !connected };
}

export function cameraButtonTint(cameraEnabled: boolean): string {
  return cameraEnabled ? GREEN : BLUE;
}

export interface BrokerLook {
  icon: 'cloud-upload' | 'cloud-offline';
  color: string;
  dot: boolean;
}

export function brokerButtonLook(isConnected: boolean): BrokerLook {
  return isConnected
    ? { icon: 'cloud-upload', color: GREEN, dot: false }
    : { icon: 'cloud-offline', color: RED, dot: true };
}

/** The logger's scale while a connected logger is in standby; the phone's otherwise, a logging logger too. */
export function statusBarGpsBars(accuracy: number, loggerConnected: boolean, loggerLogging: boolean): GpsBars {
  return loggerConnected && !loggerLogging ? loggerScaleBars(accuracy) : phoneScaleBars(accuracy);
}

// Taps

export const ZOLT_DISABLED_TITLE = 'ZOLT Devices Disabled';
export const ZOLT_DISABLED_TEXT =
  'The setting "Use Phone GPS Only" is currently turned on. Do you want to turn this setting off and re-enable ' +
  'ZOLT Devices?';
export const ENABLE_ACTION = 'Enable';
export const CANCEL_ACTION = 'Cancel';

export const CAMERA_BUSY_TITLE = 'Unable While Recording';
export const CAMERA_BUSY_TEXT =
  'Cannot enable the camera while recording a session.\nPlease finish your session and try again.';

/**
 * The logger button: with phone-GPS-only on, the offer to turn it off (the sheet stays closed); else the sheet.
 * Resolves once the offer has been answered.
 */
export async function onZoltButtonTapped(openSheet: () => void): Promise<void> {
  if (!globalZoltDisallowed.value) {
    log.info('zolt pressed');
    openSheet();
    return;
  }
  const choice = await showChoiceDialog(ZOLT_DISABLED_TITLE, ZOLT_DISABLED_TEXT, [
    // The bold action.
    { text: ENABLE_ACTION, role: 'cancel' },
    { text: CANCEL_ACTION },
  ]);
  if (choice !== ENABLE_ACTION) return;
  globalZoltDisallowed.value = false;
  platform.preferences
    .setBool(LapTimerPreferenceKeys.disallowZolt, false)
    .catch(logError(log, 'storing "Use Phone GPS Only"'));
}

export function onObdiiButtonTapped(openSheet: () => void): void {
  log.info('obdii pressed');
  openSheet();
}

/** The camera cannot be switched while the lap clock runs. */
export function onCameraButtonTapped(openSheet: () => void, timer: TimerManager = TimerManager.instance): void {
  if (timer.isRunning) {
    showQuickTimedAlert(CAMERA_BUSY_TITLE, CAMERA_BUSY_TEXT, { duration: 3 });
    return;
  }
  openSheet();
}

/** The advertised names of the devices the scan lists now. */
export function nearbyNames(ble: LocalBleManager = LocalBleManager.instance): string[] {
  return ble.peripherals.map((device) => device.name);
}

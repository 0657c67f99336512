// What the two nearby-device lists show: which scan entries they list, the scan button's form and labels,
// the dialogs for an adapter that cannot scan, and each row's title, button and status icon.
import type { BleDevice } from '../../bluetooth/BleDevice';
import type { BleStatus } from '../../platform/ble';

/** Exact, letter case included: the scan's own filter is looser. */
export const ZOLT_LIST_NAME = 'ZOLT_pro';
export const OBDII_LIST_NAME = 'ZOLT_OBDII';

export const ZOLT_SCAN_TEXT = 'Tap to scan for ZOLT devices';
export const OBDII_SCAN_TEXT = 'Tap to scan for OBDII devices.';

export const ALLOW_BLUETOOTH_TEXT = "Please allow Bluetooth in your phone's Settings to connect to Bluetooth devices.";

export const FORGET_TITLE = 'Remove ZOLT device from saved?';
export const FORGET_MESSAGE = 'Would you like to forget this device?';

/** The logger list: named entries in scan order, the connected logger first when the scan no longer has it. */
export function zoltShownDevices(peripherals: readonly BleDevice[], slotDevice: BleDevice | null): BleDevice[] {
  const shown = peripherals.filter((device) => device.name.includes(ZOLT_LIST_NAME));
  if (slotDevice?.isConnected && !shown.some((device) => device.id === slotDevice.id)) shown.unshift(slotDevice);
  return shown;
}

/** The adapter list: named entries in scan order; a connected adapter shows only while the scan has it. */
export function obdiiShownDevices(peripherals: readonly BleDevice[]): BleDevice[] {
  return peripherals.filter((device) => device.name.includes(OBDII_LIST_NAME));
}

/** The signal bars' fill for the strength of the entry's first advertisement. */
export function signalBarsLevel(rssi: number): number {
  if (rssi >= -47) return 1.0;
  if (rssi >= -59) return 0.7;
  if (rssi >= -71) return 0.5;
  if (rssi >= -89) return 0.3;
  return 0.1;
}

export type DeviceIcon =
  { kind: 'spinner' } | { kind: 'star'; connected: boolean } | { kind: 'check' } | { kind: 'bars'; level: number };

type RowFields = Pick<BleDevice, 'id' | 'name' | 'rssi' | 'isConnecting' | 'isConnected'>;

/** The first rule that applies: connecting, remembered, connected, then the signal strength. */
export function deviceIcon(device: RowFields, savedIds: readonly string[]): DeviceIcon {
  if (device.isConnecting) return { kind: 'spinner' };
  if (savedIds.includes(device.id)) return { kind: 'star', connected: device.isConnected };
  if (device.isConnected) return { kind: 'check' };
  return { kind: 'bars', level: signalBarsLevel(device.rssi) };
}

export function deviceRowTitle(device: RowFields): string {
  return device.name === '' ? device.id : device.name;
}

export function rowButtonLabel(device: RowFields): 'Disconnect' | 'Connect' {
  return device.isConnected ? 'Disconnect' : 'Connect';
}

/** The logger list keeps its label while the logger is connected, even during a scan. */
export function zoltScanButtonBusy(isScanning: boolean, loggerConnected: boolean): boolean {
  return isScanning && !loggerConnected;
}

export function obdiiScanButtonBusy(isScanning: boolean): boolean {
  return isScanning;
}

export interface BluetoothProblem {
  title: string;
  message: string;
  /** The scan button's new label; null leaves it as it was. */
  scanButtonText: string | null;
}

const zoltProblems: Partial<Record<BleStatus, { title: string; message: string }>> = {
  poweredOff: { title: 'Bluetooth Powered Off', message: 'Please enable Bluetooth on your device.' },
  unauthorized: { title: 'Bluetooth Unauthorized', message: ALLOW_BLUETOOTH_TEXT },
  unknown: {
    title: 'Bluetooth Status Unknown',
    message: "ZOLT cannot connect to your device's Bluetooth. Try restarting the app.",
  },
  unsupported: { title: 'Bluetooth Unsupported', message: 'This device does not support Bluetooth.' },
};

/** Why the logger list cannot scan, or null when it can (permission given and the adapter ready). */
export function zoltBluetoothProblem(status: BleStatus, permitted: boolean): BluetoothProblem | null {
  if (permitted && status === 'ready') return null;
  const known = zoltProblems[status];
  if (known) return { ...known, scanButtonText: `${known.title} - ${known.message}` };
  // Ready without the permission, or location services off.
  return { title: 'Bluetooth Status Unknown', message: ALLOW_BLUETOOTH_TEXT, scanButtonText: null };
}

/** The adapter list names the status as it is; the label has no closing full stop. */
export function obdiiBluetoothProblem(status: BleStatus): BluetoothProblem & { logText: string } {
  return {
    title: `Bluetooth ${status}`,
    message: ALLOW_BLUETOOTH_TEXT,
    scanButtonText: `Bluetooth ${status}. ${ALLOW_BLUETOOTH_TEXT.slice(0, -1)}`,
    logText: `Bluetooth ${status}`,
  };
}

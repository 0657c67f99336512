/*
 * Checks the rules behind the two nearby-device lists by calling plain functions on hand-made scan
 * entries, with no Bluetooth adapter, dialog or screen involved. Entries come from one helper that
 * fixes the signal strength and leaves both connection flags to the case, so list membership,
 * order and row icons depend on the id, name and flags given. Adapter statuses are passed in as
 * strings, and the resulting titles and labels are compared as literal text, so rewording a
 * message in the rules means changing it here too. The cases share no state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { BleDevice } from '../../bluetooth/BleDevice';
import type { BleStatus } from '../../platform/ble';
import {
  deviceIcon,
  deviceRowTitle,
  obdiiBluetoothProblem,
  obdiiShownDevices,
  signalBarsLevel,
  zoltBluetoothProblem,
  zoltScanButtonBusy,
  zoltShownDevices,
} from './deviceListRules';

/**
 * The fixed rssi of -60 matters to the icon case below: it falls between -59 and -71, so an entry
 * that reaches the signal-strength rule gets level 0.5.
 */
function device(id: string, name: string, flags: Partial<Pick<BleDevice, 'isConnected' | 'isConnecting'>> = {}) {
  const entry = new BleDevice({
    id,
    name,
    serviceUuids: [],
    serviceData: new Map(),
    manufacturerData: new Uint8Array(0),
    rssi: -60,
  });
  Object.assign(entry, flags);
  return entry;
}

describe('entries shown', () => {
  it('lists loggers by the exact name and adapters by the exact adapter name', () => {
    const peripherals = [
      device('a', 'zolt_pro'),
      device('b', 'ZOLT_pro'),
      device('c', 'My ZOLT_pro 7'),
      device('d', 'OBDII'),
      device('e', 'ZOLT_OBDII'),
      device('f', 'zolt_obdii'),
    ];
    // Matching is a case-sensitive substring test, not equality: "My ZOLT_pro 7" passes, while
    // "zolt_pro" fails on its letter case and "ZOLT_OBDII" lacks the text "ZOLT_pro".
    expect(zoltShownDevices(peripherals, null).map((entry) => entry.id)).toEqual(['b', 'c']);
    expect(obdiiShownDevices(peripherals).map((entry) => entry.id)).toEqual(['e']);
  });

  it('puts the connected logger first only when the scan no longer lists it', () => {
    const held = device('x', 'ZOLT_pro', { isConnected: true });
    const others = [device('b', 'ZOLT_pro 2')];
    // Id "x" is missing from the scan entries, so the held device is put in front of "b" instead
    // of being appended.
    expect(zoltShownDevices(others, held).map((entry) => entry.id)).toEqual(['x', 'b']);
    // Listed by the scan under the same id: not twice.
    expect(zoltShownDevices([...others, device('x', 'ZOLT_pro')], held).map((entry) => entry.id)).toEqual(['b', 'x']);
    // A slot device that is only connecting is not added.
    expect(zoltShownDevices(others, device('y', 'ZOLT_pro', { isConnecting: true }))).toHaveLength(1);
  });
});

describe('signal bars', () => {
  // The inner rows sit on both sides of each threshold: -47 still gives 1.0 and -48 drops to 0.7,
  // so changing a >= to > in the rule fails here.
  it.each([
    [-30, 1.0],
    [-47, 1.0],
    [-48, 0.7],
    [-59, 0.7],
    [-60, 0.5],
    [-71, 0.5],
    [-72, 0.3],
    [-89, 0.3],
    [-90, 0.1],
    [-120, 0.1],
  ])('%i dBm fills %d', (rssi, level) => {
    expect(signalBarsLevel(rssi)).toBe(level);
  });
});

describe('row status icon and title', () => {
  it('takes the first rule that applies', () => {
    const saved = ['s'];
    // Connecting, saved and connected all hold for this entry, so the result proves the order of
    // the rules; each following check removes what decided an earlier one.
    expect(deviceIcon(device('s', 'ZOLT_pro', { isConnecting: true, isConnected: true }), saved)).toEqual({
      kind: 'spinner',
    });
    expect(deviceIcon(device('s', 'ZOLT_pro', { isConnected: true }), saved)).toEqual({
      kind: 'star',
      connected: true,
    });
    expect(deviceIcon(device('s', 'ZOLT_pro'), saved)).toEqual({ kind: 'star', connected: false });
    expect(deviceIcon(device('t', 'ZOLT_pro', { isConnected: true }), saved)).toEqual({ kind: 'check' });
    expect(deviceIcon(device('t', 'ZOLT_pro'), saved)).toEqual({ kind: 'bars', level: 0.5 });
  });

  it('shows the id of a device without a name', () => {
    expect(deviceRowTitle(device('AA:BB', ''))).toBe('AA:BB');
    expect(deviceRowTitle(device('AA:BB', 'ZOLT_pro 3'))).toBe('ZOLT_pro 3');
  });
});

describe('scan button', () => {
  it('shows the logger label instead of the spinner while the logger is connected', () => {
    expect(zoltScanButtonBusy(true, false)).toBe(true);
    expect(zoltScanButtonBusy(true, true)).toBe(false);
    expect(zoltScanButtonBusy(false, false)).toBe(false);
  });

  // A null label means the scan button keeps its text. The last two rows have no entry in the
  // table of known problems, so they share the fallback title.
  it.each<[BleStatus, boolean, string, string | null]>([
    ['poweredOff', true, 'Bluetooth Powered Off', 'Bluetooth Powered Off - Please enable Bluetooth on your device.'],
    [
      'unauthorized',
      false,
      'Bluetooth Unauthorized',
      "Bluetooth Unauthorized - Please allow Bluetooth in your phone's Settings to connect to Bluetooth devices.",
    ],
    [
      'unknown',
      true,
      'Bluetooth Status Unknown',
      "Bluetooth Status Unknown - ZOLT cannot connect to your device's Bluetooth. Try restarting the app.",
    ],
    ['unsupported', true, 'Bluetooth Unsupported', 'Bluetooth Unsupported - This device does not support Bluetooth.'],
    ['ready', false, 'Bluetooth Status Unknown', null],
    ['locationServicesDisabled', true, 'Bluetooth Status Unknown', null],
  ])('logger list, adapter %s with permission %s', (status, permitted, title, label) => {
    // If no problem were returned, the optional chaining below would yield undefined, which
    // toBe(null) rejects, so rows with a null label still require a problem object.
    const problem = zoltBluetoothProblem(status, permitted);
    expect(problem?.title).toBe(title);
    expect(problem?.scanButtonText).toBe(label);
  });

  it('lets the logger list scan when permitted and ready', () => {
    expect(zoltBluetoothProblem('ready', true)).toBeNull();
  });

  it('names the status in the adapter list, the label without a closing full stop', () => {
    expect(obdiiBluetoothProblem('poweredOff')).toEqual({
      title: 'Bluetooth poweredOff',
      message: "Please allow Bluetooth in your phone's Settings to connect to Bluetooth devices.",
      scanButtonText:
        "Bluetooth poweredOff. Please allow Bluetooth in your phone's Settings to connect to Bluetooth devices",
      logText: 'Bluetooth poweredOff',
    });
  });
});

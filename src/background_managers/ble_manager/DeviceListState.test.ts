/*
 * Drives the two nearby-device list states through their public taps, against simulated loggers
 * and adapters on a fake Bluetooth central. A fresh testbed per test supplies the clock, the
 * central and the slot manager; the states find that manager through their default constructor
 * argument. Rows exist once a scan has listed the peripherals, so most tests scan, look a row up
 * by device id and tap it. Time moves when a test advances the fake clock, so pending connections,
 * disconnections and unawaited promises need a settle before their results are checked. Dialogs
 * are found and answered through the shared dialogQueue.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeBleTestbed, installBleTestbed } from '../../../test/bleTestbed';
import { FakeBleCentral } from '../../../test/peers/FakeBleCentral';
import { SimulatedObdAdapter } from '../../../test/peers/SimulatedObdAdapter';
import { SimulatedZoltLogger } from '../../../test/peers/SimulatedZoltLogger';
import { dialogQueue } from '../../models/dialogQueue';
import { globalSavedBLEDevices } from '../../models/globals';
import type { FakeClock } from '../../platform/clock';
import { configurePlatform, platform } from '../../platform/index';
import { ObdiiDeviceListState, ZoltDeviceListState } from './DeviceListState';
import type { LocalBleManager } from './LocalBleManager';

let clock: FakeClock;
let central: FakeBleCentral;
let ble: LocalBleManager;

beforeEach(() => {
  // The parentheses make this an assignment to the outer variables; a statement that starts with a
  // brace would be read as a block.
  ({ clock, central, ble } = installBleTestbed());
});

afterEach(closeBleTestbed);

const settle = (ms = 100) => clock.advanceAsync(ms);

/**
 * Gives undefined when no alert with that title is queued, which the forget test relies on to show
 * that no dialog opened.
 */
function openDialog(title: string) {
  return dialogQueue.dialogs.find((dialog) => dialog.request.kind === 'alert' && dialog.request.title === title);
}

/**
 * Throws when the dialog is absent, so a test fails here with the title instead of at some later
 * expectation.
 */
function answer(title: string, action: string | null) {
  const dialog = openDialog(title);
  if (!dialog) throw new Error(`no dialog "${title}"`);
  dialogQueue.closed(dialog.id, action);
}

/** Scans until every hosted peripheral is listed. */
async function scanFromAdapterList() {
  // The adapter list starts its scan with disconnectOnScan false, so links already up survive this
  // helper. The tap is a toggle: call it while no scan runs, or it stops the scan instead.
  await new ObdiiDeviceListState().onTapBleScan();
  await settle(1100);
}

/**
 * Gives -1 for an unlisted id. connectToDevice then finds no device at that index and returns
 * quietly, so the mistake shows up in the expectations after the tap.
 */
function rowOf(list: ZoltDeviceListState | ObdiiDeviceListState, id: string): number {
  return list.shownDevices.findIndex((device) => device.id === id);
}

/** The tap may wait for a disconnection, which takes fake time. */
async function tap(list: ZoltDeviceListState | ObdiiDeviceListState, index: number) {
  // The promise is kept and awaited after the clock has moved. Awaiting it first would hang
  // whenever the tap waits for a disconnection, because nothing else advances fake time.
  const done = list.connectToDevice(index);
  await settle(500);
  await done;
}

const connectRow = (list: ZoltDeviceListState | ObdiiDeviceListState, id: string) => tap(list, rowOf(list, id));

describe('scanning', () => {
  it('from the logger sheet disconnects the adapter too; from the adapter sheet nothing', async () => {
    const logger = central.add(new SimulatedZoltLogger({ id: 'Z1' }));
    const adapter = central.add(new SimulatedObdAdapter({ id: 'O1' }));
    await scanFromAdapterList();
    const loggers = new ZoltDeviceListState();
    const adapters = new ObdiiDeviceListState();
    await connectRow(adapters, 'O1');
    await connectRow(loggers, 'Z1');
    expect([logger.isConnected, adapter.isConnected]).toEqual([true, true]);
    // Z1's row tap stopped the scan; O1's tap before it had left it running.
    expect(ble.isScanning).toBe(false);

    // The adapter sheet's scan leaves both links up.
    await adapters.onTapBleScan();
    await settle(1000);
    expect(ble.isScanning).toBe(true);
    expect([logger.isConnected, adapter.isConnected]).toEqual([true, true]);
    // This stop is needed for the next step: disconnectOnScan counts when a scan starts, so a
    // logger tap during a running scan would stop it and leave both links up.
    await adapters.onTapBleScan();
    expect(ble.isScanning).toBe(false);

    await loggers.onTapBleScan();
    await settle(1000);
    expect(ble.isScanning).toBe(true);
    expect([logger.isConnected, adapter.isConnected]).toEqual([false, false]);
  });

  it('keeps the logger list label while the logger is connected, and that tap stops the scan', async () => {
    central.add(new SimulatedZoltLogger({ id: 'Z1' }));
    const loggers = new ZoltDeviceListState();
    await loggers.onTapBleScan();
    await settle(1100);
    await connectRow(loggers, 'Z1');
    // The row tap stopped the scan; the lap timer's own scan (no disconnects) runs again.
    await ble.startScanning({ disconnectOnScan: false });
    expect(ble.isScanning).toBe(true);
    // With a scan running the toggle takes its stop branch and does not reach startScanning with
    // disconnectOnScan true. That is why the logger is still connected below.
    await loggers.onTapBleScan();
    expect(ble.isScanning).toBe(false);
    expect(ble.zoltDevice.bleDevice?.isConnected).toBe(true);
  });

  it('explains a switched-off adapter, with the label kept until a tap that scans', async () => {
    central.setStatus('poweredOff');
    const loggers = new ZoltDeviceListState();
    const adapters = new ObdiiDeviceListState();
    await loggers.onTapBleScan();
    expect(ble.isScanning).toBe(false);
    expect(loggers.scanButtonText).toBe('Bluetooth Powered Off - Please enable Bluetooth on your device.');
    answer('Bluetooth Powered Off', 'Settings');
    // onTapBleScan does not wait for the dialog's answer, so the settings call follows in a
    // promise chain of its own that needs this settle.
    await settle();
    expect(central.openAppSettingsCalls).toBe(1);

    // The adapter list tests only the permission: a refused one is named by the adapter status.
    central.permissionsGranted = false;
    await adapters.onTapBleScan();
    expect(adapters.scanButtonText).toBe(
      "Bluetooth poweredOff. Please allow Bluetooth in your phone's Settings to connect to Bluetooth devices",
    );
    answer('Bluetooth poweredOff', 'Dismiss');
    await settle();
    // Still 1 from the earlier "Settings" answer: "Dismiss" opens nothing.
    expect(central.openAppSettingsCalls).toBe(1);

    central.permissionsGranted = true;
    central.setStatus('ready');
    await loggers.onTapBleScan();
    expect(loggers.scanButtonText).toBe('Tap to scan for ZOLT devices');
    expect(ble.isScanning).toBe(true);
    // Without this stop the adapter tap below would end the logger list's scan instead of starting
    // its own.
    await ble.stopScanning();
    // Permitted again, the adapter list scans but keeps its label.
    await adapters.onTapBleScan();
    expect(ble.isScanning).toBe(true);
    // The permitted branch of the adapter list does not write scanButtonText, whereas the logger
    // list resets its label as soon as no problem is found.
    expect(adapters.scanButtonText).toMatch(/^Bluetooth poweredOff\./);
  });

  it('asks about a ready adapter without the permission, leaving the label', async () => {
    central.permissionsGranted = false;
    const loggers = new ZoltDeviceListState();
    await loggers.onTapBleScan();
    const dialog = openDialog('Bluetooth Status Unknown');
    expect(dialog?.request).toMatchObject({
      message: "Please allow Bluetooth in your phone's Settings to connect to Bluetooth devices.",
    });
    // The label is replaced only when the problem brings a scanButtonText that is not null, so
    // this dialog appears without changing the button.
    expect(loggers.scanButtonText).toBe('Tap to scan for ZOLT devices');
    expect(ble.isScanning).toBe(false);
  });
});

describe('in a browser', () => {
  /** A central with the browser's device chooser. */
  class ChooserCentral extends FakeBleCentral {
    chooserOpened = 0;
    /**
     * Reports success without adding a peripheral; the test adds the chosen device itself, at the
     * moment it wants.
     */
    async chooseDevice(): Promise<boolean> {
      this.chooserOpened += 1;
      return true;
    }
  }

  it('opens the chooser at each tap and keeps a running scan, so the chosen device is reported', async () => {
    const chooser = new ChooserCentral();
    configurePlatform({ ble: chooser });
    const loggers = new ZoltDeviceListState();
    await loggers.onTapBleScan();
    expect([chooser.chooserOpened, ble.isScanning]).toEqual([1, true]);
    // With the chooser open, toggleScan neither starts nor stops a running scan, so the count
    // rises to 2 while isScanning stays true.
    await loggers.onTapBleScan();
    expect([chooser.chooserOpened, ble.isScanning]).toEqual([2, true]);
    // Added after both taps, so its appearance in the list proves that the scan survived the
    // second one.
    chooser.add(new SimulatedZoltLogger({ id: 'Z1' }));
    await settle(1100);
    expect(loggers.shownDevices.map((device) => device.id)).toEqual(['Z1']);

    // No chooser while the adapter is off; the dialog explains instead.
    chooser.setStatus('poweredOff');
    await new ObdiiDeviceListState().onTapBleScan();
    expect(chooser.chooserOpened).toBe(2);
  });
});

describe('row taps', () => {
  it('disconnects the connected logger without a new driver, and switches loggers', async () => {
    const first = central.add(new SimulatedZoltLogger({ id: 'Z1' }));
    const second = central.add(new SimulatedZoltLogger({ id: 'Z2', name: 'ZOLT_pro 0043' }));
    await scanFromAdapterList();
    const loggers = new ZoltDeviceListState();
    await connectRow(loggers, 'Z1');
    // Kept to compare identities: a tap that takes the slot puts a new ZoltDevice there, while a
    // tap that disconnects leaves the driver in place and empties its bleDevice.
    const driver = ble.zoltDevice;
    expect(driver.bleDevice?.id).toBe('Z1');
    expect(first.isConnected).toBe(true);

    // While Z1 is connected it is listed first even after the scan has dropped it.
    await settle(11_000);
    expect(loggers.shownDevices.map((device) => device.id)[0]).toBe('Z1');

    await connectRow(loggers, 'Z1');
    await settle(400);
    expect(first.isConnected).toBe(false);
    expect(ble.zoltDevice).toBe(driver);
    expect(driver.bleDevice).toBeNull();

    // The connecting tap stopped the scan, so a new one is started to have both loggers listed
    // again.
    await scanFromAdapterList();
    await connectRow(loggers, 'Z1');
    const firstDriver = ble.zoltDevice;
    // The slot is not logging, so Z1's disconnection is not awaited and Z2's driver moves in at
    // once. The settle below lets Z1's late event arrive while Z2 holds the slot.
    await connectRow(loggers, 'Z2');
    await settle(400);
    expect(ble.zoltDevice).not.toBe(firstDriver);
    expect(ble.zoltDevice.bleDevice?.id).toBe('Z2');
    expect([first.isConnected, second.isConnected]).toEqual([false, true]);
    // The first logger's late disconnection did not empty the new slot.
    expect(ble.zoltDevice.bleDevice?.isConnected).toBe(true);
  });

  it('a second tap while connecting disconnects', async () => {
    const logger = central.add(new SimulatedZoltLogger({ id: 'Z1' }));
    // Keeps the attempt pending, so the second tap meets an entry that is connecting but not
    // connected.
    logger.acceptsConnections = false;
    await scanFromAdapterList();
    const loggers = new ZoltDeviceListState();
    await connectRow(loggers, 'Z1');
    const entry = loggers.shownDevices[0]!;
    expect(entry.isConnecting).toBe(true);
    expect(entry.isConnected).toBe(false);
    const driver = ble.zoltDevice;
    // The slot has held Z1 since the first tap, connected or not, so this tap counts as one on the
    // held device: it disconnects and returns before a new driver is made.
    await tap(loggers, 0);
    expect(entry.isConnecting).toBe(false);
    expect(ble.zoltDevice).toBe(driver);
    expect(driver.bleDevice).toBeNull();
  });

  it('lets a logging session end through its own driver before another logger takes the slot', async () => {
    central.add(new SimulatedZoltLogger({ id: 'Z1' }));
    central.add(new SimulatedZoltLogger({ id: 'Z2', name: 'ZOLT_pro 0043' }));
    await scanFromAdapterList();
    const loggers = new ZoltDeviceListState();
    await connectRow(loggers, 'Z1');
    const recording = ble.zoltDevice;
    recording.startLogging();
    recording.sendMessage('$STST,1,-1,');
    await settle(1000);
    const seen: { samples: number; inSlot: boolean }[] = [];
    // Notes the state at the moment of the callback: how many samples the session had, and whether
    // its driver was still in the slot. Checked after the switch, the slot would already hold Z2's
    // driver.
    recording.onDisconnect = () =>
      seen.push({ samples: recording.sampleLog.length, inSlot: ble.zoltDevice === recording });

    // isLogging makes connectToDevice await Z1's disconnection before it assigns the new driver,
    // so the callback must see inSlot true.
    await connectRow(loggers, 'Z2');
    await settle(400);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.samples).toBeGreaterThan(10);
    expect(seen[0]!.inSlot).toBe(true);
    // An equal count shows that no sample was added to the old session after its disconnect
    // callback.
    expect(recording.sampleLog.length).toBe(seen[0]!.samples);
    expect(ble.zoltDevice.bleDevice?.id).toBe('Z2');
    expect(ble.zoltDevice.bleDevice?.isConnected).toBe(true);
  });

  it('connects adapters without stopping the scan', async () => {
    const adapter = central.add(new SimulatedObdAdapter({ id: 'O1' }));
    await scanFromAdapterList();
    const adapters = new ObdiiDeviceListState();
    const before = ble.obdDevice;
    await connectRow(adapters, 'O1');
    expect(ble.isScanning).toBe(true);
    expect(adapter.isConnected).toBe(true);
    // The slot was empty, yet connecting still replaced its driver, since each tap that takes the
    // slot builds a new OBDDevice.
    expect(ble.obdDevice).not.toBe(before);
    await connectRow(adapters, 'O1');
    await settle(400);
    expect(adapter.isConnected).toBe(false);
  });
});

describe('forgetting a device', () => {
  it('forgets a remembered device on "Yes" and stores the list; others have no dialog', async () => {
    central.add(new SimulatedZoltLogger({ id: 'Z1' }));
    central.add(new SimulatedZoltLogger({ id: 'Z2', name: 'ZOLT_pro 0043' }));
    // The id "other" belongs to no listed peripheral; it is there to show that forgetting Z1
    // removes that one id and keeps the rest.
    globalSavedBLEDevices.value = ['Z1', 'other'];
    await scanFromAdapterList();
    const loggers = new ZoltDeviceListState();

    // Z2 is listed but not remembered, so onLongPress returns before any dialog is opened.
    loggers.onLongPress(rowOf(loggers, 'Z2'));
    expect(openDialog('Remove ZOLT device from saved?')).toBeUndefined();

    loggers.onLongPress(rowOf(loggers, 'Z1'));
    answer('Remove ZOLT device from saved?', 'Cancel');
    await settle();
    expect(globalSavedBLEDevices.value).toEqual(['Z1', 'other']);

    loggers.onLongPress(rowOf(loggers, 'Z1'));
    answer('Remove ZOLT device from saved?', 'Yes');
    await settle();
    expect(globalSavedBLEDevices.value).toEqual(['other']);
    // Reads the stored list back, since the write is started without being awaited and the
    // in-memory value alone would not prove it.
    expect(await platform.preferences.getStringList('savedBLEDevices')).toEqual(['other']);
  });
});

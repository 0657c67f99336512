/*
 * Tests the slot manager itself, without the list states on top. Recording drivers are placed in
 * both slots before each test and note every connect, data and disconnect event that reaches them,
 * so their calls arrays show which slot an event was routed to. The helpers bring a simulated
 * peripheral to the listed or the connected state, and the tests then notify, drop links, swap
 * drivers or restart scans while moving the fake clock. Two log captures serve the messages that
 * tests look for: the records of the root logger and those of the platform's log sink.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installBleTestbed } from '../../../test/bleTestbed';
import { type FakeBleCentral, SimulatedPeripheral } from '../../../test/peers/FakeBleCentral';
import type { BleDevice } from '../../bluetooth/BleDevice';
import { globalSavedBLEDevices } from '../../models/globals';
import { type LogRecord, rootLogger } from '../../models/logger';
import type { FakeClock } from '../../platform/clock';
import type { MemoryLogSink } from '../../platform/logSink';
import { LocalBleManager } from './LocalBleManager';
import { OBDDevice } from './OBDDevice';
import { ZoltDevice } from './ZoltDevice';

const NUS = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
const NUS_TX = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
/**
 * TX and RX are named from the app's side, so the simulated logger sends its notifications on this
 * one.
 */
const NUS_RX = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';

/**
 * Connecting and disconnecting still run the real driver code; received data is recorded and goes
 * no further, so any text will do as a notification.
 */
class RecordingZolt extends ZoltDevice {
  calls: string[] = [];
  override onDeviceConnected(device: BleDevice) {
    super.onDeviceConnected(device);
    this.calls.push(`connected ${device.id}`);
  }
  override onDataReceived(bytes: Uint8Array, device: BleDevice) {
    this.calls.push(`data ${device.id} ${String.fromCharCode(...bytes)}`);
  }
  override onDeviceDisconnected() {
    // Recorded before the super call, because that call empties the slot and the id would be lost.
    this.calls.push(`disconnected ${this.bleDevice?.id}`);
    super.onDeviceDisconnected();
  }
}

/**
 * Unlike the logger's recorder it does not pass the connect event on, so the real driver's
 * start-up does not run and the calls hold just the routed events.
 */
class RecordingObd extends OBDDevice {
  calls: string[] = [];
  wasDisposed = false;
  override onDeviceConnected(device: BleDevice) {
    this.calls.push(`connected ${device.id}`);
  }
  override onDataReceived(bytes: Uint8Array, device: BleDevice) {
    this.calls.push(`data ${device.id} ${String.fromCharCode(...bytes)}`);
  }
  override onDeviceDisconnected() {
    this.calls.push(`disconnected ${this.bleDevice?.id}`);
    super.onDeviceDisconnected();
  }
  override dispose() {
    this.wasDisposed = true;
    super.dispose();
  }
}

const zoltPeripheral = (id: string) =>
  new SimulatedPeripheral({ id, name: 'ZOLT_pro', services: [{ uuid: NUS, characteristics: [NUS_TX, NUS_RX] }] });
/**
 * Uses the short 16-bit UUID form; the manager registers the same service under its full 128-bit
 * form, as the first test checks.
 */
const obdPeripheral = (id: string) =>
  new SimulatedPeripheral({ id, name: 'ZOLT_OBDII', services: [{ uuid: 'fff0', characteristics: ['fff1', 'fff2'] }] });

let clock: FakeClock;
let central: FakeBleCentral;
let remoteLog: MemoryLogSink;
let ble: LocalBleManager;
let zolt: RecordingZolt;
let obd: RecordingObd;
let logs: string[];
let stopLogs: () => void;

beforeEach(() => {
  ({ clock, logSink: remoteLog, central, ble } = installBleTestbed());
  zolt = new RecordingZolt();
  obd = new RecordingObd();
  // The recorders take the slots before anything is listed, so a device that connects later is
  // adopted by them and not by the testbed's own drivers.
  ble.zoltDevice = zolt;
  ble.obdDevice = obd;
  logs = [];
  // The root logger is shared between tests, so the returned function must be called afterwards or
  // old listeners would pile up.
  stopLogs = rootLogger.onRecord((record: LogRecord) => logs.push(record.message));
});

afterEach(() => {
  stopLogs();
  LocalBleManager.resetInstance();
});

/**
 * Looks the device up afresh at each call, which matters because a device that was dropped and
 * found again is a new BleDevice object.
 */
const entry = (id: string) => ble.peripherals.find((device) => device.id === id);
const remoteLines = () => remoteLog.records.map((record) => record.message);

/**
 * Can be used while other devices are connected: a scan is started when none runs, and it
 * disconnects nothing. The direct advertise lists the peripheral at once, without moving the
 * clock.
 */
async function listed(peripheral: SimulatedPeripheral): Promise<BleDevice> {
  if (!central.isLinked(peripheral.id)) central.add(peripheral);
  if (!ble.isScanning) await ble.startScanning({ disconnectOnScan: false });
  peripheral.advertise();
  return entry(peripheral.id)!;
}

async function connectedThroughList(peripheral: SimulatedPeripheral): Promise<BleDevice> {
  const device = await listed(peripheral);
  await ble.connect(device);
  await clock.advanceAsync(50);
  // Stops the test here if the link did not come up, before expectations about routing could
  // mislead.
  expect(device.isConnected).toBe(true);
  return device;
}

describe('LocalBleManager', () => {
  it('registers both device types and lists loggers and adapters', async () => {
    expect(ble.peripheralNames).toEqual(['ZOLT_pro', 'OBDII', 'ZOLT_OBDII']);
    expect([...ble.deviceTypes.keys()]).toContain('0000fff0-0000-1000-8000-00805f9b34fb');
    central.add(zoltPeripheral('z'));
    central.add(obdPeripheral('o'));
    // A name that matches none of the registered ones, so it must be missing from the list below.
    central.add(new SimulatedPeripheral({ id: 'x', name: 'Speaker' }));
    await ble.startScanning();
    await clock.advanceAsync(1000);
    expect(ble.peripherals.map((device) => device.id)).toEqual(['z', 'o']);
  });

  it('with both slots empty, a connecting OBD-II adapter fills its slot and starts its driver', async () => {
    const device = await connectedThroughList(obdPeripheral('o'));
    // Checks identity, not equality: the slot holds the very object that the list shows.
    expect(obd.bleDevice).toBe(device);
    expect(zolt.bleDevice).toBeNull();
    expect(obd.calls).toEqual(['connected o']);
    expect(remoteLines()).toContain('Connected to OBDII Device.');
  });

  it('routes data and disconnects of each device to the slot that holds it', async () => {
    const logger = zoltPeripheral('z');
    const adapter = obdPeripheral('o');
    const loggerDevice = await connectedThroughList(logger);
    const adapterDevice = await connectedThroughList(adapter);
    logger.notify(NUS, NUS_RX, '$LPTM,83456,\r\n');
    adapter.notify('fff0', 'fff1', '41 0D 3C\r\r>');
    expect(zolt.calls).toEqual(['connected z', 'data z $LPTM,83456,\r\n']);
    expect(obd.calls).toEqual(['connected o', 'data o 41 0D 3C\r\r>']);
    // Started, then awaited after the clock has moved, since the disconnection takes fake time and
    // awaiting it directly would hang.
    const done = ble.disconnect(adapterDevice);
    await clock.advanceAsync(310);
    await done;
    expect(obd.calls.at(-1)).toBe('disconnected o');
    expect(obd.bleDevice).toBeNull();
    expect(zolt.bleDevice).toBe(loggerDevice);
    expect(remoteLines()).toContain('Disconnected OBDII Device.');
  });

  it('a link that drops by itself reaches only the owning slot and is announced', async () => {
    const logger = zoltPeripheral('z');
    const device = await connectedThroughList(logger);
    await connectedThroughList(obdPeripheral('o'));
    let told = 0;
    ble.addListener(() => told++);
    // The peripheral ends the link here; ble.disconnect is not involved, so the manager learns of
    // it from the link alone.
    logger.disconnect();
    await clock.advanceAsync(10);
    expect(zolt.calls.at(-1)).toBe('disconnected z');
    expect(zolt.bleDevice).toBeNull();
    expect(obd.calls).toEqual(['connected o']);
    expect(device.isConnected).toBe(false);
    // The number of announcements is left open; what matters is that the listeners heard of the
    // change.
    expect(told).toBeGreaterThan(0);
    expect(remoteLines()).toContain('Disconnected ZOLT Pro Device.');
  });

  it('the late disconnect of a replaced logger leaves the new one in the slot', async () => {
    const first = await connectedThroughList(zoltPeripheral('a'));
    const second = await listed(zoltPeripheral('b'));
    // What the device list does when another logger is picked.
    ble.disconnect(first).catch(() => undefined);
    const fresh = new RecordingZolt();
    // The driver gets its device before it enters the slot, in the same order as a row tap does
    // it. The slot therefore never looks empty to the connection that follows.
    fresh.bleDevice = second;
    ble.zoltDevice = fresh;
    await ble.connect(second);
    await clock.advanceAsync(500);
    expect(first.isConnected).toBe(false);
    expect(second.isConnected).toBe(true);
    expect(ble.zoltDevice).toBe(fresh);
    expect(fresh.bleDevice).toBe(second);
    // No "disconnected a" appears: the late event is matched against the device the slot holds,
    // which is b by then.
    expect(fresh.calls).toEqual(['connected b']);
  });

  it('a replaced OBD-II driver is disposed, and events of its old device do not reach the new one', async () => {
    const old = await connectedThroughList(obdPeripheral('o1'));
    const replacement = new RecordingObd();
    ble.disconnect(old).catch(() => undefined);
    ble.obdDevice = replacement;
    // Holds right after the assignment, with no clock step between: replacing the driver disposes
    // the old one synchronously.
    expect(obd.wasDisposed).toBe(true);
    const next = await connectedThroughList(obdPeripheral('o2'));
    // Gives the disconnection of o1 time to arrive while o2 holds the slot; the calls below show
    // that it was not passed on.
    await clock.advanceAsync(400);
    expect(replacement.bleDevice).toBe(next);
    expect(replacement.calls).toEqual(['connected o2']);
  });

  it('drops data of a second logger that the slot does not hold, and of devices of neither type', async () => {
    await connectedThroughList(zoltPeripheral('a'));
    const other = zoltPeripheral('b');
    // It connects like the first logger, but the slot already holds a and is not handed over, so
    // b's data has no driver to go to.
    await connectedThroughList(other);
    other.notify(NUS, NUS_RX, 'from b');
    // Its name gets it listed, but its service belongs to neither driver. The OBD-II slot is empty
    // at this point and still must not adopt it.
    const unknown = new SimulatedPeripheral({
      id: 'u',
      name: 'ZOLT_pro custom',
      services: [
        {
          uuid: '3c4afff0-4783-3de5-a983-d348718ef133',
          characteristics: ['3c4afff1-4783-3de5-a983-d348718ef133', '3c4afff2-4783-3de5-a983-d348718ef133'],
        },
      ],
    });
    await connectedThroughList(unknown);
    unknown.notify('3c4afff0-4783-3de5-a983-d348718ef133', '3c4afff2-4783-3de5-a983-d348718ef133', 'from u');
    expect(zolt.calls).toEqual(['connected a']);
    expect(obd.calls).toEqual([]);
  });

  it('reconnects the logger held by the slot when it is found again, whether remembered or not', async () => {
    const logger = zoltPeripheral('z');
    const device = await listed(logger);
    // Fills the slot without connecting, so the connection seen later can come from nothing but
    // the device being found again.
    zolt.bleDevice = device;
    logger.advertising = false;
    // After this long without an advertisement the scan has dropped the entry, as the next line
    // confirms.
    await clock.advanceAsync(10_100);
    expect(entry('z')).toBeUndefined();
    logger.advertising = true;
    await clock.advanceAsync(1000);
    const found = entry('z')!;
    expect(found).not.toBe(device);
    // The slot must be moved to the newly listed object; with the old one kept, the list and the
    // driver would follow two different objects for one device.
    expect(zolt.bleDevice).toBe(found);
    expect(found.isConnecting || found.isConnected).toBe(true);
    await clock.advanceAsync(100);
    expect(found.isConnected).toBe(true);
    expect(zolt.calls).toEqual(['connected z']);
  });

  it('auto-connects a remembered device when it is newly listed', async () => {
    globalSavedBLEDevices.value = ['o'];
    central.add(obdPeripheral('o'));
    central.add(zoltPeripheral('z'));
    await ble.startScanning();
    await clock.advanceAsync(1100);
    expect(logs).toContain('BLE MANAGER:: Trying to auto connect device: o');
    expect(entry('o')!.isConnected).toBe(true);
    // Listed by the same scan but not remembered, so it is left alone.
    expect(entry('z')!.isConnected).toBe(false);
    expect(obd.calls).toEqual(['connected o']);
  });

  it('does not auto-connect a remembered adapter listed while the logger is connecting', async () => {
    globalSavedBLEDevices.value = ['z', 'o'];
    const logger = central.add(zoltPeripheral('z'));
    // Slows the logger's connection enough that it is still pending when the adapter shows up.
    logger.connectDelayMs = 500;
    const adapter = central.add(obdPeripheral('o'));
    adapter.advertising = false;
    await ble.startScanning();
    await clock.advanceAsync(1000);
    expect(entry('z')!.isConnecting).toBe(true);
    adapter.advertising = true;
    adapter.advertise();
    expect(logs).toContain('already trying to autonnect');
    // Longer than the 500 ms connection delay, so the logger has finished. The adapter is still
    // unconnected then: its skipped attempt was not made up for.
    await clock.advanceAsync(600);
    expect(entry('z')!.isConnected).toBe(true);
    expect(entry('o')!.isConnected).toBe(false);
    expect(entry('o')!.isConnecting).toBe(false);
  });

  it('a device found again that the slot holds and that is remembered is connected once', async () => {
    const logger = zoltPeripheral('z');
    const device = await listed(logger);
    zolt.bleDevice = device;
    // Now two rules ask for a connection, the slot's and the remembered list's. The slot's attempt
    // comes first, so the second logs that one is under way and does not start its own.
    globalSavedBLEDevices.value = ['z'];
    logger.advertising = false;
    await clock.advanceAsync(10_100);
    logger.advertising = true;
    await clock.advanceAsync(1000);
    expect(logs).toContain('already trying to autonnect');
    expect(logs).not.toContain('BLE MANAGER:: Trying to auto connect device: z');
  });

  it('a clearing scan keeps the slot devices listed until their own disconnects empty the slots', async () => {
    const loggerDevice = await connectedThroughList(zoltPeripheral('z'));
    await connectedThroughList(obdPeripheral('o'));
    // Listed but held by no slot, so the clearing scan below must drop it while z and o stay.
    await listed(zoltPeripheral('other'));
    await ble.stopScanning();
    // Called without options, startScanning disconnects the devices. The slots are still filled
    // immediately afterwards and empty once the disconnect events arrive, within the second that
    // follows.
    await ble.startScanning();
    expect(ble.peripherals.map((device) => device.id)).toEqual(['z', 'o']);
    expect(zolt.bleDevice).toBe(loggerDevice);
    await clock.advanceAsync(1000);
    expect(zolt.bleDevice).toBeNull();
    expect(obd.bleDevice).toBeNull();
    expect(zolt.calls).toContain('disconnected z');
    expect(obd.calls).toContain('disconnected o');
  });

  it("the drivers' static ble names the single manager", () => {
    // The testbed replaces the manager for each test, so the static must give the current one and
    // not one remembered from an earlier test.
    expect(ZoltDevice.ble).toBe(ble);
    expect(OBDDevice.ble).toBe(ble);
  });
});

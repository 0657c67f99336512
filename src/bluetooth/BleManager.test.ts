/*
 * Drives BleManager through scanning, connecting, sending and disconnecting against simulated
 * peripherals. The clock is fake, so time-outs of many seconds pass at once and moments can be
 * checked to a few milliseconds. Every test gets a new platform, central and manager; listed()
 * brings a peripheral into the scan list and connected() builds on it to bring up the link.
 * Results are read from the hooks recorded by RecordingManager, the log messages, the device flags
 * and what the peripheral received. Manager calls often return before their work is done, so tests
 * advance the clock before they look.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeBleCentral, SimulatedPeripheral } from '../../test/peers/FakeBleCentral';
import { installMemoryPlatform } from '../../test/platform';
import { type LogRecord, rootLogger } from '../models/logger';
import type { FakeClock } from '../platform/clock';
import { configurePlatform } from '../platform/index';
import type { BleDevice } from './BleDevice';
import { BleManager } from './BleManager';
import { chunkText, frameMessage } from './messageFraming';

const NUS = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
/**
 * The names follow the app's side: the manager writes to TX and gets its notifications on RX.
 */
const NUS_TX = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
const NUS_RX = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';

/** Records what the owner hooks hear. */
class RecordingManager extends BleManager {
  /**
   * One list for four hooks, so tests can check the order between them, such as "listed" before
   * "auto" for the same device.
   */
  events: string[] = [];
  /**
   * Handed to the manager through heldDevices; a test fills it to keep entries listed when a new
   * scan clears the list.
   */
  held: BleDevice[] = [];
  data: { id: string; text: string }[] = [];
  protected override onDataReceived(bytes: Uint8Array, device: BleDevice) {
    // One character per byte, which is enough for the ASCII texts sent here.
    this.data.push({ id: device.id, text: String.fromCharCode(...bytes) });
  }
  protected override onDeviceConnected(device: BleDevice) {
    this.events.push(`connected ${device.id}`);
  }
  protected override onDeviceDisconnected(device: BleDevice) {
    this.events.push(`disconnected ${device.id}`);
  }
  protected override onPeripheralListUpdated(device: BleDevice) {
    this.events.push(`listed ${device.id}`);
  }
  protected override onAutomaticallyConnect(device: BleDevice) {
    this.events.push(`auto ${device.id}`);
  }
  protected override get heldDevices() {
    return this.held;
  }
}

/**
 * The default name holds the registered filter "ZOLT_pro" and the service offers both
 * characteristics, so an unchanged logger is listed and can connect. Tests pass other values to
 * break one of these conditions.
 */
function logger(id: string, name = `ZOLT_pro ${id}`, services = [{ uuid: NUS, characteristics: [NUS_TX, NUS_RX] }]) {
  return new SimulatedPeripheral({ id, name, services, rssi: -50 });
}

let clock: FakeClock;
let central: FakeBleCentral;
let manager: RecordingManager;
let logs: string[];
let stopLogs: () => void;

beforeEach(() => {
  // The fake clock goes in first and the central second, so both are in place when the manager is
  // created.
  clock = installMemoryPlatform({ fakeClock: true }).clock!;
  central = new FakeBleCentral();
  configurePlatform({ ble: central });
  manager = new RecordingManager();
  // The arguments are name filters, service, TX and RX, in that order; swapping the last two would
  // make the manager write to the notifying characteristic.
  manager.registerDeviceType(['ZOLT_pro'], NUS, NUS_TX, NUS_RX);
  logs = [];
  stopLogs = rootLogger.onRecord((record: LogRecord) => logs.push(record.message));
});

// Without this, the listeners of earlier tests would stay on the shared root logger.
afterEach(() => stopLogs());

const ids = () => manager.peripherals.map((device) => device.id);

async function listed(peripheral: SimulatedPeripheral): Promise<BleDevice> {
  central.add(peripheral);
  // A scan with the default options disconnects and removes listed devices, so the helper turns
  // that off. It also leaves a running scan alone, so several peripherals can be listed one after
  // another.
  if (!manager.isScanning) await manager.startScanning({ disconnectOnScan: false });
  // Advertising by hand puts the entry in the list at once, without moving the clock, so timings
  // in the tests start from a known moment.
  peripheral.advertise();
  const device = manager.peripherals.find((entry) => entry.id === peripheral.id);
  if (!device) throw new Error(`${peripheral.id} not listed`);
  return device;
}

async function connected(peripheral: SimulatedPeripheral): Promise<BleDevice> {
  const device = await listed(peripheral);
  await manager.connect(device);
  // connect() returns while the link is still coming up; these 50 ms let the link, the discovery
  // and the subscription finish.
  await clock.advanceAsync(50);
  expect(device.isConnected).toBe(true);
  return device;
}

describe('scan', () => {
  it('lists peripherals whose name holds a filter in any letter case, never an empty name', async () => {
    // A second type adds its filter to the first one, so names matching either are listed: "a" by
    // ZOLT_pro, "b" by OBDII. "e" is left out because the name must contain the whole filter, not
    // the other way round.
    manager.registerDeviceType(['OBDII'], 'fff0', 'fff2', 'fff1');
    for (const [id, name] of [
      ['a', 'my zolt_PRO unit'],
      ['b', 'xxobdiixx'],
      ['c', 'Headphones'],
      ['d', ''],
      ['e', 'ZOLT'],
    ]) {
      central.add(new SimulatedPeripheral({ id, name }));
    }
    await manager.startScanning({ disconnectOnScan: false });
    await clock.advanceAsync(1000);
    expect(ids()).toEqual(['a', 'b']);
    expect(manager.isScanning).toBe(true);
  });

  it('keeps an entry that advertises again, with its first advertisement, and drops one silent for 10 s', async () => {
    const quiet = central.add(logger('quiet'));
    const chatty = central.add(logger('chatty'));
    await manager.startScanning({ disconnectOnScan: false });
    await clock.advanceAsync(1000);
    chatty.rssi = -90;
    quiet.advertising = false;
    // "quiet" fell silent at 1,000 ms, so it is due to go at about 11,000: still listed at 10,990,
    // gone at 11,010.
    await clock.advanceAsync(9990);
    expect(ids()).toEqual(['quiet', 'chatty']);
    await clock.advanceAsync(20);
    expect(ids()).toEqual(['chatty']);
    // The later advertisements carried -90, but a BleDevice copies its fields once, when it is
    // created.
    expect(manager.peripherals[0].rssi).toBe(-50);
    // Advertising again reports nothing new, and an expiry is not reported as a disconnect.
    expect(manager.events).toEqual(['listed quiet', 'auto quiet', 'listed chatty', 'auto chatty']);
  });

  it('does not expire a connected device', async () => {
    const peripheral = logger('z');
    const device = await connected(peripheral);
    // Three times the 10 s after which a silent entry that is not connected would be dropped.
    await clock.advanceAsync(30_000);
    expect(ids()).toEqual(['z']);
    expect(device.isConnected).toBe(true);
  });

  it('with disconnectOnScan disconnects the listed devices 50 ms apart and keeps the held ones listed', async () => {
    const devices = [];
    for (const id of ['a', 'b', 'c']) devices.push(await listed(logger(id)));
    // Being held keeps "b" in the list but does not spare it the disconnect, as the expectations
    // below show.
    manager.held = [devices[1]];
    // listed() left a scan running; it is ended so that the next call starts a new one with the
    // default options.
    await manager.stopScanning();
    await manager.startScanning();
    expect(ids()).toEqual(['b']);
    const disconnectAt: Record<string, number> = {};
    const start = clock.now();
    const stops = logs.length;
    // Steps of 5 ms tie each log line to the moment it appeared. The whole slice is read again at
    // every step, so only the first sighting of an id is kept.
    for (let passed = 0; passed < 1000; passed += 5) {
      await clock.advanceAsync(5, 5);
      for (const line of logs.slice(stops)) {
        const id = line.match(/disconnecting from device: (\w)/)?.[1];
        if (id && disconnectAt[id] === undefined) disconnectAt[id] = clock.now() - start;
      }
    }
    // The n-th device is handled n × 50 ms after the start, so the first one waits as well.
    expect(disconnectAt).toEqual({ a: 50, b: 100, c: 150 });
    // These devices were listed but not connected, and the owner still hears of each one.
    expect(manager.events.filter((event) => event.startsWith('disconnected'))).toEqual([
      'disconnected a',
      'disconnected b',
      'disconnected c',
    ]);
  });

  it('waits for Bluetooth to be ready and resumes the scan 2 s after it is', async () => {
    central.setStatus('poweredOff');
    central.add(logger('z'));
    await manager.startScanning();
    await clock.advanceAsync(10);
    expect(manager.isScanning).toBe(false);
    // The refused start is remembered in this flag, which is what lets the scan begin later
    // without another call.
    expect(manager.resumeScanWhenReady).toBe(true);
    expect(logs).toContain('BLE MANAGER:: Bluetooth is not ready. Prevent scan.');
    central.setStatus('ready');
    // The delay counts from "ready": at 1,990 ms there is no scan yet, at 2,010 ms it runs.
    await clock.advanceAsync(1990);
    expect(manager.isScanning).toBe(false);
    await clock.advanceAsync(20);
    expect(manager.isScanning).toBe(true);
    await clock.advanceAsync(1000);
    expect(ids()).toEqual(['z']);
    // The refused call did not reach the platform, so the resumed scan is the first start it sees.
    expect(central.scanStarts).toBe(1);
  });

  it('restarts the scan once, though it was refused several times while Bluetooth was off', async () => {
    central.setStatus('poweredOff');
    await manager.startScanning();
    await manager.startScanning();
    await manager.startScanning();
    central.setStatus('ready');
    await clock.advanceAsync(3000);
    // Three refused calls leave one restart, not three; the 3 s waited here are well past the 2 s
    // delay.
    expect(central.scanStarts).toBe(1);
    expect(logs.filter((line) => line === 'BLE MANAGER:: begin scan')).toHaveLength(1);
  });

  it('scans even when permissions are refused', async () => {
    central.permissionsGranted = false;
    central.add(logger('z'));
    await manager.startScanning();
    await clock.advanceAsync(1000);
    // The refusal is logged and nothing more: the scan starts and lists the peripheral all the
    // same.
    expect(logs).toContain('LOCAL BLE MANAGER:: BLE Permission granted: false');
    expect(ids()).toEqual(['z']);
  });

  it('stopScanning ends the platform scan', async () => {
    await manager.startScanning();
    expect(central.isScanning).toBe(true);
    await manager.stopScanning();
    expect(central.isScanning).toBe(false);
    expect(manager.isScanning).toBe(false);
  });
});

describe('connect', () => {
  it('finds TX and RX, subscribes, reports the connection and hands notifications over', async () => {
    const peripheral = logger('z');
    const device = await connected(peripheral);
    expect(device.txCharacteristic).toEqual({ deviceId: 'z', serviceUuid: NUS, characteristicUuid: NUS_TX });
    expect(device.rxCharacteristic?.characteristicUuid).toBe(NUS_RX);
    expect(peripheral.isSubscribed(NUS, NUS_RX)).toBe(true);
    expect(manager.events).toContain('connected z');
    peripheral.notify(NUS, NUS_RX, '$STST,1,3.1,\r\n');
    expect(manager.data).toEqual([{ id: 'z', text: '$STST,1,3.1,\r\n' }]);
  });

  it('matches a 16-bit service and characteristics whatever form the platform reports', async () => {
    // TX is fff2 and RX is fff1 here, while the peripheral lists FFF1 first, so the roles must
    // come from the registration and not from the order found.
    manager.registerDeviceType(['OBDII'], 'fff0', 'fff2', 'fff1');
    const adapter = new SimulatedPeripheral({
      id: 'o',
      name: 'ZOLT_OBDII',
      services: [{ uuid: '0000FFF0-0000-1000-8000-00805F9B34FB', characteristics: ['FFF1', '0000fff2'] }],
    });
    const device = await connected(adapter);
    expect(device.txCharacteristic?.characteristicUuid).toBe('0000fff2-0000-1000-8000-00805f9b34fb');
    expect(device.rxCharacteristic?.characteristicUuid).toBe('0000fff1-0000-1000-8000-00805f9b34fb');
  });

  it('gives up after 10 s without a link and says so, while the attempt goes on', async () => {
    const peripheral = logger('z');
    peripheral.acceptsConnections = false;
    const device = await listed(peripheral);
    let told = 0;
    // The time-out must reach the device's own listeners, or a view showing "connecting" would not
    // learn that the flag has dropped.
    device.addListener(() => told++);
    await manager.connect(device);
    await clock.advanceAsync(9990);
    expect(device.isConnecting).toBe(true);
    await clock.advanceAsync(20);
    expect(device.isConnecting).toBe(false);
    expect(told).toBeGreaterThan(0);
    expect(logs).toContain('BLE MANAGER:: Connection timed out');
  });

  it('completes a connection that comes up after the time-out', async () => {
    const peripheral = logger('z');
    // Longer than the 10 s limit: at 11,000 ms the attempt counts as timed out, at 12,100 ms the
    // link is up. The time-out therefore clears the flag without cancelling the platform's
    // attempt.
    peripheral.connectDelayMs = 12_000;
    const device = await listed(peripheral);
    await manager.connect(device);
    await clock.advanceAsync(11_000);
    expect(device.isConnecting).toBe(false);
    await clock.advanceAsync(1100);
    expect(device.isConnected).toBe(true);
    expect(manager.events).toContain('connected z');
  });

  it.each([
    ['the RX characteristic is missing', [NUS_TX], 'BLE MANAGER:: no RX char found: could not receive message'],
    ['the TX characteristic is missing', [NUS_RX], 'BLE MANAGER:: no TX char found: could not receive message'],
  ])('disconnects when %s', async (_case, characteristics, line) => {
    const peripheral = logger('z', 'ZOLT_pro', [{ uuid: NUS, characteristics }]);
    const device = await listed(peripheral);
    await manager.connect(device);
    // Long enough for the link to come up and for the 300 ms pause that a disconnect makes before
    // it drops the link.
    await clock.advanceAsync(400);
    expect(logs).toContain(line);
    expect(device.isConnected).toBe(false);
    expect(peripheral.isConnected).toBe(false);
    expect(manager.events).toContain('disconnected z');
    // A disconnect made by the manager removes the entry, unlike a link that drops by itself.
    expect(ids()).toEqual([]);
  });

  it('disconnects when service discovery fails', async () => {
    const peripheral = logger('z');
    peripheral.discoveryFails = true;
    const device = await listed(peripheral);
    await manager.connect(device);
    await clock.advanceAsync(400);
    expect(logs).toContain('BLE MANAGER:: could not discover services');
    expect(peripheral.isConnected).toBe(false);
    expect(device.isConnected).toBe(false);
  });

  it('a link that drops by itself clears the flags, tells the owner and the listeners, and keeps the entry', async () => {
    const peripheral = logger('z');
    const device = await connected(peripheral);
    let told = 0;
    manager.addListener(() => told++);
    peripheral.disconnect();
    await clock.advanceAsync(10);
    expect(device.isConnected).toBe(false);
    expect(device.isConnecting).toBe(false);
    expect(manager.events).toContain('disconnected z');
    expect(told).toBeGreaterThan(0);
    // The entry stays so that the same device object can be connected again, as the next test
    // does.
    expect(ids()).toEqual(['z']);
  });

  it('reconnecting an entry delivers each notification once', async () => {
    const peripheral = logger('z');
    const device = await connected(peripheral);
    peripheral.disconnect();
    await clock.advanceAsync(10);
    await manager.connect(device);
    await clock.advanceAsync(50);
    expect(device.isConnected).toBe(true);
    peripheral.notify(NUS, NUS_RX, 'x');
    // A subscription left over from the first link would deliver "x" twice.
    expect(manager.data).toEqual([{ id: 'z', text: 'x' }]);
  });
});

// A text ending in a line feed goes out unchanged, one ending in a comma gets the line feed, and
// anything else gets both. An empty text thus becomes ",\n", and a closing carriage return does
// not count as an ending.
describe('sendMessage', () => {
  it.each([
    ['$SETS?,', '$SETS?,\n'],
    ['$STST,0', '$STST,0,\n'],
    ['already framed\n', 'already framed\n'],
    ['', ',\n'],
    ['01 0C 1\r', '01 0C 1\r,\n'],
  ])('frames %j as %j', (text, framed) => {
    expect(frameMessage(text)).toBe(framed);
  });

  it('cuts a 45-character text into chunks of 20, 20 and 7 written after the one delay', async () => {
    const peripheral = logger('z');
    const device = await connected(peripheral);
    const text = 'A'.repeat(20) + 'B'.repeat(20) + 'CCCCC';
    // 45 characters plus the added comma and line feed make 47, which is 20 + 20 + 7.
    expect(chunkText(frameMessage(text)).map((chunk) => chunk.length)).toEqual([20, 20, 7]);
    const start = clock.now();
    await manager.sendMessage(device, text, { withDelay: 200 });
    await clock.advanceAsync(190);
    expect(peripheral.writes).toEqual([]);
    await clock.advanceAsync(20);
    expect(peripheral.writes.map((write) => write.bytes.length)).toEqual([20, 20, 7]);
    // The delay holds for the message as a whole; applied to each chunk, it would put the writes
    // at 200, 400 and 600 ms.
    expect(peripheral.writes.every((write) => write.sentAt - start === 200)).toBe(true);
    expect(peripheral.receivedText(NUS_TX)).toBe(`${text},\n`);
  });

  it('keeps the order of chunks and messages under a slow write', async () => {
    const peripheral = logger('z');
    const device = await connected(peripheral);
    // The calls below return before their writes are done, so messages pile up behind a slow one.
    // Framed, they are 29, 28 and 12 characters long, which makes five chunks; any overlap would
    // mix them in the received text.
    peripheral.writeLatencyMs = 30;
    const first = '$TRAK,1,-117.81234567890123';
    const second = '$TRAK,2,33.123456789012345';
    await manager.sendMessage(device, first);
    await manager.sendMessage(device, second);
    await manager.sendMessage(device, '$STST,1,-1,');
    await clock.advanceAsync(1000);
    expect(peripheral.receivedText()).toBe(`${first},\n${second},\n$STST,1,-1,\n`);
  });

  it('keeps call order when a later call asks for a shorter delay', async () => {
    const peripheral = logger('z');
    const device = await connected(peripheral);
    await manager.sendMessage(device, '$STST,1,-1,', { withDelay: 200 });
    await manager.sendMessage(device, '$SETS?,');
    // The second message is due at once but has to wait for the first, which is due at 200 ms.
    // Nothing has gone out at 100 ms, and both have by 300.
    await clock.advanceAsync(100);
    expect(peripheral.receivedText()).toBe('');
    await clock.advanceAsync(200);
    expect(peripheral.receivedText()).toBe('$STST,1,-1,\n$SETS?,\n');
  });

  it('spaces messages by their delays from the call', async () => {
    const peripheral = logger('z');
    const device = await connected(peripheral);
    const start = clock.now();
    for (const [i, value] of ['1', '2', '3', '4'].entries()) {
      await manager.sendMessage(device, `$TRAK,${value},0.5`, { withDelay: i * 50 });
    }
    await clock.advanceAsync(300);
    // Every delay counts from its own call, and the calls happen at the same fake moment. Added up
    // one after another, the delays would give 0, 50, 150 and 300.
    expect(peripheral.writes.map((write) => write.sentAt - start)).toEqual([0, 50, 100, 150]);
  });

  it('drops texts to an unconnected, absent or TX-less device', async () => {
    const peripheral = logger('z');
    const device = await listed(peripheral);
    await manager.sendMessage(device, 'x');
    await manager.sendMessage(null, 'x');
    const connectedDevice = await connected(logger('y'));
    // Removed only after connecting, because a device found without TX is disconnected during the
    // connect.
    connectedDevice.txCharacteristic = null;
    await manager.sendMessage(connectedDevice, 'x');
    await clock.advanceAsync(100);
    // None of the three calls throws; a dropped text shows only in the log. Other lines and their
    // order do not matter here.
    expect(logs).toEqual(
      expect.arrayContaining([
        'no device connected to send to.',
        'BLE MANAGER:: no device named: could not send message',
        'BLE MANAGER:: no TX char found: could not send message',
      ]),
    );
  });

  it('logs a failed write and still writes the later chunks', async () => {
    const peripheral = logger('z');
    const device = await connected(peripheral);
    // Keeps the real method, bound to its central, so the replacement can pass on the calls after
    // the first.
    const write = central.writeWithoutResponse.bind(central);
    let calls = 0;
    central.writeWithoutResponse = (characteristic, bytes) =>
      ++calls === 1 ? Promise.reject(new Error('busy')) : write(characteristic, bytes);
    await manager.sendMessage(device, 'A'.repeat(30));
    await clock.advanceAsync(10);
    expect(logs).toContain('BLE MANAGER:: sendMessage failed with error "busy"');
    // 30 characters become 32 when framed: a chunk of 20, which is refused and not sent again, and
    // one of 12, which still arrives.
    expect(peripheral.receivedText()).toBe('A'.repeat(10) + ',\n');
  });

  it('does not log chunks that hold "SEEN"', async () => {
    const device = await connected(logger('z'));
    await manager.sendMessage(device, '$SEEN,1');
    await manager.sendMessage(device, '$CLBR,');
    await clock.advanceAsync(10);
    expect(logs).not.toContain('BLE MANAGER:: sent: $SEEN,1,\n');
    // Shows that sent chunks are logged as a rule, so the missing line above is due to its "SEEN".
    expect(logs).toContain('BLE MANAGER:: sent: $CLBR,\n');
  });
});

describe('disconnect', () => {
  it('ends notifications, pauses 300 ms, drops the link, removes the entry and reports it', async () => {
    const peripheral = logger('z');
    const device = await connected(peripheral);
    const updates: string[] = [];
    device.onStateUpdate((update) => updates.push(`${update.deviceId} ${update.state}`));
    // Not awaited yet: the pause inside runs on the fake clock, so waiting here, before the clock
    // is moved, would not end.
    const done = manager.disconnect(device);
    await clock.advanceAsync(10);
    expect(peripheral.isSubscribed(NUS, NUS_RX)).toBe(false);
    // Notifications end first, while the link is still up; the link goes after the 300 ms pause.
    expect(peripheral.isConnected).toBe(true);
    await clock.advanceAsync(300);
    await done;
    expect(peripheral.isConnected).toBe(false);
    expect(ids()).toEqual([]);
    expect(device.isConnected).toBe(false);
    expect(updates).toEqual(['z disconnected']);
    // One disconnect must give one report, although the manager asks for it and the link then ends
    // too.
    expect(manager.events.filter((event) => event === 'disconnected z')).toHaveLength(1);
  });

  it('a stale expiry timer does not remove an entry found again later', async () => {
    const peripheral = logger('z');
    const device = await listed(peripheral);
    const done = manager.disconnect(device);
    await clock.advanceAsync(310);
    await done;
    await clock.advanceAsync(5000);
    peripheral.advertise();
    expect(ids()).toEqual(['z']);
    // This reaches 11,310 ms. An expiry timer left from the first listing would run out at about
    // 10,000 ms and take the new entry with it, while the entry's own 10 s, begun at 5,310 ms, are
    // not over.
    await clock.advanceAsync(6000);
    expect(ids()).toEqual(['z']);
  });
});

/*
 * Drives WebBleCentral against stub Bluetooth objects through choosing, connecting, discovery,
 * notifications and writes. The stubs' operations pass through one Gatt per device, which takes
 * real milliseconds, rejects overlaps and logs what it accepted, so the log shows the order in
 * which the central sent its work. The central's own timers run on a FakeClock that moves only
 * when a test advances it. Tests therefore wait for GATT work with settle() and for repeated scan
 * reports with clock.advance().
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BleAdvertisement, BleConnectionState } from './ble';
import { FakeClock } from './clock';
import {
  WebBleCentral,
  type WebBluetooth,
  type WebBluetoothCharacteristic,
  type WebBluetoothDevice,
  type WebBluetoothServer,
  type WebBluetoothService,
} from './webBle';

// A stand-in for the browser's Web Bluetooth that behaves like Chromium where it matters: a GATT operation
// started while another one of the same device is in flight fails.
class Gatt {
  busy = false;
  log: string[] = [];
  /**
   * Rejects an overlapping call instead of queueing it, and does so before logging, so the log
   * holds accepted operations in starting order. The flag stays set until the real timer fires.
   */
  async op<T>(name: string, result: T, ms = 5): Promise<T> {
    if (this.busy) throw new Error('NetworkError: GATT operation already in progress.');
    this.busy = true;
    this.log.push(name);
    await new Promise((resolve) => setTimeout(resolve, ms));
    this.busy = false;
    return result;
  }
}

class StubCharacteristic extends EventTarget implements WebBluetoothCharacteristic {
  value: DataView | null = null;
  constructor(
    readonly uuid: string,
    private readonly gatt: Gatt,
  ) {
    super();
  }
  startNotifications() {
    return this.gatt.op(`start ${this.uuid.slice(4, 8)}`, this);
  }
  stopNotifications() {
    return this.gatt.op(`stop ${this.uuid.slice(4, 8)}`, this);
  }
  async writeValueWithoutResponse(value: BufferSource) {
    const bytes = new Uint8Array(value as ArrayBuffer);
    // An even byte count holds the device for 15 ms, an odd one for 2 ms. The commands written
    // below have 10, 4 and 8 bytes, so each takes 15 ms, long enough for an unqueued successor to
    // collide.
    await this.gatt.op(`write ${String.fromCharCode(...bytes)}`, undefined, bytes.length % 2 === 0 ? 15 : 2);
  }
  emit(text: string) {
    // The value must be in place before the event goes out, because dispatchEvent runs the
    // listeners synchronously. One character becomes one byte, so the text has to stay within
    // character codes 0 to 255.
    this.value = new DataView(Uint8Array.from(text, (c) => c.charCodeAt(0)).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

class StubDevice extends EventTarget implements WebBluetoothDevice {
  /**
   * Shared by the server, the service and both characteristics, so a write that overlaps a
   * discovery or a subscription fails too. The field has to stand before `rx` and `tx`, whose
   * initialisers read it.
   */
  readonly gattLog = new Gatt();
  readonly rx = new StubCharacteristic('0000fff1-0000-1000-8000-00805f9b34fb', this.gattLog);
  readonly tx = new StubCharacteristic('0000fff2-0000-1000-8000-00805f9b34fb', this.gattLog);
  connected = false;
  readonly gatt: WebBluetoothServer;
  constructor(
    readonly id: string,
    readonly name: string,
  ) {
    super();
    // The `connected` getter below has the server object as its own `this`, so it needs another
    // name for the device.
    const device = this;
    const service: WebBluetoothService = {
      uuid: '0000fff0-0000-1000-8000-00805f9b34fb',
      getCharacteristics: () => device.gattLog.op('characteristics', [device.rx, device.tx]),
    };
    this.gatt = {
      get connected() {
        return device.connected;
      },
      connect: async () => {
        await device.gattLog.op('connect', null);
        device.connected = true;
        return device.gatt;
      },
      // Ends the link without an event; only drop() dispatches 'gattserverdisconnected'.
      disconnect: () => {
        device.connected = false;
      },
      getPrimaryServices: () => device.gattLog.op('services', [service]),
    };
  }
  drop() {
    this.connected = false;
    this.dispatchEvent(new Event('gattserverdisconnected'));
  }
}

class StubBluetooth extends EventTarget implements WebBluetooth {
  chooserOptions: unknown[] = [];
  constructor(private readonly pick: StubDevice | null) {
    super();
  }
  async getAvailability() {
    return true;
  }
  async requestDevice(options: { acceptAllDevices: boolean; optionalServices: string[] }) {
    this.chooserOptions.push(options);
    // The browser rejects with a NotFoundError when the chooser is closed, and the central must
    // turn that into the answer false.
    if (!this.pick) throw Object.assign(new Error('User cancelled'), { name: 'NotFoundError' });
    return this.pick;
  }
  async getDevices() {
    return [];
  }
}

/**
 * Waits one turn of the real timer queue, so promise callbacks already due can run; the FakeClock
 * does not move.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let device: StubDevice;
let bluetooth: StubBluetooth;
let clock: FakeClock;
let central: WebBleCentral;

beforeEach(async () => {
  device = new StubDevice('dev-1', 'ZOLT_OBDII');
  bluetooth = new StubBluetooth(device);
  clock = new FakeClock();
  central = new WebBleCentral(clock, bluetooth);
  await settle();
});

async function connectedDevice(states: BleConnectionState[] = []) {
  // The device has to be chosen first, since the stub's getDevices offers none and connecting to
  // an unknown id fails.
  await central.chooseDevice(['fff0']);
  central.connect(
    device.id,
    (state) => states.push(state),
    () => undefined,
  );
  // Connecting takes about 5 ms of real time, hence the polling. If the state never comes, the
  // test ends by its timeout.
  while (!states.includes('connected')) await settle();
  return states;
}

describe('WebBleCentral', () => {
  it('opens the chooser with the services as optional services and reports the chosen device to the scan', async () => {
    const seen: BleAdvertisement[] = [];
    const scan = central.scan(
      (ad) => seen.push(ad),
      () => undefined,
    );
    expect(await central.chooseDevice(['6e400001-b5a3-f393-e0a9-e50e24dcca9e', 'fff0'])).toBe(true);
    expect(bluetooth.chooserOptions).toEqual([
      {
        acceptAllDevices: true,
        optionalServices: ['6e400001-b5a3-f393-e0a9-e50e24dcca9e', '0000fff0-0000-1000-8000-00805f9b34fb'],
      },
    ]);
    expect(seen.map((ad) => ad.name)).toEqual(['ZOLT_OBDII']);
    clock.advance(3000);
    // One report came with the choice and three more within the 3000 ms, which makes four; after
    // the cancel the same advance adds none.
    expect(seen).toHaveLength(4);
    await scan.cancel();
    clock.advance(3000);
    expect(seen).toHaveLength(4);
    expect(central.status).toBe('ready');
  });

  it('answers false when the chooser is closed without a choice', async () => {
    const closed = new WebBleCentral(clock, new StubBluetooth(null));
    expect(await closed.chooseDevice(['fff0'])).toBe(false);
  });

  it('runs one GATT operation at a time, so discovery, subscription and writes all succeed in order', async () => {
    await connectedDevice();
    const services = await central.discoverServices(device.id);
    expect(services[0].characteristics.map((c) => c.uuid)).toEqual([device.rx.uuid, device.tx.uuid]);
    const received: string[] = [];
    central.subscribe(
      { deviceId: device.id, serviceUuid: services[0].uuid, characteristicUuid: device.rx.uuid },
      (bytes) => received.push(String.fromCharCode(...bytes)),
      (error) => received.push(`error ${error}`),
    );
    // The short and upper-case forms must find the same service and characteristic as the full
    // UUIDs: FFF2 stands for 0000fff2-0000-1000-8000-00805f9b34fb.
    const tx = { deviceId: device.id, serviceUuid: 'fff0', characteristicUuid: 'FFF2' };
    // The writes start in one go, without waiting for each other or for the subscription before
    // them. Only a queue in the central keeps them from colliding, and Promise.all would reject if
    // one did.
    const writes = ['01 0C 1\r,\n', 'AT Z', 'AT E0\r,\n'].map((text) =>
      central.writeWithoutResponse(
        tx,
        Uint8Array.from(text, (c) => c.charCodeAt(0)),
      ),
    );
    await Promise.all(writes);
    expect(device.gattLog.log).toEqual([
      'connect',
      'services',
      'characteristics',
      'start fff1',
      'write 01 0C 1\r,\n',
      'write AT Z',
      'write AT E0\r,\n',
    ]);
    device.rx.emit('41 0C 1A F8\r\r>');
    expect(received).toEqual(['41 0C 1A F8\r\r>']);
  });

  it('reports a link the device drops, and nothing after the app cancels the link', async () => {
    const states = await connectedDevice();
    device.drop();
    // drop() dispatches its event synchronously, so the state is already there without a wait.
    expect(states).toEqual(['connecting', 'connected', 'disconnected']);
    const again: BleConnectionState[] = [];
    const link = central.connect(
      device.id,
      (state) => again.push(state),
      () => undefined,
    );
    while (!again.includes('connected')) await settle();
    await link.cancel();
    // Dispatches the disconnect event once more after the cancel, to show that the cancelled link
    // no longer passes it on.
    device.drop();
    expect(again).toEqual(['connecting', 'connected']);
    expect(device.connected).toBe(false);
  });

  it('fails a connection to a device the browser never granted', async () => {
    const states: BleConnectionState[] = [];
    const errors: unknown[] = [];
    central.connect(
      'unknown',
      (state) => states.push(state),
      (error) => errors.push(error),
    );
    await settle();
    // The failure shows as a single 'disconnected' with one error, without a 'connecting' before
    // it.
    expect(states).toEqual(['disconnected']);
    expect(errors).toHaveLength(1);
  });
});

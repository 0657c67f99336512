// The BLE central in a browser: Web Bluetooth.
// A page cannot scan freely: devices become known through the chooser (inside a user gesture) or from the
// permissions granted earlier (getDevices). While a scan runs, each known device is reported again and again,
// from its own advertisements where the browser can watch them, else once a second, so its list entry stays.
// One GATT operation at a time per device: Chromium refuses a second one while another is in flight.
import { BleStatusWatchers } from './BleStatusWatchers';
import type {
  BleAdvertisement,
  BleCentral,
  BleConnectionState,
  BleServiceInfo,
  BleStatus,
  BleSubscription,
  QualifiedCharacteristic,
} from './ble';
import { bytesOf, ConnectionReport, manufacturerBytes, serviceDataOf, startReported } from './bleCallbacks';
import { characteristicKey, normalizeUuid } from './bleUuid';
import type { Clock, TimerHandle } from './clock';
import { SerialQueues } from './SerialQueue';

// The parts of Web Bluetooth used here (not in TypeScript's DOM library).
export interface WebBluetoothCharacteristic extends EventTarget {
  readonly uuid: string;
  /**
   * Holds the latest bytes received; subscribe reads it when the change event fires, because the
   * event itself carries no data.
   */
  readonly value?: DataView | null;
  startNotifications(): Promise<unknown>;
  stopNotifications(): Promise<unknown>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
}
export interface WebBluetoothService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebBluetoothCharacteristic[]>;
}
export interface WebBluetoothServer {
  readonly connected: boolean;
  connect(): Promise<WebBluetoothServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebBluetoothService[]>;
}
export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebBluetoothServer | null;
  watchAdvertisements?(): Promise<void>;
}
export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: { acceptAllDevices: boolean; optionalServices: string[] }): Promise<WebBluetoothDevice>;
  getDevices?(): Promise<WebBluetoothDevice[]>;
}
interface AdvertisingEvent extends Event {
  readonly device: WebBluetoothDevice;
  readonly name?: string | null;
  readonly rssi?: number | null;
  readonly uuids?: readonly string[];
  readonly manufacturerData?: ReadonlyMap<number, DataView>;
  readonly serviceData?: ReadonlyMap<string, DataView>;
}

/**
 * Period of the repeat timer in scan, in milliseconds.
 */
const REPEAT_MS = 1000;

/**
 * Builds the app's form of an advertisement. Missing fields become empty values: the name falls
 * back from the packet to the device and then to an empty string, and an absent signal strength
 * becomes 0, so 0 here means unknown rather than very strong.
 */
function advertisementOf(event: AdvertisingEvent): BleAdvertisement {
  return {
    id: event.device.id,
    name: event.name ?? event.device.name ?? '',
    serviceUuids: [...(event.uuids ?? [])].map(normalizeUuid),
    serviceData: serviceDataOf(event.serviceData ?? []),
    manufacturerData: manufacturerBytes(event.manufacturerData ?? []),
    rssi: event.rssi ?? 0,
  };
}

/**
 * One entry per device id. Entries are added by remember and stay for the life of the central, so
 * connect can find a device long after the scan that showed it.
 */
interface KnownDevice {
  device: WebBluetoothDevice;
  /** Its last advertisement, or a stand-in built from the device when none was seen. */
  advertisement: BleAdvertisement;
  /**
   * True from the request to watch until that request fails. The repeat timer skips devices with
   * this flag, so a device is not announced from both sources.
   */
  watching: boolean;
  /**
   * Filled by discoverServices and emptied when the connection drops or is cancelled. Subscribing
   * and writing look their target up here, so discovery has to come first.
   */
  characteristics: Map<string, WebBluetoothCharacteristic>;
}

/**
 * The wrapper object gives each scan its own identity: two scans passing the same callback remain
 * two entries in the set, and cancelling one leaves the other.
 */
type Scan = { onAdvertisement: (advertisement: BleAdvertisement) => void };

function standIn(device: WebBluetoothDevice): BleAdvertisement {
  return {
    id: device.id,
    name: device.name ?? '',
    serviceUuids: [],
    serviceData: new Map(),
    manufacturerData: new Uint8Array(0),
    rssi: 0,
  };
}

export class WebBleCentral implements BleCentral {
  readonly platformName = 'web' as const;
  private statusWatchers: BleStatusWatchers;
  private known = new Map<string, KnownDevice>();
  private scans = new Set<Scan>();
  private repeatTimer: TimerHandle | null = null;
  private queues = new SerialQueues();
  private readonly bluetooth: WebBluetooth | undefined;

  /**
   * The default reads the navigator defensively, so constructing this outside a browser gives an
   * unsupported central instead of an exception.
   */
  constructor(
    private readonly clock: Clock,
    bluetooth: WebBluetooth | undefined = (globalThis.navigator as { bluetooth?: WebBluetooth } | undefined)?.bluetooth,
  ) {
    this.bluetooth = bluetooth;
    // With Bluetooth present the status stays unknown until the availability request below
    // answers. Without it, unsupported is final, since the constructor returns before any listener
    // is added.
    this.statusWatchers = new BleStatusWatchers(bluetooth ? 'unknown' : 'unsupported');
    if (!bluetooth) return;
    bluetooth.addEventListener('availabilitychanged', (event) => {
      this.setStatus((event as Event & { value?: boolean }).value ? 'ready' : 'poweredOff');
    });
    bluetooth
      .getAvailability()
      .then((available) => this.setStatus(available ? 'ready' : 'poweredOff'))
      .catch(() => this.setStatus('unsupported'));
    // Where getDevices does not exist, the optional call skips the whole chain, and devices become
    // known through the chooser alone.
    bluetooth
      .getDevices?.()
      .then((devices) => {
        for (const device of devices) this.remember(device);
      })
      .catch((error) => console.warn('Web Bluetooth: permitted devices unreadable', String(error)));
  }

  get status(): BleStatus {
    return this.statusWatchers.current;
  }

  private setStatus(status: BleStatus) {
    this.statusWatchers.set(status);
  }

  watchStatus(listener: (status: BleStatus) => void): BleSubscription {
    return this.statusWatchers.watch(listener);
  }

  /**
   * Shows no prompt: the answer is whether an adapter is available, and a failed query counts as
   * no. Access to a single device is granted in the chooser.
   */
  async requestPermissions(): Promise<boolean> {
    if (!this.bluetooth) return false;
    return this.bluetooth.getAvailability().catch(() => false);
  }

  async openAppSettings(): Promise<void> {
    // A page cannot open the browser's settings.
  }

  /**
   * Resolves to false when there is no Bluetooth or the user closes the chooser; other failures
   * are thrown. The browser later exposes only services named in optionalServices, so one left out
   * here will not turn up in discoverServices.
   */
  async chooseDevice(optionalServices: string[]): Promise<boolean> {
    if (!this.bluetooth) return false;
    let device: WebBluetoothDevice;
    try {
      // Nothing is awaited before this call, so it still runs inside the user gesture that the
      // chooser demands.
      device = await this.bluetooth.requestDevice({
        acceptAllDevices: true,
        optionalServices: optionalServices.map(normalizeUuid),
      });
    } catch (error) {
      if (error instanceof Error && error.name === 'NotFoundError') return false; // the chooser was closed
      throw error;
    }
    // Announcing at once puts the chosen device into a running scan's list without waiting for a
    // packet or the next timer tick.
    const known = this.remember(device);
    this.announce(known);
    return true;
  }

  /**
   * Returns the single entry for this id. A repeated call keeps the last advertisement and the
   * discovered characteristics and adds no second listener.
   */
  private remember(device: WebBluetoothDevice): KnownDevice {
    let known = this.known.get(device.id);
    if (!known) {
      known = { device, advertisement: standIn(device), watching: false, characteristics: new Map() };
      this.known.set(device.id, known);
      device.addEventListener('advertisementreceived', (event) => {
        const entry = this.known.get(device.id);
        if (!entry) return;
        entry.advertisement = advertisementOf(event as AdvertisingEvent);
        this.announce(entry);
      });
      // A scan that is already running went through the known devices when it started, so a device
      // learned later has to be watched from here.
      if (this.scans.size > 0) this.watch(known);
    } else {
      known.device = device;
    }
    return known;
  }

  private watch(known: KnownDevice) {
    if (known.watching || !known.device.watchAdvertisements) return;
    // Set before the promise settles, so a second scan starting meanwhile does not ask again. If
    // the request is rejected the flag falls back and the repeat timer takes over this device.
    known.watching = true;
    known.device.watchAdvertisements().catch(() => {
      known.watching = false;
    });
  }

  private announce(known: KnownDevice) {
    // Goes over a copy, so a scan started from inside a callback does not join the round in
    // progress.
    for (const scan of [...this.scans]) scan.onAdvertisement(known.advertisement);
  }

  scan(
    onAdvertisement: (advertisement: BleAdvertisement) => void,
    _onError: (error: unknown) => void,
  ): BleSubscription {
    const scan: Scan = { onAdvertisement };
    this.scans.add(scan);
    for (const known of this.known.values()) this.watch(known);
    // Deferred so the caller holds its subscription before the first callback arrives. The check
    // inside covers a scan cancelled in the same turn, which then hears nothing.
    queueMicrotask(() => {
      if (!this.scans.has(scan)) return;
      for (const known of this.known.values()) onAdvertisement(known.advertisement);
    });
    // All scans share one timer. With two scans running, cancelling the first leaves one in the
    // set and the timer goes on; cancelling the second empties the set, clears the timer and sets
    // it to null so that the next scan creates a new one.
    this.repeatTimer ??= this.clock.setInterval(() => {
      for (const known of this.known.values()) if (!known.watching) this.announce(known);
    }, REPEAT_MS);
    return {
      cancel: async () => {
        this.scans.delete(scan);
        if (this.scans.size === 0) {
          this.clock.clear(this.repeatTimer);
          this.repeatTimer = null;
        }
      },
    };
  }

  /**
   * Progress arrives through the callbacks, not through the return value. An unknown id or a
   * device without GATT is reported as a failure in a microtask, after the caller has its
   * subscription.
   */
  connect(
    deviceId: string,
    onState: (state: BleConnectionState) => void,
    onError: (error: unknown) => void,
  ): BleSubscription {
    const report = new ConnectionReport(onState, onError);
    const known = this.known.get(deviceId);
    const server = known?.device.gatt;
    if (!known || !server) {
      queueMicrotask(() => report.failed(new Error(`unknown device ${deviceId}`)));
      return {
        cancel: async () => {
          report.active = false;
        },
      };
    }
    // The browser invalidates characteristic objects when the connection ends, so they are
    // forgotten together with the queued work; after a reconnect discoverServices has to run
    // again.
    const onDropped = () => {
      this.queues.reset(deviceId);
      known.characteristics.clear();
      report.state('disconnected');
    };
    known.device.addEventListener('gattserverdisconnected', onDropped);
    // Queued ahead of the connection attempt, so 'connecting' is reported before 'connected' or a
    // failure.
    queueMicrotask(() => report.state('connecting'));
    this.queues
      .for(deviceId)
      .run(() => server.connect())
      .then(
        () => report.state('connected'),
        (error) => report.failed(error),
      );
    return {
      cancel: async () => {
        report.active = false;
        // Removed before disconnect is called at the end, so a deliberate disconnect does not come
        // back through onDropped.
        known.device.removeEventListener('gattserverdisconnected', onDropped);
        this.queues.reset(deviceId);
        known.characteristics.clear();
        server.disconnect();
      },
    };
  }

  /**
   * Asks for the services, then for the characteristics of one service after another, each as its
   * own queue entry: three services make four operations in sequence. A failure in any of them
   * rejects the whole call, though characteristics stored up to then remain.
   */
  async discoverServices(deviceId: string): Promise<BleServiceInfo[]> {
    const known = this.known.get(deviceId);
    const server = known?.device.gatt;
    if (!known || !server) throw new Error(`unknown device ${deviceId}`);
    const queue = this.queues.for(deviceId);
    const services = await queue.run(() => server.getPrimaryServices());
    const result: BleServiceInfo[] = [];
    for (const service of services) {
      const characteristics = await queue.run(() => service.getCharacteristics());
      for (const characteristic of characteristics) {
        known.characteristics.set(characteristicKey(service.uuid, characteristic.uuid), characteristic);
      }
      result.push({
        uuid: normalizeUuid(service.uuid),
        characteristics: characteristics.map((characteristic) => ({ uuid: normalizeUuid(characteristic.uuid) })),
      });
    }
    return result;
  }

  /**
   * Throws when the target was not discovered on the current connection. The two callers turn that
   * into their own form of failure: subscribe calls onError, writeWithoutResponse returns a
   * rejected promise.
   */
  private characteristic(target: QualifiedCharacteristic): WebBluetoothCharacteristic {
    const found = this.known
      .get(target.deviceId)
      ?.characteristics.get(characteristicKey(target.serviceUuid, target.characteristicUuid));
    if (!found) throw new Error(`characteristic ${target.characteristicUuid} not discovered`);
    return found;
  }

  subscribe(
    target: QualifiedCharacteristic,
    onData: (bytes: Uint8Array) => void,
    onError: (error: unknown) => void,
  ): BleSubscription {
    let active = true;
    let characteristic: WebBluetoothCharacteristic;
    try {
      characteristic = this.characteristic(target);
    } catch (error) {
      queueMicrotask(() => onError(error));
      return {
        cancel: async () => {
          active = false;
        },
      };
    }
    const onChanged = () => {
      if (active && characteristic.value) onData(bytesOf(characteristic.value));
    };
    // Attached before notifications are started, so the first value cannot arrive unheard.
    characteristic.addEventListener('characteristicvaluechanged', onChanged);
    const queue = this.queues.for(target.deviceId);
    const started = startReported(
      queue.run(() => characteristic.startNotifications()),
      onError,
      () => active,
    );
    return {
      cancel: async () => {
        active = false;
        characteristic.removeEventListener('characteristicvaluechanged', onChanged);
        // Waits for the start to settle, so the stop cannot overtake it. If the start failed there
        // is nothing to stop.
        if (!(await started)) return;
        const server = this.known.get(target.deviceId)?.device.gatt;
        // Stopping needs a live connection; after a drop the notifications have ended with it.
        if (server?.connected) await this.queues.for(target.deviceId).run(() => characteristic.stopNotifications());
      },
    };
  }

  writeWithoutResponse(target: QualifiedCharacteristic, bytes: Uint8Array): Promise<void> {
    let characteristic: WebBluetoothCharacteristic;
    try {
      characteristic = this.characteristic(target);
    } catch (error) {
      return Promise.reject(error);
    }
    // The write may wait its turn in the queue, so the bytes are copied now and the caller may
    // reuse its buffer at once.
    const data = bytes.slice();
    return this.queues.for(target.deviceId).run(() => characteristic.writeValueWithoutResponse(data));
  }
}

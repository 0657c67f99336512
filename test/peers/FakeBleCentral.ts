// A BLE central for tests, hosting simulated peripherals. Time runs on platform.clock, so a FakeClock drives
// advertising, connection delays and write latency.
//
//   const central = new FakeBleCentral();
//   configurePlatform({ ble: central });
//   const logger = central.add(new SimulatedPeripheral({ id: 'AA', name: 'ZOLT_pro 1', services: [...] }));
//
// A peripheral subclass answers writes by overriding onWrite and talks back with notify(); disconnect() drops
// the link from the peripheral's side; central.setStatus('poweredOff') switches the adapter off.
import { textBytes } from '../../src/bluetooth/messageFraming';
import { BleStatusWatchers } from '../../src/platform/BleStatusWatchers';
import type {
  BleAdvertisement,
  BleCentral,
  BleConnectionState,
  BleServiceInfo,
  BleStatus,
  BleSubscription,
  QualifiedCharacteristic,
} from '../../src/platform/ble';
import { normalizeUuid } from '../../src/platform/ble';
import { characteristicKey } from '../../src/platform/bleUuid';
import { delay, type TimerHandle } from '../../src/platform/clock';
import { platform } from '../../src/platform/index';

export interface SimulatedService {
  uuid: string;
  /** Characteristic UUIDs. */
  characteristics: string[];
}

export interface SimulatedPeripheralOptions {
  id: string;
  name: string;
  /** The GATT table found by service discovery. */
  services?: SimulatedService[];
  /** Services named in the advertisement. */
  advertisedServices?: string[];
  manufacturerData?: Uint8Array;
  serviceData?: Map<string, Uint8Array>;
  rssi?: number;
}

export interface WireWrite {
  serviceUuid: string;
  characteristicUuid: string;
  bytes: Uint8Array;
  /** When the central wrote it. */
  sentAt: number;
  /** When it reached the peripheral (later by the write latency and the writes before it). */
  at: number;
}

function latin1(bytes: Uint8Array): string {
  return String.fromCharCode(...bytes);
}

export class SimulatedPeripheral {
  readonly id: string;
  name: string;
  services: SimulatedService[];
  advertisedServices: string[];
  manufacturerData: Uint8Array;
  serviceData: Map<string, Uint8Array>;
  rssi: number;

  /** Sends advertisements while not connected (and while connected when advertisesWhileConnected). */
  advertising = true;
  advertisesWhileConnected = false;
  /** False: connection attempts never complete (nor fail). */
  acceptsConnections = true;
  connectDelayMs = 20;
  /** Service discovery rejects. */
  discoveryFails = false;
  /** Time each write takes on the link; writes still arrive in the order they were made. */
  writeLatencyMs = 0;

  /** Every write received, in wire order. */
  readonly writes: WireWrite[] = [];
  central: FakeBleCentral | null = null;

  constructor(options: SimulatedPeripheralOptions) {
    this.id = options.id;
    this.name = options.name;
    this.services = (options.services ?? []).map((service) => ({
      uuid: normalizeUuid(service.uuid),
      characteristics: service.characteristics.map(normalizeUuid),
    }));
    this.advertisedServices = (options.advertisedServices ?? []).map(normalizeUuid);
    this.manufacturerData = options.manufacturerData ?? new Uint8Array(0);
    this.serviceData = options.serviceData ?? new Map();
    this.rssi = options.rssi ?? -60;
  }

  get isConnected(): boolean {
    return this.central?.isLinked(this.id) ?? false;
  }

  /** The text written to a characteristic (or to all), one character per byte, in wire order. */
  receivedText(characteristicUuid?: string): string {
    const wanted = characteristicUuid === undefined ? null : normalizeUuid(characteristicUuid);
    return this.writes
      .filter((write) => wanted === null || write.characteristicUuid === wanted)
      .map((write) => latin1(write.bytes))
      .join('');
  }

  /** Whether the central listens to notifications of this characteristic. */
  isSubscribed(serviceUuid: string, characteristicUuid: string): boolean {
    return this.central?.hasSubscription(this.id, serviceUuid, characteristicUuid) ?? false;
  }

  /** Sends one advertisement to the running scans now. */
  advertise(): void {
    this.central?.deliverAdvertisement(this);
  }

  /** Sends a notification; it reaches the central only while connected and subscribed. */
  notify(serviceUuid: string, characteristicUuid: string, bytes: Uint8Array | string): void {
    const data = typeof bytes === 'string' ? textBytes(bytes) : bytes;
    this.central?.deliverNotification(this.id, serviceUuid, characteristicUuid, data);
  }

  /** Drops the link from the peripheral's side. */
  disconnect(): void {
    this.central?.dropLink(this.id);
  }

  // Hooks for simulators.
  onWrite(_serviceUuid: string, _characteristicUuid: string, _bytes: Uint8Array): void {}
  onConnected(): void {}
  onDisconnected(_by: 'central' | 'peripheral' | 'adapter'): void {}

  /** @internal the link layer hands a write over. */
  receiveWrite(serviceUuid: string, characteristicUuid: string, bytes: Uint8Array, sentAt: number): void {
    const write = { serviceUuid, characteristicUuid, bytes: bytes.slice(), sentAt, at: platform.clock.now() };
    this.writes.push(write);
    this.onWrite(serviceUuid, characteristicUuid, write.bytes);
  }
}

interface Link {
  peripheral: SimulatedPeripheral;
  onState: (state: BleConnectionState) => void;
  up: boolean;
  cancelled: boolean;
  timer: TimerHandle | null;
  /** Writes go out one after another. */
  wire: Promise<void>;
}

interface Subscription {
  deviceId: string;
  key: string;
  onData: (bytes: Uint8Array) => void;
}

export class FakeBleCentral implements BleCentral {
  readonly platformName = 'test' as const;
  permissionsGranted = true;
  /** How often every advertising peripheral advertises while a scan runs. */
  advertisingIntervalMs = 1000;
  openAppSettingsCalls = 0;
  scanStarts = 0;

  private statusWatchers: BleStatusWatchers;
  private hosted = new Map<string, SimulatedPeripheral>();
  private scans = new Set<(advertisement: BleAdvertisement) => void>();
  private advertisingTimer: TimerHandle | null = null;
  private links = new Map<string, Link>();
  private subscriptions = new Set<Subscription>();

  constructor(status: BleStatus = 'ready') {
    this.statusWatchers = new BleStatusWatchers(status);
  }

  add<T extends SimulatedPeripheral>(peripheral: T): T {
    peripheral.central = this;
    this.hosted.set(peripheral.id, peripheral);
    return peripheral;
  }

  /** Takes the peripheral out of range: its link drops and it advertises no more. */
  remove(id: string): void {
    this.dropLink(id, 'peripheral');
    const peripheral = this.hosted.get(id);
    if (peripheral) peripheral.central = null;
    this.hosted.delete(id);
  }

  get isScanning(): boolean {
    return this.scans.size > 0;
  }

  isLinked(id: string): boolean {
    return this.links.get(id)?.up ?? false;
  }

  hasSubscription(id: string, serviceUuid: string, characteristicUuid: string): boolean {
    const key = characteristicKey(serviceUuid, characteristicUuid);
    return [...this.subscriptions].some((subscription) => subscription.deviceId === id && subscription.key === key);
  }

  // Adapter

  get status(): BleStatus {
    return this.statusWatchers.current;
  }

  /** Changes the adapter status; leaving "ready" drops every link. */
  setStatus(status: BleStatus): void {
    this.statusWatchers.set(status, () => {
      if (status !== 'ready') for (const id of [...this.links.keys()]) this.dropLink(id, 'adapter');
    });
  }

  watchStatus(listener: (status: BleStatus) => void): BleSubscription {
    return this.statusWatchers.watch(listener);
  }

  async requestPermissions(): Promise<boolean> {
    return this.permissionsGranted;
  }

  async openAppSettings(): Promise<void> {
    this.openAppSettingsCalls += 1;
  }

  // Scanning

  scan(
    onAdvertisement: (advertisement: BleAdvertisement) => void,
    _onError: (error: unknown) => void,
  ): BleSubscription {
    this.scanStarts += 1;
    this.scans.add(onAdvertisement);
    this.advertisingTimer ??= platform.clock.setInterval(() => {
      for (const peripheral of this.hosted.values()) this.deliverAdvertisement(peripheral);
    }, this.advertisingIntervalMs);
    return {
      cancel: async () => {
        this.scans.delete(onAdvertisement);
        if (this.scans.size === 0) {
          platform.clock.clear(this.advertisingTimer);
          this.advertisingTimer = null;
        }
      },
    };
  }

  /** @internal */
  deliverAdvertisement(peripheral: SimulatedPeripheral): void {
    if (this.statusWatchers.current !== 'ready' || !peripheral.advertising) return;
    if (this.isLinked(peripheral.id) && !peripheral.advertisesWhileConnected) return;
    const advertisement: BleAdvertisement = {
      id: peripheral.id,
      name: peripheral.name,
      serviceUuids: [...peripheral.advertisedServices],
      serviceData: new Map(peripheral.serviceData),
      manufacturerData: peripheral.manufacturerData.slice(),
      rssi: peripheral.rssi,
    };
    for (const listener of [...this.scans]) listener(advertisement);
  }

  // Links

  connect(
    deviceId: string,
    onState: (state: BleConnectionState) => void,
    _onError: (error: unknown) => void,
  ): BleSubscription {
    const peripheral = this.hosted.get(deviceId);
    const link: Link | null = peripheral
      ? { peripheral, onState, up: false, cancelled: false, timer: null, wire: Promise.resolve() }
      : null;
    queueMicrotask(() => {
      if (link?.cancelled) return;
      onState('connecting');
      // An id that no hosted peripheral has stays "connecting" for ever, like a device out of range.
      if (!link) return;
      if (this.statusWatchers.current !== 'ready' || !link.peripheral.acceptsConnections) return;
      link.timer = platform.clock.setTimeout(() => {
        link.timer = null;
        if (link.cancelled || this.hosted.get(deviceId) !== link.peripheral) return;
        this.dropLink(deviceId, 'central');
        this.links.set(deviceId, link);
        link.up = true;
        link.peripheral.onConnected();
        link.onState('connected');
      }, link.peripheral.connectDelayMs);
    });
    return {
      cancel: async () => {
        if (!link) return;
        link.cancelled = true;
        platform.clock.clear(link.timer);
        if (this.links.get(deviceId) === link) this.takeDown(link, 'central');
      },
    };
  }

  /** @internal Drops the link of this device; its listener hears "disconnected". */
  dropLink(id: string, by: 'central' | 'peripheral' | 'adapter' = 'peripheral'): void {
    const link = this.links.get(id);
    if (!link) return;
    this.takeDown(link, by);
    if (!link.cancelled) link.onState('disconnected');
  }

  private takeDown(link: Link, by: 'central' | 'peripheral' | 'adapter') {
    const id = link.peripheral.id;
    this.links.delete(id);
    for (const subscription of [...this.subscriptions]) {
      if (subscription.deviceId === id) this.subscriptions.delete(subscription);
    }
    if (link.up) {
      link.up = false;
      link.peripheral.onDisconnected(by);
    }
  }

  async discoverServices(deviceId: string): Promise<BleServiceInfo[]> {
    const link = this.links.get(deviceId);
    if (!link?.up) throw new Error('not connected');
    if (link.peripheral.discoveryFails) throw new Error('discovery failed');
    return link.peripheral.services.map((service) => ({
      uuid: service.uuid,
      characteristics: service.characteristics.map((uuid) => ({ uuid })),
    }));
  }

  subscribe(
    characteristic: QualifiedCharacteristic,
    onData: (bytes: Uint8Array) => void,
    onError: (error: unknown) => void,
  ): BleSubscription {
    const subscription: Subscription = {
      deviceId: characteristic.deviceId,
      key: characteristicKey(characteristic.serviceUuid, characteristic.characteristicUuid),
      onData,
    };
    if (this.isLinked(characteristic.deviceId)) this.subscriptions.add(subscription);
    else queueMicrotask(() => onError(new Error('not connected')));
    return {
      cancel: async () => {
        this.subscriptions.delete(subscription);
      },
    };
  }

  /** @internal */
  deliverNotification(deviceId: string, serviceUuid: string, characteristicUuid: string, bytes: Uint8Array): void {
    if (!this.isLinked(deviceId)) return;
    const key = characteristicKey(serviceUuid, characteristicUuid);
    for (const subscription of [...this.subscriptions]) {
      if (subscription.deviceId === deviceId && subscription.key === key) subscription.onData(bytes.slice());
    }
  }

  writeWithoutResponse(characteristic: QualifiedCharacteristic, bytes: Uint8Array): Promise<void> {
    const link = this.links.get(characteristic.deviceId);
    if (!link?.up) return Promise.reject(new Error('not connected'));
    const data = bytes.slice();
    const sentAt = platform.clock.now();
    const written = link.wire.then(async () => {
      if (link.peripheral.writeLatencyMs > 0) await delay(platform.clock, link.peripheral.writeLatencyMs);
      if (!link.up) throw new Error('link lost');
      link.peripheral.receiveWrite(
        normalizeUuid(characteristic.serviceUuid),
        normalizeUuid(characteristic.characteristicUuid),
        data,
        sentAt,
      );
    });
    link.wire = written.catch(() => undefined);
    return written;
  }
}

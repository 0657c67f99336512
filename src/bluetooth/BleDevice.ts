// One peripheral found by the scan: its advertised fields (from the advertisement that created the entry),
// its link flags and, once connected, its TX and RX characteristics. Listeners hear of its own link changes.
import { ChangeNotifier } from '../models/ChangeNotifier';
import type { BleAdvertisement, BleConnectionState, BleSubscription, QualifiedCharacteristic } from '../platform/ble';
import type { TimerHandle } from '../platform/clock';
import type { RestartableTimer } from './RestartableTimer';

export interface ConnectionStateUpdate {
  deviceId: string;
  state: BleConnectionState;
}

function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

export class BleDevice extends ChangeNotifier {
  readonly id: string;
  readonly name: string;
  readonly serviceData: ReadonlyMap<string, Uint8Array>;
  readonly serviceUuids: readonly string[];
  readonly manufacturerData: Uint8Array;
  readonly rssi: number;

  connectionSubscription: BleSubscription | null = null;
  notificationSubscription: BleSubscription | null = null;
  /** Runs while the entry may expire from the scan list; none while connected. */
  unseenTimer: RestartableTimer | null = null;
  /** The pending connection time-out of the current attempt. */
  connectTimeout: TimerHandle | null = null;
  isConnecting = false;
  isConnected = false;
  txCharacteristic: QualifiedCharacteristic | null = null;
  rxCharacteristic: QualifiedCharacteristic | null = null;

  private stateListeners = new Set<(update: ConnectionStateUpdate) => void>();

  constructor(advertisement: BleAdvertisement) {
    super();
    this.id = advertisement.id;
    this.name = advertisement.name;
    this.serviceData = new Map(advertisement.serviceData);
    this.serviceUuids = [...advertisement.serviceUuids];
    this.manufacturerData = advertisement.manufacturerData.slice();
    this.rssi = advertisement.rssi;
  }

  /** Equal as advertisement records: the six advertised fields. */
  equals(other: BleDevice): boolean {
    if (this === other) return true;
    if (this.id !== other.id || this.name !== other.name || this.rssi !== other.rssi) return false;
    if (!bytesEqual(this.manufacturerData, other.manufacturerData)) return false;
    if (this.serviceUuids.length !== other.serviceUuids.length) return false;
    if (this.serviceUuids.some((uuid, i) => uuid !== other.serviceUuids[i])) return false;
    if (this.serviceData.size !== other.serviceData.size) return false;
    for (const [uuid, data] of this.serviceData) {
      const theirs = other.serviceData.get(uuid);
      if (!theirs || !bytesEqual(data, theirs)) return false;
    }
    return true;
  }

  /** Connection state updates put out by the wrapper (one "disconnected" at each disconnect). */
  onStateUpdate(listener: (update: ConnectionStateUpdate) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  emitStateUpdate(state: BleConnectionState): void {
    const update = { deviceId: this.id, state };
    for (const listener of [...this.stateListeners]) listener(update);
  }

  override dispose(): void {
    this.stateListeners.clear();
    this.unseenTimer?.cancel();
    super.dispose();
  }
}

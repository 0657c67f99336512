// What a device slot of LocalBleManager needs of the driver it holds.
import type { BleDevice } from '../../bluetooth/BleDevice';
import { uuidEquals } from '../../platform/ble';

/**
 * What a driver may ask of the slot manager that holds it. The manager hands it over when the driver takes a
 * slot, so the drivers never reach for the manager themselves.
 */
export interface DeviceLink {
  /** A framed write to the device; dropped (and logged) when it is absent or not connected. */
  send(device: BleDevice | null, text: string, options?: { withDelay?: number }): Promise<void>;
  /** The screens listen on the manager, so a driver's change is announced there too. */
  changed(): void;
  /** The OBD-II slot holds a connected adapter. */
  obdConnected(): boolean;
}

/** The link of a driver that no slot holds yet: it reaches no device and no listener. */
export const unlinked: DeviceLink = {
  send: async () => undefined,
  changed: () => undefined,
  obdConnected: () => false,
};

export interface DeviceDriver {
  /** Given by the slot manager when the driver takes a slot. */
  link: DeviceLink;
  /** The device the slot holds; null when the slot is empty. */
  bleDevice: BleDevice | null;
  /** The type test: true when the device's characteristics are those of this driver's kind; adopts it into an empty slot. */
  isSameDeviceType(device: BleDevice): boolean;
  /** The link is up and the notifications are subscribed. */
  onDeviceConnected(device: BleDevice): void;
  /** One notification of the held device. */
  onDataReceived(bytes: Uint8Array, device: BleDevice): void;
  /** The held device was disconnected (by the app or by the link); the slot empties. */
  onDeviceDisconnected(): void;
  /** The driver leaves its slot for good: stop its timers and listeners. */
  dispose(): void;
}

/** True when the device's TX characteristic is in the service (and has the TX UUID, and RX has the RX UUID, when given). */
export function hasCharacteristics(device: BleDevice, kind: { service: string; tx?: string; rx?: string }): boolean {
  const tx = device.txCharacteristic;
  if (!tx || !uuidEquals(tx.serviceUuid, kind.service)) return false;
  if (kind.tx !== undefined && !uuidEquals(tx.characteristicUuid, kind.tx)) return false;
  if (kind.rx !== undefined) {
    const rx = device.rxCharacteristic;
    if (!rx || !uuidEquals(rx.characteristicUuid, kind.rx)) return false;
  }
  return true;
}

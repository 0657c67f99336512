// What a device slot of LocalBleManager needs of the driver it holds.
import type { BleDevice } from '../../bluetooth/BleDevice';
import { uuidEquals } from '../../platform/ble';

export interface DeviceDriver {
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

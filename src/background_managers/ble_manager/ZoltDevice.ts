// Driver of the Zolt data logger in the zoltDevice slot. Placeholder: the slot seam only; the protocol is added
// by the work that builds the driver.
import type { BleDevice } from '../../bluetooth/BleDevice';
import { ChangeNotifier } from '../../models/ChangeNotifier';
import { type DeviceDriver, hasCharacteristics } from './DeviceDriver';
import { LocalBleManager } from './LocalBleManager';

export class ZoltDevice extends ChangeNotifier implements DeviceDriver {
  static readonly peripheralName = ['ZOLT_pro'];
  static readonly SERVICE_UUID = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
  static readonly TX_Characteristic_UUID = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
  static readonly RX_Characteristic_UUID = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';

  static get ble(): LocalBleManager {
    return LocalBleManager.instance;
  }

  bleDevice: BleDevice | null = null;

  isSameDeviceType(device: BleDevice): boolean {
    const same = hasCharacteristics(device, {
      service: ZoltDevice.SERVICE_UUID,
      tx: ZoltDevice.TX_Characteristic_UUID,
      rx: ZoltDevice.RX_Characteristic_UUID,
    });
    if (same && !this.bleDevice) this.bleDevice = device;
    return same;
  }

  onDeviceConnected(device: BleDevice): void {
    this.isSameDeviceType(device);
  }

  onDataReceived(_bytes: Uint8Array, _device: BleDevice): void {}

  onDeviceDisconnected(): void {
    this.bleDevice = null;
  }
}

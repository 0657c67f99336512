// Driver of the OBD-II adapter in the obdDevice slot. Placeholder: the slot seam only; the command queue,
// start-up sequence and gauges are added by the work that builds the driver.
import type { BleDevice } from '../../bluetooth/BleDevice';
import { ChangeNotifier } from '../../models/ChangeNotifier';
import { type DeviceDriver, hasCharacteristics } from './DeviceDriver';
import { LocalBleManager } from './LocalBleManager';

export class OBDDevice extends ChangeNotifier implements DeviceDriver {
  static readonly peripheralName = ['OBDII', 'ZOLT_OBDII'];
  static readonly SERVICE_UUID = 'fff0';
  static readonly TX_Characteristic_UUID = 'fff2';
  static readonly RX_Characteristic_UUID = 'fff1';

  static get ble(): LocalBleManager {
    return LocalBleManager.instance;
  }

  bleDevice: BleDevice | null = null;

  isSameDeviceType(device: BleDevice): boolean {
    const same = hasCharacteristics(device, { service: OBDDevice.SERVICE_UUID });
    if (same && !this.bleDevice) this.bleDevice = device;
    return same;
  }

  onDeviceConnected(_device: BleDevice): void {}

  onDataReceived(_bytes: Uint8Array, _device: BleDevice): void {}

  onDeviceDisconnected(): void {
    this.bleDevice = null;
  }
}

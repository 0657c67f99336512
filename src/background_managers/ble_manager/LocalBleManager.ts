// The app's BLE manager: the two device slots (the Zolt logger and the OBD-II adapter), routing of the
// wrapper's events to them, reconnection of the logger when it is seen again and auto-connect of remembered ids.
// Link events go to the slot that holds a device with that id; a device that no slot holds is adopted into the
// empty slot of its type when it connects or sends data, and a disconnect of a device that no slot holds
// reaches no slot, so a replaced device cannot empty the slot of its successor.
import type { BleDevice } from '../../bluetooth/BleDevice';
import { BleManager } from '../../bluetooth/BleManager';
import { globalSavedBLEDevices } from '../../models/globals';
import { Logger, logError } from '../../models/logger';
import { platform } from '../../platform/index';
import type { DeviceDriver, DeviceLink } from './DeviceDriver';
import { OBDDevice } from './OBDDevice';
import { ZoltDevice } from './ZoltDevice';

const log = new Logger('BLE MANAGER:: ');
const plain = new Logger('');

export class LocalBleManager extends BleManager {
  private static current: LocalBleManager | null = null;

  /** Made on first use. */
  static get instance(): LocalBleManager {
    LocalBleManager.current ??= new LocalBleManager();
    return LocalBleManager.current;
  }

  /** Tests: ends the single object (its drivers stop) so that the next use makes a fresh one. */
  static resetInstance(): void {
    const current = LocalBleManager.current;
    LocalBleManager.current = null;
    if (!current) return;
    current.zoltSlot.dispose();
    current.obdSlot.dispose();
    current.dispose();
  }

  private zoltSlot: ZoltDevice;
  private obdSlot: OBDDevice;
  /** All the drivers in the slots may ask of the manager. */
  private readonly link: DeviceLink = {
    send: (device, text, options) => this.sendMessage(device, text, options),
    changed: () => this.notifyListeners(),
    obdConnected: () => this.obdSlot.bleDevice?.isConnected === true,
  };

  private constructor() {
    super();
    ZoltDevice.ble = this;
    OBDDevice.ble = this;
    this.zoltSlot = this.linked(new ZoltDevice());
    this.obdSlot = this.linked(new OBDDevice());
    this.registerDeviceType(
      ZoltDevice.peripheralName,
      ZoltDevice.SERVICE_UUID,
      ZoltDevice.TX_Characteristic_UUID,
      ZoltDevice.RX_Characteristic_UUID,
    );
    this.registerDeviceType(
      OBDDevice.peripheralName,
      OBDDevice.SERVICE_UUID,
      OBDDevice.TX_Characteristic_UUID,
      OBDDevice.RX_Characteristic_UUID,
    );
  }

  get zoltDevice(): ZoltDevice {
    return this.zoltSlot;
  }

  /** Puts another driver into the slot; the one it replaces is disposed. */
  set zoltDevice(driver: ZoltDevice) {
    if (driver === this.zoltSlot) return;
    const replaced = this.zoltSlot;
    this.zoltSlot = this.linked(driver);
    replaced.dispose();
    this.notifyListeners();
  }

  get obdDevice(): OBDDevice {
    return this.obdSlot;
  }

  /** Puts another driver into the slot; the one it replaces is disposed, which stops its timers. */
  set obdDevice(driver: OBDDevice) {
    if (driver === this.obdSlot) return;
    const replaced = this.obdSlot;
    this.obdSlot = this.linked(driver);
    replaced.dispose();
    this.notifyListeners();
  }

  private linked<Driver extends DeviceDriver>(driver: Driver): Driver {
    driver.link = this.link;
    return driver;
  }

  protected override get heldDevices(): BleDevice[] {
    const held: BleDevice[] = [];
    if (this.zoltSlot.bleDevice) held.push(this.zoltSlot.bleDevice);
    if (this.obdSlot.bleDevice) held.push(this.obdSlot.bleDevice);
    return held;
  }

  /** The slot whose device has this id. */
  private ownerOf(device: BleDevice): DeviceDriver | null {
    if (this.zoltSlot.bleDevice?.id === device.id) return this.zoltSlot;
    if (this.obdSlot.bleDevice?.id === device.id) return this.obdSlot;
    return null;
  }

  /** The owning slot, else the empty slot of the device's type, which adopts it (OBD-II tested first). */
  private slotFor(device: BleDevice): DeviceDriver | null {
    const owner = this.ownerOf(device);
    if (owner) return owner;
    if (!this.obdSlot.bleDevice && this.obdSlot.isSameDeviceType(device)) return this.obdSlot;
    if (!this.zoltSlot.bleDevice && this.zoltSlot.isSameDeviceType(device)) return this.zoltSlot;
    return null;
  }

  protected override onDataReceived(bytes: Uint8Array, device: BleDevice): void {
    this.slotFor(device)?.onDataReceived(bytes, device);
  }

  protected override onDeviceConnected(device: BleDevice): void {
    const slot = this.slotFor(device);
    if (!slot) return;
    // The slot may still hold an older entry of the same device; the connected one is the one to talk to.
    if (slot.bleDevice !== device) slot.bleDevice = device;
    if (slot === this.obdSlot) {
      platform.logSink.log('info', 'Connected to OBDII Device.');
    } else {
      platform.logSink.log('info', 'Connected to ZOLT Pro Device.');
    }
    slot.onDeviceConnected(device);
  }

  protected override onDeviceDisconnected(device: BleDevice): void {
    const owner = this.ownerOf(device);
    if (owner === this.zoltSlot) {
      platform.logSink.log('info', 'Disconnected ZOLT Pro Device.');
      owner.onDeviceDisconnected();
    } else if (owner === this.obdSlot) {
      platform.logSink.log('info', 'Disconnected OBDII Device.');
      owner.onDeviceDisconnected();
    }
  }

  protected override onPeripheralListUpdated(device: BleDevice): void {
    if (this.zoltSlot.bleDevice?.id !== device.id) return;
    this.zoltSlot.bleDevice = device;
    this.connect(device).catch(logError(log, 'reconnecting the ZOLT device'));
  }

  protected override onAutomaticallyConnect(device: BleDevice): void {
    if (!globalSavedBLEDevices.value.includes(device.id)) return;
    if (this.peripherals.some((listed) => listed.isConnecting)) {
      plain.info('already trying to autonnect');
      return;
    }
    log.info('Trying to auto connect device: ' + device.id);
    this.connect(device).catch(logError(log, 'auto-connect'));
  }
}

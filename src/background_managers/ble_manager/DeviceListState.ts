// The behaviour of the two nearby-device lists: the scan button's tap, a row's connect/disconnect by the slot
// rules and the forget dialog of a remembered device. One state per opened sheet, so the scan button's label
// starts afresh at every opening; the lists themselves are drawn by ZoltDeviceList and ObdiiDeviceList.
import type { BleDevice } from '../../bluetooth/BleDevice';
import { ChangeNotifier } from '../../models/ChangeNotifier';
import { globalSavedBLEDevices } from '../../models/globals';
import { Logger, logError } from '../../models/logger';
import { showChoiceDialog } from '../../models/uiHelpers';
import { platform } from '../../platform/index';
import {
  type BluetoothProblem,
  FORGET_MESSAGE,
  FORGET_TITLE,
  OBDII_SCAN_TEXT,
  obdiiBluetoothProblem,
  obdiiShownDevices,
  ZOLT_SCAN_TEXT,
  zoltBluetoothProblem,
  zoltShownDevices,
} from './deviceListRules';
import { LocalBleManager } from './LocalBleManager';
import { OBDDevice } from './OBDDevice';
import { SAVED_BLE_DEVICES_KEY, ZoltDevice } from './ZoltDevice';

const log = new Logger('BLE LIST:: ');

export const SETTINGS_ACTION = 'Settings';
export const DISMISS_ACTION = 'Dismiss';
export const FORGET_CANCEL = 'Cancel';
export const FORGET_YES = 'Yes';

abstract class DeviceListState extends ChangeNotifier {
  readonly ble: LocalBleManager;
  scanButtonText: string;

  constructor(scanButtonText: string, ble: LocalBleManager) {
    super();
    this.scanButtonText = scanButtonText;
    this.ble = ble;
  }

  abstract get shownDevices(): BleDevice[];
  abstract onTapBleScan(): Promise<void>;
  abstract connectToDevice(index: number): Promise<void>;

  /** Long press: only a remembered device has something to forget. */
  onLongPress(index: number): void {
    const device = this.shownDevices[index];
    if (!device || !globalSavedBLEDevices.value.includes(device.id)) return;
    this.removeSavedZoltDialog(device.id).catch(logError(log, 'the forget dialog'));
  }

  /** "Yes" forgets the id the dialog was opened for; the device stays connected but loses its star. */
  async removeSavedZoltDialog(deviceId: string): Promise<void> {
    const choice = await showChoiceDialog(FORGET_TITLE, FORGET_MESSAGE, [
      { text: FORGET_CANCEL, role: 'cancel' },
      { text: FORGET_YES },
    ]);
    if (choice !== FORGET_YES) return;
    globalSavedBLEDevices.value = globalSavedBLEDevices.value.filter((id) => id !== deviceId);
    this.notifyListeners();
    platform.preferences
      .setStringList(SAVED_BLE_DEVICES_KEY, globalSavedBLEDevices.value)
      .catch(logError(log, 'storing the saved devices'));
  }

  /**
   * In a browser a device becomes known only through the platform's chooser, which must open inside the tap,
   * and the device chosen is then reported by the running scan. There the tap opens the chooser and a running
   * scan is kept (true is returned); elsewhere nothing happens here.
   */
  protected openChooser(): boolean {
    if (!this.ble.canChooseDevice || platform.ble.status !== 'ready') return false;
    this.ble.chooseDevice().catch(logError(log, 'the device chooser'));
    return true;
  }

  /** Stops a running scan, or starts one; with the browser's chooser open a running scan goes on. */
  protected async toggleScan(choosing: boolean, disconnectOnScan: boolean): Promise<void> {
    if (!this.ble.isScanning) await this.ble.startScanning({ disconnectOnScan });
    else if (!choosing) await this.ble.stopScanning();
  }

  protected showBluetoothDialog(problem: BluetoothProblem): void {
    showChoiceDialog(problem.title, problem.message, [
      { text: SETTINGS_ACTION, role: 'cancel' },
      { text: DISMISS_ACTION },
    ])
      .then((choice) => (choice === SETTINGS_ACTION ? platform.ble.openAppSettings() : undefined))
      .catch(logError(log, 'the Bluetooth dialog'));
  }

  protected rebuild(): void {
    this.notifyListeners();
  }
}

export class ZoltDeviceListState extends DeviceListState {
  constructor(ble: LocalBleManager = LocalBleManager.instance) {
    super(ZOLT_SCAN_TEXT, ble);
  }

  get shownDevices(): BleDevice[] {
    return zoltShownDevices(this.ble.peripherals, this.ble.zoltDevice.bleDevice);
  }

  /** Starts or stops the scan; a scan from here disconnects every listed device, the adapter's too. */
  async onTapBleScan(): Promise<void> {
    const choosing = this.openChooser();
    const permitted = await this.ble.checkPermissions();
    const problem = zoltBluetoothProblem(platform.ble.status, permitted);
    if (!problem) {
      this.scanButtonText = ZOLT_SCAN_TEXT;
      await this.toggleScan(choosing, true);
    } else {
      this.showBluetoothDialog(problem);
      if (problem.scanButtonText !== null) this.scanButtonText = problem.scanButtonText;
    }
    this.rebuild();
  }

  /**
   * The tapped row's logger: disconnected when the slot holds it, else it takes the slot. A slot that is
   * logging a session keeps its driver until its own device's disconnection has reached it, so the driver's
   * disconnect callback stops and keeps that session before a new driver takes the slot.
   */
  async connectToDevice(index: number): Promise<void> {
    const tapped = this.shownDevices[index];
    if (!tapped) return;
    this.ble.stopScanning().catch(logError(log, 'stopping the scan'));
    const slot = this.ble.zoltDevice;
    const held = slot.bleDevice;
    if (held) {
      if (held.equals(tapped)) {
        await this.ble.disconnect(held);
        return;
      }
      if (slot.isLogging) await this.ble.disconnect(held);
      else this.ble.disconnect(held).catch(logError(log, 'disconnecting the previous logger'));
    }
    const driver = new ZoltDevice();
    driver.bleDevice = tapped;
    this.ble.zoltDevice = driver;
    await this.ble.connect(tapped);
    this.rebuild();
  }
}

export class ObdiiDeviceListState extends DeviceListState {
  constructor(ble: LocalBleManager = LocalBleManager.instance) {
    super(OBDII_SCAN_TEXT, ble);
  }

  get shownDevices(): BleDevice[] {
    return obdiiShownDevices(this.ble.peripherals);
  }

  /** Starts or stops a scan that disconnects nothing; `startScanning` itself checks the adapter. */
  async onTapBleScan(): Promise<void> {
    const choosing = this.openChooser();
    await platform.ble.requestPermissions().catch(logError(log, 'the Bluetooth permission'));
    const permitted = await this.ble.checkPermissions();
    if (permitted) {
      await this.toggleScan(choosing, false);
    } else {
      const problem = obdiiBluetoothProblem(platform.ble.status);
      this.showBluetoothDialog(problem);
      log.severe(problem.logText);
      this.scanButtonText = problem.scanButtonText ?? this.scanButtonText;
    }
    this.rebuild();
  }

  /** Like the logger list, but the scan goes on. */
  async connectToDevice(index: number): Promise<void> {
    const tapped = this.shownDevices[index];
    if (!tapped) return;
    const held = this.ble.obdDevice.bleDevice;
    if (held) {
      if (held.equals(tapped)) {
        await this.ble.disconnect(held);
        return;
      }
      this.ble.disconnect(held).catch(logError(log, 'disconnecting the previous adapter'));
    }
    const driver = new OBDDevice();
    driver.bleDevice = tapped;
    this.ble.obdDevice = driver;
    await this.ble.connect(tapped);
  }
}

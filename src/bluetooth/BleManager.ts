// The app's own BLE layer over the platform central: device types by service, a name-filtered scan with
// expiry, connection with a time-out and discovery of the TX and RX characteristics, framed text sends,
// an orderly disconnect and adapter-status monitoring. It never knows what a device is for: the owner
// (LocalBleManager) hears of data, connections and the list through the protected hooks.
import { ChangeNotifier } from '../models/ChangeNotifier';
import { errorText, Logger, logError } from '../models/logger';
import {
  type BleAdvertisement,
  type BleCentral,
  type BleConnectionState,
  type BleServiceInfo,
  type BleSubscription,
  normalizeUuid,
  type QualifiedCharacteristic,
  uuidEquals,
} from '../platform/ble';
import { delay } from '../platform/clock';
import { platform } from '../platform/index';
import { BleDevice } from './BleDevice';
import { chunkText, frameMessage, textBytes } from './messageFraming';
import { pullBool, pullDouble, pullHexInt, pullInt } from './pull';
import { RestartableTimer } from './RestartableTimer';
import { SendQueue } from './SendQueue';

/**
 * Keeps one list of nearby devices and takes an entry from its first advertisement to a working
 * link and back. Advertisements that pass the name filter enter peripherals, where a timer removes
 * silent entries; connect turns radio states into the entry's flags, and setUpLink then finds the
 * characteristics, subscribes and at the end tells the owner. The scan, connection and
 * notification fields are shared between these paths and are set to null before the old
 * subscription is cancelled, so a late event can be told from a current one. Sending needs the TX
 * characteristic that setUpLink stores.
 */
const log = new Logger('BLE MANAGER:: ');
const plain = new Logger('');

export const CONNECT_TIMEOUT_MS = 10_000;
export const UNSEEN_EXPIRY_MS = 10_000;
/**
 * Time in ms that disconnect leaves between ending the notifications and ending the connection.
 */
export const DISCONNECT_PAUSE_MS = 300;
export const SCAN_DISCONNECT_STEP_MS = 50;
export const SCAN_RESUME_DELAY_MS = 2_000;

/**
 * Logs and swallows the failure, so that the next step of disconnect still runs.
 */
function disconnectError(error: unknown) {
  log.warning('Error disconnecting from a device: ' + errorText(error));
}

export class BleManager extends ChangeNotifier {
  /** Advertised-name filters: a peripheral is listed when its name contains one of them, in any letter case. */
  readonly peripheralNames: string[] = [];
  /** Per service: [TX characteristic, RX characteristic, extra characteristics...]. */
  readonly deviceTypes = new Map<string, string[]>([
    [
      normalizeUuid('6e400001-b5a3-f393-e0a9-e50e24dcca9e'),
      [normalizeUuid('6e400002-b5a3-f393-e0a9-e50e24dcca9e'), normalizeUuid('6e400003-b5a3-f393-e0a9-e50e24dcca9e')],
    ],
    [
      normalizeUuid('3c4afff0-4783-3de5-a983-d348718ef133'),
      [normalizeUuid('3c4afff1-4783-3de5-a983-d348718ef133'), normalizeUuid('3c4afff2-4783-3de5-a983-d348718ef133')],
    ],
  ]);
  /** Nearby devices seen by the scan, in order of first sight. */
  peripherals: BleDevice[] = [];
  isScanning = false;
  /**
   * While this is false, the next status the monitor hears sets it, 'ready' included; once it is
   * true, a 'ready' schedules a new scan.
   */
  resumeScanWhenReady = false;
  scanSubscription: BleSubscription | null = null;
  statusSubscription: BleSubscription | null = null;

  /**
   * Keyed by device id, not by BleDevice: when an entry expires and the same peripheral is listed
   * again as a new object, its messages still line up behind those already queued.
   */
  private sendQueues = new Map<string, SendQueue>();

  /**
   * Read from the platform at each use, so a central configured later is picked up without
   * rebuilding the manager.
   */
  protected get central(): BleCentral {
    return platform.ble;
  }

  // Hooks for the owner.
  protected onDataReceived(_bytes: Uint8Array, _device: BleDevice): void {}
  /**
   * Called at the end of setUpLink, not at the radio's 'connected' state: both characteristics are
   * known and the RX subscription is in place by then.
   */
  protected onDeviceConnected(_device: BleDevice): void {}
  /**
   * Called from disconnect and when a link drops by itself. It can come without an earlier
   * onDeviceConnected, because setUpLink also disconnects a device that lacks the needed services.
   */
  protected onDeviceDisconnected(_device: BleDevice): void {}
  protected onPeripheralListUpdated(_device: BleDevice): void {}
  protected onAutomaticallyConnect(_device: BleDevice): void {}
  /** Devices the owner holds; a clearing scan puts them back into the list. */
  protected get heldDevices(): BleDevice[] {
    return [];
  }

  registerDeviceType(names: string[], service: string, tx: string, rx: string, extras: string[] = []): void {
    // The order matters: setUpLink reads index 0 as TX and index 1 as RX. Registering a service a
    // second time replaces its entry, while the names below are added to those already there.
    this.deviceTypes.set(normalizeUuid(service), [tx, rx, ...extras].map(normalizeUuid));
    this.peripheralNames.push(...names);
  }

  pullInt(text: string): number {
    return pullInt(text);
  }
  pullBool(text: string): boolean {
    return pullBool(text);
  }
  pullDouble(text: string): number {
    return pullDouble(text);
  }
  pullHexInt(text: string): number {
    return pullHexInt(text);
  }

  /** In a browser: the device chooser (call it from a tap); the chosen device then shows up in the scan. */
  get canChooseDevice(): boolean {
    return typeof this.central.chooseDevice === 'function';
  }

  async chooseDevice(): Promise<boolean> {
    const central = this.central;
    if (!central.chooseDevice) return false;
    return central.chooseDevice([...this.deviceTypes.keys()]);
  }

  // Scanning

  async startScanning({ disconnectOnScan = true }: { disconnectOnScan?: boolean } = {}): Promise<void> {
    // A running scan is left as it is; the list is not cleared and no device is disconnected.
    if (this.isScanning) {
      log.info('already scanning.');
      return;
    }
    if (!(await this.checkPermissions())) {
      this.isScanning = false;
      this.notifyListeners();
    }
    if (this.central.status !== 'ready') {
      log.info('Bluetooth is not ready. Prevent scan.');
      this.monitorBleStatus();
      return;
    }
    if (disconnectOnScan) {
      log.info('disconnect from all BLE devices on scan');
      // A copy, because peripherals is replaced below before the first timer fires. The
      // disconnects are spread out: three devices start theirs after 50, 100 and 150 ms.
      const listed = [...this.peripherals];
      listed.forEach((entry, i) => {
        platform.clock.setTimeout(
          () => {
            this.disconnect(entry).catch(logError(log, 'disconnect on scan'));
          },
          (i + 1) * SCAN_DISCONNECT_STEP_MS,
        );
      });
      this.peripherals = [...this.heldDevices];
    }
    if (this.scanSubscription) {
      // The field is cleared before the wait, so nothing else takes the ending subscription for
      // the current one.
      const previous = this.scanSubscription;
      this.scanSubscription = null;
      await previous.cancel().catch(logError(log, 'ending the previous scan'));
    }
    log.info('begin scan');
    this.isScanning = true;
    this.notifyListeners();
    this.scanSubscription = this.central.scan(
      (advertisement) => {
        if (this.matchesName(advertisement.name)) this.onAdvertisement(advertisement);
      },
      (error) => log.warning('Device scan failed with error: ' + errorText(error)),
    );
  }

  async stopScanning(): Promise<void> {
    if (this.isScanning) {
      log.info('stop scan.');
      const subscription = this.scanSubscription;
      this.scanSubscription = null;
      await subscription?.cancel().catch(logError(log, 'stopping the scan'));
      // Set only after the cancel has settled, so a startScanning call made meanwhile still sees a
      // running scan and returns.
      this.isScanning = false;
    }
    this.notifyListeners();
  }

  private matchesName(name: string): boolean {
    if (name.length === 0) return false;
    const lower = name.toLowerCase();
    // Empty filters are skipped because every string includes the empty string, and one such
    // filter would let all named peripherals in. A filter "abc" accepts "My-ABC-1", since both
    // sides are lowercased.
    return this.peripheralNames.some((filter) => filter.length > 0 && lower.includes(filter.toLowerCase()));
  }

  private onAdvertisement(advertisement: BleAdvertisement) {
    const entry = this.peripherals.find((device) => device.id === advertisement.id);
    if (!entry) {
      const device = new BleDevice(advertisement);
      this.armExpiry(device);
      log.info(`Adding a device with id:${device.id} and name: ${device.name} to peripherals list`);
      this.peripherals.push(device);
      this.onPeripheralListUpdated(device);
      // Runs after the push, so an owner that connects from this hook works on the entry that is
      // already listed.
      this.onAutomaticallyConnect(device);
    } else {
      // A known peripheral only gets its 10 s back; the entry object stays the same, so flags and
      // subscriptions on it survive. Once set up, a connected device has no timer and nothing
      // happens here.
      entry.unseenTimer?.restart();
    }
    this.notifyListeners();
  }

  /** The entry leaves the list after 10 s without an advertisement. */
  private armExpiry(device: BleDevice) {
    device.unseenTimer?.cancel();
    device.unseenTimer = new RestartableTimer(UNSEEN_EXPIRY_MS, () => {
      // Only this entry: a later entry of the same id has a timer of its own.
      const before = this.peripherals.length;
      // Compares objects, not ids. The length check below keeps listeners quiet when the entry had
      // already left the list.
      this.peripherals = this.peripherals.filter((listed) => listed !== device);
      if (this.peripherals.length !== before) this.notifyListeners();
    });
    device.unseenTimer.restart();
  }

  private dropExpiry(device: BleDevice) {
    device.unseenTimer?.cancel();
    device.unseenTimer = null;
  }

  // Adapter status and permissions

  monitorBleStatus(): void {
    // An earlier monitor would otherwise keep listening and restart the scan a second time.
    this.statusSubscription?.cancel().catch(logError(log, 'ending the status monitor'));
    this.statusSubscription = this.central.watchStatus((status) => {
      log.info('STATUS changed to: ' + status);
      if (status === 'ready' && this.resumeScanWhenReady) {
        platform.clock.setTimeout(() => {
          // The monitor ends before the scan starts. If the adapter is no longer ready after the 2
          // s, startScanning sets up a new monitor itself.
          this.statusSubscription?.cancel().catch(logError(log, 'ending the status monitor'));
          this.startScanning().catch(logError(log, 'resuming the scan'));
        }, SCAN_RESUME_DELAY_MS);
      } else {
        // Reached for any status other than 'ready', and also for a 'ready' that comes while the
        // flag is still false.
        this.resumeScanWhenReady = true;
        this.isScanning = false;
      }
      this.notifyListeners();
    });
  }

  async checkPermissions(): Promise<boolean> {
    if (this.central.platformName === 'android') log.info('platform is android');
    // Stays false when the request throws, so a failed request counts as a refusal.
    let granted = false;
    try {
      granted = await this.central.requestPermissions();
    } catch (error) {
      log.warning('permission request failed: ' + errorText(error));
    }
    plain.info(`LOCAL BLE MANAGER:: BLE Permission granted: ${granted}`);
    return granted;
  }

  // Connecting

  async connect(device: BleDevice): Promise<void> {
    device.isConnecting = true;
    this.notifyListeners();
    // A repeated connect starts the 10 s again; an older timer left running would clear
    // isConnecting in the middle of the new attempt.
    platform.clock.clear(device.connectTimeout);
    device.connectTimeout = platform.clock.setTimeout(() => {
      device.connectTimeout = null;
      // The timer may still be running while services are discovered, so a link that is already up
      // is left alone. Otherwise only the flag changes: the subscription stays, and a later
      // 'connected' is still handled.
      if (device.isConnected) return;
      log.info('Connection timed out');
      device.isConnecting = false;
      // Told, so that lists stop showing an attempt that was given up.
      this.notifyBoth(device);
    }, CONNECT_TIMEOUT_MS);
    // A listener of an earlier attempt on this entry would report every state twice.
    const previous = device.connectionSubscription;
    device.connectionSubscription = null;
    if (previous) await previous.cancel().catch(logError(log, 'ending the previous connection'));
    const subscription = this.central.connect(
      device.id,
      (state) => {
        // Only the subscription now stored on the device may change its state. After a new connect
        // or a disconnect the field no longer matches, and late states of the old link are
        // dropped.
        if (device.connectionSubscription === subscription) {
          this.onConnectionUpdate(device, state).catch(logError(log, 'connection update'));
        }
      },
      (error) => log.warning('Connection Stream error. ' + errorText(error)),
    );
    device.connectionSubscription = subscription;
  }

  private cancelConnectTimeout(device: BleDevice) {
    platform.clock.clear(device.connectTimeout);
    device.connectTimeout = null;
  }

  private notifyBoth(device: BleDevice) {
    this.notifyListeners();
    device.notifyListeners();
  }

  private async onConnectionUpdate(device: BleDevice, state: BleConnectionState): Promise<void> {
    log.info(`Device ${device.id} connection update: ${state}`);
    switch (state) {
      case 'connecting':
        device.isConnecting = true;
        this.notifyBoth(device);
        return;
      case 'connected':
        device.isConnected = true;
        device.isConnecting = false;
        this.notifyBoth(device);
        // Awaited, so that an error thrown during the set-up ends in the log through the catch in
        // connect.
        await this.setUpLink(device);
        return;
      case 'disconnecting':
        this.notifyBoth(device);
        return;
      case 'disconnected': {
        // Must be read before the flags are cleared. An attempt that fails before it ever
        // connected then does not reach onDeviceDisconnected.
        const wasConnected = device.isConnected;
        device.isConnecting = false;
        device.isConnected = false;
        this.cancelConnectTimeout(device);
        if (wasConnected) {
          // The link dropped by itself: the owner hears of it, and the entry may expire again.
          if (this.peripherals.includes(device)) this.armExpiry(device);
          this.onDeviceDisconnected(device);
        }
        this.notifyBoth(device);
        return;
      }
    }
  }

  private async setUpLink(device: BleDevice): Promise<void> {
    let services: BleServiceInfo[] | null = null;
    try {
      services = await this.central.discoverServices(device.id);
    } catch (error) {
      plain.info('error discovering device services: ' + errorText(error));
    }
    // Null means that discovery threw, an empty list that it found nothing; either way the link is
    // of no use and is closed.
    if (!services || services.length === 0) {
      log.info('could not discover services');
      this.notifyBoth(device);
      this.cancelConnectTimeout(device);
      await this.disconnect(device);
      return;
    }
    for (const service of services) {
      const type = this.typeOf(service.uuid);
      // Services without a registered type are passed over, so their characteristics can't take
      // the place of TX or RX.
      if (!type) continue;
      for (const characteristic of service.characteristics) {
        const qualified: QualifiedCharacteristic = {
          deviceId: device.id,
          serviceUuid: normalizeUuid(service.uuid),
          characteristicUuid: normalizeUuid(characteristic.uuid),
        };
        if (uuidEquals(characteristic.uuid, type[0])) {
          device.txCharacteristic = qualified;
          log.info('discovered TX char for ' + device.name);
        } else if (uuidEquals(characteristic.uuid, type[1])) {
          device.rxCharacteristic = qualified;
          log.info('discovered RX char for ' + device.name);
        }
      }
    }
    // RX is tested first, so when both are absent the log names RX.
    const missing = !device.rxCharacteristic ? 'RX' : !device.txCharacteristic ? 'TX' : null;
    if (missing) {
      log.info(`no ${missing} char found: could not receive message`);
      this.notifyBoth(device);
      this.cancelConnectTimeout(device);
      await this.disconnect(device);
      return;
    }
    // From here the entry must stay listed without advertisements; with the timer left running, 10
    // s of silence would remove a connected device from the list.
    this.dropExpiry(device);
    const previous = device.notificationSubscription;
    device.notificationSubscription = null;
    if (previous) await previous.cancel().catch(logError(log, 'ending the previous notifications'));
    device.notificationSubscription = this.central.subscribe(
      device.rxCharacteristic!,
      (bytes) => this.onDataReceived(bytes, device),
      (error) => log.warning('Data received error: ' + errorText(error)),
    );
    this.cancelConnectTimeout(device);
    // Comes after the subscription, so replies to anything the owner sends from this hook have a
    // listener.
    this.onDeviceConnected(device);
    this.notifyBoth(device);
  }

  private typeOf(serviceUuid: string): string[] | undefined {
    return this.deviceTypes.get(normalizeUuid(serviceUuid));
  }

  // Sending

  async sendMessage(
    device: BleDevice | null | undefined,
    text: string,
    { withDelay = 0 }: { withDelay?: number } = {},
  ): Promise<void> {
    // Not being connected ends the call without a notification, unlike the two cases below, which
    // log and still notify.
    if (device && !device.isConnected) {
      plain.info('no device connected to send to.');
      return;
    }
    if (!device) {
      log.info('no device named: could not send message');
    } else if (!device.txCharacteristic) {
      log.info('no TX char found: could not send message');
    } else {
      const tx = device.txCharacteristic;
      // Framing and cutting happen now, not when the job runs. A text of 45 characters without an
      // ending becomes 47 with "," and the line feed, and goes out as chunks of 20, 20 and 7.
      const chunks = chunkText(frameMessage(text));
      // The call returns once the job is queued, so its promise says nothing about the write.
      // After a message with a delay of 500 ms, one with no delay also waits until the first is
      // due.
      this.sendQueueFor(device.id).enqueue(withDelay, () => {
        for (const chunk of chunks) this.writeChunk(tx, chunk);
      });
    }
    this.notifyListeners();
  }

  private sendQueueFor(deviceId: string): SendQueue {
    let queue = this.sendQueues.get(deviceId);
    if (!queue) {
      queue = new SendQueue();
      this.sendQueues.set(deviceId, queue);
    }
    return queue;
  }

  private writeChunk(tx: QualifiedCharacteristic, chunk: string) {
    let written: Promise<void>;
    try {
      written = this.central.writeWithoutResponse(tx, textBytes(chunk));
    } catch (error) {
      // Turns a synchronous throw into a rejection, so both kinds of failure reach the same log
      // line and the remaining chunks are still handed over.
      written = Promise.reject(error);
    }
    written.then(
      () => {
        if (!chunk.includes('SEEN')) log.info('sent: ' + chunk);
      },
      (error) => log.warning(`sendMessage failed with error "${errorText(error)}"`),
    );
  }

  // Disconnecting

  async disconnect(device: BleDevice): Promise<void> {
    log.info('disconnecting from device: ' + device.id);
    // Each step runs even when the one before failed: the link must drop whatever the notifications did.
    const notifications = device.notificationSubscription;
    // Cleared before the first wait, so a second disconnect during the pause does not cancel the
    // same subscription again.
    device.notificationSubscription = null;
    if (notifications) await notifications.cancel().catch(disconnectError);
    await delay(platform.clock, DISCONNECT_PAUSE_MS);
    const connection = device.connectionSubscription;
    // From this point the check in connect ignores states of this link, so the 'disconnected'
    // caused by the cancel does not run the branch for a dropped link.
    device.connectionSubscription = null;
    if (connection) await connection.cancel().catch(disconnectError);
    this.cancelConnectTimeout(device);
    const index = this.peripherals.findIndex((listed) => listed.equals(device));
    if (index >= 0) {
      const [removed] = this.peripherals.splice(index, 1);
      // The match is made with equals, so the listed entry may be another object than the one
      // passed in; the timer to stop is the one on the listed entry.
      this.dropExpiry(removed);
    }
    // The hook runs while the flags still hold their old values, whereas after a dropped link they
    // are cleared before it.
    this.onDeviceDisconnected(device);
    device.isConnecting = false;
    device.isConnected = false;
    device.emitStateUpdate('disconnected');
    this.notifyListeners();
  }
}

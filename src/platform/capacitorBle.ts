// The BLE central on phones: @capacitor-community/bluetooth-le.
// The plugin's own queue serialises every call of every device, so one connection attempt that hangs would
// hold up writes to the other device; it is switched off and each device gets a queue of its own instead.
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
import { normalizeUuid } from './bleUuid';
import { SerialQueues } from './SerialQueue';

/**
 * Both aliases are types only and vanish when compiled; the plugin itself is loaded by the dynamic
 * import in the class below.
 */
type BleModule = typeof import('@capacitor-community/bluetooth-le');
type ScanResult = import('@capacitor-community/bluetooth-le').ScanResult;

/** Long enough to mean "none": the app runs its own connection time-out and lets the attempt go on. */
const CONNECT_TIMEOUT_MS = 3_600_000;

/**
 * Missing fields become empty values or an rssi of 0, so callers need no null checks. The name in
 * the advertisement wins over the one the device object carries.
 */
export function advertisementFromScanResult(result: ScanResult): BleAdvertisement {
  // Object keys are text, while manufacturerBytes shifts and masks a number: key "76" becomes 76
  // and goes out as 4c 00.
  const manufacturer = Object.entries(result.manufacturerData ?? {}).map(([company, view]): [number, DataView] => [
    Number(company),
    view,
  ]);
  return {
    id: result.device.deviceId,
    name: result.localName ?? result.device.name ?? '',
    serviceUuids: (result.uuids ?? []).map(normalizeUuid),
    serviceData: serviceDataOf(Object.entries(result.serviceData ?? {})),
    manufacturerData: manufacturerBytes(manufacturer),
    rssi: result.rssi ?? 0,
  };
}

export class CapacitorBleCentral implements BleCentral {
  /**
   * Loading starts with construction, and each method that needs the plugin awaits this same
   * promise.
   */
  private readonly module: Promise<BleModule> = import('@capacitor-community/bluetooth-le');
  /**
   * Holds the one setup run that the constructor, requestPermissions and scan share, so the plugin
   * is not initialised twice when they overlap.
   */
  private initialized: Promise<void> | null = null;
  private statusWatchers = new BleStatusWatchers('unknown');
  private queues = new SerialQueues();

  constructor(readonly platformName: 'android' | 'ios') {
    // Nobody awaits the constructor's run, so its failure is caught here instead of becoming an
    // unhandled rejection.
    this.initialize().catch((error) => console.warn('BLE central: start failed', String(error)));
  }

  get status(): BleStatus {
    return this.statusWatchers.current;
  }

  private initialize(): Promise<void> {
    this.initialized ??= (async () => {
      const { BleClient } = await this.module;
      BleClient.disableQueue();
      try {
        await BleClient.initialize({ androidNeverForLocation: false });
      } catch (error) {
        // The failure is sorted by its text: "Permission denied" gives 'unauthorized', a message
        // with none of these words gives 'unsupported'. The status is set before the rethrow, so
        // it is already current when a waiting scan sees the error.
        this.setStatus(/permission|denied|unauthori[sz]ed/i.test(String(error)) ? 'unauthorized' : 'unsupported');
        throw error;
      }
      await this.refreshStatus();
      // The callback ignores the value it is given and reads the status afresh, because on Android
      // 'ready' also depends on location services.
      await BleClient.startEnabledNotifications(() => {
        this.refreshStatus().catch((error) => console.warn('BLE central: status read failed', String(error)));
      });
    })();
    return this.initialized;
  }

  private async refreshStatus(): Promise<void> {
    const { BleClient } = await this.module;
    // Bluetooth being off is tested first, so it is the status shown when location services are
    // off as well.
    if (!(await BleClient.isEnabled())) return this.setStatus('poweredOff');
    if (this.platformName === 'android' && !(await BleClient.isLocationEnabled())) {
      return this.setStatus('locationServicesDisabled');
    }
    this.setStatus('ready');
  }

  private setStatus(status: BleStatus) {
    this.statusWatchers.set(status);
  }

  watchStatus(listener: (status: BleStatus) => void): BleSubscription {
    return this.statusWatchers.watch(listener);
  }

  /**
   * A failed initialisation does not end the request; the result is the answer to the location
   * question alone, and an error while asking counts as not granted.
   */
  async requestPermissions(): Promise<boolean> {
    // On Android the plugin asks for the scan and connect permissions (or location on old versions) here.
    await this.initialize().catch(() => undefined);
    try {
      const { Geolocation } = await import('@capacitor/geolocation');
      const answer = await Geolocation.requestPermissions({ permissions: ['location'] });
      return answer.location === 'granted';
    } catch {
      return false;
    }
  }

  async openAppSettings(): Promise<void> {
    const { BleClient } = await this.module;
    await BleClient.openAppSettings();
  }

  scan(onAdvertisement: (advertisement: BleAdvertisement) => void, onError: (error: unknown) => void): BleSubscription {
    // Cleared by cancel, after which neither advertisements nor a late start failure reach the
    // caller.
    let active = true;
    const started = (async () => {
      await this.initialize();
      const { BleClient } = await this.module;
      await BleClient.requestLEScan({ allowDuplicates: true }, (result) => {
        if (active) onAdvertisement(advertisementFromScanResult(result));
      });
    })().catch((error) => {
      if (active) onError(error);
    });
    return {
      cancel: async () => {
        active = false;
        // Waits for the start to settle so that the stop cannot overtake it and leave a scan
        // running. A failed start was handled above and does not reject here.
        await started;
        const { BleClient } = await this.module;
        await BleClient.stopLEScan();
      },
    };
  }

  connect(
    deviceId: string,
    onState: (state: BleConnectionState) => void,
    onError: (error: unknown) => void,
  ): BleSubscription {
    const report = new ConnectionReport(onState, onError);
    // Deferred so the caller holds the subscription before the first state arrives. It is queued
    // ahead of the attempt's own first await, so 'connecting' comes before 'connected' or a
    // failure.
    queueMicrotask(() => report.state('connecting'));
    const attempt = (async () => {
      const { BleClient } = await this.module;
      await BleClient.connect(
        deviceId,
        () => {
          // The queue is reset on each disconnect the plugin reports, even after a cancel, when
          // the report itself stays silent.
          this.queues.reset(deviceId);
          report.state('disconnected');
        },
        { timeout: CONNECT_TIMEOUT_MS },
      );
      report.state('connected');
    })().catch((error) => report.failed(error));
    return {
      cancel: async () => {
        // Silenced first, so the disconnect requested below is not reported as a lost link.
        report.active = false;
        this.queues.reset(deviceId);
        const { BleClient } = await this.module;
        // The disconnect goes out before the attempt is awaited; the other way round, cancelling a
        // hanging attempt could wait for the whole hour of CONNECT_TIMEOUT_MS.
        await BleClient.disconnect(deviceId);
        await attempt;
      },
    };
  }

  async discoverServices(deviceId: string): Promise<BleServiceInfo[]> {
    const { BleClient } = await this.module;
    // Discovery shares the device's queue with writes and with starting and stopping
    // notifications, so these do not overlap on one device while another device's calls carry on.
    const services = await this.queues.for(deviceId).run(() => BleClient.getServices(deviceId));
    return services.map((service) => ({
      uuid: normalizeUuid(service.uuid),
      characteristics: service.characteristics.map((characteristic) => ({ uuid: normalizeUuid(characteristic.uuid) })),
    }));
  }

  subscribe(
    characteristic: QualifiedCharacteristic,
    onData: (bytes: Uint8Array) => void,
    onError: (error: unknown) => void,
  ): BleSubscription {
    const { deviceId, serviceUuid, characteristicUuid } = characteristic;
    let active = true;
    // Settles to true or false and does not reject for a failed start, which lets cancel await it
    // without a catch.
    const started = startReported(
      this.module.then(({ BleClient }) =>
        this.queues.for(deviceId).run(() =>
          BleClient.startNotifications(deviceId, serviceUuid, characteristicUuid, (view) => {
            if (active) onData(bytesOf(view));
          }),
        ),
      ),
      onError,
      () => active,
    );
    return {
      cancel: async () => {
        active = false;
        // After a failed start there is nothing to stop. Otherwise the stop is queued only once
        // the start has finished.
        if (!(await started)) return;
        const { BleClient } = await this.module;
        await this.queues
          .for(deviceId)
          .run(() => BleClient.stopNotifications(deviceId, serviceUuid, characteristicUuid));
      },
    };
  }

  /**
   * Concurrent calls wait on the same module promise and resume in the order they were made, so
   * they also join the device's queue in that order.
   */
  async writeWithoutResponse(characteristic: QualifiedCharacteristic, bytes: Uint8Array): Promise<void> {
    const { BleClient } = await this.module;
    const { deviceId, serviceUuid, characteristicUuid } = characteristic;
    // The slice gives a buffer of exactly these bytes. For a 3-byte array at offset 2 of a larger
    // buffer, using its buffer directly would send the surrounding bytes too. The copy also keeps
    // later changes by the caller out of a queued write.
    const view = new DataView(bytes.slice().buffer);
    await this.queues
      .for(deviceId)
      .run(() => BleClient.writeWithoutResponse(deviceId, serviceUuid, characteristicUuid, view));
  }
}

// What the app needs of a Bluetooth Low Energy central. Every UUID crossing this interface is
// lower-case 128-bit text (see normalizeUuid); name filtering is left to the app.
import { Capacitor } from '@capacitor/core';
import { CapacitorBleCentral } from './capacitorBle';
import type { Clock } from './clock';
import { WebBleCentral } from './webBle';

export { normalizeUuid, uuidEquals } from './bleUuid';

export type BleStatus =
  'unknown' | 'unsupported' | 'unauthorized' | 'poweredOff' | 'locationServicesDisabled' | 'ready';

export type BleConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

export type BlePlatformName = 'android' | 'ios' | 'web' | 'test';

/** One advertisement as the scan reports it. */
export interface BleAdvertisement {
  id: string;
  /** Advertised name; empty when the peripheral sends none. */
  name: string;
  serviceUuids: string[];
  serviceData: Map<string, Uint8Array>;
  /** Company identifier (2 bytes, little-endian) followed by the data, as on the air. */
  manufacturerData: Uint8Array;
  rssi: number;
}

export interface BleCharacteristicInfo {
  uuid: string;
}

export interface BleServiceInfo {
  uuid: string;
  characteristics: BleCharacteristicInfo[];
}

export interface QualifiedCharacteristic {
  deviceId: string;
  serviceUuid: string;
  characteristicUuid: string;
}

/** A running listener; cancelling ends what it listens to (a scan stops, a link drops, notifications stop). */
export interface BleSubscription {
  cancel(): Promise<void>;
}

export interface BleCentral {
  readonly platformName: BlePlatformName;
  /** The adapter status known now ('unknown' until the platform has answered). */
  readonly status: BleStatus;
  /** Delivers the current status soon after subscribing, then every change. */
  watchStatus(listener: (status: BleStatus) => void): BleSubscription;
  /** Asks for what scanning and connecting need; true when granted. */
  requestPermissions(): Promise<boolean>;
  openAppSettings(): Promise<void>;
  /** Scans without a service filter and reports every advertisement, repeats included. */
  scan(onAdvertisement: (advertisement: BleAdvertisement) => void, onError: (error: unknown) => void): BleSubscription;
  /**
   * Connects with no time-out of its own. Every state change goes to onState, never from inside this call,
   * until the subscription is cancelled; cancelling drops the link.
   */
  connect(
    deviceId: string,
    onState: (state: BleConnectionState) => void,
    onError: (error: unknown) => void,
  ): BleSubscription;
  discoverServices(deviceId: string): Promise<BleServiceInfo[]>;
  subscribe(
    characteristic: QualifiedCharacteristic,
    onData: (bytes: Uint8Array) => void,
    onError: (error: unknown) => void,
  ): BleSubscription;
  /** Writes in call order per device. */
  writeWithoutResponse(characteristic: QualifiedCharacteristic, bytes: Uint8Array): Promise<void>;
  /**
   * Browser only: the platform's device chooser, which must run inside a user gesture. The chosen device
   * is reported by the scan from then on. Resolves false when nothing was chosen.
   */
  chooseDevice?(optionalServices: string[]): Promise<boolean>;
}

/** The central of the platform the app runs on: the native plugin on phones, Web Bluetooth in a browser. */
export function createBleCentral(clock: Clock): BleCentral {
  const name = Capacitor.getPlatform();
  if (name === 'android' || name === 'ios') return new CapacitorBleCentral(name);
  return new WebBleCentral(clock);
}

// The GPS accuracy sheet without its drawing: which source gives positions, its fix and accuracy refreshed
// once a second, the marker positions for the map, the follow switch, and full power for a Zolt device in
// standby while the sheet is open.
import { LocalBleManager } from '../background_managers/ble_manager/LocalBleManager';
import { ZoltCommand } from '../background_managers/ble_manager/zoltMessages';
import { GpsManager } from '../background_managers/GpsManager';
import { ValueNotifier } from '../models/ChangeNotifier';
import { Logger, logError, printLine } from '../models/logger';
import type { TimerHandle } from '../platform/clock';
import { platform } from '../platform/index';
import { slotConnected } from './lapTimerStatusBarRules';

const log = new Logger('GPS ACCURACY:: ');

export type GpsSource = 'Phone' | 'ZOLT Pro';

export const REFRESH_MS = 1000;
/** Shown without a phone fix. */
export const NO_FIX_ACCURACY = 1000;

export const DEVICE_LOGGING_WARNING =
  'GPS accuracy is currently low, please wait a moment while we scan for satellites.';
export const DEVICE_STANDBY_WARNING =
  'GPS accuracy is typically lower while in standby mode (a single LED blinking blue). The device is now in full ' +
  'power mode (LEDs On), and will enter full power mode whenever you press START on the Timer.';
export const PHONE_WARNING =
  'Your phone GPS accuracy is currently poor and may result in incorrect data. Please wait for a better signal, or ' +
  'connect to ZOLT Pro hardware.';

/** The red warning under the source, or none. */
export function accuracyWarning(source: GpsSource, accuracy: number, deviceLogging: boolean): string | null {
  if (source === 'ZOLT Pro' && accuracy > 5) return deviceLogging ? DEVICE_LOGGING_WARNING : DEVICE_STANDBY_WARNING;
  if (source === 'Phone' && accuracy > 10) return PHONE_WARNING;
  return null;
}

export interface MarkerPosition {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
}

export type FollowMode = 'always' | 'never';

export class SignalStrengthSheet {
  readonly gpsSource = new ValueNotifier<GpsSource>('Phone');
  readonly shownLatitude = new ValueNotifier(0.0);
  readonly shownLongitude = new ValueNotifier(0.0);
  readonly shownAccuracy = new ValueNotifier(0.0);
  /** False while the phone is the source and has no fix yet: there is no position to show. */
  readonly hasFix = new ValueNotifier(false);
  /** The map's marker; every refresh gives a new position, so each one is heard. */
  readonly positionStream = new ValueNotifier<MarkerPosition>({ latitude: 0, longitude: 0, accuracy: 0 });
  readonly isFollowing = new ValueNotifier(true);
  followMode: FollowMode = 'always';

  private timer: TimerHandle | null = null;
  private started = false;

  constructor(
    private readonly ble: LocalBleManager = LocalBleManager.instance,
    private readonly gps: GpsManager = GpsManager.instance,
  ) {}

  private get deviceConnected(): boolean {
    return slotConnected(this.ble.zoltDevice);
  }

  get deviceLogging(): boolean {
    return this.ble.zoltDevice.isLogging;
  }

  get warning(): string | null {
    return accuracyWarning(this.gpsSource.value, this.shownAccuracy.value, this.deviceLogging);
  }

  /** Once, when the sheet opens. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.positionStream.value = { latitude: 0, longitude: 0, accuracy: 0 };
    this.updateAllValues();
    this.timer = platform.clock.setInterval(() => this.updateAllValues(), REFRESH_MS);
    if (this.gpsSource.value === 'ZOLT Pro' && !this.deviceLogging) {
      printLine('turn on LEDs to get a good fix');
      this.ble.zoltDevice.sendMessage(ZoltCommand.startSession).catch(logError(log, 'full power'));
    }
  }

  updateAllValues(): void {
    if (this.deviceConnected) {
      const driver = this.ble.zoltDevice;
      this.gpsSource.value = 'ZOLT Pro';
      this.shownLatitude.value = driver.liveLatitude;
      this.shownLongitude.value = driver.liveLongitude;
      const hAcc = driver.latestSample.hAcc;
      this.shownAccuracy.value = hAcc > 0 ? hAcc : driver.statusAccuracy;
      this.hasFix.value = true;
    } else {
      const fix = this.gps.lastPosition;
      this.gpsSource.value = 'Phone';
      this.shownLatitude.value = fix?.latitude ?? 0;
      this.shownLongitude.value = fix?.longitude ?? 0;
      this.shownAccuracy.value = fix?.accuracy ?? NO_FIX_ACCURACY;
      this.hasFix.value = fix !== null;
    }
    this.positionStream.value = {
      latitude: this.shownLatitude.value,
      longitude: this.shownLongitude.value,
      accuracy: this.shownAccuracy.value,
    };
  }

  toggleFollow(): void {
    this.followMode = this.followMode === 'always' ? 'never' : 'always';
    this.isFollowing.value = this.followMode === 'always';
  }

  /** Once, however the sheet closes: the device goes back to standby unless it is logging a session. */
  end(): void {
    if (!this.started) return;
    this.started = false;
    platform.clock.clear(this.timer);
    this.timer = null;
    this.positionStream.dispose();
    if (this.gpsSource.value === 'ZOLT Pro' && !this.deviceLogging) {
      printLine('turn off LEDs after a good fix');
      this.ble
        .sendMessage(this.ble.zoltDevice.bleDevice, ZoltCommand.stopSession)
        .catch(logError(log, 'back to standby'));
    }
  }
}

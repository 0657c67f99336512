// The phone's position: permission, a continuous stream of fixes, and the distance between two positions.
// A time-out or error is reported but never ends a stream: a tunnel must not end logging for the session.
import { Capacitor } from '@capacitor/core';
import { CapacitorLocationService } from './capacitorLocation';
import type { Clock } from './clock';
import { WebLocationService } from './webLocation';

export { distanceBetween } from './geoDistance';

/** One position as the location service delivers it. */
export interface GpsFix {
  /** Degrees. */
  readonly latitude: number;
  readonly longitude: number;
  /** Milliseconds since the Unix epoch. */
  readonly timestamp: number;
  /** Metres; 0 when the platform has none. */
  readonly altitude: number;
  /** Horizontal accuracy, metres. */
  readonly accuracy: number;
  /** Degrees clockwise from north; where the platform has none, the course from the previous fix (negative before the first move). */
  readonly heading: number;
  /** Metres per second; where the platform has none, derived from the previous fix (0 for the first). */
  readonly speed: number;
  /** Metres per second; 0 when the platform has none. */
  readonly speedAccuracy: number;
}

export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface WatchOptions {
  /** A fix is expected at least this often; longer gaps are reported as time-outs. */
  timeLimitMs: number;
}

export interface LocationSubscription {
  readonly isCancelled: boolean;
  readonly isPaused: boolean;
  /** Fixes that arrive while paused are dropped. */
  pause(): void;
  resume(): void;
  /** Ends the watch for good. */
  cancel(): void;
}

export interface LocationService {
  /** Asks for the permission to use the position while the app is in use. */
  requestPermission(): Promise<LocationPermission>;
  /** Opens the app's page in the system settings (nothing in a browser). */
  openAppSettings(): Promise<void>;
  /** Best accuracy for navigation, no distance filter. Errors go to onError; the watch goes on. */
  watchPosition(
    options: WatchOptions,
    onFix: (fix: GpsFix) => void,
    onError: (error: unknown) => void,
  ): LocationSubscription;
}

/** The service for where the app runs: the Capacitor plugin on phones, the browser's geolocation elsewhere. */
export function createLocationService(clock: Clock): LocationService {
  const name = Capacitor.getPlatform();
  if (name === 'android' || name === 'ios') return new CapacitorLocationService(clock);
  return new WebLocationService();
}

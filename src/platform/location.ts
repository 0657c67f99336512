// The phone's position: permission, a continuous stream of fixes, and the distance between two positions.
// A time-out or error is reported but never ends a stream: a tunnel must not end logging for the session.
import { Capacitor } from '@capacitor/core';
import { CapacitorLocationService } from './capacitorLocation';
import type { Clock } from './clock';
import { WebLocationService } from './webLocation';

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
  /** Degrees clockwise from north; negative when the platform has none. */
  readonly heading: number;
  /** Metres per second; 0 when the platform has none. */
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

const EARTH_RADIUS_M = 6_371_000;
const RAD = Math.PI / 180;

/** Great-circle distance in metres (haversine). */
export function distanceBetween(
  startLatitude: number,
  startLongitude: number,
  endLatitude: number,
  endLongitude: number,
): number {
  const dLat = (endLatitude - startLatitude) * RAD;
  const dLon = (endLongitude - startLongitude) * RAD;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(startLatitude * RAD) * Math.cos(endLatitude * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The service for where the app runs: the Capacitor plugin on phones, the browser's geolocation elsewhere. */
export function createLocationService(clock: Clock): LocationService {
  const name = Capacitor.getPlatform();
  if (name === 'android' || name === 'ios') return new CapacitorLocationService(clock);
  return new WebLocationService();
}

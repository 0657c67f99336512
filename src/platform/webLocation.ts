// Positions in a browser: navigator.geolocation. A browser's watch keeps going after a time-out or an
// unavailable position, so errors are only reported.
import type { GpsFix, LocationPermission, LocationService, LocationSubscription, WatchOptions } from './location';
import { WatchSubscription } from './watchSubscription';

/** The coordinate fields both the browser and the Capacitor plugin deliver. */
export interface Coordinates {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
  heading: number | null;
  speed: number | null;
}

/** What the app uses of navigator.geolocation. */
export interface BrowserGeolocation {
  watchPosition(
    success: (position: { coords: Coordinates; timestamp: number }) => void,
    error: (error: { code: number; message: string }) => void,
    options: PositionOptions,
  ): number;
  clearWatch(id: number): void;
  getCurrentPosition(
    success: (position: { coords: Coordinates; timestamp: number }) => void,
    error: (error: { code: number; message: string }) => void,
    options: PositionOptions,
  ): void;
}

export interface BrowserPermissions {
  query(descriptor: { name: 'geolocation' }): Promise<{ state: string }>;
}

const PERMISSION_DENIED = 1;

function finiteOr(value: number | null | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A platform position as a fix: a missing heading reads -1, a missing altitude 0, a missing speed NaN (the watch derives it). */
export function toGpsFix(coords: Coordinates, timestamp: number, heading: number | null = coords.heading): GpsFix {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    timestamp: Math.floor(timestamp),
    altitude: finiteOr(coords.altitude, 0),
    accuracy: coords.accuracy,
    heading: finiteOr(heading, -1),
    speed: finiteOr(coords.speed, Number.NaN),
    speedAccuracy: 0,
  };
}

function errorFrom(error: { code: number; message: string }): Error {
  return Object.assign(new Error(error.message || `geolocation error ${error.code}`), { code: error.code });
}

export class WebLocationService implements LocationService {
  constructor(
    private readonly geolocation: () => BrowserGeolocation | undefined = () =>
      globalThis.navigator?.geolocation as BrowserGeolocation | undefined,
    private readonly permissions: () => BrowserPermissions | undefined = () =>
      globalThis.navigator?.permissions as BrowserPermissions | undefined,
  ) {}

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.geolocation();
    if (!geolocation) return 'denied';
    const state = await this.permissions()
      ?.query({ name: 'geolocation' })
      .then((status) => status.state)
      .catch(() => null);
    if (state === 'granted') return 'granted';
    // the browser will not ask again; only its own settings can change that
    if (state === 'denied') return 'deniedForever';
    // asking for one position is what brings up the browser's prompt
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === PERMISSION_DENIED ? 'denied' : 'granted'),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 10_000 },
      );
    });
  }

  async openAppSettings(): Promise<void> {
    // A page cannot open the browser's settings.
  }

  watchPosition(
    options: WatchOptions,
    onFix: (fix: GpsFix) => void,
    onError: (error: unknown) => void,
  ): LocationSubscription {
    return new WatchSubscription(
      (fix, fail) => {
        const geolocation = this.geolocation();
        if (!geolocation) {
          fail(new Error('geolocation is not available'));
          return () => {};
        }
        const id = geolocation.watchPosition(
          (position) => fix(toGpsFix(position.coords, position.timestamp)),
          (error) => fail(errorFrom(error)),
          { enableHighAccuracy: true, maximumAge: 0, timeout: options.timeLimitMs },
        );
        return () => geolocation.clearWatch(id);
      },
      onFix,
      onError,
    );
  }
}

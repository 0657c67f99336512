// Positions on a phone: the Capacitor geolocation plugin. The native watch may stop delivering after a
// time-out or error, so after each error it is stopped and started again a second later.
import type { GeolocationPlugin, Position } from '@capacitor/geolocation';
import type { Clock } from './clock';
import type { GpsFix, LocationPermission, LocationService, LocationSubscription, WatchOptions } from './location';
import { WatchSubscription } from './watchSubscription';
import { toGpsFix } from './webLocation';

export const REARM_AFTER_MS = 1_000;

type PluginModule = {
  Geolocation: Pick<GeolocationPlugin, 'watchPosition' | 'clearWatch' | 'checkPermissions' | 'requestPermissions'>;
};

// Resolve the module, never the plugin proxy itself: awaiting a Capacitor proxy calls its "then".
const loadPlugin = (): Promise<PluginModule> => import('@capacitor/geolocation');

const openSettings = async (): Promise<void> => {
  const { BleClient } = await import('@capacitor-community/bluetooth-le');
  await BleClient.openAppSettings();
};

function toError(error: unknown): Error {
  if (error instanceof Error) return error;
  const message = typeof error === 'object' && error && 'message' in error ? String(error.message) : String(error);
  return new Error(message);
}

/** The direction of travel where the platform gives it; the compass heading otherwise. */
function fixFrom(position: Position): GpsFix {
  return toGpsFix(position.coords, position.timestamp, position.coords.course ?? position.coords.heading);
}

export class CapacitorLocationService implements LocationService {
  constructor(
    private readonly clock: Clock,
    private readonly plugin: () => Promise<PluginModule> = loadPlugin,
    private readonly settings: () => Promise<void> = openSettings,
  ) {}

  async requestPermission(): Promise<LocationPermission> {
    try {
      const { Geolocation } = await this.plugin();
      let status = await Geolocation.checkPermissions();
      if (status.location !== 'granted') status = await Geolocation.requestPermissions({ permissions: ['location'] });
      if (status.location === 'granted') return 'granted';
      // 'denied' after a request: the system will not ask again ('prompt-with-rationale' still may)
      return status.location === 'denied' ? 'deniedForever' : 'denied';
    } catch (error) {
      // the plugin throws when the location services are off
      console.warn('location permission:', toError(error).message);
      return 'denied';
    }
  }

  openAppSettings(): Promise<void> {
    return this.settings();
  }

  watchPosition(
    options: WatchOptions,
    onFix: (fix: GpsFix) => void,
    onError: (error: unknown) => void,
  ): LocationSubscription {
    return new WatchSubscription(
      (fix, fail) => {
        let stopped = false;
        let watchId: string | null = null;
        const clear = (Geolocation: PluginModule['Geolocation'], id: string) =>
          Geolocation.clearWatch({ id }).catch((error) => console.warn('clearing a position watch:', error));
        this.plugin()
          .then(async ({ Geolocation }) => {
            const id = await Geolocation.watchPosition(
              {
                enableHighAccuracy: true,
                maximumAge: 0,
                timeout: options.timeLimitMs,
                interval: 100,
                minimumUpdateInterval: 0,
              },
              (position, error) => {
                if (position) fix(fixFrom(position));
                else fail(toError(error ?? 'no position'));
              },
            );
            if (stopped) await clear(Geolocation, id);
            else watchId = id;
          })
          .catch((error) => {
            if (!stopped) fail(toError(error));
          });
        return () => {
          stopped = true;
          const id = watchId;
          watchId = null;
          if (id === null) return;
          this.plugin()
            .then(({ Geolocation }) => clear(Geolocation, id))
            .catch((error) => console.warn('clearing a position watch:', error));
        };
      },
      onFix,
      onError,
      { clock: this.clock, afterMs: REARM_AFTER_MS },
    );
  }
}

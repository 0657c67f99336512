// A location service whose fixes and errors a test hands out itself, through the app's own subscription.
import type {
  GpsFix,
  LocationPermission,
  LocationService,
  LocationSubscription,
  WatchOptions,
} from '../../src/platform/location';
import { WatchSubscription } from '../../src/platform/watchSubscription';

interface Watch {
  options: WatchOptions;
  onFix: (fix: GpsFix) => void;
  onError: (error: unknown) => void;
  stopped: boolean;
}

export class ScriptedLocation implements LocationService {
  /** The answer of the next permission request. */
  permission: LocationPermission = 'granted';
  permissionRequests = 0;
  settingsOpened = 0;
  readonly watches: Watch[] = [];

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    return this.permission;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
  }

  watchPosition(
    options: WatchOptions,
    onFix: (fix: GpsFix) => void,
    onError: (error: unknown) => void,
  ): LocationSubscription {
    return new WatchSubscription(
      (fix, fail) => {
        const watch: Watch = { options, onFix: fix, onError: fail, stopped: false };
        this.watches.push(watch);
        return () => {
          watch.stopped = true;
        };
      },
      onFix,
      onError,
    );
  }

  get liveWatches(): number {
    return this.watches.filter((watch) => !watch.stopped).length;
  }

  /** Delivers one fix to every running watch. */
  emit(fix: GpsFix): void {
    for (const watch of this.watches) if (!watch.stopped) watch.onFix(fix);
  }

  /** Reports an error (a time-out, say) to every running watch. */
  fail(error: unknown): void {
    for (const watch of this.watches) if (!watch.stopped) watch.onError(error);
  }
}

/** A fix with plain defaults for the fields a test does not care about. */
export function fix(fields: Partial<GpsFix> & Pick<GpsFix, 'latitude' | 'longitude' | 'timestamp'>): GpsFix {
  return { altitude: 100, accuracy: 4, heading: 0, speed: 20, speedAccuracy: 0.5, ...fields };
}

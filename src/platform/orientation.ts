// Screen orientation lock. Browsers and headless runs refuse a lock; that is not an error for the app.
import type { DeviceOrientation } from './deviceTypes';

export interface OrientationControl {
  /** Locks the screen to one orientation; resolves whether or not the platform allowed it. */
  lock(orientation: DeviceOrientation): Promise<void>;
}

const lockTypes = {
  portraitUp: 'portrait-primary',
  portraitDown: 'portrait-secondary',
  landscapeLeft: 'landscape-primary',
  landscapeRight: 'landscape-secondary',
} as const;

export class CapacitorOrientation implements OrientationControl {
  async lock(orientation: DeviceOrientation): Promise<void> {
    try {
      const { ScreenOrientation } = await import('@capacitor/screen-orientation');
      await ScreenOrientation.lock({ orientation: lockTypes[orientation] });
    } catch (error) {
      console.debug('orientation lock not available:', error instanceof Error ? error.message : String(error));
    }
  }
}

export class MemoryOrientation implements OrientationControl {
  readonly locks: DeviceOrientation[] = [];
  async lock(orientation: DeviceOrientation): Promise<void> {
    this.locks.push(orientation);
  }
}

import type { BleStatus, BleSubscription } from './ble';

/** The adapter status and who watches it; every central implementation keeps one. */
export class BleStatusWatchers {
  private listeners = new Set<(status: BleStatus) => void>();

  constructor(public current: BleStatus) {}

  /** Records a new status and tells the watchers; `beforeNotify` runs once the status has changed. */
  set(status: BleStatus, beforeNotify?: () => void): void {
    if (status === this.current) return;
    this.current = status;
    beforeNotify?.();
    for (const listener of [...this.listeners]) listener(status);
  }

  /** Sends the current status first, then every change. */
  watch(listener: (status: BleStatus) => void): BleSubscription {
    this.listeners.add(listener);
    queueMicrotask(() => {
      if (this.listeners.has(listener)) listener(this.current);
    });
    return {
      cancel: async () => {
        this.listeners.delete(listener);
      },
    };
  }
}

// A one-shot timer on the platform clock that can be started again from zero.

import type { TimerHandle } from '../platform/clock';
import { platform } from '../platform/index';

export class RestartableTimer {
  private handle: TimerHandle | null = null;

  constructor(
    private readonly ms: number,
    private readonly callback: () => void,
  ) {}

  get isActive(): boolean {
    return this.handle !== null;
  }

  /** Starts the timer, or starts it over when it runs. */
  restart(): void {
    this.cancel();
    this.handle = platform.clock.setTimeout(() => {
      this.handle = null;
      this.callback();
    }, this.ms);
  }

  cancel(): void {
    platform.clock.clear(this.handle);
    this.handle = null;
  }
}

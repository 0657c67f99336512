// Runs jobs after their delay, but never before a job queued earlier: what is sent first goes out first,
// whatever delay each call asks for.

import type { TimerHandle } from '../platform/clock';
import { platform } from '../platform/index';

interface Job {
  due: number;
  run: () => void;
}

export class SendQueue {
  private jobs: Job[] = [];
  private timer: TimerHandle | null = null;
  private lastDue = Number.NEGATIVE_INFINITY;

  enqueue(delayMs: number, run: () => void): void {
    const due = Math.max(platform.clock.now() + Math.max(0, delayMs), this.lastDue);
    this.lastDue = due;
    this.jobs.push({ due, run });
    this.arm();
  }

  private arm() {
    if (this.timer !== null || this.jobs.length === 0) return;
    const wait = Math.max(0, this.jobs[0].due - platform.clock.now());
    this.timer = platform.clock.setTimeout(() => {
      this.timer = null;
      this.fire();
    }, wait);
  }

  private fire() {
    // The head is due (the timer was set for it); jobs due with it go in the same turn.
    const now = platform.clock.now();
    const due = [this.jobs.shift()!];
    while (this.jobs.length > 0 && this.jobs[0].due <= Math.max(now, due[0].due)) due.push(this.jobs.shift()!);
    for (const job of due) job.run();
    this.arm();
  }
}

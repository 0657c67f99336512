// A location subscription over one platform watch, with pause, cancel and, where needed, re-arming after errors.
import type { Clock, TimerHandle } from './clock';
import { bearingBetween, distanceBetween } from './geoDistance';
import type { GpsFix, LocationSubscription } from './location';

/** Starts one platform watch; the returned function stops it. */
export type WatchStarter = (onFix: (fix: GpsFix) => void, onError: (error: unknown) => void) => () => void;

/**
 * A subscription over a platform watch. With `rearm`, a watch that reported an error is stopped and started
 * again after that pause (for platforms whose watch may stop delivering after an error).
 */
export class WatchSubscription implements LocationSubscription {
  private stop: (() => void) | null = null;
  private generation = 0;
  private cancelled = false;
  private paused = false;
  private rearmTimer: TimerHandle | null = null;
  private previous: GpsFix | null = null;

  constructor(
    private readonly start: WatchStarter,
    private readonly onFix: (fix: GpsFix) => void,
    private readonly onError: (error: unknown) => void,
    private readonly rearm: { clock: Clock; afterMs: number } | null = null,
  ) {
    this.open();
  }

  get isCancelled() {
    return this.cancelled;
  }
  get isPaused() {
    return this.paused;
  }

  pause() {
    this.paused = true;
  }
  resume() {
    this.paused = false;
  }

  cancel() {
    if (this.cancelled) return;
    this.cancelled = true;
    this.generation += 1;
    if (this.rearm) this.rearm.clock.clear(this.rearmTimer);
    this.rearmTimer = null;
    this.close();
  }

  private open() {
    const generation = ++this.generation;
    const current = () => generation === this.generation && !this.cancelled;
    const stop = this.start(
      (fix) => {
        if (!current()) return;
        const delivered = withCourse(withSpeed(fix, this.previous), this.previous);
        this.previous = delivered;
        if (!this.paused) this.onFix(delivered);
      },
      (error) => {
        if (!current()) return;
        this.onError(error);
        if (this.rearm) this.scheduleRearm();
      },
    );
    // an error reported while starting may already have replaced this watch
    if (current()) this.stop = stop;
    else stop();
  }

  private scheduleRearm() {
    if (!this.rearm || this.rearmTimer) return;
    this.generation += 1; // the old watch says nothing more
    this.close();
    this.rearmTimer = this.rearm.clock.setTimeout(() => {
      this.rearmTimer = null;
      if (!this.cancelled) this.open();
    }, this.rearm.afterMs);
  }

  private close() {
    const stop = this.stop;
    this.stop = null;
    stop?.();
  }
}

/**
 * A platform that gives no speed (browsers do not) gets the speed travelled since the previous fix,
 * so phone sessions still have velocity and distance; the first such fix reads 0.
 */
export function withSpeed(fix: GpsFix, previous: GpsFix | null): GpsFix {
  if (Number.isFinite(fix.speed)) return fix;
  const seconds = previous ? (fix.timestamp - previous.timestamp) / 1000 : 0;
  const speed =
    previous && seconds > 0
      ? distanceBetween(previous.latitude, previous.longitude, fix.latitude, fix.longitude) / seconds
      : 0;
  return { ...fix, speed };
}

/**
 * A fix without a heading (browsers and many phones give none) gets the course from the previous fix to it,
 * so phone sessions still turn; without a move it keeps the previous course, and the first reads none (-1).
 */
export function withCourse(fix: GpsFix, previous: GpsFix | null): GpsFix {
  if (fix.heading >= 0 || !previous) return fix;
  const moved = previous.latitude !== fix.latitude || previous.longitude !== fix.longitude;
  const heading = moved
    ? bearingBetween(previous.latitude, previous.longitude, fix.latitude, fix.longitude)
    : previous.heading;
  return { ...fix, heading };
}

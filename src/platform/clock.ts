// Wall clock and timers, behind one interface so tests can drive time by hand.

export type TimerHandle = { readonly id: number };

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
  /**
   * Takes a missing handle, so callers need not check whether a timer was ever set.
   */
  clear(handle: TimerHandle | undefined | null): void;
}

export class SystemClock implements Clock {
  /**
   * A timeout's entry goes when it fires or is cleared, an interval's only when it is cleared.
   */
  private handles = new Map<number, { kind: 'timeout' | 'interval'; native: ReturnType<typeof setTimeout> }>();
  private nextId = 1;

  now() {
    return Date.now();
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    const native = globalThis.setTimeout(() => {
      // Dropped before the callback runs, so no entry stays behind if that throws.
      this.handles.delete(id);
      callback();
    }, ms);
    this.handles.set(id, { kind: 'timeout', native });
    return { id };
  }
  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    const native = globalThis.setInterval(callback, ms);
    this.handles.set(id, { kind: 'interval', native });
    return { id };
  }
  clear(handle: TimerHandle | undefined | null) {
    if (!handle) return;
    const entry = this.handles.get(handle.id);
    if (!entry) return;
    if (entry.kind === 'timeout') globalThis.clearTimeout(entry.native);
    else globalThis.clearInterval(entry.native);
    this.handles.delete(handle.id);
  }
}

interface FakeTimer {
  id: number;
  /**
   * A point on the clock's own time line, not a delay.
   */
  due: number;
  interval: number | null;
  callback: () => void;
}

/** Time that moves only when a test says so. */
export class FakeClock implements Clock {
  private timers: FakeTimer[] = [];
  private nextId = 1;

  constructor(private current = Date.UTC(2026, 0, 1)) {}

  now() {
    return this.current;
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }
  setInterval(callback: () => void, ms: number): TimerHandle {
    // At least 1 ms: with an interval of 0 the timer would stay due at the same moment and advance
    // would never end.
    return this.add(callback, ms, Math.max(1, ms));
  }
  clear(handle: TimerHandle | undefined | null) {
    if (handle) this.timers = this.timers.filter((timer) => timer.id !== handle.id);
  }
  get pendingTimers() {
    return this.timers.length;
  }

  /** Moves time forward, firing every timer that falls due, in order. */
  advance(ms: number) {
    const end = this.current + ms;
    for (;;) {
      // Searched afresh each round, because a callback may add or clear timers. On equal due times
      // the one added first wins.
      const next = this.timers.reduce<FakeTimer | null>((a, b) => (a === null || b.due < a.due ? b : a), null);
      if (!next || next.due > end) break;
      this.current = next.due;
      // Removed or moved on before its callback runs, so the callback can clear its own interval
      // for good. Intervals of 10 and a timeout at 25, advanced by 30, fire at 10, 20, 25 and 30.
      if (next.interval === null) this.timers = this.timers.filter((timer) => timer !== next);
      else next.due += next.interval;
      next.callback();
    }
    this.current = end;
  }

  /** Moves time forward and lets promise callbacks run between timers. */
  async advanceAsync(ms: number, step = 10) {
    // The last step is cut to fit: 25 ms in steps of 10 go as 10, 10 and 5.
    for (let passed = 0; passed < ms; passed += step) {
      this.advance(Math.min(step, ms - passed));
      // Pending promise callbacks run before setImmediate's, so timers they set count in the next
      // step.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  private add(callback: () => void, ms: number, interval: number | null): TimerHandle {
    const id = this.nextId++;
    // A negative delay counts as 0, yet even then nothing fires until advance is called.
    this.timers.push({ id, due: this.current + Math.max(0, ms), interval, callback });
    return { id };
  }
}

export function delay(clock: Clock, ms: number): Promise<void> {
  // The handle is dropped, so a delay cannot be cancelled; on a FakeClock it resolves only when
  // time is advanced.
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/*
 * Replays scripted mounts, unmounts and flushes against disposeGuard and counts how often the
 * dispose callback ran. A plain array replaces the microtask scheduler, so deferred work runs only
 * at a 'flush' step.
 */
import { describe, expect, it } from 'vitest';
import { disposeGuard } from './disposeOnce';

describe('dispose guard', () => {
  const run = (steps: Array<'mount' | 'unmount' | 'flush'>) => {
    const queue: Array<() => void> = [];
    let disposed = 0;
    const guard = disposeGuard(
      () => disposed++,
      (task) => queue.push(task),
    );
    const cleanups: Array<() => void> = [];
    for (const step of steps) {
      if (step === 'mount') cleanups.push(guard.mount());
      else if (step === 'unmount') cleanups.pop()?.();
      else for (const task of queue.splice(0)) task();
    }
    return disposed;
  };
  // In the second row the queued task remembers generation 1 while the remount has raised it to 2,
  // so the flush disposes nothing.
  it.each<[string, Array<'mount' | 'unmount' | 'flush'>, number]>([
    ['a plain mount and unmount disposes once', ['mount', 'flush', 'unmount', 'flush'], 1],
    ['the double mount alone disposes nothing', ['mount', 'unmount', 'mount', 'flush'], 0],
    ['the double mount, then leaving, disposes once', ['mount', 'unmount', 'mount', 'flush', 'unmount', 'flush'], 1],
    ['still mounted: nothing', ['mount', 'flush'], 0],
    ['a second unmount does not dispose again', ['mount', 'unmount', 'flush', 'mount', 'unmount', 'flush'], 1],
  ])('%s', (_, steps, count) => {
    expect(run(steps)).toBe(count);
  });
});

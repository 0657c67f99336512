// Runs a page's dispose work once, when it is really gone: React's development double mount takes a page
// down and puts it up again in one go, which must not count as leaving it.
import { useEffect, useRef } from 'react';

export interface DisposeGuard {
  /** Call on every mount; the returned function on the matching unmount. */
  mount(): () => void;
}

export function disposeGuard(
  onDispose: () => void,
  schedule: (task: () => void) => void = queueMicrotask,
): DisposeGuard {
  let generation = 0;
  let done = false;
  return {
    mount() {
      const mine = ++generation;
      return () =>
        schedule(() => {
          // mounted again meanwhile: it was not left
          if (done || generation !== mine) return;
          done = true;
          onDispose();
        });
    },
  };
}

/** Calls the latest `onDispose` once, after the component has been unmounted for good. */
export function useOnDispose(onDispose: () => void): void {
  const latest = useRef(onDispose);
  latest.current = onDispose;
  const guard = useRef<DisposeGuard | null>(null);
  guard.current ??= disposeGuard(() => latest.current());
  useEffect(() => guard.current?.mount(), []);
}

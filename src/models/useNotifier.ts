import { startTransition, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './ChangeNotifier';

/** Re-renders the calling component whenever the notifier notifies; returns the notifier. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  useSyncExternalStore(subscribe, () => notifier.version);
  return notifier;
}

/**
 * As useNotifier, but each notification re-renders as a transition: React renders it in slices between
 * frames, not inside the task that notified (an external store's update always renders in one piece).
 * For a notifier whose render is heavy and whose state is replaced, not changed in place, between renders.
 */
export function useNotifierInTransition<T extends ChangeNotifier>(notifier: T): T {
  const [, setVersion] = useState(notifier.version);
  useEffect(() => {
    const redraw = () => startTransition(() => setVersion(notifier.version));
    // a notification between the first render and this subscription
    redraw();
    return notifier.addListener(redraw);
  }, [notifier]);
  return notifier;
}

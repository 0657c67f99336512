// A loading indicator with a watchdog: whichever comes first, the answer or the watchdog, closes it,
// and only it; the work behind it runs on either way.
import { platform } from '../../platform/index';
import { showLoadingIndicator } from '../uiHelpers';

export interface WatchedLoading {
  /** The work has answered: closes the indicator unless the watchdog already did. */
  answered(): void;
  readonly isOpen: boolean;
}

export function showWatchedLoading(text: string, watchdogMs: number): WatchedLoading {
  const indicator = showLoadingIndicator(text);
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    platform.clock.clear(timer);
    indicator.close();
  };
  const timer = platform.clock.setTimeout(close, watchdogMs);
  return {
    answered: close,
    get isOpen() {
      return open;
    },
  };
}

export const GARAGE_WATCHDOG_MS = 10_000;
export const MODELS_WATCHDOG_MS = 20_000;

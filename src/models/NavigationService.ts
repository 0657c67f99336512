// The root navigator: which screen is showing, for the observers (the remote monitoring's screen
// tracker). Dialogs do not need it: they go through the dialog host.
import { useEffect } from 'react';
import { platform } from '../platform/index';

export interface NavigationObserver {
  /** A screen became the visible one: pushed, or uncovered by a pop, or a new root. */
  didShow(screen: string): void;
}

export class RootNavigator {
  private stack: Array<{ screen: string }> = [];
  private observers = new Set<NavigationObserver>();

  get current(): string | null {
    return this.stack.at(-1)?.screen ?? null;
  }

  get screens(): readonly string[] {
    return this.stack.map((entry) => entry.screen);
  }

  addObserver(observer: NavigationObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** Replaces the bottom screen (the shell's tab page). */
  setRoot(screen: string): void {
    const root = { screen };
    const rootWasVisible = this.stack.length <= 1;
    this.stack = [root, ...this.stack.slice(1)];
    if (rootWasVisible) this.announce();
  }

  /** Shows a screen above the others; the returned function takes exactly that screen away again. */
  push(screen: string): () => void {
    const entry = { screen };
    this.stack = [...this.stack, entry];
    this.announce();
    return () => {
      const wasTop = this.stack.at(-1) === entry;
      this.stack = this.stack.filter((other) => other !== entry);
      if (wasTop && this.stack.length > 0) this.announce();
    };
  }

  private announce() {
    const screen = this.current;
    if (screen === null) return;
    for (const observer of [...this.observers]) observer.didShow(screen);
  }
}

export const NavigationService = {
  /** The one root navigator, made once and never replaced. */
  navigatorKey: new RootNavigator(),
} as const;

/** Reports each screen that becomes visible to the remote monitoring. */
export const screenTracker: NavigationObserver = {
  didShow(screen) {
    platform.logSink.trackScreen(screen);
  },
};

/** Marks a sheet or page as shown on the root navigator while the calling component is mounted. */
export function useScreen(screen: string): void {
  useEffect(() => NavigationService.navigatorKey.push(screen), [screen]);
}

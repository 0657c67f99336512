// The root navigator: which screen is showing, for the observers (the remote monitoring's screen
// tracker). Dialogs do not need it: they go through the dialog host.
import { useEffect, useRef } from 'react';
import { platform } from '../platform/index';
import { ValueNotifier } from './ChangeNotifier';
import { dialogQueue } from './dialogQueue';

export interface NavigationObserver {
  /** A screen became the visible one: pushed, or uncovered by a pop, or a new root. */
  didShow(screen: string): void;
}

export interface ReplaceableScreen {
  replace(screen: string): void;
  pop(): void;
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

  /**
   * Shows a screen above the others in a place whose screen can be replaced (a route replacement): the new
   * screen is reported without the one beneath showing in between.
   */
  pushReplaceable(screen: string): ReplaceableScreen {
    const entry = { screen };
    this.stack = [...this.stack, entry];
    this.announce();
    return {
      replace: (next) => {
        if (!this.stack.includes(entry) || entry.screen === next) return;
        entry.screen = next;
        if (this.stack.at(-1) === entry) this.announce();
      },
      pop: () => {
        const wasTop = this.stack.at(-1) === entry;
        this.stack = this.stack.filter((other) => other !== entry);
        if (wasTop && this.stack.length > 0) this.announce();
      },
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

/**
 * Keeps one replaceable place on the root navigator while `screen` is not null: a change of name replaces
 * the screen in that place, null takes the place away.
 */
export function useReplaceableScreen(screen: string | null): void {
  const place = useRef<ReplaceableScreen | null>(null);
  useEffect(() => {
    if (screen === null) {
      place.current?.pop();
      place.current = null;
    } else if (place.current) {
      place.current.replace(screen);
    } else {
      place.current = NavigationService.navigatorKey.pushReplaceable(screen);
    }
  }, [screen]);
  useEffect(
    () => () => {
      place.current?.pop();
      place.current = null;
    },
    [],
  );
}

/** Counts the home pages made; the root keys the shell by it, so a new count is a new shell. */
export const homeGeneration = new ValueNotifier<number>(0);

/**
 * A new home page in place of everything: the open dialogs close, the shell is made anew (every tab's
 * state gone, the first tab current) and the screens above it go with the old one.
 */
export function pushNewHome(): void {
  for (const dialog of dialogQueue.dialogs) dialogQueue.close(dialog.id);
  homeGeneration.value += 1;
}

// The app's lifecycle as the screens need it: the app going to the background ("paused") and coming back.
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface AppLifecycle {
  /** Calls `listener` on every change; the returned function stops it. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}

export class CapacitorAppLifecycle implements AppLifecycle {
  onChange(listener: (state: AppLifecycleState) => void): () => void {
    let stopped = false;
    const handles: { remove(): Promise<void> }[] = [];
    import('@capacitor/app')
      .then(async ({ App }) => {
        const paused = await App.addListener('pause', () => listener('paused'));
        const resumed = await App.addListener('resume', () => listener('resumed'));
        handles.push(paused, resumed);
        if (stopped) for (const handle of handles) await handle.remove();
      })
      .catch((error: unknown) => console.debug('app lifecycle not available:', String(error)));
    return () => {
      stopped = true;
      for (const handle of handles) handle.remove().catch(() => undefined);
    };
  }
}

export class MemoryAppLifecycle implements AppLifecycle {
  private listeners = new Set<(state: AppLifecycleState) => void>();
  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}

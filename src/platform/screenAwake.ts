// Keeping the display on while the lap timer is shown. Browsers without a wake lock (and headless runs)
// refuse it; the app goes on without.
export interface ScreenAwake {
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}

export class CapacitorScreenAwake implements ScreenAwake {
  async keepAwake(): Promise<void> {
    try {
      const { KeepAwake } = await import('@capacitor-community/keep-awake');
      await KeepAwake.keepAwake();
    } catch (error) {
      console.debug('keeping the display on is not available:', error instanceof Error ? error.message : String(error));
    }
  }

  async allowSleep(): Promise<void> {
    try {
      const { KeepAwake } = await import('@capacitor-community/keep-awake');
      await KeepAwake.allowSleep();
    } catch (error) {
      console.debug('letting the display sleep failed:', error instanceof Error ? error.message : String(error));
    }
  }
}

export class MemoryScreenAwake implements ScreenAwake {
  kept = false;
  async keepAwake(): Promise<void> {
    this.kept = true;
  }
  async allowSleep(): Promise<void> {
    this.kept = false;
  }
}

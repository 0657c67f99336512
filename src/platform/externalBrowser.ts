// Opening a web page outside the app: the system browser on phones, a new tab without a way back to
// this page (`noopener`) in a browser.
import { Capacitor } from '@capacitor/core';

export interface ExternalBrowser {
  /** Resolves once the platform has been asked; a refusal rejects. */
  open(url: string): Promise<void>;
}

export class PlatformExternalBrowser implements ExternalBrowser {
  async open(url: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
      return;
    }
    window.open(url, '_blank', 'noopener');
  }
}

/** Records what it was asked to open (tests). */
export class RecordingExternalBrowser implements ExternalBrowser {
  readonly opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

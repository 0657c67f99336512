// The app's own version text: the native app's on phones, the web build's (package version) elsewhere.
import { Capacitor } from '@capacitor/core';

// Set by the build (vite.config.ts `define`) from the package version.
declare const __APP_VERSION__: string;
const buildVersion = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';

export interface AppInfo {
  version(): Promise<string>;
}

export class CapacitorAppInfo implements AppInfo {
  async version(): Promise<string> {
    if (!Capacitor.isNativePlatform()) return buildVersion;
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).version;
  }
}

export class FixedAppInfo implements AppInfo {
  constructor(private readonly text: string) {}
  async version(): Promise<string> {
    return this.text;
  }
}

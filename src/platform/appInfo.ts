// The app's own version and build number: the native app's on phones, the web build's elsewhere (the
// package version and the build number setting, both fixed at build time).
import { Capacitor } from '@capacitor/core';

// Set by the build (vite.config.ts `define`) from the package version and VITE_BUILD_NUMBER.
declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;
const buildVersion = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
const buildNumber = typeof __APP_BUILD__ === 'string' ? __APP_BUILD__ : '';

export interface VersionAndBuild {
  version: string;
  build: string;
}

export interface AppInfo {
  version(): Promise<string>;
  versionAndBuild(): Promise<VersionAndBuild>;
}

export class CapacitorAppInfo implements AppInfo {
  async version(): Promise<string> {
    return (await this.versionAndBuild()).version;
  }

  async versionAndBuild(): Promise<VersionAndBuild> {
    if (!Capacitor.isNativePlatform()) return { version: buildVersion, build: buildNumber };
    const { App } = await import('@capacitor/app');
    const info = await App.getInfo();
    return { version: info.version, build: info.build };
  }
}

export class FixedAppInfo implements AppInfo {
  constructor(
    private readonly text: string,
    private readonly build = '1',
  ) {}
  async version(): Promise<string> {
    return this.text;
  }
  async versionAndBuild(): Promise<VersionAndBuild> {
    return { version: this.text, build: this.build };
  }
}

// The implementations the app itself runs on (browser and phone).

import { CapacitorFileSystem } from './capacitorFiles';
import { configurePlatform } from './index';
import { ConsoleLogSink, HttpLogSink } from './logSink';
import { CapacitorPreferencesStore } from './preferences';
import { installWebDefaults } from './webDefaults';

/** Where the app's log lines go; no URL keeps them on the console. */
export interface WebPlatformSettings {
  logUrl: string;
  logClientToken: string;
  logEnvironment: string;
  logRegion: string;
  logApplicationId: string;
}

export function configureWebPlatform(settings: WebPlatformSettings): void {
  installWebDefaults();
  configurePlatform({
    preferences: new CapacitorPreferencesStore(),
    files: new CapacitorFileSystem(),
    logSink: settings.logUrl
      ? new HttpLogSink({
          url: settings.logUrl,
          clientToken: settings.logClientToken,
          environment: settings.logEnvironment,
          region: settings.logRegion,
          applicationId: settings.logApplicationId,
        })
      : new ConsoleLogSink(),
  });
}

// The implementations the app itself runs on (browser and phone).

import { configurePlatform } from './index';
import { ConsoleLogSink, HttpLogSink } from './logSink';
import { CapacitorPreferencesStore } from './preferences';
import { installWebDefaults } from './webDefaults';
import { createWebFileSystem } from './webFiles';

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
  const logSink = settings.logUrl
    ? new HttpLogSink({
        url: settings.logUrl,
        clientToken: settings.logClientToken,
        environment: settings.logEnvironment,
        region: settings.logRegion,
        applicationId: settings.logApplicationId,
      })
    : new ConsoleLogSink();
  configurePlatform({
    preferences: new CapacitorPreferencesStore(),
    files: createWebFileSystem((error) => logSink.reportError(error, 'moving the stored files')),
    logSink,
  });
}

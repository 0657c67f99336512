// The implementations the app itself runs on (browser and phone).

import { serviceSettings } from '../models/serviceSettings';
import { CapacitorFileSystem } from './capacitorFiles';
import { configurePlatform } from './index';
import { ConsoleLogSink, HttpLogSink } from './logSink';
import { CapacitorPreferencesStore } from './preferences';

export function configureWebPlatform(): void {
  const settings = serviceSettings();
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

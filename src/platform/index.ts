// One place that says which implementation of each platform interface the app runs on.
// The browser/phone defaults are made lazily; tests and Node tools install others with configurePlatform().

import { type Appearance, WebAppearance } from './appearance';
import { type AppInfo, CapacitorAppInfo } from './appInfo';
import { type AppLifecycle, CapacitorAppLifecycle } from './appLifecycle';
import { type AssetBundle, WebAssetBundle } from './assets';
import { type BleCentral, createBleCentral } from './ble';
import type { CameraService } from './camera';
import { CapacitorFileSystem } from './capacitorFiles';
import { type Clock, SystemClock } from './clock';
import { type Compass, WebCompass } from './compass';
import { type FileSystemBackend, Files } from './files';
import { AppStorageGallery, exportThrough, type Gallery } from './gallery';
import { createLocationService, type LocationService } from './location';
import { ConsoleLogSink, type LogSink } from './logSink';
import { CapacitorOrientation, type OrientationControl } from './orientation';
import { CapacitorPreferencesStore, Preferences, type PreferencesStore } from './preferences';
import { CapacitorScreenAwake, type ScreenAwake } from './screenAwake';
import { PlatformShare, type ShareService } from './share';
import { createSharedIntake, type SharedIntake } from './sharedIntake';
import { WebCameraService } from './webCamera';

export interface PlatformParts {
  preferences: PreferencesStore;
  files: FileSystemBackend;
  clock: Clock;
  logSink: LogSink;
  ble: BleCentral;
  appearance: Appearance;
  orientation: OrientationControl;
  sharedIntake: SharedIntake;
  assets: AssetBundle;
  location: LocationService;
  appInfo: AppInfo;
  screenAwake: ScreenAwake;
  appLifecycle: AppLifecycle;
  camera: CameraService;
  gallery: Gallery;
  share: ShareService;
  compass: Compass;
}

type Factories = { [K in keyof PlatformParts]: () => PlatformParts[K] };

const defaults: Factories = {
  preferences: () => new CapacitorPreferencesStore(),
  files: () => new CapacitorFileSystem(),
  clock: () => new SystemClock(),
  logSink: () => new ConsoleLogSink(),
  ble: () => createBleCentral(part('clock')),
  appearance: () => new WebAppearance(),
  orientation: () => new CapacitorOrientation(),
  sharedIntake: () => createSharedIntake(),
  assets: () => new WebAssetBundle(),
  location: () => createLocationService(part('clock')),
  appInfo: () => new CapacitorAppInfo(),
  screenAwake: () => new CapacitorScreenAwake(),
  appLifecycle: () => new CapacitorAppLifecycle(),
  camera: () =>
    new WebCameraService(
      () => platform.files,
      () => platform.clock,
    ),
  gallery: () =>
    new AppStorageGallery(
      () => platform.files,
      exportThrough(() => platform.share),
    ),
  share: () => new PlatformShare(() => platform.files),
  compass: () => new WebCompass(),
};

const installed: Partial<PlatformParts> = {};
let preferencesFacade: Preferences | undefined;
let filesFacade: Files | undefined;

function part<K extends keyof PlatformParts>(key: K): PlatformParts[K] {
  let value = installed[key];
  if (value === undefined) {
    value = defaults[key]();
    installed[key] = value;
  }
  return value as PlatformParts[K];
}

/** Installs implementations; parts not given keep what they had. */
export function configurePlatform(parts: Partial<PlatformParts>): void {
  Object.assign(installed, parts);
  if (parts.preferences) preferencesFacade = undefined;
  if (parts.files) filesFacade = undefined;
}

export const platform = {
  get preferences(): Preferences {
    preferencesFacade ??= new Preferences(part('preferences'));
    return preferencesFacade;
  },
  get files(): Files {
    filesFacade ??= new Files(part('files'));
    return filesFacade;
  },
  get clock(): Clock {
    return part('clock');
  },
  get logSink(): LogSink {
    return part('logSink');
  },
  get ble(): BleCentral {
    return part('ble');
  },
  get appearance(): Appearance {
    return part('appearance');
  },
  get orientation(): OrientationControl {
    return part('orientation');
  },
  get sharedIntake(): SharedIntake {
    return part('sharedIntake');
  },
  get assets(): AssetBundle {
    return part('assets');
  },
  get location(): LocationService {
    return part('location');
  },
  get appInfo(): AppInfo {
    return part('appInfo');
  },
  get screenAwake(): ScreenAwake {
    return part('screenAwake');
  },
  get appLifecycle(): AppLifecycle {
    return part('appLifecycle');
  },
  get camera(): CameraService {
    return part('camera');
  },
  get gallery(): Gallery {
    return part('gallery');
  },
  get share(): ShareService {
    return part('share');
  },
  get compass(): Compass {
    return part('compass');
  },
};

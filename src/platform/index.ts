// One place that says which implementation of each platform interface the app runs on.
// The browser/phone defaults are made lazily; tests and Node tools install others with configurePlatform().

import type { Appearance } from './appearance';
import type { AppInfo } from './appInfo';
import type { AppLifecycle } from './appLifecycle';
import type { AssetBundle } from './assets';
import type { BleCentral } from './ble';
import type { CameraService } from './camera';
import { type Clock, SystemClock } from './clock';
import type { Compass } from './compass';
import type { ExternalBrowser } from './externalBrowser';
import { type FileSystemBackend, Files } from './files';
import { AnimationFrames, type FrameScheduler } from './frames';
import type { Gallery } from './gallery';
import { FetchHttpClient, type HttpClient } from './http';
import type { ImagePicker } from './imagePicker';
import type { LocationService } from './location';
import { ConsoleLogSink, type LogSink } from './logSink';
import type { OrientationControl } from './orientation';
import { Preferences, type PreferencesStore } from './preferences';
import type { RenderChannels } from './renderChannels';
import type { ScreenAwake } from './screenAwake';
import type { ShareService } from './share';
import type { SharedIntake } from './sharedIntake';
import { WebWorkerHost, type WorkerHost } from './workers';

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
  http: HttpClient;
  workers: WorkerHost;
  renderChannels: RenderChannels;
  imagePicker: ImagePicker;
  frames: FrameScheduler;
  externalBrowser: ExternalBrowser;
}

export type PlatformFactories = { [K in keyof PlatformParts]: () => PlatformParts[K] };

// Only what any thread may run is made here; the phone and browser services come from installWebDefaults()
// (webDefaults.ts), so a worker that reads files carries no camera, location or Bluetooth code.
const defaults: Partial<PlatformFactories> = {
  clock: () => new SystemClock(),
  logSink: () => new ConsoleLogSink(),
  http: () => new FetchHttpClient(),
  workers: () => new WebWorkerHost(),
  frames: () => new AnimationFrames(),
};

const installed: Partial<PlatformParts> = {};
let preferencesFacade: Preferences | undefined;
let filesFacade: Files | undefined;

function part<K extends keyof PlatformParts>(key: K): PlatformParts[K] {
  let value = installed[key];
  if (value === undefined) {
    const make = defaults[key];
    if (!make) throw new Error(`platform part "${key}" is not installed`);
    value = make();
    installed[key] = value;
  }
  return value as PlatformParts[K];
}

/** Factories for parts not installed yet; each is called on first use. */
export function installDefaultFactories(factories: Partial<PlatformFactories>): void {
  Object.assign(defaults, factories);
}

/** The installed or default part, made now if needed: for default factories that build on other parts. */
export function platformPart<K extends keyof PlatformParts>(key: K): PlatformParts[K] {
  return part(key);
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
  get http(): HttpClient {
    return part('http');
  },
  get workers(): WorkerHost {
    return part('workers');
  },
  get renderChannels(): RenderChannels {
    return part('renderChannels');
  },
  get imagePicker(): ImagePicker {
    return part('imagePicker');
  },
  get frames(): FrameScheduler {
    return part('frames');
  },
  get externalBrowser(): ExternalBrowser {
    return part('externalBrowser');
  },
};

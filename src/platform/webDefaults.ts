// The phone and browser implementation of each platform part, made on first use.
import { WebAppearance } from './appearance';
import { CapacitorAppInfo } from './appInfo';
import { CapacitorAppLifecycle } from './appLifecycle';
import { WebAssetBundle } from './assets';
import { createBleCentral } from './ble';
import { WebCompass } from './compass';
import { PlatformExternalBrowser } from './externalBrowser';
import { AppStorageGallery, downloadInBrowser, exportThrough } from './gallery';
import { FileInputImagePicker } from './imagePicker';
import { installDefaultFactories, platform, platformPart } from './index';
import { createLocationService } from './location';
import { CapacitorOrientation } from './orientation';
import { CapacitorPreferencesStore } from './preferences';
import { CapacitorScreenAwake } from './screenAwake';
import { PlatformShare } from './share';
import { createSharedIntake } from './sharedIntake';
import { WebCameraService } from './webCamera';
import { createWebFileSystem } from './webFiles';

/**
 * Only registers the factories. A factory that needs another part asks for it inside its own
 * function, so the order of the entries does not matter as long as parts do not need each other in
 * a circle while being made.
 */
export function installWebDefaults(): void {
  installDefaultFactories({
    preferences: () => new CapacitorPreferencesStore(),
    // The log sink is looked up only when moving the files fails, so creating the file system does
    // not create it.
    files: () => createWebFileSystem((error) => platformPart('logSink').reportError(error, 'moving the stored files')),
    ble: () => createBleCentral(platformPart('clock')),
    appearance: () => new WebAppearance(),
    orientation: () => new CapacitorOrientation(),
    sharedIntake: () => createSharedIntake(),
    assets: () => new WebAssetBundle(),
    location: () => createLocationService(platformPart('clock')),
    appInfo: () => new CapacitorAppInfo(),
    screenAwake: () => new CapacitorScreenAwake(),
    appLifecycle: () => new CapacitorAppLifecycle(),
    // The camera gets functions instead of the parts themselves, so making it touches neither
    // storage nor clock; both are fetched when a recording starts.
    camera: () =>
      new WebCameraService(
        () => platform.files,
        () => platform.clock,
      ),
    // Storage and sharing are handed over as functions here too, which keeps creating the gallery
    // from creating them.
    gallery: () =>
      new AppStorageGallery(
        () => platform.files,
        exportThrough(() => platform.share),
        undefined,
        downloadInBrowser,
      ),
    share: () => new PlatformShare(() => platform.files),
    compass: () => new WebCompass(),
    imagePicker: () => new FileInputImagePicker(),
    externalBrowser: () => new PlatformExternalBrowser(),
  });
}

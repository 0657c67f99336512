// App-wide state. Every global is a ValueNotifier so screens can follow it; read and write `.value`.
import type Parse from 'parse';

/**
 * Parse.User is a constructor, so the type of a user object is taken from what it constructs. The
 * import is type-only and loads nothing at run time.
 */
export type ParseUser = InstanceType<typeof Parse.User>;

import type { CameraControllerHandle, DeviceOrientation } from '../platform/deviceTypes';
import { ValueNotifier } from './ChangeNotifier';
import type { OfficialTrack } from './OfficialTrack';
import type { Vehicle } from './Vehicle';
import type { WeatherReport } from './WeatherReport';
import type { ZoltDataMetadata } from './ZoltDataMetadata';

export type { CameraControllerHandle, DeviceOrientation } from '../platform/deviceTypes';
export type ThemeMode = 'light' | 'dark' | 'system';

export const globalZoltDataMetadataList = new ValueNotifier<ZoltDataMetadata[]>([]);
export const globalCameraController = new ValueNotifier<CameraControllerHandle | null>(null);
export const globalCameraEnabled = new ValueNotifier<boolean>(false);
/**
 * Null means no default car is chosen; isDefault in the garage rules then matches no row.
 */
export const globalDefaultVehicle = new ValueNotifier<Vehicle | null>(null);
export const globalDeviceOrientation = new ValueNotifier<DeviceOrientation>('portraitUp');
export const globalZoltDisallowed = new ValueNotifier<boolean>(false);
/**
 * The four line values start as null, and 0 is a valid number here, so test them against null and
 * not for truthiness.
 */
export const globalLineXL = new ValueNotifier<number | null>(null);
export const globalLineYL = new ValueNotifier<number | null>(null);
export const globalLineXR = new ValueNotifier<number | null>(null);
export const globalLineYR = new ValueNotifier<number | null>(null);
export const globalFirstLoad = new ValueNotifier<boolean>(true);
/**
 * Held apart from globalIsLoggedIn: setting one notifier here does not set the other.
 */
export const globalCurrentUser = new ValueNotifier<ParseUser | null>(null);
export const globalSavedBLEDevices = new ValueNotifier<string[]>([]);
export const globalIsRecording = new ValueNotifier<boolean>(false);
/**
 * Null until a list is set, which a reader can tell apart from an empty list;
 * globalSavedBLEDevices starts as an empty list instead.
 */
export const globalOfficialTracks = new ValueNotifier<OfficialTrack[] | null>(null);
/**
 * The name and the track below are separate values, and either can be null while the other is set.
 */
export const globalSelectedTrackName = new ValueNotifier<string | null>(null);
export const globalSelectedTrack = new ValueNotifier<OfficialTrack | null>(null);
export const globalEnglishUnits = new ValueNotifier<boolean>(true);
export const globalIsLoggedIn = new ValueNotifier<boolean>(false);
export const globalWeatherReport = new ValueNotifier<WeatherReport | null>(null);
/** The theme layer's mode; the shell restores the stored mode at its first build. */
export const themeNotifier = new ValueNotifier<ThemeMode>('dark');

/** Back to the values of a fresh start (tests). */
export function resetGlobals(): void {
  // Each line repeats the start value declared above, so a new global needs a line here too or its
  // value carries over from one test to the next. Only .value is written: the notifier objects
  // stay the same, and code that imported them keeps a valid reference. The lists get new arrays,
  // so items pushed into an old one do not come back.
  globalZoltDataMetadataList.value = [];
  globalCameraController.value = null;
  globalCameraEnabled.value = false;
  globalDefaultVehicle.value = null;
  globalDeviceOrientation.value = 'portraitUp';
  globalZoltDisallowed.value = false;
  globalLineXL.value = null;
  globalLineYL.value = null;
  globalLineXR.value = null;
  globalLineYR.value = null;
  globalFirstLoad.value = true;
  globalCurrentUser.value = null;
  globalSavedBLEDevices.value = [];
  globalIsRecording.value = false;
  globalOfficialTracks.value = null;
  globalSelectedTrackName.value = null;
  globalSelectedTrack.value = null;
  globalEnglishUnits.value = true;
  globalIsLoggedIn.value = false;
  globalWeatherReport.value = null;
  themeNotifier.value = 'dark';
}

// The settings the lap timer reads into the app-wide state when it opens.
import { convertStringToCodableObject } from '../../codable/Codable';
import { platform } from '../../platform/index';
import {
  globalCameraEnabled,
  globalDefaultVehicle,
  globalEnglishUnits,
  globalFirstLoad,
  globalSavedBLEDevices,
  globalZoltDisallowed,
} from '../globals';
import { Vehicle } from '../Vehicle';

export const LapTimerPreferenceKeys = {
  cameraEnabled: 'cameraEnabled',
  savedBLEDevices: 'savedBLEDevices',
  englishUnits: 'globalUseEnglishUnits',
  disallowZolt: 'globalDisallowZolt',
  firstLoad: 'fistLoad',
  defaultCar: 'defaultCar',
} as const;

/**
 * Reads each key into its global, in this order. A missing camera, device list or car key keeps the
 * global's value; the units default to English, the device to allowed, the first load to true; a car text
 * that is not a vehicle leaves no default vehicle.
 */
export async function readLapTimerPreferences(): Promise<void> {
  const prefs = platform.preferences;
  const keys = LapTimerPreferenceKeys;
  const camera = await prefs.getBool(keys.cameraEnabled);
  if (camera !== null) globalCameraEnabled.value = camera;
  const devices = await prefs.getStringList(keys.savedBLEDevices);
  if (devices !== null) globalSavedBLEDevices.value = devices;
  globalEnglishUnits.value = (await prefs.getBool(keys.englishUnits)) ?? true;
  globalZoltDisallowed.value = (await prefs.getBool(keys.disallowZolt)) ?? false;
  globalFirstLoad.value = (await prefs.getBool(keys.firstLoad)) ?? true;
  const car = await prefs.getString(keys.defaultCar);
  if (car !== null) globalDefaultVehicle.value = convertStringToCodableObject(car, Vehicle.fromJson);
}

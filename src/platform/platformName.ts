// Which platform the app runs on, for the few rules that differ on Android.
import { Capacitor } from '@capacitor/core';

export function runsOnAndroid(): boolean {
  return Capacitor.getPlatform() === 'android';
}

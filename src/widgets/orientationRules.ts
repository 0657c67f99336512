// The rotation control: each button steps through portrait up and the two landscape orientations, the
// two in opposite directions, and each the other way round on Android.
import { CameraManager } from '../background_managers/CameraManager';
import { type DeviceOrientation, globalDeviceOrientation } from '../models/globals';
import { errorText, Logger } from '../models/logger';
import { platform } from '../platform/index';

const log = new Logger('ORIENTATION:: ');

export type RotateDirection = 'left' | 'right';

/** The orientation reached by the button tapped on other platforms than Android. */
const otherPlatforms: Record<
  RotateDirection,
  Record<'portraitUp' | 'landscapeLeft' | 'landscapeRight', DeviceOrientation>
> = {
  left: { portraitUp: 'landscapeLeft', landscapeLeft: 'landscapeRight', landscapeRight: 'portraitUp' },
  right: { portraitUp: 'landscapeRight', landscapeLeft: 'portraitUp', landscapeRight: 'landscapeLeft' },
};

/** Portrait down is never chosen; as a current orientation it counts as portrait up. */
export function nextOrientation(
  current: DeviceOrientation,
  direction: RotateDirection,
  android: boolean,
): DeviceOrientation {
  const from = current === 'portraitDown' ? 'portraitUp' : current;
  const used: RotateDirection = android ? (direction === 'left' ? 'right' : 'left') : direction;
  return otherPlatforms[used][from];
}

/** The wait between the tap and the turn. */
export const ROTATE_DELAY_MS = 500;

/** Turns the app (and the camera's capture orientation) to the next orientation for the button. */
export async function rotateApp(direction: RotateDirection, android: boolean): Promise<DeviceOrientation> {
  const next = nextOrientation(globalDeviceOrientation.value, direction, android);
  globalDeviceOrientation.value = next;
  await platform.orientation.lock(next);
  const controller = CameraManager.instance.controller;
  if (controller) {
    try {
      await controller.lockCaptureOrientation(next);
    } catch (error) {
      log.warning(`capture orientation lock failed: ${errorText(error)}`);
    }
  }
  return next;
}

/** A popover button's tap: the turn follows half a second later, also after the popover has gone. */
export function rotateAfterDelay(direction: RotateDirection, android: boolean): void {
  platform.clock.setTimeout(() => {
    rotateApp(direction, android).catch((error) => log.warning(`rotation failed: ${errorText(error)}`));
  }, ROTATE_DELAY_MS);
}

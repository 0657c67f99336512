/*
 * Checks the rotation table by itself, then the delayed turn on a fake clock with a recording
 * orientation lock and a fake camera. A tap only schedules the turn; advancing the clock runs it,
 * which changes the global orientation, locks the app and then, if there is a controller, the
 * camera's capture orientation. The camera manager is a singleton, so it is reset before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../../test/platform';
import { CameraManager } from '../background_managers/CameraManager';
import { type DeviceOrientation, globalDeviceOrientation, resetGlobals } from '../models/globals';
import { type FakeCameraController, FakeCameraService } from '../platform/camera';
import type { FakeClock } from '../platform/clock';
import { configurePlatform, platform } from '../platform/index';
import { MemoryOrientation } from '../platform/orientation';
import { nextOrientation, type RotateDirection, rotateAfterDelay } from './orientationRules';

describe('the rotation table', () => {
  // Columns: the start, Android left and right, then left and right elsewhere. Android swaps the
  // directions, so each row's last two entries mirror the two before them.
  it.each([
    ['portraitUp', 'landscapeRight', 'landscapeLeft', 'landscapeLeft', 'landscapeRight'],
    ['landscapeLeft', 'portraitUp', 'landscapeRight', 'landscapeRight', 'portraitUp'],
    ['landscapeRight', 'landscapeLeft', 'portraitUp', 'portraitUp', 'landscapeLeft'],
  ] as const)(
    'from %s: Android left %s, right %s; elsewhere left %s, right %s',
    (from, aLeft, aRight, oLeft, oRight) => {
      expect(nextOrientation(from, 'left', true)).toBe(aLeft);
      expect(nextOrientation(from, 'right', true)).toBe(aRight);
      expect(nextOrientation(from, 'left', false)).toBe(oLeft);
      expect(nextOrientation(from, 'right', false)).toBe(oRight);
    },
  );

  // Three taps in one direction visit all three orientations and end at the start; Android goes
  // round the other way.
  it.each([
    [true, ['landscapeLeft', 'landscapeRight', 'portraitUp']],
    [false, ['landscapeRight', 'landscapeLeft', 'portraitUp']],
  ])('three taps on rotate right (Android %s) step through the cycle', (android, expected) => {
    let current: DeviceOrientation = 'portraitUp';
    const seen: DeviceOrientation[] = [];
    for (let i = 0; i < 3; i++) {
      current = nextOrientation(current, 'right', android);
      seen.push(current);
    }
    expect(seen).toEqual(expected);
  });

  it('never chooses portrait down', () => {
    const all: DeviceOrientation[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];
    // Portrait down is also tried as the start, where it counts as portrait up.
    for (const from of all)
      for (const direction of ['left', 'right'] as RotateDirection[])
        for (const android of [true, false]) expect(nextOrientation(from, direction, android)).not.toBe('portraitDown');
  });
});

describe('a tap on a rotate button', () => {
  let clock: FakeClock;
  let orientation: MemoryOrientation;

  beforeEach(() => {
    clock = installMemoryPlatform({ fakeClock: true }).clock!;
    orientation = new MemoryOrientation();
    // Comes after the memory platform is installed, so that these two replace its parts; the test
    // keeps the orientation object to read its list of locks.
    configurePlatform({
      orientation,
      camera: new FakeCameraService({ files: () => platform.files, clock: () => platform.clock }),
    });
    resetGlobals();
    CameraManager.instance.resetForTests();
  });

  it('turns the app and the camera’s capture orientation half a second later, the recording going on', async () => {
    const manager = CameraManager.instance;
    // A controller is needed before recording can start, so a camera is listed and selected first.
    await manager.getCameras();
    await manager.onNewCameraSelected(manager.cameras[0]);
    await manager.startVideoRecording('portraitUp');
    const controller = manager.controller!;

    rotateAfterDelay('right', false);
    // 490 ms is just short of the 500 ms delay; the further 20 ms pass it. The async advance also
    // lets the awaited locks settle before the expectations.
    await clock.advanceAsync(490);
    expect(globalDeviceOrientation.value).toBe('portraitUp');
    expect(orientation.locks).toEqual([]);
    await clock.advanceAsync(20);
    expect(globalDeviceOrientation.value).toBe('landscapeRight');
    expect(orientation.locks).toEqual(['landscapeRight']);
    expect((controller as FakeCameraController).orientation).toBe('landscapeRight');
    expect(controller.isRecordingVideo).toBe(true);
    expect(manager.isRecording).toBe(true);
  });

  it('without a camera only the app turns', async () => {
    // Left on Android uses the other platforms' right column, so portrait up becomes landscape
    // right. With no controller the camera step is skipped.
    rotateAfterDelay('left', true);
    await clock.advanceAsync(510);
    expect(globalDeviceOrientation.value).toBe('landscapeRight');
    expect(orientation.locks).toEqual(['landscapeRight']);
  });
});

/*
 * Runs changeCameraSwitch against a fake camera service, an in-memory platform and a gallery whose
 * answer each test can choose. A test sets the permission answers, awaits one or more changes of
 * the switch, then reads the outcome from the camera globals, the stored preference, the dialog
 * queue and the controllers the fake service made. Much of that state is shared by the whole
 * module graph, so the setup before each test installs a new platform first and then resets the
 * globals, the camera manager and the open dialogs.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../../test/platform';
import { closeOpenDialogs } from '../../test/quietTests';
import { CameraManager } from '../background_managers/CameraManager';
import { dialogQueue } from '../models/dialogQueue';
import { globalCameraController, globalCameraEnabled, resetGlobals } from '../models/globals';
import { FakeCameraService, type PermissionAnswer } from '../platform/camera';
import { AppStorageGallery } from '../platform/gallery';
import { configurePlatform, platform } from '../platform/index';
import { CAMERA_ENABLED_KEY, changeCameraSwitch, permissionTexts } from './cameraSwitch';

/**
 * Answers the photo permission without a prompt and counts the requests, which lets a test prove
 * that turning video off asks again.
 */
class AnsweringGallery extends AppStorageGallery {
  answer: PermissionAnswer = 'granted';
  asked = 0;
  override async requestAccess(): Promise<PermissionAnswer> {
    this.asked += 1;
    return this.answer;
  }
}

let camera: FakeCameraService;
let gallery: AnsweringGallery;
/**
 * A host whose sheet stays on screen, so neither isShown check in the flow stops it or suppresses
 * an alert.
 */
const shown = { isShown: () => true };

/**
 * Gives a promise, which resolves to null as long as nothing was written under the key; that is
 * how a test tells "never stored" from "stored as false".
 */
const stored = () => platform.preferences.getBool(CAMERA_ENABLED_KEY);
const alerts = () => dialogQueue.dialogs.filter((dialog) => dialog.request.kind === 'alert');
const loadingBoxes = () => dialogQueue.dialogs.filter((dialog) => dialog.request.kind === 'loading');

function closeDialogs() {
  closeOpenDialogs();
}

beforeEach(() => {
  installMemoryPlatform();
  // The fakes get functions instead of values, so platform.files and platform.clock are looked up
  // when the fake asks for them, not while it is being built.
  camera = new FakeCameraService({ files: () => platform.files, clock: () => platform.clock });
  gallery = new AnsweringGallery(() => platform.files);
  configurePlatform({ camera, gallery });
  resetGlobals();
  CameraManager.instance.resetForTests();
  closeDialogs();
});

describe('the video switch', () => {
  it('turns video on: stored, the first camera set up, the loading box shown and closed', async () => {
    let boxesDuring = 0;
    // The count has to be taken inside the listener: the flag flips after the box is shown and
    // before the finally block closes it. Once the awaited call returns, the box is already gone.
    const stop = globalCameraEnabled.addListener(() => {
      boxesDuring = loadingBoxes().length;
    });
    await changeCameraSwitch(shown);
    stop();
    expect(boxesDuring).toBe(1);
    expect(loadingBoxes()).toEqual([]);
    expect(globalCameraEnabled.value).toBe(true);
    expect(await stored()).toBe(true);
    const controller = camera.controllers[0];
    expect(globalCameraController.value).toBe(controller);
    expect(controller.description.id).toBe('back');
    expect(controller.isInitialized).toBe(true);
  });

  it('turns video off after asking the three permissions again, and releases the controller', async () => {
    await changeCameraSwitch(shown);
    const controller = camera.controllers[0];
    expect(gallery.asked).toBe(1);
    // The flag is true by now, so this second call shows no loading box and takes the releasing
    // branch.
    await changeCameraSwitch(shown);
    expect(gallery.asked).toBe(2);
    expect(globalCameraEnabled.value).toBe(false);
    expect(await stored()).toBe(false);
    expect(globalCameraController.value).toBeNull();
    // The global is expected to be null straight after the call, while the disposal itself is
    // given one more microtask turn.
    await Promise.resolve();
    expect(controller.isDisposed).toBe(true);
  });

  // Each row holds the permission whose alert is expected, then the camera, microphone and photo
  // answers. Just one answer per row is a refusal, because the flow stops at the first one it
  // meets. A permanent refusal is listed for the camera alone, as the other two checks stop only
  // on 'denied'.
  it.each([
    ['camera', 'denied', 'granted', 'granted'],
    ['camera', 'permanentlyDenied', 'granted', 'granted'],
    ['microphone', 'granted', 'denied', 'granted'],
    ['photos', 'granted', 'granted', 'denied'],
  ] as const)(
    'a refused %s permission alerts, leaves video off and the preference as it was',
    async (which, cameraAnswer, micAnswer, photoAnswer) => {
      // Stored as true beforehand so that an untouched preference can be told from an overwritten
      // one: refuse sets the global flag to false but does not write the preference.
      await platform.preferences.setBool(CAMERA_ENABLED_KEY, true);
      camera.cameraAnswer = cameraAnswer;
      camera.microphoneAnswer = micAnswer;
      gallery.answer = photoAnswer;
      await changeCameraSwitch(shown);
      expect(globalCameraEnabled.value).toBe(false);
      expect(globalCameraController.value).toBeNull();
      expect(await stored()).toBe(true);
      // The permissions are asked before the cameras are listed, so a refusal leaves no controller
      // behind.
      expect(camera.controllers).toEqual([]);
      const { title, text } = permissionTexts[which];
      expect(alerts().map((dialog) => dialog.request)).toMatchObject([
        { title, message: text, actions: [{ text: 'Open Settings' }, { text: 'Maybe Later' }] },
      ]);
    },
  );

  it('the photo library text keeps its two spaces', () => {
    expect(permissionTexts.photos.text).toBe(
      'Photo Library  permissions have been disabled. Please allow them in the settings app.',
    );
  });

  it('a permanently refused microphone still lets video on', async () => {
    camera.microphoneAnswer = 'permanentlyDenied';
    await changeCameraSwitch(shown);
    expect(globalCameraEnabled.value).toBe(true);
    expect(alerts()).toEqual([]);
  });

  // The second call ends at the camera permission, before the flag would be toggled, so it is
  // refuse that switches video off and releases the controller.
  it('a refusal while video was on releases the open controller', async () => {
    await changeCameraSwitch(shown);
    const controller = camera.controllers[0];
    camera.cameraAnswer = 'denied';
    await changeCameraSwitch(shown);
    expect(globalCameraEnabled.value).toBe(false);
    expect(globalCameraController.value).toBeNull();
    await Promise.resolve();
    expect(controller.isDisposed).toBe(true);
  });

  it('"Open Settings" opens the settings and keeps the alert; "Maybe Later" closes it', async () => {
    camera.cameraAnswer = 'denied';
    await changeCameraSwitch(shown);
    const first = alerts()[0];
    dialogQueue.closed(first.id, 'Open Settings');
    // A zero timeout runs after the pending promise steps, which gives the loop in
    // showPermissionAlert time to open the settings and show its next dialog.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(camera.settingsOpened).toBe(1);
    // Looked up afresh, since the loop calls showChoiceDialog again instead of keeping the first
    // dialog.
    const again = alerts();
    expect(again).toHaveLength(1);
    expect(again[0].request).toMatchObject({ title: 'Camera Permission Denied' });
    dialogQueue.closed(again[0].id, 'Maybe Later');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(alerts()).toEqual([]);
    expect(camera.settingsOpened).toBe(1);
  });

  // Covers both isShown checks: with the permissions granted the flow returns before the loading
  // box and the toggle, and with the camera refused it skips the alert.
  it('a sheet gone before the switch turned on changes nothing; no alert over a gone sheet', async () => {
    const gone = { isShown: () => false };
    await changeCameraSwitch(gone);
    expect(globalCameraEnabled.value).toBe(false);
    expect(await stored()).toBeNull();
    expect(dialogQueue.dialogs).toEqual([]);
    camera.cameraAnswer = 'denied';
    await changeCameraSwitch(gone);
    expect(alerts()).toEqual([]);
  });

  // An empty list gives no first camera, so the selection step is skipped while the flag stays
  // true and the loading box is still closed.
  it('with no camera listed video is on without a controller', async () => {
    camera.cameras = [];
    await changeCameraSwitch(shown);
    expect(globalCameraEnabled.value).toBe(true);
    expect(globalCameraController.value).toBeNull();
    expect(loadingBoxes()).toEqual([]);
  });
});

/*
 * Drives the one CameraManager through camera selection, recording, saving and recovery, with a
 * fake camera, an in-memory platform and a clock that moves only when told. Because the manager is
 * a singleton, the setup before each test replaces the platform and then resets the globals and
 * the manager. Most tests select a camera, record for some seconds and stop, then compare the
 * returned error and file with the album and the recordings folder. A fake video's length in bytes
 * stands for its seconds, which shows whether a recording was cut, continued or swapped for
 * another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../../test/platform';
import { globalCameraController, globalDeviceOrientation, resetGlobals } from '../models/globals';
import { type LogRecord, rootLogger } from '../models/logger';
import {
  CameraException,
  FAKE_VIDEO_BYTES_PER_SECOND,
  type FakeCameraController,
  FakeCameraService,
  RECORDINGS_FOLDER,
  type RecordedVideo,
} from '../platform/camera';
import type { FakeClock } from '../platform/clock';
import type { FilePath } from '../platform/files';
import { AppStorageGallery, VIDEO_ALBUM } from '../platform/gallery';
import { configurePlatform, platform } from '../platform/index';
import { CameraManager, RECORDING_IN_PROGRESS_KEY, VIDEO_FILE_LIMIT_MS, VIDEO_STOP_LIMIT_MS } from './CameraManager';

/**
 * It never settles, so a call that waits for it can end only through the manager's time limit. The
 * type `Promise<never>` fits any return type it stands in for.
 */
const never = new Promise<never>(() => undefined);

/**
 * Only the answer true reaches the real save, so any other answer leaves the album empty. An Error
 * is thrown inside an async method and so arrives as a rejected promise.
 */
class ScriptedGallery extends AppStorageGallery {
  answer: boolean | null | Error | 'never' = true;
  override async saveVideo(path: FilePath, album: string): Promise<boolean | null> {
    if (this.answer === 'never') return never;
    if (this.answer instanceof Error) throw this.answer;
    if (this.answer !== true) return this.answer;
    return super.saveVideo(path, album);
  }
}

let clock: FakeClock;
let camera: FakeCameraService;
let gallery: ScriptedGallery;
let logs: string[];
let stopLogs: () => void;
const manager = CameraManager.instance;

// The memory platform has to be installed first, because it supplies the clock and the files. The
// fakes receive functions, so they look up the platform's current files and clock when they need
// them.
beforeEach(() => {
  clock = installMemoryPlatform({ fakeClock: true }).clock!;
  camera = new FakeCameraService({ files: () => platform.files, clock: () => platform.clock });
  gallery = new ScriptedGallery(() => platform.files);
  configurePlatform({ camera, gallery });
  resetGlobals();
  manager.resetForTests();
  logs = [];
  stopLogs = rootLogger.onRecord((record: LogRecord) => logs.push(record.message));
});

afterEach(() => stopLogs());

/**
 * The list must be fetched first, since the reset leaves `cameras` empty. The newest controller is
 * the one this selection created.
 */
async function selectFirstCamera(): Promise<FakeCameraController> {
  await manager.getCameras();
  await manager.onNewCameraSelected(manager.cameras[0]);
  return camera.controllers.at(-1)!;
}

const album = () => platform.files.listFiles('documents', VIDEO_ALBUM);
const recordings = () => platform.files.listFiles('documents', RECORDINGS_FOLDER);

/**
 * Returns with the recording still running; the caller decides how it ends. record(2) moves the
 * clock by 2,000 ms.
 */
async function record(seconds: number): Promise<void> {
  await manager.startVideoRecording(globalDeviceOrientation.value);
  await clock.advanceAsync(seconds * 1000, 1000);
}

describe('cameras and the controller', () => {
  it('lists the cameras; a failing list keeps the earlier one', async () => {
    await manager.getCameras();
    expect(manager.cameras.map((c) => c.id)).toEqual(['back', 'front']);
    // The manager assigns the list only after a successful answer, so the failure leaves the
    // earlier one in place. This message has no "CAMERA MANAGER:: " prefix because it goes through
    // the manager's plain logger.
    camera.listError = new CameraException('CameraAccessDenied', 'no access');
    await manager.getCameras();
    expect(manager.cameras.map((c) => c.id)).toEqual(['back', 'front']);
    expect(logs).toContain('Error in fetching the cameras: CameraAccessDenied: no access');
  });

  it('a new camera releases the old controller before the new one becomes global, then initialises and locks it', async () => {
    globalDeviceOrientation.value = 'landscapeLeft';
    const first = await selectFirstCamera();
    const seen: Array<{ current: unknown; oldReleased: boolean }> = [];
    // The listener captures the old controller's state at the moment of the change; checking after
    // the selection could not show the order. A single entry also proves that the global value is
    // not set to null in between.
    const stop = globalCameraController.addListener(() =>
      seen.push({ current: globalCameraController.value, oldReleased: first.isDisposed }),
    );
    let told = 0;
    const stopTold = manager.addListener(() => told++);
    await manager.onNewCameraSelected(manager.cameras[1]);
    stop();
    stopTold();
    const second = camera.controllers[1];
    expect(seen).toEqual([{ current: second, oldReleased: true }]);
    // The lock takes its orientation from the global value set at the top of this test, and it
    // comes after initialisation.
    expect(second.events).toEqual(['prepare', 'initialize', 'lock landscapeLeft']);
    expect(second.settings).toEqual({ resolutionPreset: 'veryHigh', enableAudio: true, imageFormatGroup: 'yuv420' });
    // The manager notifies once, at the end, when the controller has been initialised and locked.
    expect(told).toBe(1);
  });

  it('overlapping selections run one after the other and leave exactly one live controller', async () => {
    await manager.getCameras();
    // Both selections are requested before either has finished. The manager's queue lets the first
    // complete, and the second then finds `a` as the old controller and disposes it. Without the
    // queue `a` could be disposed while still initialising.
    await Promise.all([
      manager.onNewCameraSelected(manager.cameras[0]),
      manager.onNewCameraSelected(manager.cameras[1]),
    ]);
    const [a, b] = camera.controllers;
    expect(globalCameraController.value).toBe(b);
    expect(a.isDisposed).toBe(true);
    expect(b.isDisposed).toBe(false);
  });

  it('a selection while the camera records keeps the recording controller', async () => {
    const recording = await selectFirstCamera();
    await record(2);
    await manager.onNewCameraSelected(manager.cameras[0]);
    expect(globalCameraController.value).toBe(recording);
    expect(camera.controllers).toHaveLength(1);
    // Two seconds before the selection and one after it must give one file of 3 seconds, which
    // shows that the recording was not interrupted.
    await clock.advanceAsync(1000, 1000);
    const [error, file] = await manager.stopVideoRecording();
    expect(error).toBeNull();
    const saved = await platform.gallery.findVideo(VIDEO_ALBUM, file!.name);
    expect((await platform.files.readBytes(saved!.path)).length).toBe(3 * FAKE_VIDEO_BYTES_PER_SECOND);
  });

  it('an initialisation error is not passed on; the controller stays, unready', async () => {
    // The failure has to be planted inside createController, because the manager initialises the
    // controller before a test could get hold of it.
    const original = camera.createController.bind(camera);
    camera.createController = (description, settings) => {
      const controller = original(description, settings);
      controller.failInitialize = new CameraException('CameraAccessDenied', 'busy');
      return controller;
    };
    const controller = await selectFirstCamera();
    // The controller becomes global before initialize is called, and the error is only logged, so
    // users of the global value must check whether it is ready.
    expect(globalCameraController.value).toBe(controller);
    expect(controller.isInitialized).toBe(false);
  });
});

describe('recording states', () => {
  it('without a controller: start only warns, stop gives neither text nor file', async () => {
    let told = 0;
    manager.addListener(() => told++);
    await manager.startVideoRecording('portraitUp');
    expect(logs).toContain('CAMERA MANAGER:: Camera not enabled');
    expect(manager.isRecording).toBe(false);
    // This has to be checked before the stop: a start without a controller returns without
    // notifying, but a stop notifies whatever its result.
    expect(told).toBe(0);
    expect(await manager.stopVideoRecording()).toEqual([null, null]);
    expect(logs).toContain('CAMERA MANAGER:: No global Camera Controller');
  });

  it('records, stops, saves into the album and deletes the camera’s own copy', async () => {
    const controller = await selectFirstCamera();
    await manager.startVideoRecording('landscapeRight');
    expect(manager.isRecording).toBe(true);
    expect(controller.orientation).toBe('landscapeRight');
    expect(logs).toContain('camera is recording');

    // The second start returns before it locks the orientation or touches the recorder, so the
    // running video goes on.
    await manager.startVideoRecording('portraitUp');
    expect(logs).toContain('already recording');
    expect(controller.events.filter((e) => e === 'start')).toHaveLength(1);

    await clock.advanceAsync(4000, 1000);
    const [error, file] = await manager.stopVideoRecording();
    expect(error).toBeNull();
    expect(manager.isRecording).toBe(false);
    expect(await album()).toEqual([file!.name]);
    const saved = await platform.gallery.findVideo(VIDEO_ALBUM, file!.name);
    expect((await platform.files.readBytes(saved!.path)).length).toBe(4 * FAKE_VIDEO_BYTES_PER_SECOND);
    // The stop does not wait for the deletion of the camera's copy; this short advance lets it
    // finish before the folder is read.
    await clock.advanceAsync(10);
    expect(await recordings()).toEqual([]);
  });

  it('a start that failed leaves the flag set; the stop then says the video is not recording', async () => {
    const controller = await selectFirstCamera();
    controller.failStart = new CameraException('CameraAccessDenied', 'in use');
    await manager.startVideoRecording('portraitUp');
    // The manager sets its flag before asking the controller to start and does not clear it on
    // failure. The stop consults the controller's own state, which is why it reports that the
    // video is not recording.
    expect(manager.isRecording).toBe(true);
    expect(logs).toContain('CAMERA MANAGER:: Error starting to record video: CameraAccessDenied: in use');
    expect(await manager.stopVideoRecording()).toEqual(['Camera Controller exists but video is not recording.', null]);
    expect(manager.isRecording).toBe(false);
  });

  it('a controller that fails to stop gives its code and description', async () => {
    const controller = await selectFirstCamera();
    await record(2);
    controller.failStop = new CameraException('videoRecordingFailed', 'encoder gone');
    // The second value is null because the manager looks in storage for the file of the failed
    // recording and finds none.
    expect(await manager.stopVideoRecording()).toEqual([
      'Camera Controller failed to stop video recording. Code:videoRecordingFailed. Description:encoder gone',
      null,
    ]);
  });

  it('a recorded file that is gone gives "Failed to get video length"', async () => {
    const controller = await selectFirstCamera();
    await record(1);
    // The original stop is bound before being replaced, so the recorder really finishes and the
    // file vanishes only between that stop and the manager's existence check.
    const stopVideo = controller.stopVideoRecording.bind(controller);
    controller.stopVideoRecording = async () => {
      const video = await stopVideo();
      await platform.files.delete(video.path);
      return video;
    };
    expect(await manager.stopVideoRecording()).toEqual(['Failed to get video length', null]);
  });

  // False and null share one text because the manager accepts nothing but true. An Error takes the
  // other path, where its name becomes the code and its message the description.
  it.each([
    ['answers false', false, 'Failed to save video. The album did not take it; the video stays in the app.'],
    ['gives no answer', null, 'Failed to save video. The album did not take it; the video stays in the app.'],
    ['fails to write', new Error('disk full'), 'Failed to save video. Code:Error. Description:disk full'],
  ])('an album that %s is an error, and the file stays in app storage with its name', async (_case, answer, text) => {
    await selectFirstCamera();
    gallery.answer = answer;
    await record(2);
    const [error, file] = await manager.stopVideoRecording();
    expect(error).toBe(text);
    expect(file).not.toBeNull();
    // Gives a deletion, had one been started, time to happen, so the file found afterwards was
    // really kept.
    await clock.advanceAsync(10);
    expect(await recordings()).toEqual([file!.name]);
    expect(await album()).toEqual([]);
  });

  it('an album that never answers is given up after its time; the file stays in app storage with its name', async () => {
    await selectFirstCamera();
    gallery.answer = 'never';
    await record(2);
    // The stop must not be awaited yet: it settles only when the clock passes the limit. The
    // advance of 15,000 + 2,000 = 17,000 ms does that.
    const stopped = manager.stopVideoRecording();
    await clock.advanceAsync(VIDEO_FILE_LIMIT_MS + 2000, 1000);
    const [error, file] = await stopped;
    expect(error).toBe('Failed to save video. Code:TimeLimitError. Description:The album gave no answer within 15 s');
    expect(await recordings()).toEqual([file!.name]);
  });

  // The table is built before any recording exists, so 'part' only marks the case in which the
  // recording's file is expected back.
  it.each([
    ['with nothing in storage', false, null],
    ['naming the part that reached storage', true, 'part'],
  ])('a recorder that never stops is given up after its time, %s', async (_case, partStored, named) => {
    const controller = await selectFirstCamera();
    await record(3);
    const part = controller.recordingFile!;
    // The manager names the file of a stuck recorder only if storage has it; ten bytes are enough,
    // as their content is not examined on this path.
    if (partStored) await platform.files.writeBytes(part.path, new Uint8Array(10));
    controller.stopVideoRecording = () => never;
    const stopped = manager.stopVideoRecording();
    // 30,000 + 2,000 = 32,000 ms passes the recorder's limit, which is separate from the shorter
    // one for storage and the album.
    await clock.advanceAsync(VIDEO_STOP_LIMIT_MS + 2000, 1000);
    const [error, file] = await stopped;
    expect(error).toBe(
      'Camera Controller failed to stop video recording. Code:TimeLimitError. Description:The recorder gave no answer within 30 s',
    );
    expect(file).toEqual(named ? part : null);
  });

  it('a file that is not a video is refused with the argument error text', async () => {
    const controller = await selectFirstCamera();
    await record(1);
    const stopVideo = controller.stopVideoRecording.bind(controller);
    // The file is renamed in storage as well as in the result, so the existence check passes and
    // the refusal comes from the save step. The "null" in the text is the argument name carried by
    // that error.
    controller.stopVideoRecording = async (): Promise<RecordedVideo> => {
      const video = await stopVideo();
      const path = { folder: video.path.folder, name: video.path.name.replace('.mp4', '.txt') };
      await platform.files.rename(video.path, path);
      return { ...video, path, name: video.name.replace('.mp4', '.txt') };
    };
    const [error, file] = await manager.stopVideoRecording();
    expect(error).toBe('Failed to save video. Code:null. Description:File on path is not a video.');
    expect(file?.name).toMatch(/\.txt$/);
  });
});

describe('a recording an earlier run never stopped', () => {
  it('is kept in the album at the next start; a stopped one is not looked for again', async () => {
    const controller = await selectFirstCamera();
    await record(2);
    const file = controller.recordingFile!;
    await platform.files.writeBytes(file.path, new Uint8Array(40)); // the slices that reached storage
    // The reset clears the manager's fields but not the stored preference or the files, which is
    // what a new run would find. The preference was written when the recording started.
    manager.resetForTests(); // the run ends here
    expect(await manager.keepUnfinishedRecording()).toBe(file.name);
    expect(await album()).toEqual([file.name]);
    expect(await platform.preferences.getString(RECORDING_IN_PROGRESS_KEY)).toBeNull();
    // The key is removed when it is first read, so the same file is not saved twice.
    expect(await manager.keepUnfinishedRecording()).toBeNull();

    await selectFirstCamera();
    await record(1);
    await manager.stopVideoRecording();
    // An ordinary stop forgets the key too, so a finished recording is not mistaken for an
    // abandoned one.
    expect(await manager.keepUnfinishedRecording()).toBeNull();
  });
});

describe('going to the background while recording', () => {
  it('keeps the part recorded so far and hands it over at the stop', async () => {
    const controller = await selectFirstCamera();
    await record(3);
    await manager.stopRecordingForBackground();
    expect(manager.isRecording).toBe(false);
    expect(controller.isRecordingVideo).toBe(false);
    // The session goes on for a while before it is stopped.
    await clock.advanceAsync(5000, 1000);
    // The recorder has already stopped, so this call takes the kept part and saves it like any
    // other video. Its length is 3 seconds and not 3 + 5 = 8, because nothing was recorded in the
    // background.
    const [error, file] = await manager.stopVideoRecording();
    expect(error).toBeNull();
    const saved = await platform.gallery.findVideo(VIDEO_ALBUM, file!.name);
    expect((await platform.files.readBytes(saved!.path)).length).toBe(3 * FAKE_VIDEO_BYTES_PER_SECOND);
  });

  it('does nothing while not recording, and a later session does not take an old part', async () => {
    const controller = await selectFirstCamera();
    // The manager's flag is false here, so it returns before asking the controller anything.
    await manager.stopRecordingForBackground();
    expect(controller.events).not.toContain('stop');

    await record(2);
    await manager.stopRecordingForBackground();
    // A new session starts without the earlier one having been stopped.
    await record(1);
    const [, file] = await manager.stopVideoRecording();
    const saved = await platform.gallery.findVideo(VIDEO_ALBUM, file!.name);
    // The new start lets go of the kept 2-second part. If it did not, this stop would hand over
    // that part and the length would be 2 instead of 1.
    expect((await platform.files.readBytes(saved!.path)).length).toBe(1 * FAKE_VIDEO_BYTES_PER_SECOND);
    // The earlier part stays in app storage.
    expect(await recordings()).toHaveLength(1);
  });
});

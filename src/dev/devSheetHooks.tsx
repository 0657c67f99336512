// Browser-test handles for the lap timer's sheets, the camera and the broker (development builds only).
// The sheets are mounted in a root of their own until the lap timer screen hosts them.
import { createRoot, type Root } from 'react-dom/client';
import { CameraManager } from '../background_managers/CameraManager';
import { MqttManager } from '../background_managers/MqttManager';
import { ParseManager } from '../background_managers/ParseManager';
import { ServicesProvider } from '../background_managers/ServicesProvider';
import { ValueNotifier } from '../models/ChangeNotifier';
import {
  globalCameraEnabled,
  globalDeviceOrientation,
  globalLineXL,
  globalLineXR,
  globalLineYL,
  globalLineYR,
  globalSelectedTrackName,
} from '../models/globals';
import { useNotifier } from '../models/useNotifier';
import { RECORDINGS_FOLDER } from '../platform/camera';
import { VIDEO_ALBUM } from '../platform/gallery';
import { platform } from '../platform/index';
import { CameraModal } from '../widgets/CameraModal';
import { MqttStatusModal } from '../widgets/MqttStatusModal';
import { TrackListModal } from '../widgets/TrackListModal';

export type TestSheet = 'trackList' | 'camera' | 'mqttStatus';

/**
 * One value for the whole page, so at most one sheet is open and null means none. It lives outside
 * React so that a handle can write it from a test; the write notifies and SheetHost renders again.
 */
const openSheet = new ValueNotifier<TestSheet | null>(null);
/**
 * Grows for as long as the page lives and is not emptied between sheets, so a second closing of
 * the same sheet adds its name again.
 */
const closed: TestSheet[] = [];
let root: Root | null = null;

/**
 * All three modals stay mounted and differ only in isOpen, so going from 'camera' to 'mqttStatus'
 * closes one and opens the other in the same render.
 */
function SheetHost() {
  const sheet = useNotifier(openSheet).value;
  const onClose = (name: TestSheet) => () => {
    closed.push(name);
    // A late close must not take away a sheet opened since: if 'trackList' reports its closing
    // after open('camera'), the name is recorded but 'camera' stays open.
    if (openSheet.value === name) openSheet.value = null;
  };
  return (
    <>
      <TrackListModal isOpen={sheet === 'trackList'} onClose={onClose('trackList')} />
      <CameraModal isOpen={sheet === 'camera'} onClose={onClose('camera')} />
      <MqttStatusModal isOpen={sheet === 'mqttStatus'} onClose={onClose('mqttStatus')} />
    </>
  );
}

/**
 * Runs its body once, at the first open(); later calls find the root set and return, so the host
 * keeps its state from sheet to sheet.
 */
function mountHost() {
  if (root) return;
  const element = document.createElement('div');
  element.id = 'zolt-test-sheets';
  (document.querySelector('ion-app') ?? document.body).append(element);
  root = createRoot(element);
  root.render(
    <ServicesProvider>
      <SheetHost />
    </ServicesProvider>,
  );
}

export function createSheetHooks() {
  return {
    open(sheet: TestSheet) {
      mountHost();
      // The host may render for the first time only after this write. Nothing is lost, because it
      // reads the current value when it renders. Opening the sheet that is already open changes
      // nothing, as an equal value does not notify.
      openSheet.value = sheet;
    },
    /** The sheets whose onClose ran, in order. */
    closed() {
      return [...closed];
    },
    connectBackend() {
      return ParseManager.instance.connectToParse();
    },
    selection() {
      return {
        name: globalSelectedTrackName.value,
        line: [globalLineXL.value, globalLineYL.value, globalLineXR.value, globalLineYR.value],
      };
    },
    orientation() {
      return globalDeviceOrientation.value;
    },
    // The live flag and the stored preference are answered side by side, so a test can tell a
    // change held in memory from one that was saved. The flag is read before the await and the
    // controller and recording state after it, so the answer is not a snapshot of one instant.
    async cameraState() {
      return {
        enabled: globalCameraEnabled.value,
        stored: await platform.preferences.getBool('cameraEnabled'),
        hasController: CameraManager.instance.controller !== null,
        isRecording: CameraManager.instance.isRecording,
      };
    },
    startVideo() {
      return CameraManager.instance.startVideoRecording(globalDeviceOrientation.value);
    },
    async stopVideo() {
      const [error, file] = await CameraManager.instance.stopVideoRecording();
      return { error, name: file?.name ?? null };
    },
    stopVideoForBackground() {
      return CameraManager.instance.stopRecordingForBackground();
    },
    async albumVideos() {
      const videos = await platform.gallery.listVideos(VIDEO_ALBUM);
      // Each size comes from reading the whole file, all files at once, and a single failed read
      // rejects the whole list.
      return Promise.all(
        videos.map(async (video) => ({
          title: video.title,
          size: (await platform.files.readBytes(video.path)).length,
        })),
      );
    },
    recordings() {
      return platform.files.listFiles('documents', RECORDINGS_FOLDER);
    },
    async shareVideo(title: string) {
      const video = await platform.gallery.findVideo(VIDEO_ALBUM, title);
      if (!video) throw new Error(`no video ${title} in the album`);
      await platform.gallery.share(video);
    },
    /** Signs a new user up and in, and connects the broker as that user. */
    async connectBrokerAs(username: string, password: string) {
      const parse = ParseManager.instance;
      // Each step throws when it fails, so the broker is not touched unless the user was both
      // registered and logged in.
      if (!(await parse.connectToParse())) throw new Error('backend not reachable');
      const signUp = await parse.registerNewUser(username, password, `${username}@zolt.test`);
      if (!signUp.success) throw new Error('sign-up failed');
      const login = await parse.parseUserLogin(username, password);
      if (!login.success) throw new Error(`log-in failed: ${login.message ?? ''}`);
      // The reboot stands between log-in and connect, so the connection is made after the client
      // was reset with the new user already signed in.
      MqttManager.instance.reboot();
      await MqttManager.instance.connect();
      return MqttManager.instance.isConnected;
    },
    disconnectBroker() {
      return MqttManager.instance.disconnect();
    },
  };
}

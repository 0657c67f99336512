// Handles for the browser tests, installed only in development builds (window.__zoltTest).
import { MqttManager } from '../background_managers/MqttManager';
import { ParseManager } from '../background_managers/ParseManager';
import { asObject } from '../codable/JsonReader';
import { parseJson } from '../codable/strictJson';
import type { ParseUser, ThemeMode } from '../models/globals';
import {
  globalCameraController,
  globalCurrentUser,
  globalDefaultVehicle,
  globalIsRecording,
  globalOfficialTracks,
  globalSelectedTrack,
  globalZoltDataMetadataList,
} from '../models/globals';
import type { DrawnMarker } from '../models/liveMapModel';
import { type LiveMapKind, liveMapProbe } from '../models/liveMapProbe';
import type { StatusPacket } from '../models/packets/StatusPacket';
import { registerSharedFileImporter } from '../models/sharedFileImport';
import { setThemeMode } from '../models/theme';
import { type LoadingHandle, showLoadingIndicator, showQuickAlert, showQuickTimedAlert } from '../models/uiHelpers';
import { Vehicle } from '../models/Vehicle';
import type { ZoltDataMetadata } from '../models/ZoltDataMetadata';
import { type AppendStream, type FilePath, type FileSystemBackend, pathIn } from '../platform/files';
import { configurePlatform, platform, platformPart } from '../platform/index';
import { createBleTestHooks } from './devBleTestHooks';
import { createRenderHooks } from './devRenderHooks';
import { createSheetHooks } from './devSheetHooks';

export interface CapturedImport {
  name: string;
  text: string;
}

/**
 * Derived from the factory, so a handle added there is in the type without a second declaration.
 */
export type ZoltTestHooks = ReturnType<typeof createTestHooks>;

/**
 * Each call builds a fresh set with its own state and points the live map's probe at it; a set
 * made earlier then gets no more markers.
 */
export function installTestHooks(): void {
  (globalThis as { __zoltTest?: ZoltTestHooks }).__zoltTest = createTestHooks();
}

function createTestHooks() {
  const imports: CapturedImport[] = [];
  // The handles stay in here and callers get a number instead, which can be passed between the
  // page and a test as plain data.
  const loading = new Map<number, LoadingHandle>();
  let nextLoading = 1;
  const camera = { released: 0 };
  const drawnMarkers: Record<LiveMapKind, readonly DrawnMarker[]> = { satellite: [], outline: [] };
  // Each report replaces the array of its own map only, so 'satellite' keeps its last markers
  // while 'outline' redraws, and a map that has not reported yet answers an empty list.
  liveMapProbe.report = (map, markers) => {
    drawnMarkers[map] = markers;
  };

  return {
    imports,
    camera,
    sheets: createSheetHooks(),
    ble: createBleTestHooks(),
    render: createRenderHooks(),
    setRecording(on: boolean) {
      globalIsRecording.value = on;
    },
    /** A stand-in user with only an object id. */
    signIn(objectId: string) {
      // Every field read through get answers undefined, as if the user had none set; the double
      // cast is needed because the object has just these two members.
      globalCurrentUser.value = { id: objectId, get: () => undefined } as unknown as ParseUser;
    },
    /** A real sign-in through the backend client. */
    async signInWithBackend(username: string, password: string) {
      return (await ParseManager.instance.parseUserLogin(username, password)).success;
    },
    signOut() {
      globalCurrentUser.value = null;
    },
    /** A real sign-in through the backend client, then the broker client rebuilt and connected for the user. */
    async signInAs(username: string, password: string) {
      const parse = ParseManager.instance;
      // Connects only when the client is not initialised yet. Failures here come back as text
      // rather than as a throw: 'no backend', the log-in's message, or 'not signed in' when it has
      // none.
      if (!parse.parseInitialized && !(await parse.connectToParse())) return 'no backend';
      const answer = await parse.parseUserLogin(username, password);
      if (!answer.success) return answer.message ?? 'not signed in';
      // The broker is rebuilt only after the track sync has settled, so 'signed in' also means
      // that this wait is over.
      await parse.whenTrackSyncDone();
      MqttManager.instance.reboot();
      await MqttManager.instance.connect();
      return 'signed in';
    },
    /** The markers the live map drew at its last redraw: user, position and car colour. */
    drawnMarkers(map: LiveMapKind) {
      return drawnMarkers[map].map((marker) => ({
        userId: marker.userId,
        latitude: marker.latitude,
        longitude: marker.longitude,
        color: marker.color.value,
      }));
    },
    brokerConnected() {
      return MqttManager.instance.isConnected;
    },
    /** The signed-in user's own status on a track, as the lap timer publishes it while recording. */
    publishOwnStatus(trackId: string, status: string) {
      // updateStatus takes no track, so the selection is set first. An unknown id, or a track list
      // that is not there yet, selects null, and the status is still sent.
      globalSelectedTrack.value = globalOfficialTracks.value?.find((track) => track.objectId === trackId) ?? null;
      MqttManager.instance.updateStatus(status);
    },
    /** The signed-in user's own position packet. */
    publishOwnStream(latitude: number, longitude: number) {
      // This handle takes latitude first but updateStream takes longitude first:
      // publishOwnStream(52, 4) passes 4 and then 52. Swapping them would still compile, since
      // both are numbers.
      MqttManager.instance.updateStream(5.0, 0, '3D', longitude, latitude, 10.0, 0.0);
    },
    ownUserId() {
      return globalCurrentUser.value?.id ?? '';
    },
    liveStatusOf(userId: string) {
      return MqttManager.instance.statusByUser.get(userId)?.status ?? null;
    },
    officialTrackIds() {
      return (globalOfficialTracks.value ?? []).map((track) => ({
        name: track.name ?? null,
        id: track.objectId ?? '',
      }));
    },
    setLiveStatus(userId: string, status: string, trackId: string | null) {
      const packet = { status, trackId: trackId ?? undefined } as StatusPacket;
      MqttManager.instance.statusByUser.set(userId, packet);
      // Announced after the entry is in place, so listeners that read statusByUser find the new
      // packet.
      MqttManager.instance.notifyListeners();
    },
    setUnseenEntries(count: number) {
      // The entries carry nothing but isUnseen, enough for counting them; code that reads another
      // field of one gets undefined.
      globalZoltDataMetadataList.value = Array.from({ length: count }, () => ({ isUnseen: true }) as ZoltDataMetadata);
    },
    setThemeMode(mode: ThemeMode) {
      return setThemeMode(mode);
    },
    useFakeCamera() {
      globalCameraController.value = {
        dispose: () => {
          // Counts dispose calls on the object that is exposed as `camera`, so a test can see
          // whether the controller was released once, twice or not at all.
          camera.released += 1;
        },
      };
    },
    hasCamera() {
      return globalCameraController.value !== null;
    },
    /** Shared files go to a recorder instead of the session store. */
    captureSharedImports() {
      registerSharedFileImporter(async (file) => {
        // The entry is added once the bytes have been read, so with several files at once the
        // order is that in which the reads finish.
        imports.push({ name: file.name, text: new TextDecoder().decode(await file.readBytes()) });
      });
    },
    showQuickAlert(title: string, message: string) {
      return showQuickAlert(title, message).then(() => 'closed');
    },
    showQuickTimedAlert(title: string, message: string, duration?: number) {
      showQuickTimedAlert(title, message, { duration });
    },
    showLoadingIndicator(text?: string) {
      // Numbers start at 1 and are not reused, so an old id cannot close a newer indicator; an
      // unknown id is ignored on closing.
      const id = nextLoading++;
      loading.set(id, showLoadingIndicator(text));
      return id;
    },
    closeLoadingIndicator(id: number) {
      loading.get(id)?.close();
    },
    /** From now on the video's storage refuses: a full disk under its slices, or its move into the album. */
    refuseVideoFiles(how: 'disk full' | 'move') {
      // Wraps the backend that is in place at the call; no handle here takes the wrapper off
      // again.
      configurePlatform({ files: refusingVideoFiles(platformPart('files'), how) });
    },
    /** Seeds a file of the documents folder (e.g. a session file). */
    writeDocument(name: string, text: string) {
      return platform.files.writeText(pathIn('documents', name), text);
    },
    deleteDocument(name: string) {
      return platform.files.delete(pathIn('documents', name));
    },
    documentExists(name: string) {
      return platform.files.exists(pathIn('documents', name));
    },
    preference(key: string) {
      return platform.preferences.getString(key);
    },
    setPreference(key: string, value: string) {
      return platform.preferences.setString(key, value);
    },
    /** The viewer's default car, from its stored JSON; null clears it. */
    setDefaultVehicle(json: string | null) {
      globalDefaultVehicle.value = json === null ? null : Vehicle.fromJson(asObject(parseJson(json), 'vehicle'));
    },
  };
}

/**
 * Goes by the ending alone and minds the case: 'lap.mp4' counts, 'lap.MP4' does not.
 */
const isVideo = (path: FilePath) => path.name.endsWith('.mp4');

/**
 * Replaces one method, openAppend for 'disk full' or rename for 'move', and lets everything else
 * through to the real backend.
 */
function refusingVideoFiles(backend: FileSystemBackend, how: 'disk full' | 'move'): FileSystemBackend {
  // Carries the error name that browsers use for exhausted storage, so code that tests the name
  // sees a full disk.
  const full = (): never => {
    throw Object.assign(new Error('The disk is full'), { name: 'QuotaExceededError' });
  };
  const openAppend = async (path: FilePath): Promise<AppendStream> => {
    // The real stream is opened first, so opening succeeds and only the writes fail, as on a disk
    // that fills up.
    const stream = await backend.openAppend(path);
    if (!isVideo(path)) return stream;
    return {
      // A getter, so the size is read from the real stream at each access instead of being fixed
      // at opening.
      get size() {
        return stream.size;
      },
      // Async, so the refusal arrives as a rejected promise and not as a throw at the call.
      append: async () => full(),
      writeAt: async () => full(),
      close: () => stream.close(),
    };
  };
  const rename = async (from: FilePath, to: FilePath) => {
    // Judged by the source name only: 'a.mp4' to 'b.tmp' is refused, 'a.tmp' to 'b.mp4' goes
    // through.
    if (isVideo(from)) throw new Error('The move was refused');
    return backend.rename(from, to);
  };
  const replaced: Partial<FileSystemBackend> = how === 'disk full' ? { openAppend } : { rename };
  // A proxy rather than a spread copy, because a spread would drop methods that live on a class
  // prototype.
  return new Proxy(backend, {
    get(target, key) {
      if (key in replaced) return replaced[key as keyof FileSystemBackend];
      const value = Reflect.get(target, key);
      // Bound to the real backend, since `this` would otherwise be the proxy, which breaks private
      // fields. The backend's own inner calls therefore do not meet the replaced method.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

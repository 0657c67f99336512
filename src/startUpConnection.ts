// Start-up's backend connection and local data. The local data (official tracks file, session index,
// sample session on a first run) loads at once, whether or not the backend answers, so a recording made
// while offline is added to the stored index instead of replacing it. Only the steps that need the
// backend (stored user, track sync, fallback upload) wait for the connection.
import { CameraManager } from './background_managers/CameraManager';
import { MqttManager } from './background_managers/MqttManager';
import { parse } from './background_managers/ParseManager';
import { parseSdk } from './background_managers/parse/parseSdk';
import { FAILED_SESSION_FILE, fallbackFiles } from './background_managers/recording/fallbackFile';
import { convertCodableObjectToString } from './codable/Codable';
import { asObject } from './codable/JsonReader';
import { type JsonValue, parseJson } from './codable/strictJson';
import { globalCurrentUser, globalFirstLoad, globalOfficialTracks, globalZoltDataMetadataList } from './models/globals';
import { errorText, Logger, logError, printLine } from './models/logger';
import { loadOfficialTracksFile } from './models/officialTracksFile';
import { entriesWithFiles, sessionFileNameOf } from './models/review/sessionListRules';
import { importZoltSession, METADATA_LIST_KEY } from './models/SessionStore';
import { ZoltDataMetadata } from './models/ZoltDataMetadata';
import { encodeBase64 } from './platform/base64';
import type { FilePath } from './platform/files';
import { platform } from './platform/index';

/** Shipped with the app; imported while the index is empty on a first run. */
export const SAMPLE_SESSION_ASSET = 'assets/realData.zoltSession';
/** Never written by the app; a missing key counts as a first run. */
export const FIRST_LOAD_PREFERENCE = 'fistLoad';
export const QUICK_CONNECT_DELAY_MS = 100;

const log = new Logger('MAIN:: ');
const plainLog = new Logger('');

export interface StartUp {
  /** Settles when the official tracks and the session index are in the globals. */
  localData: Promise<void>;
  /** Settles when the backend steps are done (or were not run): stored user, track sync started, fallback upload. */
  backendSteps: Promise<void>;
}

/** Step 2 of `main`: nothing here is waited for by start-up. */
export function startUpConnection(): StartUp {
  parse
    .connectToParse({ delay: QUICK_CONNECT_DELAY_MS })
    .catch((error) => log.fine(`first connection attempt: ${errorText(error)}`));
  const localData = loadLocalData().catch(logError(log, 'loading local data'));
  const backendSteps = parse
    .connectToParse()
    .then((connected) => continueWithBackend(connected, localData))
    .catch((error) => log.fine(`connection attempt: ${errorText(error)}`));
  return { localData, backendSteps };
}

async function continueWithBackend(connected: boolean, localData: Promise<void>): Promise<void> {
  if (!connected) {
    log.warning('could not connect to parse.');
    return;
  }
  const before = globalCurrentUser.value;
  const user = await parse.getCurrentUser(() => {
    onStoredUserConfirmed().catch(logError(log, 'setting up the confirmed user'));
  });
  // A sign-in or sign-out that happened meanwhile is newer than the stored user.
  if (globalCurrentUser.value === before) globalCurrentUser.value = user;

  // The sync merges into the tracks read from the file, so it waits for them.
  await localData;
  const tracks = globalOfficialTracks.value;
  parse.updateTrackList(tracks && tracks.length > 0 ? undefined : true).catch(logError(log, 'track sync'));
  await checkIfFailedDataFileExists().catch(logError(log, 'fallback upload'));
}

/** Run once per app run, when the server has confirmed the stored user. */
async function onStoredUserConfirmed(): Promise<void> {
  await parse.getCurrentUser(null, { waitForDownload: true });
  const user = globalCurrentUser.value;
  if (!user?.id) return;
  // Who the records are from; nothing secret (no session token).
  platform.logSink.setUser({ id: user.id, name: user.getUsername() ?? undefined });
  const broker = MqttManager.instance;
  broker.reboot();
  await broker.connect();
}

/** The official tracks file and the session index into the globals; a first run gets the sample session. */
export async function loadLocalData(): Promise<void> {
  platform.files
    .removeStalePartialWrites()
    .then((removed) => {
      if (removed > 0) log.info(`removed ${removed} temporary files of unfinished writes`);
    })
    .catch(logError(log, 'removing temporary files of unfinished writes'));
  CameraManager.instance.keepUnfinishedRecording().catch(logError(log, 'keeping an unfinished recording'));
  let tracks: Awaited<ReturnType<typeof loadOfficialTracksFile>>;
  try {
    tracks = await loadOfficialTracksFile();
  } catch (error) {
    log.warning(`the official tracks file could not be read: ${errorText(error)}`);
    tracks = null;
  }
  globalOfficialTracks.value = tracks;

  const text = (await platform.preferences.getString(METADATA_LIST_KEY)) ?? '';
  const stored = readIndexEntries(text);
  const kept = stored.length > 0 ? await entriesStillOnDisk(stored) : stored;
  // A session saved while the index was being read is kept; it replaces an entry of the same name.
  const savedMeanwhile = globalZoltDataMetadataList.value;
  const index = [
    ...kept.filter((entry) => !savedMeanwhile.some((s) => s.fileName === entry.fileName)),
    ...savedMeanwhile,
  ];
  globalZoltDataMetadataList.value = index;

  if (stored.length > 0 || index.length > 0) {
    try {
      await platform.preferences.setString(METADATA_LIST_KEY, convertCodableObjectToString(index));
    } catch (error) {
      log.severe(`storing the session index failed: ${errorText(error)}`, error);
    }
    return;
  }

  const firstLoad = (await platform.preferences.getBool(FIRST_LOAD_PREFERENCE)) ?? true;
  globalFirstLoad.value = firstLoad;
  if (firstLoad) {
    importZoltSession(SAMPLE_SESSION_ASSET, { fromAsset: true }).catch(logError(log, 'importing the sample session'));
  } else {
    plainLog.info('Not first app load. Do not load the default file');
  }
}

/** The stored index entry by entry: one that cannot be read is left out and logged, the others stay. */
function readIndexEntries(text: string): ZoltDataMetadata[] {
  let items: JsonValue;
  try {
    items = parseJson(text);
  } catch {
    return [];
  }
  if (!Array.isArray(items)) return [];
  const entries: ZoltDataMetadata[] = [];
  for (const [at, item] of items.entries()) {
    try {
      entries.push(ZoltDataMetadata.fromJson(asObject(item, 'index entry')));
    } catch (error) {
      log.warning(`session index entry ${at} cannot be read and is left out: ${errorText(error)}`);
    }
  }
  return entries;
}

/** The entries whose session file is still there, by one listing; without a listing every entry stays. */
async function entriesStillOnDisk(entries: ZoltDataMetadata[]): Promise<ZoltDataMetadata[]> {
  let fileNames: Set<string>;
  try {
    fileNames = new Set(await platform.files.listFiles('documents'));
  } catch (error) {
    log.severe(`listing the documents folder failed: ${errorText(error)}`, error);
    return entries;
  }
  const kept = entriesWithFiles(entries, fileNames);
  for (const entry of entries) {
    if (kept.includes(entry)) continue;
    log.info(
      `file documents/${sessionFileNameOf(entry)} has been manually deleted by user. Delete from metadata list.`,
    );
  }
  return kept;
}

/**
 * Uploads every fallback file of a failed save, each as a RawSession of the signed-in user (none when signed
 * out), and deletes each only once the backend has stored it; a failed upload is tried again at the next start.
 */
export async function checkIfFailedDataFileExists(): Promise<void> {
  for (const file of await fallbackFiles()) await uploadFallbackFile(file);
}

async function uploadFallbackFile(file: FilePath): Promise<void> {
  printLine('file exists. upload');

  const Parse = await parseSdk();
  const user = globalCurrentUser.value;
  const raw = new Parse.Object('RawSession');
  const username = user?.getUsername();
  const email = user?.getEmail();
  if (username) raw.set('username', username);
  if (email) raw.set('email', email);
  const bytes = await platform.files.readBytes(file);
  raw.set('file', new Parse.File(FAILED_SESSION_FILE, { base64: encodeBase64(bytes) }, 'text/plain'));
  // The session data is private: nobody but its owner (and the operators) may read it.
  const acl = new Parse.ACL();
  if (user) acl.setReadAccess(user, true);
  raw.setACL(acl);

  try {
    await raw.save();
  } catch (error) {
    log.warning(`the fallback file could not be uploaded and is kept: ${errorText(error)}`);
    return;
  }
  log.info('the fallback file has been uploaded');
  await platform.files.delete(file);
}

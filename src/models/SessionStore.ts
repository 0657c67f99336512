// The session store: session files in the documents folder and the session index (the notifier
// `globalZoltDataMetadataList`, kept in the preferences under "ZoltDataMetadataList").
//
// A save writes the session file completely (temporary name, then rename) before the index learns of
// it, so a failed write leaves the index as it was. An import deletes its source only once the session
// file it was stored as exists.
import {
  convertCodableObjectToString,
  convertStringToCodableObject,
  documentsFileName,
  getApplicationDocumentsFile,
  saveCodableObject,
} from '../codable/Codable';
import { type FilePath, pathIn, safeFileName } from '../platform/files';
import { platform } from '../platform/index';
import type { SharedFile } from '../platform/sharedIntake';
import { globalDefaultVehicle, globalZoltDataMetadataList } from './globals';
import { readSessionForStore } from './importSessionReader';
import { errorText, Logger, logError } from './logger';
import { bestFullLap, lapText } from './recording/lapRules';
import { registerSharedFileImporter } from './sharedFileImport';
import { finiteLapScores, type SessionForStore } from './storedSessionFile';
import { dateFromIosSwiftDateValue, roundHalfAway } from './timeText';
import { showChoiceDialog, showQuickAlert } from './uiHelpers';
import { Vehicle } from './Vehicle';
import { ZoltDataMetadata } from './ZoltDataMetadata';
import type { ZoltSession } from './ZoltSession';

export const METADATA_LIST_KEY = 'ZoltDataMetadataList';
export const SESSION_FILE_EXTENSION = '.zoltSession';
export const NO_TRACK_NAME = 'no track name';
/** Where the sample session asset is copied before it is imported. */
export const ASSET_COPY_NAME = 'file_01.tmp';

// Import and rescan lines go to the root logger without a prefix.
const log = new Logger('');

export type ProgressSink = (text: string) => void;

/**
 * Saves made while a batch is open add their entries to the index without storing it or telling its
 * listeners; closing the batch does both once. A rescan of many files stays linear that way.
 */
export class IndexBatch {
  open = true;
  changed = false;
}

export interface SaveOptions {
  /** The session came from a file rather than from a recording. */
  imported?: boolean;
  /** An open batch defers the index's store and notification to its close. */
  batch?: IndexBatch;
  /** The new entry is not marked unseen. */
  markAsRead?: boolean;
  /** Receives the progress texts of the save. */
  updateStream?: ProgressSink;
  /** The file of an imported session as `sessionForStore` encoded it, written instead of encoding it again. */
  storedFile?: Uint8Array;
}

export interface ImportOptions {
  /** Ask before an indexed session of the same name is replaced; false replaces it without asking. */
  allowOverwrite?: boolean;
  /** `source` is a key of the app's asset bundle. */
  fromAsset?: boolean;
  /** No alert for a file that is not a valid session. */
  ignoreWarning?: boolean;
  markAsRead?: boolean;
  /** Saves into an open batch (the rescan); an overwrite answered after it closed stores the index itself. */
  batch?: IndexBatch;
}

/** A file of the app's folders, a file handed over by the platform, or (with `fromAsset`) an asset key. */
export type ImportSource = FilePath | SharedFile | string;

/** Track name (or "freestyle"), "_", the session date in whole seconds, ".zoltSession"; spaces kept. */
export function sessionStoredName(session: ZoltSession): string {
  const track =
    session.trackName === undefined || session.trackName === NO_TRACK_NAME ? 'freestyle' : session.trackName;
  return `${track}_${roundHalfAway(session.sessionDate)}${SESSION_FILE_EXTENSION}`;
}

/** Best of the full laps (out lap and in lap never count), or "N/A" with fewer than three laps. */
export function bestLapText(lapTimes: readonly number[]): string {
  const best = bestFullLap(lapTimes);
  return best ? lapText(best.seconds) : 'N/A';
}

/** "Driver: first last", or the user name when the session names neither (`noUsername` without one). */
export function driverNote(session: ZoltSession, noUsername = 'Unknown'): string {
  if (session.firstName === undefined && session.lastName === undefined) {
    return `Driver: ${session.username ?? noUsername}`;
  }
  return `Driver: ${session.firstName ?? ''} ${session.lastName ?? ''}`;
}

/** The vehicle text of an imported session's entry: its own car, "null" when it names none. */
function importedVehicleText(session: ZoltSession): string {
  let vehicle =
    session.carDescription === undefined
      ? null
      : convertStringToCodableObject(session.carDescription, Vehicle.fromJson);
  if (
    !vehicle &&
    session.carColorHex !== undefined &&
    session.carMakeObjectId !== undefined &&
    session.carModelObjectId !== undefined
  ) {
    vehicle = new Vehicle(session.carModelObjectId, session.carMakeObjectId, session.carColorHex);
  }
  return vehicle ? convertCodableObjectToString(vehicle) : 'null';
}

/** True when some index entry has exactly this stored name. */
export function sessionAlreadyExists(fileName: string): boolean {
  return globalZoltDataMetadataList.value.some((entry) => entry.fileName === fileName);
}

const pathText = (file: FilePath) => `${file.folder}/${file.name}`;
const lastSegment = (name: string) => name.slice(name.lastIndexOf('/') + 1);
const sameFile = (a: FilePath, b: FilePath) => a.folder === b.folder && a.name === b.name;

/**
 * The single writer of session files and index entries. Completes with the written file; throws when
 * the file cannot be written, and then the index is left exactly as it was.
 */
export async function saveSessionAndUpdateMetaData(
  session: ZoltSession,
  { imported = false, markAsRead = false, updateStream, batch, storedFile }: SaveOptions = {},
): Promise<FilePath> {
  const progress = (text: string) => {
    updateStream?.(text);
    platform.logSink.log('info', text);
  };

  session.lapScores = finiteLapScores(session.lapScores);

  progress('Creating File Name');
  const storedName = sessionStoredName(session);

  progress('Creating Valid Laps');
  const bestLap = bestLapText(session.lapTimes);

  progress('Getting File Directory');
  progress('Creating File Safe Name');
  const file = await getApplicationDocumentsFile(storedName);

  progress('Getting Session Date');
  const date = dateFromIosSwiftDateValue(session.sessionDate);

  progress('Creating ZoltDataMetadata');
  const entry = new ZoltDataMetadata(date, pathText(file), storedName);
  entry.bestLap = bestLap;
  entry.trackName = session.trackName;
  entry.sessionNotes = session.sessionNotes;
  entry.isUnseen = !markAsRead;

  progress('Adding Driver Info');
  entry.driverNote = driverNote(session);

  if (imported) {
    entry.vehicle = importedVehicleText(session);
  } else {
    progress('Adding Vehicle Info to Metadata');
    const car = globalDefaultVehicle.value;
    if (car) {
      progress('Adding Default Car Info to Metadata');
      const carText = convertCodableObjectToString(car);
      entry.vehicle = carText;
      session.carColorHex = car.hexColor;
      session.carMakeObjectId = car.makeObjectId;
      session.carModelObjectId = car.modelObjectId;
      session.carDescription = carText;
    }
  }

  progress('Saving Session');
  try {
    // only an import leaves the session as it was encoded
    if (imported && storedFile) await platform.files.writeBytes(file, storedFile);
    else await saveCodableObject(session, file);
  } catch (error) {
    const text = `Failed to save the session file. Message: ${errorText(error)}`;
    updateStream?.(text);
    platform.logSink.log('error', text);
    throw error;
  }

  // The file is complete on disk; only now does the index point at it.
  const list = globalZoltDataMetadataList.value;
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i]?.fileName === storedName) {
      progress('Removing Old Metadata');
      list.splice(i, 1);
    }
  }
  progress('Updating Metadata list and Notifying Listeners');
  list.push(entry);
  if (batch?.open) {
    batch.changed = true;
    return file;
  }
  globalZoltDataMetadataList.notifyListeners();

  progress('Saving Metadata list to the preferences');
  await storeIndex();
  return file;
}

/**
 * The notes of a session whose file already holds them, into its index entry, so the session list shows and
 * finds what the file says. An entry that is gone (deleted meanwhile) is left gone.
 */
export async function updateIndexedSessionNotes(file: FilePath, notes: string): Promise<void> {
  const path = pathText(file);
  const entries = globalZoltDataMetadataList.value.filter((entry) => entry.fileDirectory === path);
  if (entries.length === 0) return;
  for (const entry of entries) entry.sessionNotes = notes;
  globalZoltDataMetadataList.notifyListeners();
  await storeIndex();
}

/** The whole index under its key; a failure is logged, since every session file is safe on disk already. */
async function storeIndex(): Promise<void> {
  try {
    await platform.preferences.setString(
      METADATA_LIST_KEY,
      convertCodableObjectToString(globalZoltDataMetadataList.value),
    );
  } catch (error) {
    // The session file is safe; the next rescan brings it back into the stored index.
    log.severe(`Storing the session index failed: ${errorText(error)}`, error);
  }
}

/** Closes the batch: the index's listeners hear of its saves once and the index is stored once. */
async function closeBatch(batch: IndexBatch): Promise<void> {
  batch.open = false;
  if (!batch.changed) return;
  globalZoltDataMetadataList.notifyListeners();
  await storeIndex();
}

let sharedCopies = 0;

function isSharedFile(source: ImportSource): source is SharedFile {
  return typeof source === 'object' && 'readBytes' in source;
}

/** The file to read, and whether it is a copy of our own that goes when it is not stored. */
async function resolveSource(
  source: ImportSource,
  fromAsset: boolean,
): Promise<{ file: FilePath; ownCopy: boolean } | null> {
  if (typeof source === 'string') {
    if (!fromAsset) return null; // a text is never taken as a path
    const bytes = await platform.assets.load(source);
    log.info(`byteData: ${bytes.length} bytes of ${source}`);
    const file = pathIn('temporary', ASSET_COPY_NAME);
    await platform.files.writeBytes(file, bytes);
    return { file, ownCopy: true };
  }
  if (isSharedFile(source)) {
    const bytes = await source.readBytes();
    sharedCopies += 1;
    const file = pathIn('temporary', `shared_${sharedCopies}_${safeFileName(source.name)}`);
    await platform.files.writeBytes(file, bytes);
    return { file, ownCopy: true };
  }
  return { file: source, ownCopy: false };
}

function discard(file: FilePath): void {
  platform.files.delete(file).catch(logError(log, `removing ${pathText(file)}`));
}

/** Saves an imported session, then deletes the source once the session file exists under another name. */
async function storeImported(
  { session, file: storedFile }: SessionForStore,
  source: FilePath,
  { markAsRead, ignoreWarning, batch }: { markAsRead: boolean; ignoreWarning: boolean; batch?: IndexBatch },
): Promise<void> {
  let file: FilePath;
  try {
    file = await saveSessionAndUpdateMetaData(session, { imported: true, markAsRead, batch, storedFile });
  } catch (error) {
    if (!ignoreWarning) {
      showQuickAlert('Data was not saved.', `The Zolt Session file could not be saved (${errorText(error)}).`).catch(
        logError(log, 'import alert'),
      );
    }
    throw error;
  }
  if (sameFile(file, source) || !(await platform.files.exists(file))) return;
  try {
    await platform.files.delete(source);
    log.info(`Deleted ${lastSegment(source.name)}`);
  } catch {
    log.warning('Failed to Delete After Import');
  }
}

/**
 * Brings a session file into the store. True when a valid session was found (stored, or the clash
 * dialog was shown); false when there is no such file or it is not a valid session. Throws when the
 * session could not be written (after an alert, unless `ignoreWarning`).
 */
export async function importZoltSession(
  source: ImportSource,
  { allowOverwrite = true, fromAsset = false, ignoreWarning = false, markAsRead = false, batch }: ImportOptions = {},
): Promise<boolean> {
  let resolved: { file: FilePath; ownCopy: boolean } | null;
  try {
    resolved = await resolveSource(source, fromAsset);
  } catch {
    resolved = null;
  }
  if (!resolved || !(await platform.files.exists(resolved.file))) {
    log.warning('File DOES NOT Exist');
    return false;
  }
  log.info('File Exists');
  const { file, ownCopy } = resolved;

  const read = await readSessionForStore(file);
  if (!read) {
    if (ownCopy) discard(file);
    if (!ignoreWarning) showQuickAlert('Import Error', 'Session is not Valid').catch(logError(log, 'import alert'));
    return false;
  }
  const { session } = read;
  log.info(`Loaded Session ${session.lastName ?? null}, ${session.firstName ?? null} - ${session.trackName ?? null}`);

  const storedName = sessionStoredName(session);
  const options = { markAsRead, ignoreWarning, batch };
  if (sessionAlreadyExists(storedName) && allowOverwrite) {
    askBeforeOverwrite(storedName)
      .then(async (overwrite) => {
        if (overwrite) await storeImported(read, file, options);
        else if (ownCopy) discard(file);
      })
      .catch(logError(log, `import of ${storedName}`));
    return true;
  }
  await storeImported(read, file, options);
  return true;
}

async function askBeforeOverwrite(storedName: string): Promise<boolean> {
  const answer = await showChoiceDialog(
    'Session Already Exists!',
    `The File "${storedName}" already exists. Do you want to overwrite or cancel?`,
    [{ text: 'Overwrite' }, { text: 'Cancel', role: 'cancel' }],
  );
  return answer === 'Overwrite';
}

/** A file handed into the app from outside, imported with the default options. */
export function importSharedSessionFile(file: SharedFile): Promise<boolean> {
  return importZoltSession(file);
}

/** The session files of the documents folder that no index entry names, in listing order. */
export async function getNewSessionsFromApplicationDocuments(): Promise<FilePath[]> {
  const indexed = new Set(globalZoltDataMetadataList.value.map((entry) => documentsFileName(entry.fileName)));
  const names = await platform.files.listFiles('documents');
  const found: FilePath[] = [];
  for (const name of names) {
    if (!name.endsWith(SESSION_FILE_EXTENSION) || indexed.has(name)) continue;
    try {
      found.push(pathIn('documents', name));
    } catch {
      log.warning(`Skipped a file whose name cannot be opened: ${JSON.stringify(name)}`);
    }
  }
  return found;
}

/**
 * Imports every unindexed session file, one after another, with the dialogs of a single import; the index is
 * stored and announced once at the end. True when there was any.
 */
export async function importSessionsNotInMetaData(): Promise<boolean> {
  const files = await getNewSessionsFromApplicationDocuments();
  const batch = new IndexBatch();
  try {
    for (const file of files) {
      log.info(`New File in Folder ${pathText(file)}`);
      try {
        await importZoltSession(file, { batch });
      } catch (error) {
        log.severe(`Import of ${pathText(file)} failed: ${errorText(error)}`, error);
      }
    }
  } finally {
    await closeBatch(batch);
  }
  return files.length > 0;
}

// Files shared into the app reach the store through the shell's importer seam.
registerSharedFileImporter(importSharedSessionFile);

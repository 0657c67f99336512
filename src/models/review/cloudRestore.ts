// The restore of the signed-in driver's uploaded sessions: the dialog the cloud icon opens, and the restore
// itself, which downloads each session the index does not hold, inflates it and imports it, counting as it
// goes. The backend query is handed in; everything here runs in Node against a fake one.
import { inflate } from 'fflate';
import { getApplicationDocumentsFile } from '../../codable/Codable';
import { type FilePath, pathIn } from '../../platform/files';
import { platform } from '../../platform/index';
import { globalCurrentUser, globalZoltDataMetadataList } from '../globals';
import { errorText, Logger } from '../logger';
import { importZoltSession } from '../SessionStore';
import { showChoiceDialog, showQuickAlert } from '../uiHelpers';

const log = new Logger('');

/** One uploaded session as the query answers it. */
export interface UploadedSessionRow {
  sessionDate: Date | null;
  fileName: string | null;
  fileUrl: string | null;
}

/** The restore's part of the session list: its counters, whether it is shown, and its stored index copy. */
export interface RestoreHost {
  restoreStarted: boolean;
  restoreComplete: boolean;
  foundCount: number;
  newCount: number;
  existingCount: number;
  failedCount: number;
  readonly isShown: boolean;
  rebuild(): void;
  saveLocalZoltData(): Promise<void>;
  /** Every uploaded session of the user; throws when the backend cannot answer. */
  queryUploadedSessions(userId: string): Promise<UploadedSessionRow[]>;
}

export const SIGN_IN_REQUIRED_TITLE = 'Sign In Required';
export const SIGN_IN_REQUIRED_MESSAGE = 'You must be signed in to your ZOLT Pro account to download your sessions.';
export const SYNC_COMPLETE_TITLE = 'Sync Complete';
export const SYNC_IN_PROGRESS_TITLE = 'Sync In Progress';
export const RESTORE_TITLE = 'Restore Sessions from Cloud';
export const RESTORE_MESSAGE =
  'Would you like to restore your previously saved sessions from the ZOLT Pro cloud? This action is most commonly used to transfer your data from the legacy ZOLT Pro app.';
export const RESTORE_ACTION = 'Restore';
export const CLEAR_AND_RESTORE_ACTION = 'Clear All & Restore';
export const CANCEL_ACTION = 'Cancel';
export const RESTORE_FAILED_TITLE = 'Restore Failed';
export const RESTORE_FAILED_MESSAGE = 'Your sessions could not be retrieved from the cloud. Please try again later.';

export const IMPORT_OPTIONS = { allowOverwrite: false, markAsRead: true, ignoreWarning: true } as const;

export function syncMessage(host: Pick<RestoreHost, 'foundCount' | 'newCount' | 'existingCount' | 'failedCount'>) {
  return (
    `${host.foundCount} sessions were found for this user.\n` +
    `${host.newCount} new sessions have been downloaded. \n` +
    `${host.existingCount} were already downloaded. \n` +
    `${host.failedCount} failed to download.`
  );
}

export type RestoreDialog =
  | { kind: 'signIn'; title: string; message: string }
  | { kind: 'progress'; title: string; message: string }
  | { kind: 'offer'; title: string; message: string };

/** The dialog for the state at the moment it opens. */
export function restoreDialog(signedIn: boolean, host: RestoreHost): RestoreDialog {
  if (!signedIn) return { kind: 'signIn', title: SIGN_IN_REQUIRED_TITLE, message: SIGN_IN_REQUIRED_MESSAGE };
  if (host.restoreStarted) {
    const title = host.restoreComplete ? SYNC_COMPLETE_TITLE : SYNC_IN_PROGRESS_TITLE;
    return { kind: 'progress', title, message: syncMessage(host) };
  }
  return { kind: 'offer', title: RESTORE_TITLE, message: RESTORE_MESSAGE };
}

const signedInUserId = (): string | null => globalCurrentUser.value?.id ?? null;

/** The cloud icon: the dialog, and the restore it starts (not awaited). Resolves when the dialog has closed. */
export async function showDownloadSessionsDialog(host: RestoreHost): Promise<void> {
  const dialog = restoreDialog(signedInUserId() !== null, host);
  if (dialog.kind !== 'offer') {
    await showQuickAlert(dialog.title, dialog.message);
    return;
  }
  const choice = await showChoiceDialog(dialog.title, dialog.message, [
    { text: RESTORE_ACTION },
    { text: CLEAR_AND_RESTORE_ACTION, role: 'destructive' },
    { text: CANCEL_ACTION, role: 'cancel' },
  ]);
  if (choice !== RESTORE_ACTION && choice !== CLEAR_AND_RESTORE_ACTION) return;
  host.restoreStarted = true;
  host.rebuild();
  downloadMyZoltSessionsInBackground(host, { clearAll: choice === CLEAR_AND_RESTORE_ACTION }).catch((error) =>
    log.severe(`restore failed: ${errorText(error)}`),
  );
}

/**
 * Deletes every indexed session file (by its stored name, in the documents folder) and empties the index.
 * Runs only once the query has answered, so a failed query costs nothing.
 */
async function clearLocalSessions(host: RestoreHost): Promise<void> {
  for (const entry of [...globalZoltDataMetadataList.value]) {
    try {
      const file = await getApplicationDocumentsFile(entry.fileName);
      if (await platform.files.exists(file)) await platform.files.delete(file);
    } catch (error) {
      log.severe(`deleting ${entry.fileName} failed: ${errorText(error)}`);
    }
  }
  globalZoltDataMetadataList.value = [];
  await host.saveLocalZoltData();
}

/** The restore; resolves when every row has been handled (or the query failed). */
export async function downloadMyZoltSessionsInBackground(
  host: RestoreHost,
  { clearAll = false }: { clearAll?: boolean } = {},
): Promise<void> {
  const userId = signedInUserId();
  if (userId === null) {
    log.info('must be logged in to restore sessions');
    return;
  }
  let rows: UploadedSessionRow[];
  try {
    rows = await host.queryUploadedSessions(userId);
  } catch (error) {
    log.info('failed to retrieve any saved sessions for this user');
    log.severe(`restore query failed: ${errorText(error)}`);
    // back to idle, so it can be tried again in this visit
    host.restoreStarted = false;
    host.rebuild();
    if (host.isShown) await showQuickAlert(RESTORE_FAILED_TITLE, RESTORE_FAILED_MESSAGE);
    return;
  }
  if (clearAll) await clearLocalSessions(host);

  host.foundCount = rows.length;
  log.info(`successfully found ${rows.length} results`);
  host.rebuild();
  for (let i = 1; i <= rows.length; i++) {
    const outcome = await restoreRow(rows[i - 1], i, rows.length);
    if (outcome === 'new') host.newCount += 1;
    else if (outcome === 'existing') host.existingCount += 1;
    else host.failedCount += 1;
    host.rebuild();
  }
  log.info('set complete = true');
  host.restoreComplete = true;
  host.rebuild();
}

export type RowOutcome = 'new' | 'existing' | 'failed';

/** One row: already present, a form we cannot read, no file, or downloaded and imported. */
export async function restoreRow(row: UploadedSessionRow, i: number, found: number): Promise<RowOutcome> {
  const when = row.sessionDate?.getTime();
  if (when !== undefined && globalZoltDataMetadataList.value.some((entry) => entry.date.getTime() === when)) {
    return 'existing';
  }
  const name = row.fileName ?? '';
  if (name.endsWith('.lzfse')) {
    log.info('skip file encrypted with Apple encryption (LZFSE)');
    return 'failed';
  }
  if (name.endsWith('.lz4')) {
    log.info('skip file encrypted with Apple encryption (LZ4)');
    return 'failed';
  }
  if (row.fileName === null || row.fileUrl === null) {
    log.info(`no file found for result ${i} / ${found}`);
    return 'failed';
  }
  const file = await downloadFile(
    row.fileUrl,
    `tempSession${i}`,
    globalCurrentUser.value?.getSessionToken() ?? undefined,
  );
  if (file === null) return 'failed';

  if (name.endsWith('.zlib')) {
    try {
      const inflated = await inflateRaw(await platform.files.readBytes(file));
      await platform.files.writeBytes(file, inflated);
      const imported = await importZoltSession(file, IMPORT_OPTIONS);
      if (!imported) {
        discard(file);
        log.info(`could not decompress file for result ${i} / ${found}`);
        log.info('error: not a valid session');
        return 'failed';
      }
      log.info(`downloaded and decompress file for result ${i} / ${found}`);
      return 'new';
    } catch (error) {
      discard(file);
      log.info(`could not decompress file for result ${i} / ${found}`);
      log.info(`error: ${errorText(error)}`);
      return 'failed';
    }
  }
  log.info(`downloaded file for result ${i} / ${found}`);
  try {
    if (await importZoltSession(file, IMPORT_OPTIONS)) return 'new';
    discard(file);
    return 'failed';
  } catch (error) {
    discard(file);
    log.info(`error: ${errorText(error)}`);
    return 'failed';
  }
}

/** Raw DEFLATE (no zlib header) off the calling thread. */
export function inflateRaw(bytes: Uint8Array): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    inflate(bytes, (error, data) => (error ? reject(error) : resolve(data)));
  });
}

function discard(file: FilePath): void {
  platform.files.delete(file).catch(() => undefined);
}

/**
 * GETs the URL into that file of the temporary folder; null on any failure, an answer that is not 2xx
 * included (its body is no session). A session file downloads only for its owner: the session token goes
 * in a header, never in the (logged) URL.
 */
export async function downloadFile(url: string, name: string, sessionToken?: string): Promise<FilePath | null> {
  try {
    const response = await platform.http.get(
      url,
      sessionToken ? { headers: { 'X-Parse-Session-Token': sessionToken } } : {},
    );
    if (!response.ok) {
      await response.discard();
      throw new Error(`HTTP ${response.status}`);
    }
    const file = pathIn('temporary', name);
    await platform.files.writeBytes(file, await response.bytes());
    return file;
  } catch (error) {
    log.info(`pdf downloading error = ${errorText(error)}`);
    return null;
  }
}

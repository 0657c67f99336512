// Opening a session from the session list: the file is read here, decoded and plotted on a background
// worker, and the answer made whole again on this thread for the overview.
import { convertCodableObjectToString, getApplicationDocumentsFile } from '../../codable/Codable';
import { platform } from '../../platform/index';
import type { BackgroundWorker } from '../../platform/workers';
import { globalEnglishUnits, globalZoltDataMetadataList } from '../globals';
import { Logger, logError } from '../logger';
import { showLoadingIndicator, showQuickAlert } from '../uiHelpers';
import { WeatherReport } from '../WeatherReport';
import type { ZoltDataMetadata } from '../ZoltDataMetadata';
import { ZoltSession } from '../ZoltSession';
import {
  failedAnswer,
  SESSION_DATA_ERROR,
  type SessionLoadAnswer,
  type SessionLoadMessage,
  type SessionLoadWireAnswer,
} from './loadZoltData';
import sessionLoadWorkerUrl from './sessionLoad.worker.ts?worker&url';
import { ZoltPlottedDataKit } from './ZoltPlottedDataKit';

const log = new Logger('');

export const LOADING_TEXT = 'Loading Session';
export const LOAD_FAILED_TITLE = 'Could Not Load Session';
export const EMPTY_DATALOG_TITLE = 'Empty Datalog';
export const EMPTY_DATALOG_MESSAGE = 'This zoltSession file is valid, but contains no data for plotting.';

/** What a worker is to the loader: one message out, one answer back. */
export type SessionLoadWorker = BackgroundWorker;

export type StartSessionLoadWorker = () => SessionLoadWorker;

/** One worker per opened session. */
export const startSessionLoadWorker: StartSessionLoadWorker = () =>
  platform.workers.start(sessionLoadWorkerUrl, 'session-load');

/** The opened session, for the overview. */
export interface OpenedSession {
  kit: ZoltPlottedDataKit;
  session: ZoltSession;
  entry: ZoltDataMetadata;
}

/** The session list as the loader sees it. */
export interface SessionLoadHost {
  readonly visibleSessions: readonly ZoltDataMetadata[];
  /** The rows changed (a dot went). */
  rebuild(): void;
  saveLocalZoltData(): Promise<void>;
  /** False once the list has been left. */
  readonly isShown: boolean;
  openOverview(opened: OpenedSession): void;
}

/** Gives the structured clone of a session its class again; the weather came as JSON. */
function reviveSession(clone: ZoltSession, weather: SessionLoadWireAnswer['weather']): ZoltSession {
  const session = Object.setPrototypeOf(clone, ZoltSession.prototype) as ZoltSession;
  session.weather = weather ? WeatherReport.fromJson(weather) : undefined;
  return session;
}

/** The posted answer made whole; an answer that does not hold together counts as data that could not be built. */
export function fromWire(wire: SessionLoadWireAnswer): SessionLoadAnswer {
  try {
    if (!wire.ok) return failedAnswer(wire.message ?? '');
    if (!wire.session || !wire.kit) return failedAnswer(SESSION_DATA_ERROR);
    const session = reviveSession(wire.session, wire.weather);
    const kit = ZoltPlottedDataKit.revive(wire.kit, [session]);
    return { ok: true, message: null, session, kit };
  } catch {
    return failedAnswer(SESSION_DATA_ERROR);
  }
}

/** Sends the message to a new worker and answers its reply; a worker that fails answers error 3. Never rejects. */
export function requestOnWorker(
  start: StartSessionLoadWorker,
  message: SessionLoadMessage,
): Promise<SessionLoadAnswer> {
  return new Promise((resolve) => {
    let worker: SessionLoadWorker | null = null;
    let done = false;
    const finish = (answer: SessionLoadAnswer) => {
      if (done) return;
      done = true;
      worker?.terminate();
      resolve(answer);
    };
    try {
      worker = start();
      worker.onmessage = (event) => finish(fromWire(event.data as SessionLoadWireAnswer));
      worker.onerror = (event) => {
        log.severe(`session load worker failed: ${describeEvent(event)}`);
        finish(failedAnswer(SESSION_DATA_ERROR));
      };
      worker.onmessageerror = () => finish(failedAnswer(SESSION_DATA_ERROR));
      worker.postMessage(message, message.fileBytes ? [message.fileBytes.buffer as ArrayBuffer] : []);
    } catch (error) {
      log.severe(`session load worker could not start: ${describeEvent(error)}`);
      finish(failedAnswer(SESSION_DATA_ERROR));
    }
  });
}

function describeEvent(event: unknown): string {
  if (event instanceof Error) return event.message;
  if (typeof event === 'object' && event !== null && 'message' in event) return String(event.message);
  return String(event);
}

/**
 * What the worker needs to read the entry's session file: its path, and its bytes only where a worker cannot
 * reach the app's files. Null parts where the file cannot be named or read.
 */
export async function sessionFileForWorker(
  entry: ZoltDataMetadata,
): Promise<Pick<SessionLoadMessage, 'file' | 'fileBytes'>> {
  try {
    const file = await getApplicationDocumentsFile(entry.fileName);
    if (platform.files.readableInWorkers) return { file, fileBytes: null };
    return { file, fileBytes: await platform.files.readBytes(file) };
  } catch {
    return { file: null, fileBytes: null };
  }
}

/** The load message for row `index` of `entries`, as opening and comparing a session send it. */
export async function sessionLoadMessage(
  index: number,
  entries: readonly ZoltDataMetadata[],
): Promise<SessionLoadMessage> {
  const entry = entries[index];
  return {
    index,
    entriesJson: convertCodableObjectToString(entries),
    documentsPath: 'documents',
    ...(entry ? await sessionFileForWorker(entry) : { file: null, fileBytes: null }),
    englishUnits: globalEnglishUnits.value,
  };
}

/**
 * A row tap: the loading box, the seen mark and its save, the worker's answer, then the overview or the
 * alert. The box closes whatever the answer.
 */
export async function beginLoadingZoltData(
  index: number,
  host: SessionLoadHost,
  start: StartSessionLoadWorker = startSessionLoadWorker,
): Promise<void> {
  const indicator = showLoadingIndicator(LOADING_TEXT);
  const visible = [...host.visibleSessions];
  const entry = visible[index];
  let answer: SessionLoadAnswer;
  try {
    const answered = requestOnWorker(start, await sessionLoadMessage(index, visible));
    if (entry) {
      entry.isUnseen = false;
      host.rebuild();
    }
    const saved = host.saveLocalZoltData().catch(logError(log, 'storing the session list'));
    [answer] = await Promise.all([answered, saved]);
  } catch (error) {
    log.severe(`opening a session failed: ${describeEvent(error)}`);
    answer = failedAnswer(SESSION_DATA_ERROR);
  }

  globalZoltDataMetadataList.notifyListeners();
  indicator.close();
  if (!host.isShown) return;

  if (answer.ok && answer.session && answer.kit && entry) {
    if (answer.kit.sessions[0]?.logRecords.length === 0) {
      await showQuickAlert(EMPTY_DATALOG_TITLE, EMPTY_DATALOG_MESSAGE);
      return;
    }
    host.openOverview({ kit: answer.kit, session: answer.session, entry });
    return;
  }
  log.severe(answer.message ?? '');
  await showQuickAlert(LOAD_FAILED_TITLE, answer.message ?? '');
}

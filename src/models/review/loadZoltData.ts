// The work of opening a session, as run on its background worker: read the session file, decode it and plot
// it into a kit, then put the answer in the form that crosses back to the page (buffers moved, not copied).
// Plain functions, so that Node tests run them without a worker.
import { convertStringToCodableList } from '../../codable/Codable';
import type { JsonObject } from '../../codable/strictJson';
import type { FilePath } from '../../platform/files';
import { platform } from '../../platform/index';
import { readSessionFile, type SessionRead, SessionReadError } from '../sessionFileReader';
import { ZoltDataMetadata } from '../ZoltDataMetadata';
import type { ZoltSession } from '../ZoltSession';
import { ZoltPlottedDataKit } from './ZoltPlottedDataKit';
import { type UnitFactors, unitFactors } from './ZoltPlottedSession';

export const SESSION_FILE_ERROR = 'Unable to load the ZOLT Session File. Please try again. (error 2)';
export const SESSION_DATA_ERROR = 'Unable to load the ZOLT Session Data. Please try again. (error 3)';

/** What the page sends: everything the worker needs, since it shares none of the page's state. */
export interface SessionLoadMessage {
  /** Row tapped, as an index into the listed entries. */
  index: number;
  /** JSON text of the listed entries as shown (filtered and sorted). */
  entriesJson: string;
  /** The documents folder the session file is read from. */
  documentsPath: string;
  /** That row's session file, which the worker reads itself; null when the entry names no file. */
  file: FilePath | null;
  /** The file's bytes, read on the page where a worker cannot reach the app's files (phones); else null. */
  fileBytes: Uint8Array | null;
  /** The page's unit setting, which the plotting fixes into the kit. */
  englishUnits: boolean;
}

export interface SessionLoadAnswer {
  ok: boolean;
  message: string | null;
  session: ZoltSession | null;
  kit: ZoltPlottedDataKit | null;
}

/**
 * The answer as posted: the session without its weather record (sent as its JSON, since class instances
 * lose their methods on the way) and the kit, whose buffers are in the transfer list.
 */
export interface SessionLoadWireAnswer {
  ok: boolean;
  message: string | null;
  session: ZoltSession | null;
  weather: JsonObject | null;
  kit: ZoltPlottedDataKit | null;
}

export const failedAnswer = (message: string): SessionLoadAnswer => ({ ok: false, message, session: null, kit: null });

/** Plots the one session, in those units, as the first session of a new kit. */
export async function getZoltPlottedDataKitFromSession(
  session: ZoltSession,
  factors: UnitFactors,
): Promise<ZoltPlottedDataKit> {
  return new ZoltPlottedDataKit(session, factors);
}

/** The session file's bytes as sent, or as read from the platform's files; null when there are none. */
async function sessionBytes(message: SessionLoadMessage): Promise<Uint8Array | null> {
  if (message.fileBytes) return message.fileBytes;
  if (!message.file) return null;
  try {
    return await platform.files.readBytes(message.file);
  } catch {
    return null;
  }
}

/** The worker's entry: error 2 when the entry or its session cannot be read, error 3 when it cannot be plotted. */
export async function loadZoltData(message: SessionLoadMessage): Promise<SessionLoadAnswer> {
  const entries = convertStringToCodableList(message.entriesJson, ZoltDataMetadata.fromJson) ?? [];
  const entry = entries[message.index];
  if (!entry) return failedAnswer(SESSION_FILE_ERROR);
  const bytes = await sessionBytes(message);
  if (!bytes) return failedAnswer(SESSION_FILE_ERROR);
  let read: SessionRead;
  try {
    read = readSessionFile(bytes);
  } catch (error) {
    const samples = error instanceof SessionReadError && error.part === 'samples';
    return failedAnswer(samples ? SESSION_DATA_ERROR : SESSION_FILE_ERROR);
  }
  try {
    const kit = new ZoltPlottedDataKit(read.session, unitFactors(message.englishUnits), read);
    return { ok: true, message: null, session: read.session, kit };
  } catch {
    return failedAnswer(SESSION_DATA_ERROR);
  }
}

function isFilePath(value: unknown): value is FilePath {
  if (typeof value !== 'object' || value === null) return false;
  const path = value as Record<string, unknown>;
  return ['documents', 'support', 'temporary'].includes(path.folder as string) && typeof path.name === 'string';
}

function isSessionLoadMessage(data: unknown): data is SessionLoadMessage {
  if (typeof data !== 'object' || data === null) return false;
  const m = data as Record<string, unknown>;
  return (
    Number.isInteger(m.index) &&
    typeof m.entriesJson === 'string' &&
    typeof m.documentsPath === 'string' &&
    (m.file === null || isFilePath(m.file)) &&
    (m.fileBytes === null || m.fileBytes instanceof Uint8Array) &&
    typeof m.englishUnits === 'boolean'
  );
}

/**
 * The answer in its posted form, with the buffers to move. The session goes without its base64 sample lists:
 * the kit's plotted session holds the decoded records, and the file on disk stays the session's full form.
 */
export function toWire(answer: SessionLoadAnswer): { wire: SessionLoadWireAnswer; transfer: ArrayBuffer[] } {
  const session = answer.session;
  const weather = session?.weather?.toJson() ?? null;
  // the worker's copy of the session goes with the answer; the page rebuilds the weather record
  if (session) {
    session.weather = undefined;
    session.zoltData = [];
    session.obdiiData = [];
  }
  return {
    wire: { ok: answer.ok, message: answer.message, session, weather, kit: answer.kit },
    transfer: answer.kit?.transferables() ?? [],
  };
}

/** Whatever arrives and whatever fails, there is an answer, so the page's loading box always closes. */
export async function answerSessionLoad(
  data: unknown,
): Promise<{ wire: SessionLoadWireAnswer; transfer: ArrayBuffer[] }> {
  try {
    if (!isSessionLoadMessage(data)) return toWire(failedAnswer(SESSION_FILE_ERROR));
    return toWire(await loadZoltData(data));
  } catch {
    return toWire(failedAnswer(SESSION_DATA_ERROR));
  }
}

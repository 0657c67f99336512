// An imported session file read the strict way and encoded as the store keeps it. For a large file this is
// the heavy part of an import, so it runs on a worker (sessionImport.worker.ts) and only the session's own
// fields and the encoded bytes come back.
import { convertCodableObjectToString, convertStringToCodableObject } from '../codable/Codable';
import { ZoltSession } from './ZoltSession';

const utf8 = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

/** A session ready for the store: the record, and the file it is stored as. */
export interface SessionForStore {
  session: ZoltSession;
  file: Uint8Array;
}

/** A lap score that is not finite is stored as 0. */
export function finiteLapScores(scores: readonly number[]): number[] {
  return scores.map((score) => (Number.isFinite(score) ? score : 0));
}

/** Null when the bytes are not UTF-8 or not a valid session. */
export function sessionForStore(bytes: Uint8Array): SessionForStore | null {
  let session: ZoltSession | null;
  try {
    session = convertStringToCodableObject(utf8.decode(bytes), ZoltSession.fromJson);
  } catch {
    return null;
  }
  if (!session) return null;
  session.lapScores = finiteLapScores(session.lapScores);
  return { session, file: encoder.encode(convertCodableObjectToString(session)) };
}

/** The worker's answer: the session without its sample lists as JSON text, and the encoded file to move. */
export interface StoredSessionWire {
  session: string | null;
  file: Uint8Array | null;
}

export function storedSessionWire(bytes: unknown): { wire: StoredSessionWire; transfer: ArrayBuffer[] } {
  const read = bytes instanceof Uint8Array ? sessionForStore(bytes) : null;
  if (!read) return { wire: { session: null, file: null }, transfer: [] };
  // the sample lists are in the encoded file already; the page needs only the other fields
  read.session.zoltData = [];
  read.session.obdiiData = [];
  return {
    wire: { session: convertCodableObjectToString(read.session), file: read.file },
    transfer: [read.file.buffer as ArrayBuffer],
  };
}

/** The answer made whole; undefined when it does not hold together (the page then reads the file itself). */
export function fromStoredSessionWire(wire: StoredSessionWire): SessionForStore | null | undefined {
  if (wire.session === null && wire.file === null) return null;
  if (typeof wire.session !== 'string' || !(wire.file instanceof Uint8Array)) return undefined;
  const session = convertStringToCodableObject(wire.session, ZoltSession.fromJson);
  return session ? { session, file: wire.file } : undefined;
}

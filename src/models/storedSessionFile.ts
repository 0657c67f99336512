// An imported session file read and encoded as the store keeps it. For a large file this is the heavy part of
// an import, so it runs on a worker (sessionImport.worker.ts) and only the session's own fields and the encoded
// bytes come back. The sample lists, the bulk of a file, are checked and copied as bytes; a file the fast way
// does not take is read the strict way, which decides.
import { base64TextListSpan, compactListBytes, type TextListSpan } from '../codable/base64RecordList';
import { concatBytes } from '../codable/bytes';
import { convertCodableObjectToString, convertStringToCodableObject } from '../codable/Codable';
import { readSessionFields } from './sessionFileReader';
import { ZoltSession } from './ZoltSession';

const utf8 = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

/** A session ready for the store: the record (its sample lists empty: they are in the file), and the file it is stored as. */
export interface SessionForStore {
  session: ZoltSession;
  file: Uint8Array;
}

/** A lap score that is not finite is stored as 0. */
export function finiteLapScores(scores: readonly number[]): number[] {
  return scores.map((score) => (Number.isFinite(score) ? score : 0));
}

/** The strict way: the whole text through the tokenizer and the writer. */
export function sessionForStoreStrict(bytes: Uint8Array): SessionForStore | null {
  let session: ZoltSession | null;
  try {
    session = convertStringToCodableObject(utf8.decode(bytes), ZoltSession.fromJson);
  } catch {
    return null;
  }
  if (!session) return null;
  session.lapScores = finiteLapScores(session.lapScores);
  const file = encoder.encode(convertCodableObjectToString(session));
  session.zoltData = [];
  session.obdiiData = [];
  return { session, file };
}

/** The fast way; null when the file is anything but a well-formed session whose sample texts are plain base64. */
export function sessionForStoreFast(bytes: Uint8Array): SessionForStore | null {
  const spans = new Map<string, TextListSpan & { start: number }>();
  const json = readSessionFields(bytes, (key, pos) => {
    const span = base64TextListSpan(bytes, pos);
    if (!span) return -1;
    spans.set(key, { start: pos, ...span });
    return span.end;
  });
  if (!json) return null;
  const session = ZoltSession.fromJson(json);
  session.lapScores = finiteLapScores(session.lapScores);
  // written with empty lists, then the file's own list bytes go in their place: the writer would write the same
  const text = convertCodableObjectToString(session);
  const places = [...spans].map(([key, span]) => {
    const found = text.indexOf(`"${key}":[]`);
    return { at: found < 0 ? -1 : found + key.length + 3, span };
  });
  if (places.some((place) => place.at < 0)) return null;
  places.sort((a, b) => a.at - b.at);
  const parts: Uint8Array[] = [];
  let from = 0;
  for (const { at, span } of places) {
    parts.push(encoder.encode(text.slice(from, at)));
    parts.push(span.compact ? bytes.subarray(span.start, span.end) : compactListBytes(bytes, span.start, span.end));
    from = at + 2;
  }
  parts.push(encoder.encode(text.slice(from)));
  return { session, file: concatBytes(parts) };
}

/** Null when the bytes are not UTF-8 or not a valid session. */
export function sessionForStore(bytes: Uint8Array): SessionForStore | null {
  try {
    const fast = sessionForStoreFast(bytes);
    if (fast) return fast;
  } catch {
    // the strict way says what is wrong
  }
  return sessionForStoreStrict(bytes);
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

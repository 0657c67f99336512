// Reading a session file for review: the two sample lists go straight from the file's bytes into their record
// blocks, every other field through the strict tokenizer and ZoltSession's own reader. A file the fast way does
// not take (any fault, or anything unusual such as an escape inside a sample) is read again the strict way,
// so both ways give the same session and the same errors.
import { readBase64RecordList, skipSpace, skipValue } from '../codable/base64RecordList';
import { type JsonObject, type JsonValue, parseJson } from '../codable/strictJson';
import { decodeLogRecords, LOG_RECORD_MIN_SIZE, LOG_RECORD_SIZE, LogRecords } from './log_t';
import { decodeOBD2Records, OBD2_RECORD_SIZE, OBD2_RECORD_VALUES, OBD2Records } from './OBD2_SAMPLE';
import { msFromIosSwiftDateValue } from './timeText';
import { ZoltSession } from './ZoltSession';

/** A session as read for review: its sample lists are empty, its records are in the blocks. */
export interface SessionRead {
  session: ZoltSession;
  logRecords: LogRecords;
  obdRecords: OBD2Records;
}

/** Which part of the file failed: its text and fields (`file`) or its sample records (`samples`). */
export class SessionReadError extends Error {
  constructor(
    readonly part: 'file' | 'samples',
    readonly cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'SessionReadError';
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const littleEndianHost = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const LOG_SHAPE = { recordSize: LOG_RECORD_SIZE, minSize: LOG_RECORD_MIN_SIZE };
const OBD_SHAPE = { recordSize: OBD2_RECORD_SIZE, minSize: OBD2_RECORD_SIZE };

/** The strict way: the whole text through the tokenizer, the record texts decoded one by one. */
export function readSessionFileStrict(bytes: Uint8Array): SessionRead {
  let session: ZoltSession;
  try {
    const json = parseJson(utf8.decode(bytes));
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('not a session object');
    session = ZoltSession.fromJson(json as JsonObject);
  } catch (error) {
    throw new SessionReadError('file', error);
  }
  let read: SessionRead;
  try {
    read = {
      session,
      logRecords: decodeLogRecords(session.zoltData),
      obdRecords: decodeOBD2Records(session.obdiiData),
    };
  } catch (error) {
    throw new SessionReadError('samples', error);
  }
  session.zoltData = [];
  session.obdiiData = [];
  return read;
}

/** Sets a key as a plain own property, whatever its name. */
function setKey(object: JsonObject, key: string, value: JsonValue): void {
  Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
}

type SampleKey = 'zoltData' | 'obdiiData';

/**
 * The session object's fields straight from the bytes, each sample list handed to `readList` (which answers
 * the position after it, or -1 to decline) and an empty list in its place; null when the file is anything but
 * one well-formed object holding both lists.
 */
export function readSessionFields(
  bytes: Uint8Array,
  readList: (key: SampleKey, pos: number) => number,
): JsonObject | null {
  let pos = skipSpace(bytes, 0);
  if (bytes[pos] !== 123) return null;
  pos = skipSpace(bytes, pos + 1);
  const json: JsonObject = {};
  let lists = 0;
  if (bytes[pos] !== 125) {
    for (;;) {
      const keyEnd = skipValue(bytes, pos);
      if (bytes[pos] !== 34 || keyEnd < 0) return null;
      const key = parseJson(utf8.decode(bytes.subarray(pos, keyEnd)));
      if (typeof key !== 'string') return null;
      pos = skipSpace(bytes, keyEnd);
      if (bytes[pos] !== 58) return null;
      pos = skipSpace(bytes, pos + 1);
      if (key === 'zoltData' || key === 'obdiiData') {
        const end = readList(key, pos);
        if (end < 0) return null;
        lists |= key === 'zoltData' ? 1 : 2;
        // the field reader checks the rest of the session with empty lists in their place
        setKey(json, key, []);
        pos = end;
      } else {
        const end = skipValue(bytes, pos);
        if (end < 0) return null;
        setKey(json, key, parseJson(utf8.decode(bytes.subarray(pos, end))));
        pos = end;
      }
      pos = skipSpace(bytes, pos);
      const c = bytes[pos++];
      if (c === 125) break;
      if (c !== 44) return null;
      pos = skipSpace(bytes, pos);
    }
  } else {
    pos++;
  }
  return skipSpace(bytes, pos) === bytes.length && lists === 3 ? json : null;
}

/** The fast way; null when the file is anything but a well-formed session object of plain sample texts. */
export function readSessionFileFast(bytes: Uint8Array): SessionRead | null {
  if (!littleEndianHost) return null;
  let log: Uint8Array | null = null;
  let obd: Uint8Array | null = null;
  const json = readSessionFields(bytes, (key, pos) => {
    const list = readBase64RecordList(bytes, pos, key === 'zoltData' ? LOG_SHAPE : OBD_SHAPE);
    if (!list) return -1;
    if (key === 'zoltData') log = list.block;
    else obd = list.block;
    return list.end;
  });
  if (!json || !log || !obd) return null;
  const session = ZoltSession.fromJson(json);
  const block: Uint8Array = obd;
  const values = new Float64Array(block.buffer, block.byteOffset, block.length / 8);
  // a time that is no date fails the strict read
  for (let i = 0; i < values.length; i += OBD2_RECORD_VALUES) msFromIosSwiftDateValue(values[i] as number);
  return { session, logRecords: new LogRecords(log), obdRecords: new OBD2Records(values) };
}

/** Reads a session file for review; throws SessionReadError naming the part that failed. */
export function readSessionFile(bytes: Uint8Array): SessionRead {
  let fast: SessionRead | null = null;
  try {
    fast = readSessionFileFast(bytes);
  } catch {
    fast = null;
  }
  return fast ?? readSessionFileStrict(bytes);
}

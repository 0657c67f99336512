// A JSON list of base64 texts read straight from a file's bytes into one block of fixed-size records: one pass
// over the characters with a lookup table, no text made per item. Anything but plain base64 texts (an escape,
// another kind of value, a short record) answers null, and the caller reads the file the strict way instead,
// which names the fault.
import { decodeBase64BytesInto } from '../platform/base64';

export interface RecordShape {
  /** Bytes per record in the block. */
  recordSize: number;
  /** Bytes kept of each record, also the fewest a record text may hold; the rest up to `recordSize` is zero. */
  minSize: number;
}

export interface RecordBlock {
  block: Uint8Array;
  count: number;
  /** Position just after the list's "]". */
  end: number;
}

const QUOTE = 34;
const COMMA = 44;
const OPEN = 91;
const CLOSE = 93;

/** Position of the first byte at or after `pos` that is not JSON white space. */
export function skipSpace(bytes: Uint8Array, pos: number): number {
  for (;;) {
    const c = bytes[pos];
    if (c === 32 || c === 10 || c === 13 || c === 9) pos++;
    else return pos;
  }
}

/** The list at `pos`, decoded; null when it is anything but a list of strict base64 texts of records. */
export function readBase64RecordList(bytes: Uint8Array, pos: number, shape: RecordShape): RecordBlock | null {
  const { recordSize, minSize } = shape;
  if (bytes[pos] !== OPEN) return null;
  pos = skipSpace(bytes, pos + 1);
  if (bytes[pos] === CLOSE) return { block: new Uint8Array(0), count: 0, end: pos + 1 };

  // room for as many records as items of the first item's length fit before the next "]"
  const close = bytes.indexOf(CLOSE, pos);
  const firstEnd = bytes.indexOf(QUOTE, pos + 1);
  if (close < 0 || firstEnd < 0) return null;
  let capacity = Math.max(1, Math.ceil((close - pos) / Math.max(1, firstEnd - pos + 2)));
  let block = new Uint8Array(capacity * recordSize);
  let scratch: Uint8Array | undefined;
  let count = 0;
  for (;;) {
    if (bytes[pos] !== QUOTE) return null;
    const start = pos + 1;
    const end = bytes.indexOf(QUOTE, start);
    if (end < 0) return null;
    if (count === capacity) {
      capacity *= 2;
      const grown = new Uint8Array(capacity * recordSize);
      grown.set(block);
      block = grown;
    }
    const at = count * recordSize;
    const chars = end - start;
    const size = (chars / 4) * 3;
    let written: number;
    if (size - 2 <= recordSize) {
      written = decodeBase64BytesInto(bytes, start, end, block, at);
    } else {
      // a record longer than ours: decoded aside, its first bytes kept
      if (!scratch || scratch.length < size) scratch = new Uint8Array(size);
      written = decodeBase64BytesInto(bytes, start, end, scratch, 0);
      if (written >= recordSize) block.set(scratch.subarray(0, recordSize), at);
    }
    // a backslash or any other non-base64 byte, or too short a record: the strict reader says which
    if (written < minSize) return null;
    for (let k = at + minSize; k < at + recordSize; k++) block[k] = 0;
    count++;
    pos = skipSpace(bytes, end + 1);
    const c = bytes[pos];
    if (c === CLOSE) break;
    if (c !== COMMA) return null;
    pos = skipSpace(bytes, pos + 1);
  }
  if (count < capacity) block = block.slice(0, count * recordSize);
  return { block, count, end: pos + 1 };
}

/**
 * Position after the JSON value at `pos` (not checked beyond its brackets and strings; the strict tokenizer
 * reads it after), or -1 when it does not end.
 */
export function skipValue(bytes: Uint8Array, pos: number): number {
  let depth = 0;
  for (let i = pos; i < bytes.length; i++) {
    const c = bytes[i] as number;
    if (c === QUOTE) {
      for (i++; i < bytes.length; i++) {
        const d = bytes[i];
        if (d === 92) i++;
        else if (d === QUOTE) break;
      }
      if (i >= bytes.length) return -1;
      if (depth === 0) return i + 1;
    } else if (c === OPEN || c === 123) {
      depth++;
    } else if (c === CLOSE || c === 125) {
      if (depth === 0) return i;
      depth--;
      if (depth === 0) return i + 1;
    } else if (depth === 0 && (c === COMMA || c === 32 || c === 10 || c === 13 || c === 9)) {
      return i;
    }
  }
  return depth === 0 ? bytes.length : -1;
}

const isBase64Char = new Uint8Array(256);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=') isBase64Char[c.charCodeAt(0)] = 1;

export interface TextListSpan {
  /** Position just after the list's "]". */
  end: number;
  /** No white space between its items: its bytes are the list as the JSON writer writes it. */
  compact: boolean;
}

/**
 * The list at `pos` when it is a list of texts of base64 characters only (which JSON writes as they are), not
 * decoded; null for anything else.
 */
export function base64TextListSpan(bytes: Uint8Array, pos: number): TextListSpan | null {
  if (bytes[pos] !== OPEN) return null;
  let at = skipSpace(bytes, pos + 1);
  let compact = at === pos + 1;
  if (bytes[at] === CLOSE) return { end: at + 1, compact };
  for (;;) {
    if (bytes[at] !== QUOTE) return null;
    let i = at + 1;
    while (isBase64Char[bytes[i] as number] === 1) i++;
    if (bytes[i] !== QUOTE) return null;
    const next = skipSpace(bytes, i + 1);
    const c = bytes[next];
    if (next !== i + 1) compact = false;
    if (c === CLOSE) return { end: next + 1, compact };
    if (c !== COMMA) return null;
    at = skipSpace(bytes, next + 1);
    if (at !== next + 1) compact = false;
  }
}

/** The list's bytes without the white space between its items (its texts hold none). */
export function compactListBytes(bytes: Uint8Array, start: number, end: number): Uint8Array {
  const out = new Uint8Array(end - start);
  let n = 0;
  for (let i = start; i < end; i++) {
    const c = bytes[i] as number;
    if (c !== 32 && c !== 10 && c !== 13 && c !== 9) out[n++] = c;
  }
  return out.subarray(0, n);
}

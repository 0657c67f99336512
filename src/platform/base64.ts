// Standard base64 with "=" padding. Decoding is strict: any character outside the alphabet, a length that is
// not a multiple of four or padding anywhere but at the end fails (the platform decoders skip such garbage).

export class Base64FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Base64FormatError';
  }
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 61; // "="

// Lookups go through bytes: TextEncoder copies a text into bytes natively, far faster than charCodeAt per
// character, and any character outside ASCII becomes bytes of 0x80 and above, which the table refuses.
const decodeTable = new Int32Array(256).fill(-1);
const encodeTable = new Uint8Array(64);
for (let i = 0; i < 64; i++) {
  decodeTable[ALPHABET.charCodeAt(i)] = i;
  encodeTable[i] = ALPHABET.charCodeAt(i);
}

const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder();
const SHARED_SCRATCH_LIMIT = 1 << 16;
let sharedScratch = new Uint8Array(1024);

/** The number of bytes the text decodes to; checks length and padding, not the characters. */
export function base64DecodedLength(text: string): number {
  const n = text.length;
  if (n % 4 !== 0) throw new Base64FormatError(`base64 text of ${n} characters is not a multiple of 4`);
  if (n === 0) return 0;
  const pad = text.charCodeAt(n - 1) === PAD ? (text.charCodeAt(n - 2) === PAD ? 2 : 1) : 0;
  return (n / 4) * 3 - pad;
}

function invalidCharacter(text: string, limit: number): Base64FormatError {
  for (let i = 0; i < limit; i++) {
    const code = text.charCodeAt(i);
    if (code >= 128 || (decodeTable[code] as number) < 0) {
      return new Base64FormatError(`invalid base64 character ${JSON.stringify(text[i])} at ${i}`);
    }
  }
  return new Base64FormatError('invalid base64 text');
}

function asciiBytes(text: string): Uint8Array {
  const n = text.length;
  let bytes = sharedScratch;
  if (bytes.length < n) {
    bytes = new Uint8Array(n);
    if (n <= SHARED_SCRATCH_LIMIT) sharedScratch = bytes;
  }
  const { read, written } = textEncoder.encodeInto(text, bytes);
  if (read !== n || written !== n) throw invalidCharacter(text, n);
  return bytes;
}

type NativeBase64Array = Uint8Array & {
  setFromBase64(text: string, options: { lastChunkHandling: 'strict' }): { read: number; written: number };
  toBase64(): string;
};

// Current browsers decode natively (several times faster than the loop below); Node 20 does not.
const hasNativeBase64 =
  typeof (Uint8Array.prototype as Partial<NativeBase64Array>).setFromBase64 === 'function' &&
  typeof (Uint8Array.prototype as Partial<NativeBase64Array>).toBase64 === 'function';

/** Decodes into `target` at `offset` and returns the number of bytes written. */
export function decodeBase64Into(text: string, target: Uint8Array, offset = 0): number {
  const size = base64DecodedLength(text);
  if (offset < 0 || offset + size > target.length) throw new RangeError('base64 target is too small');
  if (size === 0) return 0;
  if (hasNativeBase64) decodeNative(text, target, offset, size);
  else decodeScript(text, target, offset, size);
  return size;
}

function decodeNative(text: string, target: Uint8Array, offset: number, size: number): void {
  let result: { read: number; written: number };
  try {
    result = (target.subarray(offset, offset + size) as NativeBase64Array).setFromBase64(text, {
      lastChunkHandling: 'strict',
    });
  } catch {
    throw invalidCharacter(text, text.length);
  }
  // The native decoder skips white space; then fewer bytes come out than the length promised.
  if (result.read !== text.length || result.written !== size) throw invalidCharacter(text, text.length);
}

function decodeScript(text: string, target: Uint8Array, offset: number, size: number): void {
  const n = text.length;
  const b = asciiBytes(text);
  const table = decodeTable;
  const fullEnd = size % 3 === 0 ? n : n - 4;
  let out = offset;
  let i = 0;
  for (; i < fullEnd; i += 4) {
    const triple =
      ((table[b[i] as number] as number) << 18) |
      ((table[b[i + 1] as number] as number) << 12) |
      ((table[b[i + 2] as number] as number) << 6) |
      (table[b[i + 3] as number] as number);
    // One check for the group: a -1 from the table makes the whole value negative.
    if (triple < 0) throw invalidCharacter(text, n);
    target[out] = triple >> 16;
    target[out + 1] = triple >> 8;
    target[out + 2] = triple;
    out += 3;
  }
  if (i < n) {
    // Last group with one or two "=": the bits it does not use must be zero, as the native decoder demands.
    const twoBytes = size % 3 === 2;
    const a = table[b[i] as number] as number;
    const c1 = table[b[i + 1] as number] as number;
    const c2 = twoBytes ? (table[b[i + 2] as number] as number) : 0;
    if ((a | c1 | c2) < 0) throw invalidCharacter(text, n - (twoBytes ? 1 : 2));
    if ((twoBytes ? c2 & 0x03 : c1 & 0x0f) !== 0) throw new Base64FormatError('base64 padding bits are not zero');
    target[out] = (a << 2) | (c1 >> 4);
    if (twoBytes) target[out + 1] = ((c1 & 0x0f) << 4) | (c2 >> 2);
  }
}

export function decodeBase64(text: string): Uint8Array {
  const bytes = new Uint8Array(base64DecodedLength(text));
  decodeBase64Into(text, bytes, 0);
  return bytes;
}

function encodedLength(byteCount: number): number {
  return Math.ceil(byteCount / 3) * 4;
}

/** Writes the base64 characters of bytes[start, end) into `out` at `o`; returns the position after them. */
function encodeInto(bytes: Uint8Array, start: number, end: number, out: Uint8Array, o: number): number {
  const table = encodeTable;
  let i = start;
  for (; i + 2 < end; i += 3) {
    const triple = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    out[o] = table[triple >> 18] as number;
    out[o + 1] = table[(triple >> 12) & 63] as number;
    out[o + 2] = table[(triple >> 6) & 63] as number;
    out[o + 3] = table[triple & 63] as number;
    o += 4;
  }
  if (i < end) {
    const a = bytes[i] as number;
    const two = i + 1 < end;
    const b = two ? (bytes[i + 1] as number) : 0;
    out[o] = table[a >> 2] as number;
    out[o + 1] = table[((a & 3) << 4) | (b >> 4)] as number;
    out[o + 2] = two ? (table[(b & 15) << 2] as number) : PAD;
    out[o + 3] = PAD;
    o += 4;
  }
  return o;
}

export function encodeBase64(bytes: Uint8Array): string {
  if (hasNativeBase64) return (bytes as NativeBase64Array).toBase64();
  const out = new Uint8Array(encodedLength(bytes.length));
  encodeInto(bytes, 0, bytes.length, out, 0);
  return textDecoder.decode(out);
}

/** One base64 text per `recordSize` bytes of `block`, made in one pass (the sample lists of session files). */
export function encodeBase64Records(block: Uint8Array, recordSize: number): string[] {
  if (!(recordSize > 0) || block.length % recordSize !== 0) {
    throw new RangeError('the block is not a whole number of records');
  }
  const count = block.length / recordSize;
  if (hasNativeBase64) {
    const texts = new Array<string>(count);
    for (let r = 0; r < count; r++) {
      texts[r] = (block.subarray(r * recordSize, (r + 1) * recordSize) as NativeBase64Array).toBase64();
    }
    return texts;
  }
  const width = encodedLength(recordSize);
  const out = new Uint8Array(count * width);
  for (let r = 0, o = 0; r < count; r++) o = encodeInto(block, r * recordSize, (r + 1) * recordSize, out, o);
  const all = textDecoder.decode(out);
  const texts = new Array<string>(count);
  for (let r = 0; r < count; r++) texts[r] = all.slice(r * width, (r + 1) * width);
  return texts;
}

/**
 * Decodes the base64 characters `src[start, end)` (bytes, as read from a file) into `target` at `offset`, by the
 * same strict rules as decodeBase64; answers the number of bytes written, or -1 when the characters are not
 * strict base64 or do not fit. No text is made on the way.
 */
export function decodeBase64BytesInto(
  src: Uint8Array,
  start: number,
  end: number,
  target: Uint8Array,
  offset: number,
): number {
  const n = end - start;
  if (n % 4 !== 0 || n < 0) return -1;
  if (n === 0) return 0;
  const pad = src[end - 1] === PAD ? (src[end - 2] === PAD ? 2 : 1) : 0;
  const size = (n / 4) * 3 - pad;
  if (offset + size > target.length) return -1;
  const table = decodeTable;
  const fullEnd = pad === 0 ? end : end - 4;
  let out = offset;
  for (let i = start; i < fullEnd; i += 4) {
    const triple =
      ((table[src[i] as number] as number) << 18) |
      ((table[src[i + 1] as number] as number) << 12) |
      ((table[src[i + 2] as number] as number) << 6) |
      (table[src[i + 3] as number] as number);
    if (triple < 0) return -1;
    target[out] = triple >> 16;
    target[out + 1] = triple >> 8;
    target[out + 2] = triple;
    out += 3;
  }
  if (pad > 0) {
    const i = fullEnd;
    const a = table[src[i] as number] as number;
    const c1 = table[src[i + 1] as number] as number;
    const c2 = pad === 1 ? (table[src[i + 2] as number] as number) : 0;
    if ((a | c1 | c2) < 0) return -1;
    if ((pad === 1 ? c2 & 0x03 : c1 & 0x0f) !== 0) return -1;
    target[out] = (a << 2) | (c1 >> 4);
    if (pad === 1) target[out + 1] = ((c1 & 0x0f) << 4) | (c2 >> 2);
  }
  return size;
}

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

const decodeTable = new Int8Array(128).fill(-1);
const encodeTable = new Uint8Array(64);
for (let i = 0; i < 64; i++) {
  decodeTable[ALPHABET.charCodeAt(i)] = i;
  encodeTable[i] = ALPHABET.charCodeAt(i);
}

/** The number of bytes the text decodes to; checks length and padding, not the characters. */
export function base64DecodedLength(text: string): number {
  const n = text.length;
  if (n % 4 !== 0) throw new Base64FormatError(`base64 text of ${n} characters is not a multiple of 4`);
  if (n === 0) return 0;
  const pad = text.charCodeAt(n - 1) === PAD ? (text.charCodeAt(n - 2) === PAD ? 2 : 1) : 0;
  return (n / 4) * 3 - pad;
}

function value(code: number, at: number): number {
  const v = code < 128 ? (decodeTable[code] as number) : -1;
  if (v < 0)
    throw new Base64FormatError(`invalid base64 character ${JSON.stringify(String.fromCharCode(code))} at ${at}`);
  return v;
}

/** Decodes into `target` at `offset` and returns the number of bytes written. */
export function decodeBase64Into(text: string, target: Uint8Array, offset = 0): number {
  const size = base64DecodedLength(text);
  if (offset < 0 || offset + size > target.length) throw new RangeError('base64 target is too small');
  const n = text.length;
  const fullEnd = size % 3 === 0 ? n : n - 4;
  let out = offset;
  let i = 0;
  for (; i < fullEnd; i += 4) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    if ((c0 | c1 | c2 | c3) < 128) {
      const a = decodeTable[c0] as number;
      const b = decodeTable[c1] as number;
      const c = decodeTable[c2] as number;
      const d = decodeTable[c3] as number;
      if ((a | b | c | d) >= 0) {
        const triple = (a << 18) | (b << 12) | (c << 6) | d;
        target[out] = triple >> 16;
        target[out + 1] = (triple >> 8) & 0xff;
        target[out + 2] = triple & 0xff;
        out += 3;
        continue;
      }
    }
    // Slow path only to name the offending character.
    value(c0, i);
    value(c1, i + 1);
    value(c2, i + 2);
    value(c3, i + 3);
  }
  if (i < n) {
    // Last group with one or two "=".
    const a = value(text.charCodeAt(i), i);
    const b = value(text.charCodeAt(i + 1), i + 1);
    target[out++] = (a << 2) | (b >> 4);
    if (size % 3 === 2) {
      const c = value(text.charCodeAt(i + 2), i + 2);
      target[out++] = ((b & 0x0f) << 4) | (c >> 2);
    }
  }
  return size;
}

export function decodeBase64(text: string): Uint8Array {
  const bytes = new Uint8Array(base64DecodedLength(text));
  decodeBase64Into(text, bytes, 0);
  return bytes;
}

const CHUNK = 0x3000; // a multiple of 3, and few enough characters for one fromCharCode call

export function encodeBase64(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += encodeChunk(bytes, start, Math.min(start + CHUNK, bytes.length));
  }
  return text;
}

function encodeChunk(bytes: Uint8Array, start: number, end: number): string {
  const out = new Uint8Array(Math.ceil((end - start) / 3) * 4);
  let o = 0;
  let i = start;
  for (; i + 2 < end; i += 3) {
    const triple = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    out[o] = encodeTable[triple >> 18] as number;
    out[o + 1] = encodeTable[(triple >> 12) & 63] as number;
    out[o + 2] = encodeTable[(triple >> 6) & 63] as number;
    out[o + 3] = encodeTable[triple & 63] as number;
    o += 4;
  }
  if (i < end) {
    const a = bytes[i] as number;
    const b = i + 1 < end ? (bytes[i + 1] as number) : 0;
    out[o] = encodeTable[a >> 2] as number;
    out[o + 1] = encodeTable[((a & 3) << 4) | (b >> 4)] as number;
    out[o + 2] = i + 1 < end ? (encodeTable[(b & 15) << 2] as number) : PAD;
    out[o + 3] = PAD;
  }
  return String.fromCharCode.apply(null, out as unknown as number[]);
}

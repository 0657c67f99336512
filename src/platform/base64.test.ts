/*
 * Checks the base64 encoders and decoders against fixed texts, Node's Buffer and each other. Each
 * malformed text goes through both the string decoder, which throws, and the byte decoder, which
 * answers -1, so the two keep the same rules. The remaining cases cover offsets, targets that are
 * too small and encoding by record.
 */
import { describe, expect, it } from 'vitest';
import {
  Base64FormatError,
  decodeBase64,
  decodeBase64BytesInto,
  decodeBase64Into,
  encodeBase64,
  encodeBase64Records,
} from './base64';

describe('base64', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('%j ↔ %j', (plain, encoded) => {
    const bytes = new TextEncoder().encode(plain);
    expect(encodeBase64(bytes)).toBe(encoded);
    expect(decodeBase64(encoded)).toEqual(bytes);
  });

  it('round-trips every byte value and lengths across the chunk size', () => {
    // The lengths around 0x3000 (12288, a multiple of 3) leave remainders 2, 0 and 1, so every
    // padding form occurs.
    for (const length of [1, 2, 3, 255, 256, 0x3000 - 1, 0x3000, 0x3000 + 1, 40000]) {
      // Adding i >> 8 shifts the pattern every 256 bytes, so a misplaced block would show.
      const bytes = new Uint8Array(length).map((_, i) => (i * 7 + (i >> 8)) & 0xff);
      const text = encodeBase64(bytes);
      // Buffer is an independent reference; a round trip alone would miss an error shared by
      // encoder and decoder.
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(Buffer.from(decodeBase64(text)).equals(bytes)).toBe(true);
    }
  });

  it.each([
    ['a length that is not a multiple of 4', 'Zm9vY'],
    ['a truncated record text', 'Zm9vYmFy'.repeat(28).slice(0, 223)],
    ['whitespace', 'Zm9v YmFy'],
    ['a line break', 'Zm9v\nYmE='],
    ['URL-safe letters', 'Zm9-YmF_'],
    ['padding inside', 'Zm=vYmFy'],
    ['three padding characters', 'Zm9vZ==='],
    ['only padding', '===='],
    ['padding bits that are not zero (two padding)', 'Zh=='],
    ['padding bits that are not zero (one padding)', 'Zm9='],
    ['padding then data', 'Zg==Zm9v'],
    ['a non-ASCII letter', 'Zm9vYmé='],
    ['a character that maps to a table slot above 127', 'Zm9v\u0141mFy'],
  ])('refuses %s', (_what, text) => {
    expect(() => decodeBase64(text)).toThrow(Base64FormatError);
    // the same from a file's bytes
    const bytes = new TextEncoder().encode(`"${text}"`);
    // The range leaves out the quotes. 400 bytes is ample for these texts, so -1 means a bad
    // format, not a lack of room.
    expect(decodeBase64BytesInto(bytes, 1, bytes.length - 1, new Uint8Array(400), 0)).toBe(-1);
  });

  it('decodes a file’s bytes in place as it decodes the text', () => {
    const text = encodeBase64(new Uint8Array(160).map((_, i) => (i * 13) & 0xff));
    // 158, 159 and 160 bytes end in one, no and two padding characters.
    for (const cut of [0, 1, 2]) {
      const part = encodeBase64(decodeBase64(text).subarray(0, 158 + cut));
      const bytes = new TextEncoder().encode(`["${part}"]`);
      const target = new Uint8Array(170);
      expect(decodeBase64BytesInto(bytes, 2, bytes.length - 2, target, 3)).toBe(158 + cut);
      expect(target.subarray(3, 161 + cut)).toEqual(decodeBase64(part));
      // Too little room gives -1 here, where decodeBase64Into throws.
      expect(decodeBase64BytesInto(bytes, 2, bytes.length - 2, new Uint8Array(100), 0)).toBe(-1);
    }
  });

  it('decodes into a larger buffer at an offset and refuses a target too small', () => {
    const target = new Uint8Array(8);
    expect(decodeBase64Into('Zm9vYg==', target, 2)).toBe(4);
    // The zeros on both sides show that nothing outside the four decoded bytes was written.
    expect([...target]).toEqual([0, 0, 102, 111, 111, 98, 0, 0]);
    // Six bytes from offset 4 would end at 10, past the 8 available.
    expect(() => decodeBase64Into('Zm9vYmFy', target, 4)).toThrow(RangeError);
  });

  it('encodes a block as one text per record, padded per record', () => {
    const block = new Uint8Array(3 * 160).map((_, i) => (i * 31) & 0xff);
    const texts = encodeBase64Records(block, 160);
    expect(texts).toEqual([0, 1, 2].map((r) => encodeBase64(block.subarray(r * 160, (r + 1) * 160))));
    // 160 bytes make 54 groups, the last holding one byte: 216 characters ending in "==".
    expect(texts.every((t) => t.length === 216 && t.endsWith('=='))).toBe(true);
    expect(encodeBase64Records(new Uint8Array(0), 168)).toEqual([]);
    expect(() => encodeBase64Records(new Uint8Array(10), 168)).toThrow(RangeError);
  });
});

/*
 * Holds the byte writers to the string forms they must match. `writeCsvNumber` is compared with
 * `csvNumber`, and `writeShortDecimal` with `String`, except that it may decline a value by
 * returning a negative position. Hand-picked edge values come first, then pseudo-random walks
 * whose fixed seeds give the same values on every run.
 */
import { describe, expect, it } from 'vitest';
import { csvNumber, writeCsvNumber, writeShortDecimal } from './csvNumber';

const written = (value: number) => {
  const bytes = new Uint8Array(40);
  // Decoding only up to the returned position tests that position along with the bytes.
  return new TextDecoder().decode(bytes.subarray(0, writeCsvNumber(value, bytes, 0)));
};

describe('writeCsvNumber writes the bytes of csvNumber', () => {
  const SAFE = Number.MAX_SAFE_INTEGER;
  it.each([
    ['zero', 0],
    ['negative zero', -0],
    ['one digit', 7],
    ['a power of ten', 1000],
    ['just under a power of ten', 999_999],
    ['negative whole', -4096],
    ['the largest safe integer', SAFE],
    ['its negative', -SAFE],
    ['2^53, past the digit path', 2 ** 53],
    ['2^53 + 2', 2 ** 53 + 2],
    ['-(2^53 + 2)', -(2 ** 53 + 2)],
    ['whole, 17 digits', 123456789012345680000],
    ['1e21, in exponent form', 1e21],
    ['the largest double', Number.MAX_VALUE],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['-Infinity', Number.NEGATIVE_INFINITY],
    ['a fraction', 0.1 + 0.2],
    ['the smallest plain fraction', 0.000001],
    ['a tiny exponent', 1e-7],
    ['the smallest double', Number.MIN_VALUE],
    ['a negative tiny exponent', -2.2250738585072014e-308],
    ['the longest plain text', -0.0000012345678901234567],
  ])('%s', (_, value) => {
    expect(written(value)).toBe(csvNumber(value));
  });

  it('on doubles of every exponent, whole and not', () => {
    // a fixed walk over sign, exponent and mantissa bits
    const bits = new DataView(new ArrayBuffer(8));
    let seed = 12345;
    const next = () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed;
    };
    for (let i = 0; i < 4000; i++) {
      // Two 32-bit draws fill the sign, exponent and mantissa of one double.
      bits.setUint32(0, next());
      bits.setUint32(4, next());
      const value = bits.getFloat64(0);
      expect(written(value)).toBe(csvNumber(value));
      // Dividing by a random power of two brings large values down to wholes of many sizes. Small
      // negative ones truncate to -0, which has to come out as "-0.0".
      const whole = Math.trunc(value / 2 ** (next() % 1100));
      expect(written(whole)).toBe(csvNumber(whole));
    }
  });
});

it('writeCsvNumber writes from the position given and returns the one after', () => {
  const bytes = new Uint8Array(12).fill(0x7c);
  // The sign goes to index 3, "12" to 4 and 5, ".0" to 6 and 7, so 8 is returned. The filler bars
  // show that no byte outside that range is touched.
  expect(writeCsvNumber(-12, bytes, 3)).toBe(8);
  expect(new TextDecoder().decode(bytes)).toBe('|||-12.0||||');
});

describe('writeShortDecimal', () => {
  const short = (value: number) => {
    const bytes = new Uint8Array(40);
    const end = writeShortDecimal(value, bytes, 0);
    return end < 0 ? null : new TextDecoder().decode(bytes.subarray(0, end));
  };

  // 0.0000015 is found at seven places as the digits 15, written after "0." and five zeros.
  // 999999.999999999 needs 999999999999999, just under the 2^50 limit on digits.
  it.each([
    [51.3581627, '51.3581627'],
    [-0.2629756, '-0.2629756'],
    [0.5, '0.5'],
    [10.5, '10.5'],
    [0.000001, '0.000001'],
    [0.0000015, '0.0000015'],
    [-0.000123, '-0.000123'],
    [999999.999999999, '999999.999999999'],
    [123456789.5, '123456789.5'],
    [1.005, '1.005'],
  ])('%s is written %s, as String writes it', (value, text) => {
    expect(short(value)).toBe(text);
    expect(text).toBe(String(value));
  });

  // 123456.1234567891 has ten places, so none of the nine tries divides back to it.
  it.each([
    ['more than nine places', 0.30000000000000004],
    ['a float32 widened', 0.0279998779296875],
    ['under 1e-6 (exponent form)', 5e-7],
    ['too many digits for the fast path', 123456.1234567891],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
  ])('declines %s', (_, value) => {
    expect(short(value)).toBeNull();
  });

  it('writes what String writes, or declines, on decimals of every length', () => {
    let seed = 99;
    const next = () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    for (let i = 0; i < 20000; i++) {
      const places = 1 + Math.floor(next() * 12);
      // The random power of two varies the length of the digits, from 0 up to below 2^52.
      const digits = Math.floor(next() * 2 ** Math.floor(next() * 53));
      const value = ((next() < 0.5 ? -1 : 1) * digits) / 10 ** places;
      if (Number.isInteger(value)) continue;
      const text = short(value);
      // Declining is accepted only beyond nine places, from 2^49 digits on or below 1e-6. The 2^49
      // keeps clear of the writer's own limit of 2^50.
      if (text !== null) expect(text).toBe(String(value));
      else if (places <= 9 && digits < 2 ** 49 && Math.abs(value) >= 1e-6) expect.unreachable(`${value} declined`);
    }
  });
});

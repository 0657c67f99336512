// The CSV's number text, as a string and written straight into a byte buffer (it is all ASCII), so that a long
// export makes no string per line and no text to encode afterwards.

/**
 * A real as the shortest text that reads back to the same double, with ".0" on whole values ("-0.0" for
 * negative zero); exponent form below 1e-6 and from 1e21 on, as JavaScript writes numbers.
 */
export function csvNumber(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/** Bytes the text of one number can take at most ("-0.0000012345678901234567"). */
export const CSV_NUMBER_MAX_BYTES = 25;

const MINUS = 0x2d;
const DOT = 0x2e;
const ZERO = 0x30;

/** ASCII `text` into `into` from `at`; returns the position after it. */
export function writeAscii(text: string, into: Uint8Array, at: number): number {
  for (let k = 0; k < text.length; k++) into[at + k] = text.charCodeAt(k);
  return at + text.length;
}

/**
 * `csvNumber(value)` into `into` from `at`; returns the position after it. Whole values up to 2^53 are written
 * digit by digit, where each step is exact; the rest as `csvNumber` writes them.
 */
export function writeCsvNumber(value: number, into: Uint8Array, at: number): number {
  // not whole (NaN and the infinities too): the text is String's as it stands
  if (!Number.isInteger(value)) return writeAscii(String(value), into, at);
  if (value > Number.MAX_SAFE_INTEGER || value < -Number.MAX_SAFE_INTEGER) {
    return writeAscii(csvNumber(value), into, at);
  }
  let rest = value;
  if (value < 0 || Object.is(value, -0)) {
    into[at++] = MINUS;
    rest = -value;
  }
  let digits = 1;
  for (let power = 10; power <= rest; power *= 10) digits++;
  const end = at + digits;
  for (let k = end - 1; k >= at; k--) {
    const digit = rest % 10;
    into[k] = ZERO + digit;
    rest = (rest - digit) / 10;
  }
  into[end] = DOT;
  into[end + 1] = ZERO;
  return end + 2;
}

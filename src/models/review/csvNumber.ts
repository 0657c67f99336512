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

/** 10^0 to 10^9, each exact. */
const POWERS = Array.from({ length: 10 }, (_, d) => 10 ** d);
const MAX_DECIMALS = POWERS.length - 1;
/** Below this, two decimals of the same number of places never read back to one double. */
const DIGITS_LIMIT = 2 ** 50;

/** The digits of a whole `digits` (under 2^53) ending just before `end`; returns where they start. */
function writeDigitsBefore(digits: number, into: Uint8Array, end: number): number {
  let rest = digits;
  let k = end;
  do {
    const digit = rest % 10;
    into[--k] = ZERO + digit;
    rest = (rest - digit) / 10;
  } while (rest > 0);
  return k;
}

/**
 * A value that is not whole and is a short decimal (up to nine places, such as a position in degrees) into
 * `into` from `at`, digit by digit; returns the position after it, or -1 where `String` has to write it. The
 * fewest places whose decimal divides back to the same double (a division of exact values rounds as the read
 * of the text does) give the shortest text; apart from the exponent forms it is String's.
 */
export function writeShortDecimal(value: number, into: Uint8Array, at: number): number {
  const size = Math.abs(value);
  if (!(size >= 1e-6 && size < 1e15)) return -1;
  for (let places = 1; places <= MAX_DECIMALS; places++) {
    const power = POWERS[places] as number;
    const digits = Math.round(size * power);
    if (digits >= DIGITS_LIMIT) return -1;
    if (digits / power !== size) continue;
    let k = at;
    if (value < 0) into[k++] = MINUS;
    let length = 1;
    for (let p = 10; p <= digits; p *= 10) length++;
    if (length <= places) {
      // under 1: "0.", the zeros after the point, the digits
      into[k++] = ZERO;
      into[k++] = DOT;
      for (let z = length; z < places; z++) into[k++] = ZERO;
      writeDigitsBefore(digits, into, k + length);
      return k + length;
    }
    const end = k + length + 1;
    const point = end - 1 - places;
    let rest = digits;
    for (let q = end - 1; q > point; q--) {
      const digit = rest % 10;
      into[q] = ZERO + digit;
      rest = (rest - digit) / 10;
    }
    into[point] = DOT;
    writeDigitsBefore(rest, into, point);
    return end;
  }
  return -1;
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

// Numbers read from device text fields. Strict: the whole text must spell the number, so "3.12\r\n",
// "" and " 7" are not numbers and "0x1F" is not decimal. Each reader answers 0 for a text that is not one.

const DECIMAL_INT = /^[+-]?[0-9]+$/;
const HEX_INT = /^[+-]?[0-9a-fA-F]+$/;
const DECIMAL = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;
const SPECIAL = new Map<string, number>([
  ['NaN', Number.NaN],
  ['Infinity', Number.POSITIVE_INFINITY],
  ['+Infinity', Number.POSITIVE_INFINITY],
  ['-Infinity', Number.NEGATIVE_INFINITY],
]);

/** The integer the text spells in decimal, or null. */
export function tryParseInt(text: string): number | null {
  if (!DECIMAL_INT.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** The integer the text spells in hexadecimal (either letter case, no "0x"), or null. */
export function tryParseHexInt(text: string): number | null {
  if (!HEX_INT.test(text)) return null;
  const negative = text.startsWith('-');
  const digits = text.replace(/^[+-]/, '');
  const value = Number.parseInt(digits, 16);
  if (!Number.isSafeInteger(value)) return null;
  return negative ? -value : value;
}

/** The number the text spells (decimal, optional exponent, or NaN/Infinity), or null. */
export function tryParseDouble(text: string): number | null {
  const special = SPECIAL.get(text);
  if (special !== undefined) return special;
  return DECIMAL.test(text) ? Number(text) : null;
}

export function pullInt(text: string): number {
  return tryParseInt(text) ?? 0;
}

/** True only for a text that spells the integer 1. */
export function pullBool(text: string): boolean {
  return tryParseInt(text) === 1;
}

export function pullDouble(text: string): number {
  return tryParseDouble(text) ?? 0;
}

export function pullHexInt(text: string): number {
  return tryParseHexInt(text) ?? 0;
}

// Lap-time text and the date encodings of session files (reference-date seconds, ISO 8601 text).
import { readString } from '../codable/JsonReader';
import { JsonFormatError, type JsonObject } from '../codable/strictJson';

export interface MsToStrOptions {
  showMinuteIfZero?: boolean;
  showThousands?: boolean;
}

/**
 * "m:ss.hh" for a duration in milliseconds: hundredths are cut, never rounded up; no hour field.
 * A fractional input is first rounded to whole milliseconds; a value that is not finite reads as 0.
 */
export function msToStr(ms: number, { showMinuteIfZero = true, showThousands = true }: MsToStrOptions = {}): string {
  const whole = Number.isFinite(ms) ? roundHalfAway(ms) : 0;
  const sign = whole < 0 ? '-' : '';
  const a = Math.abs(whole);
  const hundredths = String(Math.floor((a / 10) % 100)).padStart(2, '0');
  const seconds = String(Math.floor((a / 1000) % 60)).padStart(2, '0');
  const minutes = String(Math.floor(a / 1000 / 60));
  const fraction = showThousands ? `.${hundredths}` : '';
  if (minutes === '0' && !showMinuteIfZero) return `${sign}${seconds}${fraction}`;
  return `${sign}${minutes}:${seconds}${fraction}`;
}

/** Seconds to whole milliseconds for display, rounded (64.02 s is 64020 ms, not 64019); not finite gives 0. */
export function secondsToMs(seconds: number): number {
  return Number.isFinite(seconds) ? roundHalfAway(seconds * 1000) : 0;
}

/** Rounds halves away from zero (Math.round rounds -0.5 up). */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** 2001-01-01 00:00:00 UTC in milliseconds since 1970-01-01 UTC. */
export const REFERENCE_DATE_MS = 978307200000;

const MAX_DATE_MS = 8.64e15;

/** Seconds since 2001-01-01 00:00:00 UTC, to the millisecond. */
export function iosSwiftDateValue(date: Date): number {
  const ms = date.getTime();
  if (Number.isNaN(ms)) throw new RangeError('Invalid date');
  return (Math.trunc(ms) - REFERENCE_DATE_MS) / 1000;
}

/** Milliseconds since 1970 of reference-date seconds, cut toward zero; RangeError when that is no date. */
export function msFromIosSwiftDateValue(seconds: number): number {
  const ms = Math.trunc(seconds * 1000 + REFERENCE_DATE_MS);
  if (!(Math.abs(ms) <= MAX_DATE_MS)) throw new RangeError(`Date value out of range: ${seconds}`);
  return ms;
}

/** The instant at that many seconds after 2001-01-01 UTC; the sub-millisecond part is dropped. */
export function dateFromIosSwiftDateValue(seconds: number): Date {
  return new Date(msFromIosSwiftDateValue(seconds));
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= -9999 && year <= 9999) return (year < 0 ? '-' : '') + pad(Math.abs(year), 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/**
 * ISO 8601 text with milliseconds: the local time without a zone ("2024-05-01T14:03:07.250"), or with
 * `utc` the UTC time with "Z". `separator` replaces the "T" (a blank for texts shown as plain dates).
 */
export function dateToIsoText(date: Date, { utc = false, separator = 'T' } = {}): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid date');
  const parts = utc
    ? [
        date.getUTCFullYear(),
        date.getUTCMonth() + 1,
        date.getUTCDate(),
        date.getUTCHours(),
        date.getUTCMinutes(),
        date.getUTCSeconds(),
        date.getUTCMilliseconds(),
      ]
    : [
        date.getFullYear(),
        date.getMonth() + 1,
        date.getDate(),
        date.getHours(),
        date.getMinutes(),
        date.getSeconds(),
        date.getMilliseconds(),
      ];
  const [y, mo, d, h, mi, s, ms] = parts as [number, number, number, number, number, number, number];
  return (
    `${yearText(y)}-${pad(mo, 2)}-${pad(d, 2)}${separator}${pad(h, 2)}:${pad(mi, 2)}:${pad(s, 2)}.${pad(ms, 3)}` +
    (utc ? 'Z' : '')
  );
}

const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?[-+]\d\d(?::?\d\d)?)?)?$/;

/**
 * Reads an ISO 8601 date-time: without a zone it is a local time, with "Z" or an offset an instant.
 * Fractions beyond milliseconds are dropped. Throws RangeError on anything else, out-of-range fields included.
 */
export function dateFromIsoText(text: string): Date {
  const match = isoPattern.exec(text);
  if (!match) throw new RangeError(`Not an ISO 8601 date-time: ${JSON.stringify(text)}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const fields = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s)] as const;
  const [year, month, day, hour, minute, second] = fields;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    throw new RangeError(`Date-time field out of range: ${JSON.stringify(text)}`);
  }
  const ms = Number(fraction.slice(0, 3).padEnd(3, '0'));
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    const offset = /([-+])(\d\d):?(\d\d)?/.exec(zone);
    if (offset) {
      const minutes = Number(offset[2]) * 60 + Number(offset[3] ?? 0);
      date.setTime(date.getTime() - (offset[1] === '-' ? -minutes : minutes) * 60000);
    }
  }
  if (Number.isNaN(date.getTime())) {
    throw new RangeError(`Date-time out of range: ${JSON.stringify(text)}`);
  }
  return date;
}

/** A required ISO 8601 date-time field of a record; anything else fails the read. */
export function readIsoDate(object: JsonObject, key: string): Date {
  const text = readString(object, key);
  try {
    return dateFromIsoText(text);
  } catch {
    throw new JsonFormatError(`${key} is not an ISO 8601 date-time`);
  }
}

export function readOptionalIsoDate(object: JsonObject, key: string): Date | undefined {
  const value = object[key];
  return value === undefined || value === null ? undefined : readIsoDate(object, key);
}

/*
 * Pins the lap-time text and the two date encodings of session files, seconds since 2001 and ISO
 * 8601 text, mostly at their edges: cutting against rounding, range limits, zones and malformed
 * input. Expected local times are built with the local Date constructor, so the results do not
 * depend on the zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../codable/strictJson';
import {
  dateFromIosSwiftDateValue,
  dateFromIsoText,
  dateToIsoText,
  iosSwiftDateValue,
  msToStr,
  readIsoDate,
  readOptionalIsoDate,
  secondsToMs,
} from './timeText';

describe('msToStr', () => {
  // Hundredths are cut, so 59999 ms stays 0:59.99 instead of becoming 1:00.00. The minute is
  // dropped only when it is zero: 65000 ms keeps its 1: even with showMinuteIfZero off. Minutes
  // run past 59 because there is no hour field.
  it.each<[number, { showMinuteIfZero?: boolean; showThousands?: boolean }, string]>([
    [83456, {}, '1:23.45'],
    [5000, {}, '0:05.00'],
    [-1500, {}, '-0:01.50'],
    [5000, { showMinuteIfZero: false }, '05.00'],
    [-1500, { showMinuteIfZero: false }, '-01.50'],
    [65432, { showThousands: false }, '1:05'],
    [7250, { showMinuteIfZero: false, showThousands: false }, '07'],
    [0, {}, '0:00.00'],
    [1005, {}, '0:01.00'],
    [59999, {}, '0:59.99'],
    [60000, {}, '1:00.00'],
    [62 * 60000 + 5000, {}, '62:05.00'],
    [65000, { showMinuteIfZero: false }, '1:05.00'],
    [Number.MAX_SAFE_INTEGER, {}, '150119987579:00.99'],
    [Number.NaN, {}, '0:00.00'],
  ])('%d ms with %j gives %j', (ms, options, text) => {
    expect(msToStr(ms, options)).toBe(text);
  });

  it('lap times in seconds are rounded to the millisecond before the text is made', () => {
    expect(msToStr(secondsToMs(65.1))).toBe('1:05.10');
    // In floating point 64.02 * 1000 falls just short of 64020; cutting it directly would show
    // 1:04.01.
    expect(msToStr(secondsToMs(64.02))).toBe('1:04.02');
    expect(msToStr(secondsToMs(-64.02))).toBe('-1:04.02');
    expect(secondsToMs(64.0196)).toBe(64020);
    expect(secondsToMs(59.9994)).toBe(59999);
    expect(secondsToMs(Number.POSITIVE_INFINITY)).toBe(0);
    // A caller that forgot the rounding still gets the nearest millisecond.
    expect(msToStr(64.02 * 1000)).toBe('1:04.02');
  });
});

describe('session dates', () => {
  it.each([
    ['2001-01-01T00:00:00.000Z', 0],
    ['2001-01-01T00:00:01.500Z', 1.5],
    ['2000-12-31T23:59:59.000Z', -1],
    ['2024-05-01T12:00:00.123Z', 736257600.123],
  ])('iosSwiftDateValue(%s) = %d', (iso, seconds) => {
    // The value is the epoch milliseconds less 978307200000, divided by 1000, so instants before
    // 2001 come out negative.
    expect(iosSwiftDateValue(new Date(iso))).toBe(seconds);
  });

  it('turns reference seconds into the instant, dropping the sub-millisecond part', () => {
    expect(dateFromIosSwiftDateValue(0).toISOString()).toBe('2001-01-01T00:00:00.000Z');
    expect(dateFromIosSwiftDateValue(1.0009).toISOString()).toBe('2001-01-01T00:00:01.000Z');
    // The millisecond count since 1970 is cut toward zero.
    expect(dateFromIosSwiftDateValue(-0.0005).toISOString()).toBe('2000-12-31T23:59:59.999Z');
  });

  it('round-trips an instant to the millisecond', () => {
    // The last two instants lie before 2001 and so pass through negative reference seconds.
    for (const ms of [Date.UTC(2023, 6, 9, 10, 11, 12, 345), Date.UTC(1999, 0, 1), 0]) {
      expect(dateFromIosSwiftDateValue(iosSwiftDateValue(new Date(ms))).getTime()).toBe(ms);
    }
  });

  // A Date reaches 8.64e15 ms either side of 1970. 8.64e12 s is already too much once the 2001
  // offset is added, while on the negative side the offset works the other way, hence the larger
  // -8.65e12.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, 8.64e12, -8.65e12])('refuses %d seconds', (seconds) => {
    expect(() => dateFromIosSwiftDateValue(seconds)).toThrow(RangeError);
  });

  it('refuses an invalid date', () => {
    expect(() => iosSwiftDateValue(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('ISO 8601 text', () => {
  const local = new Date(2024, 4, 1, 14, 3, 7, 250);

  it('writes local time without a zone, UTC with "Z", and reads both back', () => {
    expect(dateToIsoText(local)).toBe('2024-05-01T14:03:07.250');
    expect(dateToIsoText(local, { separator: ' ' })).toBe('2024-05-01 14:03:07.250');
    expect(dateFromIsoText('2024-05-01T14:03:07.250').getTime()).toBe(local.getTime());
    const utc = new Date(Date.UTC(2024, 4, 1, 14, 3, 7, 5));
    expect(dateToIsoText(utc, { utc: true })).toBe('2024-05-01T14:03:07.005Z');
    expect(dateFromIsoText('2024-05-01T14:03:07.005Z').getTime()).toBe(utc.getTime());
    // Years beyond 9999 take a sign and six digits.
    expect(dateToIsoText(new Date(Date.UTC(12345, 0, 1)), { utc: true })).toBe('+012345-01-01T00:00:00.000Z');
    const early = new Date(0);
    // The Date constructor reads years 0 to 99 as 1900 to 1999, so year 5 has to be set through
    // setFullYear.
    early.setFullYear(5, 0, 2);
    early.setHours(0, 0, 0, 0);
    expect(dateToIsoText(early)).toBe('0005-01-02T00:00:00.000');
  });

  // Digits after the third decimal are cut. An offset is subtracted to reach UTC: 14:03:07 at
  // +02:00 is 12:03:07Z, and at -0130 it is 15:33:07Z.
  it.each([
    ['2024-05-01 14:03:07.250', new Date(2024, 4, 1, 14, 3, 7, 250)],
    ['2024-05-01T14:03:07.250123', new Date(2024, 4, 1, 14, 3, 7, 250)],
    ['2024-05-01', new Date(2024, 4, 1)],
    ['20240501T1403', new Date(2024, 4, 1, 14, 3)],
    ['2024-05-01T14:03:07+02:00', new Date(Date.UTC(2024, 4, 1, 12, 3, 7))],
    ['2024-05-01T14:03:07-0130', new Date(Date.UTC(2024, 4, 1, 15, 33, 7))],
  ])('reads %j', (text, date) => {
    expect(dateFromIsoText(text).getTime()).toBe(date.getTime());
  });

  // Month 13 and hour 25 fit the pattern and are stopped by the field range check; one-digit
  // months and trailing text already fail the pattern.
  it.each(['', '2024-5-1', '2024-13-01', '2024-05-01T25:00', '2024-05-01T14:03:07.25 x', 'yesterday'])(
    'refuses %j',
    (text) => {
      expect(() => dateFromIsoText(text)).toThrow(RangeError);
    },
  );
});

describe('date fields of records', () => {
  it('reads an ISO text field and fails the read on anything else', () => {
    const json = { a: '2024-05-01T14:03:07.250', b: 'May 1st', c: 5n, d: null };
    expect(readIsoDate(json, 'a').getTime()).toBe(new Date(2024, 4, 1, 14, 3, 7, 250).getTime());
    expect(readOptionalIsoDate(json, 'd')).toBeUndefined();
    expect(readOptionalIsoDate(json, 'missing')).toBeUndefined();
    // The required reader refuses null and a missing key, which the optional one turns into
    // undefined. The unparsable text in b raises a RangeError inside, and callers must still see a
    // JsonFormatError.
    for (const key of ['b', 'c', 'd', 'missing']) expect(() => readIsoDate(json, key)).toThrow(JsonFormatError);
  });
});

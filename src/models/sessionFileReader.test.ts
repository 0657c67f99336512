/*
 * Runs the strict and the fast session reader over the same files and demands the same result,
 * with the strict reader as the reference. Helpers build a small synthetic session, change it as
 * an object or as text, and turn it into bytes. One table holds files that must read, the other
 * files that must fail; both also pin whether the fast reader took the file, because
 * readSessionFile falls back without a sign. The last tests check error texts and that the record
 * blocks lose no byte.
 */
import { describe, expect, it } from 'vitest';
import { convertCodableObjectToString } from '../codable/Codable';
import { encodeBase64, encodeBase64Records } from '../platform/base64';
import { makeSyntheticSession } from './review/syntheticSession';
import {
  readSessionFile,
  readSessionFileFast,
  readSessionFileStrict,
  type SessionRead,
  SessionReadError,
} from './sessionFileReader';
import { WeatherReport } from './WeatherReport';
import type { ZoltSession } from './ZoltSession';

/**
 * Three one-speed laps, built anew on each call, so a test may change its session without touching
 * another's.
 */
const ring = (withObd = true) =>
  makeSyntheticSession({ laps: [{ speeds: [30] }, { speeds: [40] }, { speeds: [30] }], withObd }).session;

const bytesOf = (text: string) => new TextEncoder().encode(text);
const fileOf = (session: ZoltSession) => convertCodableObjectToString(session);
/**
 * Edits the session object before it is written, for faults that are still valid JSON. Faults in
 * the JSON itself are made by replacing text in the written file.
 */
const changed = (change: (s: ZoltSession) => void) => {
  const s = ring();
  change(s);
  return fileOf(s);
};
/**
 * A base64 text of `size` equal bytes: record(150, 0) is ten bytes short of the 160 that an OBD-II
 * record takes.
 */
const record = (size: number, fill: number) => encodeBase64(new Uint8Array(size).fill(fill));

/** Whether the fast way took the file (it answers null, or throws, for one it leaves to the strict way). */
function fastTakes(bytes: Uint8Array): boolean {
  try {
    return readSessionFileFast(bytes) !== null;
  } catch {
    return false;
  }
}

/**
 * Reduces a read to plain values that toEqual can compare. The records are listed apart from the
 * session because both ways empty its sample lists.
 */
function outcome(read: () => SessionRead): unknown {
  try {
    const { session, logRecords, obdRecords } = read();
    return { session: fileOf(session), log: Array.from(logRecords.bytes), obd: Array.from(obdRecords.values) };
  } catch (error) {
    // Any other error gets a shape with neither `session` nor `part`, so it fails the first check
    // of both tables.
    if (!(error instanceof SessionReadError)) return { thrown: String(error) };
    const cause = error.cause as Error;
    return { part: error.part, name: cause.name, message: cause.message };
  }
}

describe('the session reader: fast and strict agree', () => {
  const weather = WeatherReport.fromJson({
    coord: { lon: 8.0, lat: 47.25 },
    weather: [],
    name: 'Town',
    cod: 200n,
  } as never);
  const good: [string, string, boolean][] = [
    ['a session with OBD-II samples', fileOf(ring()), true],
    ['a session without OBD-II samples', fileOf(ring(false)), true],
    ['no samples at all', changed((s) => Object.assign(s, { zoltData: [], obdiiData: [], lapIndex: [] })), true],
    [
      'weather and notes with escapes',
      changed((s) => Object.assign(s, { weather, sessionNotes: 'a "b"\n\u00fc' })),
      true,
    ],
    ['white space between the tokens', fileOf(ring()).replaceAll(',"', ',\n  "').replace('[', '[ '), true],
    [
      'a logger record of 160 bytes and one of 200',
      changed((s) => s.zoltData.splice(1, 2, record(160, 7), record(200, 9))),
      true,
    ],
    ['an OBD-II record of 200 bytes', changed((s) => (s.obdiiData[0] = encodeBase64(new Uint8Array(200)))), true],
    ['a key named __proto__', fileOf(ring()).replace('{', '{"__proto__":{"x":1},'), true],
    // valid, but not the fast way's: an escape inside a sample text
    ['an escaped character inside a sample', fileOf(ring()).replace(/"zoltData":\["A/, '"zoltData":["\\u0041'), false],
  ];
  // Each entry must really break the file. A replace that finds no match, or a slice longer than
  // the text, leaves a valid session, and the check for `part` then fails.
  const broken: [string, Uint8Array | string][] = [
    ['bad base64 inside a sample', changed((s) => (s.zoltData[7] = 'not base64!'))],
    ['base64 padding inside a sample', changed((s) => (s.zoltData[3] = `${s.zoltData[3]!.slice(0, -4)}A=AA`))],
    ['a short logger record', changed((s) => (s.zoltData[2] = 'AAAA'))],
    ['a short OBD-II record', changed((s) => (s.obdiiData[2] = record(150, 0)))],
    ['an OBD-II time that is no date', changed((s) => (s.obdiiData[1] = encodeBase64(new Uint8Array(160).fill(0x7f))))],
    ['a real where an integer must be', fileOf(ring()).replace('"lapIndex":[0,', '"lapIndex":[0.0,')],
    ['a truncated file', fileOf(ring()).slice(0, 5000)],
    ['a truncated file inside the OBD-II list', fileOf(ring()).slice(0, -400)],
    ['a sample list that is not a list', changed((s) => Object.assign(s, { zoltData: 'AAAA' }))],
    ['a sample that is not a text', fileOf(ring()).replace('"zoltData":["', '"zoltData":[12,"')],
    ['no OBD-II list', fileOf(ring()).replace(/,"obdiiData":\[[^\]]*\]/, '')],
    ['text after the session', `${fileOf(ring())} x`],
    ['bytes that are not UTF-8', Uint8Array.from([...bytesOf(fileOf(ring()).slice(0, 30)), 0xff, 0x22])],
    ['a list, not a session', '[1]'],
  ];

  it.each(good)('%s: the same session and records', (_, text, fast) => {
    const bytes = bytesOf(text);
    const strict = outcome(() => readSessionFileStrict(bytes));
    // Without this check two equal errors would pass as agreement.
    expect(strict).toHaveProperty('session');
    expect(outcome(() => readSessionFile(bytes))).toEqual(strict);
    // readSessionFile gives the right answer even if the fast way declines everything, so only
    // this line notices a lost fast path.
    expect(fastTakes(bytes)).toBe(fast);
  });

  it.each(broken)('%s: the same error', (_, file) => {
    // Invalid UTF-8 has to be given as bytes, since TextEncoder cannot produce it from a string.
    const bytes = typeof file === 'string' ? bytesOf(file) : file;
    const strict = outcome(() => readSessionFileStrict(bytes));
    expect(strict).toHaveProperty('part');
    expect(outcome(() => readSessionFile(bytes))).toEqual(strict);
    expect(fastTakes(bytes)).toBe(false);
  });

  it('names the sample and the field in its errors', () => {
    const bad = bytesOf(changed((s) => (s.zoltData[7] = 'not base64!')));
    expect(outcome(() => readSessionFile(bad))).toMatchObject({ part: 'samples', message: /^sample 7: / });
    // 0.0 equals 0 in value but is written as a real. The part is `file` because the fields are
    // read before any sample is decoded.
    const real = bytesOf(fileOf(ring()).replace('"lapIndex":[0,', '"lapIndex":[0.0,'));
    expect(outcome(() => readSessionFile(real))).toMatchObject({
      part: 'file',
      message: 'list item is not an integer in the safe range',
    });
  });

  it('keeps every byte: the records written back give the file as it was, byte for byte', () => {
    for (const session of [ring(), ring(false)]) {
      const text = fileOf(session);
      // Calls the fast way directly: if it declined, the null would fail the test instead of
      // falling back to the strict way.
      const read = readSessionFileFast(bytesOf(text))!;
      read.session.zoltData = encodeBase64Records(read.logRecords.bytes, 168);
      // The view covers the whole underlying buffer, so this relies on the values filling it from
      // its first byte. Each 160 bytes, or 20 doubles, become one text again.
      read.session.obdiiData = encodeBase64Records(new Uint8Array(read.obdRecords.values.buffer), 160);
      expect(fileOf(read.session)).toBe(text);
    }
  });
});

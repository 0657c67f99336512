/*
 * Checks the binary, base64 and JSON forms of a logger sample against one shared set of field
 * values. A hand-placed byte table gives the expected record, so the writer and the reader are
 * each held to fixed bytes and not merely to each other. Short or malformed records must fail a
 * whole list, and a generated session compares the columns of a decoded block with its samples.
 * The JSON failure cases take text the code wrote itself and change one entry at a time.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError, parseJson, stringifyJson } from '../codable/strictJson';
import { Base64FormatError, decodeBase64, encodeBase64 } from '../platform/base64';
import {
  convertDataToLog,
  convertDataToLogSample,
  convertLogSampleToData,
  convertLogToData,
  decodeLogRecords,
  LOG_RECORD_LAYOUT,
  type LogSampleFields,
  log_t,
} from './log_t';

/**
 * The 4-byte reals have short binary fractions, such as 0.125 or 7.25, so they survive 32 bits and
 * can be compared exactly. The four bytes of odometer all differ, which would reveal a wrong byte
 * order. D1_parsed and D3_parsed are left out and stay false.
 */
const fields: Partial<LogSampleFields> = {
  phoneTime: 1714567890123,
  sampleTime: 65535,
  time: 12.5,
  r: 0.5,
  rMax: 0.75,
  aMax: 0.25,
  SoC: 1,
  modelStat: 7,
  odometer: 0x01020304,
  ax: -1,
  ay: 0.5,
  az: 1,
  gx: 2,
  gy: -2.5,
  gz: 100,
  roll: 1.5,
  pitch: 3,
  yaw: 4,
  fixType: 3,
  numSV: 12,
  hAcc: 0.125,
  iTOW: 345600000,
  lon: -1.5,
  lat: 50.25,
  height: 100,
  year: 2024,
  month: 5,
  day: 1,
  hour: 14,
  min: 3,
  sec: 7.25,
  velN: 1,
  velE: -1,
  velD: 0.5,
  heading: 4,
  sAcc: 0.25,
  vAcc: 0.75,
  D0_parsed: true,
  D2_parsed: true,
  lap: 9,
};

// The record of `fields`, placed by hand at the offsets of the record table (little-endian).
const placed: [number, string][] = [
  [0, 'cbc435348f010000'], // phoneTime 1714567890123
  [8, 'ffff000000000000'], // sampleTime 65535
  [16, '0000000000002940'], // time 12.5
  [24, '0000003f'], // r 0.5
  [28, '0000403f'], // rMax 0.75
  [32, '0000803e'], // aMax 0.25
  [36, '0000803f'], // SoC 1
  [40, '07'], // modelStat
  [44, '04030201'], // odometer
  [48, '000080bf0000003f0000803f00000040000020c00000c8420000c03f0000404000008040'], // ax … yaw
  [84, '030c'], // fixType 3, numSV 12
  [88, '0000003e'], // hAcc 0.125
  [92, '00709914'], // iTOW 345600000
  [96, '000000000000f8bf'], // lon -1.5
  [104, '0000000000204940'], // lat 50.25
  [112, '0000c842'], // height 100
  [116, 'e807'], // year 2024
  [118, '05010e03'], // month, day, hour, min
  [124, '0000e840'], // sec 7.25
  [128, '0000803f000080bf0000003f000080400000803e0000403f'], // velN … vAcc
  [152, '01000100'], // D0 … D3
  [160, '0900000000000000'], // lap 9
];

function expectedRecord(): Uint8Array {
  const bytes = new Uint8Array(168);
  // Bytes that no entry covers, such as 41 to 43 after modelStat, keep the zero of the new array
  // and so check the padding too.
  for (const [offset, hex] of placed) bytes.set(Buffer.from(hex, 'hex'), offset);
  return bytes;
}

describe('logger sample record', () => {
  it('writes every field at its offset, little-endian, and pads with zeros', () => {
    const text = convertLogSampleToData(new log_t(fields));
    // 168 bytes are 56 groups of three, each written as four characters: 224 in all, with no "="
    // at the end.
    expect(text).toHaveLength(224);
    expect(text).not.toContain('=');
    expect(decodeBase64(text)).toEqual(expectedRecord());
  });

  it('reads the record back: everything but lap, which reads 0', () => {
    const sample = convertDataToLogSample(expectedRecord());
    expect(sample).toEqual(new log_t({ ...fields, lap: 0 }));
  });

  it('narrows 4-byte reals to 32-bit floats and keeps the low bits of narrow integers', () => {
    // Each integer here overflows its width or is negative: 65536 + 2024 keeps its low 16 bits,
    // 2024, and -1 in an unsigned 4-byte field reads back as 4294967295. The 64-bit fields keep
    // their sign.
    const written = new log_t({
      r: 0.1,
      time: 0.1,
      odometer: 4294967296 + 5,
      iTOW: -1,
      year: 65536 + 2024,
      month: 256 + 5,
      phoneTime: -1,
      sampleTime: -(2 ** 40),
    });
    const read = convertDataToLog(convertLogToData([written]))[0]!;
    expect(read.r).toBe(Math.fround(0.1));
    // 0.1 has no exact binary form, so the 4-byte field returns the nearest 32-bit value, while
    // the 8-byte time returns the same 0.1.
    expect(read.time).toBe(0.1);
    expect(read.odometer).toBe(5);
    expect(read.iTOW).toBe(4294967295);
    expect(read.year).toBe(2024);
    expect(read.month).toBe(5);
    expect(read.phoneTime).toBe(-1);
    expect(read.sampleTime).toBe(-(2 ** 40));
  });

  it('a 156-byte record reads like a full one; a 155-byte record fails', () => {
    const full = expectedRecord();
    // The shortened array shares the full record's buffer, but the reader's view ends with the
    // array, so reading past byte 155 would throw.
    expect(convertDataToLogSample(full.subarray(0, 156))).toEqual(convertDataToLogSample(full));
    expect(() => convertDataToLogSample(full.subarray(0, 155))).toThrow(RangeError);
    expect(convertDataToLog([encodeBase64(full.subarray(0, 156))])).toEqual([convertDataToLogSample(full)]);
    expect(() => convertDataToLog([encodeBase64(full.subarray(0, 155))])).toThrow(RangeError);
  });

  it('an empty text is an empty record: too short', () => {
    expect(() => convertDataToLog([''])).toThrow(RangeError);
  });

  it('a longer record reads its first 156 bytes', () => {
    // 200 bytes do not fit a 168-byte slot, so this record takes the scratch buffer path of
    // decodeLogRecords.
    const long = new Uint8Array(200).fill(0xee);
    long.set(expectedRecord(), 0);
    expect(convertDataToLog([encodeBase64(long)])).toEqual([convertDataToLogSample(expectedRecord())]);
  });

  // The space and URL-safe cases have the normal 224 characters, so their length alone cannot give
  // them away. The last case must count as bad base64, not as a short record.
  it.each([
    ['a truncated text', 'AAAA'.repeat(55) + 'AAA'],
    ['a text with a space', `${'A'.repeat(110)} ${'A'.repeat(113)}`],
    ['a URL-safe text', `${'A'.repeat(223)}-`],
    ['a short garbage text', 'A*=='],
  ])('%s fails the whole list with a format error', (_what, bad) => {
    const good = convertLogSampleToData(new log_t(fields));
    expect(() => convertDataToLog([good, bad])).toThrow(Base64FormatError);
    // The good text comes first, so the message has to name the bad one by its zero-based index.
    expect(() => convertDataToLog([good, bad])).toThrow(/sample 1/);
  });

  it('an empty list converts to an empty list both ways', () => {
    expect(convertLogToData([])).toEqual([]);
    expect(convertDataToLog([])).toEqual([]);
  });
});

describe('flat records of a session', () => {
  // lap differs from sample to sample here so that the zero column below proves it is dropped on
  // reading.
  const samples = Array.from(
    { length: 50 },
    (_, i) =>
      new log_t({
        ...fields,
        time: i * 0.04,
        odometer: i * 3,
        lat: 50 + i / 1e6,
        gz: i - 25.5,
        D3_parsed: i % 2 === 0,
        lap: i,
      }),
  );
  const records = decodeLogRecords(convertLogToData(samples));

  it('every column equals the field of the decoded samples', () => {
    const decoded = records.toSamples();
    expect(records.length).toBe(50);
    for (const { field } of LOG_RECORD_LAYOUT) {
      const column = records.column(field);
      // Number turns the flags into the 0 or 1 that a column holds.
      const values = decoded.map((s) => Number(s[field]));
      expect([...column], field).toEqual(values);
    }
    expect(records.sample(7)).toEqual(decoded[7]);
    expect([...records.column('lap')].every((v) => v === 0)).toBe(true);
  });

  it('refuses an index outside the block', () => {
    expect(() => records.sample(50)).toThrow(RangeError);
  });
});

describe('logger sample JSON', () => {
  it('writes the 42 fields in order with integers, reals and flags apart, and reads them back', () => {
    const sample = new log_t(fields);
    const json = sample.toJson();
    expect(Object.keys(json)).toEqual(LOG_RECORD_LAYOUT.map((e) => e.field));
    expect(Object.keys(json)).toHaveLength(42);
    const text = stringifyJson(json);
    // 16909060 is 0x01020304 in decimal.
    expect(text).toContain('"odometer":16909060,');
    expect(text).toContain('"SoC":1.0,');
    expect(text).toContain('"D1_parsed":false,');
    expect(log_t.fromJson(parseJson(text))).toEqual(sample);
  });

  // lap is the last key, so its row removes the comma before it and leaves valid JSON that merely
  // lacks the key.
  it.each([
    ['an integer field given 120.0', '"odometer":120,', '"odometer":120.0,'],
    ['a flag given 1', '"D0_parsed":false,', '"D0_parsed":1,'],
    ['a real given a text', '"lat":0.0,', '"lat":"0",'],
    ['a missing key', ',"lap":0', ''],
    ['a null value', '"sec":0.0,', '"sec":null,'],
  ])('fails on %s', (_what, from, to) => {
    const text = stringifyJson(new log_t({ odometer: 120 }).toJson());
    // replace returns the text unchanged when it finds nothing, so this shows first that there is
    // something to change.
    expect(text).toContain(from);
    expect(() => log_t.fromJson(parseJson(text.replace(from, to)))).toThrow(JsonFormatError);
  });

  it('a real field takes a JSON integer', () => {
    const json = new log_t().toJson();
    json.lat = 50n;
    expect(log_t.fromJson(json).lat).toBe(50);
  });
});

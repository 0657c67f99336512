/*
 * Pins down the OBD-II sample in its different forms: 160 bytes of little-endian doubles, base64
 * text, flat columns and JSON. One fixed sample is encoded and checked against written-out hex,
 * and further cases damage or lengthen that encoding and decode it again; the JSON cases edit the
 * written text in the same way. The last group works on the shared obdii_sample, which keeps its
 * state between tests and so is reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../../test/platform';
import { JsonFormatError, parseJson, stringifyJson } from '../codable/strictJson';
import { Base64FormatError, decodeBase64, encodeBase64 } from '../platform/base64';
import type { FakeClock } from '../platform/clock';
import {
  convertDataToOBD2Log,
  convertDataToOBD2LogSample,
  convertOBD2LogSampleToData,
  convertOBD2LogToData,
  decodeOBD2Records,
  OBD2_SAMPLE,
  OBD2_VALUE_FIELDS,
  obdii_sample,
} from './OBD2_SAMPLE';

const takenAt = new Date(Date.UTC(2024, 4, 1, 12, 0, 0, 123)); // 736257600.123 s after 2001

/**
 * Builds a new object on each call, so a test may change its sample and still compare against an
 * untouched one.
 */
function sample(): OBD2_SAMPLE {
  const s = new OBD2_SAMPLE(takenAt);
  Object.assign(s, { speed: 55.5, rpm: 3000, MAF: 12.25, MAP: 14.5, tps: 37.5, fuel: 80 });
  Object.assign(s, { Tcoolant: 190.5, TairIntake: 85, pedal: 22.75 });
  return s;
}

// Twenty little-endian doubles: reference-date seconds, then speed … pedal; custom0 … custom9 are zero.
const expectedHead =
  '77be0f2033f1c541' + // 736257600.123
  '0000000000c04b40' + // speed 55.5
  '000000000070a740' + // rpm 3000
  '0000000000802840' + // MAF 12.25
  '0000000000002d40' + // MAP 14.5
  '0000000000c04240' + // tps 37.5
  '0000000000005440' + // fuel 80
  '0000000000d06740' + // Tcoolant 190.5
  '0000000000405540' + // TairIntake 85
  '0000000000c03640'; // pedal 22.75

describe('OBD-II sample record', () => {
  it('writes twenty doubles in field order; the text is 216 characters ending in "=="', () => {
    const text = convertOBD2LogSampleToData(sample());
    // 160 bytes are 53 groups of three and one byte over: 54 groups of four characters make 216,
    // and the lone last byte gives the two padding signs.
    expect(text).toHaveLength(216);
    expect(text.endsWith('==')).toBe(true);
    const bytes = decodeBase64(text);
    expect(bytes).toHaveLength(160);
    expect(Buffer.from(bytes.subarray(0, 80)).toString('hex')).toBe(expectedHead);
    expect(bytes.subarray(80).every((b) => b === 0)).toBe(true);
  });

  it('reads it back to the same instant and values', () => {
    const read = convertDataToOBD2Log(convertOBD2LogToData([sample()]))[0]!;
    expect(read).toEqual(sample());
    expect(read.phoneTime.getTime()).toBe(takenAt.getTime());
  });

  it('keeps phoneTime to the millisecond', () => {
    const s = sample();
    s.phoneTime = new Date(Date.UTC(2019, 0, 2, 3, 4, 5, 999));
    expect(convertDataToOBD2LogSample(decodeBase64(convertOBD2LogSampleToData(s))).phoneTime).toEqual(s.phoneTime);
  });

  it('needs all 160 bytes', () => {
    const bytes = decodeBase64(convertOBD2LogSampleToData(sample()));
    expect(() => convertDataToOBD2LogSample(bytes.subarray(0, 159))).toThrow(RangeError);
    expect(() => convertDataToOBD2Log([encodeBase64(bytes.subarray(0, 159))])).toThrow(RangeError);
  });

  it('a longer record reads its first 160 bytes', () => {
    // The filler is 0x11 rather than 0, so a record taken from the wrong end would not equal the
    // sample.
    const long = new Uint8Array(170).fill(0x11);
    long.set(decodeBase64(convertOBD2LogSampleToData(sample())), 0);
    expect(convertDataToOBD2Log([encodeBase64(long)])).toEqual([sample()]);
  });

  it('a text that is not base64 fails the whole list', () => {
    const good = convertOBD2LogSampleToData(sample());
    // The last character before the padding is replaced, so the text keeps the 216 characters of a
    // full record and the failure has to come from decoding. The good text ahead of it isn't
    // returned either.
    expect(() => convertDataToOBD2Log([good, `${good.slice(0, -3)}*==`])).toThrow(Base64FormatError);
  });

  it('a record whose time is not a date fails the list', () => {
    const bytes = decodeBase64(convertOBD2LogSampleToData(sample()));
    // Bytes 0 to 7 are the time. Writing through bytes.buffer at 0 needs the decoded array to
    // start at the beginning of its buffer.
    new DataView(bytes.buffer).setFloat64(0, Number.NaN, true);
    expect(() => convertDataToOBD2Log([encodeBase64(bytes)])).toThrow(RangeError);
  });

  it('an empty list converts both ways', () => {
    expect(convertOBD2LogToData([])).toEqual([]);
    expect(convertDataToOBD2Log([])).toEqual([]);
  });

  it('columns of the flat records match the samples', () => {
    // 1 / 3 and 2 / 3 have no exact binary form, so equality below shows that the doubles pass
    // through without rounding.
    const samples = [0, 1, 2].map((i) => Object.assign(sample(), { rpm: 1000 * i, speed: i / 3 }));
    const records = decodeOBD2Records(convertOBD2LogToData(samples));
    expect([...records.column('rpm')]).toEqual([0, 1000, 2000]);
    expect([...records.column('speed')]).toEqual([0, 1 / 3, 2 / 3]);
    expect([...records.column('phoneTime')]).toEqual([736257600.123, 736257600.123, 736257600.123]);
    expect(records.sample(2)).toEqual(samples[2]);
    expect(records.toSamples()).toEqual(samples);
  });
});

describe('OBD-II sample JSON', () => {
  it('writes phoneTime as local ISO text and nineteen reals, and reads them back', () => {
    const local = new Date(2024, 4, 1, 14, 3, 7, 250);
    const s = Object.assign(new OBD2_SAMPLE(local), { rpm: 3000 });
    const text = stringifyJson(s.toJson());
    expect(text.startsWith('{"phoneTime":"2024-05-01T14:03:07.250","speed":0.0,"rpm":3000.0,')).toBe(true);
    expect(Object.keys(s.toJson())).toEqual(['phoneTime', ...OBD2_VALUE_FIELDS]);
    expect(OBD2_SAMPLE.fromJson(parseJson(text))).toEqual(s);
    expect(OBD2_SAMPLE.fromJson(parseJson(text.replace('"rpm":3000.0', '"rpm":3000'))).rpm).toBe(3000);
  });

  // Each edit must match the written text exactly, or replace leaves it unchanged and the read
  // succeeds instead of failing.
  it.each([
    ['a missing value', (t: string) => t.replace('"pedal":0.0,', '')],
    ['a value that is text', (t: string) => t.replace('"pedal":0.0', '"pedal":"0"')],
    ['a time that is not ISO text', (t: string) => t.replace('2024-05-01T14:03:07.250', 'yesterday')],
    ['a time that is a number', (t: string) => t.replace('"2024-05-01T14:03:07.250"', '736257600.0')],
  ])('fails on %s', (_what, edit) => {
    const text = stringifyJson(new OBD2_SAMPLE(new Date(2024, 4, 1, 14, 3, 7, 250)).toJson());
    expect(() => OBD2_SAMPLE.fromJson(parseJson(edit(text)))).toThrow(JsonFormatError);
  });
});

describe('latest OBD-II values', () => {
  afterEach(() => obdii_sample.reset());

  it('is made at first use with that time and all values 0', () => {
    // The clock has to be in place before the value is first asked for, since the constructor
    // takes its time from platform.clock.
    const clock = installMemoryPlatform({ fakeClock: true }).clock as FakeClock;
    obdii_sample.reset();
    const first = obdii_sample.value;
    expect(first.phoneTime.getTime()).toBe(clock.now());
    expect(OBD2_VALUE_FIELDS.every((f) => first[f] === 0)).toBe(true);
    expect(obdii_sample.value).toBe(first);
  });

  it('a clone is unaffected by later changes', () => {
    obdii_sample.value.rpm = 2500;
    const copy = obdii_sample.value.clone();
    obdii_sample.value.rpm = 6000;
    // setTime changes the Date object itself, so this would reach the copy if clone shared the
    // Date instead of building a new one.
    obdii_sample.value.phoneTime.setTime(0);
    expect(copy.rpm).toBe(2500);
    expect(copy.phoneTime.getTime()).not.toBe(0);
  });

  it('a clone keeps the instant in the repeated hour at the end of summer time', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      // 02:30 local exists twice on 2023-10-29 in Berlin; this is the second one (CET).
      const second = new OBD2_SAMPLE(new Date(Date.UTC(2023, 9, 29, 1, 30)));
      // 01:30 UTC is 02:30 CET; the first 02:30 was 00:30 UTC. A copy made through local text
      // could land on that one, an hour early.
      expect(second.clone().phoneTime.getTime()).toBe(second.phoneTime.getTime());
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset TZ has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

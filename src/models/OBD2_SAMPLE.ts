// One snapshot of the OBD-II engine values, its 160-byte record (twenty little-endian 64-bit floats) and the
// base64 lists of session files; plus the latest values that the adapter driver keeps current.

import type { Codable } from '../codable/Codable';
import { asObject, readReal } from '../codable/JsonReader';
import type { JsonObject, JsonValue } from '../codable/strictJson';
import { decodeBase64Into } from '../platform/base64';
import { platform } from '../platform/index';
import { encodeRecord, encodeRecordList, forEachRecordText } from './binaryRecords';
import { ChangeNotifier } from './ChangeNotifier';
import {
  dateFromIosSwiftDateValue,
  dateToIsoText,
  iosSwiftDateValue,
  msFromIosSwiftDateValue,
  readIsoDate,
} from './timeText';

export const OBD2_VALUE_FIELDS = [
  'speed',
  'rpm',
  'MAF',
  'MAP',
  'tps',
  'fuel',
  'Tcoolant',
  'TairIntake',
  'pedal',
  'custom0',
  'custom1',
  'custom2',
  'custom3',
  'custom4',
  'custom5',
  'custom6',
  'custom7',
  'custom8',
  'custom9',
] as const;

export type OBD2ValueField = (typeof OBD2_VALUE_FIELDS)[number];

export const OBD2_RECORD_SIZE = 160;
/** Values per record: `phoneTime` (reference-date seconds) and the nineteen values, in field order. */
export const OBD2_RECORD_VALUES = 20;

export class OBD2_SAMPLE implements Codable {
  speed = 0;
  rpm = 0;
  MAF = 0;
  MAP = 0;
  tps = 0;
  fuel = 0;
  Tcoolant = 0;
  TairIntake = 0;
  pedal = 0;
  custom0 = 0;
  custom1 = 0;
  custom2 = 0;
  custom3 = 0;
  custom4 = 0;
  custom5 = 0;
  custom6 = 0;
  custom7 = 0;
  custom8 = 0;
  custom9 = 0;

  /** A new sample is taken now, with every value 0. */
  constructor(public phoneTime: Date = new Date(platform.clock.now())) {}

  toJson(): JsonObject {
    const json: JsonObject = { phoneTime: dateToIsoText(this.phoneTime) };
    for (const field of OBD2_VALUE_FIELDS) json[field] = this[field];
    return json;
  }

  static fromJson(value: JsonObject | JsonValue): OBD2_SAMPLE {
    const json = asObject(value, 'OBD2_SAMPLE');
    const sample = new OBD2_SAMPLE(readIsoDate(json, 'phoneTime'));
    for (const field of OBD2_VALUE_FIELDS) sample[field] = readReal(json, field);
    return sample;
  }

  /** An equal, independent sample. Copies the instant itself: a local time text is ambiguous in the repeated
   *  hour at the end of summer time. */
  clone(): OBD2_SAMPLE {
    const copy = new OBD2_SAMPLE(new Date(this.phoneTime.getTime()));
    for (const field of OBD2_VALUE_FIELDS) copy[field] = this[field];
    return copy;
  }
}

export function writeOBD2Record(sample: OBD2_SAMPLE, view: DataView, offset = 0): void {
  view.setFloat64(offset, iosSwiftDateValue(sample.phoneTime), true);
  for (let i = 0; i < OBD2_VALUE_FIELDS.length; i++) {
    view.setFloat64(offset + 8 + i * 8, sample[OBD2_VALUE_FIELDS[i] as OBD2ValueField], true);
  }
}

function sampleFromValues(values: Float64Array, start: number): OBD2_SAMPLE {
  const sample = new OBD2_SAMPLE(dateFromIosSwiftDateValue(values[start] as number));
  for (let i = 0; i < OBD2_VALUE_FIELDS.length; i++) {
    sample[OBD2_VALUE_FIELDS[i] as OBD2ValueField] = values[start + 1 + i] as number;
  }
  return sample;
}

/** A session's OBD-II samples as one flat list of values, twenty per sample. */
export class OBD2Records {
  constructor(readonly values: Float64Array) {
    if (values.length % OBD2_RECORD_VALUES !== 0) throw new RangeError('not a whole number of OBD-II records');
  }

  get length(): number {
    return this.values.length / OBD2_RECORD_VALUES;
  }

  sample(index: number): OBD2_SAMPLE {
    if (!(index >= 0 && index < this.length)) throw new RangeError(`no OBD-II sample ${index}`);
    return sampleFromValues(this.values, index * OBD2_RECORD_VALUES);
  }

  /** One value of every sample; `phoneTime` as reference-date seconds. */
  column(field: OBD2ValueField | 'phoneTime'): Float64Array {
    const at = field === 'phoneTime' ? 0 : OBD2_VALUE_FIELDS.indexOf(field) + 1;
    if (at < 0) throw new RangeError(`unknown OBD-II field ${field}`);
    const out = new Float64Array(this.length);
    for (let i = 0, j = at; i < out.length; i++, j += OBD2_RECORD_VALUES) out[i] = this.values[j] as number;
    return out;
  }

  toSamples(): OBD2_SAMPLE[] {
    const samples = new Array<OBD2_SAMPLE>(this.length);
    for (let i = 0; i < samples.length; i++) samples[i] = sampleFromValues(this.values, i * OBD2_RECORD_VALUES);
    return samples;
  }
}

function readRecordValues(view: DataView, offset: number, values: Float64Array, start: number): void {
  for (let i = 0; i < OBD2_RECORD_VALUES; i++) values[start + i] = view.getFloat64(offset + i * 8, true);
}

function tooShort(index: number | undefined, size: number): RangeError {
  const which = index === undefined ? 'OBD-II record' : `OBD-II record ${index}`;
  return new RangeError(`${which} has ${size} bytes; ${OBD2_RECORD_SIZE} are needed`);
}

// On a little-endian host (every phone and desktop) a record's bytes are already its twenty doubles.
const littleEndianHost = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * Decodes a list of base64 record texts. A text that is not base64 throws Base64FormatError; a record shorter
 * than 160 bytes, or whose time is no date, RangeError; nothing of the list is returned then.
 */
export function decodeOBD2Records(texts: readonly string[]): OBD2Records {
  const values = new Float64Array(texts.length * OBD2_RECORD_VALUES);
  const bytes = new Uint8Array(values.buffer);
  let scratch: Uint8Array | undefined;
  forEachRecordText(texts, OBD2_RECORD_SIZE, tooShort, (text, size, i) => {
    if (size === OBD2_RECORD_SIZE && littleEndianHost) {
      decodeBase64Into(text, bytes, i * OBD2_RECORD_SIZE);
    } else {
      if (!scratch || scratch.length < size) scratch = new Uint8Array(size);
      decodeBase64Into(text, scratch, 0);
      readRecordValues(new DataView(scratch.buffer), 0, values, i * OBD2_RECORD_VALUES);
    }
    msFromIosSwiftDateValue(values[i * OBD2_RECORD_VALUES] as number); // a time that is no date fails the read
  });
  return new OBD2Records(values);
}

export function convertOBD2LogSampleToData(sample: OBD2_SAMPLE): string {
  return encodeRecord(sample, OBD2_RECORD_SIZE, writeOBD2Record);
}

export function convertOBD2LogToData(samples: readonly OBD2_SAMPLE[]): string[] {
  return encodeRecordList(samples, OBD2_RECORD_SIZE, writeOBD2Record);
}

/** A new sample from a record of at least 160 bytes. */
export function convertDataToOBD2LogSample(bytes: Uint8Array): OBD2_SAMPLE {
  if (bytes.length < OBD2_RECORD_SIZE) throw tooShort(undefined, bytes.length);
  const values = new Float64Array(OBD2_RECORD_VALUES);
  readRecordValues(new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength), 0, values, 0);
  return sampleFromValues(values, 0); // a time that is no date fails here
}

export function convertDataToOBD2Log(texts: readonly string[]): OBD2_SAMPLE[] {
  return decodeOBD2Records(texts).toSamples();
}

/**
 * The latest OBD-II values, made at first use. The adapter driver stamps and overwrites them in place (and
 * may announce that with notifyListeners()); recorders append `obdii_sample.value.clone()`.
 */
class LatestOBD2Sample extends ChangeNotifier {
  private current: OBD2_SAMPLE | undefined;

  get value(): OBD2_SAMPLE {
    this.current ??= new OBD2_SAMPLE();
    return this.current;
  }

  set value(next: OBD2_SAMPLE) {
    if (next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }

  /** Forgets the values; the next use makes a new sample (tests). */
  reset(): void {
    this.current = undefined;
  }
}

export const obdii_sample = new LatestOBD2Sample();

// One logger sample, its 168-byte little-endian record and the base64 lists of session files.
// Whole sessions decode into one flat byte block (LogRecords) from which the review reads columns.

import type { Codable } from '../codable/Codable';
import { asObject, int, readBool, readInt, readReal } from '../codable/JsonReader';
import type { JsonObject, JsonValue } from '../codable/strictJson';
import { decodeBase64Into } from '../platform/base64';
import { encodeRecord, encodeRecordList, forEachRecordText } from './binaryRecords';

/**
 * Every numeric field is a plain number here, whatever its width in the record. Nothing checks
 * ranges at this level; a value too large for its field is narrowed only when the record is
 * written.
 */
export interface LogSampleFields {
  phoneTime: number;
  sampleTime: number;
  time: number;
  r: number;
  rMax: number;
  aMax: number;
  SoC: number;
  modelStat: number;
  odometer: number;
  ax: number;
  ay: number;
  az: number;
  gx: number;
  gy: number;
  gz: number;
  roll: number;
  pitch: number;
  yaw: number;
  fixType: number;
  numSV: number;
  hAcc: number;
  iTOW: number;
  lon: number;
  lat: number;
  height: number;
  year: number;
  month: number;
  day: number;
  hour: number;
  min: number;
  sec: number;
  velN: number;
  velE: number;
  velD: number;
  heading: number;
  sAcc: number;
  vAcc: number;
  D0_parsed: boolean;
  D1_parsed: boolean;
  D2_parsed: boolean;
  D3_parsed: boolean;
  lap: number;
}

export type LogField = keyof LogSampleFields;

/**
 * How a value lies in the record: "i64" is signed, "u8", "u16" and "u32" are unsigned, and "flag"
 * is one byte where anything but 0 means true.
 */
export type RecordEncoding = 'i64' | 'f64' | 'f32' | 'u8' | 'u16' | 'u32' | 'flag';

/**
 * Also the distance between records in a block. lap starts at byte 160 and takes 8 bytes, which
 * gives 168.
 */
export const LOG_RECORD_SIZE = 168;
/** The reader needs (and reads) only the bytes before the padding and `lap`. */
export const LOG_RECORD_MIN_SIZE = 156;

/** Every field in field order (the JSON order) with its place in the record. */
export const LOG_RECORD_LAYOUT: readonly { field: LogField; offset: number; encoding: RecordEncoding }[] = [
  { field: 'phoneTime', offset: 0, encoding: 'i64' },
  { field: 'sampleTime', offset: 8, encoding: 'i64' },
  { field: 'time', offset: 16, encoding: 'f64' },
  { field: 'r', offset: 24, encoding: 'f32' },
  { field: 'rMax', offset: 28, encoding: 'f32' },
  { field: 'aMax', offset: 32, encoding: 'f32' },
  { field: 'SoC', offset: 36, encoding: 'f32' },
  { field: 'modelStat', offset: 40, encoding: 'u8' },
  { field: 'odometer', offset: 44, encoding: 'u32' },
  { field: 'ax', offset: 48, encoding: 'f32' },
  { field: 'ay', offset: 52, encoding: 'f32' },
  { field: 'az', offset: 56, encoding: 'f32' },
  { field: 'gx', offset: 60, encoding: 'f32' },
  { field: 'gy', offset: 64, encoding: 'f32' },
  { field: 'gz', offset: 68, encoding: 'f32' },
  { field: 'roll', offset: 72, encoding: 'f32' },
  { field: 'pitch', offset: 76, encoding: 'f32' },
  { field: 'yaw', offset: 80, encoding: 'f32' },
  { field: 'fixType', offset: 84, encoding: 'u8' },
  { field: 'numSV', offset: 85, encoding: 'u8' },
  { field: 'hAcc', offset: 88, encoding: 'f32' },
  { field: 'iTOW', offset: 92, encoding: 'u32' },
  { field: 'lon', offset: 96, encoding: 'f64' },
  { field: 'lat', offset: 104, encoding: 'f64' },
  { field: 'height', offset: 112, encoding: 'f32' },
  { field: 'year', offset: 116, encoding: 'u16' },
  { field: 'month', offset: 118, encoding: 'u8' },
  { field: 'day', offset: 119, encoding: 'u8' },
  { field: 'hour', offset: 120, encoding: 'u8' },
  { field: 'min', offset: 121, encoding: 'u8' },
  { field: 'sec', offset: 124, encoding: 'f32' },
  { field: 'velN', offset: 128, encoding: 'f32' },
  { field: 'velE', offset: 132, encoding: 'f32' },
  { field: 'velD', offset: 136, encoding: 'f32' },
  { field: 'heading', offset: 140, encoding: 'f32' },
  { field: 'sAcc', offset: 144, encoding: 'f32' },
  { field: 'vAcc', offset: 148, encoding: 'f32' },
  { field: 'D0_parsed', offset: 152, encoding: 'flag' },
  { field: 'D1_parsed', offset: 153, encoding: 'flag' },
  { field: 'D2_parsed', offset: 154, encoding: 'flag' },
  { field: 'D3_parsed', offset: 155, encoding: 'flag' },
  { field: 'lap', offset: 160, encoding: 'i64' },
];

/**
 * Lets a column find its offset and encoding by field name without searching the table.
 */
const layoutByField = new Map(LOG_RECORD_LAYOUT.map((entry) => [entry.field, entry]));

/**
 * Tells which fields must be JSON integers; reals and flags take their own paths in toJson and
 * fromJson.
 */
const isInteger = (encoding: RecordEncoding) => encoding !== 'flag' && encoding !== 'f32' && encoding !== 'f64';

/** One logger sample; a new one has every number 0 and every flag false. */
export class log_t implements Codable, LogSampleFields {
  phoneTime = 0;
  sampleTime = 0;
  time = 0;
  r = 0;
  rMax = 0;
  aMax = 0;
  SoC = 0;
  modelStat = 0;
  odometer = 0;
  ax = 0;
  ay = 0;
  az = 0;
  gx = 0;
  gy = 0;
  gz = 0;
  roll = 0;
  pitch = 0;
  yaw = 0;
  fixType = 0;
  numSV = 0;
  hAcc = 0;
  iTOW = 0;
  lon = 0;
  lat = 0;
  height = 0;
  year = 0;
  month = 0;
  day = 0;
  hour = 0;
  min = 0;
  sec = 0;
  velN = 0;
  velE = 0;
  velD = 0;
  heading = 0;
  sAcc = 0;
  vAcc = 0;
  D0_parsed = false;
  D1_parsed = false;
  D2_parsed = false;
  D3_parsed = false;
  /**
   * readLogRecord does not set this field, so a sample decoded from bytes keeps this 0.
   */
  lap = 0;

  /**
   * The given fields are copied over the defaults above, so those left out keep 0 or false.
   */
  constructor(fields?: Partial<LogSampleFields>) {
    if (fields) Object.assign(this, fields);
  }

  /**
   * Follows the layout table, which fixes the key order. Integers are wrapped by int so that the
   * JSON text can tell them from reals: an odometer of 1 is written as 1, a SoC of 1 as 1.0.
   */
  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const { field, encoding } of LOG_RECORD_LAYOUT) {
      const value = this[field];
      json[field] = isInteger(encoding) ? int(value as number) : value;
    }
    return json;
  }

  /** Every key is required; integers must be JSON integers, flags booleans, reals any number. */
  static fromJson(value: JsonObject | JsonValue): log_t {
    const json = asObject(value, 'log_t');
    const sample = new log_t();
    // The value's type depends on the encoding at run time, which the compiler cannot tie to the
    // field name. The layout must therefore mark exactly the boolean fields as "flag".
    const fields = sample as unknown as Record<LogField, number | boolean>;
    for (const { field, encoding } of LOG_RECORD_LAYOUT) {
      fields[field] =
        encoding === 'flag'
          ? readBool(json, field)
          : isInteger(encoding)
            ? readInt(json, field)
            : readReal(json, field);
    }
    return sample;
  }
}

/**
 * 2 to the power of 32, the weight of the upper half of a 64-bit integer.
 */
const TWO_32 = 4294967296;

/**
 * Writes a number as a signed 64-bit integer in two halves, the low one first. Fractions are cut
 * off and NaN becomes 0. For -1 the high half is -1 and the low half is 4294967295, so all eight
 * bytes are ff.
 */
function setInt64(view: DataView, offset: number, value: number): void {
  const whole = Math.trunc(value) || 0;
  // Rounding down, not towards zero, keeps the low half between 0 and 4294967295 for negative
  // numbers too.
  const high = Math.floor(whole / TWO_32);
  view.setUint32(offset, whole - high * TWO_32, true);
  view.setInt32(offset + 4, high, true);
}

/**
 * The inverse of setInt64: the high half carries the sign and the low half is unsigned. For
 * 1714567890123 the halves are 399 and 875939019. Integers beyond 2 to the power of 53 may come
 * back rounded, as a number cannot hold them all.
 */
function getInt64(view: DataView, offset: number): number {
  return view.getInt32(offset + 4, true) * TWO_32 + view.getUint32(offset, true);
}

/** Writes the sample's record at `offset`; padding bytes are left as they are (zero in a new buffer). */
export function writeLogRecord(s: log_t, view: DataView, offset = 0): void {
  // The offsets below are written out apart from LOG_RECORD_LAYOUT, which serves the columns. A
  // field that moves or changes width has to change in the table, here and in readLogRecord, or
  // samples and columns will disagree.
  const o = offset;
  setInt64(view, o, s.phoneTime);
  setInt64(view, o + 8, s.sampleTime);
  view.setFloat64(o + 16, s.time, true);
  // A 4-byte real is rounded to the nearest 32-bit value, so 0.1 does not come back as exactly
  // 0.1.
  view.setFloat32(o + 24, s.r, true);
  view.setFloat32(o + 28, s.rMax, true);
  view.setFloat32(o + 32, s.aMax, true);
  view.setFloat32(o + 36, s.SoC, true);
  // Only the low 8 bits are kept, without an error: 261 would be stored as 5.
  view.setUint8(o + 40, s.modelStat);
  // Bytes 41 to 43 are skipped, which puts this value at a multiple of four.
  view.setUint32(o + 44, s.odometer, true);
  view.setFloat32(o + 48, s.ax, true);
  view.setFloat32(o + 52, s.ay, true);
  view.setFloat32(o + 56, s.az, true);
  view.setFloat32(o + 60, s.gx, true);
  view.setFloat32(o + 64, s.gy, true);
  view.setFloat32(o + 68, s.gz, true);
  view.setFloat32(o + 72, s.roll, true);
  view.setFloat32(o + 76, s.pitch, true);
  view.setFloat32(o + 80, s.yaw, true);
  view.setUint8(o + 84, s.fixType);
  view.setUint8(o + 85, s.numSV);
  view.setFloat32(o + 88, s.hAcc, true);
  view.setUint32(o + 92, s.iTOW, true);
  view.setFloat64(o + 96, s.lon, true);
  view.setFloat64(o + 104, s.lat, true);
  view.setFloat32(o + 112, s.height, true);
  // Only the low 16 bits are kept.
  view.setUint16(o + 116, s.year, true);
  view.setUint8(o + 118, s.month);
  view.setUint8(o + 119, s.day);
  view.setUint8(o + 120, s.hour);
  view.setUint8(o + 121, s.min);
  view.setFloat32(o + 124, s.sec, true);
  view.setFloat32(o + 128, s.velN, true);
  view.setFloat32(o + 132, s.velE, true);
  view.setFloat32(o + 136, s.velD, true);
  view.setFloat32(o + 140, s.heading, true);
  view.setFloat32(o + 144, s.sAcc, true);
  view.setFloat32(o + 148, s.vAcc, true);
  view.setUint8(o + 152, s.D0_parsed ? 1 : 0);
  view.setUint8(o + 153, s.D1_parsed ? 1 : 0);
  view.setUint8(o + 154, s.D2_parsed ? 1 : 0);
  view.setUint8(o + 155, s.D3_parsed ? 1 : 0);
  // lap follows four padding bytes, 156 to 159. It is written although the readers here ignore it,
  // so a round trip through the record loses it.
  setInt64(view, o + 160, s.lap);
}

/** Reads bytes 0 to 155 of the record at `offset` into a new sample; `lap` stays 0. */
export function readLogRecord(view: DataView, offset = 0): log_t {
  const o = offset;
  const s = new log_t();
  // The order of these reads does not matter, since each has its own offset; what matters is that
  // every offset and width matches writeLogRecord.
  s.phoneTime = getInt64(view, o);
  s.sampleTime = getInt64(view, o + 8);
  s.time = view.getFloat64(o + 16, true);
  s.r = view.getFloat32(o + 24, true);
  s.rMax = view.getFloat32(o + 28, true);
  s.aMax = view.getFloat32(o + 32, true);
  s.SoC = view.getFloat32(o + 36, true);
  s.modelStat = view.getUint8(o + 40);
  s.odometer = view.getUint32(o + 44, true);
  s.ax = view.getFloat32(o + 48, true);
  s.ay = view.getFloat32(o + 52, true);
  s.az = view.getFloat32(o + 56, true);
  s.gx = view.getFloat32(o + 60, true);
  s.gy = view.getFloat32(o + 64, true);
  s.gz = view.getFloat32(o + 68, true);
  s.roll = view.getFloat32(o + 72, true);
  s.pitch = view.getFloat32(o + 76, true);
  s.yaw = view.getFloat32(o + 80, true);
  s.fixType = view.getUint8(o + 84);
  s.numSV = view.getUint8(o + 85);
  s.hAcc = view.getFloat32(o + 88, true);
  s.iTOW = view.getUint32(o + 92, true);
  s.lon = view.getFloat64(o + 96, true);
  s.lat = view.getFloat64(o + 104, true);
  s.height = view.getFloat32(o + 112, true);
  s.year = view.getUint16(o + 116, true);
  s.month = view.getUint8(o + 118);
  s.day = view.getUint8(o + 119);
  s.hour = view.getUint8(o + 120);
  s.min = view.getUint8(o + 121);
  s.sec = view.getFloat32(o + 124, true);
  s.velN = view.getFloat32(o + 128, true);
  s.velE = view.getFloat32(o + 132, true);
  s.velD = view.getFloat32(o + 136, true);
  s.heading = view.getFloat32(o + 140, true);
  s.sAcc = view.getFloat32(o + 144, true);
  s.vAcc = view.getFloat32(o + 148, true);
  // Any byte other than 0 counts as true, not just the 1 that the writer uses.
  s.D0_parsed = view.getUint8(o + 152) !== 0;
  s.D1_parsed = view.getUint8(o + 153) !== 0;
  s.D2_parsed = view.getUint8(o + 154) !== 0;
  s.D3_parsed = view.getUint8(o + 155) !== 0;
  // Byte 155 was the last one read, which is why a view of 156 bytes is enough.
  return s;
}

/**
 * Reads one value at an absolute offset, always as a number so that it fits a Float64Array. Each
 * encoding has its own case, so nothing follows the switch; a new encoding needs a case here.
 */
function readValue(view: DataView, offset: number, encoding: RecordEncoding): number {
  switch (encoding) {
    case 'i64':
      return getInt64(view, offset);
    case 'f64':
      return view.getFloat64(offset, true);
    case 'f32':
      return view.getFloat32(offset, true);
    case 'u8':
      return view.getUint8(offset);
    case 'u16':
      return view.getUint16(offset, true);
    case 'u32':
      return view.getUint32(offset, true);
    case 'flag':
      // Evens out flag bytes, so that a stored 255 gives 1 and the column agrees with the boolean
      // of the sample.
      return view.getUint8(offset) !== 0 ? 1 : 0;
  }
}

/** A session's logger samples decoded into one block of records, 168 bytes apart. */
export class LogRecords {
  /**
   * Looks at the same memory as bytes, so a change to one shows in the other.
   */
  readonly view: DataView;

  /** `bytes` holds `length` records; bytes 156 to 167 of each are zero, as the reader ignores them. */
  constructor(readonly bytes: Uint8Array) {
    // An empty array passes and stands for a session without samples.
    if (bytes.length % LOG_RECORD_SIZE !== 0) throw new RangeError('not a whole number of logger records');
    // The array may be a part of a larger buffer, so its own offset and length must bound the
    // view.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get length(): number {
    return this.bytes.length / LOG_RECORD_SIZE;
  }

  /**
   * Decodes a new object on each call; changing it leaves the block as it was.
   */
  sample(index: number): log_t {
    // The condition is written as a negation so that NaN is refused as well.
    if (!(index >= 0 && index < this.length)) throw new RangeError(`no logger sample ${index}`);
    return readLogRecord(this.view, index * LOG_RECORD_SIZE);
  }

  /** One field of every sample, as read from the record (4-byte reals widened, flags 0 or 1, `lap` 0). */
  column(field: LogField): Float64Array {
    const entry = layoutByField.get(field);
    if (!entry) throw new RangeError(`unknown logger field ${field}`);
    const out = new Float64Array(this.length);
    // A new Float64Array is all zeros. Returning here keeps the column equal to the samples even
    // if the block was built with other bytes in the lap position.
    if (field === 'lap') return out;
    const { offset, encoding } = entry;
    const view = this.view;
    // o starts at the field's place in the first record and moves on by one record each time: 68,
    // 236, 404 for gz.
    for (let i = 0, o = offset; i < out.length; i++, o += LOG_RECORD_SIZE) out[i] = readValue(view, o, encoding);
    return out;
  }

  /**
   * Decodes the whole block in record order, with a separate object for each sample.
   */
  toSamples(): log_t[] {
    const samples = new Array<log_t>(this.length);
    for (let i = 0; i < samples.length; i++) samples[i] = readLogRecord(this.view, i * LOG_RECORD_SIZE);
    return samples;
  }
}

/**
 * Builds the error and leaves throwing to others. Without an index the text speaks of a single
 * record; with one it reads like "record 3 has 155 bytes; at least 156 are needed".
 */
function tooShort(index: number | undefined, size: number, needed: number): RangeError {
  const which = index === undefined ? 'record' : `record ${index}`;
  return new RangeError(`${which} has ${size} bytes; at least ${needed} are needed`);
}

/**
 * Decodes a list of base64 record texts into one block. A text that is not base64 throws Base64FormatError,
 * a record shorter than 156 bytes RangeError; nothing of the list is returned then.
 */
export function decodeLogRecords(texts: readonly string[]): LogRecords {
  // One allocation holds the whole session, with record i starting at i * 168; 50 texts take 8400
  // bytes.
  const bytes = new Uint8Array(texts.length * LOG_RECORD_SIZE);
  // Created only when a record is longer than 168 bytes, then reused for later ones.
  let scratch: Uint8Array | undefined;
  const short = (index: number, size: number) => tooShort(index, size, LOG_RECORD_MIN_SIZE);
  forEachRecordText(texts, LOG_RECORD_MIN_SIZE, short, (text, size, i) => {
    const start = i * LOG_RECORD_SIZE;
    if (size <= LOG_RECORD_SIZE) {
      // At most 168 bytes arrive, so decoding straight into the slot cannot reach the next record.
      decodeBase64Into(text, bytes, start);
      // The text may carry padding and a lap value; clearing bytes 156 to 167 keeps the rule
      // stated for LogRecords.
      bytes.fill(0, start + LOG_RECORD_MIN_SIZE, start + LOG_RECORD_SIZE);
    } else {
      // A longer record decoded in place would spill into the next slot or past the end of the
      // block, so it goes through scratch, which grows when needed.
      if (!scratch || scratch.length < size) scratch = new Uint8Array(size);
      decodeBase64Into(text, scratch, 0);
      // Only the part the reader uses is copied; the other 12 bytes of the slot are still zero
      // from the allocation.
      bytes.set(scratch.subarray(0, LOG_RECORD_MIN_SIZE), start);
    }
  });
  return new LogRecords(bytes);
}

/** Base64 of one sample's 168-byte record. */
export function convertLogSampleToData(sample: log_t): string {
  return encodeRecord(sample, LOG_RECORD_SIZE, writeLogRecord);
}

/**
 * Gives one text per sample, in the same order; an empty list gives an empty list.
 */
export function convertLogToData(samples: readonly log_t[]): string[] {
  return encodeRecordList(samples, LOG_RECORD_SIZE, writeLogRecord);
}

/** A new sample from a record of at least 156 bytes. */
export function convertDataToLogSample(bytes: Uint8Array): log_t {
  // Checked up front so that the error names both sizes instead of coming from a read in the
  // middle of the record.
  if (bytes.length < LOG_RECORD_MIN_SIZE) throw tooShort(undefined, bytes.length, LOG_RECORD_MIN_SIZE);
  return readLogRecord(new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength));
}

/**
 * Creates an object for every sample. Where only a few fields are needed, decodeLogRecords with
 * column avoids that.
 */
export function convertDataToLog(texts: readonly string[]): log_t[] {
  return decodeLogRecords(texts).toSamples();
}

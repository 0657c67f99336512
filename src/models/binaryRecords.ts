// Fixed-size little-endian records of session files and their base64 texts, whatever the record type.
import { encodeBase64, encodeBase64Records } from '../codable/base64';

/** Writes one record into `view` at `offset`. */
export type RecordWriter<T> = (record: T, view: DataView, offset: number) => void;

/** Base64 of one record of `size` bytes. */
export function encodeRecord<T>(record: T, size: number, write: RecordWriter<T>): string {
  const buffer = new Uint8Array(size);
  write(record, new DataView(buffer.buffer), 0);
  return encodeBase64(buffer);
}

/** One base64 text per record; the records are written into one block first and encoded in one pass. */
export function encodeRecordList<T>(records: readonly T[], size: number, write: RecordWriter<T>): string[] {
  const block = new Uint8Array(records.length * size);
  const view = new DataView(block.buffer);
  for (let i = 0; i < records.length; i++) write(records[i] as T, view, i * size);
  return encodeBase64Records(block, size);
}

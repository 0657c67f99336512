// Fixed-size little-endian records of session files and their base64 texts, whatever the record type.
import {
  Base64FormatError,
  base64DecodedLength,
  decodeBase64,
  encodeBase64,
  encodeBase64Records,
} from '../platform/base64';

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

/** Names the failing list element in a base64 error. */
export function withSampleIndex(error: unknown, index: number): unknown {
  if (error instanceof Base64FormatError && !error.message.startsWith('sample ')) {
    return new Base64FormatError(`sample ${index}: ${error.message}`);
  }
  return error;
}

/**
 * Hands each text of a record list to `take` with its decoded size, once that size is at least `minSize`.
 * A text that is not base64 throws Base64FormatError (also when it is short), a short one `tooShort(index,
 * size)`; either error names the sample, and nothing after it is taken.
 */
export function forEachRecordText(
  texts: readonly string[],
  minSize: number,
  tooShort: (index: number, size: number) => Error,
  take: (text: string, size: number, index: number) => void,
): void {
  for (let i = 0; i < texts.length; i++) {
    const text = texts[i] as string;
    try {
      const size = base64DecodedLength(text);
      if (size < minSize) {
        decodeBase64(text); // a text that is not base64 is reported as such first
        throw tooShort(i, size);
      }
      take(text, size, i);
    } catch (error) {
      throw withSampleIndex(error, i);
    }
  }
}

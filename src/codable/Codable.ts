// Records to JSON text and back, and records kept as JSON files in the documents folder.
import { type FilePath, pathIn, safeFileName } from '../platform/files';
import { platform } from '../platform/index';
import { isJsonObject } from './JsonReader';
import { type JsonObject, type JsonValue, parseJson, parseJsonFast, stringifyJson } from './strictJson';

/** The base of every stored record. */
export interface Codable {
  toJson(): JsonObject;
}

/** A record type's strict reader; it throws when the object is not a valid record. */
export type FromJson<T> = (json: JsonObject) => T;

export function convertCodableObjectToString(value: Codable | readonly Codable[]): string {
  const json: JsonValue = isCodableList(value) ? value.map((item) => item.toJson()) : value.toJson();
  return stringifyJson(json);
}

function isCodableList(value: Codable | readonly Codable[]): value is readonly Codable[] {
  return Array.isArray(value);
}

function parseOrNull(text: string, parse: (text: string) => JsonValue = parseJson): JsonValue | undefined {
  try {
    return parse(text);
  } catch {
    return undefined;
  }
}

/** The record in the text, or null when the text is not JSON, not an object, or not a valid record. */
export function convertStringToCodableObject<T>(text: string, fromJson: FromJson<T>): T | null {
  const json = parseOrNull(text);
  if (!isJsonObject(json)) return null;
  try {
    return fromJson(json);
  } catch {
    return null;
  }
}

/** One record per array element, or null when any element is not a valid record (never a part of the list). */
export function convertStringToCodableList<T>(text: string, fromJson: FromJson<T>): T[] | null {
  // lists are mostly the session index, which holds no numbers: the platform parser reads it
  const json = parseOrNull(text, parseJsonFast);
  if (!Array.isArray(json)) return null;
  const records: T[] = [];
  try {
    for (const item of json) {
      if (!isJsonObject(item)) return null;
      records.push(fromJson(item));
    }
  } catch {
    return null;
  }
  return records;
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The on-disk name of a documents file: path separators and control characters become "_", spaces become
 * "_", and the result is percent-encoded as a URI. The session store and the start-up rescan compare names
 * made by this one function.
 */
export function documentsFileName(name: string): string {
  const cleaned = safeFileName(name).replaceAll(' ', '_').replace(loneSurrogate, '\uFFFD');
  return encodeURI(cleaned);
}

/** The documents file of that name; refuses names that cannot be a file of the folder (e.g. ""). */
export async function getApplicationDocumentsFile(name: string): Promise<FilePath> {
  return pathIn('documents', documentsFileName(name));
}

export async function saveCodableObject(record: Codable, file: FilePath): Promise<FilePath> {
  await platform.files.writeText(file, convertCodableObjectToString(record));
  return file;
}

export async function saveApplicationDocumentsFileObject(record: Codable, name: string): Promise<FilePath> {
  return saveCodableObject(record, await getApplicationDocumentsFile(name));
}

export async function saveCodableList(records: readonly Codable[], file: FilePath): Promise<FilePath> {
  await platform.files.writeText(file, convertCodableObjectToString(records));
  return file;
}

export async function saveApplicationDocumentsFileList(records: readonly Codable[], name: string): Promise<FilePath> {
  return saveCodableList(records, await getApplicationDocumentsFile(name));
}

/** Null when the file does not exist or does not hold a valid record; a read error (e.g. not UTF-8) throws. */
export async function loadCodableObject<T>(file: FilePath, fromJson: FromJson<T>): Promise<T | null> {
  if (!(await platform.files.exists(file))) return null;
  return convertStringToCodableObject(await platform.files.readText(file), fromJson);
}

export async function loadApplicationDocumentsFileObject<T>(name: string, fromJson: FromJson<T>): Promise<T | null> {
  return loadCodableObject(await getApplicationDocumentsFile(name), fromJson);
}

export async function loadCodableList<T>(file: FilePath, fromJson: FromJson<T>): Promise<T[] | null> {
  if (!(await platform.files.exists(file))) return null;
  return convertStringToCodableList(await platform.files.readText(file), fromJson);
}

export async function loadApplicationDocumentsFileList<T>(name: string, fromJson: FromJson<T>): Promise<T[] | null> {
  return loadCodableList(await getApplicationDocumentsFile(name), fromJson);
}

// Strict field readers for fromJson: a missing or null required key, a wrong type or an unknown enum name throws.
import { JsonFormatError, type JsonObject, type JsonValue } from './strictJson';

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: JsonValue | undefined, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw new JsonFormatError(`${what} is not a JSON object`);
  return value;
}

/** The object's own value for the key: names such as "constructor" never come from the prototype. */
function own(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

function present(object: JsonObject, key: string): JsonValue {
  const value = own(object, key);
  if (value === undefined || value === null) throw new JsonFormatError(`missing ${key}`);
  return value;
}

function typed<T>(key: string, value: JsonValue, check: (v: JsonValue) => T | undefined, kind: string): T {
  const result = check(value);
  if (result === undefined) throw new JsonFormatError(`${key} is not ${kind}`);
  return result;
}

// Integers outside the safe range would be rounded and non-finite reals cannot be written again, so
// both are refused: what reads can always be saved.
const toInt = (v: JsonValue) => {
  if (typeof v !== 'bigint') return undefined;
  const value = Number(v);
  return Number.isSafeInteger(value) ? value : undefined;
};
const toReal = (v: JsonValue) => {
  const value = typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : undefined;
  return value !== undefined && Number.isFinite(value) ? value : undefined;
};
const toText = (v: JsonValue) => (typeof v === 'string' ? v : undefined);
const toBool = (v: JsonValue) => (typeof v === 'boolean' ? v : undefined);

/** An integer: written without a fraction. 120.0 fails. */
export function readInt(object: JsonObject, key: string): number {
  return typed(key, present(object, key), toInt, 'an integer in the safe range');
}
/** A real: any finite JSON number. */
export function readReal(object: JsonObject, key: string): number {
  return typed(key, present(object, key), toReal, 'a finite number');
}
export function readString(object: JsonObject, key: string): string {
  return typed(key, present(object, key), toText, 'a text');
}
export function readBool(object: JsonObject, key: string): boolean {
  return typed(key, present(object, key), toBool, 'a flag');
}

function optional<T>(object: JsonObject, key: string, read: (o: JsonObject, k: string) => T): T | undefined {
  const value = own(object, key);
  return value === undefined || value === null ? undefined : read(object, key);
}

export const readOptionalInt = (o: JsonObject, k: string) => optional(o, k, readInt);
export const readOptionalReal = (o: JsonObject, k: string) => optional(o, k, readReal);
export const readOptionalString = (o: JsonObject, k: string) => optional(o, k, readString);
export const readOptionalBool = (o: JsonObject, k: string) => optional(o, k, readBool);

function enumName<T extends string>(what: string, value: JsonValue, names: readonly T[]): T {
  if (typeof value === 'string' && (names as readonly string[]).includes(value)) return value as T;
  throw new JsonFormatError(`${what}: ${JSON.stringify(value)} is not one of ${names.join(', ')}`);
}

/** An enum stored by member name; the error names the accepted ones. */
export function readEnum<T extends string>(object: JsonObject, key: string, names: readonly T[]): T {
  return enumName(key, present(object, key), names);
}

export function readList<T>(object: JsonObject, key: string, item: (value: JsonValue, index: number) => T): T[] {
  const value = present(object, key);
  if (!Array.isArray(value)) throw new JsonFormatError(`${key} is not a list`);
  return value.map(item);
}

export function readOptionalList<T>(
  object: JsonObject,
  key: string,
  item: (value: JsonValue, index: number) => T,
): T[] | undefined {
  return optional(object, key, (o, k) => readList(o, k, item));
}

/** Item readers for readList. */
export const intItem = (value: JsonValue) => typed('list item', value, toInt, 'an integer in the safe range');
export const realItem = (value: JsonValue) => typed('list item', value, toReal, 'a finite number');
export const stringItem = (value: JsonValue) => typed('list item', value, toText, 'a text');
export const enumItem =
  <T extends string>(names: readonly T[], what = 'list item') =>
  (value: JsonValue): T =>
    enumName(what, value, names);

/** For writers: an integer field's JSON value. */
export function int(value: number): bigint {
  if (!Number.isSafeInteger(value)) throw new JsonFormatError(`${value} is not an integer`);
  return BigInt(value);
}

export function optionalInt(value: number | undefined | null): bigint | null {
  return value === undefined || value === null ? null : int(value);
}

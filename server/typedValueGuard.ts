// Typed values (`__type`) and operations (`__op`) of a request body, checked before the backend decodes them:
// the server's SDK throws while encoding a malformed one (an invalid date, a file without its address, a
// pointer without an id) at a point where nothing catches it, and the process ends.

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown, max = 1024): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= max;
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isLatitude = (value: unknown) => isFiniteNumber(value) && value >= -90 && value <= 90;
const isLongitude = (value: unknown) => isFiniteNumber(value) && value >= -180 && value <= 180;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function refusedType(value: Json, fileAllowed: boolean): string | undefined {
  switch (value.__type) {
    case 'Date':
      return isText(value.iso, 64) && !Number.isNaN(new Date(value.iso).getTime()) ? undefined : 'an invalid date';
    case 'File':
      if (!isText(value.name, 256)) return 'a file without a name';
      if (value.url !== undefined && !isText(value.url, 2048)) return 'a file with an invalid address';
      return fileAllowed ? undefined : 'a file outside a file column';
    case 'Pointer':
      return isText(value.className, 64) && isText(value.objectId, 64) ? undefined : 'an invalid pointer';
    case 'Relation':
      return isText(value.className, 64) ? undefined : 'an invalid relation';
    case 'Bytes':
      return typeof value.base64 === 'string' && BASE64.test(value.base64) ? undefined : 'invalid bytes';
    case 'GeoPoint':
      return isLatitude(value.latitude) && isLongitude(value.longitude) ? undefined : 'an invalid GeoPoint';
    case 'Polygon': {
      const points = value.coordinates;
      const valid =
        Array.isArray(points) &&
        points.length >= 3 &&
        points.length <= 10_000 &&
        points.every((point) => Array.isArray(point) && point.length === 2 && point.every(isFiniteNumber));
      return valid ? undefined : 'an invalid Polygon';
    }
    default:
      return `an unknown type ${String(value.__type).slice(0, 32)}`;
  }
}

function refusedOperation(value: Json): string | undefined {
  const each = (items: unknown) =>
    Array.isArray(items) ? firstRefused(items, (item) => refusedValue(item, false)) : 'an operation without a list';
  switch (value.__op) {
    case 'Delete':
      return undefined;
    case 'Increment':
      return isFiniteNumber(value.amount) ? undefined : 'an invalid Increment';
    case 'Add':
    case 'AddUnique':
    case 'Remove':
      return each(value.objects);
    case 'AddRelation':
    case 'RemoveRelation':
      return Array.isArray(value.objects) && value.objects.every((item) => isObject(item) && item.__type === 'Pointer')
        ? each(value.objects)
        : 'a relation operation without pointers';
    case 'Batch':
      return Array.isArray(value.ops)
        ? firstRefused(value.ops, (op) => (isObject(op) ? refusedOperation(op) : 'an invalid operation'))
        : 'an invalid Batch';
    default:
      return `an unknown operation ${String(value.__op).slice(0, 32)}`;
  }
}

function firstRefused(items: unknown[], check: (item: unknown) => string | undefined): string | undefined {
  for (const item of items) {
    const refused = check(item);
    if (refused) return refused;
  }
  return undefined;
}

/** Depth past which no value of the app's rows goes; deeper nesting is refused rather than walked. */
const MAX_DEPTH = 32;

/**
 * `fileAllowed`: the value is a row's file column; `inConditions`: the value is part of a query's
 * conditions, where files are compared by name at any depth.
 */
function refusedValue(value: unknown, fileAllowed: boolean, inConditions = false, depth = 0): string | undefined {
  if (depth > MAX_DEPTH) return 'values nested too deeply';
  const inner = (item: unknown) => refusedValue(item, inConditions, inConditions, depth + 1);
  if (Array.isArray(value)) return firstRefused(value, inner);
  if (!isObject(value)) return undefined;
  if ('__type' in value) return refusedType(value, fileAllowed);
  if ('__op' in value) return 'an operation inside a value';
  for (const item of Object.values(value)) {
    const refused = inner(item);
    if (refused) return refused;
  }
  return undefined;
}

/** What is wrong with the columns of a row as a client writes them, or undefined when all may be decoded. */
export function refusedRowValues(row: unknown, fileColumns: readonly string[]): string | undefined {
  if (!isObject(row)) return undefined;
  for (const [column, value] of Object.entries(row)) {
    const refused =
      isObject(value) && '__op' in value ? refusedOperation(value) : refusedValue(value, fileColumns.includes(column));
    if (refused) return `The value of ${column.slice(0, 64)} is ${refused}.`;
  }
  return undefined;
}

/** What is wrong with the typed values of a query's conditions, or undefined. */
export function refusedConditionValues(where: unknown): string | undefined {
  const refused = refusedValue(where, true, true);
  return refused && `The query holds ${refused}.`;
}

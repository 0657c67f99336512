// What a client may write into each column of the rows it owns: the natural form of each value, of a
// bounded size. Counters and flags the server keeps are not the client's to write at all.
// Control characters and the marks that turn the direction of text (a name that reads as someone else's).
const CONTROL_OR_DIRECTION = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
const OBJECT_ID = /^[A-Za-z0-9]{1,32}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
// Something on both sides of one "@", no blanks: international addresses stay possible.
const EMAIL = /^[^\s@]+@[^\s@]+$/u;

export const columnLimits = {
  usernameLength: 64,
  emailLength: 254,
  nameLength: 64,
  carNumberLength: 16,
  garageLength: 1024 * 1024,
  garageCars: 2000,
  idListEntries: 5000,
  rawSessionTextLength: 256,
};

/** Written only by the server (with the master key), never by a client request. */
export const serverOnlyUserColumns = ['followers', 'trackRecords', 'allowStreaming'];

/** `before`: the column as stored, for lists that keep what they held (older rows may hold anything). */
type Check = (value: unknown, before?: unknown) => string | undefined;

function text(max: number, { blankAllowed = true, nullAllowed = true } = {}): Check {
  return (value) => {
    if (value === null || value === undefined) return nullAllowed ? undefined : 'is missing';
    if (typeof value !== 'string') return 'is not text';
    if (value.length > max) return `is longer than ${max} characters`;
    if (CONTROL_OR_DIRECTION.test(value)) return 'holds control or text-direction characters';
    if (!blankAllowed && value.trim() === '') return 'is blank';
    return undefined;
  };
}

const idList: Check = (value, before) => {
  if (value === null || value === undefined) return undefined;
  if (!Array.isArray(value)) return 'is not a list';
  const kept = new Set(Array.isArray(before) ? before : []);
  if (value.length > Math.max(columnLimits.idListEntries, kept.size))
    return `holds more than ${columnLimits.idListEntries} entries`;
  const added = value.filter((id) => !kept.has(id));
  return added.every((id) => typeof id === 'string' && OBJECT_ID.test(id)) ? undefined : 'holds an entry that is no id';
};

const garage: Check = (value) => {
  const refused = text(columnLimits.garageLength)(value);
  if (refused || typeof value !== 'string') return refused;
  let cars: unknown;
  try {
    cars = JSON.parse(value);
  } catch {
    return 'is not a list of cars';
  }
  if (!Array.isArray(cars) || !cars.every((car) => typeof car === 'object' && car !== null && !Array.isArray(car)))
    return 'is not a list of cars';
  return cars.length > columnLimits.garageCars ? `holds more than ${columnLimits.garageCars} cars` : undefined;
};

function picture(maxLength: number): Check {
  return (value) => {
    if (value === null || value === undefined) return undefined;
    if (typeof value !== 'string' || !BASE64.test(value)) return 'is not base64 text';
    return value.length > maxLength ? `is larger than ${Math.floor(maxLength / 1024)} KB` : undefined;
  };
}

// An empty e-mail is no e-mail to the backend (the password rule then speaks first).
const email: Check = (value) => {
  const refused = text(columnLimits.emailLength)(value);
  if (refused || typeof value !== 'string' || value === '') return refused;
  return EMAIL.test(value) ? undefined : 'is not an e-mail address';
};

export function userColumnChecks(avatarMaxLength: number): Record<string, Check> {
  return {
    username: text(columnLimits.usernameLength, { blankAllowed: false, nullAllowed: false }),
    email,
    firstName: text(columnLimits.nameLength),
    lastName: text(columnLimits.nameLength),
    carNumber: text(columnLimits.carNumberLength),
    garage,
    homeTracks: idList,
    following: idList,
    avatarImageData: picture(avatarMaxLength),
    // The app marks an account deleted; nothing unmarks it.
    deleted: (value) => (value === true ? undefined : 'can only be set to true'),
  };
}

export const rawSessionColumnChecks: Record<string, Check> = {
  username: text(columnLimits.rawSessionTextLength),
  email: text(columnLimits.rawSessionTextLength),
};

/** The first refusal of the changed columns, as a message, or undefined. */
export function refusedColumns(
  checks: Record<string, Check>,
  changed: Record<string, unknown>,
  before: (column: string) => unknown,
  serverOnly: readonly string[] = [],
): string | undefined {
  for (const [column, value] of Object.entries(changed)) {
    if (serverOnly.includes(column)) return `The column ${column} is kept by the server.`;
    const refused = checks[column]?.(value, before(column));
    if (refused) return `The ${column} ${refused}.`;
  }
  return undefined;
}

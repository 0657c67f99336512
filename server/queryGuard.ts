// Search conditions a client may send. A text pattern runs inside the database; a backtracking pattern on
// a long text would hold the embedded one (it has no statement time limit), so patterns are literal text
// of bounded length, on the name fields the app searches by.

/** Fields searched by text, per class. */
export const searchableFields: Record<string, readonly string[]> = {
  Track: ['name'],
  CarMake: ['make'],
  CarModel: ['make', 'model'],
  _User: ['username', 'firstName', 'lastName'],
};

const QUOTED = /\\Q[\s\S]*?(\\E|$)/g;
const ESCAPED = /\\[^A-Za-z0-9]/g;
const META = /[\\.*+?()[\]{}|^$]/;

/** Literal text: `\Q…\E` quotes, escaped punctuation and plain characters, optionally anchored. */
export function isLiteralPattern(pattern: string): boolean {
  const body = pattern.replace(/^\^/, '').replace(/(?<!\\)\$$/, '');
  return !META.test(body.replace(QUOTED, '').replace(ESCAPED, ''));
}

type Where = Record<string, unknown>;

/** A pattern inside an operator ($all, $not, $elemMatch, …), where the rules for text search do not reach. */
function holdsPattern(value: unknown, depth = 0): boolean {
  if (depth > 32 || typeof value !== 'object' || value === null) return false;
  if (!Array.isArray(value) && '$regex' in value) return true;
  return Object.values(value).some((item) => holdsPattern(item, depth + 1));
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The reason a query's conditions are refused, or undefined when they may run. Sub-queries
 * (`$inQuery`, `$select`, …) are looked at with their own class; `hidden` names the fields of a class
 * that others may not read, which a `$select` would hand over; `fields` the columns of each class a
 * `$select` may name (the database refuses any other with an internal error).
 */
export function refusedCondition(
  className: string,
  where: unknown,
  limits: {
    maxPatternLength: number;
    hidden: Record<string, readonly string[]>;
    fields?: Record<string, readonly string[]>;
  },
): string | undefined {
  if (!isObject(where)) return undefined;
  for (const [key, condition] of Object.entries(where as Where)) {
    if (key === '$or' || key === '$and' || key === '$nor') {
      for (const part of Array.isArray(condition) ? condition : []) {
        const refused = refusedCondition(className, part, limits);
        if (refused) return refused;
      }
      continue;
    }
    if (!isObject(condition)) continue;
    // Sub-queries are looked at below, with their own class.
    const { $regex: _own, $inQuery, $notInQuery, $select, $dontSelect, ...operators } = condition;
    if (holdsPattern(operators)) return `The field ${key.slice(0, 64)} cannot be searched by text.`;
    if ('$regex' in condition) {
      const pattern = condition.$regex;
      if (!(searchableFields[className] ?? []).includes(key)) return `The field ${key} cannot be searched by text.`;
      if (typeof pattern !== 'string' || pattern.length > limits.maxPatternLength || !isLiteralPattern(pattern)) {
        return `The search text for ${key} is not allowed.`;
      }
      const options = condition.$options;
      if (options !== undefined && (typeof options !== 'string' || !/^i?$/.test(options))) {
        return `The search options for ${key} are not allowed.`;
      }
    }
    for (const operator of ['$inQuery', '$notInQuery']) {
      const sub = condition[operator];
      if (isObject(sub)) {
        const refused = refusedCondition(String(sub.className), sub.where, limits);
        if (refused) return refused;
      }
    }
    for (const operator of ['$select', '$dontSelect']) {
      const sub = condition[operator];
      if (!isObject(sub)) continue;
      const query = isObject(sub.query) ? sub.query : {};
      const subClass = String(query.className);
      const key = String(sub.key);
      const known = limits.fields ? (limits.fields[subClass] ?? []).includes(key) : true;
      if (!known || (limits.hidden[subClass] ?? []).includes(key))
        return `The field ${key.slice(0, 64)} cannot be selected.`;
      const refused = refusedCondition(subClass, query.where, limits);
      if (refused) return refused;
    }
  }
  return undefined;
}

// The backend's PostgreSQL adapter rewrites `\Q…\E` text one UTF-16 unit at a time and so breaks every
// character outside the Basic Multilingual Plane (an emoji never matches); the same text escaped
// character by character means the same to every database and reaches it whole.
const QUOTED_TEXT = /\\Q([\s\S]*?)(?:\\E|$)/g;
const ASCII_PUNCTUATION = /[!-/:-@[-`{-~]/g;

function escapedLiteral(pattern: string): string {
  return pattern.replace(QUOTED_TEXT, (_quoted, text: string) => text.replace(ASCII_PUNCTUATION, '\\$&'));
}

/** The conditions with every quoted search text written out escaped; the same object when there is none. */
export function withEscapedLiterals(where: unknown): unknown {
  if (Array.isArray(where)) {
    const items = where.map(withEscapedLiterals);
    return items.some((item, index) => item !== where[index]) ? items : where;
  }
  if (!isObject(where)) return where;
  let changed = false;
  const entries = Object.entries(where).map(([key, value]) => {
    const next = key === '$regex' && typeof value === 'string' ? escapedLiteral(value) : withEscapedLiterals(value);
    if (next !== value) changed = true;
    return [key, next];
  });
  return changed ? Object.fromEntries(entries) : where;
}

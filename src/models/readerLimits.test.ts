// What a stranger's text cannot do to the readers: change prototypes, smuggle in values that cannot be
// written again, or run the stack out.
import { describe, expect, it } from 'vitest';
import { convertStringToCodableObject } from '../codable/Codable';
import { asObject, readOptionalString, readString } from '../codable/JsonReader';
import { JsonFormatError, MAX_JSON_DEPTH, parseJson, stringifyJson } from '../codable/strictJson';
import { StatusPacket } from './packets/StatusPacket';
import { StreamPacket } from './packets/StreamPacket';
import { ZoltSession } from './ZoltSession';

describe('keys that name prototype parts', () => {
  it('reads "__proto__" as a plain key, so it cannot make a packet valid', () => {
    // The only status sits inside the `__proto__` value. Were that value installed as the
    // prototype, a plain lookup of `status` would find "online" and the packet would pass.
    const text = '{"__proto__":{"status":"online","username":"admin"}}';
    const object = asObject(parseJson(text));
    // Both checks are needed: the prototype is untouched, and the key is kept as an own property
    // instead of being dropped.
    expect(Object.getPrototypeOf(object)).toBe(Object.prototype);
    expect(Object.keys(object)).toEqual(['__proto__']);
    // Called directly to see the reason; the converter on the next line turns the same error into
    // null.
    expect(() => StatusPacket.fromJson(object)).toThrow(/missing status/);
    expect(convertStringToCodableObject(text, StatusPacket.fromJson)).toBeNull();
    expect(stringifyJson(object)).toBe('{"__proto__":{"status":"online","username":"admin"}}');
  });

  it.each(['constructor', 'prototype', 'toString', 'hasOwnProperty'])(
    'reads "%s" as a plain key and never from the prototype',
    (key) => {
      expect(readString(asObject(parseJson(`{"${key}":"x"}`)), key)).toBe('x');
      // An empty object still inherits `constructor`, `toString` and `hasOwnProperty`, so a bare
      // `object[key]` would return a function here. The reader must look at own keys alone.
      expect(readOptionalString(asObject(parseJson('{}')), key)).toBeUndefined();
    },
  );
});

describe('numbers that could not be written again', () => {
  // The extra field comes last and repeats a key already in the text. The expected errors
  // therefore rely on the later of two equal keys being the one that is read.
  const stream = (fields: string) =>
    `{"lapIndex":1,"lapTime":1.5,"fix":"G3","latitude":1.0,"longitude":2.0,"speed":3.0,"heading":4.0,${fields}}`;
  // 1e999 and a 1 with 400 zeros both overflow a double to Infinity. 9007199254740993 is 2^53 + 1,
  // which a double would silently round to 2^53, so it is refused and not stored altered.
  it.each([
    ['a real past the largest double', stream('"latitude":1e999'), /latitude is not a finite number/],
    ['a negative one', stream('"speed":-1e400'), /speed is not a finite number/],
    ['an integer past 2^53', stream('"lapIndex":9007199254740993'), /lapIndex is not an integer in the safe range/],
    ['an integer too large for a double', stream(`"lapTime":1${'0'.repeat(400)}`), /lapTime is not a finite number/],
  ])('refuses %s with the field name', (_label, text, error) => {
    expect(() => StreamPacket.fromJson(parseJson(text))).toThrow(error);
  });

  it('refuses a session file whose date is not finite, so every session that loads can be saved again', () => {
    const json = new ZoltSession().toJson();
    // The pattern replaces everything up to the next comma, so it needs `sessionDate` not to be
    // the last key. If it matched nothing, the valid text would load and the next check would
    // fail.
    const text = stringifyJson(json).replace(/"sessionDate":[^,]+/, '"sessionDate":1e999');
    expect(() => ZoltSession.fromJson(asObject(parseJson(text)))).toThrow(/sessionDate is not a finite number/);
    // The unchanged text has to load and be written again, which shows that the refusal above is
    // due to the date.
    const loaded = ZoltSession.fromJson(asObject(parseJson(stringifyJson(json))));
    expect(() => loaded.toJson()).not.toThrow();
  });
});

describe('nesting', () => {
  it('reads up to its depth limit and refuses deeper text with its own error', () => {
    // `nested(2)` is `[[]]`, so the depth equals the number of open brackets.
    const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
    expect(() => parseJson(nested(MAX_JSON_DEPTH))).not.toThrow();
    // Tries one level past the limit and then far deeper texts. The error type matters: exhausting
    // the call stack would raise a RangeError, not a JsonFormatError.
    for (const depth of [MAX_JSON_DEPTH + 1, 4500, 100000]) {
      expect(() => parseJson(nested(depth))).toThrow(JsonFormatError);
      expect(() => parseJson(nested(depth))).toThrow(/nested deeper than/);
    }
    // Objects count towards the depth as lists do.
    expect(() => parseJson(`${'{"a":'.repeat(4500)}1${'}'.repeat(4500)}`)).toThrow(/nested deeper than/);
  });
});

/*
 * Pins the strict parser and writer through round trips, field reads and refused texts, then holds
 * the fast parser to the strict one. The strict result is the reference: where it throws, the fast
 * parser must throw too, and otherwise both values must match.
 */
import { describe, expect, it } from 'vitest';
import { readInt, readReal } from './JsonReader';
import { JsonFormatError, MAX_JSON_DEPTH, parseJson, parseJsonFast, stringifyJson } from './strictJson';

describe('strict JSON', () => {
  it('keeps integers and reals apart both ways', () => {
    const value = parseJson('{"a":120,"b":120.0,"c":-1.5e3,"d":[1,2.5],"e":"x\\"y","f":null,"g":true}');
    expect(value).toEqual({ a: 120n, b: 120, c: -1500, d: [1n, 2.5], e: 'x"y', f: null, g: true });
    expect(stringifyJson(value)).toBe('{"a":120,"b":120.0,"c":-1500.0,"d":[1,2.5],"e":"x\\"y","f":null,"g":true}');
  });

  it('an integer field given 120.0 fails, a real field takes 120', () => {
    // "i" parses to the number 120 and "r" to the bigint 120n; readInt takes only bigints, while
    // readReal converts them.
    const object = parseJson('{"i":120.0,"r":120}') as Record<string, never>;
    expect(() => readInt(object, 'i')).toThrow(JsonFormatError);
    expect(readReal(object, 'r')).toBe(120);
  });

  // "01" fails late: the number ends after "0", and the leftover "1" is refused as trailing text.
  it.each(['', '{', '[1,]', '{"a" 1}', '01', 'nul', '"abc', '{} x', 'NaN'])('refuses %j', (text) => {
    expect(() => parseJson(text)).toThrow(JsonFormatError);
  });

  // The innermost value is a text, so depth alone decides whether parseJsonFast falls back.
  const deep = (levels: number) => `${'['.repeat(levels)}"x"${']'.repeat(levels)}`;
  it.each([
    ['[{"a":"b","c":true,"d":null,"e":["f"]}]', 'text only'],
    ['{"a":120,"b":"c"}', 'an integer'],
    ['[{"a":[1.5]}]', 'a real deep inside'],
    ['{"__proto__":"p","a":"\ud800\u00e9","a":"again"}', 'a prototype key, escapes, a key twice'],
    [deep(MAX_JSON_DEPTH), 'the deepest nesting taken'],
    [deep(MAX_JSON_DEPTH + 1), 'nesting too deep'],
    ...['', '[1,]', '{"a" 1}', '"abc', '{} x'].map((text) => [text, 'not JSON']),
  ])('reads %j the fast way as the strict way (%s)', (text) => {
    let strict: unknown;
    try {
      strict = parseJson(text);
    } catch (error) {
      expect(() => parseJsonFast(text)).toThrow(JsonFormatError);
      expect(error).toBeInstanceOf(JsonFormatError);
      return;
    }
    const fast = parseJsonFast(text);
    expect(fast).toEqual(strict);
    if (typeof fast === 'object' && fast !== null && !Array.isArray(fast)) {
      // toEqual ignores prototypes and key order, so both are checked separately.
      expect(Object.getPrototypeOf(fast)).toBe(Object.prototype);
      expect(Object.keys(fast)).toEqual(Object.keys(strict as object));
    }
  });
});

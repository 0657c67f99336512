import { describe, expect, it } from 'vitest';
import { readInt, readReal } from './JsonReader';
import { JsonFormatError, parseJson, stringifyJson } from './strictJson';

describe('strict JSON', () => {
  it('keeps integers and reals apart both ways', () => {
    const value = parseJson('{"a":120,"b":120.0,"c":-1.5e3,"d":[1,2.5],"e":"x\\"y","f":null,"g":true}');
    expect(value).toEqual({ a: 120n, b: 120, c: -1500, d: [1n, 2.5], e: 'x"y', f: null, g: true });
    expect(stringifyJson(value)).toBe('{"a":120,"b":120.0,"c":-1500.0,"d":[1,2.5],"e":"x\\"y","f":null,"g":true}');
  });

  it('an integer field given 120.0 fails, a real field takes 120', () => {
    const object = parseJson('{"i":120.0,"r":120}') as Record<string, never>;
    expect(() => readInt(object, 'i')).toThrow(JsonFormatError);
    expect(readReal(object, 'r')).toBe(120);
  });

  it.each(['', '{', '[1,]', '{"a" 1}', '01', 'nul', '"abc', '{} x', 'NaN'])('refuses %j', (text) => {
    expect(() => parseJson(text)).toThrow(JsonFormatError);
  });
});

/*
 * Compares the two ways of preparing an imported file for the store, with the strict way as the
 * reference. One synthetic session is written to text once, and each case alters that text, so the
 * cases share no changes. Besides equal results, the test pins which files the fast way takes.
 */
import { describe, expect, it } from 'vitest';
import { convertCodableObjectToString } from '../codable/Codable';
import { makeSyntheticSession } from './review/syntheticSession';
import { sessionForStore, sessionForStoreFast, sessionForStoreStrict } from './storedSessionFile';

const { session } = makeSyntheticSession({
  laps: [{ speeds: [30] }, { speeds: [31] }, { speeds: [29] }],
  withObd: true,
});
// A decoy: the field's text contains something like an empty sample list. Its quotes are escaped
// when written, so a search for the real key must not stop here.
session.carDescription = '{"make":"a, b","zoltData":[]}';
session.sessionNotes = 'wet, "then" dry \u00e9';
const text = convertCodableObjectToString(session);
const encode = (t: string) => new TextEncoder().encode(t);
const decode = (b: Uint8Array) => new TextDecoder().decode(b);

describe('an import read', () => {
  it.each([
    ['as the app writes it', text, true],
    ['with white space between all tokens', text.replaceAll(',', ' ,\n\t').replaceAll(':', ' : '), true],
    ['with white space round the sample lists only', text.replace('"zoltData":[', '"zoltData": [ '), true],
    ['with its keys in another order', `{"obdiiData":[],${text.slice(1).replace(',"obdiiData":[]', '')}`, true],
    ['with a sample text that is not base64', text.replace('"zoltData":["', '"zoltData":["not base64 '), false],
    ['with an escape in a sample text', text.replace('"zoltData":["', '"zoltData":["\\u0041'), false],
    ['with the logger list given twice', text.replace('"zoltData":[', '"zoltData":["AAAA"],"zoltData":['), true],
    ['without its logger list', text.replace(/"zoltData":\[[^\]]*\],/, ''), false],
    ['with an integer field written as a real', text.replace(/"lapIndex":\[0/, '"lapIndex":[0.0'), true],
  ])('%s stores what the strict read would', (_, file, fast) => {
    const bytes = encode(file);
    const strict = sessionForStoreStrict(bytes);
    const read = sessionForStore(bytes);
    // Both ways must agree on refusing a file before the contents are compared.
    expect(read === null).toBe(strict === null);
    if (read && strict) {
      expect(decode(read.file)).toBe(decode(strict.file));
      expect(read.session.toJson()).toEqual(strict.session.toJson());
    }
    // the fast way takes what it is meant to and declines the rest
    let taken: boolean;
    try {
      taken = sessionForStoreFast(bytes) !== null;
    } catch {
      taken = false;
    }
    // The table's flag counts only for files the strict way accepts; one that it refuses must not
    // be taken by the fast way either, whatever the flag says.
    expect(taken).toBe(fast && strict !== null);
  });

  it('stores the file as the app writes it, sample lists empty in the record', () => {
    const read = sessionForStore(encode(text));
    expect(read && decode(read.file)).toBe(text);
    // The samples live on in the encoded file only, so the record stays small.
    expect(read?.session.zoltData).toEqual([]);
  });

  it('refuses a text that is not UTF-8 either way', () => {
    const bytes = encode(text);
    const at = text.indexOf('wet');
    // 0xff occurs nowhere in valid UTF-8, so the fatal decoders throw. The fast way's error is
    // caught, and the strict way then answers null.
    bytes[at] = 0xff;
    expect(sessionForStore(bytes)).toBeNull();
  });
});

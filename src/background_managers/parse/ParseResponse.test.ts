// A backend answer is read the same whether or not the SDK is loaded yet.
import Parse from 'parse';
import { expect, test } from 'vitest';
import { errorInfo, isNoAnswer, parseErrorCodes } from './ParseResponse';
import { loadedParseSdk, parseSdk } from './parseSdk';

// The codes are written out as literals in the module, so this comparison is what notices if the
// SDK's values differ.
test('the codes kept here are the SDK’s', () => {
  expect(parseErrorCodes).toEqual({
    otherCause: Parse.Error.OTHER_CAUSE,
    connectionFailed: Parse.Error.CONNECTION_FAILED,
  });
});

// Has to run before the cases below, which load the SDK for the rest of the file. Importing Parse
// directly here does not make loadedParseSdk() return it.
test('before the SDK is loaded, every rejection is some other cause', () => {
  expect(loadedParseSdk()).toBeNull();
  expect(errorInfo(new Error('boom'))).toEqual({ code: -1, message: 'boom' });
  expect(isNoAnswer(new Error('boom'))).toBe(false);
  expect(isNoAnswer(undefined)).toBe(true);
});

test.each([
  [
    'no connection',
    new Parse.Error(100, 'XMLHttpRequest failed'),
    { code: 100, message: 'XMLHttpRequest failed' },
    true,
  ],
  [
    'a refused session',
    new Parse.Error(209, 'Invalid session token'),
    { code: 209, message: 'Invalid session token' },
    false,
  ],
  ['a plain error', new Error('boom'), { code: -1, message: 'boom' }, false],
  ['no error object', 'gone', { code: -1, message: 'gone' }, true],
])('loaded: %s', async (_name, error, info, noAnswer) => {
  expect(await parseSdk()).toBe(Parse);
  expect(loadedParseSdk()).toBe(Parse);
  expect(errorInfo(error)).toEqual(info);
  // Without a Parse error, only a rejection that is no Error at all counts as unanswered: 'gone'
  // does, new Error('boom') does not.
  expect(isNoAnswer(error)).toBe(noAnswer);
});

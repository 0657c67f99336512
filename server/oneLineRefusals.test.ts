/*
 * Checks both outcomes of `oneLineRefusal`: log arguments carrying a routine refusal collapse to a
 * single string, and all others come back with the same content.
 */
import { describe, expect, it } from 'vitest';
import { oneLineRefusal } from './oneLineRefusals';

/**
 * A real Error is needed here: outside trigger records, plain objects are passed over even when
 * they hold a code and message.
 */
const parseError = (code: number, message: string) => Object.assign(new Error(message), { code });

describe('routine refusals in one line', () => {
  // In the trigger case the line is built from the record alone, so the first argument, with its
  // input, disappears.
  it.each([
    [
      'an ended session',
      ['Parse error: ', parseError(209, 'Invalid session token')],
      'Parse error: Invalid session token (code 209)',
    ],
    [
      'a wrong password',
      ['Parse error: ', parseError(101, 'Invalid username/password.')],
      'Parse error: Invalid username/password. (code 101)',
    ],
    [
      "a trigger's refusal, without the refused object",
      [
        'beforeLogin failed for _User for user undefined:\n  Input: {"email":"a@b.test"}\n  Error: {"code":101}',
        {
          className: '_User',
          error: { code: 101, message: 'This account has been deleted.' },
          triggerType: 'beforeLogin',
        },
      ],
      'beforeLogin refused for _User: This account has been deleted. (code 101)',
    ],
  ])('%s', (_, args, line) => {
    expect(oneLineRefusal(args)).toEqual([line]);
  });

  // Codes 1 and 141 count as failures, and a missing code is not a number, so neither is
  // shortened.
  it.each([
    ['a failure of the server', ['Uncaught internal server error.', parseError(1, 'boom')]],
    ['a script that threw', ['Parse error: ', parseError(141, 'Script failed.')]],
    ['an error without a code', ['Parse error: ', new Error('plain')]],
    ['a trigger that failed', ['afterSave failed', { triggerType: 'afterSave', error: { code: 141, message: 'x' } }]],
    ['no error at all', ['a line', { some: 'detail' }]],
  ])('leaves %s as it is', (_, args) => {
    expect(oneLineRefusal(args)).toEqual(args);
  });
});

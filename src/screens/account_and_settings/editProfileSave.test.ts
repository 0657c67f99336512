/*
 * Runs `saveProfile` and `profileFieldsOf` against a backend made of plain functions that log
 * their calls. The tests compare that log with the expected order, then look at the returned
 * outcome and at `globalCurrentUser`. Because that global is shared, it is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { failedResponse, successResponse } from '../../background_managers/parse/ParseResponse';
import { globalCurrentUser, type ParseUser, resetGlobals } from '../../models/globals';
import { type ProfileBackend, profileFieldsOf, saveProfile } from './editProfileSave';

/**
 * Only `id` and `get` exist on this object, which is all the tested code touches; a column left
 * out reads as undefined.
 */
const user = (columns: Record<string, unknown>) =>
  ({ id: 'u1', get: (column: string) => columns[column] }) as unknown as ParseUser;

/**
 * The given answer decides whether the save succeeds. `reloaded` is a separate object, so a test
 * can tell it from the user it passed in.
 */
function fakeBackend(answer: Awaited<ReturnType<ProfileBackend['updateUserInfo']>>) {
  const calls: unknown[][] = [];
  const reloaded = user({ username: 'Bob', carNumber: '42' });
  const backend: ProfileBackend = {
    updateUserInfo: async (...args) => {
      calls.push(['updateUserInfo', ...args]);
      return answer;
    },
    reloadUser: async (who) => {
      calls.push(['reloadUser', who.id]);
      return true;
    },
    getCurrentUser: async () => {
      calls.push(['getCurrentUser']);
      return reloaded;
    },
  };
  return { backend, calls, reloaded };
}

/**
 * The stray spaces are deliberate: they must reach the backend call unchanged.
 */
const fields = { username: '  Bob  ', carNumber: ' 42 ', firstName: ' Ada', lastName: 'Lovelace ' };

describe('the profile save', () => {
  beforeEach(() => resetGlobals());

  it('sends car number, first, last and user name as typed (the backend client trims), then reloads', async () => {
    const { backend, calls, reloaded } = fakeBackend(successResponse(null));
    const before = user({ username: 'old' });
    expect(await saveProfile(backend, before, fields)).toEqual({ success: true });
    expect(calls).toEqual([
      ['updateUserInfo', ' 42 ', ' Ada', 'Lovelace ', '  Bob  '],
      ['reloadUser', 'u1'],
      ['getCurrentUser'],
    ]);
    // `toBe` checks identity: the global must hold the object from `getCurrentUser`, not the user
    // handed to the save.
    expect(globalCurrentUser.value).toBe(reloaded);
  });

  // A null error and an empty message both end in the fallback text, since `||` treats '' as
  // missing.
  it.each([
    [
      'the server message',
      failedResponse(202, 'Account already exists for this username.'),
      'Account already exists for this username.',
    ],
    [
      'the fallback text',
      { success: false, error: null, result: null },
      'Could not update user information. Please try again.',
    ],
    [
      'the fallback for an empty message',
      failedResponse(-1, ''),
      'Could not update user information. Please try again.',
    ],
  ])('a failure shows %s and reloads nothing', async (_case, answer, message) => {
    const { backend, calls } = fakeBackend(answer);
    const before = user({ username: 'old' });
    globalCurrentUser.value = before;
    expect(await saveProfile(backend, before, fields)).toEqual({ success: false, message });
    // The single call is the update itself.
    expect(calls).toHaveLength(1);
    expect(globalCurrentUser.value).toBe(before);
  });

  it('fills the fields from the user, empty where a column has no text', () => {
    expect(profileFieldsOf(user({ username: 'Bob', carNumber: undefined }))).toEqual({
      username: 'Bob',
      carNumber: '',
      firstName: '',
      lastName: '',
    });
    expect(profileFieldsOf(null)).toEqual({ username: '', carNumber: '', firstName: '', lastName: '' });
  });
});

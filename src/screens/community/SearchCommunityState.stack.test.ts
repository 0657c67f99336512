// User search and profile reads against the local stack's seeded users.
import Parse from 'parse';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DELETED_USERNAME, profileDrivers, SHARED_NAME_PART, SOCIAL_USER } from '../../../server/seed/communitySeed';
import { installMemoryPlatform } from '../../../test/platform';
import { parseRest, setUpLocalStack } from '../../../test/stack';
import { ParseManager } from '../../background_managers/ParseManager';
import { fetchProfileUser } from '../../background_managers/parse/profileUser';
import { searchUsers } from '../../background_managers/parse/userSearch';
import { resetGlobals } from '../../models/globals';
import { compareCodeUnits } from '../../models/SimpleUser';
import { overrideServiceSettings } from '../../models/serviceSettings';
import { SearchCommunityState } from './SearchCommunityState';
import { listCount, recordsCount } from './UserProfileState';

/**
 * This is a function, called inside the hooks and tests instead of at load time, when the stack's
 * addresses may not be known yet.
 */
const stack = setUpLocalStack();
const parse = ParseManager.instance;

// The settings must point at the local stack before the first connect, which happens in the hook
// below.
beforeAll(() => {
  const s = stack();
  overrideServiceSettings({ parseServerUrl: s.parseServerUrl, parseAppId: s.appId, parseClientKey: s.clientKey });
});

// Each test starts with a new platform, reset globals and a restarted manager, and then signs in.
// The order matters: a reset after the login would remove the user that the searches depend on.
beforeEach(async () => {
  installMemoryPlatform();
  resetGlobals();
  parse.restartForTests();
  expect(await parse.connectToParse()).toBe(true);
  expect((await parse.parseUserLogin(SOCIAL_USER.username, SOCIAL_USER.password)).success).toBe(true);
});

/**
 * Sorting by code units makes the comparison independent of the order the backend returns.
 * "HANNELORE_GT" comes before "HanneloreKart" because "A" (65) is lower than "a" (97).
 */
const names = async (text: string) => (await searchUsers(text)).map((row) => row.username).sort(compareCodeUnits);

describe('the user search', () => {
  it('matches username, first and last name in any case, never the deleted account', async () => {
    const shared = ['HANNELORE_GT', 'HanneloreKart', 'RosaRacer'];
    expect(await names(SHARED_NAME_PART.toLowerCase())).toEqual(shared);
    expect(await names(SHARED_NAME_PART.toUpperCase())).toEqual(shared);
    expect(await names(DELETED_USERNAME)).toEqual([]);
  });

  // These texts would mean something else in a regular expression: "." matches any character, "("
  // alone does not compile, "*" is a repeat, and "\E" ends a quoted section in some dialects.
  // Taken literally, "a.b" finds only the name with a real dot, and blanks alone find nobody.
  it.each([
    ['a.b', ['Sabra.Bolt']],
    ['(', ['Turbo(GT)']],
    ['*', ['Star*Pilot']],
    ['\\E.', []],
    ['   ', []],
  ])('takes %j literally', async (text, expected) => {
    expect(await names(text)).toEqual(expected);
  });

  it('leaves the own account out of the sheet', async () => {
    const state = new SearchCommunityState();
    await state.submit('social');
    expect(state.users).toEqual([]);
    // This message shows that the backend did return a row and that the own-account filter removed
    // it. With no rows at all the message would be "no matching results found".
    expect(state.statusMessage).toBe('type to search');
    await state.submit('Sally');
    expect(state.users).toEqual([]);
    await state.submit(SHARED_NAME_PART.toLowerCase());
    expect(state.users.map((user) => user.username)).toEqual(['HANNELORE_GT', 'HanneloreKart', 'RosaRacer']);
  });
});

describe("another driver's row", () => {
  const seeded = profileDrivers('')[0];

  // The server assigns the ids, so tests look them up by username. An unknown name gives an empty
  // string instead of an error.
  async function idOf(username: string): Promise<string> {
    const [row] = await new Parse.Query(Parse.User).equalTo('username', username).find();
    return row?.id ?? '';
  }

  it('shows its profile columns but not the email, and cannot be written', async () => {
    const id = await idOf('HanneloreKart');
    const row = await fetchProfileUser(id);
    expect(row?.get('firstName')).toBe('Hannelore');
    expect(row?.get('carNumber')).toBe('7');
    // The expected lengths are taken from the seed data, so the test follows changes to the seeded
    // lists.
    expect(listCount(row?.get('following'))).toBe(seeded?.following?.length);
    expect(listCount(row?.get('followers'))).toBe(seeded?.followers?.length);
    expect(recordsCount(row?.get('trackRecords'))).toBe(4);
    expect(row?.get('email')).toBeUndefined();

    // A plain query, without fetchProfileUser, shows that the email is withheld from this user by
    // the backend and not just left out by the helper.
    const full = await new Parse.Query(Parse.User).get(id);
    expect(full.get('email')).toBeUndefined();
    full.set('carNumber', '99');
    await expect(full.save()).rejects.toBeInstanceOf(Parse.Error);
    // The stored value is read back with the master key, because the local object was set to "99"
    // and cannot show what the server kept.
    expect((await parseRest(stack(), 'GET', `/users/${id}`, { master: true })).body.carNumber).toBe('7');
  });

  it('is read by its exact id: a case variant or the deleted account is not found', async () => {
    const id = await idOf('HanneloreKart');
    // Swaps the case of each letter and leaves digits alone, so "aB3" becomes "Ab3". A lookup that
    // ignored case would still find the driver.
    const variant = Array.from(id, (c) => (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase())).join('');
    expect(await fetchProfileUser(variant)).toBeNull();
    const where = encodeURIComponent(JSON.stringify({ username: DELETED_USERNAME }));
    const deleted = await parseRest<{ results: { objectId: string }[] }>(stack(), 'GET', `/users?where=${where}`, {
      master: true,
    });
    const deletedId = deleted.body.results[0]?.objectId as string;
    // The deleted account's row still exists and can be read by id, so the null on the next line
    // comes from fetchProfileUser itself and not from a missing row.
    expect(await new Parse.Query(Parse.User).get(deletedId)).toBeTruthy();
    expect(await fetchProfileUser(deletedId)).toBeNull();
    expect(await fetchProfileUser('noSuchUser')).toBeNull();
  });

  it('counts missing and empty records as 0 and 1', async () => {
    // RosaRacer stands for the missing value and HANNELORE_GT for the empty one, which counts as 1
    // and not 0.
    expect(recordsCount((await fetchProfileUser(await idOf('RosaRacer')))?.get('trackRecords'))).toBe(0);
    expect(recordsCount((await fetchProfileUser(await idOf('HANNELORE_GT')))?.get('trackRecords'))).toBe(1);
  });
});

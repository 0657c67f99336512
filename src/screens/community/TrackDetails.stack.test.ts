// The track details' backend reads and writes against the local stack's seeded records and users.
import Parse from 'parse';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { communityDrivers, DELETED_USERNAME, DRIVER_PASSWORD, SOCIAL_USER } from '../../../server/seed/communitySeed';
import { RECORD_HOLDERS, RECORDS_TRACK, THIRD_RECORDS_TRACK } from '../../../server/seed/recordSeed';
import { installMemoryPlatform } from '../../../test/platform';
import { setUpLocalStack } from '../../../test/stack';
import { ParseManager } from '../../background_managers/ParseManager';
import { fetchFollowedUsers } from '../../background_managers/parse/followedUsers';
import { fetchRecordPage } from '../../background_managers/parse/trackRecords';
import { globalCurrentUser, resetGlobals } from '../../models/globals';
import { overrideServiceSettings } from '../../models/serviceSettings';

const stack = setUpLocalStack();
const parse = ParseManager.instance;
/**
 * The position in this list matters: RECORD_HOLDERS holds indexes into it.
 */
const drivers = communityDrivers();

beforeAll(() => {
  const s = stack();
  overrideServiceSettings({ parseServerUrl: s.parseServerUrl, parseAppId: s.appId, parseClientKey: s.clientKey });
});

// No sign-in here, unlike the connection reset, because the tests need different accounts.
beforeEach(() => {
  installMemoryPlatform();
  resetGlobals();
  parse.restartForTests();
});

// Drops the user that the last test left signed in.
afterAll(() => resetGlobals());

async function signIn(username: string, password: string) {
  expect(await parse.connectToParse()).toBe(true);
  expect((await parse.parseUserLogin(username, password)).success).toBe(true);
}

async function trackId(name: string): Promise<string> {
  const row = await new Parse.Query('Track').equalTo('name', name).first();
  return row?.id as string;
}

/**
 * The lookup's order is not relied on: names are mapped by id and returned in the order asked for,
 * with repeated ids repeated. An id without a row gives "?", so a missing user shows up in a
 * comparison instead of shortening the list.
 */
async function usernamesOf(ids: string[]): Promise<string[]> {
  const rows = await fetchFollowedUsers(ids);
  const byId = new Map(rows.map((row) => [row.objectId, row.username]));
  return ids.map((id) => byId.get(id) ?? '?');
}

describe('the track records', () => {
  it('leave out 45.0 s, rows that are no record, other tracks and the deleted account, best first', async () => {
    await signIn(SOCIAL_USER.username, SOCIAL_USER.password);
    const rows = await fetchRecordPage(await trackId(RECORDS_TRACK), 0);
    // The limit is exclusive: 45.0 is left out while 45.01 is the best time kept. Lower times come
    // first.
    expect(rows.map((row) => row.ftd)).toEqual([45.01, 68.5, 69.0, 70.1, 71.0]);
    const names = await usernamesOf(rows.map((row) => row.userId));
    const name = (index: number) => drivers[index]?.username;
    // Driver A appears three times, so a page holds one row per record and not one per driver.
    // Code that wants each driver once has to reduce the rows itself.
    expect(names).toEqual([
      name(RECORD_HOLDERS.C),
      name(RECORD_HOLDERS.A),
      name(RECORD_HOLDERS.A),
      name(RECORD_HOLDERS.A),
      name(RECORD_HOLDERS.B),
    ]);
    expect(names).not.toContain(DELETED_USERNAME);
  });

  it("of another user read without the session file; the owner's with it", async () => {
    await signIn(SOCIAL_USER.username, SOCIAL_USER.password);
    // Builds a reference from the id alone, which is enough for the queries below and saves
    // loading the track.
    const track = Parse.Object.extend('Track').createWithoutData(await trackId(THIRD_RECORDS_TRACK));
    const others = await new Parse.Query('ZoltSession').equalTo('track', track).find();
    expect(others.length).toBeGreaterThan(0);
    // The time is readable by everyone signed in, but the session file is withheld from a user who
    // does not own the row. The length check above keeps `every` from passing on an empty list.
    expect(others.every((row) => row.get('file') === undefined && typeof row.get('ftd') === 'number')).toBe(true);

    // The same track is now read by the record's owner, which needs a new session.
    await parse.parseUserLogout();
    const holder = drivers[RECORD_HOLDERS.third]?.username as string;
    await signIn(holder, DRIVER_PASSWORD);
    const own = await new Parse.Query('ZoltSession')
      .equalTo('track', track)
      .equalTo('user', globalCurrentUser.value)
      .find();
    expect(own).toHaveLength(1);
    expect(own[0]?.get('file')).toBeInstanceOf(Parse.File);
  });

  it('name all 120 generated drivers in one exact query', async () => {
    await signIn(SOCIAL_USER.username, SOCIAL_USER.password);
    // The limit is raised because a Parse query returns 100 rows by default, fewer than the 120
    // drivers wanted here.
    const rows = await new Parse.Query(Parse.User)
      .containedIn(
        'username',
        drivers.map((driver) => driver.username),
      )
      .limit(1000)
      .find();
    const ids = rows.map((row) => row.id as string);
    expect(ids).toHaveLength(drivers.length);
    // Compared as sets because the order does not matter. One unresolved id would add "?" and make
    // them differ.
    expect(new Set(await usernamesOf(ids))).toEqual(new Set(drivers.map((driver) => driver.username)));
  });
});

describe('the favourite heart', () => {
  it('on, off, on leaves the track id in homeTracks once', async () => {
    await signIn(drivers[110]?.username as string, DRIVER_PASSWORD);
    const id = await trackId(THIRD_RECORDS_TRACK);
    // The three calls start without waiting for each other, so the result depends on their being
    // applied in call order. If the removal came last the id would be missing, and an add that did
    // not check for duplicates could store it twice.
    const answers = await Promise.all([
      parse.updateFavoriteTracks(id, true),
      parse.updateFavoriteTracks(id, false),
      parse.updateFavoriteTracks(id, true),
    ]);
    expect(answers.every((answer) => answer.success)).toBe(true);
    // Reads the user again from the backend, so the check covers what was stored and not the local
    // copy.
    const stored = await new Parse.Query(Parse.User).get(globalCurrentUser.value?.id as string);
    expect((stored.get('homeTracks') as string[]).filter((track) => track === id)).toHaveLength(1);
  });
});

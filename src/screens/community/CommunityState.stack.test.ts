// The community tab's loads against the local stack's seeded users, and fake drivers read back through
// the app's broker client.
import Parse from 'parse';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  COMMUNITY_DRIVER_COUNT,
  communityDrivers,
  DELETED_USERNAME,
  DRIVER_PASSWORD,
  LONER_USER,
  SOCIAL_FAVORITE_TRACKS,
  SOCIAL_FOLLOW_COUNT,
  SOCIAL_USER,
} from '../../../server/seed/communitySeed';
import {
  type BackendAccess,
  FakeDriver,
  fakeDriverClientId,
  findTrack,
  signInDriver,
} from '../../../test/peers/FakeDriver';
import { installMemoryPlatform } from '../../../test/platform';
import { pointAppAtStack, setUpLocalStack } from '../../../test/stack';
import { MqttManager } from '../../background_managers/MqttManager';
import { ParseManager } from '../../background_managers/ParseManager';
import { fetchFollowedUsers } from '../../background_managers/parse/followedUsers';
import { globalCurrentUser, globalOfficialTracks, resetGlobals } from '../../models/globals';
import { rootLogger } from '../../models/logger';
import { compareCodeUnits, trackSections } from '../../models/SimpleUser';
import { CommunityState, defaultCommunityDependencies } from './CommunityState';

const stack = setUpLocalStack();
const parse = ParseManager.instance;
/**
 * Passed to the polled expectations below: broker messages and the background loads have no
 * promise to await, so a check is retried every 20 ms for up to 10 seconds.
 */
const poll = { timeout: 10_000, interval: 20 };
/**
 * Drivers a test has connected and not yet stopped. The cleanup after each test stops whatever is
 * listed, also when an assertion failed halfway.
 */
const drivers: FakeDriver[] = [];

beforeAll(() => {
  pointAppAtStack(stack());
});

beforeEach(() => {
  installMemoryPlatform();
  resetGlobals();
  parse.restartForTests();
});

afterEach(async () => {
  vi.restoreAllMocks();
  // `splice(0)` empties the list while handing over its drivers, so the next test cannot stop them
  // again. The track sync is awaited last, before the next test resets the globals.
  await Promise.all(drivers.splice(0).map((driver) => driver.stop()));
  await MqttManager.instance.signOut();
  await parse.whenTrackSyncDone();
});

afterAll(() => resetGlobals());

async function signIn(username: string, password: string) {
  expect(await parse.connectToParse()).toBe(true);
  expect((await parse.parseUserLogin(username, password)).success).toBe(true);
}

/** Counts the backend SDK's `_User` queries and the ids each asked for. */
function watchUserQueries() {
  // Each entry is the `limit` of one `_User` query, so the array's length gives the number of
  // queries and its values the batch sizes.
  const batches: number[] = [];
  // Taken before the spy replaces it: looking `find` up inside the mock would find the mock again
  // and recurse without end.
  const find = Parse.Query.prototype.find;
  // A `function`, not an arrow, because `this` must be the query being run. The call is passed on
  // unchanged, so real rows still come back; `restoreAllMocks` in the cleanup undoes the patch.
  vi.spyOn(Parse.Query.prototype, 'find').mockImplementation(function (this: Parse.Query, ...args) {
    if (this.className === '_User') batches.push(this.toJSON().limit as number);
    return find.apply(this, args);
  });
  return batches;
}

function access(): BackendAccess {
  const s = stack();
  return { parseServerUrl: s.parseServerUrl, appId: s.appId, clientKey: s.clientKey };
}

describe('the followed users', () => {
  it("arrive in two requests merged into one list of the social user's 81 drivers", async () => {
    await signIn(SOCIAL_USER.username, SOCIAL_USER.password);
    const queries = watchUserQueries();
    const state = new CommunityState({ ...defaultCommunityDependencies(), fetchUsers: fetchFollowedUsers });
    await state.getUserInformation(0);
    // `getUserInformation(0)` resolves after the first batch and starts the second without
    // awaiting it. The query is recorded before its answer arrives, so the users need a poll of
    // their own.
    await expect.poll(() => queries.length, poll).toBe(2);
    await expect.poll(() => state.users.length, poll).toBe(SOCIAL_FOLLOW_COUNT);

    // own id, the empty entry, the deleted account, an unknown id and a case variant: 86 ids in all
    expect(state.followingIds).toHaveLength(SOCIAL_FOLLOW_COUNT + 5);
    // 81 followed drivers and 5 other entries: a full batch of 80, then the remaining 6.
    expect(queries).toEqual([80, 6]);
    const expected = communityDrivers()
      .slice(0, SOCIAL_FOLLOW_COUNT)
      .map((driver) => driver.username)
      .sort(compareCodeUnits);
    const names = state.users.map((user) => user.username);
    expect(names).toEqual(expected);
    expect(names).not.toContain(SOCIAL_USER.username);
    expect(names).not.toContain(DELETED_USERNAME);
    expect(state.users.every((user) => user.avatar?.startsWith('data:image/png;base64,'))).toBe(true);
    expect(new Set(state.users.map((user) => user.objectId)).size).toBe(SOCIAL_FOLLOW_COUNT);
  });

  it('of a user who follows nobody send no query', async () => {
    await signIn(LONER_USER.username, LONER_USER.password);
    const queries = watchUserQueries();
    const state = new CommunityState();
    await state.getUserInformation(0);
    // An empty batch skips the fetch but still counts as loaded, and no second batch follows, so
    // no polling is needed.
    expect(state.usersLoaded).toBe(true);
    expect(state.users).toEqual([]);
    expect(queries).toEqual([]);
  });
});

describe('the favourite tracks', () => {
  it("mark the social user's favourites among the official tracks", async () => {
    await signIn(SOCIAL_USER.username, SOCIAL_USER.password);
    // `start()` copies the official tracks once, so the list has to be complete before the state
    // starts.
    await parse.updateTrackList(true);
    await parse.whenTrackSyncDone();
    const state = new CommunityState();
    state.start();
    await expect.poll(() => state.tracksLoaded, poll).toBe(true);
    const sections = trackSections(state.tracks);
    expect(sections.favorite.map((track) => track.name).sort()).toEqual([...SOCIAL_FAVORITE_TRACKS].sort());
    expect(sections.live).toEqual([]);
    // A missing global list becomes -1, a length no array has, so it fails the test instead of
    // matching an empty one.
    expect(state.tracks).toHaveLength(globalOfficialTracks.value?.length ?? -1);
    expect(state.tracks.map((track) => track.name)).toContain('[no name]');
    state.dispose();
  });
});

describe('a fake driver', () => {
  it('is read back through the app\'s broker client, packet by packet, and leaves with "offline"', async () => {
    await signIn(SOCIAL_USER.username, SOCIAL_USER.password);
    const mqtt = MqttManager.instance;
    mqtt.reboot();
    await mqtt.connect();
    await expect.poll(() => mqtt.isConnected, poll).toBe(true);

    const seeded = communityDrivers()[0];
    if (!seeded) throw new Error('no seeded driver');
    const driver = await signInDriver(access(), seeded.username, DRIVER_PASSWORD);
    const track = await findTrack(access(), driver, 'Circuit de Spa-Francorchamps');
    const fake = await FakeDriver.connect(stack().mqttTcpUrl, driver, track);
    drivers.push(fake);
    expect(fakeDriverClientId(driver.objectId).startsWith(driver.objectId)).toBe(true);

    await fake.publishStatus();
    await expect.poll(() => mqtt.statusByUser.get(driver.objectId)?.status, poll).toBe(track.name);
    expect(mqtt.statusByUser.get(driver.objectId)).toMatchObject({
      trackId: track.objectId,
      username: seeded.username,
      firstName: seeded.firstName,
      lastName: seeded.lastName,
      carNumber: seeded.carNumber,
      lapTimes: [],
      lapScores: [],
    });

    // The status above arrived without this call; the stream is read only once the driver is
    // subscribed to.
    mqtt.subscribeToUser(driver.objectId);
    // 95 steps run back to back without real waiting, enough to finish the first lap and stand in
    // the second, whose index is 1.
    for (let second = 0; second < 95; second++) fake.step();
    await expect
      .poll(async () => {
        // Published anew at every attempt, so a packet sent before the subscription takes hold
        // does not decide the test.
        await fake.publishStream();
        return mqtt.streamByUser.get(driver.objectId)?.lapIndex;
      }, poll)
      .toBe(1);
    const stream = mqtt.streamByUser.get(driver.objectId);
    expect(stream?.fix).toBe('3D');
    // One digit of precision accepts less than 0.05 of difference, so roughly 50.39 to 50.49.
    expect(stream?.latitude).toBeCloseTo(50.44, 1);
    expect(stream?.speed).toBeGreaterThan(10);

    await fake.publishStatus();
    await expect.poll(() => mqtt.statusByUser.get(driver.objectId)?.lapTimes?.length, poll).toBe(1);
    expect(mqtt.statusByUser.get(driver.objectId)?.lapScores).toHaveLength(1);

    // The driver is stopped by hand to read the status it leaves, so it is taken off the list
    // first and the cleanup does not stop it twice.
    drivers.splice(0);
    await fake.stop();
    await expect.poll(() => mqtt.statusByUser.get(driver.objectId)?.status, poll).toBe('offline');
    expect(globalCurrentUser.value?.get('username')).toBe(SOCIAL_USER.username);
    expect(COMMUNITY_DRIVER_COUNT).toBeGreaterThan(SOCIAL_FOLLOW_COUNT);
  });

  it('drives several drivers at spots of their own around the lap', async () => {
    await signIn(SOCIAL_USER.username, SOCIAL_USER.password);
    const mqtt = MqttManager.instance;
    mqtt.reboot();
    await mqtt.connect();
    await expect.poll(() => mqtt.isConnected, poll).toBe(true);

    const fakes: FakeDriver[] = [];
    // `slice(2, 5)` takes the seeded drivers 2, 3 and 4, while `entries()` counts them 0, 1, 2;
    // that count is passed on when each one connects.
    for (const [index, seeded] of communityDrivers().slice(2, 5).entries()) {
      const driver = await signInDriver(access(), seeded.username, DRIVER_PASSWORD);
      const track = await findTrack(access(), driver, 'Lime Rock Park');
      const fake = await FakeDriver.connect(stack().mqttTcpUrl, driver, track, index);
      drivers.push(fake);
      fakes.push(fake);
      mqtt.subscribeToUser(driver.objectId);
    }
    // Publishes one stream per driver, then waits until each has been heard at least once. On a
    // later call the earlier streams are still in the table, so the wait passes at once and may
    // return old spots.
    const spots = async () => {
      for (const fake of fakes) await fake.publishStream();
      const read = () =>
        fakes.map((fake) => {
          const stream = mqtt.streamByUser.get(fake.driver.objectId);
          return stream ? `${stream.latitude.toFixed(6)},${stream.longitude.toFixed(6)}` : null;
        });
      await expect.poll(() => read().every((spot) => spot !== null), poll).toBe(true);
      return read();
    };
    const first = await spots();
    expect(new Set(first).size).toBe(fakes.length);
    // each moves on, and they stay apart
    for (const fake of fakes) for (let second = 0; second < 5; second++) fake.step();
    // Polled because `spots()` can still return the former positions; the order of `fakes` is
    // fixed, so index i is the same driver in both lists.
    await expect.poll(async () => (await spots()).every((spot, i) => spot !== first[i]), poll).toBe(true);
    expect(new Set(await spots()).size).toBe(fakes.length);
  });

  it("connects beside the app's own connection of the same user without displacing it", async () => {
    const seeded = communityDrivers()[1];
    if (!seeded) throw new Error('no seeded driver');
    await signIn(seeded.username, DRIVER_PASSWORD);
    const mqtt = MqttManager.instance;
    mqtt.reboot();
    await mqtt.connect();
    await expect.poll(() => mqtt.isConnected, poll).toBe(true);

    // Kept beside the `isConnected` check, since a drop followed by a reconnect would pass that
    // one unnoticed.
    const lost: string[] = [];
    const stopLog = rootLogger.onRecord((record) => {
      if (record.message.includes('Disconnected with Reason Code = unsolicited')) lost.push(record.message);
    });
    const driver = await signInDriver(access(), seeded.username, DRIVER_PASSWORD);
    const fake = await FakeDriver.connect(
      stack().mqttTcpUrl,
      driver,
      await findTrack(access(), driver, 'Lime Rock Park'),
    );
    drivers.push(fake);
    await fake.publishStatus();
    // the app's client sees its own user's status from the other connection, and stays connected
    await expect.poll(() => mqtt.statusByUser.get(driver.objectId)?.status, poll).toBe('Lime Rock Park');
    // An absent disconnection gives nothing to wait for, so 300 ms are left for a late one to be
    // logged.
    await new Promise((resolve) => setTimeout(resolve, 300));
    stopLog();
    expect(mqtt.isConnected).toBe(true);
    expect(lost).toEqual([]);
  });
});

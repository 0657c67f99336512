// ParseManager against the local stack's real Parse Server.
import Parse from 'parse';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { installMemoryPlatform } from '../../test/platform';
import {
  type LocalStack,
  parseRest,
  pointAppAtStack,
  setUpLocalStack,
  signUpUser,
  type TestUser,
} from '../../test/stack';
import { convertCodableObjectToString, loadApplicationDocumentsFileList } from '../codable/Codable';
import {
  globalCurrentUser,
  globalFirstLoad,
  globalIsLoggedIn,
  globalOfficialTracks,
  type ParseUser,
  resetGlobals,
} from '../models/globals';
import { OfficialTrack } from '../models/OfficialTrack';
import { overrideServiceSettings, serviceSettings } from '../models/serviceSettings';
import { Vehicle } from '../models/Vehicle';
import { configurePlatform, platform } from '../platform/index';
import type { PreferencesStore } from '../platform/preferences';
import { OFFICIAL_TRACKS_FILE, ParseConnectionTimeout, ParseManager, parseMessages } from './ParseManager';
import { mergeOfficialTracks } from './parse/officialTracks';
import { parseTrackSyncDate, TRACK_SYNC_DATE_KEY } from './parse/trackSyncDate';

const stack = setUpLocalStack();
const manager = ParseManager.instance;
const PASSWORD = 'Secret-pass1!';
/**
 * Nothing is expected to listen on port 1 of the loopback address, so requests sent here fail as
 * network errors and never get an answer from a Parse Server.
 */
const DEAD_SERVER = 'http://127.0.0.1:1/parse';

/**
 * Replaced before each test. Tests reach through it to the very stores the platform is using, to
 * spy on file writes or to put the preferences back.
 */
let parts: ReturnType<typeof installMemoryPlatform>;
/**
 * Filled in beforeAll, because the stack has to be up first. The default argument of restartApp is
 * evaluated at each call and so picks up the filled value.
 */
let liveServerUrl = '';

beforeAll(() => {
  // The SDK's browser build warns on every set-up under Node.
  const s = stack();
  liveServerUrl = s.parseServerUrl;
  pointAppAtStack(s);
});

// The new, empty platform is installed before the manager is restarted, so nothing stored by an
// earlier test can be read by the next connection.
beforeEach(() => {
  parts = installMemoryPlatform();
  resetGlobals();
  manager.restartForTests();
});

afterEach(() => {
  // A test may have ended with the settings pointing at the dead server; without this the next
  // test would connect there.
  overrideServiceSettings({ parseServerUrl: liveServerUrl });
  vi.restoreAllMocks();
});

/** As after closing and opening the app: the preferences and folders stay, the run's memory goes. */
async function restartApp(serverUrl = liveServerUrl) {
  resetGlobals();
  manager.restartForTests();
  // Must come before connecting, which takes the address from the settings. Connecting succeeds
  // even with the dead server, since the set-up does not wait for an answer from it.
  overrideServiceSettings({ parseServerUrl: serverUrl });
  expect(await manager.connectToParse()).toBe(true);
}

/**
 * Works only for accounts whose password is PASSWORD. The cast holds because a successful log-in
 * has just filled the global.
 */
async function signIn(user: TestUser): Promise<ParseUser> {
  const answer = await manager.parseUserLogin(user.username, PASSWORD);
  expect(answer).toEqual({ success: true, message: null });
  return globalCurrentUser.value as ParseUser;
}

/**
 * Reads the row with the master key, so the answer is what the server holds, not the SDK's local
 * copy, and no access rule hides a column.
 */
async function serverUser(s: LocalStack, id: string) {
  return (await parseRest(s, 'GET', `/users/${id}`, { master: true })).body;
}

/**
 * Deletes the user's session rows behind the client's back: the device still stores its token and
 * learns of the loss only when the server next refuses it.
 */
async function revokeSessions(s: LocalStack, userId: string) {
  // A pointer column is matched by the pointer's full JSON form, and the JSON must be encoded to
  // travel in a URL.
  const where = encodeURIComponent(
    JSON.stringify({ user: { __type: 'Pointer', className: '_User', objectId: userId } }),
  );
  const sessions = await parseRest<{ results: { objectId: string }[] }>(s, 'GET', `/classes/_Session?where=${where}`, {
    master: true,
  });
  for (const { objectId } of sessions.body.results) {
    await parseRest(s, 'DELETE', `/classes/_Session/${objectId}`, { master: true });
  }
}

/**
 * The first two constructor arguments are the same for all cars, so a test can build two cars that
 * differ in nothing but colour and year.
 */
function car(make: string, model: string, trim: string, hexColor: string, year: number): Vehicle {
  const vehicle = new Vehicle('model1', 'make1', hexColor);
  vehicle.make = make;
  vehicle.model = model;
  vehicle.trim = trim;
  vehicle.year = year;
  return vehicle;
}

describe('connection', () => {
  test('before a connection the stored user is none and the globals are left alone', async () => {
    // Starts as true so that a change would show. Before the connection a null answer means the
    // user is not known yet, so it must not switch the flag to false as it does once connected.
    globalIsLoggedIn.value = true;
    expect(await manager.getCurrentUser()).toBeNull();
    expect(globalIsLoggedIn.value).toBe(true);
  });

  // Each method refuses in its own form, the log-in with a message and the two queries with an
  // empty list; none of them throws.
  test('nothing is sent before the connection', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    expect(await manager.parseUserLogin('demo', 'x')).toEqual({ success: false, message: parseMessages.notConnected });
    expect(await manager.syncParseClass(true)).toEqual([]);
    expect(await manager.queryServerClass('CarMake')).toEqual([]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  test('connects once, and a later call answers at once', async () => {
    expect(await manager.connectToParse()).toBe(true);
    expect(manager.parseInitialized).toBe(true);
    expect(manager.parseApplicationId).toBe(stack().appId);
    expect(Parse.serverURL).toBe(stack().parseServerUrl);
    // With a delay of 0 a second set-up would have no time to finish, so the true answer shows
    // that the call returns without starting one.
    expect(await manager.connectToParse({ delay: 0 })).toBe(true);
  });

  test('a set-up that takes longer than the delay fails with a time-out and a later call can succeed', async () => {
    // Reading a string gives a promise that never settles, so the set-up hangs at its first read
    // from the preferences and only the delay can end the wait.
    const hanging: PreferencesStore = {
      getString: () => new Promise(() => undefined),
      setString: async () => undefined,
      remove: async () => undefined,
      keys: async () => [],
      clear: async () => undefined,
    };
    configurePlatform({ preferences: hanging });
    // After 30 ms the call rejects, and the flag stays false so that later calls do not take the
    // connection for made.
    await expect(manager.connectToParse({ delay: 30 })).rejects.toBeInstanceOf(ParseConnectionTimeout);
    expect(manager.parseInitialized).toBe(false);
    // The first attempt is still hanging on its old store. The new call must start a set-up of its
    // own and not wait for that one.
    configurePlatform({ preferences: parts.preferences });
    expect(await manager.connectToParse()).toBe(true);
  });

  test('the stored user is kept encrypted with the store password', async () => {
    await manager.connectToParse();
    const user = await signUpUser(stack());
    await signIn(user);
    const stored = [...parts.preferences.values.entries()].filter(([key]) => key.startsWith('Parse/'));
    const text = stored.map(([, value]) => value).join('\n');
    // Guards the two checks below: if no user had been stored, the text would lack the name and
    // the token anyway and they would prove nothing.
    expect(stored.some(([key]) => key.endsWith('/currentUser'))).toBe(true);
    expect(text).not.toContain(user.username);
    // Parse session tokens start with "r:", so finding that in the stored text would mean the
    // token is kept readable.
    expect(text).not.toContain('r:');
    expect(serviceSettings().parseStorePassword).not.toBe('');
  });
});

describe('users', () => {
  // Runs after the file's own beforeEach, which has left the manager restarted and not connected.
  beforeEach(async () => {
    expect(await manager.connectToParse()).toBe(true);
  });

  test('sign-up leaves the globals to the log-in, which trims what was typed', async () => {
    // The time in base 36 keeps the name different from run to run, as the server refuses a name
    // that is already taken.
    const name = `newdriver${Date.now().toString(36)}`;
    const signUp = await manager.registerNewUser(`  ${name} `, ` ${PASSWORD}  `, ` ${name}@example.test `);
    expect(signUp.success).toBe(true);
    expect(signUp.error).toBeNull();
    // A successful sign-up alone does not count as signed in; callers have to log in afterwards
    // for the globals to be set.
    expect(globalCurrentUser.value).toBeNull();
    expect(globalIsLoggedIn.value).toBe(false);

    // The spaces differ from those typed at sign-up. The log-in matches only because both methods
    // trim the name and the password before sending them.
    const login = await manager.parseUserLogin(` ${name}  `, `${PASSWORD} `);
    expect(login).toEqual({ success: true, message: null });
    expect(globalIsLoggedIn.value).toBe(true);
    expect(globalCurrentUser.value?.getUsername()).toBe(name);
    expect(globalCurrentUser.value?.getEmail()).toBe(`${name}@example.test`);
  });

  test('a sign-up with a name already taken reports the server message', async () => {
    const existing = await signUpUser(stack());
    const answer = await manager.registerNewUser(existing.username, PASSWORD, 'other@example.test');
    expect(answer.success).toBe(false);
    // Code and text come through as the server gave them, so callers can tell this case by its
    // code.
    expect(answer.error).toEqual({
      code: Parse.Error.USERNAME_TAKEN,
      message: 'Account already exists for this username.',
    });
  });

  test('a wrong password gives the server text and clears a user signed in before', async () => {
    const user = await signUpUser(stack());
    // Signing in first matters: without it the globals would still be null and false from the
    // reset, and the last two checks would hold by themselves.
    await signIn(user);
    const answer = await manager.parseUserLogin(user.username, 'Wrong-pass1!');
    expect(answer).toEqual({ success: false, message: 'Invalid username/password.' });
    expect(globalCurrentUser.value).toBeNull();
    expect(globalIsLoggedIn.value).toBe(false);
  });

  test('a log-in works even while a revoked session is stored', async () => {
    const user = await signUpUser(stack());
    await signIn(user);
    await revokeSessions(stack(), user.objectId);
    // The restart keeps the dead token in the store. Parse Server refuses requests that carry an
    // invalid token, so the new log-in must not be held back by it.
    await restartApp();
    await signIn(user);
    expect(globalCurrentUser.value?.id).toBe(user.objectId);
  });

  test('sign-out ends the session on the server and forgets it here', async () => {
    const user = await signUpUser(stack());
    const signedIn = await signIn(user);
    // Taken before the sign-out, which clears the user; the token is needed afterwards to ask the
    // server about it.
    const token = signedIn.getSessionToken() as string;
    expect(await manager.parseUserLogout()).toEqual({ success: true, message: null });
    expect(globalCurrentUser.value).toBeNull();
    expect(globalIsLoggedIn.value).toBe(false);
    // The old token no longer works on the server itself, so the session has ended there and was
    // not merely dropped on the device.
    expect((await parseRest(stack(), 'GET', '/users/me', { sessionToken: token })).status).toBe(400);
    // A restart empties the memory, so a null answer now shows that the stored copy is gone too.
    await restartApp();
    expect(await manager.getCurrentUser()).toBeNull();
  });

  test('the stored user comes back after a restart; only the first call of a run confirms it', async () => {
    const user = await signUpUser(stack());
    await signIn(user);
    await restartApp();
    expect(globalCurrentUser.value).toBeNull();

    // Called once the server has accepted the stored session. That happens after the stored user
    // has been returned, which is why the test waits for it.
    const confirmed = vi.fn();
    const stored = await manager.getCurrentUser(confirmed);
    expect(stored?.id).toBe(user.objectId);
    expect(stored?.getUsername()).toBe(user.username);
    expect(globalIsLoggedIn.value).toBe(true);
    await vi.waitFor(() => expect(confirmed).toHaveBeenCalledTimes(1));

    const later = vi.fn();
    expect((await manager.getCurrentUser(later))?.id).toBe(user.objectId);
    // A call that must not happen cannot be awaited, so 200 ms are left for a wrong second
    // confirmation to arrive.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(later).not.toHaveBeenCalled();
  });

  test('without a stored user the answer is none, the flag false, and listeners hear it', async () => {
    // Set to true so that the false below has to come from getCurrentUser. Once connected, finding
    // no stored user does update the flag, unlike before the connection.
    globalIsLoggedIn.value = true;
    const heard = vi.fn();
    // addListener returns the function that takes the listener off again.
    const stop = manager.addListener(heard);
    expect(await manager.getCurrentUser(null, { waitForDownload: true })).toBeNull();
    stop();
    expect(globalIsLoggedIn.value).toBe(false);
    expect(heard).toHaveBeenCalled();
  });

  test('waiting for the server brings its newer values into the stored user', async () => {
    const user = await signUpUser(stack());
    await signIn(user);
    // Changed with the master key, past the SDK, so the device still holds the old row until it
    // asks.
    await parseRest(stack(), 'PUT', `/users/${user.objectId}`, { master: true, body: { firstName: 'Changed' } });
    const fresh = await manager.getCurrentUser(null, { waitForDownload: true });
    expect(fresh?.get('firstName')).toBe('Changed');
    // The second read does not wait for the server, so the new value must have been written to the
    // store by the earlier download.
    await restartApp();
    expect((await manager.getCurrentUser())?.get('firstName')).toBe('Changed');
  });

  // Both ways must end signed out. Waiting gives null at once; not waiting hands out the stored
  // user first and withdraws it when the server's refusal arrives.
  test.each([{ waitForDownload: true }, { waitForDownload: false }])(
    'a session revoked on the server signs the user out (waitForDownload $waitForDownload)',
    async ({ waitForDownload }) => {
      const user = await signUpUser(stack());
      await signIn(user);
      await revokeSessions(stack(), user.objectId);
      await restartApp();
      const confirmed = vi.fn();
      const answer = await manager.getCurrentUser(confirmed, { waitForDownload });
      // Does what a caller would do with the answer. Without waiting this may put the stored user
      // into the global, and the manager has to clear it again later.
      globalCurrentUser.value = answer;
      if (waitForDownload) expect(answer).toBeNull();
      await vi.waitFor(() => {
        expect(globalIsLoggedIn.value).toBe(false);
        expect(globalCurrentUser.value).toBeNull();
      });
      // The callback stands for an accepted session only; a refusal does not call it.
      expect(confirmed).not.toHaveBeenCalled();
      // Another restart shows that the stored copy was removed as well, so the dead session does
      // not come back with the next start.
      await restartApp();
      expect(await manager.getCurrentUser()).toBeNull();
    },
  );

  // Only a refusal by the server signs the user out. A failed request says nothing about the
  // session, so a driver without a network stays signed in.
  test('no answer from the server keeps the stored user', async () => {
    const user = await signUpUser(stack());
    await signIn(user);
    await restartApp(DEAD_SERVER);
    const answer = await manager.getCurrentUser(null, { waitForDownload: true });
    expect(answer?.id).toBe(user.objectId);
    expect(globalIsLoggedIn.value).toBe(true);
    // Back on the live server the same stored session is still accepted, so the failed request did
    // no harm to it.
    await restartApp();
    expect((await manager.getCurrentUser(null, { waitForDownload: true }))?.id).toBe(user.objectId);
  });

  test('profile update: the user name first, then names and car number, all trimmed', async () => {
    const user = await signUpUser(stack());
    await signIn(user);
    const newName = `${user.username}x`;
    // The car number is stored as text: ' 42 ' becomes '42', not a number.
    const answer = await manager.updateUserInfo(' 42 ', ' Ada ', ' Lovelace ', ` ${newName} `);
    expect(answer.success).toBe(true);
    const row = await serverUser(stack(), user.objectId);
    expect(row).toMatchObject({ username: newName, carNumber: '42', firstName: 'Ada', lastName: 'Lovelace' });
    expect(globalCurrentUser.value?.get('firstName')).toBe('Ada');
  });

  test('a refused user name sends no names and is put back', async () => {
    const taken = await signUpUser(stack());
    const user = await signUpUser(stack());
    await signIn(user);
    // The user name is saved by itself first, since only that step can clash with another account.
    // When it is refused the method stops, so the row does not end up half changed.
    const answer = await manager.updateUserInfo('7', 'Grace', 'Hopper', taken.username);
    expect(answer.success).toBe(false);
    expect(answer.error?.message).toBe('Account already exists for this username.');
    const row = await serverUser(stack(), user.objectId);
    expect(row.username).toBe(user.username);
    expect(row.firstName).toBeUndefined();
    // The name was set on the local object before the save, so it has to be put back there; the
    // server's row never changed.
    expect(globalCurrentUser.value?.getUsername()).toBe(user.username);
    // The refused name does not ride along with the user's next save.
    expect(await manager.updateAvatarImage('aGVsbG8=')).toEqual({ success: true, message: null });
    expect(await serverUser(stack(), user.objectId)).toMatchObject({
      username: user.username,
      avatarImageData: 'aGVsbG8=',
    });
  });

  test('profile update and account deletion without a user send nothing', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // The code -1 is the manager's own and marks an error that did not come from the server.
    expect(await manager.updateUserInfo('1', 'a', 'b', 'c')).toEqual({
      success: false,
      error: { code: -1, message: 'Could not get current user.' },
      result: null,
    });
    expect(await manager.deleteUserAccount()).toEqual({ success: false, message: parseMessages.deleteNoUser });
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  test('account deletion marks the row and keeps the user signed in', async () => {
    const user = await signUpUser(stack());
    await signIn(user);
    expect(await manager.deleteUserAccount()).toEqual({
      success: true,
      message: 'Your account was successfully deleted.',
    });
    // Deleting sets a flag on the row and nothing more: the row stays readable with the master
    // key, and the session and the global remain.
    expect((await serverUser(stack(), user.objectId)).deleted).toBe(true);
    expect(globalCurrentUser.value?.id).toBe(user.objectId);
  });

  test('password reset answers the same whether or not the address has an account', async () => {
    const s = stack();
    const user = await signUpUser(s);
    // The list of mails is shared by the tests of this file, so only those added after this point
    // are looked at.
    const mailsBefore = s.mails.length;
    const unknown = await manager.requestPasswordReset('  nobody@example.test ');
    // The address appears in the message without the spaces that were typed around it.
    expect(unknown).toEqual({ success: true, message: parseMessages.passwordResetSent('nobody@example.test') });
    expect(s.mails.length).toBe(mailsBefore);
    const known = await manager.requestPasswordReset(user.email);
    expect(known).toEqual({ success: true, message: parseMessages.passwordResetSent(user.email) });
    // The one difference between the two cases is whether a mail goes out; the answer itself does
    // not reveal it.
    expect(s.mails.slice(mailsBefore).map((mail) => mail.to)).toEqual([user.email]);
  });

  test("the settings' password change mails the signed-in user's own address", async () => {
    const s = stack();
    const user = await signUpUser(s);
    await signIn(user);
    const email = globalCurrentUser.value?.get('email') as string | undefined;
    expect(email).toBe(user.email);
    const before = s.mails.length;
    // The fallback only satisfies the type, since the check above has already shown that the
    // address is there.
    expect((await manager.requestPasswordReset(email ?? '')).success).toBe(true);
    expect(s.mails.slice(before).map((mail) => mail.to)).toEqual([user.email]);
  });

  test('a password reset that cannot reach the server says so', async () => {
    await restartApp(DEAD_SERVER);
    const answer = await manager.requestPasswordReset('driver@example.test');
    expect(answer.success).toBe(false);
    // Only an answer from the server may be reported as a mail sent; a network failure has to give
    // another text.
    expect(answer.message).not.toBe(parseMessages.passwordResetSent('driver@example.test'));
  });
});

describe('official tracks', () => {
  beforeEach(async () => {
    expect(await manager.connectToParse()).toBe(true);
  });

  // Reads the file back through the model's own decoder. The answer is null when no file has been
  // written.
  async function storedTracks() {
    return loadApplicationDocumentsFileList(OFFICIAL_TRACKS_FILE, OfficialTrack.fromJson);
  }

  test('the first synchronisation fetches every track, draws outlines and stores list, file and date', async () => {
    // The two times bracket the synchronisation. The stored date must fall between them, which
    // also shows that the text is read back in the same time zone as it was written.
    const before = Date.now();
    await manager.updateTrackList();
    // Marks the end of the synchronisation. The list, the file and the date may be looked at only
    // after this.
    await manager.whenTrackSyncDone();
    const after = Date.now();

    // The preference already says false for the next run, while the global keeps true for this one
    // and so makes this a full load.
    expect(await platform.preferences.getBool('firstLoad')).toBe(false);
    expect(globalFirstLoad.value).toBe(true);
    const tracks = globalOfficialTracks.value ?? [];
    expect(tracks.length).toBeGreaterThanOrEqual(5);
    expect(tracks.map((track) => track.name)).toEqual([...tracks.map((track) => track.name)].sort());
    // Server id and date must have been copied to each track. A drawn outline is recognised by the
    // first four bytes of the PNG signature.
    for (const track of tracks) {
      expect(track.objectId).toMatch(/^[A-Za-z0-9]+$/);
      expect(track.updatedAt).toBeInstanceOf(Date);
      // the seed's line-only track has no outline to draw
      if (track.outlineLat?.length) expect([...(track.imageBytes ?? []).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
      else expect(track.imageBytes).toBeUndefined();
    }
    const file = await storedTracks();
    expect(file?.map((track) => track.objectId)).toEqual(tracks.map((track) => track.objectId));

    const stored = await platform.preferences.getString(TRACK_SYNC_DATE_KEY);
    // The text carries milliseconds and no zone, as in '2020-05-06 07:08:09.010'.
    expect(stored).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    const date = parseTrackSyncDate(stored as string)?.getTime() ?? 0;
    expect(date).toBeGreaterThanOrEqual(before);
    expect(date).toBeLessThanOrEqual(after);
  });

  test('a later synchronisation fetches only changed rows, merges them by name and rewrites the file', async () => {
    await manager.updateTrackList(true);
    await manager.whenTrackSyncDone();
    // Copies the array but keeps the same track objects, so the comparison by identity below works
    // even if the merge changes the global list in place.
    const first = [...(globalOfficialTracks.value ?? [])];
    const changed = first[1];
    // Puts the coming change clearly after the stored synchronisation date, as only rows changed
    // since then are fetched.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await parseRest(stack(), 'PUT', `/classes/Track/${changed.objectId}`, {
      master: true,
      body: { parZoltScore: 77.5 },
    });
    const created = await parseRest<{ objectId: string }>(stack(), 'POST', '/classes/Track', {
      master: true,
      body: { name: 'Aaa Bare Test Track', lineYL: 1, lineXL: 2, lineYR: 3, lineXR: 4, outlineLat: [], outlineLon: [] },
    });

    await manager.updateTrackList(false);
    await manager.whenTrackSyncDone();
    const list = globalOfficialTracks.value ?? [];
    expect(list.length).toBe(first.length + 1);
    // Rows that did not change were not fetched: their entries are the very same objects.
    list.slice(0, first.length).forEach((track, i) => {
      // The changed track was built anew and took the place of its old entry at index 1; the
      // neighbours did not move.
      if (i === 1) expect(track).not.toBe(first[i]);
      else expect(track).toBe(first[i]);
    });
    expect(list[1].name).toBe(changed.name);
    expect(list[1].parZoltScore).toBe(77.5);
    // The new track stands last although its name would sort near the front: a merge appends
    // unknown names and does not sort the list again. Its empty outline gives no image.
    const bare = list[list.length - 1];
    expect(bare.objectId).toBe(created.body.objectId);
    expect(bare.name).toBe('Aaa Bare Test Track');
    expect(bare.imageBytes).toBeUndefined();
    expect((await storedTracks())?.length).toBe(list.length);
  });

  test('a synchronisation without rows leaves the file untouched', async () => {
    await manager.updateTrackList(true);
    await manager.whenTrackSyncDone();
    // Set after the full load, so that load's own write is not counted; the second run finds no
    // changed row and must not write.
    const writes = vi.spyOn(parts.files, 'writeBytes');
    await manager.updateTrackList(false);
    await manager.whenTrackSyncDone();
    expect(writes).not.toHaveBeenCalled();
  });

  test('a failed query keeps the stored date, the list and the file', async () => {
    // Date and list are given recognisable values first, so that a wrong overwrite would show.
    await platform.preferences.setString(TRACK_SYNC_DATE_KEY, '2020-05-06 07:08:09.010');
    globalOfficialTracks.value = [new OfficialTrack({ name: 'Kept' })];
    // The connection is already made, so the SDK's address is changed directly. The finally block
    // is needed because the shared clean-up restores only the settings.
    Parse.serverURL = DEAD_SERVER;
    try {
      await manager.updateTrackList(false);
      await manager.whenTrackSyncDone();
    } finally {
      Parse.serverURL = liveServerUrl;
    }
    // Had the date moved on after the failure, rows changed in the meantime would be skipped by
    // the next synchronisation.
    expect(await platform.preferences.getString(TRACK_SYNC_DATE_KEY)).toBe('2020-05-06 07:08:09.010');
    expect(globalOfficialTracks.value?.map((track) => track.name)).toEqual(['Kept']);
    expect(await storedTracks()).toBeNull();
  });

  test('synchronisation before the connection returns nothing and leaves the date alone', async () => {
    // Undoes the connection made before each test of this group.
    manager.restartForTests();
    expect(await manager.syncParseClass(true)).toEqual([]);
    // A date stored here would claim a synchronisation that never ran, and the next one would then
    // fetch too few rows.
    expect(await platform.preferences.getString(TRACK_SYNC_DATE_KEY)).toBeNull();
  });

  test('a stored "firstLoad" is copied into the global and decides the reload', async () => {
    await platform.preferences.setBool('firstLoad', false);
    // No row has changed after this date. A run limited to changed rows therefore finds none and
    // the list stays null, whereas a full load would have filled it.
    await platform.preferences.setString(TRACK_SYNC_DATE_KEY, trackDateInFuture());
    await manager.updateTrackList();
    await manager.whenTrackSyncDone();
    expect(globalFirstLoad.value).toBe(false);
    expect(globalOfficialTracks.value).toBeNull();
  });
});

function trackDateInFuture(): string {
  return '2999-01-01 00:00:00.000';
}

describe('track merge', () => {
  // The score tells two tracks of the same name apart, so the result shows which of them was kept.
  const named = (name: string | undefined, score = 0) => {
    const track = new OfficialTrack({ name });
    track.parZoltScore = score;
    return track;
  };

  // A known name is replaced where it stands and a new one goes to the end. The list passed in is
  // itself changed, which is why it is read afterwards.
  test('[A, B] with [B′, C] becomes [A, B′, C]', () => {
    const list = [named('A'), named('B')];
    mergeOfficialTracks(list, [named('B', 2), named('C')]);
    expect(list.map((track) => [track.name, track.parZoltScore])).toEqual([
      ['A', 0],
      ['B', 2],
      ['C', 0],
    ]);
  });

  // The nameless track with score 5 replaces the nameless one with 0, while 'B' does not match 'b'
  // and is appended, which gives three entries.
  test('names compare exactly, and two tracks without a name are equal', () => {
    const list = [named(undefined), named('b')];
    mergeOfficialTracks(list, [named(undefined, 5), named('B')]);
    expect(list.map((track) => [track.name, track.parZoltScore])).toEqual([
      [undefined, 5],
      ['b', 0],
      ['B', 0],
    ]);
  });
});

describe('car catalogue', () => {
  beforeEach(async () => {
    expect(await manager.connectToParse()).toBe(true);
  });

  test('makes come back by name, are pinned and still answer after a restart without the server', async () => {
    const makes = await manager.queryServerClass('CarMake');
    const names = makes.map((row) => row.get('make'));
    expect(names).toContain('Alfa Romeo');
    expect(names).toEqual([...names].sort());
    // The ids are stored in the order of the answer. Rows read back on the device follow this
    // list, so offline they keep their order by name.
    expect(await platform.preferences.getStringList('CarMake-objectIds')).toEqual(makes.map((row) => row.id));

    await restartApp(DEAD_SERVER);
    // The same call is used without the server: when the request fails, it answers from the pinned
    // rows.
    const offline = await manager.queryServerClass('CarMake');
    expect(offline.map((row) => row.get('make'))).toEqual(names);
    // Pinned rows are kept as text, so a file column has to be turned back into a file object and
    // not stay plain JSON.
    expect(offline[0].get('iconImage')).toBeInstanceOf(Parse.File);
  });

  test('the model filter keeps exact make names, a name with a space included', async () => {
    const s = stack();
    // Two near misses for 'Alfa Romeo': one only contains the name, the other differs in letter
    // case. The server's filter lets both through, and the manager has to drop them.
    for (const make of ['Alfa Romeo Classic', 'ALFA ROMEO']) {
      await parseRest(s, 'POST', '/classes/CarModel', {
        master: true,
        body: { make, year: 1990, model: 'Spider', displ: 2.0, cylinders: 4, trany: 'Manual 5-spd' },
      });
    }
    const models = await manager.queryServerClass('CarModel', {
      whereContains: { column: 'make', value: 'Alfa Romeo' },
    });
    expect(models.length).toBeGreaterThan(0);
    expect(new Set(models.map((row) => row.get('make')))).toEqual(new Set(['Alfa Romeo']));
    // The server matched by containment, whatever the letter case; all of those are pinned.
    const pinnedIds = (await platform.preferences.getStringList('CarModel-objectIds')) ?? [];
    // The two near misses are pinned but not returned, hence two ids more than models: pinning
    // comes before the exact filter.
    expect(pinnedIds.length).toBe(models.length + 2);

    // The filter on the device is exact as well. It finds the one upper-case row among those just
    // pinned, although the first query did not return it.
    const local = await manager.queryLocalClass('CarModel', { whereContains: { column: 'make', value: 'ALFA ROMEO' } });
    expect(local.map((row) => row.get('make'))).toEqual(['ALFA ROMEO']);
  });

  test('a filter with pattern characters is matched literally', async () => {
    // Read as a pattern, 'A.*' would match 'Alfa Romeo'. As plain text it occurs in no make, so
    // nothing comes back.
    const models = await manager.queryServerClass('CarModel', { whereContains: { column: 'make', value: 'A.*' } });
    expect(models).toEqual([]);
  });

  test('local query without a stored id list is empty', async () => {
    // The id list is what says which pinned rows belong to the class; without it there is nothing
    // to look up.
    expect(await manager.queryLocalClass('CarModel')).toEqual([]);
  });

  test('a make icon is downloaded once and then answered from the documents folder', async () => {
    const [make] = await manager.queryServerClass('CarMake');
    const id = make.id as string;
    const file = await manager.getParseImage(id);
    expect(file).toEqual({ folder: 'documents', name: `CarMake-${id}-image` });
    // Key and value are both the file's name, so for a make with the id abc both are
    // 'CarMake-abc-image'.
    expect(await platform.preferences.getString(`CarMake-${id}-image`)).toBe(`CarMake-${id}-image`);
    const bytes = await platform.files.readBytes(file!);
    // Fetches the icon directly from the server, to compare the stored file byte by byte with what
    // was served.
    const served = new Uint8Array(
      await (await fetch((make.get('iconImage') as Parse.File).url() as string)).arrayBuffer(),
    );
    expect(bytes).toEqual(served);

    await restartApp(DEAD_SERVER);
    // Set after the restart, so it sees only what getParseImage does. With the icon on the device
    // not even an attempt to reach the server is allowed.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    expect(await manager.getParseImage(id)).toEqual(file);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  test('a failed icon download, a make without icon and an id that is not a plain id give none and store nothing', async () => {
    const s = stack();
    // The row names a file that the server does not have, so the make has an icon address but its
    // download fails.
    const broken = await parseRest<{ objectId: string }>(s, 'POST', '/classes/CarMake', {
      master: true,
      body: { make: 'Zz Broken Icon', iconImage: { __type: 'File', name: 'no-such-icon.png' } },
    });
    const bare = await parseRest<{ objectId: string }>(s, 'POST', '/classes/CarMake', {
      master: true,
      body: { make: 'Zz No Icon' },
    });
    const writes = vi.spyOn(parts.files, 'writeBytes');
    // The id becomes part of a file name and of a preference key. 'a/b' would give
    // 'CarMake-a/b-image', a name with a folder separator, so such ids are turned down.
    for (const id of [broken.body.objectId, bare.body.objectId, '..', 'a/b', 'a b']) {
      expect(await manager.getParseImage(id)).toBeNull();
      expect(await platform.preferences.getString(`CarMake-${id}-image`)).toBeNull();
    }
    // Icons go to the documents folder; writes elsewhere, such as pinned rows in the support
    // folder, do not matter here.
    expect(writes.mock.calls.filter(([path]) => path.folder === 'documents')).toEqual([]);
  });
});

describe('garage', () => {
  // A new account for each test, so each garage starts without cars.
  let user: TestUser;

  beforeEach(async () => {
    expect(await manager.connectToParse()).toBe(true);
    user = await signUpUser(stack());
    await signIn(user);
  });

  // The garage is a single text column that holds the whole list as JSON, so adding or removing
  // one car rewrites all of it.
  async function serverGarage(): Promise<string | undefined> {
    return (await serverUser(stack(), user.objectId)).garage as string | undefined;
  }

  test('add and remove; two cars of the same make, model and trim are told apart', async () => {
    const red = car('Mazda', 'MX-5', 'Club', 'ff0000', 2019);
    const blue = car('Mazda', 'MX-5', 'Club', '0000ff', 2021);
    expect(await manager.addVehicleToUserAccount(red)).toEqual({ error: false, message: null, vehicles: [red] });
    const both = await manager.addVehicleToUserAccount(blue);
    expect(both.vehicles).toEqual([red, blue]);
    expect(await serverGarage()).toBe(convertCodableObjectToString([red, blue]));

    // This is a newly built car, not the object that was added, so the match goes by values, with
    // colour and year among them.
    const removed = await manager.removeVehicleFromUserAccount(car('Mazda', 'MX-5', 'Club', '0000ff', 2021));
    expect(removed).toEqual({ error: false, message: null, vehicles: [red] });
    expect(await serverGarage()).toBe(convertCodableObjectToString([red]));

    // Same car and year as the red one but another colour: nothing matches, and that is answered
    // with the unchanged list and no error.
    const unchanged = await manager.removeVehicleFromUserAccount(car('Mazda', 'MX-5', 'Club', '00ff00', 2019));
    expect(unchanged.vehicles).toEqual([red]);
  });

  test('the user is read from the store when the global is not set', async () => {
    // Only the global is cleared; the session and the stored user remain, and the manager falls
    // back on them.
    globalCurrentUser.value = null;
    const answer = await manager.addVehicleToUserAccount(car('Honda', 'S2000', 'AP2', 'ffffff', 2006));
    expect(answer.error).toBe(false);
    expect(await serverGarage()).toContain('S2000');
  });

  test('without a user nothing is changed', async () => {
    await manager.parseUserLogout();
    const vehicle = car('Honda', 'S2000', 'AP2', 'ffffff', 2006);
    // Both calls run in turn while the array is built, so the loop only compares two finished
    // answers.
    for (const answer of [
      await manager.addVehicleToUserAccount(vehicle),
      await manager.removeVehicleFromUserAccount(vehicle),
    ]) {
      expect(answer).toEqual({ error: true, message: 'User account could not be found', vehicles: null });
    }
  });

  test.each([
    ['missing', undefined],
    ['empty', ''],
    ['not a list', '{"oops":'],
  ])('removing from a %s garage reports it and sends nothing', async (_, text) => {
    // Changes the local object without saving it. For the first case nothing is set, because a new
    // account has no garage yet.
    if (text !== undefined) globalCurrentUser.value?.set('garage', text);
    const answer = await manager.removeVehicleFromUserAccount(car('Ford', 'Focus', 'RS', '000000', 2017));
    expect(answer).toEqual({ error: true, message: 'Could not load list of vehicles.', vehicles: null });
  });

  test('a stored garage that cannot be read is not overwritten by an added car', async () => {
    // This is valid JSON, but the make is a number where text is expected, so the cars cannot be
    // decoded.
    await parseRest(stack(), 'PUT', `/users/${user.objectId}`, { master: true, body: { garage: '[{"make":1}]' } });
    // Brings the damaged text to the device, where adding a car would otherwise start from the
    // older local value.
    await manager.getCurrentUser(null, { waitForDownload: true });
    const answer = await manager.addVehicleToUserAccount(car('Ford', 'Focus', 'RS', '000000', 2017));
    expect(answer).toEqual({ error: true, message: 'Could not load list of vehicles.', vehicles: null });
    // Adding rewrites the whole list, so treating unreadable text as an empty garage would erase
    // the cars stored in it.
    expect(await serverGarage()).toBe('[{"make":1}]');
  });

  test('a refused save is reported and leaves the garage as it was', async () => {
    const first = car('Subaru', 'BRZ', 'tS', 'ffffff', 2018);
    await manager.addVehicleToUserAccount(first);
    const before = globalCurrentUser.value?.get('garage');
    // The user stays signed in on the device, so the new garage is really sent and it is the
    // server that refuses it.
    await revokeSessions(stack(), user.objectId);
    const answer = await manager.addVehicleToUserAccount(car('Toyota', 'GR86', 'Premium', 'ff0000', 2022));
    expect(answer.error).toBe(true);
    expect(answer.message).toBe('Invalid session token');
    expect(answer.vehicles).toBeNull();
    expect(globalCurrentUser.value?.get('garage')).toBe(before);
    // A value left unsaved on the object would be sent along with the user's next save, so the
    // change has to be withdrawn and not just reported.
    expect(globalCurrentUser.value?.dirty('garage')).toBe(false);
    expect(await serverGarage()).toBe(before);
  });
});

describe('favourites', () => {
  let user: TestUser;

  beforeEach(async () => {
    expect(await manager.connectToParse()).toBe(true);
    user = await signUpUser(stack());
    await signIn(user);
  });

  async function serverList(column: string): Promise<string[] | undefined> {
    return (await serverUser(stack(), user.objectId))[column] as string[] | undefined;
  }

  test('a track without an id, or no user, is refused with its code', async () => {
    // The id is checked while a user is signed in, so this code can only mean the track. The calls
    // after the sign-out pass an id and reach the missing user instead.
    expect(await manager.updateFavoriteTracks(undefined, true)).toEqual({
      success: false,
      message: 'This track has no objectId. (error "parse02")',
    });
    await manager.parseUserLogout();
    expect(await manager.updateFavoriteTracks('abc', true)).toEqual({
      success: false,
      message: 'Could not update the user account. (error "parse03")',
    });
    expect(await manager.updateFavoriteUsers('abc', true)).toEqual({
      success: false,
      message: 'Could not update the user account. (error "parse03")',
    });
  });

  test('two quick changes both last', async () => {
    // Both changes start before either is answered. If each wrote a whole list built from the same
    // old state, the later save would drop the other's track.
    const answers = await Promise.all([
      manager.updateFavoriteTracks('trackA', true),
      manager.updateFavoriteTracks('trackB', true),
    ]);
    expect(answers).toEqual([
      { success: true, message: null },
      { success: true, message: null },
    ]);
    expect((await serverList('homeTracks'))?.sort()).toEqual(['trackA', 'trackB']);
    expect([...(globalCurrentUser.value?.get('homeTracks') ?? [])].sort()).toEqual(['trackA', 'trackB']);

    // Removing and adding together works from [trackA, trackB] to [trackB, trackC]. The lists are
    // sorted for the comparison, since their order is not part of the rule.
    await Promise.all([manager.updateFavoriteTracks('trackA', false), manager.updateFavoriteTracks('trackC', true)]);
    expect((await serverList('homeTracks'))?.sort()).toEqual(['trackB', 'trackC']);
  });

  // The list behaves as a set. If the second call had added a second entry, one removal could
  // leave the track as a favourite.
  test('a favourite added twice is listed once and one removal takes it away', async () => {
    await manager.updateFavoriteTracks('trackA', true);
    await manager.updateFavoriteTracks('trackA', true);
    expect(await serverList('homeTracks')).toEqual(['trackA']);
    await manager.updateFavoriteTracks('trackA', false);
    expect(await serverList('homeTracks')).toEqual([]);
  });

  test('following and unfollowing drivers', async () => {
    const other = await signUpUser(stack());
    const third = await signUpUser(stack());
    await Promise.all([
      manager.updateFavoriteUsers(other.objectId, true),
      manager.updateFavoriteUsers(third.objectId, true),
    ]);
    expect((await serverList('following'))?.sort()).toEqual([other.objectId, third.objectId].sort());
    expect(await manager.updateFavoriteUsers(other.objectId, false)).toEqual({ success: true, message: null });
    expect(await serverList('following')).toEqual([third.objectId]);
  });

  test('follow, unfollow, follow of one driver, tapped quickly, ends followed once', async () => {
    const other = await signUpUser(stack());
    // The calls overlap but must take effect in the order they were made, so the last tap decides:
    // on, off, on ends with one entry.
    const answers = await Promise.all([
      manager.updateFavoriteUsers(other.objectId, true),
      manager.updateFavoriteUsers(other.objectId, false),
      manager.updateFavoriteUsers(other.objectId, true),
    ]);
    expect(answers.every((answer) => answer.success)).toBe(true);
    expect(await serverList('following')).toEqual([other.objectId]);
    expect(globalCurrentUser.value?.get('following')).toEqual([other.objectId]);

    // The opposite sequence starting from a followed driver, off, on, off, must end with an empty
    // list.
    await Promise.all([
      manager.updateFavoriteUsers(other.objectId, false),
      manager.updateFavoriteUsers(other.objectId, true),
      manager.updateFavoriteUsers(other.objectId, false),
    ]);
    expect(await serverList('following')).toEqual([]);
  });

  test('a refused favourite save reports the server message and is not kept', async () => {
    await revokeSessions(stack(), user.objectId);
    // Waiting for the server finds the revoked session and signs the user out first.
    expect(await manager.updateFavoriteTracks('trackA', true)).toEqual({
      success: false,
      message: 'Could not update the user account. (error "parse03")',
    });
    // The column does not exist at all, as this new account never had a favourite saved.
    expect(await serverList('homeTracks')).toBeUndefined();
  });
});

// These tests mostly use the SDK directly and not the manager, so the refusals come from the
// server's own rules.
describe('access rules seen from the client', () => {
  beforeEach(async () => {
    expect(await manager.connectToParse()).toBe(true);
  });

  test('tracks, makes and models are read-only, and classes cannot be made', async () => {
    const user = await signUpUser(stack());
    await signIn(user);
    // The last name is a class the server does not know. Parse Server can create a class on its
    // first save, and here a client must not be able to cause that.
    for (const className of ['Track', 'CarMake', 'CarModel', 'SomethingNew']) {
      await expect(new Parse.Object(className).save({ name: 'x' })).rejects.toBeInstanceOf(Parse.Error);
    }
    // Reading works without signing in; changing an existing row is refused just like creating
    // one.
    const [track] = await new Parse.Query('Track').limit(1).find();
    track.set('name', 'Renamed');
    await expect(track.save()).rejects.toBeInstanceOf(Parse.Error);
  });

  test('other users are readable when signed in, without their e-mail, and not writable', async () => {
    const other = await signUpUser(stack());
    const user = await signUpUser(stack());
    await signIn(user);
    const seen = await new Parse.Query(Parse.User).get(other.objectId);
    expect(seen.getUsername()).toBe(other.username);
    // The row arrives without the column, so the SDK gives undefined and no error. The same query
    // for the user's own row below does contain the address.
    expect(seen.getEmail()).toBeUndefined();
    const own = await new Parse.Query(Parse.User).get(user.objectId);
    expect(own.getEmail()).toBe(user.email);
    seen.set('firstName', 'Intruder');
    await expect(seen.save()).rejects.toBeInstanceOf(Parse.Error);
    expect((await serverUser(stack(), other.objectId)).firstName).toBeUndefined();

    // Without a session even the row that was readable a moment ago is refused.
    await manager.parseUserLogout();
    await expect(new Parse.Query(Parse.User).get(other.objectId)).rejects.toBeInstanceOf(Parse.Error);
  });

  test('uploaded session files are seen by their owner only; raw sessions can be created but not read', async () => {
    const owner = await signUpUser(stack());
    const other = await signUpUser(stack());
    await signIn(owner);
    const file = new Parse.File('session.zlib', [1, 2, 3]);
    await file.save();
    // The app only reads uploaded sessions; the server's own processing writes them.
    await expect(new Parse.Object('ZoltSession').save({ compression: 'zlib' })).rejects.toBeInstanceOf(Parse.Error);
    // The row is readable by everyone through its ACL, so the file missing for the other user must
    // come from a rule on that column and not on the row.
    const written = await parseRest<{ objectId: string }>(stack(), 'POST', '/classes/ZoltSession', {
      master: true,
      body: {
        user: { __type: 'Pointer', className: '_User', objectId: owner.objectId },
        ACL: { '*': { read: true } },
        file: file.toJSON(),
        compression: 'zlib',
        deleted: false,
      },
    });
    const session = { id: written.body.objectId };
    expect((await new Parse.Query('ZoltSession').get(session.id as string)).get('file')).toBeInstanceOf(Parse.File);

    await signIn(other);
    const seen = await new Parse.Query('ZoltSession').get(session.id as string);
    expect(seen.get('compression')).toBe('zlib');
    expect(seen.get('file')).toBeUndefined();

    await manager.parseUserLogout();
    // Signed out on purpose: creating works without a user, and the returned id proves the row was
    // stored, yet nobody on the client side can query the class.
    const raw = new Parse.Object('RawSession');
    await raw.save({ username: null, email: null });
    expect(raw.id).toBeTruthy();
    await expect(new Parse.Query('RawSession').find()).rejects.toBeInstanceOf(Parse.Error);
  });
});

describe('pinned rows', () => {
  test('a damaged pinned copy answers no rows and is written anew by the next query', async () => {
    expect(await manager.connectToParse()).toBe(true);
    // The id list and the pinned text are damaged together: the list names a row, but the JSON
    // breaks off in the middle and cannot be parsed.
    await platform.preferences.setStringList('CarMake-objectIds', ['abc']);
    await platform.files.writeText({ folder: 'support', name: 'pinned-CarMake.json' }, '{"abc": {"className": "Car');
    expect(await manager.queryLocalClass('CarMake')).toEqual([]);
    // The damaged text must not stop the next query, which replaces it with the rows from the
    // server.
    expect((await manager.queryServerClass('CarMake')).length).toBeGreaterThan(0);
  });
});

describe('the avatar', () => {
  beforeEach(async () => {
    expect(await manager.connectToParse()).toBe(true);
  });

  test('stores the base64 text as given, and a refused save keeps the earlier one', async () => {
    const s = stack();
    const user = await signUpUser(s);
    const signedIn = await signIn(user);
    const first = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]).toString('base64');
    expect(await manager.updateAvatarImage(first)).toEqual({ success: true, message: null });
    expect((await serverUser(s, user.objectId)).avatarImageData).toBe(first);

    // Everyone may read the row and nobody may write it, its owner included. The session stays
    // valid, so the next save is refused for lack of rights and not for a bad token.
    const readOnly = await parseRest(s, 'PUT', `/users/${user.objectId}`, {
      master: true,
      body: { ACL: { '*': { read: true } } },
    });
    expect(readOnly.status).toBe(200);
    const refused = await manager.updateAvatarImage(Buffer.from([0xff, 0xd8, 0xff]).toString('base64'));
    expect(refused.success).toBe(false);
    expect(refused.message).toBeTruthy();
    // The user object taken at sign-in shows the first image again, so the refused one was
    // withdrawn from the device too.
    expect(signedIn.get('avatarImageData')).toBe(first);
    expect((await serverUser(s, user.objectId)).avatarImageData).toBe(first);
  });

  test('"Remove Image" stores null', async () => {
    const s = stack();
    const user = await signUpUser(s);
    await signIn(user);
    // An image is stored first, so that the null below is a real removal and not the state of a
    // new account.
    await manager.updateAvatarImage('iVBORw0KGgo=');
    expect(await manager.updateAvatarImage(null)).toEqual({ success: true, message: null });
    // Accepts a column that is null as well as one the server leaves out of its answer.
    expect((await serverUser(s, user.objectId)).avatarImageData ?? null).toBeNull();
  });
});

// Start-up against the local stack's real backend and broker: the stored user, the confirmed-user
// callback, the track sync, the fallback upload, and a start while the backend is down.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LiveDriverPeer } from '../test/peers/LiveDriverPeer';
import { installMemoryPlatform } from '../test/platform';
import { type LocalStack, parseRest, pointAppAtStack, setUpLocalStack, signUpUser, type TestUser } from '../test/stack';
import { MqttManager } from './background_managers/MqttManager';
import { parse } from './background_managers/ParseManager';
import { FAILED_SESSION_FILE } from './background_managers/recording/fallbackFile';
import { convertStringToCodableList, getApplicationDocumentsFile } from './codable/Codable';
import { globalCurrentUser, globalOfficialTracks, globalZoltDataMetadataList, resetGlobals } from './models/globals';
import { type LogRecord, rootLogger } from './models/logger';
import { loadOfficialTracksFile } from './models/officialTracksFile';
import { METADATA_LIST_KEY, saveSessionAndUpdateMetaData } from './models/SessionStore';
import { overrideServiceSettings } from './models/serviceSettings';
import { ZoltDataMetadata } from './models/ZoltDataMetadata';
import { ZoltSession } from './models/ZoltSession';
import { pathIn } from './platform/files';
import { platform } from './platform/index';
import { startUpConnection } from './startUpConnection';

/**
 * A function, not the stack itself: it is called inside hooks and tests, once the stack has been
 * set up.
 */
const stack = setUpLocalStack();
const PASSWORD = 'Secret-pass1!';
/**
 * Port 1 on the own machine, where normally nothing listens, so a connection is refused at once
 * instead of running into a timeout.
 */
const DEAD_SERVER = 'http://127.0.0.1:1/parse';
const FALLBACK_TEXT =
  'Failed to save this session.\nUSERNAME: someone\nEMAIL: someone@example.test\n\nZOLT DATA\n\n[]\n\n';
const poll = { timeout: 15_000, interval: 20 };
const fallbackFile = pathIn('support', FAILED_SESSION_FILE);

let parts: ReturnType<typeof installMemoryPlatform>;
let lines: LogRecord[] = [];
/**
 * The listener looks up the variable for each record, so it keeps working when beforeEach puts a
 * new array in lines. It stays registered for the whole file, until afterAll calls the function
 * returned here.
 */
const stopLog = rootLogger.onRecord((record) => lines.push(record));
const peers: LiveDriverPeer[] = [];
afterAll(stopLog);

beforeAll(() => {
  const s = stack();
  pointAppAtStack(s);
});

beforeEach(() => {
  // The platform is replaced before the run's memory is cleared, so the new run starts on the new
  // storage. lines is emptied last, which keeps records logged by these steps out of the test.
  parts = installMemoryPlatform();
  newRun();
  lines = [];
});

afterEach(async () => {
  // A track sync may still be running when a test ends; waiting for it first keeps it from working
  // on into the next test's platform. The server setting is put back for every test, though only
  // the backend-down test changes it.
  await parse.whenTrackSyncDone();
  await MqttManager.instance.signOut();
  await Promise.all(peers.splice(0).map((peer) => peer.end()));
  overrideServiceSettings({ parseServerUrl: stack().parseServerUrl });
});

/** As after closing and opening the app: the preferences and folders stay, the run's memory goes. */
function newRun(): void {
  // The platform is left alone here, and that is what makes this a restart: whatever the earlier
  // run stored is still there for startUpConnection to find.
  resetGlobals();
  parse.restartForTests();
}

/** A user who signed in during an earlier run; the backend SDK keeps them in the preferences. */
async function signedInEarlier(user: TestUser): Promise<void> {
  // Needs the real backend, so it has to run before a test points the app at the dead server. Both
  // steps are checked, so a failed login shows up here and not as a puzzling result of the
  // start-up.
  expect(await parse.connectToParse()).toBe(true);
  expect((await parse.parseUserLogin(user.username, PASSWORD)).success).toBe(true);
  newRun();
}

interface RawRow {
  objectId: string;
  username?: string;
  email?: string;
  file?: { name: string; url: string };
  ACL?: Record<string, unknown>;
}

async function rawSessionsWithText(s: LocalStack, text: string): Promise<RawRow[]> {
  // Reads with the master key, since raw sessions are closed to users, and compares the whole text
  // of each file. Only the first 1000 rows are looked at, so a match beyond them would not be
  // found.
  const all = await parseRest<{ results: RawRow[] }>(s, 'GET', '/classes/RawSession?limit=1000', { master: true });
  const rows: RawRow[] = [];
  for (const row of all.body.results) {
    if (!row.file) continue;
    // Uploaded files download for their owner or the operators only.
    const headers = { 'X-Parse-Application-Id': s.appId, 'X-Parse-Master-Key': s.masterKey };
    const content = await (await fetch(row.file.url, { headers })).text();
    if (content === text) rows.push(row);
  }
  return rows;
}

describe('with the backend up', () => {
  it('reads the stored user, and once the server confirms it the log and the broker know the user', async () => {
    const user = await signUpUser(stack(), 'startup');
    await signedInEarlier(user);
    const other = await signUpUser(stack(), 'watcher');
    const peer = await LiveDriverPeer.connect(stack().mqttTcpUrl, other.objectId, other.sessionToken);
    peers.push(peer);
    // Subscribed before the start-up begins, so the first status the app publishes cannot be
    // missed.
    await peer.subscribe(`ZOLT/${user.objectId}/status`);

    const started = startUpConnection();
    await started.backendSteps;
    expect(globalCurrentUser.value?.id).toBe(user.objectId);

    // The broker accepted the user's own login: its status arrives under the user's own topic.
    await expect.poll(() => peer.textsOn(`ZOLT/${user.objectId}/status`).length, poll).toBeGreaterThan(0);
    expect(peer.textsOn(`ZOLT/${user.objectId}/status`)[0]).toContain('"status":"online"');
    expect(MqttManager.instance.isConnected).toBe(true);
    expect(MqttManager.instance.userId).toBe(user.objectId);
    expect(parts.logSink.user).toEqual({ id: user.objectId, name: user.username });
  });

  it('without a stored user nobody is named to the log and the broker stays closed', async () => {
    const started = startUpConnection();
    await started.backendSteps;
    // That nothing happens cannot be polled for, so a late sign-in or broker connection gets 200
    // ms to show itself before the checks.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(globalCurrentUser.value).toBeNull();
    expect(parts.logSink.records.filter((record) => record.kind === 'user')).toEqual([]);
    expect(MqttManager.instance.client).toBeNull();
  });

  it('reloads every official track when there is no tracks file', async () => {
    const started = startUpConnection();
    await started.backendSteps;
    // The track sync has its own promise, and the names are read only after it has settled.
    await parse.whenTrackSyncDone();
    const names = globalOfficialTracks.value?.map((track) => track.name) ?? [];
    expect(names).toContain('Brands Hatch Indy');
    expect((await loadOfficialTracksFile())?.map((track) => track.name)).toEqual(names);
  });

  it.each([
    ['a signed-in user', true],
    ['nobody signed in', false],
  ])(
    'uploads the fallback file of %s as a raw session no client can read back, then deletes it',
    async (_case, withUser) => {
      // Signed up in both cases, because the id also makes the file's text unique: the backend
      // keeps rows of other tests, and the row is found by its text alone.
      const user = await signUpUser(stack(), 'fallback');
      if (withUser) await signedInEarlier(user);
      const text = `${FALLBACK_TEXT}${user.objectId}\n`;
      await platform.files.writeText(fallbackFile, text);

      const started = startUpConnection();
      await started.backendSteps;

      expect(await platform.files.exists(fallbackFile)).toBe(false);
      const rows = await rawSessionsWithText(stack(), text);
      expect(rows).toHaveLength(1);
      const row = rows[0] as RawRow;
      // With a user the row names its uploader. Without one both fields must be missing, as ??
      // would hand on an email even if the username were absent.
      if (withUser) expect(row).toMatchObject({ username: user.username, email: user.email });
      else expect(row.username ?? row.email).toBeUndefined();
      // Only the operators (master key) read raw sessions; the uploader, another user and the public cannot.
      const someoneElse = await signUpUser(stack(), 'other');
      // undefined sends the request without a session, as the public would.
      for (const sessionToken of [user.sessionToken, someoneElse.sessionToken, undefined]) {
        const read = await parseRest(stack(), 'GET', `/classes/RawSession/${row.objectId}`, { sessionToken });
        expect(read.status).toBeGreaterThanOrEqual(400);
      }
    },
  );
});

describe('with several fallback files', () => {
  it('uploads and removes every one, each as a raw session of its own', async () => {
    const user = await signUpUser(stack(), 'fallbacks');
    const texts = ['first', 'second', 'third'].map((which) => `${FALLBACK_TEXT}${which} ${user.objectId}\n`);
    // The numbers 2 and 7 leave a gap, so files have to be found by listing the folder and not by
    // counting up until one is missing.
    const names = [FAILED_SESSION_FILE, 'failed_session-2.txt', 'failed_session-7.txt'];
    for (const [i, name] of names.entries()) await platform.files.writeText(pathIn('support', name), texts[i]!);
    // Lies in the same folder under another name, and must be neither uploaded nor deleted.
    await platform.files.writeText(pathIn('support', 'notes.txt'), 'not a fallback file');

    await startUpConnection().backendSteps;

    expect(await platform.files.listFiles('support')).toEqual(['notes.txt']);
    for (const text of texts) expect(await rawSessionsWithText(stack(), text)).toHaveLength(1);
  });
});

describe('with the backend down', () => {
  // Only the date differs between recordings, and it becomes part of the file name: 771000000
  // gives "Lime Rock Park_771000000.zoltSession". lapIndex has one entry more than lapTimes, so
  // each of the three laps lies between two neighbouring entries.
  function recording(sessionDate: number): ZoltSession {
    const session = new ZoltSession();
    session.trackName = 'Lime Rock Park';
    session.sessionDate = sessionDate;
    session.lapTimes = [80.4, 61.2, 75];
    session.lapScores = [0.2, 0.8, 0.3];
    session.lapIndex = [0, 1, 2, 3];
    session.zoltData = ['AA==', 'AQ==', 'Ag=='];
    return session;
  }

  it('keeps the stored user, the index and the fallback file; a recording joins the earlier entries', async () => {
    const user = await signUpUser(stack(), 'offline');
    await signedInEarlier(user);
    const earlier: ZoltDataMetadata[] = [];
    for (const sessionDate of [741528000, 741529000]) {
      const file = await saveSessionAndUpdateMetaData(recording(sessionDate));
      expect(await platform.files.exists(file)).toBe(true);
      // Takes the entry just added, which relies on a save appending to the end of the list.
      earlier.push(...globalZoltDataMetadataList.value.slice(-1));
    }
    await platform.files.writeText(fallbackFile, FALLBACK_TEXT);
    // From here on the two earlier entries are in storage only, so the start-up has to read them
    // back before they can appear in the index again.
    newRun();
    overrideServiceSettings({ parseServerUrl: DEAD_SERVER });

    const started = startUpConnection();
    await started.localData;
    // Saved after the local data is in but without waiting for the backend steps, as a driver may
    // record while the server is still being tried. The new entry must not replace the two earlier
    // ones.
    await saveSessionAndUpdateMetaData(recording(771000000));
    await started.backendSteps;

    const stored = convertStringToCodableList(
      (await platform.preferences.getString(METADATA_LIST_KEY)) ?? '',
      ZoltDataMetadata.fromJson,
    );
    // Compares the stored index, not the one in memory, and its order too: the two earlier
    // recordings first, the new one last.
    expect(stored?.map((entry) => entry.fileName)).toEqual([
      ...earlier.map((entry) => entry.fileName),
      'Lime Rock Park_771000000.zoltSession',
    ]);
    expect(await platform.files.exists(await getApplicationDocumentsFile(earlier[0]?.fileName ?? ''))).toBe(true);
    // The user is read from the phone; the server cannot confirm it, so the broker is not started.
    expect(globalCurrentUser.value?.id).toBe(user.objectId);
    expect(MqttManager.instance.client).toBeNull();
    // The upload failed, so the file waits for the next start.
    expect(await platform.files.readText(fallbackFile)).toBe(FALLBACK_TEXT);
    expect(lines.map((record) => record.message)).toContainEqual(
      expect.stringContaining('MAIN:: the fallback file could not be uploaded and is kept'),
    );
  });
});

// The restore against the local stack's real Parse Server: the user's rows only, every page, real downloads.

import { deflateSync } from 'fflate';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform } from '../../../test/platform';
import { silenceConsole } from '../../../test/quietTests';
import {
  type LocalStack,
  parseRest,
  pointAppAtStack,
  setUpLocalStack,
  signUpUser,
  type TestUser,
} from '../../../test/stack';
import { convertCodableObjectToString, getApplicationDocumentsFile } from '../../codable/Codable';
import { dialogQueue } from '../../models/dialogQueue';
import { globalZoltDataMetadataList, resetGlobals } from '../../models/globals';
import {
  downloadMyZoltSessionsInBackground,
  RESTORE_FAILED_TITLE,
  type RestoreHost,
  restoreDialog,
} from '../../models/review/cloudRestore';
import { makeSyntheticSession } from '../../models/review/syntheticSession';
import { saveSessionAndUpdateMetaData } from '../../models/SessionStore';
import { dateFromIosSwiftDateValue } from '../../models/timeText';
import { platform } from '../../platform/index';
import { ParseManager } from '../ParseManager';
import { queryUploadedSessions } from './uploadedSessions';

const stack = setUpLocalStack();
const manager = ParseManager.instance;
/**
 * Has to match the password signUpUser registers, since signIn logs in with it.
 */
const PASSWORD = 'Secret-pass1!';
/** 2024-07-01 12:00:00 UTC in seconds since 2001-01-01 UTC. */
const JULY = 741528000;
const DAY = 86400;
const encoder = new TextEncoder();

let userA: TestUser;
let userB: TestUser;
let userC: TestUser;

/**
 * Days count from JULY, so isoDay(2) is 2024-07-03 at 12:00 UTC. The same sum dates the session
 * inside the file, which keeps row and file in step.
 */
const isoDay = (day: number) => dateFromIosSwiftDateValue(JULY + day * DAY).toISOString();

/**
 * The uncompressed text of a session file with three one-speed laps. Callers deflate it themselves
 * when the row should hold a compressed file.
 */
function sessionBytes(day: number, track: string): Uint8Array {
  const { session } = makeSyntheticSession({ laps: [{ speeds: [20] }, { speeds: [20] }, { speeds: [20] }], hz: 1 });
  session.trackName = track;
  session.sessionDate = JULY + day * DAY;
  return encoder.encode(convertCodableObjectToString(session));
}

async function upload(s: LocalStack, user: TestUser, name: string, bytes: Uint8Array) {
  const answer = await parseRest<{ name: string }>(s, 'POST', `/files/${name}`, {
    body: bytes,
    contentType: 'application/octet-stream',
    sessionToken: user.sessionToken,
  });
  expect(answer.status).toBe(201);
  // The row must refer to the name the server answered with, which need not be the name that was
  // asked for.
  return { __type: 'File', name: answer.body.name };
}

// Uploaded-session rows are written by the server's own processing, with the master key.
async function addRow(s: LocalStack, user: TestUser, fields: Record<string, unknown>) {
  // The row belongs to the user but is readable by everyone. The given fields are spread last, so
  // a caller can override the defaults for compression and deleted.
  const owner = { __type: 'Pointer', className: '_User', objectId: user.objectId };
  const acl = { '*': { read: true } };
  const answer = await parseRest(s, 'POST', '/classes/ZoltSession', {
    master: true,
    body: { user: owner, ACL: acl, compression: 'zlib', deleted: false, ...fields },
  });
  expect(answer.status).toBe(201);
}

const dateField = (day: number) => ({ __type: 'Date', iso: isoDay(day) });

beforeAll(async () => {
  const s = stack();
  pointAppAtStack(s);
  // The sign-ups run one after another, as each await in the list finishes before the next begins.
  [userA, userB, userC] = [
    await signUpUser(s, 'restoreA'),
    await signUpUser(s, 'restoreB'),
    await signUpUser(s, 'restoreC'),
  ];

  await addRow(s, userA, {
    sessionDate: dateField(2),
    file: await upload(s, userA, 'one.zlib', deflateSync(sessionBytes(2, 'Cloud A'))),
  });
  // Uploaded without compression although its row says "zlib" by default. The restore is expected
  // to read it all the same.
  await addRow(s, userA, {
    sessionDate: dateField(3),
    file: await upload(s, userA, 'two.zoltSession', sessionBytes(3, 'Cloud A')),
  });
  // Four bytes hold no session, so this row is found by the query but ends up in the failed count.
  await addRow(s, userA, {
    sessionDate: dateField(4),
    file: await upload(s, userA, 'three.lz4', new Uint8Array([4, 34, 77, 24])),
  });
  // the same date as the local session
  await addRow(s, userA, {
    sessionDate: dateField(1),
    file: await upload(s, userA, 'same.zlib', deflateSync(sessionBytes(1, 'Cloud A'))),
  });
  // The query leaves this row out because it is deleted, and the next one because its compression
  // is not "zlib". Neither may appear in the found count.
  await addRow(s, userA, {
    sessionDate: dateField(5),
    deleted: true,
    file: await upload(s, userA, 'gone.zlib', deflateSync(sessionBytes(5, 'Cloud A'))),
  });
  await addRow(s, userA, {
    sessionDate: dateField(6),
    compression: 'lzfse',
    file: await upload(s, userA, 'other.zlib', deflateSync(sessionBytes(6, 'Cloud A'))),
  });
  await addRow(s, userB, {
    sessionDate: dateField(7),
    file: await upload(s, userB, 'theirs.zlib', deflateSync(sessionBytes(7, 'Cloud B'))),
  });
  await addRow(s, userB, {
    sessionDate: dateField(8),
    file: await upload(s, userB, 'theirs2.zoltSession', sessionBytes(8, 'Cloud B')),
  });

  // more rows than one answer holds, all of the local session's date
  const mount = new URL(s.parseServerUrl).pathname;
  const pointer = { __type: 'Pointer', className: '_User', objectId: userC.objectId };
  const acl = { [userC.objectId]: { read: true, write: true } };
  // Sends ten batches of 100 and a last one of 3, which makes 1003 rows: one full page of 1000 and
  // a second, short page. Paths inside a batch must carry the server's mount path.
  for (let i = 0; i < 1003; i += 100) {
    const requests = Array.from({ length: Math.min(100, 1003 - i) }, () => ({
      method: 'POST',
      path: `${mount}/classes/ZoltSession`,
      body: { user: pointer, compression: 'zlib', deleted: false, sessionDate: dateField(1), ACL: acl },
    }));
    const answer = await parseRest<{ error?: unknown }[]>(s, 'POST', '/batch', { master: true, body: { requests } });
    // A batch can succeed as a whole while single rows fail, so each item is checked for its own
    // error.
    expect(answer.body.filter((item) => item.error)).toEqual([]);
  }
}, 120_000);

beforeEach(async () => {
  installMemoryPlatform();
  resetGlobals();
  manager.restartForTests();
  expect(await manager.connectToParse()).toBe(true);
  silenceConsole();
});

function makeHost(): RestoreHost & { saved: number } {
  const host = {
    restoreStarted: true,
    restoreComplete: false,
    foundCount: 0,
    newCount: 0,
    existingCount: 0,
    failedCount: 0,
    isShown: true,
    saved: 0,
    rebuild() {},
    async saveLocalZoltData() {
      host.saved += 1;
    },
    queryUploadedSessions,
  };
  return host;
}

async function signIn(user: TestUser) {
  expect((await manager.parseUserLogin(user.username, PASSWORD)).success).toBe(true);
}

/**
 * Stores a session on the device. A cloud row with the same day then counts as existing, because
 * both carry the same session date.
 */
async function seedLocal(day: number) {
  const { session } = makeSyntheticSession({ laps: [{ speeds: [20] }], hz: 1 });
  session.trackName = 'Local';
  session.sessionDate = JULY + day * DAY;
  return saveSessionAndUpdateMetaData(session);
}

const counts = (h: RestoreHost) => [h.foundCount, h.newCount, h.existingCount, h.failedCount];

describe('restoring from the backend', () => {
  it("restores as A: A's sessions only, counted, marked seen, and Sync Complete", async () => {
    await seedLocal(1);
    await signIn(userA);
    const host = makeHost();
    await downloadMyZoltSessionsInBackground(host);
    // Days 1 to 4 are found. Days 2 and 3 are new, day 1 matches the seeded session, and day 4
    // fails on its unreadable file.
    expect(counts(host)).toEqual([4, 2, 1, 1]);
    expect(restoreDialog(true, host).title).toBe('Sync Complete');
    const restored = globalZoltDataMetadataList.value.filter((e) => e.trackName !== 'Local');
    expect(restored.map((e) => e.trackName)).toEqual(['Cloud A', 'Cloud A']);
    expect(restored.map((e) => e.date.toISOString()).sort()).toEqual([isoDay(2), isoDay(3)]);
    expect(restored.every((e) => e.isUnseen === false)).toBe(true);
    expect(
      await platform.files.exists(await getApplicationDocumentsFile(`Cloud A_${JULY + 2 * DAY}.zoltSession`)),
    ).toBe(true);
  });

  it("B's rows come without their file even to a query that asks for them", async () => {
    await signIn(userA);
    // The rows themselves are publicly readable, so both of B's rows come back to A. Only the file
    // columns are missing.
    const theirs = await queryUploadedSessions(userB.objectId);
    expect(theirs).toHaveLength(2);
    expect(theirs.every((row) => row.fileName === null && row.fileUrl === null)).toBe(true);
  });

  it('pages past 1000 rows', async () => {
    await seedLocal(1);
    await signIn(userC);
    const host = makeHost();
    await downloadMyZoltSessionsInBackground(host);
    // All 1003 rows share the seeded session's date, so each counts as existing and nothing is
    // downloaded as new.
    expect(counts(host)).toEqual([1003, 0, 1003, 0]);
    expect(host.restoreComplete).toBe(true);
  }, 60_000);

  it('with the server stopped, "Clear All & Restore" keeps every local session', async () => {
    const files = [await seedLocal(1), await seedLocal(2)];
    await signIn(userA);
    // Signing in needs the server, so it comes first. The stack is not started again, so this test
    // has to stay the last one in the file.
    await stack().stop();
    const host = makeHost();
    // Not awaited here: the restore waits until its failure alert is closed, so awaiting it now
    // would hang the test.
    const done = downloadMyZoltSessionsInBackground(host, { clearAll: true });
    // The failure shows only after the request has given up, hence the polling with a long limit.
    // A dialog of another kind maps to false, so the list matches only when this alert is the sole
    // dialog.
    await vi.waitFor(
      () =>
        expect(dialogQueue.dialogs.map((d) => d.request.kind === 'alert' && d.request.title)).toEqual([
          RESTORE_FAILED_TITLE,
        ]),
      { timeout: 30_000 },
    );
    dialogQueue.closed(dialogQueue.dialogs[0].id, 'OK');
    await done;
    expect(host.restoreStarted).toBe(false);
    // Nothing was saved and both files still exist, so the local sessions are not cleared before
    // the query has succeeded.
    expect(host.saved).toBe(0);
    expect(globalZoltDataMetadataList.value).toHaveLength(2);
    for (const file of files) expect(await platform.files.exists(file)).toBe(true);
  }, 60_000);
});

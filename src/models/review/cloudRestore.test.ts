/*
 * Runs the cloud restore against an in-memory platform, from the uploaded rows to the imported
 * sessions. Each test hands its own query to a fake host, and the served map answers the downloads
 * by URL. Rows then pass through the real inflate and import code, and the checks read the host's
 * counters, the global index, the stored files and the dialog queue. The index, the user and the
 * queue are shared module state, so they are set up or cleaned around every test.
 */
import { deflateSync, zlibSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform } from '../../../test/platform';
import { closeOpenDialogs, silenceConsole } from '../../../test/quietTests';
import { convertCodableObjectToString, getApplicationDocumentsFile } from '../../codable/Codable';
import type { HttpResponse } from '../../platform/http';
import { configurePlatform, platform } from '../../platform/index';
import { dialogQueue } from '../dialogQueue';
import { globalCurrentUser, globalZoltDataMetadataList, type ParseUser, resetGlobals } from '../globals';
import { saveSessionAndUpdateMetaData } from '../SessionStore';
import { dateFromIosSwiftDateValue } from '../timeText';
import {
  CLEAR_AND_RESTORE_ACTION,
  downloadMyZoltSessionsInBackground,
  RESTORE_FAILED_MESSAGE,
  RESTORE_FAILED_TITLE,
  RESTORE_MESSAGE,
  RESTORE_TITLE,
  type RestoreHost,
  restoreDialog,
  SIGN_IN_REQUIRED_MESSAGE,
  SIGN_IN_REQUIRED_TITLE,
  showDownloadSessionsDialog,
  syncMessage,
  type UploadedSessionRow,
} from './cloudRestore';
import { makeSyntheticSession } from './syntheticSession';

/** 2024-07-01 12:00:00 UTC in seconds since 2001-01-01 UTC. */
const JULY = 741528000;
/**
 * In seconds, like the session dates: day 2 is 741528000 + 2 * 86400 = 741700800.
 */
const DAY = 86400;
const encoder = new TextEncoder();

let files: ReturnType<typeof installMemoryPlatform>['files'];
let served: Map<string, { status: number; body: Uint8Array }>;

beforeEach(() => {
  // Comes before configurePlatform, which is passed only http; the tests go on reading the files
  // installed here.
  files = installMemoryPlatform().files;
  resetGlobals();
  served = new Map();
  configurePlatform({
    http: {
      get: async (url: string): Promise<HttpResponse> => {
        const answer = served.get(url);
        // A URL nobody registered fails like a dead connection. That is a different path from a
        // 404, which resolves with ok false, though downloadFile turns both into null.
        if (!answer) throw new Error('connection refused');
        return {
          status: answer.status,
          ok: answer.status >= 200 && answer.status < 300,
          text: async () => new TextDecoder().decode(answer.body),
          // Hands out a copy, so a caller that changes the bytes leaves the served entry as it
          // was.
          bytes: async () => answer.body.slice(),
          discard: async () => {},
        };
      },
    },
  });
  // The cast lets a two-member object stand for the user; the restore code reads just the id for
  // the query and the token for the download.
  globalCurrentUser.value = { id: 'userA', getSessionToken: () => 'r:userA' } as unknown as ParseUser;
  silenceConsole();
});
afterEach(() => {
  closeOpenDialogs();
  vi.restoreAllMocks();
});

function sessionText(day: number, track = 'Cloud Ring'): string {
  const { session } = makeSyntheticSession({ laps: [{ speeds: [20] }, { speeds: [20] }, { speeds: [20] }], hz: 1 });
  session.trackName = track;
  session.sessionDate = JULY + day * DAY;
  return convertCodableObjectToString(session);
}

/**
 * restoreRow recognises a present session by equal milliseconds, so expected dates and row dates
 * go through the same conversion.
 */
const dateOf = (day: number) => dateFromIosSwiftDateValue(JULY + day * DAY);

/**
 * Builds a row and, when a body is given, serves it under the row's URL with status 200 unless
 * told otherwise. A name without a body gives a URL that refuses the connection; a null name gives
 * a null URL too.
 */
function row(day: number, fileName: string | null, body?: { status?: number; bytes: Uint8Array }): UploadedSessionRow {
  const url = fileName === null ? null : `http://files.test/${day}/${fileName}`;
  if (url && body) served.set(url, { status: body.status ?? 200, body: body.bytes });
  return { sessionDate: dateOf(day), fileName, fileUrl: url };
}

/**
 * Starts with restoreStarted true because most tests call the restore directly, past the dialog
 * that would set it. The methods count on host itself, and Object.assign changes that same object,
 * so the counts stay right after a test overrides fields.
 */
function makeHost(query: RestoreHost['queryUploadedSessions']) {
  const host: RestoreHost & { rebuilds: number; saved: number } = {
    restoreStarted: true,
    restoreComplete: false,
    foundCount: 0,
    newCount: 0,
    existingCount: 0,
    failedCount: 0,
    isShown: true,
    rebuilds: 0,
    saved: 0,
    rebuild() {
      host.rebuilds += 1;
    },
    async saveLocalZoltData() {
      host.saved += 1;
    },
    queryUploadedSessions: query,
  };
  return host;
}

const counts = (h: RestoreHost) => [h.foundCount, h.newCount, h.existingCount, h.failedCount];
/**
 * Keeps the dialog id beside the request, since a test needs it to close the alert.
 */
const alerts = () =>
  dialogQueue.dialogs.flatMap((d) => (d.request.kind === 'alert' ? [{ id: d.id, ...d.request }] : []));

/**
 * Returns the path of the saved file, so a test can check later whether it still exists.
 */
async function seedLocal(day: number) {
  const { session } = makeSyntheticSession({ laps: [{ speeds: [20] }], hz: 1 });
  session.trackName = 'Local Ring';
  session.sessionDate = JULY + day * DAY;
  return saveSessionAndUpdateMetaData(session);
}

describe('the rows of a restore', () => {
  // Of the 13 rows, days 2 and 3 are imported, day 1 is already in the index, and the other ten
  // fail in different ways. A failing row is only counted, and the loop goes on to the next.
  it('counts each kind of row and imports only valid sessions, marked seen', async () => {
    await seedLocal(1);
    const rows = [
      row(2, 'aa_one.zlib', { bytes: deflateSync(encoder.encode(sessionText(2))) }),
      row(3, 'bb_two.zoltSession', { bytes: encoder.encode(sessionText(3)) }),
      row(1, 'cc_same-date.zlib', { bytes: deflateSync(encoder.encode(sessionText(1))) }),
      row(4, 'dd.lzfse', { bytes: new Uint8Array([1, 2, 3]) }),
      row(5, 'ee.lz4', { bytes: new Uint8Array([1, 2, 3]) }),
      row(6, null),
      { sessionDate: dateOf(7), fileName: 'ff_no-url.zlib', fileUrl: null },
      row(8, 'gg_not-deflate.zlib', { bytes: encoder.encode('plain text, not a DEFLATE stream') }),
      // the zlib wrapper is not raw DEFLATE either
      row(9, 'hh_wrapped.zlib', { bytes: zlibSync(encoder.encode(sessionText(9))) }),
      row(10, 'ii_not-a-session.zlib', { bytes: deflateSync(encoder.encode('{"hello": 1}')) }),
      row(11, 'jj_missing.zoltSession', { status: 404, bytes: encoder.encode(sessionText(11)) }),
      row(12, 'kk_missing.zlib', { status: 500, bytes: deflateSync(encoder.encode(sessionText(12))) }),
      row(13, 'll_unreachable.zlib'),
    ];
    // Answers for userA alone, so a wrong user id would show up as 0 found.
    const host = makeHost(async (user) => (user === 'userA' ? rows : []));
    await downloadMyZoltSessionsInBackground(host);

    expect(counts(host)).toEqual([13, 2, 1, 10]);
    expect(host.restoreComplete).toBe(true);
    const index = globalZoltDataMetadataList.value;
    // The default sort compares text, which works here because all these millisecond values have
    // the same number of digits.
    expect(index.map((e) => e.date.getTime()).sort()).toEqual(
      [dateOf(1), dateOf(2), dateOf(3)].map((d) => d.getTime()),
    );
    expect(index.filter((e) => e.trackName === 'Cloud Ring').every((e) => e.isUnseen === false)).toBe(true);
    expect(
      await platform.files.exists(await getApplicationDocumentsFile(`Cloud Ring_${JULY + 2 * DAY}.zoltSession`)),
    ).toBe(true);
    // nothing is left behind in the temporary folder
    expect([...files.files.keys()].filter((k) => k.startsWith('temporary:'))).toEqual([]);
    // Failed rows are logged and counted; only a failed query raises an alert.
    expect(dialogQueue.dialogs).toHaveLength(0);
  });

  it('a query without rows ends the restore complete with 0 found', async () => {
    const host = makeHost(async () => []);
    await downloadMyZoltSessionsInBackground(host);
    expect(counts(host)).toEqual([0, 0, 0, 0]);
    expect(host.restoreComplete).toBe(true);
  });

  it('a failed query tells the user and returns to idle; "Clear All & Restore" then deletes nothing', async () => {
    const kept = await seedLocal(1);
    const host = makeHost(async () => {
      throw new Error('server down');
    });
    // Not awaited yet: the restore waits for its alert to be closed, so awaiting it here would
    // never finish.
    const done = downloadMyZoltSessionsInBackground(host, { clearAll: true });
    await vi.waitFor(() => expect(alerts()).toHaveLength(1));
    expect(alerts()[0]).toMatchObject({ title: RESTORE_FAILED_TITLE, message: RESTORE_FAILED_MESSAGE });
    dialogQueue.closed(alerts()[0].id, 'OK');
    await done;
    // Back to false, so the next press of the icon offers the restore again instead of showing
    // progress.
    expect(host.restoreStarted).toBe(false);
    expect(host.restoreComplete).toBe(false);
    expect(globalZoltDataMetadataList.value).toHaveLength(1);
    expect(await platform.files.exists(kept)).toBe(true);
    // Clearing ends by saving the index, so 0 saves shows that it never began.
    expect(host.saved).toBe(0);
  });

  it('"Clear All & Restore" deletes by stored name once the query answered, then restores', async () => {
    const a = await seedLocal(1);
    const b = await seedLocal(2);
    // a stale absolute folder must not matter
    for (const entry of globalZoltDataMetadataList.value) entry.fileDirectory = '/old/app/folder/elsewhere';
    const host = makeHost(async () => [row(1, 'aa.zlib', { bytes: deflateSync(encoder.encode(sessionText(1))) })]);
    await downloadMyZoltSessionsInBackground(host, { clearAll: true });
    expect(await platform.files.exists(a)).toBe(false);
    expect(await platform.files.exists(b)).toBe(false);
    expect(host.saved).toBe(1);
    // Day 1 was in the index before, yet it counts as new because clearing ran ahead of the rows.
    // Without clearing the counts would be 1, 0, 1, 0.
    expect(counts(host)).toEqual([1, 1, 0, 0]);
    expect(globalZoltDataMetadataList.value.map((e) => e.trackName)).toEqual(['Cloud Ring']);
  });
});

describe('the restore dialog', () => {
  it.each([
    [
      'nobody signed in, even while running',
      false,
      { restoreStarted: true },
      SIGN_IN_REQUIRED_TITLE,
      SIGN_IN_REQUIRED_MESSAGE,
    ],
    ['not started', true, {}, RESTORE_TITLE, RESTORE_MESSAGE],
    [
      'running',
      true,
      { restoreStarted: true, foundCount: 3, newCount: 1, existingCount: 1, failedCount: 0 },
      'Sync In Progress',
      '3 sessions were found for this user.\n1 new sessions have been downloaded. \n1 were already downloaded. \n0 failed to download.',
    ],
    [
      'done',
      true,
      { restoreStarted: true, restoreComplete: true, foundCount: 3, newCount: 2, existingCount: 1, failedCount: 0 },
      'Sync Complete',
      '3 sessions were found for this user.\n2 new sessions have been downloaded. \n1 were already downloaded. \n0 failed to download.',
    ],
  ])('%s', (_, signedIn, state, title, message) => {
    // Later sources win: restoreStarted is first reset to false, then each case's state may set it
    // again.
    const host = Object.assign(
      makeHost(async () => []),
      { restoreStarted: false },
      state,
    );
    expect(restoreDialog(signedIn, host)).toMatchObject({ title, message });
    if (signedIn && host.restoreStarted) expect(syncMessage(host)).toBe(message);
  });

  it('"Clear All & Restore" marks the restore started at once and runs it', async () => {
    const host = Object.assign(
      makeHost(async () => []),
      { restoreStarted: false },
    );
    // Resolves when the dialog closes, while the restore runs on in the background. That is why
    // completion is waited for separately below.
    const shown = showDownloadSessionsDialog(host);
    await vi.waitFor(() => expect(alerts()).toHaveLength(1));
    expect(alerts()[0].actions.map((a) => [a.text, a.role])).toEqual([
      ['Restore', undefined],
      ['Clear All & Restore', 'destructive'],
      ['Cancel', 'cancel'],
    ]);
    dialogQueue.closed(alerts()[0].id, CLEAR_AND_RESTORE_ACTION);
    await shown;
    expect(host.restoreStarted).toBe(true);
    await vi.waitFor(() => expect(host.restoreComplete).toBe(true));
    // The index was empty, but clearing saves it all the same, which proves the clearing choice
    // reached the restore.
    expect(host.saved).toBe(1);
  });
});

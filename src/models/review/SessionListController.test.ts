/*
 * Runs the session list controller on an in-memory platform and checks four results of each
 * action: the visible rows, the shared index, the stored copy and the dialog queue. Tests write
 * session files and a stored copy first, then begin a visit with start(), because loading reads
 * both. The index, the dialog queue and the log are module-wide, so the hooks renew or clear them
 * around each test. Actions that raise a dialog are started without awaiting, answered through the
 * queue, and awaited only afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform } from '../../../test/platform';
import { closeOpenDialogs, silenceConsole } from '../../../test/quietTests';
import {
  convertCodableObjectToString,
  convertStringToCodableList,
  getApplicationDocumentsFile,
} from '../../codable/Codable';
import { platform } from '../../platform/index';
import { dialogQueue } from '../dialogQueue';
import { globalEnglishUnits, globalZoltDataMetadataList, resetGlobals } from '../globals';
import { Level, type LogRecord, rootLogger } from '../logger';
import {
  importSessionsNotInMetaData,
  METADATA_LIST_KEY,
  saveSessionAndUpdateMetaData,
  sessionStoredName,
} from '../SessionStore';
import { unseenCount } from '../shellRules';
import { dateFromIosSwiftDateValue } from '../timeText';
import { ZoltDataMetadata } from '../ZoltDataMetadata';
import { ZoltSession } from '../ZoltSession';
import { InProcessSessionLoadWorker } from './InProcessSessionLoadWorker';
import { SESSION_DATA_ERROR, SESSION_FILE_ERROR } from './loadZoltData';
import {
  ACCOUNT_PROMPT_MESSAGE,
  ACCOUNT_PROMPT_TITLE,
  DELETE_MESSAGE,
  DELETE_TITLE,
  FILTERED_LIST_KEY,
  FIRST_SESSION_KEY,
  SessionListController,
  type SessionListServices,
} from './SessionListController';
import type { OpenedSession } from './sessionLoader';
import { makeSyntheticSession } from './syntheticSession';

/** 2024-07-01 12:00:00 UTC in seconds since 2001-01-01 UTC. */
const JULY = 741528000;
/**
 * Session dates count in seconds, so day 2 gives 741528000 + 172800 = 741700800, and a higher day
 * number means a newer session.
 */
const DAY = 86400;

/**
 * Replaced before each test. Tests read the raw preference and file maps through it, which shows
 * what was really stored without going through the controller.
 */
let parts: ReturnType<typeof installMemoryPlatform>;
let logRecords: LogRecord[] = [];
/**
 * The no-op gives afterEach something to call even before a first subscription exists.
 */
let stopLog: () => void = () => {};

beforeEach(() => {
  parts = installMemoryPlatform();
  logRecords = [];
  // The listener pushes into whatever array the variable holds at that moment, so a listener left
  // over from an earlier test would add its records to the current one. That is why afterEach must
  // call stopLog.
  stopLog = rootLogger.onRecord((record) => logRecords.push(record));
  resetGlobals();
  silenceConsole();
});
afterEach(() => {
  stopLog();
  // The dialog queue outlives a test, so a dialog left open would be counted by alerts() or
  // loadingBoxes() in the next one.
  closeOpenDialogs();
  vi.restoreAllMocks();
});

/**
 * Four laps need five lapIndex bounds, 0 to 4, over four data chunks. The changes are laid over
 * last, so they can replace any default, even with empty arrays.
 */
function tinySession(trackName: string | undefined, day: number, changes: Partial<ZoltSession> = {}): ZoltSession {
  const s = new ZoltSession();
  s.trackName = trackName;
  s.sessionDate = JULY + day * DAY;
  s.lapTimes = [95.2, 61.03, 60.5, 70.1];
  s.lapScores = [0, 0.4, 0.9, 0.1];
  s.lapIndex = [0, 1, 2, 3, 4];
  s.zoltData = ['AA==', 'AQ==', 'Ag==', 'Aw=='];
  return Object.assign(s, changes);
}

/**
 * Writes the file alone. Neither the index nor the stored copy learns of it, so without a matching
 * storeCopy call the session counts as not indexed.
 */
async function writeSessionFile(session: ZoltSession): Promise<string> {
  const name = sessionStoredName(session);
  await platform.files.writeText(await getApplicationDocumentsFile(name), convertCodableObjectToString(session));
  return name;
}

/**
 * Derives the file name from the session exactly as writeSessionFile does, so the entry matches a
 * file only if that session was written. Called for an unwritten session, it yields an entry whose
 * file is gone.
 */
function entryFor(session: ZoltSession, fields: Partial<ZoltDataMetadata> = {}): ZoltDataMetadata {
  const name = sessionStoredName(session);
  const entry = new ZoltDataMetadata(dateFromIosSwiftDateValue(session.sessionDate), `documents/${name}`, name);
  entry.trackName = session.trackName;
  return Object.assign(entry, fields);
}

/**
 * Fills only the preference, not the index in memory, so it takes effect at the next load.
 */
async function storeCopy(entries: ZoltDataMetadata[]) {
  await platform.preferences.setString(FILTERED_LIST_KEY, convertCodableObjectToString(entries));
}

/**
 * Decodes afresh on each call, so its entries are never the index's own objects: compare them by
 * field, not by identity. A missing or undecodable copy reads as an empty list.
 */
function storedCopy(): ZoltDataMetadata[] {
  const text = parts.preferences.values.get(FILTERED_LIST_KEY);
  return text === undefined ? [] : (convertStringToCodableList(text, ZoltDataMetadata.fromJson) ?? []);
}

const names = (list: readonly ZoltDataMetadata[]) => list.map((e) => e.trackName);
/**
 * A function rather than a constant, because loading assigns a new array to the global and a
 * captured one would go stale.
 */
const index = () => globalZoltDataMetadataList.value;

function deferred<T>() {
  // The promise executor runs synchronously, so resolve is assigned before the function returns;
  // the exclamation mark tells TypeScript so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The returned services object is the very one the controller holds, so a test can still swap a
 * service after construction. By default nobody is signed in and the rescan is the real one.
 */
function makeController(changes: Partial<SessionListServices> = {}) {
  const opened: OpenedSession[] = [];
  const services: SessionListServices = {
    getCurrentUser: async () => null,
    importSessionsNotInMetaData,
    openSignIn: vi.fn(),
    openOverview: (o) => opened.push(o),
    startWorker: () => new InProcessSessionLoadWorker(),
    queryUploadedSessions: async () => [],
    ...changes,
  };
  return { controller: new SessionListController(services), services, opened };
}

/**
 * Keeps the queue's id beside the request fields, since answering a dialog needs the id.
 */
const alerts = () =>
  dialogQueue.dialogs.flatMap((d) => (d.request.kind === 'alert' ? [{ id: d.id, ...d.request }] : []));
const loadingBoxes = () => dialogQueue.dialogs.filter((d) => d.request.kind === 'loading');

/** Waits for the alert with that title and answers it. */
async function answerAlert(title: string, answer: string | null) {
  // The dialog joins the queue only after some asynchronous steps, so its arrival has to be
  // awaited.
  await vi.waitFor(() => expect(alerts().map((a) => a.title)).toContain(title));
  const alert = alerts().find((a) => a.title === title)!;
  // The answer passed here becomes the result of the waiting showChoiceDialog call, which the
  // controller compares with the button text. The alert was picked out beforehand because closing
  // takes it off the queue.
  dialogQueue.closed(alert.id, answer);
  return alert;
}

describe('opening the tab: stored copy, files gone, files not indexed', () => {
  it('first visit without a stored copy: every session file comes back as an unseen entry, newest first', async () => {
    // The days are chosen so that newest first (Alpha 3, Zandvoort 2, Brno 1) differs both from
    // the order of writing and from the alphabet.
    for (const [track, day] of [
      ['Brno', 1],
      ['Alpha', 3],
      ['Zandvoort', 2],
    ] as const) {
      await writeSessionFile(tinySession(track, day));
    }
    // Core had loaded its own index at start-up; the tab replaces it with its own copy
    globalZoltDataMetadataList.value = [entryFor(tinySession('Old', 9))];
    const { controller } = makeController();
    await controller.start();

    // The entry 'Old' has day 9 and would lead the list had it survived, but no file was written
    // for it.
    expect(names(controller.visibleSessions)).toEqual(['Alpha', 'Zandvoort', 'Brno']);
    expect(index().every((e) => e.isUnseen === true)).toBe(true);
    expect(index()).toHaveLength(3);
    // the rescan went through Core, which stores its own key
    expect(parts.preferences.values.get(METADATA_LIST_KEY)).toBeDefined();
    // the prompt saw no entries: the lookup answered before the load
    expect(alerts()).toEqual([]);
    // The flag is stored only when the prompt is due, so its absence means this visit has not used
    // up the one-time prompt.
    expect(parts.preferences.values.has(FIRST_SESSION_KEY)).toBe(false);
  });

  it('a session saved between two visits is taken from the store, not imported again', async () => {
    const first = makeController();
    await first.controller.start();
    first.controller.dispose();
    await writeSessionFile(tinySession('Earlier', 1));
    const earlier = makeController();
    await earlier.controller.start();
    earlier.controller.dispose();
    // dispose() starts the last save without returning its promise, so the test waits until the
    // copy with 'Earlier' has arrived.
    await vi.waitFor(() => expect(storedCopy()).toHaveLength(1));

    // Saved while no visit is active: the entry reaches the index in memory but not the tab's
    // stored copy, so the next load has to join the two.
    await saveSessionAndUpdateMetaData(tinySession('Recorded', 2), { markAsRead: true });
    const recordedFile = parts.files.files.get(`documents:${sessionStoredName(tinySession('Recorded', 2))}`);
    const imports = vi.fn(importSessionsNotInMetaData);
    const { controller } = makeController({ importSessionsNotInMetaData: imports });
    // Installed after the preparation, so only reads made by this visit count. An import would
    // have to read the session file.
    const reads = vi.spyOn(platform.files, 'readText');
    await controller.start();

    expect(names(controller.visibleSessions)).toEqual(['Recorded', 'Earlier']);
    // The mock's recorded result is the promise itself; awaiting it to false shows that the rescan
    // ran and found nothing left to import.
    expect(await imports.mock.results[0]?.value).toBe(false);
    expect(reads).not.toHaveBeenCalled();
    // the entry is the store's own: read, as saved
    expect(index().find((e) => e.trackName === 'Recorded')?.isUnseen).toBe(false);
    expect(parts.files.files.get(`documents:${sessionStoredName(tinySession('Recorded', 2))}`)).toBe(recordedFile);
  });

  it('stores the copy on the way in only when an entry joined or left it', async () => {
    const kept = tinySession('Kept', 1);
    await writeSessionFile(kept);
    const setString = vi.spyOn(platform.preferences, 'setString');
    const load = async () => {
      // storeCopy writes through the same spied method, so its call is cleared before counting.
      // Clearing keeps the spy in place.
      setString.mockClear();
      const { controller } = makeController();
      // Runs the load alone, without the rescan and the listener that start() brings. The load
      // fills the rows only while the list is shown, so the private flag is set by hand.
      controller['shown'] = true;
      await controller.loadLocalZoltData();
      return setString.mock.calls.filter(([key]) => key === FILTERED_LIST_KEY).length;
    };
    // One stored entry, one in the joined list and one after the listing: nothing joined or left,
    // so there is no write.
    await storeCopy([entryFor(kept)]);
    expect(await load()).toBe(0);
    // Two entries are stored but only 'Kept' has a file, so the index ends at 1 against 2 stored
    // and is written once.
    await storeCopy([entryFor(kept), entryFor(tinySession('Gone', 2))]);
    expect(await load()).toBe(1);
    expect(names(storedCopy())).toEqual(['Kept']);
    // The copy is now empty while the index still holds 'Kept' from the previous load, so 1
    // against 0 counts as joined and is written.
    await storeCopy([]);
    expect(await load()).toBe(1);
    expect(names(storedCopy())).toEqual(['Kept']);
  });

  it('drops entries whose file is gone (two in a row too) by one listing, then imports the unindexed file', async () => {
    const kept1 = tinySession('Kept One', 1);
    const kept2 = tinySession('Kept Two', 4);
    await writeSessionFile(kept1);
    await writeSessionFile(kept2);
    await writeSessionFile(tinySession('Unindexed', 5));
    // The two missing entries are neighbours on purpose: removing one by one while walking forward
    // would skip the second. The controller instead computes the remaining entries and splices
    // them in at once.
    await storeCopy([
      entryFor(kept1, { isFavorite: true }),
      entryFor(tinySession('Gone A', 2)),
      entryFor(tinySession('Gone B', 3)),
      entryFor(kept2, { isUnseen: false }),
    ]);

    const { controller } = makeController();
    const listFiles = vi.spyOn(platform.files, 'listFiles');
    const exists = vi.spyOn(platform.files, 'exists');
    controller['shown'] = true;
    await controller.loadLocalZoltData();
    // One listing covers all four entries; a check for each file would show up in the exists spy.
    expect(listFiles).toHaveBeenCalledTimes(1);
    expect(exists).not.toHaveBeenCalled();
    // Loading keeps the stored order and does not look for new files, so 'Unindexed' is still
    // absent here.
    expect(names(index())).toEqual(['Kept One', 'Kept Two']);
    expect(names(storedCopy())).toEqual(['Kept One', 'Kept Two']);
    expect(storedCopy()[0].isFavorite).toBe(true);

    // The second load starts from the copy just saved; the rescan then adds 'Unindexed', and
    // sorting by date gives days 5, 4, 1.
    await controller.start();
    expect(names(controller.visibleSessions)).toEqual(['Unindexed', 'Kept Two', 'Kept One']);
    expect(index().find((e) => e.trackName === 'Unindexed')?.isUnseen).toBe(true);
    // the flags of the stored copy survive the merge
    expect(index().find((e) => e.trackName === 'Kept One')?.isFavorite).toBe(true);
  });

  it('starts empty from a stored copy that does not decode', async () => {
    // Well-formed JSON with a number where the file name belongs, so it is the decoding of the
    // entry that fails, not the parsing of the text.
    await platform.preferences.setString(FILTERED_LIST_KEY, '[{"fileName": 3}]');
    const { controller } = makeController({ importSessionsNotInMetaData: async () => false });
    await controller.start();
    expect(index()).toEqual([]);
    expect(controller.visibleSessions).toEqual([]);
  });

  it('keeps every entry when the folder cannot be listed', async () => {
    await storeCopy([entryFor(tinySession('A', 1)), entryFor(tinySession('B', 2))]);
    // No file was written for either entry, so a working listing would drop both. Keeping them
    // shows that a failed listing skips the removal altogether.
    vi.spyOn(platform.files, 'listFiles').mockRejectedValueOnce(new Error('no folder'));
    const { controller } = makeController({ importSessionsNotInMetaData: async () => false });
    await controller.start();
    expect(names(controller.visibleSessions)).toEqual(['B', 'A']);
  });
});

describe('row actions on the shared index', () => {
  // The index keeps the order Alpha, Brno, Cadwell while the rows show the newest first, so row 0
  // is Cadwell and row 2 is Alpha. The driver notes D0 to D2 give the search something besides the
  // track name.
  async function threeEntries(fields: Partial<ZoltDataMetadata>[] = []) {
    const sessions = [tinySession('Alpha', 1), tinySession('Brno', 2), tinySession('Cadwell', 3)];
    for (const s of sessions) await writeSessionFile(s);
    await storeCopy(sessions.map((s, i) => entryFor(s, { driverNote: `Driver: D${i}`, ...fields[i] })));
    // Three entries with nobody signed in would raise the account prompt, and its dialog would mix
    // with those under test.
    await platform.preferences.setBool(FIRST_SESSION_KEY, false);
    const made = makeController({ importSessionsNotInMetaData: async () => false });
    await made.controller.start();
    return made.controller;
  }

  it('favourites only plus a search: a favourite flip keeps the hidden entries in the index and the copy', async () => {
    const controller = await threeEntries([{ isFavorite: true }, { isFavorite: true }, { isFavorite: false }]);
    controller.toggleFavoritesOnly();
    controller.setSearchText('brno');
    expect(names(controller.visibleSessions)).toEqual(['Brno']);

    await controller.toggleFavorite(controller.visibleSessions[0]);
    // The flipped row vanishes through the controller's own index listener, which takes the
    // entries again and filters them: Brno is no longer a favourite.
    expect(controller.visibleSessions).toEqual([]);
    expect(names(index())).toEqual(['Alpha', 'Brno', 'Cadwell']);
    expect(storedCopy().map((e) => [e.trackName, e.isFavorite])).toEqual([
      ['Alpha', true],
      ['Brno', false],
      ['Cadwell', false],
    ]);

    controller.setSearchText('');
    controller.toggleFavoritesOnly();
    expect(names(controller.visibleSessions)).toEqual(['Cadwell', 'Brno', 'Alpha']);
  });

  it('mark unread flips the flag, tells the badge and stores the copy', async () => {
    const controller = await threeEntries([{ isUnseen: undefined }, { isUnseen: true }, { isUnseen: false }]);
    const badge = vi.fn();
    // The listener recounts from the live index, as a badge would, so it also shows that the flag
    // was set before the listeners were told.
    globalZoltDataMetadataList.addListener(() => badge(unseenCount(index())));
    const alpha = controller.visibleSessions[2];
    await controller.markUnread(alpha);
    // Only Brno starts unseen, since undefined counts as seen; Alpha makes it 2. The action is a
    // toggle, so the second call below brings the count back to 1.
    expect(badge).toHaveBeenLastCalledWith(2);
    expect(storedCopy().map((e) => e.isUnseen)).toEqual([true, true, false]);
    await controller.markUnread(alpha);
    expect(badge).toHaveBeenLastCalledWith(1);
  });

  it('deleting the only visible row of a filtered list removes exactly that entry and its file', async () => {
    const controller = await threeEntries();
    // Matches only the driver note 'Driver: D1', and regardless of case. The wanted entry is then
    // row 0 but position 1 in the index, so deleting by row number would hit Alpha.
    controller.setSearchText('d1');
    const brno = controller.visibleSessions[0];
    const file = await getApplicationDocumentsFile(brno.fileName);

    // Not awaited yet: the promise settles only after the dialog is answered, so awaiting it here
    // would never return.
    const cancelled = controller.deleteSession(brno);
    const dialog = await answerAlert(DELETE_TITLE, 'Cancel');
    await cancelled;
    expect(dialog.message).toBe(DELETE_MESSAGE);
    expect(dialog.actions).toEqual([
      { text: 'Cancel', role: 'cancel' },
      { text: 'Delete', role: 'destructive' },
    ]);
    expect(names(index())).toEqual(['Alpha', 'Brno', 'Cadwell']);

    const deleted = controller.deleteSession(brno);
    await answerAlert(DELETE_TITLE, 'Delete');
    await deleted;
    expect(await platform.files.exists(file)).toBe(false);
    expect(controller.visibleSessions).toEqual([]);
    expect(names(index())).toEqual(['Alpha', 'Cadwell']);
    expect(names(storedCopy())).toEqual(['Alpha', 'Cadwell']);
    controller.setSearchText('');
    expect(names(controller.visibleSessions)).toEqual(['Cadwell', 'Alpha']);
  });

  it('a failed file deletion is logged and the entry goes all the same', async () => {
    const controller = await threeEntries();
    // Fails a single call. The controller catches the error and goes on to remove the entry, so a
    // file that cannot be deleted does not pin its row in the list.
    vi.spyOn(platform.files, 'delete').mockRejectedValueOnce(new Error('disk says no'));
    const deleted = controller.deleteSession(controller.visibleSessions[0]);
    await answerAlert(DELETE_TITLE, 'Delete');
    await deleted;
    expect(names(index())).toEqual(['Alpha', 'Brno']);
    expect(logRecords.map((r) => [r.level, r.message])).toContainEqual([
      Level.SEVERE,
      'DATA SESSION:: Error deleting data: Error: disk says no',
    ]);
  });

  it('rows re-bind when Core replaces an entry by one of the same name, so a later flag reaches the index', async () => {
    const controller = await threeEntries();
    // Core saves the Brno session again: its entry is replaced, the count stays 3
    await saveSessionAndUpdateMetaData(tinySession('Brno', 2, { sessionNotes: 'again' }), { imported: true });
    // Looked up again after the save. An object held from before is no longer in the index, and a
    // flag set on it would never be stored.
    const row = controller.visibleSessions.find((e) => e.trackName === 'Brno')!;
    expect(row.sessionNotes).toBe('again');
    await controller.toggleFavorite(row);
    expect(storedCopy().find((e) => e.trackName === 'Brno')?.isFavorite).toBe(true);
  });

  it('leaving the tab stores the whole index once more and stops following it', async () => {
    const controller = await threeEntries();
    // Set directly on the entry without telling any listener, so only the save made by dispose()
    // can carry it into the stored copy.
    index()[0].isFavorite = true;
    controller.dispose();
    await vi.waitFor(() => expect(storedCopy()[0].isFavorite).toBe(true));
    globalZoltDataMetadataList.value = [];
    // The rows stay at 3 because dispose() has detached the listener, and rebind also ignores
    // changes once the list is no longer shown.
    expect(controller.visibleSessions).toHaveLength(3);
  });
});

describe('the one-time account prompt', () => {
  // Returns started inside an object, because an async function that returned the promise itself
  // would wait for it. It settles only once the prompt is answered, so callers must answer before
  // awaiting it.
  async function visit(user: unknown = null) {
    const lookup = deferred<unknown>();
    const { controller, services } = makeController({
      // Holds the user lookup back until the rows are loaded. The check counts the rows when the
      // lookup returns, so an early answer would see 0 entries and never prompt.
      getCurrentUser: () => lookup.promise,
      importSessionsNotInMetaData: async () => false,
    });
    const loaded = controller.start();
    // the lookup answers after the load
    await vi.waitFor(() => expect(controller.allSessions.length).toBeGreaterThan(0));
    lookup.resolve(user);
    const started = loaded.then(() => controller.promptChecked);
    return { controller, services, started };
  }

  // Runs after the outer hook, so the platform is already fresh. Three entries are the fewest that
  // exceed the prompt's limit of two, and the one-time flag is deliberately left unset.
  beforeEach(async () => {
    const sessions = [tinySession('A', 1), tinySession('B', 2), tinySession('C', 3)];
    for (const s of sessions) await writeSessionFile(s);
    await storeCopy(sessions.map((s) => entryFor(s)));
  });

  it.each(['Create', 'Maybe Later'])('shows once with three entries and nobody signed in (%s)', async (choice) => {
    const { services, started } = await visit();
    await vi.waitFor(() => expect(alerts()).toHaveLength(1));
    // stored before anything was answered
    expect(parts.preferences.values.get(FIRST_SESSION_KEY)).toBe('false');
    const alert = await answerAlert(ACCOUNT_PROMPT_TITLE, choice);
    await started;
    expect(alert.message).toBe(ACCOUNT_PROMPT_MESSAGE);
    expect(alert.actions.map((a) => a.text)).toEqual(['Create', 'Maybe Later']);
    expect(services.openSignIn).toHaveBeenCalledTimes(choice === 'Create' ? 1 : 0);

    // A new controller on the same preferences: entries and user are unchanged, so only the stored
    // flag can hold the prompt back.
    const again = await visit();
    await again.started;
    expect(alerts()).toEqual([]);
  });

  it('stays away when somebody is signed in, or with two entries', async () => {
    const signedIn = await visit({ id: 'me' });
    await signedIn.started;
    expect(alerts()).toEqual([]);

    // a start with two entries in both stored indexes
    await storeCopy(storedCopy().slice(0, 2));
    // Without this, the load would join the third entry back in from memory, and the visit would
    // have three entries again.
    globalZoltDataMetadataList.value = [];
    const two = await visit();
    await two.started;
    expect(alerts()).toEqual([]);
    expect(parts.preferences.values.has(FIRST_SESSION_KEY)).toBe(false);
  });
});

describe('opening a session', () => {
  // Hands back the services along with the controller so that tests can replace one afterwards.
  // Entries start unseen, which makes the change to seen visible.
  async function listWith(sessions: ZoltSession[], fields: Partial<ZoltDataMetadata>[] = []) {
    for (const s of sessions) await writeSessionFile(s);
    await storeCopy(sessions.map((s, i) => entryFor(s, { isUnseen: true, ...fields[i] })));
    await platform.preferences.setBool(FIRST_SESSION_KEY, false);
    const made = makeController({ importSessionsNotInMetaData: async () => false });
    await made.controller.start();
    return made;
  }

  // Three synthetic laps at speeds 20, 25 and 20 give the loader samples to work on; track and
  // date are then overwritten so that the rows can be told apart.
  const ring = (track: string, day: number) => {
    const { session } = makeSyntheticSession({ laps: [{ speeds: [20] }, { speeds: [25] }, { speeds: [20] }] });
    return Object.assign(session, { trackName: track, sessionDate: JULY + day * DAY });
  };

  it('opens the tapped row of a filtered list; the entry is seen and stored before the overview opens', async () => {
    const { controller, opened, services } = await listWith(
      [ring('Alpha', 1), ring('Brno', 2), ring('Cadwell', 3)],
      [{ driverNote: 'Driver: Ann' }, { driverNote: 'Driver: Bob' }, { driverNote: 'Driver: Cy' }],
    );
    let storedAtOpen: ZoltDataMetadata[] = [];
    let badgeAtOpen = -1;
    // Takes its snapshot at the moment of opening; checking after the await could not tell whether
    // the entry was stored before or after the overview opened.
    services.openOverview = (o) => {
      storedAtOpen = storedCopy();
      badgeAtOpen = unseenCount(index());
      opened.push(o);
    };
    globalEnglishUnits.value = false;
    controller.setSearchText('bob');
    // Brno is row 0 only in the filtered view. Row 0 without the search is Cadwell and entry 0 of
    // the index is Alpha, so using the wrong list would open another session.
    const brno = controller.visibleSessions[0];
    const opening = controller.openSession(0);
    // Checked before any await: the loading box has to be up as soon as openSession returns.
    expect(loadingBoxes().map((d) => d.request)).toEqual([{ kind: 'loading', text: 'Loading Session' }]);
    await opening;

    expect(opened).toHaveLength(1);
    // Identity, not equality: the overview receives the index's own entry, so later changes to it
    // reach the index.
    expect(opened[0].entry).toBe(brno);
    expect(opened[0].session.trackName).toBe('Brno');
    expect(opened[0].kit.sessions[0].session).toBe(opened[0].session);
    expect(opened[0].kit.sessions[0].speedFactor).toBe(3.6); // the page's unit setting reached the worker
    expect(storedAtOpen.find((e) => e.trackName === 'Brno')?.isUnseen).toBe(false);
    // Three entries began unseen and Brno was marked seen, which leaves 2.
    expect(badgeAtOpen).toBe(2);
    expect(loadingBoxes()).toEqual([]);
    expect(alerts()).toEqual([]);
  });

  it.each([
    ['a file deleted outside the app', 'Brno', SESSION_FILE_ERROR],
    ['a corrupt file', 'Corrupt', SESSION_DATA_ERROR],
    ['a file that is not a session', 'Text', SESSION_FILE_ERROR],
  ])('%s: the alert, the box closed, the entry kept and seen', async (_, track, message) => {
    // The files are intact while the visit starts and are spoiled only afterwards; a file missing
    // at the start would have cost the entry its place in the list.
    const { controller, opened } = await listWith([ring('Brno', 2), ring('Corrupt', 3), ring('Text', 4)]);
    const entry = controller.visibleSessions.find((e) => e.trackName === track)!;
    const path = await getApplicationDocumentsFile(entry.fileName);
    if (track === 'Brno') await platform.files.delete(path);
    if (track === 'Corrupt') {
      const broken = ring('Corrupt', 3);
      // The file still decodes as a session and only one data chunk is bad, which is why this case
      // expects the data error while the plain text expects the file error.
      broken.zoltData[20] = 'not base64';
      await platform.files.writeText(path, convertCodableObjectToString(broken));
    }
    if (track === 'Text') await platform.files.writeText(path, 'hello');

    const opening = controller.openSession(controller.visibleSessions.indexOf(entry));
    const alert = await answerAlert('Could Not Load Session', 'OK');
    await opening;
    expect(alert.message).toBe(message);
    expect(opened).toEqual([]);
    expect(loadingBoxes()).toEqual([]);
    expect(names(index())).toEqual(['Brno', 'Corrupt', 'Text']);
    // The entry is marked seen when the tap starts the load, so a failed load leaves it seen as
    // well.
    expect(entry.isUnseen).toBe(false);
    expect(storedCopy().find((e) => e.trackName === track)?.isUnseen).toBe(false);
    expect(logRecords.map((r) => [r.level, r.message])).toContainEqual([Level.SEVERE, message]);
  });

  it('a valid session without samples: "Empty Datalog" and no overview', async () => {
    // The file decodes properly and merely has no laps or samples, so it gets its own message
    // instead of one of the two load errors.
    const empty = tinySession('Empty', 1, { zoltData: [], lapIndex: [], lapTimes: [], lapScores: [] });
    const { controller, opened } = await listWith([empty]);
    const opening = controller.openSession(0);
    const alert = await answerAlert('Empty Datalog', 'OK');
    await opening;
    expect(alert.message).toBe('This zoltSession file is valid, but contains no data for plotting.');
    expect(opened).toEqual([]);
    expect(loadingBoxes()).toEqual([]);
  });

  it('a worker that crashes still closes the box, with error 3', async () => {
    const { controller } = await listWith([ring('Alpha', 1)]);
    // Works after construction because openSession reads startWorker at each tap. The argument
    // makes the in-process worker crash.
    controller['services'].startWorker = () => new InProcessSessionLoadWorker(true);
    const opening = controller.openSession(0);
    const alert = await answerAlert('Could Not Load Session', 'OK');
    await opening;
    expect(alert.message).toBe(SESSION_DATA_ERROR);
    expect(loadingBoxes()).toEqual([]);
  });

  it('a list left while the session loads opens nothing', async () => {
    const { controller, opened } = await listWith([ring('Alpha', 1)]);
    const opening = controller.openSession(0);
    // The loader asks isShown through a getter on the controller, so it notices a list left
    // halfway through the load. The loading box must still be closed.
    controller.dispose();
    await opening;
    expect(opened).toEqual([]);
    expect(loadingBoxes()).toEqual([]);
  });
});

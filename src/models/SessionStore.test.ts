/*
 * Exercises how sessions are named, saved, indexed and imported, against in-memory files,
 * preferences and assets, and at the end against a real folder. The path under test runs from a
 * ZoltSession to a file in the documents folder, then to an entry in globalZoltDataMetadataList,
 * then to the stored copy of that list. Some cases make a step fail and look at what is left. The
 * platform, globals, log and dialog queue are shared module state, so hooks rebuild or clear them
 * around each test.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform } from '../../test/platform';
import { closeOpenDialogs } from '../../test/quietTests';
import {
  convertCodableObjectToString,
  convertStringToCodableList,
  getApplicationDocumentsFile,
} from '../codable/Codable';
import { MemoryAssetBundle } from '../platform/assets';
import { type FilePath, MemoryFileSystem, pathIn } from '../platform/files';
import { configurePlatform, platform } from '../platform/index';
import { NodeFileSystem } from '../platform/node/NodeFileSystem';
import { dialogQueue } from './dialogQueue';
import { globalDefaultVehicle, globalZoltDataMetadataList, resetGlobals } from './globals';
import { WORKER_FILE_BYTES } from './importSessionReader';
import { Level, type LogRecord, rootLogger } from './logger';
import {
  bestLapText,
  driverNote,
  getNewSessionsFromApplicationDocuments,
  importSessionsNotInMetaData,
  importZoltSession,
  METADATA_LIST_KEY,
  saveSessionAndUpdateMetaData,
  sessionAlreadyExists,
  sessionStoredName,
  updateIndexedSessionNotes,
} from './SessionStore';
import { importSharedFile } from './sharedFileImport';
import { storedSessionWire } from './storedSessionFile';
import { Vehicle } from './Vehicle';
import { ZoltDataMetadata } from './ZoltDataMetadata';
import { ZoltSession } from './ZoltSession';

/** 2024-07-01 12:00:00 UTC in seconds since 2001-01-01 UTC. */
const JULY = 741528000;

/**
 * Makes a valid session with four laps; lapIndex holds five numbers, one more than there are laps.
 * changes is applied last, so it overrides the values above, including trackName and sessionDate.
 */
function session(trackName: string | undefined, sessionDate = JULY, changes: Partial<ZoltSession> = {}) {
  const s = new ZoltSession();
  s.trackName = trackName;
  s.sessionDate = sessionDate;
  s.lapTimes = [95.2, 61.03, 60.5, 70.1];
  s.lapScores = [0, 0.4, 0.9, 0.1];
  s.lapIndex = [0, 1, 2, 3, 4];
  s.zoltData = ['AA==', 'AQ==', 'Ag==', 'Aw=='];
  Object.assign(s, changes);
  return s;
}

let logRecords: LogRecord[] = [];
let stopLog: () => void = () => {};

function useMemoryPlatform() {
  const parts = installMemoryPlatform();
  const assets = new MemoryAssetBundle();
  configurePlatform({ assets });
  return { ...parts, assets };
}

let parts: ReturnType<typeof useMemoryPlatform>;

// The listener joins last, so records logged during the reset don't count. rootLogger outlives a
// test, which is why stopLog has to be kept for afterEach.
beforeEach(() => {
  parts = useMemoryPlatform();
  resetGlobals();
  logRecords = [];
  stopLog = rootLogger.onRecord((record) => logRecords.push(record));
});

afterEach(() => {
  stopLog();
  closeOpenDialogs();
});

const entries = () => globalZoltDataMetadataList.value;
const storedIndex = () => parts.preferences.values.get(METADATA_LIST_KEY);
/**
 * A dialog of another kind becomes null instead of being dropped, so it still breaks a comparison
 * with the expected alerts.
 */
const alerts = () => dialogQueue.dialogs.map((d) => (d.request.kind === 'alert' ? d.request : null));
const messages = (level: number) => logRecords.filter((r) => r.level === level).map((r) => r.message);

/**
 * Puts a session on disk without touching the index, which is how a test makes an unindexed file.
 */
async function writeSessionFile(file: FilePath, s: ZoltSession) {
  await platform.files.writeText(file, convertCodableObjectToString(s));
}

describe('stored names', () => {
  // The date is rounded to whole seconds with halves going away from zero: 10.5 s before 2001
  // becomes -11, where Math.round would give -10. A missing track name and the text "no track
  // name" both become freestyle.
  it.each([
    ['Test Circuit', JULY + 0.6, `Test Circuit_${JULY + 1}.zoltSession`],
    ['Test Circuit', JULY + 0.4, `Test Circuit_${JULY}.zoltSession`],
    ['Test Circuit', JULY + 0.5, `Test Circuit_${JULY + 1}.zoltSession`],
    ['Old', -10.5, 'Old_-11.zoltSession'],
    ['Old', -10.4, 'Old_-10.zoltSession'],
    [undefined, JULY, `freestyle_${JULY}.zoltSession`],
    ['no track name', JULY, `freestyle_${JULY}.zoltSession`],
  ])('%s at %d is %s', (track, date, expected) => {
    expect(sessionStoredName(session(track, date))).toBe(expected);
  });

  // The result is minutes, then seconds with two decimals: 60.5 s is 1:00.50. Two laps or none
  // give N/A; three are enough for a best lap to be named.
  it.each([
    [[95.2, 61.03, 60.5, 70.1], '1:00.50'],
    [[61.0, 60.0], 'N/A'],
    [[], 'N/A'],
    [[80, 64.02, 90], '1:04.02'],
    [[80, 65.1, 66, 90], '1:05.10'],
  ])('best lap of %j is %s', (laps, expected) => {
    expect(bestLapText(laps)).toBe(expected);
  });

  // Either real name displaces the username. The space between first and last name stays when one
  // is missing, hence the trailing space after Ada and the two spaces before Lovelace.
  it.each([
    [{}, 'Driver: Unknown'],
    [{ username: 'ada' }, 'Driver: ada'],
    [{ username: 'ada', firstName: 'Ada' }, 'Driver: Ada '],
    [{ username: 'ada', lastName: 'Lovelace' }, 'Driver:  Lovelace'],
    [{ firstName: 'Ada', lastName: 'Lovelace' }, 'Driver: Ada Lovelace'],
  ])('driver note of %j is %s', (names, expected) => {
    expect(driverNote(session('T', JULY, names))).toBe(expected);
  });
});

describe('saveSessionAndUpdateMetaData', () => {
  it('stores a recording without a track as freestyle, file first, then the index', async () => {
    const texts: string[] = [];
    let notified = 0;
    const listener = () => {
      notified += 1;
    };
    globalZoltDataMetadataList.addListener(listener);
    const file = await saveSessionAndUpdateMetaData(session('no track name'), { updateStream: (t) => texts.push(t) });
    globalZoltDataMetadataList.removeListener(listener);

    expect(file).toEqual({ folder: 'documents', name: `freestyle_${JULY}.zoltSession` });
    expect(await platform.files.readText(file)).toBe(convertCodableObjectToString(session('no track name')));
    expect(notified).toBe(1);
    const [entry] = entries();
    expect(entries()).toHaveLength(1);
    expect(entry).toMatchObject({
      fileName: `freestyle_${JULY}.zoltSession`,
      fileDirectory: `documents/freestyle_${JULY}.zoltSession`,
      trackName: 'no track name',
      bestLap: '1:00.50',
      driverNote: 'Driver: Unknown',
      vehicle: '(unknown)',
      isUnseen: true,
      imported: false,
    });
    expect(entry?.date.getTime()).toBe(Date.UTC(2024, 6, 1, 12));
    expect(storedIndex()).toBe(convertCodableObjectToString(entries()));
    expect(texts).toEqual([
      'Creating File Name',
      'Creating Valid Laps',
      'Getting File Directory',
      'Creating File Safe Name',
      'Getting Session Date',
      'Creating ZoltDataMetadata',
      'Adding Driver Info',
      'Adding Vehicle Info to Metadata',
      'Saving Session',
      'Updating Metadata list and Notifying Listeners',
      'Saving Metadata list to the preferences',
    ]);
    const remote = parts.logSink.records.filter((r) => r.level === 'info').map((r) => r.message);
    expect(remote).toEqual(texts);
  });

  it('puts notes saved into a session file into its index entry, stored and told, and only that one', async () => {
    const file = await saveSessionAndUpdateMetaData(session('Test Circuit'));
    await saveSessionAndUpdateMetaData(session('Other'));
    let told = 0;
    const stop = globalZoltDataMetadataList.addListener(() => told++);
    await updateIndexedSessionNotes(file, 'Setup: soft tyres');
    // No entry belongs to this file, so the call has to leave the list alone and tell nobody; told
    // stays at 1.
    await updateIndexedSessionNotes(pathIn('documents', 'gone.zoltSession'), 'lost');
    stop();
    expect(told).toBe(1);
    expect(entries().map((e) => e.sessionNotes)).toEqual(['Setup: soft tyres', '']);
    const stored = convertStringToCodableList(
      (await platform.preferences.getString(METADATA_LIST_KEY)) ?? '',
      ZoltDataMetadata.fromJson,
    );
    expect(stored?.map((e) => e.sessionNotes)).toEqual(['Setup: soft tyres', '']);
  });

  it('keeps spaces in the index name and underscores on disk; a second save replaces the entry at the end', async () => {
    await saveSessionAndUpdateMetaData(session('Test Circuit'));
    await saveSessionAndUpdateMetaData(session('Other'));
    const texts: string[] = [];
    // Same track and date give the same file name, so the old entry is taken out and the new one
    // appended: Test Circuit, Other becomes Other, Test Circuit.
    await saveSessionAndUpdateMetaData(session('Test Circuit', JULY, { sessionNotes: 'again' }), {
      updateStream: (t) => texts.push(t),
    });
    expect(entries().map((e) => e.fileName)).toEqual([`Other_${JULY}.zoltSession`, `Test Circuit_${JULY}.zoltSession`]);
    expect(entries()[1]?.sessionNotes).toBe('again');
    expect(texts.filter((t) => t === 'Removing Old Metadata')).toHaveLength(1);
    expect([...parts.files.files.keys()].sort()).toEqual([
      `documents:Other_${JULY}.zoltSession`,
      `documents:Test_Circuit_${JULY}.zoltSession`,
    ]);
    // The index says "Test Circuit" and the disk "Test_Circuit". Comparing them unconverted would
    // report the file as new on each scan.
    expect(await getNewSessionsFromApplicationDocuments()).toEqual([]);
  });

  it('writes lap scores that are not numbers as 0.0', async () => {
    const file = await saveSessionAndUpdateMetaData(
      session('T', JULY, { lapScores: [Number.NaN, 0.5, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY] }),
    );
    // JSON has no form for NaN or the infinities, so these scores are replaced before writing; the
    // valid 0.5 keeps its place.
    expect(await platform.files.readText(file)).toContain('"lapScores":[0.0,0.5,0.0,0.0]');
  });

  it('puts the default car into a recording and its entry', async () => {
    const car = new Vehicle('model1', 'make1', '1e90ff');
    car.year = 2020;
    globalDefaultVehicle.value = car;
    const texts: string[] = [];
    const s = session('T');
    await saveSessionAndUpdateMetaData(s, { updateStream: (t) => texts.push(t) });
    const carText = convertCodableObjectToString(car);
    expect(texts).toContain('Adding Default Car Info to Metadata');
    expect(entries()[0]?.vehicle).toBe(carText);
    expect(s).toMatchObject({
      carColorHex: '1e90ff',
      carMakeObjectId: 'make1',
      carModelObjectId: 'model1',
      carDescription: carText,
    });
  });

  // The car text is used when it can be read; otherwise the three separate fields have to be
  // complete. The last case lacks the model, and though a default car is set, an imported session
  // doesn't get it.
  it.each([
    ['its car text', { carDescription: '{"modelObjectId":"m","makeObjectId":"k","hexColor":"00ff00"}' }, 'm', true],
    [
      'its three car fields',
      { carDescription: 'not json', carColorHex: 'ff0000', carMakeObjectId: 'k', carModelObjectId: 'm' },
      'm',
      true,
    ],
    ['nothing', { carColorHex: 'ff0000', carMakeObjectId: 'k' }, null, false],
  ])('takes the vehicle of an imported session from %s', async (_name, changes, model, found) => {
    globalDefaultVehicle.value = new Vehicle('default', 'default', 'ffffff');
    await saveSessionAndUpdateMetaData(session('T', JULY, changes), { imported: true, markAsRead: true });
    const entry = entries()[0];
    expect(entry?.isUnseen).toBe(false);
    if (found) expect(JSON.parse(entry?.vehicle ?? '').modelObjectId).toBe(model);
    else expect(entry?.vehicle).toBe('null');
  });
});

/** Memory folders whose writes into the documents folder can be made to fail. */
class FailingFileSystem extends MemoryFileSystem {
  failDocumentWrites = false;
  /**
   * Only documents fails, so a test can still place a source in temporary while the switch is on.
   * The error is thrown before super is called, so the earlier contents stay.
   */
  async writeBytes(file: FilePath, data: Uint8Array) {
    if (this.failDocumentWrites && file.folder === 'documents') throw new Error('disk full');
    return super.writeBytes(file, data);
  }
}

describe('a failed write', () => {
  let files: FailingFileSystem;
  // Runs after the outer beforeEach and swaps the file system. From here parts.files is no longer
  // the one in use, so these tests look into files, while parts.preferences and parts.logSink
  // still apply.
  beforeEach(() => {
    files = new FailingFileSystem();
    configurePlatform({ files });
  });

  it('leaves the index, the stored index and the earlier file as they were, and says so', async () => {
    const first = await saveSessionAndUpdateMetaData(session('T', JULY, { sessionNotes: 'first' }));
    const before = storedIndex();
    const earlierText = await platform.files.readText(first);
    // Switched on after the first save, so there is an earlier file, entry and stored index that
    // the failed save could have damaged.
    files.failDocumentWrites = true;
    const texts: string[] = [];
    let notified = 0;
    const listener = () => {
      notified += 1;
    };
    globalZoltDataMetadataList.addListener(listener);
    // Two ways to fail: replacing an existing session and adding a new one. Both must reject
    // before the index is changed, or the list would name contents that were not written.
    await expect(
      saveSessionAndUpdateMetaData(session('T', JULY, { sessionNotes: 'second' }), {
        updateStream: (t) => texts.push(t),
      }),
    ).rejects.toThrow('disk full');
    await expect(saveSessionAndUpdateMetaData(session('New'))).rejects.toThrow('disk full');
    globalZoltDataMetadataList.removeListener(listener);

    expect(notified).toBe(0);
    expect(entries().map((e) => e.sessionNotes)).toEqual(['first']);
    expect(storedIndex()).toBe(before);
    expect(await platform.files.readText(first)).toBe(earlierText);
    expect([...files.files.keys()]).toEqual([`documents:T_${JULY}.zoltSession`]);
    expect(texts.at(-1)).toBe('Failed to save the session file. Message: disk full');
    expect(parts.logSink.records.some((r) => r.level === 'error' && r.message.includes('disk full'))).toBe(true);
  });

  it('makes an import alert, keep its source and leave the index alone', async () => {
    const source = pathIn('temporary', 'incoming.zoltSession');
    await writeSessionFile(source, session('T'));
    files.failDocumentWrites = true;
    // The failure is told twice: an alert for the user and a rejection for the caller. The source
    // is kept because it is still the sole copy of the session.
    await expect(importZoltSession(source)).rejects.toThrow('disk full');
    expect(alerts()).toMatchObject([
      { title: 'Data was not saved.', message: 'The Zolt Session file could not be saved (disk full).' },
    ]);
    expect(await platform.files.exists(source)).toBe(true);
    expect(entries()).toEqual([]);
    expect(storedIndex()).toBeUndefined();
  });

  it('is logged by the rescan, which goes on with the next file', async () => {
    await writeSessionFile(pathIn('documents', 'a.zoltSession'), session('A'));
    await writeSessionFile(pathIn('documents', 'b.zoltSession'), session('B'));
    files.failDocumentWrites = true;
    // The answer is true although nothing was stored: it reports that unindexed files were found.
    // One failed file must not end the loop, so both errors appear in listing order.
    expect(await importSessionsNotInMetaData()).toBe(true);
    expect(messages(Level.SEVERE)).toEqual([
      'Import of documents/a.zoltSession failed: disk full',
      'Import of documents/b.zoltSession failed: disk full',
    ]);
    expect(await platform.files.exists(pathIn('documents', 'a.zoltSession'))).toBe(true);
  });
});

describe('importZoltSession', () => {
  it('answers false for a missing file, with a warning and no alert', async () => {
    expect(await importZoltSession(pathIn('temporary', 'gone.zoltSession'))).toBe(false);
    expect(messages(Level.WARNING)).toEqual(['File DOES NOT Exist']);
    expect(alerts()).toEqual([]);
  });

  it('never reads a text as a path', async () => {
    await writeSessionFile(pathIn('documents', 'x.zoltSession'), session('T'));
    // This text names a file that does exist, so the false comes from refusing a string without
    // fromAsset and not from a missing file. Stored files are named by a FilePath.
    expect(await importZoltSession('documents/x.zoltSession')).toBe(false);
    expect(await importZoltSession('/etc/passwd')).toBe(false);
    expect(entries()).toEqual([]);
  });

  // The second text differs from a valid session by one number: 0.0 where lapIndex needs an
  // integer. The bad file lies in the documents folder itself and still has to survive unchanged.
  it.each([
    ['text that is not JSON', 'not json'],
    ['a strict-read fault', convertCodableObjectToString(session('T')).replace('"lapIndex":[0,1', '"lapIndex":[0.0,1')],
    ['a JSON list', '[]'],
  ])('answers false for %s, alerts, and changes nothing on disk', async (_name, text) => {
    const source = pathIn('documents', 'bad.zoltSession');
    await platform.files.writeText(source, text);
    expect(await importZoltSession(source)).toBe(false);
    expect(alerts()).toMatchObject([{ title: 'Import Error', message: 'Session is not Valid' }]);
    expect(await platform.files.readText(source)).toBe(text);
    expect([...parts.files.files.keys()]).toEqual(['documents:bad.zoltSession']);
    expect(entries()).toEqual([]);
  });

  it('stays silent about an invalid file with ignoreWarning', async () => {
    const source = pathIn('temporary', 'bad.zoltSession');
    await platform.files.writeText(source, '{}');
    expect(await importZoltSession(source, { ignoreWarning: true })).toBe(false);
    expect(alerts()).toEqual([]);
  });

  it('stores a file from elsewhere under its own name and then deletes the source', async () => {
    const source = pathIn('temporary', 'download_7.zoltSession');
    await writeSessionFile(source, session('Test Circuit'));
    // The stored name comes from the session's track and date, not from download_7. The source may
    // go only once the session is stored, since a failure before that would otherwise lose it.
    expect(await importZoltSession(source, { markAsRead: true })).toBe(true);
    expect(await platform.files.exists(source)).toBe(false);
    expect(await platform.files.exists(pathIn('documents', `Test_Circuit_${JULY}.zoltSession`))).toBe(true);
    expect(entries()[0]).toMatchObject({ fileName: `Test Circuit_${JULY}.zoltSession`, isUnseen: false });
    expect(messages(Level.INFO)).toContain('Deleted download_7.zoltSession');
  });

  it('stores a freestyle file found in the documents folder under the same name and keeps it', async () => {
    const own = pathIn('documents', `freestyle_${JULY}.zoltSession`);
    await writeSessionFile(own, session('no track name'));
    // Source and target are the same file here. Deleting the source after storing, as is done for
    // a file from elsewhere, would delete the session itself.
    expect(await importZoltSession(own)).toBe(true);
    expect(await platform.files.exists(own)).toBe(true);
    expect(entries().map((e) => e.fileName)).toEqual([`freestyle_${JULY}.zoltSession`]);
    // Importing it again without asking replaces the entry and still keeps the file.
    expect(await importZoltSession(own, { allowOverwrite: false })).toBe(true);
    expect(await platform.files.exists(own)).toBe(true);
    expect(entries()).toHaveLength(1);
  });

  describe('when the session is already indexed', () => {
    const source = pathIn('temporary', 'again.zoltSession');
    beforeEach(async () => {
      await saveSessionAndUpdateMetaData(session('T', JULY, { sessionNotes: 'old' }));
      await writeSessionFile(source, session('T', JULY, { sessionNotes: 'new' }));
    });

    // Checks the whole question, then returns the dialog's id for closing it. dismissOnBackdrop
    // may be either value. The -1 serves the types: without a dialog the expect above has already
    // failed.
    function clashDialog() {
      const dialog = dialogQueue.dialogs.at(-1);
      expect(dialog?.request).toEqual({
        kind: 'alert',
        title: 'Session Already Exists!',
        message: `The File "T_${JULY}.zoltSession" already exists. Do you want to overwrite or cancel?`,
        actions: [{ text: 'Overwrite' }, { text: 'Cancel', role: 'cancel' }],
        dismissOnBackdrop: expect.any(Boolean),
      });
      return dialog?.id ?? -1;
    }

    it('asks, answers true at once, and on Overwrite stores the file and deletes the source', async () => {
      expect(sessionAlreadyExists(`T_${JULY}.zoltSession`)).toBe(true);
      // true comes back while the question is still open, so it doesn't mean that the session was
      // stored; the old notes are still in the index.
      expect(await importZoltSession(source, { markAsRead: true })).toBe(true);
      expect(entries()[0]?.sessionNotes).toBe('old');
      dialogQueue.closed(clashDialog(), 'Overwrite');
      // Storing starts when the dialog closes, and nothing returned here can be awaited. The
      // source is deleted after storing, so its absence shows that the entry can be checked.
      await vi.waitFor(async () => expect(await platform.files.exists(source)).toBe(false));
      expect(entries().map((e) => [e.sessionNotes, e.isUnseen])).toEqual([['new', false]]);
    });

    it.each([
      ['Cancel', 'Cancel'],
      ['dismissed', null],
    ])('on %s stores nothing and keeps the source', async (_name, answer) => {
      expect(await importZoltSession(source)).toBe(true);
      dialogQueue.closed(clashDialog(), answer);
      // Nothing observable follows a refusal, so a short wait gives an unwanted store time to show
      // itself.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(entries().map((e) => e.sessionNotes)).toEqual(['old']);
      expect(await platform.files.exists(source)).toBe(true);
    });

    it('replaces without asking when overwriting is not allowed', async () => {
      // allowOverwrite: false turns off the question, not the replacement: the new session takes
      // the old one's place without a dialog.
      expect(await importZoltSession(source, { allowOverwrite: false })).toBe(true);
      expect(dialogQueue.dialogs).toEqual([]);
      expect(entries().map((e) => e.sessionNotes)).toEqual(['new']);
    });
  });

  it('imports the sample asset through its temporary copy, which goes afterwards', async () => {
    parts.assets.assets.set(
      'assets/realData.zoltSession',
      new TextEncoder().encode(convertCodableObjectToString(session('Sample Ring'))),
    );
    // With fromAsset the string is an asset path. The asset is copied to file_01.tmp, imported
    // from there like a file from outside documents, and the copy is deleted.
    expect(await importZoltSession('assets/realData.zoltSession', { fromAsset: true })).toBe(true);
    expect(entries().map((e) => e.fileName)).toEqual([`Sample Ring_${JULY}.zoltSession`]);
    expect(await platform.files.exists(pathIn('temporary', 'file_01.tmp'))).toBe(false);
    expect(messages(Level.INFO)).toContain('Deleted file_01.tmp');
    expect(await importZoltSession('assets/missing.zoltSession', { fromAsset: true })).toBe(false);
    expect(await importZoltSession('../secret', { fromAsset: true })).toBe(false);
  });

  it('takes files shared into the app through the shell importer', async () => {
    // The shared name has path parts on purpose; the stored name is built from the track, so they
    // have no effect on where the session ends up.
    await importSharedFile({
      name: '../../evil name.zoltSession',
      readBytes: async () => new TextEncoder().encode(convertCodableObjectToString(session('Shared'))),
    });
    expect(entries().map((e) => e.fileName)).toEqual([`Shared_${JULY}.zoltSession`]);
    expect([...parts.files.files.keys()]).toEqual([`documents:Shared_${JULY}.zoltSession`]);

    await importSharedFile({ name: 'broken.zoltSession', readBytes: async () => new TextEncoder().encode('{') });
    expect(alerts()).toMatchObject([{ title: 'Import Error' }]);
    // Polls until the copy of the broken file is gone, as its deletion may still be running when
    // the import returns. The one file left is the session stored before.
    await vi.waitFor(() => expect([...parts.files.files.keys()]).toHaveLength(1));
  });
});

describe('a large imported file', () => {
  /** A worker host that runs the import worker's work in this thread, or fails at `failAt`. */
  function importWorkers(failAt: 'none' | 'start' | 'answer') {
    const started: string[] = [];
    return {
      started,
      start(_url: string, name: string) {
        started.push(name);
        if (failAt === 'start') throw new Error('no workers here');
        const worker = {
          onmessage: null as ((event: { data: unknown }) => void) | null,
          onerror: null as ((event: unknown) => void) | null,
          onmessageerror: null,
          postMessage(message: unknown, transfer: ArrayBuffer[] = []) {
            // Copying with transfer detaches the sender's buffers as a real worker message does,
            // so code that reads a buffer after posting it finds it empty here too.
            const moved = structuredClone(message, { transfer });
            // The answer arrives in a later turn, as from a real worker, so handlers attached
            // after postMessage still receive it.
            setTimeout(() => {
              if (failAt === 'answer') return worker.onerror?.(new Error('worker died'));
              const { wire, transfer: back } = storedSessionWire(moved);
              worker.onmessage?.({ data: structuredClone(wire, { transfer: back }) });
            });
          },
          terminate() {},
        };
        return worker;
      },
    };
  }

  // 130,000 records of eight characters, with quotes and commas, make about 1.43 million
  // characters, enough to pass the size from which the import uses a worker.
  const big = () => session('Big Ring', JULY, { zoltData: Array.from({ length: 130_000 }, () => 'AAAAAAAA') });

  it.each(['none', 'start', 'answer'] as const)(
    'is stored byte for byte as the page would store it (worker failing at: %s)',
    async (failAt) => {
      const workers = importWorkers(failAt);
      configurePlatform({ workers });
      const text = convertCodableObjectToString(big());
      expect(text.length).toBeGreaterThan(WORKER_FILE_BYTES);
      await importSharedFile({ name: 'big.zoltSession', readBytes: async () => new TextEncoder().encode(text) });
      expect(workers.started).toEqual(['session-import']);
      // the page read the file itself only where the worker gave no answer
      expect(messages(Level.WARNING).some((m) => m.includes('import worker'))).toBe(failAt !== 'none');
      const stored = parts.files.files.get(`documents:Big_Ring_${JULY}.zoltSession`);
      expect(new TextDecoder().decode(stored)).toBe(text);
      expect(entries().map((e) => [e.fileName, e.bestLap, e.trackName])).toEqual([
        [`Big Ring_${JULY}.zoltSession`, '1:00.50', 'Big Ring'],
      ]);
      // the shared copy went once the session was stored
      expect([...parts.files.files.keys()]).toEqual([`documents:Big_Ring_${JULY}.zoltSession`]);
    },
  );

  it('that is not a valid session gets the same alert from the worker', async () => {
    configurePlatform({ workers: importWorkers('none') });
    // An integer turned into 0.0 keeps the text large enough for the worker, so the fault is found
    // there and has to come back as an ordinary invalid session.
    const text = convertCodableObjectToString(big()).replace('"lapIndex":[0,', '"lapIndex":[0.0,');
    await importSharedFile({ name: 'bad.zoltSession', readBytes: async () => new TextEncoder().encode(text) });
    expect(alerts()).toMatchObject([{ title: 'Import Error', message: 'Session is not Valid' }]);
    expect(entries()).toEqual([]);
  });
});

describe('importSessionsNotInMetaData', () => {
  it('answers false and imports nothing when every file is indexed', async () => {
    await saveSessionAndUpdateMetaData(session('Test Circuit'));
    // OfficialTracks also lies in the documents folder but is no session, so the scan must not
    // count it as new.
    await platform.files.writeText(pathIn('documents', 'OfficialTracks'), '[]');
    expect(await importSessionsNotInMetaData()).toBe(false);
    expect(entries()).toHaveLength(1);
  });

  it('imports unindexed files in listing order, one after another', async () => {
    await writeSessionFile(pathIn('documents', `B_${JULY}.zoltSession`), session('B'));
    await writeSessionFile(pathIn('documents', 'copied.zoltSession'), session('A'));
    await saveSessionAndUpdateMetaData(session('C'));
    expect(await importSessionsNotInMetaData()).toBe(true);
    // C was indexed before the scan and stays first; B and copied follow in listing order. copied
    // holds track A, so it is stored as A and its old file is deleted, which leaves nothing for
    // the second scan.
    expect(entries().map((e) => e.fileName)).toEqual([
      `C_${JULY}.zoltSession`,
      `B_${JULY}.zoltSession`,
      `A_${JULY}.zoltSession`,
    ]);
    expect(messages(Level.INFO).filter((m) => m.startsWith('New File in Folder '))).toEqual([
      `New File in Folder documents/B_${JULY}.zoltSession`,
      'New File in Folder documents/copied.zoltSession',
    ]);
    expect(await platform.files.exists(pathIn('documents', 'copied.zoltSession'))).toBe(false);
    expect(await importSessionsNotInMetaData()).toBe(false);
  });

  it('imports many files with one index write and one notification at the end', async () => {
    for (let i = 0; i < 40; i++) await writeSessionFile(pathIn('documents', `T${i}.zoltSession`), session(`T${i}`));
    const writes: string[] = [];
    // Bound before the spy is set; taken afterwards it would be the mock, which would then call
    // itself without end.
    const setString = parts.preferences.setString.bind(parts.preferences);
    vi.spyOn(parts.preferences, 'setString').mockImplementation(async (key, value) => {
      writes.push(key);
      await setString(key, value);
    });
    let notified = 0;
    const stop = globalZoltDataMetadataList.addListener(() => notified++);
    expect(await importSessionsNotInMetaData()).toBe(true);
    stop();
    // Forty saves made one by one would write the list forty times; a scan collects its entries
    // and writes once.
    expect(writes).toEqual([METADATA_LIST_KEY]);
    expect(notified).toBe(1);
    expect(entries()).toHaveLength(40);
    expect(convertStringToCodableList(storedIndex() ?? '', ZoltDataMetadata.fromJson)).toHaveLength(40);
  });
});

describe('on a real documents folder', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'zolt-store-'));
    configurePlatform({ files: new NodeFileSystem(root) });
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  // Spaces, slashes and backslashes become underscores; % and accented letters become
  // percent-encoded UTF-8, as ü gives %C3%BC. Escaping % itself keeps a literal %25 in a name
  // apart from an escaped sign. Dots stay, and without separators .._.._etc is one plain name.
  it.each([
    ['a "/" in the name', 'Nord/Süd Ring', `Nord_S%C3%BCd_Ring_${JULY}.zoltSession`],
    ['".." in the name', '../../etc', `.._.._etc_${JULY}.zoltSession`],
    ['a bare ".."', '..', `.._${JULY}.zoltSession`],
    ['"%" and accented letters', '100% Café Ébène', `100%25_Caf%C3%A9_%C3%89b%C3%A8ne_${JULY}.zoltSession`],
    ['a backslash', 'Back\\slash', `Back_slash_${JULY}.zoltSession`],
  ])(
    'keeps %s inside the folder; it lists, rescans without a duplicate, re-imports and deletes',
    async (_n, track, disk) => {
      const file = await saveSessionAndUpdateMetaData(session(track));
      expect(await readdir(path.join(root, 'documents'))).toEqual([disk]);
      // A name that climbed out of documents would leave the folder without its file, or root with
      // a second entry.
      expect(await readdir(root)).toEqual(['documents']);
      expect(file).toEqual(await getApplicationDocumentsFile(`${track}_${JULY}.zoltSession`));
      const text = await readFile(path.join(root, 'documents', disk), 'utf8');
      expect(text).toContain(JSON.stringify(track));

      expect(await importSessionsNotInMetaData()).toBe(false);
      // A fresh index (as after the list replaced it) finds the file once and keeps it.
      globalZoltDataMetadataList.value = [];
      // With the index emptied, the same file is new again. It is stored over itself and kept, so
      // one entry and one file remain.
      expect(await importSessionsNotInMetaData()).toBe(true);
      expect(entries().map((e) => e.fileName)).toEqual([`${track}_${JULY}.zoltSession`]);
      expect(await readdir(path.join(root, 'documents'))).toEqual([disk]);
      expect(await importSessionsNotInMetaData()).toBe(false);

      // The session list deletes through the entry's own name.
      const entry = entries()[0];
      // Deleting starts from the index name, so getApplicationDocumentsFile has to turn it into
      // the same disk name that saving used.
      await platform.files.delete(await getApplicationDocumentsFile(entry?.fileName ?? ''));
      expect(await readdir(path.join(root, 'documents'))).toEqual([]);
    },
  );
});

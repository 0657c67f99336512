// Start-up's local data: the session index with its pruning, the sample session on a first run, and an
// index that survives a backend that never answers. The backend itself is in startUpConnection.backend.test.ts.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SAMPLE_SESSION_FILE } from '../scripts/makeSampleSession';
import { installMemoryPlatform } from '../test/platform';
import { parse } from './background_managers/ParseManager';
import { FAILED_SESSION_FILE } from './background_managers/recording/fallbackFile';
import {
  convertCodableObjectToString,
  convertStringToCodableList,
  getApplicationDocumentsFile,
} from './codable/Codable';
import { dialogQueue } from './models/dialogQueue';
import {
  globalCurrentUser,
  globalFirstLoad,
  globalOfficialTracks,
  globalZoltDataMetadataList,
  resetGlobals,
} from './models/globals';
import { convertLogToData, log_t } from './models/log_t';
import { type LogRecord, rootLogger } from './models/logger';
import { OfficialTrack } from './models/OfficialTrack';
import { saveOfficialTracksFile } from './models/officialTracksFile';
import { METADATA_LIST_KEY, saveSessionAndUpdateMetaData } from './models/SessionStore';
import { ZoltDataMetadata } from './models/ZoltDataMetadata';
import { ZoltSession } from './models/ZoltSession';
import { MemoryAssetBundle } from './platform/assets';
import { pathIn } from './platform/files';
import { configurePlatform, platform } from './platform/index';
import type { MemoryPreferencesStore, PreferencesStore } from './platform/preferences';
import { FIRST_LOAD_PREFERENCE, loadLocalData, SAMPLE_SESSION_ASSET, startUpConnection } from './startUpConnection';

/**
 * This is the name the imported sample gets in the index. It follows the same pattern as other
 * saved sessions: a recording for 'Brands Hatch Indy' with session date 771000000 is listed as
 * 'Brands Hatch Indy_771000000.zoltSession'.
 */
const SAMPLE_STORED_NAME = 'Brands Hatch Indy_771586867.zoltSession';

/**
 * Reassigned by every install(), so a test that installs a second time must read `parts` again
 * afterwards.
 */
let parts: ReturnType<typeof installMemoryPlatform>;
let assets: MemoryAssetBundle;
let lines: LogRecord[] = [];
/**
 * A no-op until the first subscription, so it can be called at any time.
 */
let stopLog = () => {};

function install(options: { fakeClock?: boolean } = {}) {
  parts = installMemoryPlatform(options);
  assets = new MemoryAssetBundle();
  // The key has to be the constant that loadLocalData passes to importZoltSession, otherwise the
  // import finds no asset.
  assets.assets.set(SAMPLE_SESSION_ASSET, new Uint8Array(readFileSync(SAMPLE_SESSION_FILE)));
  configurePlatform({ assets });
}

// The log is subscribed last, so `lines` holds what the test itself causes and nothing from
// installing or resetting.
beforeEach(() => {
  install();
  resetGlobals();
  lines = [];
  stopLog = rootLogger.onRecord((record) => lines.push(record));
});

// The root logger and the dialog queue outlive a test. A listener or dialog left behind would show
// up in the next one, and one test expects the queue to be empty.
afterEach(() => {
  stopLog();
  for (const dialog of dialogQueue.dialogs) dialogQueue.close(dialog.id);
});

/**
 * Level 800 is what `log.info` records, so warnings and severe lines are left out. The messages
 * include the logger's prefix, such as 'MAIN:: '.
 */
const infoLines = () => lines.filter((record) => record.level === 800).map((record) => record.message);

/**
 * Builds a small four-lap session: one time, one score and one log row per lap, with lapIndex
 * holding one value more (0 to 4) than there are laps.
 */
function recording(trackName: string, sessionDate: number): ZoltSession {
  const session = new ZoltSession();
  session.trackName = trackName;
  session.sessionDate = sessionDate;
  session.lapTimes = [80.4, 61.2, 60.9, 75];
  session.lapScores = [0.2, 0.8, 0.9, 0.3];
  session.lapIndex = [0, 1, 2, 3, 4];
  session.zoltData = convertLogToData([1, 2, 3, 4].map((lap) => new log_t({ lap, fixType: 3 })));
  return session;
}

/** Index entries whose files exist (unless named in `missing`), stored as an earlier run left them. */
async function storeIndex(names: string[], missing: string[] = []): Promise<ZoltDataMetadata[]> {
  const entries: ZoltDataMetadata[] = [];
  for (const [i, name] of names.entries()) {
    const file = await getApplicationDocumentsFile(name);
    // Months count from 0 in Date.UTC, so the first entry is dated 1 July 2024 at 12:00 UTC and
    // the second 2 July. The path comes from the resolved file, whose name can differ from the
    // index name: 'Spa 24h_…' lies on disk as 'Spa_24h_…'.
    const entry = new ZoltDataMetadata(new Date(Date.UTC(2024, 6, 1 + i, 12)), `${file.folder}/${file.name}`, name);
    entry.trackName = name.split('_')[0];
    entries.push(entry);
    // The entry is already in the list here, so a name in `missing` ends up indexed without a
    // file, which is the state the pruning looks for.
    if (!missing.includes(name)) await platform.files.writeText(file, convertCodableObjectToString(recording(name, i)));
  }
  await platform.preferences.setString(METADATA_LIST_KEY, convertCodableObjectToString(entries));
  return entries;
}

/**
 * Reads the preferences and not the global list, so a test can tell whether the index was really
 * written back. A missing or unreadable list gives [].
 */
async function storedIndexNames(): Promise<string[]> {
  const text = (await platform.preferences.getString(METADATA_LIST_KEY)) ?? '';
  return (convertStringToCodableList(text, ZoltDataMetadata.fromJson) ?? []).map((entry) => entry.fileName);
}

/**
 * For work that loadLocalData starts without waiting for it, such as the sample import and the
 * clean-up of temporary files: check every 10 ms, give up after 10 seconds.
 */
const poll = { timeout: 10_000, interval: 10 };

describe('session index', () => {
  it('drops the entries whose files are gone, with one line each, and stores the rest', async () => {
    const names = [
      'Lime Rock Park_741528000.zoltSession',
      'Monza_741528100.zoltSession',
      'Spa 24h_741528200.zoltSession',
      'freestyle_741528300.zoltSession',
    ];
    // The two middle files are absent, so entries 0 and 3 must survive in their old order. 'Spa
    // 24h' has a space to check that the lookup uses the name on disk.
    await storeIndex(names, [names[1] as string, names[2] as string]);
    let announced = 0;
    globalZoltDataMetadataList.addListener(() => announced++);

    await loadLocalData();

    expect(globalZoltDataMetadataList.value.map((entry) => entry.fileName)).toEqual([names[0], names[3]]);
    // loadLocalData assigns the finished list once; a second announcement would mean listeners saw
    // an intermediate index.
    expect(announced).toBe(1);
    expect(await storedIndexNames()).toEqual([names[0], names[3]]);
    expect(infoLines()).toEqual([
      'MAIN:: file documents/Monza_741528100.zoltSession has been manually deleted by user. Delete from metadata list.',
      'MAIN:: file documents/Spa_24h_741528200.zoltSession has been manually deleted by user. Delete from metadata list.',
    ]);
  });

  // Each `spoil` returns the replacement for the middle entry. The number 42 is refused for not
  // being an object, the other two when the entry's fields are read.
  it.each([
    ['a date that is text', (entry: Record<string, unknown>) => Object.assign(entry, { date: 'yesterday' })],
    ['a missing file name', (entry: Record<string, unknown>) => Object.assign(entry, { fileName: null })],
    ['no object at all', () => 42],
  ])('loses only an entry with %s, with its flags kept on the others', async (_label, spoil) => {
    const names = ['Monza_741528100.zoltSession', 'Spa_741528200.zoltSession', 'freestyle_741528300.zoltSession'];
    const entries = await storeIndex(names);
    entries[0]!.isFavorite = true;
    entries[2]!.isUnseen = false;
    // The entries are spoiled as plain JSON, because a ZoltDataMetadata could not hold such
    // values.
    const items = JSON.parse(convertCodableObjectToString(entries)) as unknown[];
    items[1] = spoil(items[1] as Record<string, unknown>);
    await platform.preferences.setString(METADATA_LIST_KEY, JSON.stringify(items));

    await loadLocalData();

    const loaded = globalZoltDataMetadataList.value;
    expect(loaded.map((entry) => entry.fileName)).toEqual([names[0], names[2]]);
    // After the middle entry is dropped, loaded[1] is the former entries[2]. Its cleared isUnseen
    // shows that surviving entries are read from the store and not rebuilt with defaults.
    expect([loaded[0]!.isFavorite, loaded[1]!.isUnseen]).toEqual([true, false]);
    expect(await storedIndexNames()).toEqual([names[0], names[2]]);
  });

  it('removes the temporary files that unfinished writes of an earlier run left', async () => {
    const stale = pathIn('documents', `Monza_1.zoltSession.partial-${Date.UTC(2024, 0, 1).toString(36)}-1`);
    // Written through the backend directly, so the file lands under exactly this name, as an
    // interrupted write would leave it.
    await platform.files.backend.writeBytes(stale, new Uint8Array([1]));
    await loadLocalData();
    await expect.poll(() => platform.files.exists(stale), poll).toBe(false);
  });

  it('loads the official tracks file, or none when it is missing or unreadable', async () => {
    await loadLocalData();
    expect(globalOfficialTracks.value).toBeNull();

    await saveOfficialTracksFile([new OfficialTrack({ objectId: 'track1', name: 'Lime Rock Park' })]);
    await loadLocalData();
    expect(globalOfficialTracks.value?.map((track) => track.name)).toEqual(['Lime Rock Park']);

    // Valid JSON whose name is a number. Unlike the session index, one bad track discards the
    // whole file, and the null must also replace the list loaded just before.
    await platform.files.writeText(await getApplicationDocumentsFile('OfficialTracks'), '[{"name": 3}]');
    await loadLocalData();
    expect(globalOfficialTracks.value).toBeNull();
  });

  it('keeps a session saved while the stored index was still being read', async () => {
    const earlier = ['Lime Rock Park_741528000.zoltSession', 'Monza_741528100.zoltSession'];
    await storeIndex(earlier);
    // The index read is answered (with the text stored at the time it was asked) only when released.
    const memory = parts.preferences as MemoryPreferencesStore;
    // The promise's executor runs at once, so `release` is the real resolver before anything can
    // call it.
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slowIndex: PreferencesStore = {
      getString: async (key) => {
        // The value is read before the wait, so the loader gets the old text even though the save
        // has changed the store by then.
        const value = await memory.getString(key);
        if (key === METADATA_LIST_KEY) await released;
        return value;
      },
      setString: (key, value) => memory.setString(key, value),
      remove: (key) => memory.remove(key),
      keys: () => memory.keys(),
      clear: () => memory.clear(),
    };
    configurePlatform({ preferences: slowIndex });

    const loading = loadLocalData();
    // This save has to complete while the index read is still held, since release() comes after
    // it. It puts its entry into the global list, which loadLocalData then merges with what it
    // read.
    await saveSessionAndUpdateMetaData(recording('Brands Hatch Indy', 771000000));
    release();
    await loading;

    // Stored entries come first and sessions saved meanwhile follow; writing back only the stored
    // text would lose the new recording.
    const expected = [...earlier, 'Brands Hatch Indy_771000000.zoltSession'];
    expect(globalZoltDataMetadataList.value.map((entry) => entry.fileName)).toEqual(expected);
    expect(await storedIndexNames()).toEqual(expected);
  });
});

describe('sample session', () => {
  it.each([
    ['no stored index', null],
    ['an empty index', '[]'],
    ['an index that is not JSON', '[{"fileName": '],
    ['an index with an entry that does not read', '[{"fileName": 7}]'],
  ])('is imported on a first run with %s', async (_case, text) => {
    // Null stands for a key that was never written. In every case no entry can be read, so the
    // index counts as empty and the sample is imported.
    if (text !== null) await platform.preferences.setString(METADATA_LIST_KEY, text);
    await loadLocalData();
    await expect
      .poll(() => globalZoltDataMetadataList.value.map((entry) => entry.fileName), poll)
      .toEqual([SAMPLE_STORED_NAME]);
    const [entry] = globalZoltDataMetadataList.value;
    expect(entry?.isUnseen).toBe(true);
    expect(entry?.trackName).toBe('Brands Hatch Indy');
    expect(await platform.files.exists(await getApplicationDocumentsFile(SAMPLE_STORED_NAME))).toBe(true);
    // The preference was never set, and loadLocalData takes a missing value as true.
    expect(globalFirstLoad.value).toBe(true);
  });

  it('is not imported again at a later start, nor when "fistLoad" is false', async () => {
    await loadLocalData();
    await expect.poll(() => globalZoltDataMetadataList.value.length, poll).toBe(1);

    // The next start finds the sample in the index.
    resetGlobals();
    await loadLocalData();
    // An import that should not happen cannot be polled for, so a wrongly started one gets 50 ms
    // to show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(globalZoltDataMetadataList.value.map((entry) => entry.fileName)).toEqual([SAMPLE_STORED_NAME]);
    expect(dialogQueue.dialogs).toEqual([]);

    // An emptied index with the first-run flag cleared.
    resetGlobals();
    await platform.preferences.setString(METADATA_LIST_KEY, '[]');
    await platform.files.delete(await getApplicationDocumentsFile(SAMPLE_STORED_NAME));
    // The stored false must be respected: only a missing value falls back to true. With the index
    // empty, this flag alone holds the import back.
    await platform.preferences.setBool(FIRST_LOAD_PREFERENCE, false);
    await loadLocalData();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(globalZoltDataMetadataList.value).toEqual([]);
    expect(globalFirstLoad.value).toBe(false);
    expect(infoLines()).toContain('Not first app load. Do not load the default file');
  });
});

describe('a backend that never answers', () => {
  it('leaves the stored index to the recording made meanwhile, and runs no backend step', async () => {
    // The SDK's browser build warns on every set-up under Node.
    process.env.SERVER_RENDERING = '1';
    // Replaces the platform from beforeEach, so the connection timeouts run on a clock the test
    // moves by hand.
    install({ fakeClock: true });
    const clock = parts.clock;
    if (!clock) throw new Error('fake clock expected');
    parse.restartForTests();
    const earlier = ['Lime Rock Park_741528000.zoltSession', 'Monza_741528100.zoltSession'];
    await storeIndex(earlier);
    // Serves as a witness: the fallback upload deletes this file once it succeeds, so its presence
    // at the end shows that no upload was completed.
    await platform.files.writeText(pathIn('support', FAILED_SESSION_FILE), 'Failed to save this session.\n');
    // The backend SDK keeps its state in the preferences; its reads never complete, so neither does the set-up.
    const memory = parts.preferences as MemoryPreferencesStore;
    const sdkHangs: PreferencesStore = {
      // Only keys starting with 'Parse/' hang; the session index is still readable, which lets
      // localData settle.
      getString: (key) => (key.startsWith('Parse/') ? new Promise(() => undefined) : memory.getString(key)),
      setString: (key, value) => memory.setString(key, value),
      remove: (key) => memory.remove(key),
      keys: () => memory.keys(),
      clear: () => memory.clear(),
    };
    configurePlatform({ preferences: sdkHangs });

    const started = startUpConnection();
    // Waits for the local part alone. The clock has not moved yet, so the index must load without
    // any connection timing out.
    await started.localData;
    expect(globalZoltDataMetadataList.value.map((entry) => entry.fileName)).toEqual(earlier);

    await saveSessionAndUpdateMetaData(recording('Brands Hatch Indy', 771000000));
    expect(await storedIndexNames()).toEqual([...earlier, 'Brands Hatch Indy_771000000.zoltSession']);

    // Both attempts time out: no stored user, no track sync, no upload, and no warning of a failed connection.
    clock.advance(20_000);
    await started.backendSteps;
    expect(parse.parseInitialized).toBe(false);
    expect(globalCurrentUser.value).toBeNull();
    expect(await platform.files.exists(pathIn('support', FAILED_SESSION_FILE))).toBe(true);
    // That warning is logged only when connectToParse resolves to false. A rejected attempt goes
    // to the fine log and skips the backend steps.
    expect(lines.map((record) => record.message)).not.toContain('MAIN:: could not connect to parse.');
  });
});

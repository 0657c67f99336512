/*
 * Checks the session list's rules on plain entries, with no page and no platform: filtering and
 * sorting, the texts of a row and their cache, the two flags, the match against files on disk and
 * the account prompt. Most cases are tables whose lists are compared by file name. The cache test
 * depends on its order of steps, since each step relies on what the one before left cached.
 */
import { describe, expect, it, vi } from 'vitest';
import { convertCodableObjectToString } from '../../codable/Codable';
import { Vehicle } from '../Vehicle';
import { ZoltDataMetadata } from '../ZoltDataMetadata';
import {
  entriesWithFiles,
  filterSessions,
  rowTexts,
  type SessionFilter,
  shouldPromptForAccount,
  toggleFavorite,
  toggleUnseen,
  vehicleLine,
} from './sessionListRules';

/**
 * Month index 2 is March, and day alone sets the order by date. Fields are assigned over the
 * constructed entry, so an explicit undefined also replaces whatever the constructor set.
 */
function entry(fileName: string, day: number, fields: Partial<ZoltDataMetadata> = {}): ZoltDataMetadata {
  const e = new ZoltDataMetadata(new Date(2024, 2, day, 15, 5), `documents/${fileName}`, fileName);
  return Object.assign(e, fields);
}

/**
 * Gives the JSON text an entry stores, not a Vehicle. An undefined year makes a vehicle that reads
 * well but still sends vehicleLine to the notes.
 */
function vehicleText(year: number | undefined, make: string, model: string): string {
  const v = new Vehicle('model1', 'make1', '1e90ff');
  v.year = year;
  v.make = make;
  v.model = model;
  return convertCodableObjectToString(v);
}

/**
 * The days give d, e, b, c, a and the tracks c, e, b, d, a; neither is the array's own order, so a
 * sort that did nothing would fail. The track names include a lower-case start, a leading blank
 * and an absent one.
 */
const entries = [
  entry('a', 10, { trackName: 'alpha Ring', driverNote: 'Driver: Ann Lee', isFavorite: true }),
  entry('b', 12, {
    trackName: 'Alpha Ring',
    driverNote: 'Driver: Bob Ray',
    vehicle: vehicleText(2019, 'MAZDA', 'MX-5'),
  }),
  entry('c', 11, {
    trackName: undefined,
    driverNote: 'Driver: Unknown',
    isFavorite: false,
    sessionNotes: 'Setup:\nSoft tyres, WET line',
  }),
  entry('d', 14, { trackName: 'Brno', driverNote: undefined, vehicle: undefined, isFavorite: true }),
  entry('e', 13, { trackName: ' Oval', driverNote: 'Driver: driver Dee' }),
];

const names = (list: ZoltDataMetadata[]) => list.map((e) => e.fileName);
const filter = (changes: Partial<SessionFilter>): SessionFilter => ({
  searchText: '',
  favoritesOnly: false,
  sortByTrack: false,
  ...changes,
});

describe('filterSessions', () => {
  // Both needle and field are lower-cased, so "MX-5" and "mazda" each find b. "ring" is in the
  // tracks of a and b, but only a is a favourite. An absent field yields undefined, not the text
  // "undefined", so that search finds nothing.
  it.each([
    ['save date: newest first', filter({}), ['d', 'e', 'b', 'c', 'a']],
    // no track name sorts as "", so first; then " " (32), "A" (65), "B" (66), "a" (97)
    ['track: character codes, untitled first', filter({ sortByTrack: true }), ['c', 'e', 'b', 'd', 'a']],
    ['favourites only', filter({ favoritesOnly: true }), ['d', 'a']],
    ['search over the vehicle text, any case', filter({ searchText: 'mazda' }), ['b']],
    ['search over the vehicle text, capitals typed', filter({ searchText: 'MX-5' }), ['b']],
    ['search "driver" finds every driver note, newest first', filter({ searchText: 'driver' }), ['e', 'b', 'c', 'a']],
    ['search over the track name', filter({ searchText: 'ALPHA' }), ['b', 'a']],
    ['search sorted by track', filter({ searchText: 'alpha', sortByTrack: true }), ['b', 'a']],
    ['search within favourites', filter({ searchText: 'ring', favoritesOnly: true }), ['a']],
    ['search over the notes', filter({ searchText: 'wet line' }), ['c']],
    ['absent fields never match', filter({ searchText: 'undefined' }), []],
  ])('%s', (_, f, want) => {
    expect(names(filterSessions(entries, f))).toEqual(want);
  });

  // Array sort works in place, so filterSessions has to sort a copy; otherwise choosing a sort
  // order would reorder the caller's list. The entries themselves are not copied, because flag
  // changes and the row text cache go by the entry object.
  it('answers a new list and leaves the given one alone', () => {
    const before = names(entries);
    const result = filterSessions(entries, filter({ sortByTrack: true }));
    expect(result).not.toBe(entries);
    expect(names(entries)).toEqual(before);
    expect(result[0]).toBe(entries[2]); // the same entry objects
  });
});

describe('row texts', () => {
  // A year decides: with one the vehicle shows, without one the second notes line does. "\r\n"
  // must count as a single break; split as two, it would put an empty line at index 1 and "second"
  // would be lost.
  it.each([
    [
      'a vehicle with a year',
      { vehicle: vehicleText(2019, 'Mazda', 'MX-5'), sessionNotes: 'one\ntwo' },
      '2019 Mazda MX-5',
    ],
    [
      'a vehicle without a year: the second notes line',
      { vehicle: vehicleText(undefined, 'Mazda', 'MX-5'), sessionNotes: 'one\ntwo' },
      'two',
    ],
    ['one-line notes and no vehicle', { vehicle: undefined, sessionNotes: 'one line' }, ''],
    ['two-line notes and no vehicle', { vehicle: 'null', sessionNotes: 'first\r\nsecond\nthird' }, 'second'],
    ['a vehicle text that is not a vehicle', { vehicle: '(unknown)', sessionNotes: 'a\nb' }, 'b'],
  ])('vehicle line: %s', (_, fields, want) => {
    expect(vehicleLine(entry('x', 1, fields))).toBe(want);
  });

  it('falls back for absent texts and formats the date', () => {
    const texts = rowTexts(entry('x', 14, { trackName: undefined, driverNote: undefined, bestLap: undefined }));
    expect(texts).toEqual({
      title: 'Unknown Track',
      driverNote: '(no notes)',
      date: '03.14.2024 3:05 PM',
      bestLap: 'Best: N/A',
      vehicleLine: '',
    });
    expect(rowTexts(entry('y', 1, { bestLap: '1:00.50' })).bestLap).toBe('Best: 1:00.50');
  });

  // vehicleLine looks up Vehicle.fromJson at each call, so the spy sees every read and still runs
  // the real reader. The number of reads therefore shows how often the texts were made.
  it('makes a row’s texts once, and again only when a field they show changes', () => {
    const read = vi.spyOn(Vehicle, 'fromJson');
    const e = entry('x', 1, { vehicle: '(unknown)', sessionNotes: 'a\nb' });
    const first = rowTexts(e);
    // The favourite flag is not among textSources, so the same texts object must come back.
    e.isFavorite = true;
    expect(rowTexts(e)).toBe(first);
    expect(read).toHaveBeenCalledTimes(0); // not JSON: refused before the record reader
    // A changed vehicle text no longer equals the cached source, so the next call makes the texts
    // again; the call after that is answered from the cache, which leaves one read in all.
    e.vehicle = convertCodableObjectToString(Object.assign(new Vehicle('m', 'k', '#000000'), { year: 2020 }));
    const second = rowTexts(e);
    rowTexts(e);
    expect(read).toHaveBeenCalledTimes(1);
    expect(second).not.toBe(first);
    read.mockRestore();
  });
});

describe('row flags and files', () => {
  // The first flip turns undefined into true and the second gives false, so a flag once flipped
  // does not go back to absent.
  it('flips flags that may be absent, absent counting as false', () => {
    const e = entry('x', 1, { isUnseen: undefined, isFavorite: undefined });
    toggleUnseen(e);
    toggleFavorite(e);
    expect([e.isUnseen, e.isFavorite]).toEqual([true, true]);
    toggleUnseen(e);
    toggleFavorite(e);
    expect([e.isUnseen, e.isFavorite]).toEqual([false, false]);
  });

  // The listing holds disk names, so entry names are converted before the lookup: "Ring 100%_4"
  // becomes "Ring_100%25_4". The result keeps the order of the entries, and a listed file without
  // an entry, such as x.txt, adds nothing.
  it('keeps the entries whose disk name (blanks as "_", URI-encoded) is listed', () => {
    const list = [
      entry('Test Circuit_1.zoltSession', 1),
      entry('gone_2.zoltSession', 2),
      entry('gone_3.zoltSession', 3),
      entry('Ring 100%_4.zoltSession', 4),
      entry('Brno_5.zoltSession', 5),
    ];
    const listed = new Set(['Test_Circuit_1.zoltSession', 'Ring_100%25_4.zoltSession', 'Brno_5.zoltSession', 'x.txt']);
    expect(names(entriesWithFiles(list, listed))).toEqual([
      'Test Circuit_1.zoltSession',
      'Ring 100%_4.zoltSession',
      'Brno_5.zoltSession',
    ]);
  });

  // A null flag counts like true; only false stops the prompt. The count must be above 2, so 3
  // entries prompt and 2 do not.
  it.each([
    [null, false, 3, true],
    [true, false, 3, true],
    [false, false, 3, false],
    [null, true, 3, false],
    [null, false, 2, false],
  ])('account prompt with flag %s, signed in %s, %i entries: %s', (flag, signedIn, count, want) => {
    expect(shouldPromptForAccount(flag, signedIn, count)).toBe(want);
  });
});

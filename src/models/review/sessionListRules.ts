// The session list's rules as plain functions: which entries show in which order, what a row says,
// which entries keep their file, and the flags a row action flips.
import { convertStringToCodableObject, documentsFileName } from '../../codable/Codable';
import { dateTimeFormat } from '../uiHelpers';
import { Vehicle } from '../Vehicle';
import type { ZoltDataMetadata } from '../ZoltDataMetadata';

export interface SessionFilter {
  searchText: string;
  favoritesOnly: boolean;
  sortByTrack: boolean;
}

/** Newest first. */
export function compareByDate(a: ZoltDataMetadata, b: ZoltDataMetadata): number {
  return b.date.getTime() - a.date.getTime();
}

/** Ascending by character codes ("A" before "a"); an entry without a track name sorts as "". */
export function compareByTrack(a: ZoltDataMetadata, b: ZoltDataMetadata): number {
  const x = a.trackName ?? '';
  const y = b.trackName ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

function matches(entry: ZoltDataMetadata, needle: string): boolean {
  return [entry.driverNote, entry.trackName, entry.vehicle, entry.sessionNotes].some(
    (field) => field?.toLowerCase().includes(needle) === true,
  );
}

/** A new list: favourites only when asked, then the search over driver note, track, vehicle text and notes, sorted. */
export function filterSessions(all: readonly ZoltDataMetadata[], filter: SessionFilter): ZoltDataMetadata[] {
  let list = filter.favoritesOnly ? all.filter((entry) => entry.isFavorite === true) : [...all];
  if (filter.searchText !== '') {
    const needle = filter.searchText.toLowerCase();
    list = list.filter((entry) => matches(entry, needle));
  }
  return list.sort(filter.sortByTrack ? compareByTrack : compareByDate);
}

/** The on-disk name of an entry's session file (blanks as "_", URI-encoded). */
export function sessionFileNameOf(entry: ZoltDataMetadata): string {
  return documentsFileName(entry.fileName);
}

/** The entries whose session file is among the listed file names, in their order. */
export function entriesWithFiles(
  entries: readonly ZoltDataMetadata[],
  fileNames: ReadonlySet<string>,
): ZoltDataMetadata[] {
  return entries.filter((entry) => fileNames.has(sessionFileNameOf(entry)));
}

/** The stored entries, then the index's entries of names they do not hold, in index order. */
export function withEntriesAddedSince(
  stored: readonly ZoltDataMetadata[],
  index: readonly ZoltDataMetadata[],
): ZoltDataMetadata[] {
  const names = new Set(stored.map((entry) => entry.fileName));
  return [...stored, ...index.filter((entry) => !names.has(entry.fileName))];
}

export interface RowTexts {
  title: string;
  driverNote: string;
  date: string;
  bestLap: string;
  vehicleLine: string;
}

/** "year make model" of a stored vehicle that has a year; otherwise the second line of the notes, or "". */
export function vehicleLine(entry: ZoltDataMetadata): string {
  const vehicle = entry.vehicle === undefined ? null : convertStringToCodableObject(entry.vehicle, Vehicle.fromJson);
  if (vehicle && vehicle.year !== undefined) {
    return [vehicle.year, vehicle.make, vehicle.model].filter((part) => part !== undefined).join(' ');
  }
  return entry.sessionNotes.split(/\r\n|\r|\n/)[1] ?? '';
}

/** What a row's texts are made of; the texts are made again only when one of these changed. */
const textSources = (entry: ZoltDataMetadata) =>
  [entry.trackName, entry.driverNote, entry.date.getTime(), entry.bestLap, entry.vehicle, entry.sessionNotes] as const;

const rowTextCache = new WeakMap<ZoltDataMetadata, { sources: ReturnType<typeof textSources>; texts: RowTexts }>();

/** The row's texts, made once per change of the entry's fields they show. */
export function rowTexts(entry: ZoltDataMetadata): RowTexts {
  const sources = textSources(entry);
  const cached = rowTextCache.get(entry);
  if (cached?.sources.every((value, i) => value === sources[i])) return cached.texts;
  const texts = makeRowTexts(entry);
  rowTextCache.set(entry, { sources, texts });
  return texts;
}

function makeRowTexts(entry: ZoltDataMetadata): RowTexts {
  return {
    title: entry.trackName ?? 'Unknown Track',
    driverNote: entry.driverNote ?? '(no notes)',
    date: dateTimeFormat.format(entry.date),
    // an entry stored without a best lap still gets a row
    bestLap: `Best: ${entry.bestLap ?? 'N/A'}`,
    vehicleLine: vehicleLine(entry),
  };
}

/** Flips a flag that may be absent; absent counts as false. */
export function toggleUnseen(entry: ZoltDataMetadata): void {
  entry.isUnseen = !(entry.isUnseen ?? false);
}

export function toggleFavorite(entry: ZoltDataMetadata): void {
  entry.isFavorite = !(entry.isFavorite ?? false);
}

/** The account prompt shows once: flag absent or true, nobody signed in, more than two entries listed. */
export function shouldPromptForAccount(firstSession: boolean | null, signedIn: boolean, listed: number): boolean {
  return firstSession !== false && !signedIn && listed > 2;
}

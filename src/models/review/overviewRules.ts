// The rules of the session overview that are not card figures: which sessions can be compared, removing a
// compared one, the share text, the page grid and the video lookup.
import type { AlbumVideo } from '../../platform/gallery';
import { dateFromIosSwiftDateValue } from '../timeText';
import { dateFormat } from '../uiHelpers';
import type { ZoltDataMetadata } from '../ZoltDataMetadata';
import type { ZoltSession } from '../ZoltSession';
import type { ZoltPlottedDataKit } from './ZoltPlottedDataKit';

/** The opened session and up to two compared ones. */
export const MAX_KIT_SESSIONS = 3;

export const TOO_MANY_TITLE = 'Only 3 Sessions Allowed';
export const TOO_MANY_MESSAGE =
  'Only 3 total sessions can be compared at one time. Remove another session to add a new one.';
export const NO_CANDIDATES_TITLE = 'No Sessions Available';
export const NO_CANDIDATES_MESSAGE = 'You do not have any other sessions saved for this track.';

export type CompareStep =
  { kind: 'tooMany' } | { kind: 'noCandidates' } | { kind: 'choose'; candidates: ZoltDataMetadata[] };

/** Entries of the same track (exact name) not yet in the kit, in index order; none without a track name. */
export function compareCandidates(
  index: readonly ZoltDataMetadata[],
  session: ZoltSession,
  loadedFileNames: readonly string[],
): ZoltDataMetadata[] {
  const track = session.trackName;
  if (track === undefined) return [];
  return index.filter((entry) => entry.trackName === track && !loadedFileNames.includes(entry.fileName));
}

/** What the compare button does with the kit as it is. */
export function compareStep(
  kit: ZoltPlottedDataKit,
  index: readonly ZoltDataMetadata[],
  session: ZoltSession,
  loadedFileNames: readonly string[],
): CompareStep {
  if (kit.sessionCount >= MAX_KIT_SESSIONS) return { kind: 'tooMany' };
  const candidates = compareCandidates(index, session, loadedFileNames);
  return candidates.length === 0 ? { kind: 'noCandidates' } : { kind: 'choose', candidates };
}

/**
 * Takes compared session `position` out of the kit and its file name (every occurrence) out of the list,
 * both in place. The opened session (position 0) stays.
 */
export function removeComparedSession(kit: ZoltPlottedDataKit, loadedFileNames: string[], position: number): void {
  if (!Number.isInteger(position) || position < 1 || position >= kit.sessions.length) return;
  kit.removeSession(kit.sessions[position]);
  const name = loadedFileNames[position];
  if (name === undefined) return;
  for (let i = loadedFileNames.length - 1; i >= 0; i--) if (loadedFileNames[i] === name) loadedFileNames.splice(i, 1);
}

export const SHARE_TITLE = 'Share This Session';
export const SHARE_MESSAGE =
  'Would you like to share this session with another ZOLT App user (recommended), or export raw data as a CSV spreadsheet?';
export const SHARE_SESSION_ACTION = 'Share ZOLT Session';
export const EXPORT_CSV_ACTION = 'Export as CSV';
export const CANCEL_ACTION = 'Cancel';

/** The text handed to the share sheet with the session file. */
export function shareText(session: ZoltSession): string {
  let day = '';
  try {
    day = dateFormat.format(dateFromIosSwiftDateValue(session.sessionDate));
  } catch {
    // a date value that is no date: the text names the track only
  }
  const from = session.trackName === undefined ? 'ZOLT Data' : `ZOLT Data from ${session.trackName}`;
  return day === '' ? from : `${from} on ${day}`;
}

/** The review pages of the grid, numbered as the grid opens them. */
export const ReviewPageType = {
  map: 0,
  scatterPlot: 1,
  lineChart: 2,
  sectorTimes: 3,
  videoRender: 4,
} as const;
export type ReviewPageType = (typeof ReviewPageType)[keyof typeof ReviewPageType];

export interface GridTile {
  caption: string;
  page: ReviewPageType;
  /** The route name of the page the tile opens. */
  route: string;
}

/** Grid order. */
export const GRID_TILES: readonly GridTile[] = [
  { caption: 'Map', page: ReviewPageType.map, route: 'DataSessionMap' },
  { caption: 'Line Chart', page: ReviewPageType.lineChart, route: 'DataSessionLineChart' },
  { caption: 'Scatter Plot', page: ReviewPageType.scatterPlot, route: 'DataSessionScatterPlot' },
  { caption: 'Sector Times', page: ReviewPageType.sectorTimes, route: 'DataSessionSectorTimes' },
  { caption: 'Render Video', page: ReviewPageType.videoRender, route: 'DataSessionRender' },
];

export function gridTile(page: ReviewPageType): GridTile {
  return GRID_TILES.find((tile) => tile.page === page) as GridTile;
}

export const UNAVAILABLE_TITLE = 'Currently Unavailable';
export const UNAVAILABLE_MESSAGE = 'This feature is coming soon!';

/** The lap selection carried from review page to review page through the overview. */
export interface ReviewSelection {
  selectedLap?: number;
  selectedSession?: number;
  referenceLap?: number | null;
  referenceSession?: number | null;
  scrubPosition?: number;
}

/** The pages that take the selection and hand it back when left. */
export function takesSelection(page: ReviewPageType): boolean {
  return page === ReviewPageType.map || page === ReviewPageType.lineChart || page === ReviewPageType.scatterPlot;
}

/** Album of the recorded videos and how many of its videos are searched. */
export const VIDEO_LOOKUP_LIMIT = 100;

/** The first of the album's first 100 videos whose title is the session's video file name. */
export function findSessionVideo(videos: readonly AlbumVideo[], videoFilename: string | undefined): AlbumVideo | null {
  if (videoFilename === undefined) return null;
  return videos.slice(0, VIDEO_LOOKUP_LIMIT).find((video) => video.title === videoFilename) ?? null;
}

export const VIDEO_NOT_FOUND_TITLE = 'Video Not Found';
export const VIDEO_CLOSE_ACTION = 'Close';
export const VIDEO_FIND_ACTION = 'Find in Gallery';

export function videoNotFoundMessage(album: string, videoFilename: string | undefined): string {
  return `Could not find the matching file (album: ${album}, title: ${videoFilename ?? ''}). Would you like to locate it yourself?`;
}

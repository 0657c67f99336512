// The review pages' frame: the ring of pages, what a move carries, and how a page takes a carried
// selection over. The kit is never in here: only the five values and the page names.
import type { ReviewSelection } from './overviewRules';

export type { ReviewSelection } from './overviewRules';

/** Route names of the four review pages; the remote monitoring records them as screen names. */
export type ReviewPageName =
  'DataSessionMap' | 'DataSessionLineChart' | 'DataSessionScatterPlot' | 'DataSessionSectorTimes';

export interface RingEntry {
  title: string;
  forward: ReviewPageName;
  back: ReviewPageName;
}

/** Forward walks the overview's grid order; back walks it in reverse. */
export const PAGE_RING: Readonly<Record<ReviewPageName, RingEntry>> = {
  DataSessionMap: { title: 'Map', forward: 'DataSessionLineChart', back: 'DataSessionSectorTimes' },
  DataSessionLineChart: { title: 'Line Chart', forward: 'DataSessionScatterPlot', back: 'DataSessionMap' },
  DataSessionScatterPlot: { title: 'Scatter Plot', forward: 'DataSessionSectorTimes', back: 'DataSessionLineChart' },
  DataSessionSectorTimes: { title: 'Sector Times', forward: 'DataSessionMap', back: 'DataSessionScatterPlot' },
};

export type RingDirection = 'forward' | 'back';

export function ringNeighbour(page: ReviewPageName, direction: RingDirection): ReviewPageName {
  return PAGE_RING[page][direction];
}

/** The pages that hold the five values; Sector Times keeps only its own lap. */
export function holdsSelection(page: ReviewPageName): boolean {
  return page !== 'DataSessionSectorTimes';
}

/** The five values as a page holds them, every one set. */
export interface PageSelection {
  selectedLap: number;
  selectedSession: number;
  referenceLap: number | null;
  referenceSession: number | null;
  scrubPosition: number;
}

/** What a page needs of the kit to check a carried selection. */
export interface LapCounts {
  readonly sessionCount: number;
  numLapsAvailable(args: { selectedSession: number }): number;
}

const isIndexIn = (value: number, length: number) => Number.isInteger(value) && value >= 0 && value < length;

export interface StartedSelection {
  selection: PageSelection;
  /** A scrub position was given: the strip jumps to it after the first layout. */
  jumpToScrub: boolean;
}

/**
 * The defaults for the values not given, then the checks against the kit as it is now: a session the kit no
 * longer has (a compared session removed since) falls back to session 0 with no reference lap, a reference
 * lap comes with its session or not at all, and a selected lap the session lacks becomes lap 0.
 */
export function startSelection(given: ReviewSelection, kit: LapCounts): StartedSelection {
  let selectedSession = given.selectedSession ?? 0;
  let referenceLap = given.referenceLap ?? null;
  let referenceSession = given.referenceSession ?? null;
  if (!isIndexIn(selectedSession, kit.sessionCount)) {
    selectedSession = 0;
    referenceLap = null;
    referenceSession = null;
  }
  if (
    referenceLap === null ||
    referenceSession === null ||
    !isIndexIn(referenceSession, kit.sessionCount) ||
    !isIndexIn(referenceLap, kit.numLapsAvailable({ selectedSession: referenceSession }))
  ) {
    referenceLap = null;
    referenceSession = null;
  }
  let selectedLap = given.selectedLap ?? 1;
  if (!isIndexIn(selectedLap, kit.numLapsAvailable({ selectedSession }))) selectedLap = 0;
  const scrub = given.scrubPosition;
  const jumpToScrub = scrub !== undefined && Number.isFinite(scrub);
  return {
    selection: { selectedLap, selectedSession, referenceLap, referenceSession, scrubPosition: jumpToScrub ? scrub : 0 },
    jumpToScrub,
  };
}

/** Sector Times' own lap: an index of the session's lap maps, or -1 for its "OPT" row. */
export interface SectorTimesSelection {
  selectedLap: number;
  selectedSession: number;
}

export const OPT_LAP = -1;

/** Sector Times starts on lap 1 of session 0. */
export const SECTOR_TIMES_START: SectorTimesSelection = { selectedLap: 1, selectedSession: 0 };

/**
 * What the new page of an arrow press is given. Between Map, Line Chart and Scatter Plot the five values as
 * they are; into Sector Times nothing; out of Sector Times its lap ("OPT" as the last lap map's index) and
 * session, with no reference and no scrub position.
 */
export function carriedSelection(
  from: ReviewPageName,
  to: ReviewPageName,
  current: PageSelection | SectorTimesSelection,
  kit: LapCounts,
): ReviewSelection {
  if (!holdsSelection(to)) return {};
  if (!holdsSelection(from)) {
    const { selectedSession } = current;
    const selectedLap =
      current.selectedLap === OPT_LAP ? kit.numLapsAvailable({ selectedSession }) - 1 : current.selectedLap;
    return { selectedLap, selectedSession };
  }
  const { selectedLap, selectedSession, referenceLap, referenceSession, scrubPosition } = current as PageSelection;
  return { selectedLap, selectedSession, referenceLap, referenceSession, scrubPosition };
}

/** The offset the scrub strip jumps to: the position times the strip's largest scroll offset. */
export function scrubJumpOffset(scrubPosition: number, maxScrollExtent: number): number {
  return scrubPosition * maxScrollExtent;
}

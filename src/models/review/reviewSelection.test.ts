import { describe, expect, it } from 'vitest';
import {
  carriedSelection,
  type LapCounts,
  PAGE_RING,
  type PageSelection,
  type ReviewPageName,
  type ReviewSelection,
  ringNeighbour,
  scrubJumpOffset,
  startSelection,
} from './reviewSelection';

/** A kit of sessions with these numbers of lap maps (theoretical lap included). */
const kitOf = (...laps: number[]): LapCounts => ({
  sessionCount: laps.length,
  // A session the kit lacks reports 0 laps, so no lap index is valid for it.
  numLapsAvailable: ({ selectedSession }) => laps[selectedSession] ?? 0,
});

/**
 * Session 0 accepts laps 0 to 5 and session 1 laps 0 to 4. The counts differ so that a check
 * against the wrong session shows up.
 */
const kit = kitOf(6, 5);
const held: PageSelection = {
  selectedLap: 3,
  selectedSession: 1,
  referenceLap: 2,
  referenceSession: 0,
  scrubPosition: 0.4,
};

describe('the page ring and what a move carries', () => {
  const map: ReviewPageName = 'DataSessionMap';
  const line: ReviewPageName = 'DataSessionLineChart';
  const scatter: ReviewPageName = 'DataSessionScatterPlot';
  const sector: ReviewPageName = 'DataSessionSectorTimes';
  const five = { ...held };
  // Sector Times holds just a lap and a session, so rows leaving it use the short form. Rows
  // entering it expect an empty object, as nothing is carried there.
  const cases: Array<
    [
      ReviewPageName,
      'forward' | 'back',
      ReviewPageName,
      PageSelection | { selectedLap: number; selectedSession: number },
      ReviewSelection,
    ]
  > = [
    [map, 'forward', line, held, five],
    [line, 'forward', scatter, held, five],
    [scatter, 'forward', sector, held, {}],
    [sector, 'forward', map, { selectedLap: 2, selectedSession: 0 }, { selectedLap: 2, selectedSession: 0 }],
    [map, 'back', sector, held, {}],
    [sector, 'back', scatter, { selectedLap: 4, selectedSession: 0 }, { selectedLap: 4, selectedSession: 0 }],
    // "OPT" travels as the index of the session's last lap map, the theoretical lap
    [sector, 'forward', map, { selectedLap: -1, selectedSession: 0 }, { selectedLap: 5, selectedSession: 0 }],
    [sector, 'back', scatter, { selectedLap: -1, selectedSession: 1 }, { selectedLap: 4, selectedSession: 1 }],
    [scatter, 'back', line, held, five],
    [line, 'back', map, held, five],
  ];
  it.each(cases)('%s %s opens %s', (from, direction, to, current, carried) => {
    expect(ringNeighbour(from, direction)).toBe(to);
    // For "OPT" the lap becomes the session's lap count less one: 6 - 1 = 5 in session 0 and 5 - 1
    // = 4 in session 1.
    expect(carriedSelection(from, to, current, kit)).toEqual(carried);
  });

  it('titles the pages', () => {
    // Object.values follows the order in which the ring's entries are written, which is also the
    // forward order starting from Map.
    expect(Object.values(PAGE_RING).map((entry) => entry.title)).toEqual([
      'Map',
      'Line Chart',
      'Scatter Plot',
      'Sector Times',
    ]);
  });
});

describe('a page takes a carried selection over', () => {
  const none = { referenceLap: null, referenceSession: null };
  // The final boolean tells whether a scrub position was given. A missing lap defaults to 1, but
  // an invalid one becomes 0. Lap 5 would fit session 0, yet it is checked against session 1 and
  // fails. When the selected session is gone, the reference is dropped even though it is still
  // valid, while lap 4 stays because session 0 has it.
  it.each<[string, ReviewSelection, PageSelection, boolean]>([
    [
      'first visit: the defaults, strip not moved',
      {},
      { selectedLap: 1, selectedSession: 0, ...none, scrubPosition: 0 },
      false,
    ],
    ['as carried', held, held, true],
    [
      'a lap beyond the session becomes lap 0',
      { selectedLap: 5, selectedSession: 1 },
      { selectedLap: 0, selectedSession: 1, ...none, scrubPosition: 0 },
      false,
    ],
    [
      'a negative lap becomes lap 0',
      { selectedLap: -1 },
      { selectedLap: 0, selectedSession: 0, ...none, scrubPosition: 0 },
      false,
    ],
    [
      'a removed selected session falls back to session 0, no reference',
      { selectedLap: 4, selectedSession: 2, referenceLap: 1, referenceSession: 0, scrubPosition: 0.5 },
      { selectedLap: 4, selectedSession: 0, ...none, scrubPosition: 0.5 },
      true,
    ],
    ['a removed reference session drops the reference', { ...held, referenceSession: 2 }, { ...held, ...none }, true],
    ['a reference lap beyond its session is dropped', { ...held, referenceLap: 9 }, { ...held, ...none }, true],
    [
      'a reference lap without its session is dropped',
      { referenceLap: 2 },
      { selectedLap: 1, selectedSession: 0, ...none, scrubPosition: 0 },
      false,
    ],
    [
      'a scrub position of 1.0 is kept for the jump',
      { scrubPosition: 1 },
      { selectedLap: 1, selectedSession: 0, ...none, scrubPosition: 1 },
      true,
    ],
  ])('%s', (_, given, selection, jumpToScrub) => {
    expect(startSelection(given, kit)).toEqual({ selection, jumpToScrub });
  });

  it('jumps the strip to the position times its largest offset', () => {
    // Both products are exact in floating point, so strict equality is enough.
    expect(scrubJumpOffset(0.25, 610)).toBe(152.5);
    expect(scrubJumpOffset(1, 610)).toBe(610);
  });
});

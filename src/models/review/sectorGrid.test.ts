/*
 * Checks the sector grid as plain data, mostly on hand-built blocks whose expected texts and
 * colours follow from a lap's base time. A block and a selection go into sectorGrid, whose rows
 * hold OPT at index 0 and lap n at index n + 1. The tap tests turn one selection into the next,
 * and the last test takes its block from a synthetic session through the kit and gridSessionOf.
 */
import { describe, expect, it } from 'vitest';
import { carriedSelection } from './reviewSelection';
import {
  allSessionsBestText,
  BEST_SECTOR,
  CELL_GREY,
  CELL_LIGHT_GREY,
  type GridSession,
  gridSessionOf,
  onLapLabelTapped,
  onSectorCellTapped,
  onSectorHeaderTapped,
  type SectorSelection,
  sectorGrid,
  shownLapMap,
  WORST_SECTOR,
} from './sectorGrid';
import { makeSyntheticSession } from './syntheticSession';
import { ZoltPlottedDataKit } from './ZoltPlottedDataKit';
import { unitFactors } from './ZoltPlottedSession';

/** Six sector times per lap from one base time each; lap maps = real laps + 1 when `theoretical`. */
function block(lapBases: number[], theoretical: boolean, best: number[], worst: number[]): GridSession {
  // The offsets 0 to 5 add up to 15, so base 11 gives a lap of 6 * 11 + 15 = 81 s, shown as
  // 1:21.00. Best and worst are passed through, not derived, so a test can set ties or values that
  // match no lap.
  return {
    lapMapCount: lapBases.length + (theoretical ? 1 : 0),
    sectorTimes: lapBases.map((b) => [b, b + 1, b + 2, b + 3, b + 4, b + 5]),
    bestPossibleLap: best,
    worstPossibleLap: worst,
    lapTimes: lapBases.map((b) => 6 * b + 15),
  };
}

const start: SectorSelection = { selectedLap: 1, selectedSession: 0, selectedSector: 0 };
/**
 * Six lap maps make lap 0 the out lap and lap 4 the in lap. Best equals lap 1 and worst equals lap
 * 3; the faster lap 0 and the slower lap 4 match neither.
 */
const five = block([10, 11, 12, 13, 14], true, [11, 12, 13, 14, 15, 16], [13, 14, 15, 16, 17, 18]);

describe('the grid of one session', () => {
  it('gives n + 2 rows to n real laps with a theoretical lap: OPT, OUT, the laps, IN', () => {
    const grid = sectorGrid(five, 0, start, 7);
    expect(grid.header.map((h) => h.label)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(grid.rows.map((r) => r.label)).toEqual(['OPT', 'OUT', '1', '2', '3', 'IN']);
    // The header is kept outside `rows`, so it is added here to reach n + 2.
    expect(grid.rows.length + 1).toBe(5 + 2);
    expect(grid.rows[0].time).toBe('1:21.00');
    expect(grid.rows[2].time).toBe('1:21.00');
    expect(grid.rows[2].cells.map((c) => c.text)).toEqual(['11.00', '12.00', '13.00', '14.00', '15.00', '16.00']);
  });

  it('shows "..." on the OUT and IN rows and keeps their marks', () => {
    // Lap 0 equals the best times and lap 4 the worst, so both rows with hidden texts have a mark
    // to keep.
    const marked = block([11, 12, 12.5, 13, 13], true, [11, 12, 13, 14, 15, 16], [13, 14, 15, 16, 17, 18]);
    const { rows } = sectorGrid(marked, 0, start, 7);
    expect(rows[1].cells.map((c) => c.text)).toEqual(Array(6).fill('...'));
    expect(rows[5].cells.map((c) => c.text)).toEqual(Array(6).fill('...'));
    expect(rows[1].cells[0].background).toBe(BEST_SECTOR);
    expect(rows[5].cells[0].background).toBe(WORST_SECTOR);
  });

  it.each([1, 2])('a session of %i real laps has no IN row', (n) => {
    // IN needs lap + 2 to equal the count of lap maps. One lap gives row 2, where OUT is tested
    // first; two laps add row 3 against a count of 2, so the second lap reads "1".
    const few = block([10, 11].slice(0, n), false, Array(6).fill(0), Array(6).fill(0));
    const { rows } = sectorGrid(few, 0, start, 7);
    expect(rows.map((r) => r.label)).toEqual(['OPT', 'OUT', '1'].slice(0, n + 1));
  });

  it('marks best over worst, then the selected lap and sector', () => {
    // Best and worst of sector 0 are both 11, which lap 1 hits, and the best test runs first. The
    // zeros match no lap, so the selection greys stay visible elsewhere.
    const tie = block([10, 11, 12, 13, 14], true, [11, 0, 0, 0, 0, 0], [11, 0, 0, 0, 0, 0]);
    const { rows } = sectorGrid(tie, 0, { selectedLap: 3, selectedSession: 0, selectedSector: 2 }, 7);
    expect(rows[2].cells[0].background).toBe(BEST_SECTOR);
    const lap3 = rows[4];
    expect(lap3.labelHighlighted).toBe(true);
    // A cell is light grey when just one of its lap and sector is selected; where both meet it is
    // the darker grey again and the border marks it.
    expect(lap3.cells.map((c) => [c.background, c.bordered])).toEqual([
      [CELL_LIGHT_GREY, false],
      [CELL_LIGHT_GREY, false],
      [CELL_GREY, true],
      [CELL_LIGHT_GREY, false],
      [CELL_LIGHT_GREY, false],
      [CELL_LIGHT_GREY, false],
    ]);
    expect(rows[3].cells[2].background).toBe(CELL_LIGHT_GREY);
    expect(rows[3].cells[1].background).toBe(CELL_GREY);
    expect(rows[0].cells.map((c) => c.bordered)).toEqual([false, false, true, false, false, false]);
  });

  it('shows the lap marks only in the selected session, the sector marks in every block', () => {
    const selection = { selectedLap: 2, selectedSession: 1, selectedSector: 4 };
    const first = sectorGrid(five, 0, selection, 7);
    const second = sectorGrid(five, 1, selection, 7);
    // `lap >= 0` leaves out OPT, whose border follows the sector alone and so shows in this block
    // too.
    expect(first.rows.some((r) => r.labelHighlighted || r.cells.some((c) => c.bordered && r.lap >= 0))).toBe(false);
    expect(second.rows[3].labelHighlighted).toBe(true);
    expect(second.rows[3].cells[4].bordered).toBe(true);
    for (const grid of [first, second]) {
      expect(grid.header[4].highlighted).toBe(true);
      // Lap 4 takes 18 s in sector 4, neither the best 15 nor the worst 17, so no mark covers the
      // column shading.
      expect(grid.rows[5].cells[4].background).toBe(CELL_LIGHT_GREY);
    }
    const opt = { ...selection, selectedLap: -1 };
    // An unselected block compares its laps with NaN, which equals nothing, not even the -1 of
    // OPT.
    expect(sectorGrid(five, 0, opt, 7).rows[0].labelHighlighted).toBe(false);
    expect(sectorGrid(five, 1, opt, 7).rows[0].labelHighlighted).toBe(true);
  });
});

describe('taps', () => {
  it.each<[string, number, number, SectorSelection]>([
    ['the OUT label is inert', 0, 0, start],
    ['the IN label before the theoretical lap is inert', 0, 4, start],
    ['OPT selects -1', 0, -1, { ...start, selectedLap: -1 }],
    [
      'a lap label in the second block selects the second session',
      1,
      2,
      { ...start, selectedSession: 1, selectedLap: 2 },
    ],
  ])('%s', (_, session, lap, expected) => {
    // With six lap maps the in lap is 6 - 2 = 4; an inert label gives the selection back
    // unchanged.
    expect(onLapLabelTapped(start, session, lap, five.lapMapCount)).toEqual(expected);
  });

  it('a sector cell selects its session, lap and sector, the OUT row too', () => {
    expect(onSectorCellTapped(start, 0, 0, 3)).toEqual({ selectedSession: 0, selectedLap: 0, selectedSector: 3 });
    expect(onSectorCellTapped(start, 2, 4, 5)).toEqual({ selectedSession: 2, selectedLap: 4, selectedSector: 5 });
  });

  it('a sector number selects the sector and keeps the lap and session', () => {
    const on = { selectedLap: 3, selectedSession: 1, selectedSector: 0 };
    expect(onSectorHeaderTapped(on, 5)).toEqual({ ...on, selectedSector: 5 });
  });

  it('"OPT" shows and carries the selected session\'s last lap map', () => {
    const selection = { selectedLap: -1, selectedSession: 1, selectedSector: 0 };
    expect(shownLapMap(selection, 6)).toBe(5);
    const kit = {
      sessionCount: 2,
      // Session 1 gets five lap maps and session 0 four, so a carried lap of 4 can only come from
      // the selected session's count.
      numLapsAvailable: ({ selectedSession }: { selectedSession: number }) => 4 + selectedSession,
    };
    expect(carriedSelection('DataSessionSectorTimes', 'DataSessionMap', selection, kit)).toEqual({
      selectedLap: 4,
      selectedSession: 1,
    });
    expect(
      carriedSelection('DataSessionSectorTimes', 'DataSessionScatterPlot', { ...selection, selectedLap: 2 }, kit),
    ).toEqual({ selectedLap: 2, selectedSession: 1 });
  });
});

describe('All Sessions Best', () => {
  it.each([
    [25.37, '25'],
    [65.2, '1:05'],
    [0, '00'],
    [59.6, '59'],
  ])('%f s reads %s', (seconds, text) => {
    // Seconds are cut, not rounded: 59.6 stays 59 and does not turn into a minute.
    expect(allSessionsBestText(seconds)).toBe(text);
  });
});

describe('a block of a plotted session', () => {
  it('follows the kit: out lap, laps, in lap, the theoretical lap last', () => {
    // One speed per lap makes the same lap fastest in each sector, so a single row can hold all
    // six best marks.
    const { session } = makeSyntheticSession({
      laps: [20, 22, 24, 23, 21].map((s) => ({ speeds: [s] })),
      hz: 2,
    });
    const kit = new ZoltPlottedDataKit(session, unitFactors(false));
    const plotted = kit.sessions[0];
    const grid = sectorGrid(gridSessionOf(plotted, kit.getSectorTimes().get(0) ?? []), 0, start, 7);
    expect(plotted.hasTheoreticalLap).toBe(true);
    expect(grid.rows.map((r) => r.label)).toEqual(['OPT', 'OUT', '1', '2', '3', 'IN']);
    // lap 2 is the fastest between the out and in laps: every one of its sectors is best
    expect(grid.rows[3].cells.every((c) => c.background === BEST_SECTOR)).toBe(true);
  });
});

// The Sector Times page's grids, one block per session: lap labels and times, sector times with the selected
// lap and sector and the session's best and worst sectors marked, what a tap selects, and the "All Sessions
// Best" row. A tap in a block selects that block's session.
import { msToStr, secondsToMs } from '../timeText';
import { lapTimeText } from './lapList';
import { OPT_LAP } from './reviewSelection';
import type { ZoltPlottedSession } from './ZoltPlottedSession';

export const HIGHLIGHT = '#90CAF9';
export const CELL_GREY = '#424242';
export const CELL_LIGHT_GREY = '#9E9E9E';
export const BEST_SECTOR = '#9C27B0';
export const WORST_SECTOR = '#F44336';
export const SELECTED_BORDER = '#039AEB';
export const ALL_SESSIONS_BEST = '#4CAF50';
export const HEADER_BACKGROUND = '#070D0D';

/** The page's own selection: a lap of one session (-1 its "OPT" row) and a sector 0..5. */
export interface SectorSelection {
  selectedLap: number;
  selectedSession: number;
  selectedSector: number;
}

export const SECTOR_SELECTION_START: SectorSelection = { selectedLap: 1, selectedSession: 0, selectedSector: 0 };

/** What a block needs of its plotted session. */
export interface GridSession {
  /** Count of lap maps, the theoretical lap included. */
  lapMapCount: number;
  /** Six sector times per real lap. */
  sectorTimes: readonly ArrayLike<number>[];
  bestPossibleLap: readonly number[];
  worstPossibleLap: readonly number[];
  lapTimes: readonly number[];
}

export interface SectorHeaderCell {
  label: string;
  sector: number;
  highlighted: boolean;
}

export interface SectorCell {
  sector: number;
  text: string;
  background: string;
  /** A border of width 2 in #039AEB. */
  bordered: boolean;
}

export interface GridRow {
  /** -1 on the "OPT" row. */
  lap: number;
  label: string;
  time: string;
  labelHighlighted: boolean;
  /** The label selects its lap; the out lap and the in lap before the theoretical one do not. */
  labelTappable: boolean;
  cells: SectorCell[];
}

export interface SectorGrid {
  session: number;
  header: SectorHeaderCell[];
  rows: GridRow[];
}

const twoDecimals = (v: number) => v.toFixed(2);

/** The label of grid row `row` (2 on): "OUT", "IN" on the row numbered like the count of lap maps, else the lap. */
function lapLabel(row: number, lapMapCount: number): string {
  if (row === 2) return 'OUT';
  if (row === lapMapCount) return 'IN';
  return String(row - 2);
}

export function labelTappable(lap: number, lapMapCount: number): boolean {
  return lap !== 0 && lap !== lapMapCount - 2;
}

/**
 * The grid of block `session`: header, "OPT", then one row per real lap. The lap marks (label, row shading,
 * the lap-and-sector border) show only in the selected session's block; the sector column marks in all.
 */
export function sectorGrid(
  block: GridSession,
  session: number,
  selection: SectorSelection,
  columnCount: number,
): SectorGrid {
  const { selectedSector } = selection;
  const selectedLap = selection.selectedSession === session ? selection.selectedLap : Number.NaN;
  const sectors = Array.from({ length: Math.max(0, columnCount - 1) }, (_, s) => s);
  const header = sectors.map((s) => ({ label: String(s + 1), sector: s, highlighted: s === selectedSector }));

  const best = block.bestPossibleLap;
  const worst = block.worstPossibleLap;
  const optRow: GridRow = {
    lap: OPT_LAP,
    label: 'OPT',
    time: lapTimeText(best.reduce((sum, t) => sum + t, 0)),
    labelHighlighted: selectedLap === OPT_LAP,
    labelTappable: labelTappable(OPT_LAP, block.lapMapCount),
    cells: sectors.map((s) => ({
      sector: s,
      text: twoDecimals(best[s] ?? 0),
      background: BEST_SECTOR,
      bordered: s === selectedSector,
    })),
  };

  const lapRows = block.sectorTimes.map((times, lap): GridRow => {
    const row = lap + 2;
    const hidden = row === 2 || row === block.lapMapCount;
    return {
      lap,
      label: lapLabel(row, block.lapMapCount),
      time: lapTimeText(block.lapTimes[lap] ?? 0),
      labelHighlighted: lap === selectedLap,
      labelTappable: labelTappable(lap, block.lapMapCount),
      cells: sectors.map((s) => {
        const v = times[s] ?? 0;
        const onLap = lap === selectedLap;
        const onSector = s === selectedSector;
        let background = onLap !== onSector ? CELL_LIGHT_GREY : CELL_GREY;
        if (v === best[s]) background = BEST_SECTOR;
        else if (v === worst[s]) background = WORST_SECTOR;
        return { sector: s, text: hidden ? '...' : twoDecimals(v), background, bordered: onLap && onSector };
      }),
    };
  });
  return { session, header, rows: [optRow, ...lapRows] };
}

/** A sector number of the header row: that sector, the lap as it is. */
export function onSectorHeaderTapped(selection: SectorSelection, sector: number): SectorSelection {
  return { ...selection, selectedSector: sector };
}

/** A lap label (or "OPT") of block `session`: that session's lap, unless the label is inert. */
export function onLapLabelTapped(
  selection: SectorSelection,
  session: number,
  lap: number,
  lapMapCount: number,
): SectorSelection {
  if (!labelTappable(lap, lapMapCount)) return selection;
  return { ...selection, selectedSession: session, selectedLap: lap };
}

/** A sector cell of a lap row (the "OUT" and "IN" rows too): that session's lap and that sector. */
export function onSectorCellTapped(
  _selection: SectorSelection,
  session: number,
  lap: number,
  sector: number,
): SectorSelection {
  return { selectedSession: session, selectedLap: lap, selectedSector: sector };
}

/** The lap map the map and the chart show: "OPT" is the session's last lap map. */
export function shownLapMap(selection: SectorSelection, lapMapCount: number): number {
  return selection.selectedLap === OPT_LAP ? lapMapCount - 1 : selection.selectedLap;
}

/** A best sector time as whole seconds, with minutes only when there are some: 25.37 s "25", 65.2 s "1:05". */
export function allSessionsBestText(seconds: number): string {
  return msToStr(secondsToMs(seconds), { showMinuteIfZero: false, showThousands: false });
}

/** A block's view of a plotted session and its entry of the kit's sector times. */
export function gridSessionOf(
  plotted: Pick<ZoltPlottedSession, 'laps' | 'bestPossibleLap' | 'worstPossibleLap' | 'session'>,
  sectorTimes: readonly ArrayLike<number>[],
): GridSession {
  return {
    lapMapCount: plotted.laps.length,
    sectorTimes,
    bestPossibleLap: plotted.bestPossibleLap,
    worstPossibleLap: plotted.worstPossibleLap,
    lapTimes: plotted.session.lapTimes,
  };
}

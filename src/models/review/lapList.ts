// What the lap lists and the two lap bars of the review pages show, and what a tap or a press and hold on
// a lap row does to the page's selection.
import { dateFromIosSwiftDateValue, msToStr, roundHalfAway, secondsToMs } from '../timeText';
import { dateFormat, timeFormat } from '../uiHelpers';
import type { ZoltSession } from '../ZoltSession';
import type { PageSelection } from './reviewSelection';
import type { TableRowKit } from './TableRowKit';

/** Blue 300 and red 300: the selected and the reference lap on every review page. */
export const SELECTED_LAP_COLOR = '#64B5F6';
export const REFERENCE_LAP_COLOR = '#E57373';

export const LAP_MARK_COLORS = { selected: SELECTED_LAP_COLOR, reference: REFERENCE_LAP_COLOR } as const;

export const REFERENCE_HINT = 'Press and hold a lap to add as the reference lap.';

export function lapLabel(row: TableRowKit): string {
  if (row.isOutLap) return 'OUT';
  if (row.isInLap) return 'IN';
  if (row.isOptimal) return 'Opt.';
  return String(row.lapNumber);
}

/** Seconds rounded to whole milliseconds, shown with minutes and hundredths (the hundredths cut). */
export function lapTimeText(seconds: number): string {
  return msToStr(secondsToMs(seconds), { showMinuteIfZero: true, showThousands: true });
}

/**
 * A 0-to-1 score as a whole percentage, halves up. The product is taken at twelve digits first, so that
 * 0.995 (99.49999… in binary) shows as 100.
 */
export function scoreText(score: number): string {
  const percent = Number.isFinite(score) ? Number((score * 100).toPrecision(12)) : 0;
  return `${roundHalfAway(percent)}%`;
}

export type LapMark = 'selected' | 'reference' | null;

/** The mark of row `position` of session `sessionIndex`'s section: lap and session must both match. */
export function lapMark(
  position: number,
  sessionIndex: number,
  selection: Pick<PageSelection, 'selectedLap' | 'selectedSession' | 'referenceLap' | 'referenceSession'>,
): LapMark {
  if (position === selection.selectedLap && sessionIndex === selection.selectedSession) return 'selected';
  if (position === selection.referenceLap && sessionIndex === selection.referenceSession) return 'reference';
  return null;
}

export interface LapBarTexts {
  label: string;
  time: string;
  score: string;
}

/** The selected or reference lap's bar: the out lap is lap 0, the theoretical lap its lap index. */
export function lapBarTexts(row: TableRowKit, isSelected: boolean): LapBarTexts {
  return {
    label: `${isSelected ? 'Selected Lap: ' : 'Reference Lap: '}${row.lapNumber}`,
    time: lapTimeText(row.lapTime),
    score: scoreText(row.score),
  };
}

/** Row `lap` of session `session` of the lap table; none when the table has no such row. */
export function tableRow(table: readonly (readonly TableRowKit[])[], session: number, lap: number): TableRowKit | null {
  return table[session]?.[lap] ?? null;
}

export interface SessionHeaderTexts {
  /** "MM.dd.yyyy", three spaces, "h:mm aa" of the local session date. */
  dateTime: string;
  /** "Driver: " and the first name, else the user name, else "N/A", then the last name when present. */
  driver: string;
}

export function sessionHeaderTexts(session: ZoltSession): SessionHeaderTexts {
  let dateTime = 'N/A';
  try {
    const date = dateFromIosSwiftDateValue(session.sessionDate);
    dateTime = `${dateFormat.format(date)}   ${timeFormat.format(date)}`;
  } catch {
    // a date value that is no date
  }
  let driver = `Driver: ${session.firstName ?? session.username ?? 'N/A'}`;
  if (session.lastName !== undefined) driver += ` ${session.lastName}`;
  return { dateTime, driver };
}

/** A tap selects the row's lap, except on the current reference lap. */
export function onLapTileTapped(selection: PageSelection, row: TableRowKit | null): PageSelection {
  if (!row) return selection;
  if (row.lapNumber === selection.referenceLap && row.sessionIndex === selection.referenceSession) return selection;
  if (row.lapNumber === selection.selectedLap && row.sessionIndex === selection.selectedSession) return selection;
  return { ...selection, selectedLap: row.lapNumber, selectedSession: row.sessionIndex };
}

/**
 * A press and hold does nothing on the selected lap, clears the reference on the reference lap, and
 * otherwise makes the row the reference lap.
 */
export function onLapTileLongPress(selection: PageSelection, row: TableRowKit | null): PageSelection {
  if (!row) return selection;
  if (row.lapNumber === selection.selectedLap && row.sessionIndex === selection.selectedSession) return selection;
  if (row.lapNumber === selection.referenceLap && row.sessionIndex === selection.referenceSession) {
    return { ...selection, referenceLap: null, referenceSession: null };
  }
  return { ...selection, referenceLap: row.lapNumber, referenceSession: row.sessionIndex };
}

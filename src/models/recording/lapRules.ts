// Which laps count as full laps, and the lap texts the lap timer and the summary show. Lap times list
// the out lap first and the in lap last (the in lap only once the session has ended).
import { msToStr, secondsToMs } from '../timeText';

export const ZERO_LAP_TEXT = '0:00.00';

/** A lap time in seconds as "m:ss.hh" (milliseconds rounded). */
export function lapText(seconds: number): string {
  return msToStr(secondsToMs(seconds));
}

/**
 * The best lap row of the lap timer: while recording the laps after the out lap count (from two laps on);
 * after the session the in lap is left out too (from three laps on). Otherwise "0:00.00".
 */
export function screenBestLapText(lapTimes: readonly number[], isRecording: boolean): string {
  const n = lapTimes.length;
  if (isRecording ? n <= 1 : n <= 2) return ZERO_LAP_TEXT;
  const full = lapTimes.slice(1, isRecording ? n : n - 1);
  return lapText(Math.min(...full));
}

export interface BestFullLap {
  /** The lap's number as the lap list shows it: the out lap is 0, the first full lap 1. */
  number: number;
  seconds: number;
}

/** The fastest lap between the out lap and the in lap (the first one on a tie); null with fewer than three laps. */
export function bestFullLap(lapTimes: readonly number[]): BestFullLap | null {
  if (lapTimes.length <= 2) return null;
  let best: BestFullLap | null = null;
  for (let i = 1; i < lapTimes.length - 1; i++) {
    const seconds = lapTimes[i] as number;
    if (best === null || seconds < best.seconds) best = { number: i, seconds };
  }
  return best;
}

/** Full laps of an ended session: the lap count without the out lap and the in lap, never below 0. */
export function fullLapCount(lapTimes: readonly number[]): number {
  return Math.max(0, lapTimes.length - 2);
}

export interface LapListRow {
  label: string;
  text: string;
}

/**
 * The lap list sheet, newest first: "Lap n" rows, the oldest row "OUT", and, once the clock has stopped,
 * the newest row "IN" (which wins when there is only one row).
 */
export function lapListRows(lapTimes: readonly number[], clockRunning: boolean): LapListRow[] {
  const n = lapTimes.length;
  const rows: LapListRow[] = [];
  for (let i = 0; i < n; i++) {
    const lap = n - 1 - i;
    let label = `Lap ${lap}`;
    if (i === n - 1) label = 'OUT';
    if (i === 0 && !clockRunning) label = 'IN';
    rows.push({ label, text: lapText(lapTimes[lap] as number) });
  }
  return rows;
}

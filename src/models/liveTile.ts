// What a live tile of the track details shows of one driver, from the broker's latest status and stream packets.
import type { StatusPacket } from './packets/StatusPacket';
import type { StreamPacket } from './packets/StreamPacket';
import { msToStr, secondsToMs } from './timeText';
import { Color, secToTime } from './uiHelpers';

const MPS_TO_MPH = 2.23694;
/** The running lap time's refresh while a tile's details show. */
export const RUNNING_LAP_PERIOD_MS = 12;

/**
 * A car colour text as the live views read it: upper-cased, every "#" removed, "FF" in front of exactly six
 * digits. Only six or eight hex digits make a colour; anything else is none (drawn white).
 */
export function carColorOf(text: string | null | undefined): Color | null {
  if (typeof text !== 'string') return null;
  let digits = text.toUpperCase().replaceAll('#', '');
  if (digits.length === 6) digits = `FF${digits}`;
  if (!/^[0-9A-F]{8}$/.test(digits)) return null;
  return new Color(Number.parseInt(digits, 16));
}

/** The car colour, or white. */
export function carColorOrWhite(text: string | null | undefined): Color {
  return carColorOf(text) ?? Color.white;
}

/** The best lap: the smallest lap time after the first (out) lap; 0 with fewer than two. */
export function bestLapOf(lapTimes: readonly number[] | null | undefined): number {
  if (!lapTimes || lapTimes.length <= 1) return 0;
  return Math.min(...lapTimes.slice(1));
}

export interface LapRow {
  lap: string;
  time: string;
  score: string;
}

export interface LiveTileTexts {
  name: string;
  /** Cut to three characters; "N/A" for an empty text; empty when the packet has none. */
  carNumber: string;
  color: Color;
  best: string;
  /** None without a status packet: the tile has no details then. */
  details: {
    fullName: string;
    scoreHeader: string;
    /** Newest lap first; none when the packet carries no lap times. */
    laps: LapRow[] | null;
  } | null;
}

function carNumberText(carNumber: string | null | undefined): string {
  if (typeof carNumber !== 'string') return '';
  if (carNumber === '') return 'N/A';
  return carNumber.length > 3 ? carNumber.slice(0, 3) : carNumber;
}

function fullNameOf(status: StatusPacket): string {
  if (status.firstName == null && status.lastName == null) return status.username ?? '';
  return `${status.firstName ?? ''} ${status.lastName ?? ''}`;
}

export function liveTileTexts(status: StatusPacket | null | undefined): LiveTileTexts {
  if (!status) {
    return { name: 'username', carNumber: '', color: Color.white, best: `BEST  ${secToTime(0)}`, details: null };
  }
  const lapTimes = status.lapTimes ?? null;
  const lapScores = status.lapScores ?? null;
  let laps: LapRow[] | null = null;
  if (lapTimes) {
    laps = [];
    for (let k = lapTimes.length - 1; k >= 0; k--) {
      // a score list shorter than the lap times leaves those laps without a score
      const score = lapScores?.[k];
      laps.push({
        lap: String(k),
        time: msToStr(secondsToMs(lapTimes[k] as number)),
        score: lapScores && score !== undefined ? `${Math.round(score * 100)}%` : '',
      });
    }
  }
  return {
    name: status.username ?? 'username',
    carNumber: carNumberText(status.carNumber),
    color: carColorOrWhite(status.carColor),
    best: `BEST  ${secToTime(bestLapOf(lapTimes))}`,
    details: { fullName: fullNameOf(status), scoreHeader: lapScores ? 'ZOLT' : '', laps },
  };
}

/** "45 MPH": always miles per hour, no decimals; 0 without a stream packet. */
export function speedText(stream: StreamPacket | null | undefined): string {
  return `${Math.round((stream?.speed ?? 0) * MPS_TO_MPH)} MPH`;
}

/**
 * The running lap time in whole milliseconds: the packet's lap time (rounded) plus the time since it arrived, by the
 * clock; a lap time of 0 (or no packet) does not run.
 */
export function runningLapMs(lapTime: number | null | undefined, arrivedAt: number, now: number): number {
  if (!lapTime || !(lapTime > 0)) return 0;
  return secondsToMs(lapTime) + Math.trunc(Math.max(0, now - arrivedAt));
}

// The figures and texts of one summary card of the session overview. Every card describes its own
// session: date, driver, weather, figures and badges all come from the session it shows.
import { lapText } from '../recording/lapRules';
import { bestLapText } from '../SessionStore';
import { shortWeatherString } from '../shortWeatherString';
import { dateFromIosSwiftDateValue } from '../timeText';
import { dateFormat, timeFormat } from '../uiHelpers';
import { type ZoltSession, ZoltSessionTagType } from '../ZoltSession';
import type { ZoltPlottedDataKit } from './ZoltPlottedDataKit';
import type { ZoltPlottedSession } from './ZoltPlottedSession';

export const NOT_AVAILABLE = 'N/A';

export type SessionSource = 'phone' | 'device';

export interface SummaryCard {
  /** "MM.dd.yyyy" of the session date. */
  date: string;
  /** "h:mm aa" of the session date. */
  time: string;
  /** Upper case. */
  driver: string;
  /** Conditions, a line break, the temperature; "" without any report. */
  weather: string;
  best: string;
  optimal: string;
  score: string;
  laps: string;
  obdBadge: boolean;
  videoBadge: boolean;
  source: SessionSource;
}

/** The figures need a full lap of the opened session: more than one lap map (the theoretical lap counts). */
export function kitHasFullLaps(kit: ZoltPlottedDataKit): boolean {
  return kit.numLapsAvailable({ selectedSession: 0 }) > 1;
}

/** Mean score of the laps between the out and in laps, as a whole percentage (halves up); "N/A" under three. */
export function zoltScoreText(lapScores: readonly number[]): string {
  if (lapScores.length < 3) return NOT_AVAILABLE;
  const full = lapScores.slice(1, -1);
  const mean = full.reduce((sum, score) => sum + score, 0) / full.length;
  if (!Number.isFinite(mean)) return NOT_AVAILABLE;
  return `${Math.floor(mean * 100 + 0.5)}%`;
}

/** The lap made of the session's best sectors. */
export function optimalText(plotted: ZoltPlottedSession): string {
  return lapText(plotted.bestPossibleLapTime);
}

/** User name (or "N/A"), replaced by the first name with the last name after it, upper case. */
export function driverNameText(session: ZoltSession): string {
  let name = session.username ?? NOT_AVAILABLE;
  if (session.firstName !== undefined) {
    name = session.firstName;
    if (session.lastName !== undefined) name += ` ${session.lastName}`;
  }
  return name.toUpperCase();
}

/** Local date and time of the session; "N/A" for a date value that is no date. */
export function sessionDateTexts(session: ZoltSession): { date: string; time: string } {
  try {
    const date = dateFromIosSwiftDateValue(session.sessionDate);
    return { date: dateFormat.format(date), time: timeFormat.format(date) };
  } catch {
    return { date: NOT_AVAILABLE, time: '' };
  }
}

/** OBD-II data whose first and last RPM are exactly 0: the adapter never saw a running engine. */
export function engineOffThroughout(plotted: ZoltPlottedSession): boolean {
  const records = plotted.obdRecords;
  if (records.length === 0) return false;
  return records.sample(0).rpm === 0 && records.sample(records.length - 1).rpm === 0;
}

/** Takes the OBD-II tag off a session, in memory only, when its engine data never shows the engine on. */
export function dropObdTagWhenEngineOff(plotted: ZoltPlottedSession): void {
  if (!engineOffThroughout(plotted)) return;
  const tags = plotted.session.sessionTags;
  for (let i = tags.length - 1; i >= 0; i--) if (tags[i] === ZoltSessionTagType.obdiiGen1) tags.splice(i, 1);
}

export function sessionSource(session: ZoltSession): SessionSource {
  const tags = session.sessionTags;
  return tags.includes(ZoltSessionTagType.phoneGps) || tags.includes(ZoltSessionTagType.phoneGpsPlovix)
    ? 'phone'
    : 'device';
}

/** The card of one plotted session; `hasFullLaps` is the opened session's and gates every card's figures. */
export function summaryCard(plotted: ZoltPlottedSession, hasFullLaps: boolean): SummaryCard {
  const session = plotted.session;
  return {
    ...sessionDateTexts(session),
    driver: driverNameText(session),
    weather: shortWeatherString({ customReport: session.weather ?? null, withNewLine: true }),
    best: hasFullLaps ? bestLapText(session.lapTimes) : NOT_AVAILABLE,
    optimal: hasFullLaps ? optimalText(plotted) : NOT_AVAILABLE,
    score: hasFullLaps ? zoltScoreText(session.lapScores) : NOT_AVAILABLE,
    laps: hasFullLaps ? String(session.lapTimes.length) : NOT_AVAILABLE,
    obdBadge: session.sessionTags.includes(ZoltSessionTagType.obdiiGen1) && !engineOffThroughout(plotted),
    videoBadge: session.videoFilename !== undefined && session.videoFilename !== '',
    source: sessionSource(session),
  };
}

/** One card per plotted session, in kit order. */
export function summaryCards(kit: ZoltPlottedDataKit): SummaryCard[] {
  const hasFullLaps = kitHasFullLaps(kit);
  return kit.sessions.map((plotted) => summaryCard(plotted, hasFullLaps));
}

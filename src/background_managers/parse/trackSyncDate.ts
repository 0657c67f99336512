// The stored time of the last track synchronisation: local time as "yyyy-MM-dd HH:mm:ss.SSS".
import { dateFromIsoText, dateToIsoText } from '../../models/timeText';

export const TRACK_SYNC_DATE_KEY = 'Track/_update_date';

/** Lower bound of a full synchronisation: 1900-01-01 00:00 local time. */
export function fullReloadBound(): Date {
  const date = new Date(0);
  date.setFullYear(1900, 0, 1);
  date.setHours(0, 0, 0, 0);
  return date;
}

export function trackSyncDateText(date: Date): string {
  return dateToIsoText(date, { separator: ' ' });
}

/** The stored date, or null when the text is not an ISO 8601 date-time. */
export function parseTrackSyncDate(text: string): Date | null {
  try {
    return dateFromIsoText(text);
  } catch {
    return null;
  }
}

// The CSV form of an opened session: one line per logger sample of each real lap, in metres and metres per
// second whatever the unit setting, and where the file goes beside its session file.
import { documentsFileName } from '../../codable/Codable';
import { type FilePath, pathIn } from '../../platform/files';
import { SESSION_FILE_EXTENSION } from '../SessionStore';
import { dateFromIosSwiftDateValue } from '../timeText';
import { dateFormat } from '../uiHelpers';
import type { ZoltSession } from '../ZoltSession';
import { Channel } from './Channel';
import { shareText } from './overviewRules';
import type { ZoltPlottedSession } from './ZoltPlottedSession';

export const CSV_HEADER =
  'Time (s), distance (m), lap #, ZOLT Score, ax (G), ay (G), gz (deg/s), fixType, lon (deg), lat (deg), height (m), speed (m/s), heading (deg), RPM (1/min), TPS (%), az (G)\n';

export const EXPORT_FAILED_TITLE = 'Export Failed';
export const EXPORT_FAILED_MESSAGE = 'There are no full laps recorded in this session';
export const CSV_WRITE_FAILED_MESSAGE = 'The CSV file could not be written.';
export const CSV_EXTENSION = '.csv';

/**
 * A real as the shortest text that reads back to the same double, with ".0" on whole values ("-0.0" for
 * negative zero); exponent form below 1e-6 and from 1e21 on, as JavaScript writes numbers.
 */
export function csvNumber(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/** The laps that are exported: every lap map but the theoretical lap. */
export function exportedLapCount(plotted: ZoltPlottedSession): number {
  return plotted.hasTheoreticalLap ? plotted.laps.length - 1 : plotted.laps.length;
}

/** Whether the session has anything to export (at least two lap maps). */
export function canExportCsv(plotted: ZoltPlottedSession): boolean {
  return plotted.laps.length >= 2;
}

const EMPTY = new Float64Array(0);

/** The whole CSV text of the plotted session; call only when `canExportCsv`. */
export function buildCsvText(plotted: ZoltPlottedSession): string {
  const laps = plotted.laps.slice(0, exportedLapCount(plotted));
  const df = plotted.distanceFactor;
  const sf = plotted.speedFactor;
  const first = laps[0];
  // an empty first lap has no first value to count from
  const timeOffset = first?.get(Channel.time)?.[0] ?? 0;
  const distanceOffset = first?.get(Channel.distance)?.[0] ?? 0;

  let text = CSV_HEADER;
  for (let lapNumber = 0; lapNumber < laps.length; lapNumber++) {
    const lap = laps[lapNumber];
    const column = (channel: Channel) => lap.get(channel) ?? EMPTY;
    const time = column(Channel.time);
    const distance = column(Channel.distance);
    const zolt = column(Channel.zolt);
    const ax = column(Channel.ax);
    const ay = column(Channel.ay);
    const gz = column(Channel.gz);
    const fixType = column(Channel.fixType);
    const lon = column(Channel.lon);
    const lat = column(Channel.lat);
    const height = column(Channel.height);
    const speed = column(Channel.speed);
    const heading = column(Channel.heading);
    // laps recorded without OBD-II data have no engine channels: zeros in their place
    const rpm = column(Channel.rpm);
    const tps = column(Channel.tps);
    const az = column(Channel.az);
    const lapText = String(lapNumber);
    for (let j = 0; j < time.length; j++) {
      text +=
        `${csvNumber(time[j] - timeOffset)}, ${csvNumber(((distance[j] ?? 0) - distanceOffset) / df)}, ${lapText}, ` +
        `${csvNumber(zolt[j] ?? 0)}, ${csvNumber(ax[j] ?? 0)}, ${csvNumber(ay[j] ?? 0)}, ${csvNumber(gz[j] ?? 0)}, ` +
        `${csvNumber(fixType[j] ?? 0)}, ${csvNumber(lon[j] ?? 0)}, ${csvNumber(lat[j] ?? 0)}, ` +
        `${csvNumber(height[j] ?? 0)}, ${csvNumber((speed[j] ?? 0) / sf)}, ${csvNumber(heading[j] ?? 0)}, ` +
        `${csvNumber(rpm[j] ?? 0)}, ${csvNumber(tps[j] ?? 0)}, ${csvNumber(az[j] ?? 0)}\n`;
    }
  }
  return text;
}

/** The on-disk name of the export: the session file's name with its trailing ".zoltSession" as ".csv". */
export function csvFileName(fileName: string): string {
  const stored = documentsFileName(fileName);
  return stored.endsWith(SESSION_FILE_EXTENSION)
    ? stored.slice(0, -SESSION_FILE_EXTENSION.length) + CSV_EXTENSION
    : stored + CSV_EXTENSION;
}

/** The export's file beside the session file; refuses a name that leaves the folder or is the session file. */
export function csvPath(fileName: string): FilePath {
  const session = pathIn('documents', documentsFileName(fileName));
  const csv = pathIn('documents', csvFileName(fileName));
  if (csv.name === session.name) throw new Error('the export would replace the session file');
  return csv;
}

/** What the share sheet says with the export; without a track name, what the session share says. */
export function csvShareText(session: ZoltSession): string {
  if (session.trackName === undefined) return shareText(session);
  let day = '';
  try {
    day = dateFormat.format(dateFromIosSwiftDateValue(session.sessionDate));
  } catch {
    // a date value that is no date: the text names the track only
  }
  const from = `ZOLT Pro Data (CSV) from ${session.trackName}`;
  return day === '' ? from : `${from} on ${day}`;
}

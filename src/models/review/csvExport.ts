// The CSV export of an opened session: where the file goes beside its session file and what the share says;
// its text is made in csvText.ts.
import { documentsFileName } from '../../codable/Codable';
import { type FilePath, pathIn } from '../../platform/files';
import { SESSION_FILE_EXTENSION } from '../SessionStore';
import { dateFromIosSwiftDateValue } from '../timeText';
import { dateFormat } from '../uiHelpers';
import type { ZoltSession } from '../ZoltSession';
import { shareText } from './overviewRules';

export {
  buildCsvText,
  CSV_HEADER,
  CSV_LINES_PER_PIECE,
  type CsvSource,
  canExportCsv,
  csvLineCount,
  csvNumber,
  csvPieces,
  csvSource,
  exportedLapCount,
} from './csvText';

export const EXPORT_FAILED_TITLE = 'Export Failed';
export const EXPORT_FAILED_MESSAGE = 'There are no full laps recorded in this session';
export const CSV_WRITE_FAILED_MESSAGE = 'The CSV file could not be written.';
export const CSV_EXTENSION = '.csv';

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

// The compare sheet's rows and its one action: a tapped candidate is opened on a worker, exactly as a session
// is opened from the list, and the session the worker plotted joins the overview's kit.
import { convertStringToCodableObject } from '../../codable/Codable';
import { globalZoltDataMetadataList } from '../globals';
import { Logger } from '../logger';
import { dateTimeFormat, showLoadingIndicator, showQuickAlert } from '../uiHelpers';
import { Vehicle } from '../Vehicle';
import type { ZoltDataMetadata } from '../ZoltDataMetadata';
import { failedAnswer, SESSION_DATA_ERROR, type SessionLoadAnswer } from './loadZoltData';
import {
  LOADING_TEXT,
  requestOnWorker,
  type StartSessionLoadWorker,
  sessionLoadMessage,
  startSessionLoadWorker,
} from './sessionLoader';
import type { ZoltPlottedDataKit } from './ZoltPlottedDataKit';

const log = new Logger('');

export const COMPARE_SHEET_TITLE = 'Available Sessions';
export const COMPARE_LOAD_FAILED_TITLE = 'Could Not Load Additional Session';
export const UNKNOWN_VEHICLE = 'vehicle: unknown';

export interface CompareRowTexts {
  driverNote: string;
  date: string;
  bestLap: string;
  vehicle: string;
}

/** The heading over the rows: the first candidate's track, whatever the later ones say. */
export function compareTrackTitle(candidates: readonly ZoltDataMetadata[]): string {
  return candidates[0]?.trackName ?? 'Unknown Track';
}

/** "year make model" of the entry's stored vehicle, or "vehicle: unknown" when it has none or it does not read. */
export function compareVehicleText(entry: ZoltDataMetadata): string {
  const vehicle = entry.vehicle === undefined ? null : convertStringToCodableObject(entry.vehicle, Vehicle.fromJson);
  if (!vehicle) return UNKNOWN_VEHICLE;
  return [vehicle.year, vehicle.make, vehicle.model].filter((part) => part !== undefined).join(' ');
}

export function compareRowTexts(entry: ZoltDataMetadata): CompareRowTexts {
  return {
    driverNote: entry.driverNote ?? '(no notes)',
    date: dateTimeFormat.format(entry.date),
    bestLap: `Best: ${entry.bestLap ?? ''}`,
    vehicle: compareVehicleText(entry),
  };
}

export interface CompareSheetHost {
  readonly candidates: readonly ZoltDataMetadata[];
  /** The overview's kit, changed in place. */
  readonly kit: ZoltPlottedDataKit;
  /** The overview's list of the kit's file names, changed in place. */
  readonly loadedFileNames: string[];
  /** Slides the sheet away. */
  close(): void;
}

/**
 * A row tap: the loading box, the worker's answer, then the kit gains the plotted session and the sheet
 * closes; on a failure the alert, and kit, names and sheet stay as they were.
 */
export async function showLoadingZoltDataPopup(
  index: number,
  host: CompareSheetHost,
  start: StartSessionLoadWorker = startSessionLoadWorker,
): Promise<boolean> {
  const indicator = showLoadingIndicator(LOADING_TEXT);
  const candidates = [...host.candidates];
  const entry = candidates[index];
  let answer: SessionLoadAnswer;
  try {
    answer = await requestOnWorker(start, await sessionLoadMessage(index, candidates));
  } catch (error) {
    log.severe(`loading a session to compare failed: ${String(error)}`);
    answer = failedAnswer(SESSION_DATA_ERROR);
  }
  globalZoltDataMetadataList.notifyListeners();
  indicator.close();

  const plotted = answer.ok ? answer.kit?.sessions[0] : undefined;
  if (plotted && entry) {
    host.kit.appendPlottedSession(plotted);
    host.loadedFileNames.push(entry.fileName);
    host.close();
    return true;
  }
  const message = answer.ok ? SESSION_DATA_ERROR : (answer.message ?? '');
  log.severe(message);
  await showQuickAlert(COMPARE_LOAD_FAILED_TITLE, message);
  return false;
}

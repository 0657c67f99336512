// The summary shown after a session was saved: laps, best lap, theoretical best and the notes, which
// "Dismiss & Save" writes into the session file the store wrote and into its index entry.
import { saveCodableObject } from '../../codable/Codable';
import type { FilePath } from '../../platform/files';
import { ChangeNotifier } from '../ChangeNotifier';
import { globalDefaultVehicle } from '../globals';
import { errorText, Logger, logError } from '../logger';
import { driverNote, updateIndexedSessionNotes } from '../SessionStore';
import { shortWeatherString } from '../shortWeatherString';
import { showQuickAlert } from '../uiHelpers';
import type { ZoltSession } from '../ZoltSession';
import { bestFullLap, fullLapCount, lapText, ZERO_LAP_TEXT } from './lapRules';
import { calculateTheoreticalBest, NOT_AVAILABLE } from './theoreticalBest';

const log = new Logger('');

export const COMPUTING = 'Computing...';

export function vehicleLine(): string {
  const car = globalDefaultVehicle.value;
  if (!car) return 'Vehicle: ';
  return `Vehicle: ${car.year ?? ''} ${car.make ?? ''} ${car.model ?? ''}`;
}

/** The notes the field starts with: driver, vehicle, weather and "Setup:". */
export function summaryNotes(session: ZoltSession): string {
  return `${driverNote(session, '')}\n${vehicleLine()}\nWeather: ${shortWeatherString()}\nSetup:`;
}

const lastSegment = (name: string) => name.slice(name.lastIndexOf('/') + 1);

export class SessionSummary extends ChangeNotifier {
  readonly trackName: string;
  readonly lapsRecorded: number;
  /** The best full lap's text, or "N/A". */
  readonly bestLapText: string;
  /** "(Lap n)" of the best lap; empty without one. */
  readonly lapLabel: string;
  theoreticalBest = COMPUTING;
  notes: string;
  isSaving = false;

  constructor(
    /** The file the store wrote; the notes go to exactly this file. */
    readonly file: FilePath,
    readonly session: ZoltSession,
  ) {
    super();
    this.trackName = session.trackName ?? NOT_AVAILABLE;
    this.lapsRecorded = fullLapCount(session.lapTimes);
    const best = bestFullLap(session.lapTimes);
    this.bestLapText = best ? lapText(best.seconds) : NOT_AVAILABLE;
    this.lapLabel = best ? `(Lap ${best.number})` : '';
    this.notes = summaryNotes(session);
    log.info(`filename : ${lastSegment(file.name)}`);
    // The notes name the driver; only their size goes to the log.
    log.info(`note: ${this.notes.length} characters`);
  }

  get bestLapLine(): string {
    const text = this.bestLapText === ZERO_LAP_TEXT ? NOT_AVAILABLE : this.bestLapText;
    return `Best Lap | ${text} ${this.lapLabel}`;
  }

  get theoreticalLine(): string {
    return `Theo. Lap | ${this.theoreticalBest}*`;
  }

  /** Works out the theoretical best after the dialog is up. */
  computeTheoreticalBest(): Promise<void> {
    return Promise.resolve()
      .then(() => {
        this.theoreticalBest = calculateTheoreticalBest(this.session, this.bestLapText);
      })
      .catch((error: unknown) => {
        logError(log, 'the theoretical best')(error);
        this.theoreticalBest = NOT_AVAILABLE;
      })
      .finally(() => this.notifyListeners());
  }

  setNotes(text: string): void {
    this.notes = text;
    this.notifyListeners();
  }

  /** Writes the notes into the session file; a failed write is shown. Resolves once it has ended either way. */
  async dismissAndSave(): Promise<void> {
    if (this.isSaving) return;
    this.isSaving = true;
    this.notifyListeners();
    this.session.sessionNotes = this.notes;
    try {
      await saveCodableObject(this.session, this.file);
      await updateIndexedSessionNotes(this.file, this.notes);
    } catch (error) {
      const text = errorText(error);
      log.severe(`the session notes were not saved: ${text}`, error);
      showQuickAlert('Notes were not saved.', `The session notes could not be saved (${text}).`).catch(
        logError(log, 'the notes alert'),
      );
    } finally {
      this.isSaving = false;
    }
  }
}

// One entry of the session index: what the session list shows without opening the session file.
import type { Codable } from '../codable/Codable';
import { readBool, readOptionalBool, readOptionalString, readString } from '../codable/JsonReader';
import type { JsonObject } from '../codable/strictJson';
import { dateFromIsoText, dateToIsoText } from './timeText';

export class ZoltDataMetadata implements Codable {
  driverNote?: string = 'Driver: (no username)';
  bestLap?: string = '(no full laps)';
  /** The car as `Vehicle` JSON text. */
  vehicle?: string = '(unknown)';
  trackName?: string = '';
  sessionNotes = '';
  hasUpdatedValues = false;
  imported = false;
  submitted = false;
  isFavorite?: boolean;
  /** Counted by the "Data" tab badge. */
  isUnseen?: boolean;

  constructor(
    /** The session date; written as local time. */
    public date: Date,
    /** Full, percent-encoded path of the session file (the name included). */
    public fileDirectory: string,
    /** The stored name, spaces kept. */
    public fileName: string,
  ) {}

  toJson(): JsonObject {
    return {
      driverNote: this.driverNote ?? null,
      bestLap: this.bestLap ?? null,
      vehicle: this.vehicle ?? null,
      trackName: this.trackName ?? null,
      sessionNotes: this.sessionNotes,
      hasUpdatedValues: this.hasUpdatedValues,
      imported: this.imported,
      submitted: this.submitted,
      isFavorite: this.isFavorite ?? null,
      isUnseen: this.isUnseen ?? null,
      date: dateToIsoText(this.date),
      fileDirectory: this.fileDirectory,
      fileName: this.fileName,
    };
  }

  /** Absent optional keys read as absent, not as the constructor's defaults. */
  static fromJson(json: JsonObject): ZoltDataMetadata {
    const driverNote = readOptionalString(json, 'driverNote');
    const bestLap = readOptionalString(json, 'bestLap');
    const vehicle = readOptionalString(json, 'vehicle');
    const trackName = readOptionalString(json, 'trackName');
    const sessionNotes = readString(json, 'sessionNotes');
    const hasUpdatedValues = readBool(json, 'hasUpdatedValues');
    const imported = readBool(json, 'imported');
    const submitted = readBool(json, 'submitted');
    const isFavorite = readOptionalBool(json, 'isFavorite');
    const isUnseen = readOptionalBool(json, 'isUnseen');
    const entry = new ZoltDataMetadata(
      dateFromIsoText(readString(json, 'date')),
      readString(json, 'fileDirectory'),
      readString(json, 'fileName'),
    );
    entry.driverNote = driverNote;
    entry.bestLap = bestLap;
    entry.vehicle = vehicle;
    entry.trackName = trackName;
    entry.sessionNotes = sessionNotes;
    entry.hasUpdatedValues = hasUpdatedValues;
    entry.imported = imported;
    entry.submitted = submitted;
    entry.isFavorite = isFavorite;
    entry.isUnseen = isUnseen;
    return entry;
  }
}

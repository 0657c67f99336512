// One recorded session; its JSON form is the session file (".zoltSession").
import type { Codable } from '../codable/Codable';
import {
  asObject,
  enumItem,
  int,
  intItem,
  optionalInt,
  readEnum,
  readList,
  readOptionalInt,
  readOptionalReal,
  readOptionalString,
  readReal,
  readString,
  realItem,
  stringItem,
} from '../codable/JsonReader';
import { JsonFormatError, type JsonObject } from '../codable/strictJson';
import { Logger } from './logger';
import { WeatherReport } from './WeatherReport';

function members<const T extends string>(...names: T[]): { readonly [K in T]: K } {
  return Object.freeze(Object.fromEntries(names.map((name) => [name, name]))) as { readonly [K in T]: K };
}

/** Kind of track; stored by member name. Use as `ZoltTrackType.invalid`. */
export const ZoltTrackType = members('official_circuit', 'official_p2p', 'custom_circuit', 'custom_p2p', 'invalid');
export type ZoltTrackType = keyof typeof ZoltTrackType;
export const zoltTrackTypes = Object.keys(ZoltTrackType) as ZoltTrackType[];

/** Sources of a session's data; stored by member name. */
export const ZoltSessionTagType = members(
  'zoltProGen1',
  'zoltProGen2',
  'obdiiGen1',
  'phoneGps',
  'phoneVideo',
  'legacyTransfer',
  'phoneGpsPlovix',
);
export type ZoltSessionTagType = keyof typeof ZoltSessionTagType;
export const zoltSessionTagTypes = Object.keys(ZoltSessionTagType) as ZoltSessionTagType[];

/** What part of a video is rendered. */
export const RenderMode = members('sample', 'fullVideo', 'bestLap');
export type RenderMode = keyof typeof RenderMode;

/** Offered as "Low", "Medium" and "High". */
export const VideoQuality = members('ultrafast', 'medium', 'slow');
export type VideoQuality = keyof typeof VideoQuality;

/** The colour scale of the map pages. */
export const ColorMapType = members('trafficLight');
export type ColorMapType = keyof typeof ColorMapType;

/** An enum value's text form, e.g. enumText('ZoltTrackType', 'invalid') is "ZoltTrackType.invalid". */
export function enumText(typeName: string, member: string): string {
  return `${typeName}.${member}`;
}

/** A real field of the file; a value that is not finite cannot be written. */
function real(value: number, key: string): number {
  if (!Number.isFinite(value)) throw new JsonFormatError(`${key} is not a finite number: ${value}`);
  return value;
}

function optionalReal(value: number | undefined, key: string): number | null {
  return value === undefined ? null : real(value, key);
}

function reals(values: readonly number[], key: string): number[] {
  return values.map((value) => real(value, key));
}

const log = new Logger('');

/** A setting or version the device reported: one that is not finite is left out, so it cannot stop a save. */
function deviceReal(value: number | undefined, key: string): number | null {
  if (value === undefined) return null;
  if (Number.isFinite(value)) return value;
  log.warning(`${key} from the device is not a finite number (${value}); left out of the session file`);
  return null;
}

const text = (value: string | undefined): string | null => value ?? null;

export class ZoltSession implements Codable {
  /** Sessions recorded by this app keep `invalid`. */
  trackType: ZoltTrackType = ZoltTrackType.invalid;
  sessionTags: ZoltSessionTagType[] = [];
  /** Seconds since 2001-01-01 UTC. */
  fileCreationDate = 0;
  /** Seconds since 2001-01-01 UTC; also names the file. */
  sessionDate = 0;
  submissionStatus?: number;
  userObjectId?: string;
  trackObjectId?: string;
  carMakeObjectId?: string;
  carModelObjectId?: string;
  tireMakeObjectId?: string;
  tireCompoundObjectId?: string;
  zoltHardwareObjectId?: string;
  /** "no track name" when none was selected. */
  trackName?: string;
  username?: string;
  firstName?: string;
  lastName?: string;
  carNumber?: string;
  carColorHex?: string;
  /** The vehicle as `Vehicle` JSON text. */
  carDescription?: string;
  tireDescription?: string;
  sessionNotes = '';
  lapNotes: string[] = [];
  /** [left longitude, left latitude, right longitude, right latitude]. */
  trackCoordinates: number[] = [];
  weather?: WeatherReport;
  zoltSkillSetting?: number;
  zoltBrightnessSetting?: number;
  zoltDisplaySetting?: number;
  zoltFilterSetting?: number;
  firmwareVersion?: number;
  appVersion?: string;
  /** Seconds; out lap first, in lap last. */
  lapTimes: number[] = [];
  /** 0 to 1, one per lap time. */
  lapScores: number[] = [];
  /** First sample of each lap, then the sample count. */
  lapIndex: number[] = [];
  /** One base64 logger record per sample. */
  zoltData: string[] = [];
  /** One base64 OBD-II record per sample. */
  obdiiData: string[] = [];
  phoneGpsData?: string;
  videoFilename?: string;
  videoDuration?: number;
  videoSize?: number;

  /**
   * All 39 keys in file order; absent optionals as null. Throws on a real that is not finite, except the
   * device's settings and version, which are left out then.
   */
  toJson(): JsonObject {
    return {
      trackType: this.trackType,
      sessionTags: [...this.sessionTags],
      fileCreationDate: real(this.fileCreationDate, 'fileCreationDate'),
      sessionDate: real(this.sessionDate, 'sessionDate'),
      submissionStatus: optionalInt(this.submissionStatus),
      userObjectId: text(this.userObjectId),
      trackObjectId: text(this.trackObjectId),
      carMakeObjectId: text(this.carMakeObjectId),
      carModelObjectId: text(this.carModelObjectId),
      tireMakeObjectId: text(this.tireMakeObjectId),
      tireCompoundObjectId: text(this.tireCompoundObjectId),
      zoltHardwareObjectId: text(this.zoltHardwareObjectId),
      trackName: text(this.trackName),
      username: text(this.username),
      firstName: text(this.firstName),
      lastName: text(this.lastName),
      carNumber: text(this.carNumber),
      carColorHex: text(this.carColorHex),
      carDescription: text(this.carDescription),
      tireDescription: text(this.tireDescription),
      sessionNotes: this.sessionNotes,
      lapNotes: [...this.lapNotes],
      trackCoordinates: reals(this.trackCoordinates, 'trackCoordinates'),
      weather: this.weather?.toJson() ?? null,
      zoltSkillSetting: deviceReal(this.zoltSkillSetting, 'zoltSkillSetting'),
      zoltBrightnessSetting: optionalInt(this.zoltBrightnessSetting),
      zoltDisplaySetting: optionalInt(this.zoltDisplaySetting),
      zoltFilterSetting: optionalInt(this.zoltFilterSetting),
      firmwareVersion: deviceReal(this.firmwareVersion, 'firmwareVersion'),
      appVersion: text(this.appVersion),
      lapTimes: reals(this.lapTimes, 'lapTimes'),
      lapScores: reals(this.lapScores, 'lapScores'),
      lapIndex: this.lapIndex.map(int),
      zoltData: [...this.zoltData],
      obdiiData: [...this.obdiiData],
      phoneGpsData: text(this.phoneGpsData),
      videoFilename: text(this.videoFilename),
      videoDuration: optionalReal(this.videoDuration, 'videoDuration'),
      videoSize: optionalInt(this.videoSize),
    };
  }

  /** Reads field by field in file order; the first broken rule throws and no record is made. */
  static fromJson(json: JsonObject): ZoltSession {
    const s = new ZoltSession();
    s.trackType = readEnum(json, 'trackType', zoltTrackTypes);
    s.sessionTags = readList(json, 'sessionTags', enumItem(zoltSessionTagTypes, 'sessionTags'));
    s.fileCreationDate = readReal(json, 'fileCreationDate');
    s.sessionDate = readReal(json, 'sessionDate');
    s.submissionStatus = readOptionalInt(json, 'submissionStatus');
    s.userObjectId = readOptionalString(json, 'userObjectId');
    s.trackObjectId = readOptionalString(json, 'trackObjectId');
    s.carMakeObjectId = readOptionalString(json, 'carMakeObjectId');
    s.carModelObjectId = readOptionalString(json, 'carModelObjectId');
    s.tireMakeObjectId = readOptionalString(json, 'tireMakeObjectId');
    s.tireCompoundObjectId = readOptionalString(json, 'tireCompoundObjectId');
    s.zoltHardwareObjectId = readOptionalString(json, 'zoltHardwareObjectId');
    s.trackName = readOptionalString(json, 'trackName');
    s.username = readOptionalString(json, 'username');
    s.firstName = readOptionalString(json, 'firstName');
    s.lastName = readOptionalString(json, 'lastName');
    s.carNumber = readOptionalString(json, 'carNumber');
    s.carColorHex = readOptionalString(json, 'carColorHex');
    s.carDescription = readOptionalString(json, 'carDescription');
    s.tireDescription = readOptionalString(json, 'tireDescription');
    s.sessionNotes = readString(json, 'sessionNotes');
    s.lapNotes = readList(json, 'lapNotes', stringItem);
    s.trackCoordinates = readList(json, 'trackCoordinates', realItem);
    const weather = json.weather;
    s.weather =
      weather === undefined || weather === null ? undefined : WeatherReport.fromJson(asObject(weather, 'weather'));
    s.zoltSkillSetting = readOptionalReal(json, 'zoltSkillSetting');
    s.zoltBrightnessSetting = readOptionalInt(json, 'zoltBrightnessSetting');
    s.zoltDisplaySetting = readOptionalInt(json, 'zoltDisplaySetting');
    s.zoltFilterSetting = readOptionalInt(json, 'zoltFilterSetting');
    s.firmwareVersion = readOptionalReal(json, 'firmwareVersion');
    s.appVersion = readOptionalString(json, 'appVersion');
    s.lapTimes = readList(json, 'lapTimes', realItem);
    s.lapScores = readList(json, 'lapScores', realItem);
    s.lapIndex = readList(json, 'lapIndex', intItem);
    s.zoltData = readList(json, 'zoltData', stringItem);
    s.obdiiData = readList(json, 'obdiiData', stringItem);
    s.phoneGpsData = readOptionalString(json, 'phoneGpsData');
    s.videoFilename = readOptionalString(json, 'videoFilename');
    s.videoDuration = readOptionalReal(json, 'videoDuration');
    s.videoSize = readOptionalInt(json, 'videoSize');
    return s;
  }
}

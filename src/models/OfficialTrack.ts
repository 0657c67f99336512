// An official track as synchronised from the backend. X is longitude, Y latitude; L and R are the
// two ends of the start/finish line.
import type { Codable } from '../codable/Codable';
import { intItem, readOptionalList, readOptionalReal, readOptionalString, realItem } from '../codable/JsonReader';
import { JsonFormatError, type JsonObject, type JsonValue } from '../codable/strictJson';
import { dateFromIsoText, dateToIsoText } from './timeText';

/**
 * What the constructor accepts. The outline lists and the image are left out and are set on the
 * finished track.
 */
export interface OfficialTrackFields {
  objectId?: string;
  lineYL?: number;
  lineXL?: number;
  name?: string;
  lineYR?: number;
  lineXR?: number;
  updatedAt?: Date;
  parZoltScore?: number;
  createdAt?: Date;
}

/**
 * A missing key gives undefined; a text that is present has to be an ISO date, and "yesterday"
 * fails the read.
 */
function readOptionalDate(json: JsonObject, key: string): Date | undefined {
  const text = readOptionalString(json, key);
  return text === undefined ? undefined : dateFromIsoText(text);
}

/**
 * The range is checked before the bytes reach Uint8Array.from, which would wrap silently: 256
 * would become 0 and -1 would become 255.
 */
function byteItem(value: JsonValue): number {
  const byte = intItem(value);
  if (byte < 0 || byte > 255) throw new JsonFormatError(`imageBytes item ${byte} is not a byte`);
  return byte;
}

export class OfficialTrack implements OfficialTrackFields, Codable {
  objectId?: string;
  lineYL?: number;
  lineXL?: number;
  name?: string;
  lineYR?: number;
  lineXR?: number;
  updatedAt?: Date;
  parZoltScore?: number;
  createdAt?: Date;
  outlineLon?: number[];
  /** Index for index with `outlineLon`. */
  outlineLat?: number[];
  /** The 150 × 150 outline PNG; stored, never read back by the app. */
  imageBytes?: Uint8Array;

  constructor(fields: OfficialTrackFields = {}) {
    this.objectId = fields.objectId;
    this.lineYL = fields.lineYL;
    this.lineXL = fields.lineXL;
    this.name = fields.name;
    this.lineYR = fields.lineYR;
    this.lineXR = fields.lineXR;
    this.updatedAt = fields.updatedAt;
    this.parZoltScore = fields.parZoltScore;
    this.createdAt = fields.createdAt;
  }

  /**
   * Writes all twelve keys, with null for what is absent. ?? keeps a coordinate of 0 as a number,
   * where || would turn it into null. Bytes go out as BigInt to be written as integers: byteItem
   * reads 137 but would refuse 137.0. The outline lists are copied, so later changes to the
   * track's lists don't reach the returned JSON.
   */
  toJson(): JsonObject {
    return {
      objectId: this.objectId ?? null,
      lineYL: this.lineYL ?? null,
      lineXL: this.lineXL ?? null,
      name: this.name ?? null,
      lineYR: this.lineYR ?? null,
      lineXR: this.lineXR ?? null,
      updatedAt: this.updatedAt ? dateToIsoText(this.updatedAt, { utc: true }) : null,
      parZoltScore: this.parZoltScore ?? null,
      createdAt: this.createdAt ? dateToIsoText(this.createdAt, { utc: true }) : null,
      outlineLon: this.outlineLon ? [...this.outlineLon] : null,
      outlineLat: this.outlineLat ? [...this.outlineLat] : null,
      imageBytes: this.imageBytes ? Array.from(this.imageBytes, (byte) => BigInt(byte)) : null,
    };
  }

  /**
   * A field of the wrong form throws, so no partly read track is returned.
   */
  static fromJson(json: JsonObject): OfficialTrack {
    const track = new OfficialTrack({
      objectId: readOptionalString(json, 'objectId'),
      lineYL: readOptionalReal(json, 'lineYL'),
      lineXL: readOptionalReal(json, 'lineXL'),
      name: readOptionalString(json, 'name'),
      lineYR: readOptionalReal(json, 'lineYR'),
      lineXR: readOptionalReal(json, 'lineXR'),
      updatedAt: readOptionalDate(json, 'updatedAt'),
      parZoltScore: readOptionalReal(json, 'parZoltScore'),
      createdAt: readOptionalDate(json, 'createdAt'),
    });
    track.outlineLon = readOptionalList(json, 'outlineLon', realItem);
    track.outlineLat = readOptionalList(json, 'outlineLat', realItem);
    const bytes = readOptionalList(json, 'imageBytes', byteItem);
    // Uint8Array.from would throw on undefined, so an absent image stays undefined; an empty list
    // still gives an empty array.
    track.imageBytes = bytes ? Uint8Array.from(bytes) : undefined;
    return track;
  }
}

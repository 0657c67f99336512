// A driver's status on the live broker: "online", "offline" or the name of the track being recorded.
import type { Codable } from '../../codable/Codable';
import { asObject, readOptionalList, readOptionalString, readString, realItem } from '../../codable/JsonReader';
import type { JsonObject, JsonValue } from '../../codable/strictJson';

/**
 * The parts of a packet that are given by name. Null and undefined both mean that a value is
 * absent.
 */
export interface StatusPacketOptions {
  carColor?: string | null;
  carNumber?: string | null;
  lapScores?: number[] | null;
  lapTimes?: number[] | null;
  trackId?: string | null;
}

/**
 * Only status is required. An absent value is undefined in the packet and null in its JSON, and
 * the constructor and toJson convert between the two.
 */
export class StatusPacket implements Codable {
  status: string;
  trackId?: string;
  username?: string;
  firstName?: string;
  lastName?: string;
  carColor?: string;
  carNumber?: string;
  /** Seconds. */
  lapTimes?: number[];
  /** 0 to 1. */
  lapScores?: number[];

  /**
   * The names come before the username. All are strings, so the compiler does not notice when they
   * are passed in the wrong order.
   */
  constructor(
    status: string,
    firstName?: string | null,
    lastName?: string | null,
    username?: string | null,
    options: StatusPacketOptions = {},
  ) {
    this.status = status;
    // Only null and undefined count as absent here; an empty text is kept.
    this.firstName = firstName ?? undefined;
    this.lastName = lastName ?? undefined;
    this.username = username ?? undefined;
    this.carColor = options.carColor ?? undefined;
    this.carNumber = options.carNumber ?? undefined;
    // The packet keeps the caller's array itself, so later changes to that array show in the
    // packet.
    this.lapScores = options.lapScores ?? undefined;
    this.lapTimes = options.lapTimes ?? undefined;
    this.trackId = options.trackId ?? undefined;
  }

  /**
   * Every key is written, with null for an absent value. The lists are copied, so the JSON shares
   * no array with the packet.
   */
  toJson(): JsonObject {
    return {
      status: this.status,
      trackId: this.trackId ?? null,
      username: this.username ?? null,
      firstName: this.firstName ?? null,
      lastName: this.lastName ?? null,
      carColor: this.carColor ?? null,
      carNumber: this.carNumber ?? null,
      lapTimes: this.lapTimes ? [...this.lapTimes] : null,
      lapScores: this.lapScores ? [...this.lapScores] : null,
    };
  }

  static fromJson(json: JsonValue): StatusPacket {
    const o = asObject(json, 'status packet');
    return new StatusPacket(
      readString(o, 'status'),
      readOptionalString(o, 'firstName'),
      readOptionalString(o, 'lastName'),
      readOptionalString(o, 'username'),
      {
        trackId: readOptionalString(o, 'trackId'),
        carColor: readOptionalString(o, 'carColor'),
        carNumber: readOptionalString(o, 'carNumber'),
        lapTimes: readOptionalList(o, 'lapTimes', realItem),
        lapScores: readOptionalList(o, 'lapScores', realItem),
      },
    );
  }
}

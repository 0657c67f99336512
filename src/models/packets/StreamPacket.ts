// A driver's position on the live broker, sent once a second while the lap clock runs.
import type { Codable } from '../../codable/Codable';
import { asObject, int, readInt, readReal, readString } from '../../codable/JsonReader';
import type { JsonObject, JsonValue } from '../../codable/strictJson';

export class StreamPacket implements Codable {
  constructor(
    /** Laps completed in the running session. */
    public lapIndex: number,
    /** Running lap time, seconds. */
    public lapTime: number,
    /** "G3", "G2" or "NF" from the Zolt device, "3D" from the phone. */
    public fix: string,
    public latitude: number,
    public longitude: number,
    /** Metres per second. */
    public speed: number,
    /** Degrees. */
    public heading: number,
  ) {}

  toJson(): JsonObject {
    return {
      lapIndex: int(this.lapIndex),
      lapTime: this.lapTime,
      fix: this.fix,
      latitude: this.latitude,
      longitude: this.longitude,
      speed: this.speed,
      heading: this.heading,
    };
  }

  static fromJson(json: JsonValue): StreamPacket {
    const o = asObject(json, 'stream packet');
    return new StreamPacket(
      readInt(o, 'lapIndex'),
      readReal(o, 'lapTime'),
      readString(o, 'fix'),
      readReal(o, 'latitude'),
      readReal(o, 'longitude'),
      readReal(o, 'speed'),
      readReal(o, 'heading'),
    );
  }
}

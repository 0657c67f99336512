// Telemetry of another driver's session, received from the live broker and stored as sent; the lists'
// scaling is the sender's. Only the first `lap` value is looked at, to tell a new session.
import type { Codable } from '../../codable/Codable';
import { asObject, int, intItem, readInt, readList } from '../../codable/JsonReader';
import type { JsonObject, JsonValue } from '../../codable/strictJson';

const listKeys = ['lap', 'dist', 'time', 'speed', 'ax', 'ay', 'grade', 'gradeB'] as const;

export class TelemetryPacket implements Codable {
  lap: number[] = [];
  dist: number[] = [];
  time: number[] = [];
  speed: number[] = [];
  ax: number[] = [];
  ay: number[] = [];
  grade: number[] = [];
  gradeB: number[] = [];

  constructor(public index: number) {}

  toJson(): JsonObject {
    const json: JsonObject = { index: int(this.index) };
    for (const key of listKeys) json[key] = this[key].map(int);
    return json;
  }

  static fromJson(json: JsonValue): TelemetryPacket {
    const o = asObject(json, 'telemetry packet');
    const packet = new TelemetryPacket(readInt(o, 'index'));
    for (const key of listKeys) packet[key] = readList(o, key, intItem);
    return packet;
  }
}

// A car of the user's garage. Inside other records it is kept as its compact JSON text.
import type { Codable } from '../codable/Codable';
import {
  optionalInt,
  readOptionalInt,
  readOptionalList,
  readOptionalString,
  readString,
  realItem,
} from '../codable/JsonReader';
import type { JsonObject } from '../codable/strictJson';

export class Vehicle implements Codable {
  year?: number;
  make?: string;
  model?: string;
  trim?: string;
  /** Never filled by this app; carried through. */
  gearRatios?: number[];

  constructor(
    public modelObjectId: string,
    public makeObjectId: string,
    /** Hex text of the colour helpers, e.g. "1e90ff". */
    public hexColor: string,
  ) {}

  toJson(): JsonObject {
    return {
      modelObjectId: this.modelObjectId,
      makeObjectId: this.makeObjectId,
      hexColor: this.hexColor,
      year: optionalInt(this.year),
      make: this.make ?? null,
      model: this.model ?? null,
      trim: this.trim ?? null,
      gearRatios: this.gearRatios ? [...this.gearRatios] : null,
    };
  }

  static fromJson(json: JsonObject): Vehicle {
    const vehicle = new Vehicle(
      readString(json, 'modelObjectId'),
      readString(json, 'makeObjectId'),
      readString(json, 'hexColor'),
    );
    vehicle.year = readOptionalInt(json, 'year');
    vehicle.make = readOptionalString(json, 'make');
    vehicle.model = readOptionalString(json, 'model');
    vehicle.trim = readOptionalString(json, 'trim');
    vehicle.gearRatios = readOptionalList(json, 'gearRatios', realItem);
    return vehicle;
  }
}

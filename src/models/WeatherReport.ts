// The current-weather answer of the weather service, kept as the service writes it so that a
// report read from a session file writes back with every key.
import type { Codable } from '../codable/Codable';
import {
  asObject,
  optionalInt,
  readList,
  readOptionalInt,
  readOptionalReal,
  readOptionalString,
  readReal,
} from '../codable/JsonReader';
import type { JsonObject, JsonValue } from '../codable/strictJson';

/** A part that is present must be an object; absent or null gives no part. */
function readPart<T>(json: JsonObject, key: string, read: (part: JsonObject) => T): T | undefined {
  const value = json[key];
  // Stopping here keeps null away from asObject, so a missing part leaves its field undefined and
  // does not fail the report.
  if (value === undefined || value === null) return undefined;
  // The key is handed to asObject along with the value. An array such as "main":[294.15] is
  // refused here, before the part's own reader runs.
  return read(asObject(value, key));
}

/**
 * Turns only undefined into null, so 0 and empty text are kept as they are. Writing null keeps the
 * key in the output, which toJson relies on to list every key.
 */
const nullable = <T>(value: T | undefined): T | null => (value === undefined ? null : value);

/**
 * The one part whose members are required: a coordinate without lat fails the whole report,
 * whereas the other parts accept any of their keys being absent.
 */
export class WeatherCoord implements Codable {
  constructor(
    public lon: number,
    public lat: number,
  ) {}

  toJson(): JsonObject {
    // Plain numbers are written as reals, so a lon of 8 comes out as 8.0.
    return { lon: this.lon, lat: this.lat };
  }

  static fromJson(json: JsonObject): WeatherCoord {
    return new WeatherCoord(readReal(json, 'lon'), readReal(json, 'lat'));
  }
}

export class WeatherWeather implements Codable {
  id?: number;
  main?: string;
  description?: string;
  icon?: string;

  /**
   * The id goes through optionalInt so that 800 is written as 800 and not 800.0; the texts only
   * need undefined turned into null.
   */
  toJson(): JsonObject {
    return {
      id: optionalInt(this.id),
      main: nullable(this.main),
      description: nullable(this.description),
      icon: nullable(this.icon),
    };
  }

  /**
   * Starts from an empty object and assigns each key, so an absent key leaves its field undefined,
   * while a value of the wrong type fails the read.
   */
  static fromJson(json: JsonObject): WeatherWeather {
    const weather = new WeatherWeather();
    weather.id = readOptionalInt(json, 'id');
    weather.main = readOptionalString(json, 'main');
    weather.description = readOptionalString(json, 'description');
    weather.icon = readOptionalString(json, 'icon');
    return weather;
  }
}

/**
 * All six values are reals, even those the service may send whole: a pressure of 1015 is read and
 * then written as 1015.0. The snake_case names match the JSON keys.
 */
export class WeatherMain implements Codable {
  temp?: number;
  feels_like?: number;
  temp_min?: number;
  temp_max?: number;
  pressure?: number;
  humidity?: number;

  toJson(): JsonObject {
    return {
      temp: nullable(this.temp),
      feels_like: nullable(this.feels_like),
      temp_min: nullable(this.temp_min),
      temp_max: nullable(this.temp_max),
      pressure: nullable(this.pressure),
      humidity: nullable(this.humidity),
    };
  }

  static fromJson(json: JsonObject): WeatherMain {
    const main = new WeatherMain();
    main.temp = readOptionalReal(json, 'temp');
    main.feels_like = readOptionalReal(json, 'feels_like');
    main.temp_min = readOptionalReal(json, 'temp_min');
    main.temp_max = readOptionalReal(json, 'temp_max');
    main.pressure = readOptionalReal(json, 'pressure');
    main.humidity = readOptionalReal(json, 'humidity');
    return main;
  }
}

export class WeatherWind implements Codable {
  speed?: number;
  deg?: number;
  gust?: number;

  toJson(): JsonObject {
    return { speed: nullable(this.speed), deg: nullable(this.deg), gust: nullable(this.gust) };
  }

  static fromJson(json: JsonObject): WeatherWind {
    const wind = new WeatherWind();
    wind.speed = readOptionalReal(json, 'speed');
    wind.deg = readOptionalReal(json, 'deg');
    wind.gust = readOptionalReal(json, 'gust');
    return wind;
  }
}

/**
 * Apart from the country, every member is an integer and must use the int helpers on both sides.
 * Moving one to nullable would change its text, for example sunrise from 1719978000 to
 * 1719978000.0.
 */
export class WeatherSysData implements Codable {
  type?: number;
  id?: number;
  country?: string;
  sunrise?: number;
  sunset?: number;

  toJson(): JsonObject {
    return {
      type: optionalInt(this.type),
      id: optionalInt(this.id),
      country: nullable(this.country),
      sunrise: optionalInt(this.sunrise),
      sunset: optionalInt(this.sunset),
    };
  }

  static fromJson(json: JsonObject): WeatherSysData {
    const sys = new WeatherSysData();
    sys.type = readOptionalInt(json, 'type');
    sys.id = readOptionalInt(json, 'id');
    sys.country = readOptionalString(json, 'country');
    sys.sunrise = readOptionalInt(json, 'sunrise');
    sys.sunset = readOptionalInt(json, 'sunset');
    return sys;
  }
}

/**
 * Every member is optional, so an empty object reads as a valid report. Parts are nested objects
 * with their own toJson and fromJson; a key without a field here is ignored on reading and does
 * not come back on writing.
 */
export class WeatherReport implements Codable {
  coord?: WeatherCoord;
  /** Most significant first; an entry the service sent as null stays null. */
  weather?: (WeatherWeather | null)[];
  base?: string;
  main?: WeatherMain;
  /**
   * Held as a real, unlike dt, timezone, id and cod: 10000 is written back as 10000.0.
   */
  visibility?: number;
  wind?: WeatherWind;
  dt?: number;
  sys?: WeatherSysData;
  timezone?: number;
  id?: number;
  name?: string;
  cod?: number;

  toJson(): JsonObject {
    // The order of this literal is the order of the keys in the text, so a new member has to be
    // placed where the file form expects it.
    return {
      coord: this.coord?.toJson() ?? null,
      weather: this.weather ? this.weather.map((entry) => entry?.toJson() ?? null) : null,
      base: nullable(this.base),
      main: this.main?.toJson() ?? null,
      visibility: nullable(this.visibility),
      wind: this.wind?.toJson() ?? null,
      dt: optionalInt(this.dt),
      sys: this.sys?.toJson() ?? null,
      timezone: optionalInt(this.timezone),
      id: optionalInt(this.id),
      name: nullable(this.name),
      cod: optionalInt(this.cod),
    };
  }

  static fromJson(json: JsonObject): WeatherReport {
    const report = new WeatherReport();
    // The part readers are passed as bare functions and lose their class as "this", so each
    // fromJson must name its class explicitly.
    report.coord = readPart(json, 'coord', WeatherCoord.fromJson);
    // An absent or null list becomes undefined before readList is asked. Within a list, null
    // entries stay null, and any other entry that is not an object fails the read.
    report.weather =
      json.weather === undefined || json.weather === null
        ? undefined
        : readList(json, 'weather', (entry: JsonValue) =>
            entry === null ? null : WeatherWeather.fromJson(asObject(entry, 'weather entry')),
          );
    report.base = readOptionalString(json, 'base');
    report.main = readPart(json, 'main', WeatherMain.fromJson);
    report.visibility = readOptionalReal(json, 'visibility');
    report.wind = readPart(json, 'wind', WeatherWind.fromJson);
    report.dt = readOptionalInt(json, 'dt');
    report.sys = readPart(json, 'sys', WeatherSysData.fromJson);
    report.timezone = readOptionalInt(json, 'timezone');
    report.id = readOptionalInt(json, 'id');
    report.name = readOptionalString(json, 'name');
    report.cod = readOptionalInt(json, 'cod');
    return report;
  }
}

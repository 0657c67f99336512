// Current weather as the weather service answers it: the same keys and units (kelvin, hPa, per
// cent, metres, metres per second, Unix seconds). Made up from the position and the hour, so the
// same place at the same time always gets the same answer.

export interface WeatherPlace {
  name: string;
  country: string;
  latitude: number;
  longitude: number;
}

export interface WeatherAnswer {
  coord: { lon: number; lat: number };
  weather: { id: number; main: string; description: string; icon: string }[];
  base: string;
  main: { temp: number; feels_like: number; temp_min: number; temp_max: number; pressure: number; humidity: number };
  visibility: number;
  wind: { speed: number; deg: number; gust: number };
  dt: number;
  sys: { type: number; id: number; country: string; sunrise: number; sunset: number };
  timezone: number;
  id: number;
  name: string;
  cod: number;
}

const CONDITIONS = [
  { id: 800, main: 'Clear', description: 'clear sky', icon: '01' },
  { id: 801, main: 'Clouds', description: 'few clouds', icon: '02' },
  { id: 802, main: 'Clouds', description: 'scattered clouds', icon: '03' },
  { id: 804, main: 'Clouds', description: 'overcast clouds', icon: '04' },
  { id: 500, main: 'Rain', description: 'light rain', icon: '10' },
];

/** Places within this distance lend their name and country to the answer. */
const PLACE_RADIUS_KM = 30;

/**
 * Each number is hashed as text with three decimals, so differences below that don't count. The
 * final shift makes the result unsigned; `Math.imul` yields signed values, and a negative one
 * would give a negative place id.
 */
function hash(...parts: number[]): number {
  let h = 2166136261;
  for (const part of parts) {
    for (const char of part.toFixed(3)) h = Math.imul(h ^ char.charCodeAt(0), 16777619);
  }
  return h >>> 0;
}

const round2 = (value: number) => Math.round(value * 100) / 100;

/**
 * Great-circle distance by the haversine formula on a sphere of radius 6371 km; one degree of
 * latitude comes to about 111 km.
 */
function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(a));
}

function dayOfYear(dt: number): number {
  return Math.floor((dt * 1000 - Date.UTC(new Date(dt * 1000).getUTCFullYear(), 0, 1)) / 86_400_000);
}

/** Sunrise and sunset (Unix seconds) of the UTC day holding `dt`; polar day and night collapse to noon. */
export function sunTimes(latitude: number, longitude: number, dt: number): { sunrise: number; sunset: number } {
  const day = Math.floor(dt / 86400);
  const rad = Math.PI / 180;
  // Peaks near the June solstice: 21 June 2024 is day 172 counted from 0, and the cosine at 182 of
  // 365 is about -1, which gives about +23.44 degrees.
  const declination = -23.44 * Math.cos(((2 * Math.PI) / 365) * (dayOfYear(dt) + 10));
  const cosHourAngle = -Math.tan(latitude * rad) * Math.tan(declination * rad);
  // Near the poles the cosine leaves -1 to 1 and `acos` would give NaN, hence the clamp. At 1 the
  // angle is 0 and both times fall on noon; at -1 it is 180 and they lie twelve hours either side
  // of it.
  const hourAngle = Math.acos(Math.max(-1, Math.min(1, cosHourAngle))) / rad;
  // The sun moves 15 degrees an hour, so noon comes earlier in UTC towards the east: longitude
  // 9.2812 puts it about 37 minutes before 12:00.
  const noon = day * 86400 + 43200 - (longitude / 15) * 3600;
  return { sunrise: Math.round(noon - (hourAngle / 15) * 3600), sunset: Math.round(noon + (hourAngle / 15) * 3600) };
}

export function weatherAnswer(
  latitude: number,
  longitude: number,
  nowMs: number,
  places: WeatherPlace[],
): WeatherAnswer {
  const dt = Math.floor(nowMs / 600_000) * 600; // the service refreshes about every ten minutes
  const hour = Math.floor(dt / 3600);
  // The seed changes with the hour and with the position to 0.01 degrees, so condition, wind and
  // humidity hold for an hour, while temperature still moves with each ten-minute `dt`.
  const seed = hash(Math.round(latitude * 100) / 100, Math.round(longitude * 100) / 100, hour);
  const pick = (shift: number, n: number) => (seed >>> shift) % n;

  // Runs from -8 in mid-January to +8 half a year later, reversed south of the equator. `|| 1`
  // gives latitude 0 the northern sign, as a sign of 0 would cancel the season.
  const season = -Math.cos((2 * Math.PI * (dayOfYear(dt) - 15)) / 365) * 8 * Math.sign(latitude || 1);
  const solarHour = (((dt / 3600 + longitude / 15) % 24) + 24) % 24;
  // Adds 5 degrees at 15:00 solar time and takes off 5 at 03:00.
  const daily = 5 * Math.sin((2 * Math.PI * (solarHour - 9)) / 24);
  const celsius = 27 - 0.45 * Math.abs(latitude) + season + daily + (pick(0, 100) - 50) / 25;
  const condition = CONDITIONS[pick(8, CONDITIONS.length)];
  const windSpeed = round2(0.5 + pick(12, 750) / 100);
  const temp = round2(celsius + 273.15);
  const { sunrise, sunset } = sunTimes(latitude, longitude, dt);
  const daytime = dt >= sunrise && dt < sunset;
  const place = places
    .map((p) => ({ p, km: distanceKm(latitude, longitude, p.latitude, p.longitude) }))
    .filter(({ km }) => km <= PLACE_RADIUS_KM)
    .sort((a, b) => a.km - b.km)[0]?.p;

  return {
    coord: { lon: Math.round(longitude * 1e4) / 1e4, lat: Math.round(latitude * 1e4) / 1e4 },
    weather: [{ ...condition, icon: condition.icon + (daytime ? 'd' : 'n') }],
    base: 'stations',
    main: {
      temp,
      feels_like: round2(temp - windSpeed * 0.4),
      temp_min: round2(temp - 1.3),
      temp_max: round2(temp + 1.1),
      pressure: 1006 + pick(16, 18),
      humidity: 40 + pick(20, 50),
    },
    visibility: condition.main === 'Rain' ? 8000 : 10000,
    wind: { speed: windSpeed, deg: pick(4, 360), gust: round2(windSpeed * 1.6) },
    dt,
    sys: { type: 2, id: 2_000_000 + pick(2, 99_999), country: place?.country ?? '', sunrise, sunset },
    timezone: Math.round(longitude / 15) * 3600,
    id: place ? hash(place.latitude, place.longitude) % 10_000_000 : 0,
    name: place?.name ?? '',
    cod: 200,
  };
}

// A scripted drive for the simulated logger: a car going anticlockwise round a ring track whose centre,
// radius and speeds come from a seed, sampled at a fixed rate. Each step gives the sample's raw wire
// integers; the start/finish line crosses the ring due east of its centre.
import type { ZoltWireSample } from './zoltFrameEncoder';

const G = 9.80665;
const METRES_PER_DEGREE = 111_320;

/** Small deterministic generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface RingTrack {
  centreLat: number;
  centreLon: number;
  radiusM: number;
  /** Mean speed, metres per second; the speed swings 20 % around it twice a lap. */
  speedMs: number;
}

export function seededRingTrack(seed: number): RingTrack {
  const random = seededRandom(seed);
  return {
    centreLat: 50.2 + random() * 0.3,
    centreLon: 6.8 + random() * 0.3,
    radiusM: 120 + random() * 80,
    speedMs: 28 + random() * 8,
  };
}

export interface LineEnds {
  lineXL: number;
  lineYL: number;
  lineXR: number;
  lineYR: number;
}

export interface DrivePoint {
  lat: number;
  lon: number;
}

export interface DriveStep {
  wire: ZoltWireSample;
  /** The position as sent (degrees, after rounding to 1e-7). */
  point: DrivePoint;
}

function clampInt(value: number, low: number, high: number): number {
  // "+ 0" turns a rounded -0 into 0, the integer the wire carries.
  return Math.min(high, Math.max(low, Math.round(value))) + 0;
}

export class RingDrive {
  /** Angle on the ring, radians from due east, anticlockwise. */
  private theta: number;
  private distance = 0;
  private index = 0;
  private readonly lonScale: number;

  constructor(
    readonly track: RingTrack,
    readonly rateHz = 25,
    /** Where the car starts: by default half a lap before the line. */
    startTheta = -Math.PI,
  ) {
    this.theta = startTheta;
    this.lonScale = METRES_PER_DEGREE * Math.cos((track.centreLat * Math.PI) / 180);
  }

  /** The start/finish line: 30 m each side of the ring, due east of the centre. */
  startFinishLine(): LineEnds {
    const { centreLat, centreLon, radiusM } = this.track;
    return {
      lineXL: centreLon + (radiusM - 30) / this.lonScale,
      lineYL: centreLat,
      lineXR: centreLon + (radiusM + 30) / this.lonScale,
      lineYR: centreLat,
    };
  }

  private speedAt(theta: number): number {
    return this.track.speedMs * (1 + 0.2 * Math.sin(2 * theta));
  }

  /**
   * The next sample: device clock `timeMs`, the wall clock `wallMs` for the date frame, and the score
   * scale its firmware writes the score values in.
   */
  step(timeMs: number, wallMs: number, scoreScale: 1 | 4): DriveStep {
    const { radiusM, centreLat, centreLon } = this.track;
    const dt = 1 / this.rateHz;
    const theta = this.theta;
    const v = this.speedAt(theta);
    const dvdt = this.track.speedMs * 0.4 * Math.cos(2 * theta) * (v / radiusM);
    const east = radiusM * Math.cos(theta);
    const north = radiusM * Math.sin(theta);
    const velE = -v * Math.sin(theta);
    const velN = v * Math.cos(theta);
    const heading = (Math.atan2(velE, velN) * 180) / Math.PI;
    const yawRate = ((v / radiusM) * 180) / Math.PI;
    const date = new Date(wallMs);
    const score = (value: number) => clampInt((value / scoreScale) * 65536, 0, 0xffff);
    const lat = clampInt((centreLat + north / METRES_PER_DEGREE) * 1e7, -0x80000000, 0x7fffffff);
    const lon = clampInt((centreLon + east / this.lonScale) * 1e7, -0x80000000, 0x7fffffff);

    const wire: ZoltWireSample = {
      sampleTime: this.index & 0xffff,
      timeMs,
      r: score(0.5 + 0.3 * Math.sin(3 * theta)),
      rMax: score(0.9),
      aMax: score(0.75 + 0.1 * Math.cos(theta)),
      soc: 204,
      modelStat: 3,
      odometer: Math.floor(this.distance),
      ax: clampInt((dvdt / G) * 1000, -0x8000, 0x7fff),
      ay: clampInt(((v * v) / radiusM / G) * 1000, -0x8000, 0x7fff),
      az: 1000,
      gx: clampInt(Math.sin(theta) * 50, -0x8000, 0x7fff),
      gy: clampInt(Math.cos(theta) * 50, -0x8000, 0x7fff),
      gz: clampInt(yawRate * 100, -0x8000, 0x7fff),
      roll: clampInt(((v * v) / radiusM / G) * 50, -0x8000, 0x7fff),
      pitch: clampInt((dvdt / G) * 20, -0x8000, 0x7fff),
      yaw: clampInt(((heading * Math.PI) / 180) * 1000, -0x8000, 0x7fff),
      fixType: 3,
      numSV: 12 + (this.index % 5),
      hAcc: 8,
      iTOW: (345_600_000 + timeMs) % 604_800_000,
      lon,
      lat,
      height: clampInt(600_000 + 2_000 * Math.sin(theta), -0x80000000, 0x7fffffff),
      year: date.getUTCFullYear(),
      month: date.getUTCMonth() + 1,
      day: date.getUTCDate(),
      hour: date.getUTCHours(),
      min: date.getUTCMinutes(),
      secMs: date.getUTCSeconds() * 1000 + date.getUTCMilliseconds(),
      velN: clampInt(velN * 100, -0x8000, 0x7fff),
      velE: clampInt(velE * 100, -0x8000, 0x7fff),
      velD: 0,
      heading: clampInt(heading * 100, -0x8000, 0x7fff),
      sAcc: 3,
      vAcc: 12,
    };

    this.theta += (v * dt) / radiusM;
    this.distance += v * dt;
    this.index += 1;
    return { wire, point: { lat: lat / 1e7, lon: lon / 1e7 } };
  }
}

/** Whether the move from a to b crosses the segment between the line ends (longitude as x, latitude as y). */
export function crossesLine(a: DrivePoint, b: DrivePoint, line: LineEnds): boolean {
  const side = (px: number, py: number, qx: number, qy: number, rx: number, ry: number) =>
    Math.sign((qx - px) * (ry - py) - (qy - py) * (rx - px));
  const { lineXL: x1, lineYL: y1, lineXR: x2, lineYR: y2 } = line;
  const d1 = side(x1, y1, x2, y2, a.lon, a.lat);
  const d2 = side(x1, y1, x2, y2, b.lon, b.lat);
  const d3 = side(a.lon, a.lat, b.lon, b.lat, x1, y1);
  const d4 = side(a.lon, a.lat, b.lon, b.lat, x2, y2);
  return d1 !== d2 && d2 !== 0 && d3 !== d4;
}

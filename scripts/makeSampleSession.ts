// Makes the sample session the app ships (public/assets/realData.zoltSession): a Zolt device session with an
// OBD-II adapter, driven around the seeded "Brands Hatch Indy" at 10 Hz: out lap, two timed laps, in lap
// (benches ask for other rates and lap counts).
// Every sample reaches the real device driver as its four frames D0 to D3 and every lap as a "$LPTM"
// message, and the session is completed as the end-of-recording save does it, so the file is what a
// recording of such a drive stores. The output is the same text on every run.
//
// Run: npx tsx scripts/makeSampleSession.ts
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { officialTrackSketches } from '../server/seed/officialTracks';
import { buildTrack } from '../server/seed/trackGeometry';
import { ZoltDevice } from '../src/background_managers/ble_manager/ZoltDevice';
import { convertCodableObjectToString } from '../src/codable/Codable';
import { convertLogToData } from '../src/models/log_t';
import { convertOBD2LogToData, obdii_sample } from '../src/models/OBD2_SAMPLE';
import { iosSwiftDateValue } from '../src/models/timeText';
import { ZoltSession, ZoltSessionTagType } from '../src/models/ZoltSession';
import { FakeClock } from '../src/platform/clock';
import { configurePlatform } from '../src/platform/index';
import { MemoryLogSink } from '../src/platform/logSink';
import { MemoryPreferencesStore } from '../src/platform/preferences';
import { installWebDefaults } from '../src/platform/webDefaults';
import { seededRandom } from '../test/peers/RingDrive';
import { encodeFrames } from '../test/peers/zoltFrameEncoder';

export const SAMPLE_SESSION_FILE = fileURLToPath(new URL('../public/assets/realData.zoltSession', import.meta.url));
export const SAMPLE_TRACK_NAME = 'Brands Hatch Indy';

const G = 9.81;
const EARTH_RADIUS = 6_371_000;
/** The recording starts here (phone clock, UTC). */
const RECORDING_START_MS = Date.UTC(2025, 5, 14, 9, 41, 7);
const FIRMWARE = '3.2';
/** Where the out lap starts and the in lap ends, as fractions of the lap from the start/finish line. */
const PIT_EXIT = 0.78;
const PIT_ENTRY = 0.32;
/** Grip used and top speed of the out lap, the timed laps (taken in turn) and the in lap. */
const OUT_LAP = { grip: 0.72, top: 44 };
const TIMED_LAPS = [
  { grip: 0.96, top: 54 },
  { grip: 1.0, top: 55 },
];
const IN_LAP = { grip: 0.55, top: 28 };

export interface SampleDrive {
  /** Samples per second of the logger. */
  hz?: number;
  /** Laps between the out lap and the in lap. */
  timedLaps?: number;
}
const LATERAL_LIMIT = 1.25 * G;
const BRAKE_LIMIT = 1.15 * G;
const GEARS = [3.36, 2.09, 1.47, 1.13, 0.92, 0.78];
const FINAL_DRIVE = 4.1;
const WHEEL_RADIUS = 0.32;

type Point = [number, number];

/** Seeded noise from -1 to 1, so the sample is the same on every run. */
function noiseSource(seed: number): () => number {
  const random = seededRandom(seed);
  return () => random() * 2 - 1;
}

interface TrackPath {
  lapLength: number;
  /** Position (metres east and north of the line), heading (radians from east) and curvature at a distance. */
  at(distance: number): { x: number; y: number; heading: number; curvature: number };
  toLonLat(x: number, y: number): { lon: number; lat: number };
  line: [number, number, number, number];
}

/** The seeded track's outline as a smooth closed path, sampled every metre. */
function trackPath(): TrackPath {
  const sketch = officialTrackSketches.find((s) => s.name === SAMPLE_TRACK_NAME);
  if (!sketch) throw new Error(`no seeded track named ${SAMPLE_TRACK_NAME}`);
  const row = buildTrack(sketch);
  const lon0 = row.outlineLon[0] as number;
  const lat0 = row.outlineLat[0] as number;
  const perLat = (EARTH_RADIUS * Math.PI) / 180;
  const perLon = perLat * Math.cos((lat0 * Math.PI) / 180);
  const outline = row.outlineLon.map(
    (lon, i): Point => [(lon - lon0) * perLon, ((row.outlineLat[i] as number) - lat0) * perLat],
  );

  // Uniform Catmull-Rom through the outline points.
  const dense: Point[] = [];
  const n = outline.length;
  const steps = 16;
  for (let i = 0; i < n; i++) {
    const [a, b, c, d] = [-1, 0, 1, 2].map((k) => outline[(i + k + n) % n] as Point) as [Point, Point, Point, Point];
    for (let s = 0; s < steps; s++) {
      const f = s / steps;
      const spline = (j: 0 | 1) =>
        b[j] +
        (-0.5 * a[j] + 0.5 * c[j]) * f +
        (a[j] - 2.5 * b[j] + 2 * c[j] - 0.5 * d[j]) * f * f +
        (-0.5 * a[j] + 1.5 * b[j] - 1.5 * c[j] + 0.5 * d[j]) * f * f * f;
      dense.push([spline(0), spline(1)]);
    }
  }
  const cumulative = [0];
  for (let i = 1; i <= dense.length; i++) {
    const p = dense[i - 1] as Point;
    const q = dense[i % dense.length] as Point;
    cumulative.push((cumulative[i - 1] as number) + Math.hypot(q[0] - p[0], q[1] - p[1]));
  }
  const lapLength = cumulative[dense.length] as number;

  // Every metre: position, then heading and curvature over a window of a few metres.
  const count = Math.floor(lapLength);
  const xs = new Float64Array(count);
  const ys = new Float64Array(count);
  let segment = 0;
  for (let k = 0; k < count; k++) {
    const target = (k * lapLength) / count;
    while ((cumulative[segment + 1] as number) < target) segment++;
    const p = dense[segment] as Point;
    const q = dense[(segment + 1) % dense.length] as Point;
    const f =
      (target - (cumulative[segment] as number)) /
      ((cumulative[segment + 1] as number) - (cumulative[segment] as number));
    xs[k] = p[0] + (q[0] - p[0]) * f;
    ys[k] = p[1] + (q[1] - p[1]) * f;
  }
  const wrap = (k: number) => ((k % count) + count) % count;
  const headings = new Float64Array(count);
  for (let k = 0; k < count; k++) {
    headings[k] = Math.atan2(
      (ys[wrap(k + 1)] as number) - (ys[wrap(k - 1)] as number),
      (xs[wrap(k + 1)] as number) - (xs[wrap(k - 1)] as number),
    );
  }
  const window = 8;
  const curvatures = new Float64Array(count);
  const step = lapLength / count;
  for (let k = 0; k < count; k++) {
    let turn = (headings[wrap(k + window)] as number) - (headings[wrap(k - window)] as number);
    turn = Math.atan2(Math.sin(turn), Math.cos(turn));
    curvatures[k] = turn / (2 * window * step);
  }

  return {
    lapLength,
    at(distance) {
      const u = ((((distance % lapLength) + lapLength) % lapLength) / lapLength) * count;
      const k = Math.floor(u) % count;
      const next = (k + 1) % count;
      const f = u - Math.floor(u);
      let turn = (headings[next] as number) - (headings[k] as number);
      turn = Math.atan2(Math.sin(turn), Math.cos(turn));
      return {
        x: (xs[k] as number) + ((xs[next] as number) - (xs[k] as number)) * f,
        y: (ys[k] as number) + ((ys[next] as number) - (ys[k] as number)) * f,
        heading: (headings[k] as number) + turn * f,
        curvature: (curvatures[k] as number) + ((curvatures[next] as number) - (curvatures[k] as number)) * f,
      };
    },
    toLonLat: (x, y) => ({ lon: lon0 + x / perLon, lat: lat0 + y / perLat }),
    line: [row.lineXL, row.lineYL, row.lineXR, row.lineYR],
  };
}

interface Drive {
  /** Seconds from the first metre to the stop. */
  duration: number;
  /** Distance driven (metres from the pit exit) and speed at a time. */
  at(time: number): { distance: number; speed: number };
}

/** Speeds along the drive: limited by the corners, by the acceleration of the car and by its brakes. */
function drive(track: TrackPath, timedLaps: number): Drive {
  const start = PIT_EXIT * track.lapLength;
  const length = (1 - PIT_EXIT + timedLaps + PIT_ENTRY) * track.lapLength;
  const ds = 0.5;
  const count = Math.ceil(length / ds) + 1;
  const style = (j: number) => {
    const lap = Math.floor((start + j * ds) / track.lapLength);
    if (lap === 0) return OUT_LAP;
    if (lap > timedLaps) return IN_LAP;
    return TIMED_LAPS[(lap - 1) % TIMED_LAPS.length] as (typeof TIMED_LAPS)[number];
  };
  const speeds = new Float64Array(count);
  for (let j = 0; j < count; j++) {
    const { grip, top } = style(j);
    const curvature = Math.abs(track.at(start + j * ds).curvature);
    speeds[j] = Math.min(top, Math.sqrt((grip * LATERAL_LIMIT) / Math.max(curvature, 1e-6)));
  }
  speeds[0] = 0;
  for (let j = 1; j < count; j++) {
    const v = speeds[j - 1] as number;
    const push = style(j).grip * Math.max(1, 6.2 - 0.075 * v);
    speeds[j] = Math.min(speeds[j] as number, Math.sqrt(v * v + 2 * push * ds));
  }
  speeds[count - 1] = 0;
  for (let j = count - 2; j >= 0; j--) {
    const v = speeds[j + 1] as number;
    const brake = j * ds > length - 0.1 * track.lapLength ? 3 : style(j).grip * BRAKE_LIMIT;
    speeds[j] = Math.min(speeds[j] as number, Math.sqrt(v * v + 2 * brake * ds));
  }
  const times = new Float64Array(count);
  for (let j = 1; j < count; j++) {
    const mean = ((speeds[j - 1] as number) + (speeds[j] as number)) / 2;
    times[j] = (times[j - 1] as number) + ds / Math.max(mean, 0.4);
  }
  const duration = times[count - 1] as number;
  return {
    duration,
    at(time) {
      if (time <= 0) return { distance: 0, speed: 0 };
      if (time >= duration) return { distance: (count - 1) * ds, speed: 0 };
      let lo = 0;
      let hi = count - 1;
      while (hi - lo > 1) {
        const mid = (lo + hi) >> 1;
        if ((times[mid] as number) <= time) lo = mid;
        else hi = mid;
      }
      const f = (time - (times[lo] as number)) / ((times[hi] as number) - (times[lo] as number));
      return {
        distance: (lo + f) * ds,
        speed: (speeds[lo] as number) + ((speeds[hi] as number) - (speeds[lo] as number)) * f,
      };
    },
  };
}

// ---- Device frames, encoded as the device sends them (the logger side in test/peers/zoltFrameEncoder) ----

const int16 = (value: number) => Math.max(-32768, Math.min(32767, Math.round(value)));
const uint8 = (value: number) => Math.max(0, Math.min(255, Math.round(value)));
/** Score values of firmware 2.85 and later: 0 to just under 4 in 16 bits. */
const score = (value: number) => Math.max(0, Math.min(65535, Math.round((value / 4) * 65536)));

interface DeviceSample {
  counter: number;
  deviceMs: number;
  r: number;
  rMax: number;
  aMax: number;
  soc: number;
  odometer: number;
  ax: number;
  ay: number;
  az: number;
  gx: number;
  gy: number;
  gz: number;
  roll: number;
  pitch: number;
  yaw: number;
  numSV: number;
  hAcc: number;
  utcMs: number;
  lon: number;
  lat: number;
  height: number;
  velN: number;
  velE: number;
  velD: number;
  /** Degrees clockwise from north, -180 to 180. */
  heading: number;
  sAcc: number;
  vAcc: number;
}

const GPS_EPOCH_MS = Date.UTC(1980, 0, 6);
const WEEK_MS = 7 * 24 * 3600 * 1000;
const GPS_LEAP_MS = 18_000;

/** The sample's wire integers, clamped and wrapped to their widths as the device stores them. */
function deviceFrames(s: DeviceSample): Uint8Array[] {
  const date = new Date(s.utcMs);
  return encodeFrames({
    sampleTime: s.counter & 0xffff,
    timeMs: s.deviceMs >>> 0,
    r: score(s.r),
    rMax: score(s.rMax),
    aMax: score(s.aMax),
    soc: uint8(s.soc * 255),
    modelStat: 1,
    odometer: Math.floor(s.odometer) >>> 0,
    ax: int16(s.ax * 1000),
    ay: int16(s.ay * 1000),
    az: int16(s.az * 1000),
    gx: int16(s.gx * 100),
    gy: int16(s.gy * 100),
    gz: int16(s.gz * 100),
    roll: int16(s.roll * 1000),
    pitch: int16(s.pitch * 1000),
    yaw: int16(s.yaw * 1000),
    fixType: 3,
    numSV: s.numSV & 0x1f,
    hAcc: uint8(s.hAcc * 10),
    iTOW: ((s.utcMs + GPS_LEAP_MS - GPS_EPOCH_MS) % WEEK_MS) >>> 0,
    lon: Math.round(s.lon * 1e7) | 0,
    lat: Math.round(s.lat * 1e7) | 0,
    height: Math.round(s.height * 1000) | 0,
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour: date.getUTCHours(),
    min: date.getUTCMinutes(),
    secMs: date.getUTCSeconds() * 1000 + date.getUTCMilliseconds(),
    velN: int16(s.velN * 100),
    velE: int16(s.velE * 100),
    velD: int16(s.velD * 100),
    heading: int16(s.heading * 100),
    sAcc: uint8(s.sAcc * 10),
    vAcc: uint8(s.vAcc * 10),
  });
}

/** Engine values of the adapter for a speed and a longitudinal acceleration. */
function setEngineValues(speed: number, accel: number, calm: boolean, elapsed: number): void {
  const engine = obdii_sample.value;
  const wheelRpm = (speed / WHEEL_RADIUS) * (60 / (2 * Math.PI)) * FINAL_DRIVE;
  const shiftRpm = calm ? 4200 : 7000;
  const gear = GEARS.find((ratio) => wheelRpm * ratio <= shiftRpm) ?? (GEARS[GEARS.length - 1] as number);
  const rpm = Math.max(900, wheelRpm * gear);
  const demand = (accel + 0.00045 * speed * speed + 0.15) / Math.max(1, 6.2 - 0.075 * speed);
  const throttle = speed < 0.2 ? 0 : Math.max(0, Math.min(1, demand));
  engine.speed = speed * 2.2369363;
  engine.rpm = rpm;
  engine.tps = 12 + 88 * throttle;
  engine.pedal = 100 * throttle;
  engine.MAF = 3 + (rpm / 7000) * throttle * 175;
  engine.MAP = 4.2 + 10.3 * throttle;
  engine.fuel = 62 - elapsed * 0.004;
  engine.Tcoolant = 192 + Math.min(14, elapsed * 0.05);
  engine.TairIntake = 86 + 4 * throttle;
}

/** The sample session's file text. Installs its own clock and preferences in the platform layer. */
export function makeSampleSessionText({ hz = 10, timedLaps = 2 }: SampleDrive = {}): string {
  const sampleMs = 1000 / hz;
  const clock = new FakeClock(RECORDING_START_MS - 1000);
  installWebDefaults();
  configurePlatform({ clock, preferences: new MemoryPreferencesStore(), logSink: new MemoryLogSink() });
  obdii_sample.reset();
  const track = trackPath();
  const route = drive(track, timedLaps);
  const noise = noiseSource(14);
  const device = new ZoltDevice();
  const send = (text: string) => device.onDataReceived(new TextEncoder().encode(text));
  send(`$STST,1,${FIRMWARE},\r\n`);
  send('$SETS,190,0,1.5,0,\r\n');

  const waitBefore = 2;
  const waitAfter = 2;
  const deviceStartMs = 1_843_200;
  const odometerStart = 48_213;
  let counter = 21_904;
  let gpsErrorX = 0;
  let gpsErrorY = 0;
  let lapsDone = 0;
  let lastCrossing = 0;
  let previousAbsolute = PIT_EXIT * track.lapLength;
  let previousTime = 0;
  let peak = 0;

  /** One sample `t` seconds after the recording started (negative: streamed before it). */
  const emit = (t: number) => {
    const driven = t - waitBefore;
    const here = route.at(driven);
    const ahead = route.at(driven + 0.05);
    const behind = route.at(driven - 0.05);
    const accel = (ahead.speed - behind.speed) / 0.1;
    const absolute = PIT_EXIT * track.lapLength + here.distance;
    const place = track.at(absolute);
    const v = here.speed;
    const lateral = v * v * place.curvature;
    const compass = Math.atan2(Math.cos(place.heading), Math.sin(place.heading));

    // The device reports a lap once the line is behind it, before its next sample.
    const laps = Math.floor(absolute / track.lapLength);
    if (laps > lapsDone && t > 0) {
      const crossingDistance = laps * track.lapLength;
      const f = (crossingDistance - previousAbsolute) / (absolute - previousAbsolute);
      const crossing = previousTime + f * (t - previousTime);
      send(`$LPTM,${Math.round((crossing - lastCrossing) * 1000)},\r\n`);
      lapsDone = laps;
      lastCrossing = crossing;
    }
    previousAbsolute = absolute;
    previousTime = t;

    const moving = v > 0.3;
    gpsErrorX = 0.96 * gpsErrorX + 0.06 * noise();
    gpsErrorY = 0.96 * gpsErrorY + 0.06 * noise();
    const { lon, lat } = track.toLonLat(place.x + gpsErrorX, place.y + gpsErrorY);
    const combined = Math.hypot(accel, lateral) / G;
    peak = Math.max(peak, combined);
    const vibration = moving ? 1 : 0.2;
    const sample: DeviceSample = {
      counter: counter++,
      deviceMs: deviceStartMs + Math.round(t * 1000),
      r: moving ? Math.min(0.98, 0.32 + 0.62 * (combined / 1.25)) : 0,
      rMax: 1,
      aMax: peak,
      soc: 0.86 - Math.max(0, t) * 0.00002,
      odometer: odometerStart + here.distance,
      ax: accel / G + 0.02 * vibration * noise(),
      ay: lateral / G + 0.02 * vibration * noise(),
      az: 1 + 0.015 * vibration * noise(),
      gx: 0.6 * vibration * noise(),
      gy: 0.6 * vibration * noise(),
      gz: (v * place.curvature * 180) / Math.PI + 0.3 * vibration * noise(),
      roll: -0.012 * (lateral / G),
      pitch: 0.008 * (accel / G),
      yaw: compass,
      numSV: 15 + Math.round(1.4 * noise()),
      hAcc: 0.7 + 0.15 * noise(),
      utcMs: RECORDING_START_MS + Math.round(t * 1000),
      lon,
      lat,
      height: 72 + 9 * Math.sin((2 * Math.PI * absolute) / track.lapLength + 1.1),
      velN: v * Math.sin(place.heading),
      velE: v * Math.cos(place.heading),
      velD: 0,
      heading: (compass * 180) / Math.PI,
      sAcc: 0.2 + 0.05 * noise(),
      vAcc: 1.1 + 0.2 * noise(),
    };
    setEngineValues(v, accel, lapsDone === 0 || lapsDone > timedLaps, Math.max(0, t));
    for (const bytes of deviceFrames(sample)) device.onDataReceived(bytes);
  };

  // Streaming before the start, then the recording.
  for (let k = -hz; k < 0; k++) {
    emit(k / hz);
    clock.advance(sampleMs);
  }
  device.startLogging();
  // An OBD-II adapter is connected for the whole session.
  device.obdLogging = true;
  // The save takes the device's settings as they were at the start.
  const session = new ZoltSession();
  session.sessionDate = iosSwiftDateValue(new Date(clock.now()));
  session.zoltSkillSetting = device.skillSetting ?? undefined;
  session.zoltBrightnessSetting = device.brightnessSetting ?? undefined;
  session.zoltDisplaySetting = device.displaySetting ?? undefined;
  session.zoltFilterSetting = device.filterSetting ?? undefined;
  session.firmwareVersion = device.firmwareVersion;
  const total = waitBefore + route.duration + waitAfter;
  for (let k = 0; k / hz <= total; k++) {
    emit(k / hz);
    clock.advance(sampleMs);
  }
  device.stopLogging();
  clock.advance(800);

  // Completed as the end-of-recording save completes a device session.
  session.sessionTags = [ZoltSessionTagType.zoltProGen2, ZoltSessionTagType.obdiiGen1];
  session.fileCreationDate = iosSwiftDateValue(new Date(clock.now()));
  session.trackCoordinates = [...track.line];
  session.lapScores = device.lapScores.map((value) => (Number.isFinite(value) ? value : 0));
  session.lapIndex = [...device.lapStartIndexes];
  session.lapTimes = [...device.lapTimes];
  session.zoltData = convertLogToData(device.sampleLog);
  session.obdiiData = convertOBD2LogToData(device.obdSamples);
  session.lapNotes = ['Plovix export', ...Array.from({ length: timedLaps + 1 }, () => '')];
  session.trackName = SAMPLE_TRACK_NAME;
  session.username = 'demo';
  session.firstName = 'Demo';
  session.lastName = 'Driver';
  session.appVersion = '0.1.0';
  device.dispose();
  return convertCodableObjectToString(session);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const text = makeSampleSessionText();
  writeFileSync(SAMPLE_SESSION_FILE, text);
  console.log(`${SAMPLE_SESSION_FILE}: ${text.length} bytes`);
}

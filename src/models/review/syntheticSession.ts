// Synthetic sessions for tests and benchmarks: laps around a circle, each sixth of a lap driven at its own
// constant speed, so the sector times are known in advance.
import { convertLogToData, type LogSampleFields, log_t } from '../log_t';
import { convertOBD2LogToData, OBD2_SAMPLE } from '../OBD2_SAMPLE';
import { ZoltSession } from '../ZoltSession';

export interface SyntheticLap {
  /** Speed in metres per second in each of the six sectors (one value: the whole lap). */
  speeds: readonly number[];
}

export interface SyntheticSessionOptions {
  laps: readonly SyntheticLap[];
  /** Samples per second. */
  hz?: number;
  /** Lap length in metres. */
  lapLength?: number;
  /** Device clock at the first sample, seconds. */
  startTime?: number;
  /** Add one OBD-II sample per logger sample. */
  withObd?: boolean;
  /** Lap scores to store (default one 0.5 per lap). */
  lapScores?: number[];
}

export interface SyntheticSession {
  session: ZoltSession;
  samples: log_t[];
  /** Designed duration of each sector of each lap, seconds. */
  sectorTimes: number[][];
}

const EARTH_METRES_PER_DEGREE = 111_320;

/** Builds the samples, encodes them like a recorder and wraps them in a session record. */
export function makeSyntheticSession({
  laps,
  hz = 10,
  lapLength = 1200,
  startTime = 1000,
  withObd = false,
  lapScores,
}: SyntheticSessionOptions): SyntheticSession {
  const dt = 1 / hz;
  const radius = lapLength / (2 * Math.PI);
  const lat0 = 45;
  const lon0 = 7;
  const sectorLength = lapLength / 6;
  const speedAt = (distance: number) => {
    const lap = Math.min(laps.length - 1, Math.floor(distance / lapLength));
    const speeds = laps[lap].speeds;
    const sector = Math.min(5, Math.floor((distance - lap * lapLength) / sectorLength));
    return speeds.length === 1 ? speeds[0] : speeds[sector];
  };

  const samples: log_t[] = [];
  const obd: OBD2_SAMPLE[] = [];
  const lapIndex = [0];
  const lapTimes: number[] = [];
  const total = laps.length * lapLength;
  let distance = 0;
  let t = 0;
  let lastCrossing = 0;
  let previousSpeed = speedAt(0);
  while (distance < total) {
    const v = speedAt(distance);
    const theta = (2 * Math.PI * distance) / lapLength;
    const sample = new log_t({
      time: startTime + t,
      odometer: Math.floor(distance),
      lat: lat0 + (radius * Math.sin(theta)) / EARTH_METRES_PER_DEGREE,
      lon: lon0 + (radius * Math.cos(theta)) / (EARTH_METRES_PER_DEGREE * Math.cos((lat0 * Math.PI) / 180)),
      height: 100 + 2 * Math.sin(theta),
      velN: v * Math.cos(theta),
      velE: -v * Math.sin(theta),
      velD: -0.1 * Math.cos(theta),
      ax: (v - previousSpeed) / dt / 9.81,
      ay: (v * v) / radius / 9.81,
      az: 1,
      gz: ((v / radius) * 180) / Math.PI,
      r: 0.5,
      rMax: 1,
      aMax: 0.8,
      fixType: 3,
      numSV: 12,
    });
    samples.push(sample);
    if (withObd) {
      const o = new OBD2_SAMPLE(new Date(Date.UTC(2024, 4, 1, 10, 0, 0) + Math.round(t * 1000)));
      o.speed = v * 2.2369356;
      o.rpm = 1000 + v * 150;
      o.MAF = v;
      o.MAP = 14;
      o.tps = 40 + v;
      o.Tcoolant = 190;
      o.pedal = 35 + v;
      obd.push(o);
    }
    previousSpeed = v;
    const next = distance + v * dt;
    const lap = Math.floor(distance / lapLength);
    if (Math.floor(next / lapLength) > lap && next < total) {
      const crossing = t + ((lap + 1) * lapLength - distance) / v;
      lapTimes.push(crossing - lastCrossing);
      lastCrossing = crossing;
      lapIndex.push(samples.length);
    }
    distance = next;
    t += dt;
  }
  lapTimes.push(t - lastCrossing);
  lapIndex.push(samples.length);

  const session = new ZoltSession();
  session.trackName = 'Synthetic Ring';
  session.zoltData = convertLogToData(samples);
  session.obdiiData = convertOBD2LogToData(obd);
  session.lapIndex = lapIndex;
  session.lapTimes = lapTimes;
  session.lapScores = lapScores ?? lapTimes.map(() => 0.5);
  const sectorTimes = laps.map((lap) =>
    Array.from({ length: 6 }, (_, s) => sectorLength / (lap.speeds.length === 1 ? lap.speeds[0] : lap.speeds[s])),
  );
  return { session, samples, sectorTimes };
}

/** A session made of the given sample fields and lap index, encoded like a recording. */
export function sessionFromSamples(
  fields: readonly Partial<LogSampleFields>[],
  lapIndex: number[],
  obd: readonly OBD2_SAMPLE[] = [],
): ZoltSession {
  const session = new ZoltSession();
  session.zoltData = convertLogToData(fields.map((f) => new log_t(f)));
  session.obdiiData = convertOBD2LogToData(obd);
  session.lapIndex = lapIndex;
  session.lapTimes = lapIndex.slice(1).map(() => 60);
  session.lapScores = lapIndex.slice(1).map(() => 0.5);
  return session;
}

/** `count` samples at `hz` wobbling round 45° N 7° E at a steady speed, each with the given fields as well. */
export function wobblingSamples(
  count: number,
  hz: number,
  also: Partial<LogSampleFields> = {},
): Partial<LogSampleFields>[] {
  return Array.from({ length: count }, (_, i) => ({
    time: i / hz,
    lat: 45 + 0.001 * Math.sin(i / 40),
    lon: 7 + 0.001 * Math.cos(i / 40),
    velN: 10,
    velE: 5,
    r: 0.5,
    rMax: 1,
    ax: -0.5,
    ay: 0.3,
    ...also,
  }));
}

// A phone session's fixes turned into logger samples, so phone and device sessions are stored and reviewed
// alike. Each interval between two fixes becomes ten samples (a Catmull-Rom spline for position and velocity
// at speed), and the motion channels (yaw rate, longitudinal and lateral acceleration, odometer) are derived
// from neighbouring samples. No state is kept.
import type { GpsFix } from '../../platform/location';
import { log_t } from '../log_t';
import type { OBD2_SAMPLE } from '../OBD2_SAMPLE';

/** The result of a conversion. */
export interface LogAndOBD2SampleData {
  logs: log_t[];
  obd2Samples: OBD2_SAMPLE[];
  lapIndex: number[];
}

const STEPS = 10;
/** Above this horizontal speed (m/s) the path between fixes follows the spline. */
const SPLINE_SPEED = 5;
const G = 9.81;
const RAD = Math.PI / 180;

/** b − a as the shorter turn, in [−180, 180). */
export function headingDifference(a: number, b: number): number {
  return ((((b - a + 180) % 360) + 360) % 360) - 180;
}

/** From a toward b along the shorter arc; in [0, 360) when both are headings (not the "none" marker). */
function headingBetween(a: number, b: number, f: number): number {
  if (a < 0 || b < 0) return a + (b - a) * f;
  const value = a + headingDifference(a, b) * f;
  return value < 0 ? value + 360 : value >= 360 ? value - 360 : value;
}

function catmullRom(a: number, b: number, c: number, d: number, f: number): number {
  return (
    b +
    (-0.5 * a + 0.5 * c) * f +
    (a - 2.5 * b + 2 * c - 0.5 * d) * f * f +
    (-0.5 * a + 1.5 * b - 1.5 * c + 0.5 * d) * f * f * f
  );
}

const horizontalSpeed = (s: log_t) => Math.sqrt(s.velN * s.velN + s.velE * s.velE);

/** One sample per fix; lap numbers count the lap starts (after the first entry) at or before each fix. */
function fixSamples(positions: readonly GpsFix[], lapIndex: readonly number[]): log_t[] {
  const first = positions[0];
  if (!first) return [];
  const samples: log_t[] = [];
  let lap = 0;
  for (let i = 0; i < positions.length; i++) {
    const fix = positions[i] as GpsFix;
    // Every start that has been reached counts, so two starts at one fix do not stall the count.
    while (lap + 1 < lapIndex.length && (lapIndex[lap + 1] as number) <= i) lap++;
    const v = Math.max(fix.speed, 0);
    const sample = new log_t();
    sample.phoneTime = Math.trunc(fix.timestamp);
    sample.time = Math.trunc(fix.timestamp - first.timestamp) / 1000;
    sample.fixType = 3;
    sample.hAcc = fix.accuracy;
    sample.lon = fix.longitude;
    sample.lat = fix.latitude;
    sample.height = fix.altitude;
    sample.velN = v * Math.cos(fix.heading * RAD);
    sample.velE = v * Math.sin(fix.heading * RAD);
    sample.heading = fix.heading;
    sample.sAcc = fix.speedAccuracy;
    sample.lap = lap;
    samples.push(sample);
  }
  return samples;
}

/**
 * Where a lap start (an index into the fixes) lands among the output samples: fix j's values fill the ten
 * samples 10·(j−1) … 10·j−1, so a lap starting at fix j starts at sample 10·(j−1); a start at or beyond the
 * last fix's interval maps to the end.
 */
function outputStart(fixIndex: number, fixCount: number): number {
  const j = Math.min(Math.max(fixIndex, 1), fixCount);
  return STEPS * (j - 1);
}

/** Yaw rate, accelerations and odometer from each sample and its predecessor; sample 0 copies sample 1. */
function deriveMotion(out: log_t[]): void {
  let distance = 0;
  for (let k = 1; k < out.length; k++) {
    const previous = out[k - 1] as log_t;
    const sample = out[k] as log_t;
    const dt = sample.time - previous.time;
    const s0 = horizontalSpeed(previous);
    const s1 = horizontalSpeed(sample);
    if (dt > 0) {
      const yawRate = headingDifference(previous.heading, sample.heading) / dt;
      sample.gz = yawRate;
      sample.ax = (s1 - s0) / dt / G;
      sample.ay = (((s0 + s1) / 2) * yawRate * RAD) / G;
      distance += ((s0 + s1) / 2) * dt;
    }
    sample.odometer = Math.trunc(distance);
    if (k === 1) {
      previous.gz = sample.gz;
      previous.ax = sample.ax;
      previous.ay = sample.ay;
    }
  }
}

/**
 * The phone's fixes, their OBD-II snapshots and lap index as logger samples. The output lap index is 0, the
 * first sample of each later lap start in `lapIndex`, and the sample count.
 */
export function convertPositionListToLog(
  positions: readonly GpsFix[],
  obdSamples: readonly OBD2_SAMPLE[],
  lapIndex: readonly number[],
): LogAndOBD2SampleData {
  const p = fixSamples(positions, lapIndex);
  const n = p.length;
  if (n < 2) return { logs: p, obd2Samples: [...obdSamples], lapIndex: [...lapIndex] };

  const logs: log_t[] = [];
  const obd2Samples: OBD2_SAMPLE[] = [];
  for (let j = 1; j < n; j++) {
    const before = p[j - 2];
    const from = p[j - 1] as log_t;
    const to = p[j] as log_t;
    const after = p[j + 1];
    const spline = before !== undefined && after !== undefined && horizontalSpeed(to) > SPLINE_SPEED;
    for (let k = 0; k < STEPS; k++) {
      const f = k / STEPS;
      const sample = new log_t(to);
      sample.time = after !== undefined ? to.time + f * (after.time - to.time) : to.time + f;
      if (spline) {
        sample.lat = catmullRom(before.lat, from.lat, to.lat, after.lat, f);
        sample.lon = catmullRom(before.lon, from.lon, to.lon, after.lon, f);
        sample.velE = catmullRom(before.velE, from.velE, to.velE, after.velE, f);
        sample.velN = catmullRom(before.velN, from.velN, to.velN, after.velN, f);
      } else {
        sample.lat = from.lat + (to.lat - from.lat) * f;
        sample.lon = from.lon + (to.lon - from.lon) * f;
        sample.velE = from.velE + (to.velE - from.velE) * f;
        sample.velN = from.velN + (to.velN - from.velN) * f;
      }
      sample.heading = headingBetween(from.heading, to.heading, f);
      logs.push(sample);
      const snapshot = obdSamples[j];
      if (snapshot !== undefined) obd2Samples.push(snapshot);
    }
  }

  // Every lap start gets its entry, also one at the last fix (its lap then has no samples); the closing
  // entry, the fix count, becomes the sample count.
  const starts = lapIndex.slice(1);
  if (starts.length > 0 && (starts[starts.length - 1] as number) >= n) starts.pop();
  const convertedIndex = [0, ...starts.map((start) => outputStart(start, n)), logs.length];
  deriveMotion(logs);
  return { logs, obd2Samples, lapIndex: convertedIndex };
}

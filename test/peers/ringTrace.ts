// A synthetic phone drive round a circular track, counter-clockwise, with its start/finish line on the east side
// (the left end towards the centre, so the line is crossed with it on the driver's left).
// Each lap's time is chosen; the speed is the same on the quarter before and after the line, so a crossing
// that falls half-way between two fixes is interpolated at exactly that instant.
import type { GpsFix } from '../../src/platform/location';

/** The flat plane of the crossing test: metres per degree, for latitude and longitude alike. */
export const METRES_PER_DEGREE = (Math.PI / 180) * 6_371_000;

export interface RingDrive {
  /** Milliseconds since the Unix epoch when logging starts; the car is then opposite the line. */
  start: number;
  /** From the start to the first crossing. */
  outLapMs: number;
  /** Durations of the full laps. */
  lapsMs: number[];
  /** From the last crossing to the end. */
  inLapMs: number;
  /** Time of the quarter before and after the line. */
  quarterMs?: number;
  radiusM?: number;
  /** One fix every stepMs, the first one stepMs after the start. */
  stepMs?: number;
  centre?: { latitude: number; longitude: number };
}

export interface RingTrace {
  line: { lineXL: number; lineYL: number; lineXR: number; lineYR: number };
  crossings: number[];
  end: number;
  fixes: GpsFix[];
}

const QUARTER = Math.PI / 2;

export function ringTrace(drive: RingDrive): RingTrace {
  const quarter = drive.quarterMs ?? 5_000;
  const radius = drive.radiusM ?? 200;
  const step = drive.stepMs ?? 100;
  const centre = drive.centre ?? { latitude: 50.33, longitude: 6.94 };
  const crossings = [drive.start + drive.outLapMs];
  for (const lap of drive.lapsMs) crossings.push(crossings[crossings.length - 1] + lap);
  const end = crossings[crossings.length - 1] + drive.inLapMs;

  // angle (counter-clockwise from east) and its rate at time t
  const angleAt = (t: number): [number, number] => {
    if (t <= crossings[0]) {
      const far = drive.outLapMs - quarter;
      const u = t - drive.start;
      if (u < far) return [Math.PI + (QUARTER * u) / far, QUARTER / far];
      return [3 * QUARTER + (QUARTER * (u - far)) / quarter, QUARTER / quarter];
    }
    for (let k = 0; k < drive.lapsMs.length; k++) {
      if (t > crossings[k + 1]) continue;
      const base = 2 * Math.PI * (k + 1);
      const u = t - crossings[k];
      const middle = drive.lapsMs[k] - 2 * quarter;
      if (u < quarter) return [base + (QUARTER * u) / quarter, QUARTER / quarter];
      if (u < quarter + middle) return [base + QUARTER + (Math.PI * (u - quarter)) / middle, Math.PI / middle];
      return [base + 3 * QUARTER + (QUARTER * (u - quarter - middle)) / quarter, QUARTER / quarter];
    }
    const u = t - crossings[crossings.length - 1];
    return [2 * Math.PI * crossings.length + (QUARTER * u) / quarter, QUARTER / quarter];
  };

  const fixes: GpsFix[] = [];
  for (let t = drive.start + step; t <= end; t += step) {
    const [angle, rate] = angleAt(t);
    const heading = ((Math.atan2(-Math.sin(angle), Math.cos(angle)) * 180) / Math.PI + 360) % 360;
    fixes.push({
      latitude: centre.latitude + (radius * Math.sin(angle)) / METRES_PER_DEGREE,
      longitude: centre.longitude + (radius * Math.cos(angle)) / METRES_PER_DEGREE,
      timestamp: t,
      altitude: 300,
      accuracy: 3,
      heading,
      speed: radius * rate * 1000,
      speedAccuracy: 0.4,
    });
  }
  return {
    line: {
      lineXL: centre.longitude + (radius - 12) / METRES_PER_DEGREE,
      lineYL: centre.latitude,
      lineXR: centre.longitude + (radius + 12) / METRES_PER_DEGREE,
      lineYR: centre.latitude,
    },
    crossings,
    end,
    fixes,
  };
}

// What the lap clock reads of the source that records a session: the phone's GPS or the Zolt device.
import { Logger } from '../models/logger';
import type { GpsManager } from './GpsManager';

const log = new Logger('');

export interface LapSource {
  readonly isLogging: boolean;
  /** Seconds, out lap first. */
  readonly lapTimes: readonly number[];
  /** Index of each lap's first sample, starting with 0. */
  readonly lapStarts: readonly number[];
  /** Start of the running lap, milliseconds since the Unix epoch. */
  readonly lapStartTime: number;
  readonly sampleCount: number;
  /** Seconds. */
  sampleTime(i: number): number;
  /** Metres from sample i0 to sample i1; an index outside the samples logs a warning and gives 0. */
  distance(i0: number, i1: number): number;
}

/** True when both indexes name samples; otherwise the warning is written. */
function indexesInRange(i0: number, i1: number, count: number): boolean {
  if (i0 < 0 || i0 > count - 1) {
    log.warning('i0 = ' + i0 + ', count = ' + count);
    return false;
  }
  if (i1 < 0 || i1 > count - 1) {
    log.warning('i1 = ' + i1 + ', count = ' + count);
    return false;
  }
  return true;
}

/** The phone's fixes: distances along the path, kept as the fixes arrive. */
export function phoneLapSource(gps: GpsManager): LapSource {
  return {
    get isLogging() {
      return gps.isLogging;
    },
    get lapTimes() {
      return gps.lapTimes;
    },
    get lapStarts() {
      return gps.lapIndex;
    },
    get lapStartTime() {
      return gps.lapStartTime;
    },
    get sampleCount() {
      return gps.positions.length;
    },
    sampleTime: (i) => gps.positions[i].timestamp / 1000,
    distance(i0, i1) {
      if (!indexesInRange(i0, i1, gps.positions.length)) return 0;
      return i1 > i0 ? gps.distanceAt(i1) - gps.distanceAt(i0) : 0;
    },
  };
}

/** What the clock reads of the Zolt device driver. */
export interface DeviceLapData {
  readonly isLogging: boolean;
  readonly lapTimes: readonly number[];
  readonly lapStartIndexes: readonly number[];
  /** Milliseconds since the Unix epoch. */
  readonly lapStartTime: number;
  readonly sampleLog: readonly { readonly time: number; readonly odometer: number }[];
}

/** The device's samples: distances from the odometer. */
export function deviceLapSource(device: DeviceLapData): LapSource {
  return {
    get isLogging() {
      return device.isLogging;
    },
    get lapTimes() {
      return device.lapTimes;
    },
    get lapStarts() {
      return device.lapStartIndexes;
    },
    get lapStartTime() {
      return device.lapStartTime;
    },
    get sampleCount() {
      return device.sampleLog.length;
    },
    sampleTime: (i) => device.sampleLog[i].time,
    distance(i0, i1) {
      const samples = device.sampleLog;
      if (!indexesInRange(i0, i1, samples.length)) return 0;
      return samples[i1].odometer - samples[i0].odometer;
    },
  };
}

// What a recording keeps, whichever source records it (the phone's fixes or the logger's samples): the
// samples with their OBD-II snapshots, the laps, and the start of the running lap. The lap clock, the predicted
// delta and the save read this alone. Distances along the samples are kept in a flat column as samples
// arrive, so the distance between any two is one subtraction however far apart they are.
import { distanceBetween, type GpsFix } from '../../platform/location';
import type { log_t } from '../log_t';
import { Logger } from '../logger';
import type { OBD2_SAMPLE } from '../OBD2_SAMPLE';

const log = new Logger('');

/** How one kind of sample is timed and placed along the path. */
export interface SampleMeasure<Sample> {
  /** Seconds. */
  time(sample: Sample): number;
  /**
   * Metres of the sample along the path, from the one before it (null for the first) and that one's metres;
   * only differences of these are used.
   */
  metres(sample: Sample, previous: Sample | null, previousMetres: number): number;
  /** A distance backwards along the samples reads 0 instead of the difference. */
  forwardOnly: boolean;
}

export class RecordingLog<Sample> {
  /** A session is being recorded into the log. */
  isLogging = false;
  samples: Sample[] = [];
  /** Index into `samples` of each lap's first sample, starting with 0; at stop, the count of samples follows. */
  lapStarts: number[] = [];
  /** Seconds; the out lap first, the in lap (closed at stop) last. */
  lapTimes: number[] = [];
  /** One per lap time. */
  lapScores: number[] = [];
  obdSamples: OBD2_SAMPLE[] = [];
  /** Start of the running lap, milliseconds since the Unix epoch. */
  lapStartTime: number;

  private metres = new Float64Array(1024);

  constructor(
    private readonly measure: SampleMeasure<Sample>,
    now: number,
  ) {
    this.lapStartTime = now;
  }

  get sampleCount(): number {
    return this.samples.length;
  }

  /** Empties the lists and opens a session whose first lap starts now. */
  start(now: number): void {
    this.clear();
    this.lapStarts = [0];
    this.lapStartTime = now;
    this.isLogging = true;
  }

  /** Empties the lists; the lap start time and the logging flag stay. */
  clear(): void {
    this.samples = [];
    this.lapStarts = [];
    this.lapTimes = [];
    this.lapScores = [];
    this.obdSamples = [];
  }

  append(sample: Sample): void {
    const i = this.samples.length;
    if (i === this.metres.length) {
      const grown = new Float64Array(this.metres.length * 2);
      grown.set(this.metres);
      this.metres = grown;
    }
    const previous = i === 0 ? null : (this.samples[i - 1] as Sample);
    this.metres[i] = this.measure.metres(sample, previous, i === 0 ? 0 : this.metres[i - 1]);
    this.samples.push(sample);
  }

  /** Closes a lap: its time and score, and the index where the next lap (or the session end) starts. */
  closeLap(seconds: number, score: number, nextStart: number): void {
    this.lapTimes.push(seconds);
    this.lapScores.push(score);
    this.lapStarts.push(nextStart);
  }

  /** Seconds of sample i. */
  sampleTime(i: number): number {
    return this.measure.time(this.samples[i] as Sample);
  }

  /** Metres from sample i0 to sample i1; an index outside the samples logs a warning and gives 0. */
  distance(i0: number, i1: number): number {
    const count = this.samples.length;
    if (i0 < 0 || i0 > count - 1) {
      log.warning('i0 = ' + i0 + ', count = ' + count);
      return 0;
    }
    if (i1 < 0 || i1 > count - 1) {
      log.warning('i1 = ' + i1 + ', count = ' + count);
      return 0;
    }
    if (this.measure.forwardOnly && i1 <= i0) return 0;
    return this.metres[i1] - this.metres[i0];
  }
}

/** The phone's fixes: great-circle distances along the path, times from the fixes' time stamps. */
export const phoneFixMeasure: SampleMeasure<GpsFix> = {
  time: (fix) => fix.timestamp / 1000,
  metres: (fix, previous, previousMetres) =>
    previous ? previousMetres + distanceBetween(previous.latitude, previous.longitude, fix.latitude, fix.longitude) : 0,
  forwardOnly: true,
};

/** The logger's samples: distances from the odometer, which may run back. */
export const loggerSampleMeasure: SampleMeasure<log_t> = {
  time: (sample) => sample.time,
  metres: (sample) => sample.odometer,
  forwardOnly: false,
};

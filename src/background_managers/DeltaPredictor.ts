// The predicted delta: the running lap's elapsed time minus the best lap's time at the same distance.
// The best lap's distances never shrink within a session, and the running lap's distance only grows, so each
// tick goes on from the last matched sample instead of walking the best lap from its start again: a tick costs
// the same however long the lap. Where that does not hold (an odometer that runs back), the tick walks from
// the start, so every tick gives what the walk from the start gives.
import { realText } from '../codable/strictJson';
import { Logger } from '../models/logger';
import type { RecordingLog } from '../models/recording/RecordingLog';

const log = new Logger('');

export class DeltaPredictor {
  /** Seconds; positive when behind the best lap. */
  predictedDelta = 0;
  /** Index of the best lap among the laps after the out lap; -1 when there is none. */
  targetLap = -1;
  /** Sample index of the best lap's first and last sample. */
  targetStart = 0;
  targetEnd = 0;
  /** Sample in the best lap reached at the running lap's distance. */
  matchIndex = 0;
  /** Laps after the out lap when the target was chosen. */
  targetLapCount = 0;

  /** The running lap's distance at the last tick against this target. */
  private lastDistance = Number.NEGATIVE_INFINITY;
  /** The best lap's distance from its start never decreases. */
  private targetMonotone = false;

  reset(): void {
    this.predictedDelta = 0;
    this.targetLap = -1;
    this.targetStart = 0;
    this.matchIndex = 0;
    this.targetLapCount = 0;
    this.lastDistance = Number.NEGATIVE_INFINITY;
  }

  step(source: RecordingLog<unknown> | null, nowMs: number): void {
    const count = source?.sampleCount ?? 0;
    if (!source || count === 0 || source.lapTimes.length < 2 || source.lapStarts.length < 2) {
      this.reset();
      return;
    }
    const times = source.lapTimes;
    const starts = source.lapStarts;
    const elapsed = Math.trunc(nowMs - source.lapStartTime) / 1000;

    // laps after the out lap: lap k has time times[k + 1] and starts at starts[k + 1]
    const laps = times.length - 1;
    const lapStarts = starts.length - 1;
    let best = times[1];
    let b = 0;
    for (let k = 1; k < laps; k++) {
      if (times[k + 1] < best) {
        best = times[k + 1];
        b = k;
      }
    }
    if (b + 1 >= starts.length) {
      // the lists disagree (a lap time without its start): nothing to compare with
      this.predictedDelta = 0;
      return;
    }

    if (b !== this.targetLap || laps !== this.targetLapCount) {
      this.targetLapCount = laps;
      this.targetLap = b;
      this.targetStart = starts[b + 1];
      this.targetEnd = b < lapStarts - 1 ? starts[b + 2] - 1 : count - 1;
      this.matchIndex = this.targetStart;
      this.lastDistance = Number.NEGATIVE_INFINITY;
      this.targetMonotone = this.distancesGrow(source);
      log.info('updating target with lap #' + b + ' = ' + realText(best));
    }
    if (this.targetStart >= count) {
      this.predictedDelta = 0;
      return;
    }

    // from the sample before the running lap's first one: the segment across the line counts
    const distance = source.distance(starts[starts.length - 1] - 1, count - 1);
    let i = this.targetMonotone && distance >= this.lastDistance ? this.matchIndex : this.targetStart;
    this.lastDistance = distance;
    for (; i < this.targetEnd; i++) {
      if (distance > source.distance(this.targetStart, i)) this.matchIndex = i;
      else break;
    }

    const timeAtMatch = source.sampleTime(this.matchIndex) - source.sampleTime(this.targetStart);
    this.predictedDelta = elapsed - timeAtMatch;
  }

  /** Once per target: does the distance from the best lap's start never decrease along it? */
  private distancesGrow(source: RecordingLog<unknown>): boolean {
    let previous = 0;
    for (let i = this.targetStart + 1; i < this.targetEnd; i++) {
      const d = source.distance(this.targetStart, i);
      if (d < previous) return false;
      previous = d;
    }
    return true;
  }
}

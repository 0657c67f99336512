// Distance sectors of a lap and the best and worst sector times of a session, over plain columns.

/** The lap-distance fractions at which the six sectors end. */
export const SECTOR_FRACTIONS: readonly number[] = Object.freeze([1 / 6, 2 / 6, 3 / 6, 4 / 6, 5 / 6, 6 / 6]);

export interface SectorScan {
  /** Sector durations in seconds: one per boundary crossed, then the rest of the lap. */
  sectorTimes: Float64Array;
  /** Lap-relative sample indexes: 0, the first sample past each boundary, then the lap's sample count. */
  sectorIndexs: Float64Array;
}

/**
 * The last sector of a lap: it closes at the lap's end, so the sectors add up to the lap time (which is
 * timed at the line crossings, not at the lap's last sample). Without a usable lap time, or one that the
 * other sectors already exceed, the sample-based time stands.
 */
export function closingSectorTime(lapTime: number | undefined, otherSectors: number, sampleBased: number): number {
  if (lapTime === undefined || !Number.isFinite(lapTime) || !(lapTime > otherSectors)) return sampleBased;
  return lapTime - otherSectors;
}

/**
 * Scans the samples start..end-1 of a session (time in seconds, odometer in metres, absolute columns of the
 * whole session) and writes the 1-based sector number of each sample into `sector` (length end - start).
 * `timesOut` needs room for fractions + 1 values and `indexesOut` for fractions + 2; the result views them.
 * Position 0 of the session is never visited because each step looks at the sample before it: a lap that
 * starts there gets sector 0 for that sample. With the lap's time, the last of all sectors closes at the lap's
 * end (`closingSectorTime`).
 */
export function scanSectors(
  time: ArrayLike<number>,
  odometer: ArrayLike<number>,
  start: number,
  end: number,
  fractions: readonly number[],
  sector: Float64Array,
  timesOut: Float64Array,
  indexesOut: Float64Array,
  lapTime?: number,
): SectorScan {
  let nTimes = 0;
  let nIndexes = 0;
  indexesOut[nIndexes++] = 0;
  if (end <= start) {
    return { sectorTimes: timesOut.subarray(0, 0), sectorIndexs: indexesOut.subarray(0, 1) };
  }
  const odo0 = odometer[start];
  const lapLength = odometer[end - 1] - odo0;
  let closed = 0;
  let base = 0;
  if (start === 0) sector[0] = 0;
  for (let p = Math.max(start, 1); p < end; p++) {
    // a base time of exactly 0 counts as not yet set
    if (base === 0) base = time[p];
    const f = (odometer[p] - odo0) / lapLength;
    if (closed < fractions.length && f > fractions[closed]) {
      const q = p - 1;
      const fq = (odometer[q] - odo0) / lapLength;
      const crossing = ((fractions[closed] - fq) / (f - fq)) * (time[p] - time[q]) + time[q];
      timesOut[nTimes++] = crossing - base;
      indexesOut[nIndexes++] = p - start;
      closed++;
      base = crossing;
    }
    sector[p - start] = closed + 1;
    if (p === end - 1) {
      const sampleBased = time[p] - base;
      let closing = sampleBased;
      if (nTimes === fractions.length - 1) {
        let others = 0;
        for (let k = 0; k < nTimes; k++) others += timesOut[k];
        closing = closingSectorTime(lapTime, others, sampleBased);
      }
      timesOut[nTimes++] = closing;
      indexesOut[nIndexes++] = p - start + 1;
    }
  }
  return { sectorTimes: timesOut.subarray(0, nTimes), sectorIndexs: indexesOut.subarray(0, nIndexes) };
}

/** A lap whose every sector was found, with a finite time each. */
export function hasAllSectors(times: ArrayLike<number> | undefined, sectorCount: number): boolean {
  if (!times || times.length !== sectorCount) return false;
  for (let i = 0; i < sectorCount; i++) if (!Number.isFinite(times[i])) return false;
  return true;
}

export interface SectorExtremes {
  /** One value per sector; 0.0 where no lap supplies one. */
  values: number[];
  /** At least one lap supplied the values. */
  fromCompleteLaps: boolean;
}

/**
 * Best (smallest) or worst (largest) time per sector over the real laps of a session, leaving out the first
 * (out) lap and the last (in) lap. Only laps with every sector found take part, so a lap that lacks a sector
 * never supplies a time of 0. With fewer than three real laps, or no complete one between them, every
 * value is 0.0.
 */
export function sectorExtremes(
  realLapSectorTimes: readonly (ArrayLike<number> | undefined)[],
  sectorCount: number,
  largest: boolean,
): SectorExtremes {
  const values = new Array<number>(sectorCount).fill(0);
  let fromCompleteLaps = false;
  const n = realLapSectorTimes.length;
  if (n < 3) return { values, fromCompleteLaps };
  for (let lap = 1; lap < n - 1; lap++) {
    const times = realLapSectorTimes[lap];
    if (!hasAllSectors(times, sectorCount)) continue;
    for (let s = 0; s < sectorCount; s++) {
      const t = times![s];
      if (!fromCompleteLaps || (largest ? t > values[s] : t < values[s])) values[s] = t;
    }
    fromCompleteLaps = true;
  }
  return { values, fromCompleteLaps };
}

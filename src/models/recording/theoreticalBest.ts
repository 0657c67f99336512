// The theoretical best lap of a session: each full lap is cut into six sectors of equal distance (by the
// samples' odometer), and the best time of each sector over all full laps is summed.
import { convertDataToLog, type log_t } from '../log_t';
import { closingSectorTime } from '../review/sectors';
import type { ZoltSession } from '../ZoltSession';
import { lapText } from './lapRules';

export const NOT_AVAILABLE = 'N/A';
const SECTORS = 6;

class NoSectorEnd extends Error {}

/**
 * Six sector times of the lap made of samples [from, to); the last closes at the lap's end when its time is
 * given. Throws when a sector end cannot be found.
 */
function sectorTimes(samples: readonly log_t[], from: number, to: number, lapTime: number | undefined): number[] {
  if (!(from >= 0 && to <= samples.length && to > from)) throw new NoSectorEnd(`lap ${from}..${to}`);
  const first = samples[from] as log_t;
  const distance = (samples[to - 1] as log_t).odometer - first.odometer;
  const times: number[] = [];
  let previousTime = first.time;
  let at = from;
  for (let k = 1; k <= SECTORS; k++) {
    const fraction = k / SECTORS;
    while (at < to && !(((samples[at] as log_t).odometer - first.odometer) / distance >= fraction)) at++;
    if (at >= to) throw new NoSectorEnd(`sector ${k}`);
    const end = samples[at] as log_t;
    const sampleBased = end.time - previousTime;
    if (k < SECTORS) times.push(sampleBased);
    else times.push(closingSectorTime(lapTime, previousTime - first.time, sampleBased));
    previousTime = end.time;
  }
  return times;
}

/**
 * The theoretical best text of a saved session. With one full lap it is that lap's text (`oneLapText`, the
 * summary's best lap); with none, or on any failure (undecodable samples, a lap index beyond the samples, a
 * sector end that no sample reaches), "N/A".
 */
export function calculateTheoreticalBest(session: ZoltSession, oneLapText: string): string {
  const lapCount = session.lapTimes.length;
  if (lapCount <= 2) return NOT_AVAILABLE;
  if (lapCount === 3) return oneLapText;
  try {
    const samples = convertDataToLog(session.zoltData);
    const index = session.lapIndex;
    let best: number[] | null = null;
    for (let i = 1; i < index.length - 2; i++) {
      const times = sectorTimes(samples, index[i] as number, index[i + 1] as number, session.lapTimes[i]);
      if (best === null) best = times;
      else
        for (let k = 0; k < SECTORS; k++) if ((times[k] as number) < (best[k] as number)) best[k] = times[k] as number;
    }
    if (best === null) return NOT_AVAILABLE;
    const sum = best.reduce((total, time) => total + time, 0);
    return Number.isFinite(sum) ? lapText(sum) : NOT_AVAILABLE;
  } catch {
    return NOT_AVAILABLE;
  }
}

// The plotted sessions under review (the opened one first, then up to two compared ones) and the queries of
// the review pages: channel series, gain and loss against a reference lap, disabled channels, sector times,
// best lap and the lap table.
import { Logger, printLine } from '../logger';
import type { ZoltSession } from '../ZoltSession';
import { Channel, channelValues, isGainLossChannel } from './Channel';
import { ChannelData } from './ChannelData';
import { getDerivative } from './smoothing';
import { TableRowKit } from './TableRowKit';
import { type DecodedSamples, type UnitFactors, ZoltPlottedSession } from './ZoltPlottedSession';

// The specified texts carry no part prefix.
const log = new Logger('');

export interface ChannelQuery {
  selectedSession?: number;
  selectedLap?: number;
  referenceSession?: number | null;
  referenceLap?: number | null;
  xAxisChannel?: Channel;
  yAxisChannel?: Channel;
  cAxisChannel?: Channel | null;
  addLocation?: boolean;
}

const isIndex = (i: number | null | undefined, length: number): i is number =>
  typeof i === 'number' && Number.isInteger(i) && i >= 0 && i < length;

/** A lap map's series, or the one-value series [0.0] when the lap lacks the channel. */
function series(lap: Map<Channel, Float64Array>, channel: Channel): Float64Array {
  return lap.get(channel) ?? Float64Array.of(0);
}

interface DistanceSearch {
  smallest: number;
  largest: number;
  runningMax: Float64Array;
}

// Lap maps are not changed once plotted, so one table per distance series holds.
const distanceSearches = new WeakMap<Float64Array, DistanceSearch>();

function distanceSearch(distances: Float64Array): DistanceSearch {
  const known = distanceSearches.get(distances);
  if (known) return known;
  let smallest = distances[0];
  let largest = distances[0];
  for (let i = 1; i < distances.length; i++) {
    if (distances[i] < smallest) smallest = distances[i];
    if (distances[i] > largest) largest = distances[i];
  }
  // a NaN distance never reaches a target, so it must not become the maximum either
  const runningMax = new Float64Array(distances.length);
  let max = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < distances.length; i++) {
    if (distances[i] > max) max = distances[i];
    runningMax[i] = max;
  }
  const search = { smallest, largest, runningMax };
  distanceSearches.set(distances, search);
  return search;
}

export class ZoltPlottedDataKit {
  sessions: ZoltPlottedSession[] = [];
  /** The last result of getChannelData; also the one-entry gain/loss cache. */
  lastChannelData = new ChannelData();

  /** The display units the kit's sessions are plotted in unless `addSession` is told otherwise. */
  readonly factors: UnitFactors;

  /** `decoded`: the session's records when they were read already (its sample lists are then not used). */
  constructor(session: ZoltSession, factors: UnitFactors, decoded?: DecodedSamples) {
    this.factors = factors;
    this.addSession(session, factors, decoded);
  }

  get sessionCount(): number {
    return this.sessions.length;
  }

  /** The buffers of every plotted session: the transfer list when posting the kit to or from a worker. */
  transferables(): ArrayBuffer[] {
    return this.sessions.flatMap((session) => session.transferables());
  }

  /** Makes a structured clone of a kit whole again; `sessions` are the session records in kit order. */
  static revive(clone: ZoltPlottedDataKit, sessions: readonly ZoltSession[]): ZoltPlottedDataKit {
    const kit = Object.setPrototypeOf(clone, ZoltPlottedDataKit.prototype) as ZoltPlottedDataKit;
    kit.sessions = clone.sessions.map((plotted, i) => ZoltPlottedSession.revive(plotted, sessions[i]));
    kit.lastChannelData = new ChannelData();
    return kit;
  }

  /** Plots the session on the calling thread and appends it. */
  addSession(session: ZoltSession, factors: UnitFactors = this.factors, decoded?: DecodedSamples): void {
    this.sessions.push(new ZoltPlottedSession(session, factors, decoded));
    // session indexes are cache keys; a changed list makes the cached result stale
    this.lastChannelData = new ChannelData();
  }

  /** Appends a session already plotted elsewhere (a worker); it keeps the unit factors it was plotted with. */
  appendPlottedSession(plotted: ZoltPlottedSession): void {
    this.sessions.push(plotted);
    this.lastChannelData = new ChannelData();
  }

  /** Removes that very plotted session (identity, not equality). */
  removeSession(plottedSession: ZoltPlottedSession): void {
    printLine('removing session');
    const at = this.sessions.indexOf(plottedSession);
    if (at < 0) return;
    this.sessions.splice(at, 1);
    this.lastChannelData = new ChannelData();
  }

  /** Lap maps of that session, the theoretical lap included; 0 when there is no such session. */
  numLapsAvailable({ selectedSession = 0 }: { selectedSession?: number } = {}): number {
    return isIndex(selectedSession, this.sessions.length) ? this.sessions[selectedSession].laps.length : 0;
  }

  /** The series of the selected lap (and the reference lap) for the chosen axes. */
  getChannelData({
    selectedSession = 0,
    selectedLap = 0,
    referenceSession = null,
    referenceLap = null,
    xAxisChannel = Channel.time,
    yAxisChannel = Channel.distance,
    cAxisChannel = null,
    addLocation = false,
  }: ChannelQuery = {}): ChannelData {
    let result = new ChannelData();
    const session = this.sessions[selectedSession];
    if (!isIndex(selectedSession, this.sessions.length) || !isIndex(selectedLap, session.laps.length)) return result;
    const lap = session.laps[selectedLap];

    let refSession = 0;
    let refLap: Map<Channel, Float64Array> | null = null;
    if (referenceLap !== null && referenceLap !== undefined) {
      refSession = referenceSession ?? 0;
      const ref = this.sessions[refSession];
      if (!isIndex(refSession, this.sessions.length) || !isIndex(referenceLap, ref.laps.length)) return result;
      refLap = ref.laps[referenceLap];
    }
    const refLapIndex = referenceLap as number;

    if (cAxisChannel === null || cAxisChannel === undefined) {
      if (isGainLossChannel(yAxisChannel)) {
        if (!refLap) {
          result.xValues = Float64Array.of(0);
          result.yValues = Float64Array.of(0);
        } else {
          result = this.calculateDelta(
            selectedSession,
            selectedLap,
            refSession,
            refLapIndex,
            xAxisChannel,
            addLocation,
            yAxisChannel === Channel.gainLossChange,
          );
        }
      } else {
        result.xValues = series(lap, xAxisChannel);
        result.yValues = series(lap, yAxisChannel);
        if (refLap) {
          result.refXValues = series(refLap, xAxisChannel);
          result.refYValues = series(refLap, yAxisChannel);
        }
        if (addLocation) this.addPositions(result, lap, refLap);
      }
    } else if ([xAxisChannel, yAxisChannel, cAxisChannel].some(isGainLossChannel)) {
      if (!refLap) {
        result.xValues = Float64Array.of(0);
        result.yValues = Float64Array.of(0);
        result.cValues = Float64Array.of(0);
      } else {
        const axis = (channel: Channel) =>
          isGainLossChannel(channel)
            ? this.calculateDelta(
                selectedSession,
                selectedLap,
                refSession,
                refLapIndex,
                channel,
                false,
                channel === Channel.gainLossChange,
              ).yValues
            : series(lap, channel);
        result.xValues = axis(xAxisChannel);
        result.yValues = axis(yAxisChannel);
        result.cValues = axis(cAxisChannel);
        printLine('calc color delta');
      }
    } else {
      result.xValues = series(lap, xAxisChannel);
      result.yValues = series(lap, yAxisChannel);
      result.cValues = series(lap, cAxisChannel);
      if (refLap) {
        result.refXValues = series(refLap, xAxisChannel);
        result.refYValues = series(refLap, yAxisChannel);
        result.refCValues = series(refLap, cAxisChannel);
      }
      if (addLocation) this.addPositions(result, lap, refLap);
    }

    result.times = series(lap, Channel.time);
    if (refLap) result.refTimes = series(refLap, Channel.time);
    this.lastChannelData = result;
    return result;
  }

  private addPositions(
    result: ChannelData,
    lap: Map<Channel, Float64Array>,
    refLap: Map<Channel, Float64Array> | null,
  ): void {
    result.latitudes = series(lap, Channel.lat);
    result.longitudes = series(lap, Channel.lon);
    if (refLap) {
      result.refLatitudes = series(refLap, Channel.lat);
      result.refLongitudes = series(refLap, Channel.lon);
    }
  }

  /**
   * Time gained (positive) or lost by the selected lap against the reference lap at equal distance, in one
   * pass over both laps. Both distances use the selected session's distance factor, so sessions plotted under
   * different unit settings still compare metre for metre.
   */
  calculateDelta(
    selectedSession: number,
    selectedLap: number,
    referenceSession: number,
    referenceLap: number,
    xAxisChannel: Channel,
    addLocation: boolean,
    isChange: boolean,
  ): ChannelData {
    const last = this.lastChannelData;
    if (
      last.deltaChannel !== null &&
      last.selectedSession === selectedSession &&
      last.selectedLap === selectedLap &&
      last.referenceSession === referenceSession &&
      last.referenceLap === referenceLap &&
      last.xAxisChannel === xAxisChannel &&
      last.addLocation === addLocation &&
      last.isChange === isChange
    ) {
      log.info('Using cached delta calc');
      return last;
    }
    log.info('Re calc delta');
    const delta = new ChannelData();
    delta.selectedSession = selectedSession;
    delta.selectedLap = selectedLap;
    delta.referenceSession = referenceSession;
    delta.referenceLap = referenceLap;
    delta.xAxisChannel = xAxisChannel;
    delta.addLocation = addLocation;
    delta.isChange = isChange;
    delta.deltaChannel = Channel.gainLoss;

    const selected = isIndex(selectedSession, this.sessions.length) ? this.sessions[selectedSession] : null;
    const reference = isIndex(referenceSession, this.sessions.length) ? this.sessions[referenceSession] : null;
    const rangeS = selected?.lapSampleRange(selectedLap);
    const rangeR = reference?.lapSampleRange(referenceLap);
    if (!selected || !reference || !rangeS || !rangeR) return delta;
    const nS = rangeS.end - rangeS.start;
    const nR = rangeR.end - rangeR.start;
    if (nS <= 0 || nR <= 0) return delta;

    const df = selected.distanceFactor;
    const S = selected.columns;
    const R = reference.columns;
    const s0 = rangeS.start;
    const r0 = rangeR.start;
    const odoS0 = S.odometer[s0];
    const odoR0 = R.odometer[r0];
    const timeS0 = S.time[s0];
    const timeR0 = R.time[r0];
    const ratio = Math.min(
      1.05,
      Math.max(0.95, (df * (S.odometer[s0 + nS - 1] - odoS0)) / (df * (R.odometer[r0 + nR - 1] - odoR0))),
    );

    const xs = new Float64Array(nS);
    const ys = new Float64Array(nS);
    const lats = addLocation ? new Float64Array(nS) : null;
    const lons = addLocation ? new Float64Array(nS) : null;
    const indexes = new Int32Array(nS);
    const keptTimes = new Float64Array(nS);
    let count = 0;
    let k = 0;
    walk: for (let l = 0; l < nS; l++) {
      const v = R.horizontalSpeed[r0 + k];
      const dS = df * (S.odometer[s0 + l] - odoS0);
      while (df * (R.odometer[r0 + k] - odoR0) * ratio < dS) {
        if (k === nR - 1) break walk;
        k++;
      }
      const overshoot = df * (R.odometer[r0 + k] - odoR0) * ratio - dS;
      const tS = S.time[s0 + l] - timeS0;
      const g = R.time[r0 + k] - timeR0 - overshoot / df / Math.max(v, 1.0) - tS;
      xs[count] = xAxisChannel === Channel.time ? tS : xAxisChannel === Channel.distance ? dS : 0.0;
      ys[count] = g;
      if (lats && lons) {
        lats[count] = S.lat[s0 + l];
        lons[count] = S.lon[s0 + l];
      }
      indexes[count] = l;
      keptTimes[count] = tS;
      count++;
    }

    delta.xValues = xs.subarray(0, count);
    delta.yValues = ys.subarray(0, count);
    if (lats && lons) {
      delta.latitudes = lats.subarray(0, count);
      delta.longitudes = lons.subarray(0, count);
    }
    delta.sampleIndexes = indexes.subarray(0, count);
    if (isChange) {
      const change = getDerivative(delta.yValues, keptTimes.subarray(0, count));
      for (let i = 0; i < change.length; i++) change[i] *= 100;
      delta.yValues = change;
    }
    return delta;
  }

  /** The channels the chooser must not offer for this selection; the selected lap must exist. */
  getDisabledChannel(
    referenceLap: number | null | undefined,
    referenceSession: number | null | undefined,
    selectedLap: number,
    selectedSession: number,
  ): Channel[] {
    const session = this.sessions[selectedSession];
    const lap = isIndex(selectedSession, this.sessions.length) ? session.laps[selectedLap] : undefined;
    if (!lap || !isIndex(selectedLap, session.laps.length)) {
      throw new RangeError(`no lap ${selectedLap} in session ${selectedSession}`);
    }
    const hasReference = referenceLap !== null && referenceLap !== undefined;
    const isTheoretical = (s: ZoltPlottedSession | undefined, l: number) =>
      s?.hasTheoreticalLap === true && l === s.laps.length - 1;
    const theoretical =
      isTheoretical(session, selectedLap) ||
      (hasReference && isTheoretical(this.sessions[referenceSession ?? 0], referenceLap));
    const distanceLength = lap.get(Channel.distance)?.length;
    return channelValues.filter((channel) =>
      isGainLossChannel(channel) ? !hasReference || theoretical : lap.get(channel)?.length !== distanceLength,
    );
  }

  /**
   * First sample of the lap at or past that fraction of its distance range, or -1. The first sample at or past
   * a distance is also the first whose running maximum is, so a binary search over the running maximum gives
   * the linear scan's answer in logarithmic time (the strip asks on every frame).
   */
  getIndexAtDistancePercentOfRange(fraction: number, lap: number, session: number): number {
    const distances = this.sessions[session]?.laps[lap]?.get(Channel.distance);
    if (!isIndex(session, this.sessions.length) || !distances || distances.length === 0) return -1;
    const { smallest, largest, runningMax } = distanceSearch(distances);
    const target = fraction * (largest - smallest) + smallest;
    let low = 0;
    let high = runningMax.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (runningMax[middle] >= target) high = middle;
      else low = middle + 1;
    }
    return low < runningMax.length && runningMax[low] >= target ? low : -1;
  }

  /** The lap's positions without touching the one-entry cache of getChannelData. */
  getLapLocations(lap: number, session: number): { latitudes: Float64Array; longitudes: Float64Array } | null {
    if (!isIndex(session, this.sessions.length) || !isIndex(lap, this.sessions[session].laps.length)) return null;
    const lapMap = this.sessions[session].laps[lap];
    return { latitudes: series(lapMap, Channel.lat), longitudes: series(lapMap, Channel.lon) };
  }

  /** Session index to one list of six sector times per real lap. */
  getSectorTimes(): Map<number, Float64Array[]> {
    return new Map(this.sessions.map((session, i) => [i, session.sectorTimes]));
  }

  /** One best time per sector over all sessions. */
  getBestLap(): number[] {
    let best: number[] = [];
    for (const session of this.sessions) {
      const own = session.bestPossibleLap;
      if (best.length === 0) {
        best = [...own];
      } else if (own.length !== best.length) {
        log.severe('Sessions have different number of sectors!!');
        return [0.0];
      } else {
        for (let s = 0; s < best.length; s++) if (own[s] < best[s]) best[s] = own[s];
      }
    }
    return best.length > 0 ? best : [0.0];
  }

  /** The lap table: one list of rows per session, in session order, the optimal row last. */
  get table(): TableRowKit[][] {
    return this.sessions.map((plotted, sessionIndex) => {
      const { lapTimes, lapScores } = plotted.session;
      const rows = lapTimes.map(
        (lapTime, j) =>
          new TableRowKit({
            lapTime,
            // a session may carry fewer scores than lap times
            score: lapScores[j] ?? 0,
            lapNumber: j,
            sessionIndex,
            isOutLap: j === 0,
            isInLap: j !== 0 && j === lapTimes.length - 1,
          }),
      );
      if (plotted.hasTheoreticalLap) {
        const theoretical = plotted.laps[plotted.laps.length - 1];
        const sectorTimes = theoretical.get(Channel.sectorTimes);
        rows.push(
          new TableRowKit({
            lapTime: sectorTimes ? sectorTimes.reduce((sum, t) => sum + t, 0) : 0,
            score: 0,
            lapNumber: plotted.laps.length - 1,
            sessionIndex,
            isOptimal: true,
          }),
        );
      }
      return rows;
    });
  }
}

// A recorded session turned into per-lap channel data, distance sectors and the lap made of the best sectors.
// Every channel is one flat column over all samples of the session; a lap map holds views into the columns,
// so the data crosses to and from a worker by moving buffers, not by copying.
import { decodeLogRecords, LogRecords, type log_t } from '../log_t';
import { printLine } from '../logger';
import { decodeOBD2Records, type OBD2_SAMPLE, OBD2Records } from '../OBD2_SAMPLE';
import type { ZoltSession } from '../ZoltSession';
import { Channel } from './Channel';
import { SECTOR_FRACTIONS, type SectorExtremes, scanSectors, sectorExtremes } from './sectors';
import { smoothInto } from './smoothing';

/** Channel to one value per sample of the lap (except the short sector lists). */
export type LapMap = Map<Channel, Float64Array>;

export interface UnitFactors {
  /** Display distance per metre. */
  distanceFactor: number;
  /** Display speed per metre per second. */
  speedFactor: number;
}

/** English factors are 1.09361 yd/m and 2.2369356 mph per m/s, as sessions have always been plotted. */
export function unitFactors(english: boolean): UnitFactors {
  return english ? { distanceFactor: 1.09361, speedFactor: 2.2369356 } : { distanceFactor: 1.0, speedFactor: 3.6 };
}

export interface DecodedSamples {
  logRecords: LogRecords;
  obdRecords: OBD2Records;
}

/** Decodes the base64 sample lists of a session; throws on a text that is not base64 or a short record. */
export function decodeSessionSamples(session: Pick<ZoltSession, 'zoltData' | 'obdiiData'>): DecodedSamples {
  return { logRecords: decodeLogRecords(session.zoltData), obdRecords: decodeOBD2Records(session.obdiiData) };
}

/** Absolute per-sample columns kept for the gain/loss walk. */
export interface SampleColumns {
  /** Seconds. */
  time: Float64Array;
  /** Whole metres. */
  odometer: Float64Array;
  /** Horizontal GPS speed, metres per second. */
  horizontalSpeed: Float64Array;
  lat: Float64Array;
  lon: Float64Array;
}

const SECTOR_COUNT = SECTOR_FRACTIONS.length;
// Room per lap for the sector lists: one time per boundary plus the closing one; indexes add the leading 0.
const TIMES_ROOM = SECTOR_COUNT + 1;
const INDEXES_ROOM = SECTOR_COUNT + 2;

/** Channels the theoretical lap does not take from the laps that supply its sectors. */
const NOT_STITCHED = new Set<Channel>([
  Channel.zolt,
  Channel.braking,
  Channel.gainLossChange,
  Channel.gainLoss,
  Channel.sectorIndexs,
  Channel.sectorTimes,
]);

const emptyColumns = (): SampleColumns => ({
  time: new Float64Array(0),
  odometer: new Float64Array(0),
  horizontalSpeed: new Float64Array(0),
  lat: new Float64Array(0),
  lon: new Float64Array(0),
});

function checkLapIndex(lapIndex: readonly number[], sampleCount: number): void {
  for (let i = 0; i < lapIndex.length; i++) {
    const entry = lapIndex[i];
    if (!Number.isInteger(entry) || entry < 0 || entry > sampleCount) {
      throw new RangeError(`lap index ${entry} lies outside the ${sampleCount} samples`);
    }
    if (i > 0 && entry < lapIndex[i - 1]) {
      throw new RangeError(`lap index ${entry} after ${lapIndex[i - 1]} decreases`);
    }
  }
}

export class ZoltPlottedSession {
  readonly session: ZoltSession;
  /** The decoded logger records, one block for the whole session. */
  readonly logRecords: LogRecords;
  /** The decoded OBD-II records, one block for the whole session. */
  readonly obdRecords: OBD2Records;
  /** One map per real lap in lap order, then the theoretical lap when there is one. */
  readonly laps: LapMap[] = [];
  readonly sectorFractions: readonly number[] = [...SECTOR_FRACTIONS];
  hasTheoreticalLap = false;
  /** The units the session was plotted in; every later computation uses them. */
  readonly distanceFactor: number;
  readonly speedFactor: number;
  readonly columns: SampleColumns;
  private samplesCache: log_t[] | undefined;
  private obdSamplesCache: OBD2_SAMPLE[] | undefined;

  /**
   * `factors` are the display units to plot in (`unitFactors` of the unit setting); `decoded` lets a caller that
   * has already decoded the sample lists skip that step.
   */
  constructor(session: ZoltSession, factors: UnitFactors, decoded: DecodedSamples = decodeSessionSamples(session)) {
    this.session = session;
    this.logRecords = decoded.logRecords;
    this.obdRecords = decoded.obdRecords;
    this.distanceFactor = factors.distanceFactor;
    this.speedFactor = factors.speedFactor;

    const n = this.logRecords.length;
    if (n === 0) {
      this.columns = emptyColumns();
      this.laps.push(new Map());
      return;
    }
    checkLapIndex(session.lapIndex, n);
    this.columns = this.buildLaps();
    this.addTheoreticalBestLapData();
  }

  /** The decoded logger samples in record order, made from the record block on first use. */
  get logSamples(): log_t[] {
    if (!this.samplesCache) this.samplesCache = this.logRecords.toSamples();
    return this.samplesCache;
  }

  /** The decoded OBD-II samples in record order, made from the record block on first use. */
  get obdSamples(): OBD2_SAMPLE[] {
    if (!this.obdSamplesCache) this.obdSamplesCache = this.obdRecords.toSamples();
    return this.obdSamplesCache;
  }

  /** Number of real laps (the theoretical lap left out). */
  get realLapCount(): number {
    return this.hasTheoreticalLap ? this.laps.length - 1 : this.laps.length;
  }

  /** Samples start..end-1 of a lap with a following lap start, or null (theoretical lap, no such lap). */
  lapSampleRange(lap: number): { start: number; end: number } | null {
    const lapIndex = this.session.lapIndex;
    if (!Number.isInteger(lap) || lap < 0 || lap >= lapIndex.length - 1) return null;
    const start = lapIndex[lap];
    const end = lapIndex[lap + 1];
    if (end > this.columns.time.length) return null;
    return { start, end };
  }

  /** The buffers that hold the samples and the channel data: the transfer list when posting to or from a worker. */
  transferables(): ArrayBuffer[] {
    const buffers = new Set<ArrayBuffer>();
    const add = (array: ArrayBufferView) => buffers.add(array.buffer as ArrayBuffer);
    add(this.logRecords.bytes);
    add(this.obdRecords.values);
    for (const column of Object.values(this.columns)) add(column);
    for (const lap of this.laps) for (const values of lap.values()) add(values);
    return [...buffers];
  }

  /** Makes a structured clone of a plotted session (as received from a worker) whole again around its session. */
  static revive(clone: ZoltPlottedSession, session: ZoltSession): ZoltPlottedSession {
    const plotted = Object.setPrototypeOf(clone, ZoltPlottedSession.prototype) as ZoltPlottedSession;
    const fields = plotted as unknown as Record<string, unknown>;
    fields.session = session;
    fields.logRecords = new LogRecords(clone.logRecords.bytes);
    fields.obdRecords = new OBD2Records(clone.obdRecords.values);
    fields.samplesCache = undefined;
    fields.obdSamplesCache = undefined;
    return plotted;
  }

  private buildLaps(): SampleColumns {
    const records = this.logRecords;
    const n = records.length;
    const df = this.distanceFactor;
    const sf = this.speedFactor;
    const time = records.column('time');
    const odometer = records.column('odometer');
    const lat = records.column('lat');
    const lon = records.column('lon');
    const fixType = records.column('fixType');
    const velN = records.column('velN');
    const velE = records.column('velE');
    const velD = records.column('velD');
    const heightAbs = records.column('height');
    // ax..gz and the braking and score columns become their smoothed channels lap by lap
    const ax = records.column('ax');
    const ay = records.column('ay');
    const az = records.column('az');
    const gz = records.column('gz');
    const zolt = records.column('r');
    const aMax = records.column('aMax');

    const horizontalSpeed = new Float64Array(n);
    const speed = new Float64Array(n);
    const heading = new Float64Array(n);
    const grade = new Float64Array(n);
    const braking = new Float64Array(n);
    const toDegrees = 180 / Math.PI;
    for (let s = 0; s < n; s++) {
      const vn = velN[s];
      const ve = velE[s];
      const h = Math.sqrt(vn * vn + ve * ve);
      horizontalSpeed[s] = h;
      speed[s] = sf * h;
      heading[s] = Math.atan2(vn, ve) * toDegrees;
      grade[s] = Math.atan2(-velD[s], Math.max(h, 4)) * toDegrees;
      const a = -ax[s];
      // a NaN passes both tests and stays NaN
      braking[s] = a < 0.2 ? 0 : a > 1.2 ? 100 : (100 * (a - 0.2)) / (1.2 - 0.2);
      zolt[s] = Math.min(1, (zolt[s] / aMax[s]) ** 1.5);
    }

    const lapTime = new Float64Array(n);
    const distance = new Float64Array(n);
    const height = new Float64Array(n);
    const sector = new Float64Array(n);
    const obd = this.obdRecords.length === n ? obdColumns(this.obdRecords) : null;

    const lapIndex = this.session.lapIndex;
    const lapCount = Math.max(0, lapIndex.length - 1);
    const sectorTimesBlock = new Float64Array(lapCount * TIMES_ROOM);
    const sectorIndexsBlock = new Float64Array(lapCount * INDEXES_ROOM);

    let longest = 0;
    for (let i = 0; i < lapCount; i++) longest = Math.max(longest, lapIndex[i + 1] - lapIndex[i]);
    const scratch = new Float64Array(longest);

    for (let i = 0; i < lapCount; i++) {
      const start = lapIndex[i];
      const end = lapIndex[i + 1];
      if (end > start) {
        const t0 = time[start];
        const o0 = odometer[start];
        const h0 = heightAbs[start];
        for (let s = start; s < end; s++) {
          lapTime[s] = time[s] - t0;
          distance[s] = df * (odometer[s] - o0);
          height[s] = heightAbs[s] - h0;
        }
      }
      const view = (column: Float64Array) => column.subarray(start, end);
      // each column is smoothed lap by lap from a copy of its raw values
      const smoothLap = (column: Float64Array, k: number) => {
        const raw = scratch.subarray(0, end - start);
        raw.set(view(column));
        smoothInto(raw, k, view(column));
      };
      for (const column of [ax, ay, az, gz]) smoothLap(column, 9);
      smoothLap(braking, 3);
      smoothLap(zolt, 11);
      const scan = scanSectors(
        time,
        odometer,
        start,
        end,
        this.sectorFractions,
        view(sector),
        sectorTimesBlock.subarray(i * TIMES_ROOM, (i + 1) * TIMES_ROOM),
        sectorIndexsBlock.subarray(i * INDEXES_ROOM, (i + 1) * INDEXES_ROOM),
      );

      const map: LapMap = new Map();
      map.set(Channel.fixType, view(fixType));
      map.set(Channel.lat, view(lat));
      map.set(Channel.lon, view(lon));
      map.set(Channel.time, view(lapTime));
      map.set(Channel.distance, view(distance));
      map.set(Channel.speed, view(speed));
      map.set(Channel.heading, view(heading));
      map.set(Channel.height, view(height));
      map.set(Channel.grade, view(grade));
      if (obd) {
        map.set(Channel.rpm, view(obd.rpm));
        map.set(Channel.vel2, view(obd.vel2));
        map.set(Channel.coolant, view(obd.coolant));
        map.set(Channel.map, view(obd.map));
        map.set(Channel.maf, view(obd.maf));
        map.set(Channel.tps, view(obd.tps));
        map.set(Channel.gear, view(obd.gear));
        map.set(Channel.pedal, view(obd.pedal));
      }
      map.set(Channel.ax, view(ax));
      map.set(Channel.ay, view(ay));
      map.set(Channel.az, view(az));
      map.set(Channel.gz, view(gz));
      map.set(Channel.braking, view(braking));
      map.set(Channel.zolt, view(zolt));
      map.set(Channel.sectorTimes, scan.sectorTimes);
      map.set(Channel.sectorIndexs, scan.sectorIndexs);
      map.set(Channel.sector, view(sector));
      this.laps.push(map);
    }
    return { time, odometer, horizontalSpeed, lat, lon };
  }

  /** Appends the lap stitched from the best sectors of the session, when it can be built. */
  addTheoreticalBestLapData(): void {
    if (this.hasTheoreticalLap || this.laps.length <= 2) return;
    const best = this.bestSectors(false);
    // without a complete lap between the out and in laps there are no best sectors to stitch
    if (!best.fromCompleteLaps) return;
    const times = this.sectorTimes;

    const pieces: { lap: LapMap; from: number; to: number }[] = [];
    for (let s = 0; s < best.values.length; s++) {
      const supplier = times.findIndex((lapTimes) => lapTimes[s] === best.values[s]);
      if (supplier < 0) {
        printLine('Error finding best');
        return;
      }
      const lap = this.laps[supplier];
      const indexes = lap.get(Channel.sectorIndexs);
      if (!indexes || indexes.length < s + 2) {
        printLine('Error getting sector indices');
        return;
      }
      pieces.push({ lap, from: Math.trunc(indexes[s]), to: Math.trunc(indexes[s + 1]) });
    }

    const length = pieces.reduce((sum, p) => sum + Math.max(0, p.to - p.from), 0);
    const channels = [...pieces[0].lap.keys()].filter((c) => !NOT_STITCHED.has(c));
    const sectors = best.values.length;
    const block = new Float64Array(channels.length * length + sectors + sectors + 1);
    const theoretical: LapMap = new Map();
    channels.forEach((channel, c) => {
      const out = block.subarray(c * length, (c + 1) * length);
      const shifted = channel === Channel.time || channel === Channel.distance;
      let at = 0;
      for (const { lap, from, to } of pieces) {
        const source = lap.get(channel);
        if (!source || to <= from) continue;
        const taken = source.subarray(from, to);
        if (shifted) {
          // the seam sample repeats the previous sector's last value
          const offset = (at > 0 ? out[at - 1] : 0) - taken[0];
          for (let k = 0; k < taken.length; k++) out[at + k] = taken[k] + offset;
        } else {
          out.set(taken, at);
        }
        at += taken.length;
      }
      theoretical.set(channel, out);
    });
    const sectorTimes = block.subarray(channels.length * length, channels.length * length + sectors);
    sectorTimes.set(best.values);
    // cumulative sector ends within the stitched lap, 0 first
    const sectorIndexs = block.subarray(channels.length * length + sectors);
    for (let s = 0; s < sectors; s++)
      sectorIndexs[s + 1] = sectorIndexs[s] + Math.max(0, pieces[s].to - pieces[s].from);
    theoretical.set(Channel.sectorTimes, sectorTimes);
    theoretical.set(Channel.sectorIndexs, sectorIndexs);

    this.hasTheoreticalLap = true;
    this.laps.push(theoretical);
  }

  /** One list of six sector times per real lap; six zeros for a lap whose sectors were not all found. */
  get sectorTimes(): Float64Array[] {
    const out: Float64Array[] = [];
    for (let i = 0; i < this.realLapCount; i++) {
      const times = this.laps[i].get(Channel.sectorTimes);
      out.push(times && times.length === this.sectorFractions.length ? times : new Float64Array(SECTOR_COUNT));
    }
    return out;
  }

  /** Per sector, the best time of the laps between the out and in laps; 0.0 without such a complete lap. */
  get bestPossibleLap(): number[] {
    if (this.laps.length > 0) {
      const first = this.laps[0].get(Channel.sectorTimes);
      printLine(`sector times: ${listText(first)}`);
    }
    for (let s = 0; s < SECTOR_COUNT; s++) printLine('breakpoint', 'debug');
    return this.bestSectors(false).values;
  }

  /** Per sector, the worst time of the laps between the out and in laps; 0.0 without such a complete lap. */
  get worstPossibleLap(): number[] {
    return this.bestSectors(true).values;
  }

  get bestPossibleLapTime(): number {
    return this.bestPossibleLap.reduce((sum, t) => sum + t, 0);
  }

  private bestSectors(worst: boolean): SectorExtremes {
    const real: (Float64Array | undefined)[] = [];
    for (let i = 0; i < this.realLapCount; i++) real.push(this.laps[i].get(Channel.sectorTimes));
    return sectorExtremes(real, SECTOR_COUNT, worst);
  }
}

function listText(values: ArrayLike<number> | undefined): string {
  return values ? `[${Array.from(values).join(', ')}]` : 'null';
}

interface ObdColumns {
  rpm: Float64Array;
  vel2: Float64Array;
  coolant: Float64Array;
  map: Float64Array;
  maf: Float64Array;
  tps: Float64Array;
  gear: Float64Array;
  pedal: Float64Array;
}

// The OBD-II record carries no gear; the gear column holds 0 (unknown) for every sample.
function obdColumns(records: OBD2Records): ObdColumns {
  return {
    rpm: records.column('rpm'),
    vel2: records.column('speed'),
    coolant: records.column('Tcoolant'),
    map: records.column('MAP'),
    maf: records.column('MAF'),
    tps: records.column('tps'),
    gear: new Float64Array(records.length),
    pedal: records.column('pedal'),
  };
}

// A recorded session turned into per-lap channel data, distance sectors and the lap made of the best sectors.
// Every channel is one flat column over all samples of the session; a lap map holds views into the columns,
// so the data crosses to and from a worker by moving buffers, not by copying.
import { decodeLogRecords, LOG_RECORD_SIZE, LogRecords, type log_t } from '../log_t';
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
    const n = this.logRecords.length;
    const df = this.distanceFactor;
    const {
      time,
      odometer,
      lat,
      lon,
      fixType,
      height: heightAbs,
      ax,
      ay,
      az,
      gz,
      zolt,
      horizontalSpeed,
      speed,
      heading,
      grade,
      braking,
    } = sampleChannels(this.logRecords, this.speedFactor);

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
        this.session.lapTimes[i],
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

/** The raw and per-sample channels of the whole session. */
interface SampleChannels {
  time: Float64Array;
  odometer: Float64Array;
  lat: Float64Array;
  lon: Float64Array;
  fixType: Float64Array;
  height: Float64Array;
  ax: Float64Array;
  ay: Float64Array;
  az: Float64Array;
  gz: Float64Array;
  zolt: Float64Array;
  horizontalSpeed: Float64Array;
  speed: Float64Array;
  heading: Float64Array;
  grade: Float64Array;
  braking: Float64Array;
}

const littleEndianHost = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const TO_DEGREES = 180 / Math.PI;
// record offsets of the fields read, in 8-, 4- and 1-byte units
const F64 = { time: 2, lon: 12, lat: 13 };
const F32 = { r: 6, aMax: 8, ax: 12, ay: 13, az: 14, gz: 17, height: 28, velN: 32, velE: 33, velD: 34 };
const U32 = { odometer: 11 };
const U8 = { fixType: 84 };

/**
 * One pass over the records: every channel the laps need, raw and per sample, filled at once from typed views
 * of the block (the record layout keeps each field aligned); the field readers where views cannot be laid.
 */
function sampleChannels(records: LogRecords, sf: number): SampleChannels {
  const n = records.length;
  const c: SampleChannels = {
    time: new Float64Array(n),
    odometer: new Float64Array(n),
    lat: new Float64Array(n),
    lon: new Float64Array(n),
    fixType: new Float64Array(n),
    height: new Float64Array(n),
    ax: new Float64Array(n),
    ay: new Float64Array(n),
    az: new Float64Array(n),
    gz: new Float64Array(n),
    zolt: new Float64Array(n),
    horizontalSpeed: new Float64Array(n),
    speed: new Float64Array(n),
    heading: new Float64Array(n),
    grade: new Float64Array(n),
    braking: new Float64Array(n),
  };
  const bytes = records.bytes;
  const r8 = LOG_RECORD_SIZE / 8;
  const r4 = LOG_RECORD_SIZE / 4;
  if (littleEndianHost && bytes.byteOffset % 8 === 0) {
    const f64 = new Float64Array(bytes.buffer, bytes.byteOffset, bytes.length / 8);
    const f32 = new Float32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4);
    const u32 = new Uint32Array(bytes.buffer, bytes.byteOffset, bytes.length / 4);
    for (let s = 0, o8 = 0, o4 = 0, o1 = 0; s < n; s++, o8 += r8, o4 += r4, o1 += LOG_RECORD_SIZE) {
      c.time[s] = f64[o8 + F64.time] as number;
      c.lon[s] = f64[o8 + F64.lon] as number;
      c.lat[s] = f64[o8 + F64.lat] as number;
      c.odometer[s] = u32[o4 + U32.odometer] as number;
      c.fixType[s] = bytes[o1 + U8.fixType] as number;
      c.height[s] = f32[o4 + F32.height] as number;
      c.ax[s] = f32[o4 + F32.ax] as number;
      c.ay[s] = f32[o4 + F32.ay] as number;
      c.az[s] = f32[o4 + F32.az] as number;
      c.gz[s] = f32[o4 + F32.gz] as number;
      const vn = f32[o4 + F32.velN] as number;
      const ve = f32[o4 + F32.velE] as number;
      perSample(
        c,
        s,
        vn,
        ve,
        f32[o4 + F32.velD] as number,
        f32[o4 + F32.r] as number,
        f32[o4 + F32.aMax] as number,
        sf,
      );
    }
    return c;
  }
  for (const [key, field] of [
    ['time', 'time'],
    ['odometer', 'odometer'],
    ['lat', 'lat'],
    ['lon', 'lon'],
    ['fixType', 'fixType'],
    ['height', 'height'],
    ['ax', 'ax'],
    ['ay', 'ay'],
    ['az', 'az'],
    ['gz', 'gz'],
  ] as const) {
    c[key].set(records.column(field));
  }
  const [velN, velE, velD, r, aMax] = (['velN', 'velE', 'velD', 'r', 'aMax'] as const).map((f) => records.column(f));
  for (let s = 0; s < n; s++) {
    perSample(
      c,
      s,
      velN![s] as number,
      velE![s] as number,
      velD![s] as number,
      r![s] as number,
      aMax![s] as number,
      sf,
    );
  }
  return c;
}

function perSample(
  c: SampleChannels,
  s: number,
  vn: number,
  ve: number,
  vd: number,
  r: number,
  aMax: number,
  sf: number,
) {
  const h = Math.sqrt(vn * vn + ve * ve);
  c.horizontalSpeed[s] = h;
  c.speed[s] = sf * h;
  c.heading[s] = Math.atan2(vn, ve) * TO_DEGREES;
  c.grade[s] = Math.atan2(-vd, Math.max(h, 4)) * TO_DEGREES;
  const a = -(c.ax[s] as number);
  // a NaN passes both tests and stays NaN
  c.braking[s] = a < 0.2 ? 0 : a > 1.2 ? 100 : (100 * (a - 0.2)) / (1.2 - 0.2);
  c.zolt[s] = Math.min(1, (r / aMax) ** 1.5);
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

// A recorded session turned into per-lap channel data, distance sectors and the lap made of the best sectors.
// Every channel is one flat column over all samples of the session; a lap map holds views into the columns,
// so the data crosses to and from a worker by moving buffers, not by copying.
import { decodeLogRecords, LOG_RECORD_SIZE, LogRecords, type log_t } from '../log_t';
import { printLine } from '../logger';
import {
  decodeOBD2Records,
  OBD2_RECORD_VALUES,
  type OBD2_SAMPLE,
  OBD2_VALUE_FIELDS,
  OBD2Records,
} from '../OBD2_SAMPLE';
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
    const sf = this.speedFactor;
    // one block for every column: one allocation instead of twenty
    const block = new Float64Array(19 * n);
    let taken = 0;
    const column = () => block.subarray(n * taken, n * ++taken);
    const time = column();
    const odometer = column();
    const lat = column();
    const lon = column();
    const horizontalSpeed = column();
    const fixType = column();
    const speed = column();
    const heading = column();
    const grade = column();
    const lapTime = column();
    const distance = column();
    const height = column();
    const sector = column();
    const ax = column();
    const ay = column();
    const az = column();
    const gz = column();
    const braking = column();
    const zolt = column();
    const obd = this.obdRecords.length === n ? obdColumns(this.obdRecords) : null;

    const lapIndex = this.session.lapIndex;
    const lapCount = Math.max(0, lapIndex.length - 1);
    const sectorTimesBlock = new Float64Array(lapCount * TIMES_ROOM);
    const sectorIndexsBlock = new Float64Array(lapCount * INDEXES_ROOM);

    let longest = 0;
    for (let i = 0; i < lapCount; i++) longest = Math.max(longest, lapIndex[i + 1] - lapIndex[i]);
    // the raw values of the smoothed channels, one lap at a time
    const raw = new Float64Array(6 * longest);
    const rawAx = raw.subarray(0, longest);
    const rawAy = raw.subarray(longest, 2 * longest);
    const rawAz = raw.subarray(2 * longest, 3 * longest);
    const rawGz = raw.subarray(3 * longest, 4 * longest);
    const rawBraking = raw.subarray(4 * longest, 5 * longest);
    const rawZolt = raw.subarray(5 * longest, 6 * longest);

    const v = fieldViews(this.logRecords);
    const { f64, f32, u32, u8, s8, s4, su, s1 } = v;
    const { time: T, lon: LON, lat: LAT, odometer: ODO, fixType: FIX, height: HEIGHT } = v.at;
    const { ax: AX, ay: AY, az: AZ, gz: GZ, velN: VN, velE: VE, velD: VD, r: R, aMax: AMAX } = v.at;

    // samples outside every lap: only the absolute columns
    const outside = (from: number, to: number) => {
      for (let s = from; s < to; s++) {
        time[s] = f64[s * s8 + T] as number;
        lon[s] = f64[s * s8 + LON] as number;
        lat[s] = f64[s * s8 + LAT] as number;
        odometer[s] = u32[s * su + ODO] as number;
        const vn = f32[s * s4 + VN] as number;
        const ve = f32[s * s4 + VE] as number;
        horizontalSpeed[s] = Math.sqrt(vn * vn + ve * ve);
      }
    };
    if (lapCount === 0) outside(0, n);
    else {
      outside(0, lapIndex[0]);
      outside(lapIndex[lapCount], n);
    }

    for (let i = 0; i < lapCount; i++) {
      const start = lapIndex[i];
      const end = lapIndex[i + 1];
      if (end > start) {
        // one pass over the lap's records fills every column
        const t0 = f64[start * s8 + T] as number;
        const o0 = u32[start * su + ODO] as number;
        const h0 = f32[start * s4 + HEIGHT] as number;
        for (let s = start, k = 0, o8 = start * s8, o4 = start * s4, ou = start * su, o1 = start * s1; s < end; ) {
          const t = f64[o8 + T] as number;
          time[s] = t;
          lapTime[s] = t - t0;
          const od = u32[ou + ODO] as number;
          odometer[s] = od;
          distance[s] = df * (od - o0);
          lon[s] = f64[o8 + LON] as number;
          lat[s] = f64[o8 + LAT] as number;
          fixType[s] = u8[o1 + FIX] as number;
          height[s] = (f32[o4 + HEIGHT] as number) - h0;
          const a = f32[o4 + AX] as number;
          rawAx[k] = a;
          rawAy[k] = f32[o4 + AY] as number;
          rawAz[k] = f32[o4 + AZ] as number;
          rawGz[k] = f32[o4 + GZ] as number;
          const vn = f32[o4 + VN] as number;
          const ve = f32[o4 + VE] as number;
          const vd = f32[o4 + VD] as number;
          const h = Math.sqrt(vn * vn + ve * ve);
          horizontalSpeed[s] = h;
          speed[s] = sf * h;
          heading[s] = Math.atan2(vn, ve) * TO_DEGREES;
          grade[s] = Math.atan2(-vd, Math.max(h, 4)) * TO_DEGREES;
          const decel = -a;
          // a NaN passes both tests and stays NaN
          rawBraking[k] = decel < 0.2 ? 0 : decel > 1.2 ? 100 : (100 * (decel - 0.2)) / (1.2 - 0.2);
          const ratio = (f32[o4 + R] as number) / (f32[o4 + AMAX] as number);
          // the power is the costliest step and changes nothing from 1 up
          rawZolt[k] = ratio >= 1 ? 1 : Math.min(1, ratio ** 1.5);
          s++;
          k++;
          o8 += s8;
          o4 += s4;
          ou += su;
          o1 += s1;
        }
      }
      const length = end - start;
      const view = (values: Float64Array) => values.subarray(start, end);
      smoothInto(rawAx.subarray(0, length), 9, view(ax));
      smoothInto(rawAy.subarray(0, length), 9, view(ay));
      smoothInto(rawAz.subarray(0, length), 9, view(az));
      smoothInto(rawGz.subarray(0, length), 9, view(gz));
      smoothInto(rawBraking.subarray(0, length), 3, view(braking));
      smoothInto(rawZolt.subarray(0, length), 11, view(zolt));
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

const littleEndianHost = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const TO_DEGREES = 180 / Math.PI;

/** The record fields the laps read: typed views, the stride of one record in each, each field's offset. */
interface FieldViews {
  f64: Float64Array;
  f32: Float32Array;
  u32: Uint32Array;
  u8: Uint8Array;
  s8: number;
  s4: number;
  su: number;
  s1: number;
  at: Record<
    'time' | 'lon' | 'lat' | 'r' | 'aMax' | 'ax' | 'ay' | 'az' | 'gz' | 'height' | 'velN' | 'velE' | 'velD',
    number
  > & { odometer: number; fixType: number };
}

const F64_FIELDS = ['time', 'lon', 'lat'] as const;
const F32_FIELDS = ['r', 'aMax', 'ax', 'ay', 'az', 'gz', 'height', 'velN', 'velE', 'velD'] as const;

/**
 * Views laid straight on the record block (the layout keeps each field aligned); on a big-endian host, or a
 * block that does not start aligned, the fields are copied out once through the field readers.
 */
function fieldViews(records: LogRecords): FieldViews {
  if (littleEndianHost) {
    const bytes = records.bytes.byteOffset % 8 === 0 ? records.bytes : records.bytes.slice();
    const { buffer, byteOffset, length } = bytes;
    return {
      f64: new Float64Array(buffer, byteOffset, length / 8),
      f32: new Float32Array(buffer, byteOffset, length / 4),
      u32: new Uint32Array(buffer, byteOffset, length / 4),
      u8: bytes,
      s8: LOG_RECORD_SIZE / 8,
      s4: LOG_RECORD_SIZE / 4,
      su: LOG_RECORD_SIZE / 4,
      s1: LOG_RECORD_SIZE,
      // offsets in 8-, 4-, 4- and 1-byte units
      at: {
        time: 2,
        lon: 12,
        lat: 13,
        r: 6,
        aMax: 8,
        ax: 12,
        ay: 13,
        az: 14,
        gz: 17,
        height: 28,
        velN: 32,
        velE: 33,
        velD: 34,
        odometer: 11,
        fixType: 84,
      },
    };
  }
  const n = records.length;
  const f64 = new Float64Array(n * F64_FIELDS.length);
  const f32 = new Float32Array(n * F32_FIELDS.length);
  F64_FIELDS.forEach((field, at) => {
    const values = records.column(field);
    for (let s = 0; s < n; s++) f64[s * F64_FIELDS.length + at] = values[s] as number;
  });
  F32_FIELDS.forEach((field, at) => {
    const values = records.column(field);
    for (let s = 0; s < n; s++) f32[s * F32_FIELDS.length + at] = values[s] as number;
  });
  const at = { odometer: 0, fixType: 0 } as FieldViews['at'];
  F64_FIELDS.forEach((field, i) => {
    at[field] = i;
  });
  F32_FIELDS.forEach((field, i) => {
    at[field] = i;
  });
  return {
    f64,
    f32,
    u32: Uint32Array.from(records.column('odometer')),
    u8: Uint8Array.from(records.column('fixType')),
    s8: F64_FIELDS.length,
    s4: F32_FIELDS.length,
    su: 1,
    s1: 1,
    at,
  };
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

const OBD_AT = (['rpm', 'speed', 'Tcoolant', 'MAP', 'MAF', 'tps', 'pedal'] as const).map(
  (field) => OBD2_VALUE_FIELDS.indexOf(field) + 1,
);

// The OBD-II record carries no gear; the gear column holds 0 (unknown) for every sample.
function obdColumns(records: OBD2Records): ObdColumns {
  const n = records.length;
  const columns: ObdColumns = {
    rpm: new Float64Array(n),
    vel2: new Float64Array(n),
    coolant: new Float64Array(n),
    map: new Float64Array(n),
    maf: new Float64Array(n),
    tps: new Float64Array(n),
    gear: new Float64Array(n),
    pedal: new Float64Array(n),
  };
  const { rpm, vel2, coolant, map, maf, tps, pedal } = columns;
  const [RPM, SPEED, COOLANT, MAP, MAF, TPS, PEDAL] = OBD_AT as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const values = records.values;
  for (let s = 0, o = 0; s < n; s++, o += OBD2_RECORD_VALUES) {
    rpm[s] = values[o + RPM] as number;
    vel2[s] = values[o + SPEED] as number;
    coolant[s] = values[o + COOLANT] as number;
    map[s] = values[o + MAP] as number;
    maf[s] = values[o + MAF] as number;
    tps[s] = values[o + TPS] as number;
    pedal[s] = values[o + PEDAL] as number;
  }
  return columns;
}

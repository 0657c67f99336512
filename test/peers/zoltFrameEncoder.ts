// The logger's side of the four sample frames: raw field integers written into 20-byte frames, byte for byte
// as the device sends them, and the logger sample the app should read back from them. Written from the frame
// layout, independently of the app's decoders, so the two check each other.
import { log_t } from '../../src/models/log_t';

/** The integers of one sample exactly as they go on the wire. */
export interface ZoltWireSample {
  // D0
  sampleTime: number; // u16
  timeMs: number; // u32
  r: number; // u16, value / 65536 x score scale
  rMax: number; // u16
  aMax: number; // u16
  soc: number; // u8, fraction x 255
  modelStat: number; // u8
  odometer: number; // u32 metres
  // D1
  ax: number; // i16 mg
  ay: number;
  az: number;
  gx: number; // i16 centidegrees per second
  gy: number;
  gz: number;
  roll: number; // i16 / 1000
  pitch: number;
  yaw: number;
  // D2
  fixType: number; // 3 bits
  numSV: number; // 5 bits
  hAcc: number; // u8 decimetres
  iTOW: number; // u32 ms
  lon: number; // i32 1e-7 degrees
  lat: number; // i32 1e-7 degrees
  height: number; // i32 mm
  // D3
  year: number; // u16
  month: number; // u8
  day: number;
  hour: number;
  min: number;
  secMs: number; // u16 milliseconds of the minute
  velN: number; // i16 cm/s
  velE: number;
  velD: number;
  heading: number; // i16 centidegrees
  sAcc: number; // u8 decimetres per second
  vAcc: number; // u8 decimetres
}

type Width = 'u8' | 'u16' | 'u32' | 'i16' | 'i32';

const RANGES: Record<Width, [number, number]> = {
  u8: [0, 0xff],
  u16: [0, 0xffff],
  u32: [0, 0xffffffff],
  i16: [-0x8000, 0x7fff],
  i32: [-0x80000000, 0x7fffffff],
};

class FrameWriter {
  readonly bytes = new Uint8Array(20);
  private view = new DataView(this.bytes.buffer);

  constructor(kind: number) {
    this.bytes[0] = 0xd0;
    this.bytes[1] = kind;
  }

  put(width: Width, offset: number, value: number, name: string): this {
    const [low, high] = RANGES[width];
    if (!Number.isInteger(value) || value < low || value > high) {
      throw new RangeError(`${name} = ${value} does not fit ${width}`);
    }
    switch (width) {
      case 'u8':
        this.view.setUint8(offset, value);
        break;
      case 'u16':
        this.view.setUint16(offset, value, true);
        break;
      case 'u32':
        this.view.setUint32(offset, value, true);
        break;
      case 'i16':
        this.view.setInt16(offset, value, true);
        break;
      case 'i32':
        this.view.setInt32(offset, value, true);
        break;
    }
    return this;
  }
}

export function encodeD0(s: ZoltWireSample): Uint8Array {
  return new FrameWriter(0)
    .put('u16', 2, s.sampleTime, 'sampleTime')
    .put('u32', 4, s.timeMs, 'timeMs')
    .put('u16', 8, s.r, 'r')
    .put('u16', 10, s.rMax, 'rMax')
    .put('u16', 12, s.aMax, 'aMax')
    .put('u8', 14, s.soc, 'soc')
    .put('u8', 15, s.modelStat, 'modelStat')
    .put('u32', 16, s.odometer, 'odometer').bytes;
}

export function encodeD1(s: ZoltWireSample): Uint8Array {
  return new FrameWriter(1)
    .put('i16', 2, s.ax, 'ax')
    .put('i16', 4, s.ay, 'ay')
    .put('i16', 6, s.az, 'az')
    .put('i16', 8, s.gx, 'gx')
    .put('i16', 10, s.gy, 'gy')
    .put('i16', 12, s.gz, 'gz')
    .put('i16', 14, s.roll, 'roll')
    .put('i16', 16, s.pitch, 'pitch')
    .put('i16', 18, s.yaw, 'yaw').bytes;
}

export function encodeD2(s: ZoltWireSample): Uint8Array {
  if (s.fixType < 0 || s.fixType > 7 || s.numSV < 0 || s.numSV > 31) throw new RangeError('fix byte');
  return new FrameWriter(2)
    .put('u8', 2, s.fixType * 32 + s.numSV, 'fix')
    .put('u8', 3, s.hAcc, 'hAcc')
    .put('u32', 4, s.iTOW, 'iTOW')
    .put('i32', 8, s.lon, 'lon')
    .put('i32', 12, s.lat, 'lat')
    .put('i32', 16, s.height, 'height').bytes;
}

export function encodeD3(s: ZoltWireSample): Uint8Array {
  return new FrameWriter(3)
    .put('u16', 2, s.year, 'year')
    .put('u8', 4, s.month, 'month')
    .put('u8', 5, s.day, 'day')
    .put('u8', 6, s.hour, 'hour')
    .put('u8', 7, s.min, 'min')
    .put('u16', 8, s.secMs, 'secMs')
    .put('i16', 10, s.velN, 'velN')
    .put('i16', 12, s.velE, 'velE')
    .put('i16', 14, s.velD, 'velD')
    .put('i16', 16, s.heading, 'heading')
    .put('u8', 18, s.sAcc, 'sAcc')
    .put('u8', 19, s.vAcc, 'vAcc').bytes;
}

export function encodeFrames(s: ZoltWireSample): [Uint8Array, Uint8Array, Uint8Array, Uint8Array] {
  return [encodeD0(s), encodeD1(s), encodeD2(s), encodeD3(s)];
}

/**
 * The sample the app reads from these frames: each integer over its divisor; the score values over 65536
 * times the score scale of the firmware (1 below 2.85, else 4).
 */
export function expectedSample(s: ZoltWireSample, scoreScale: 1 | 4, lap: number): log_t {
  return new log_t({
    sampleTime: s.sampleTime,
    time: s.timeMs / 1000,
    r: (s.r / 65536) * scoreScale,
    rMax: (s.rMax / 65536) * scoreScale,
    aMax: (s.aMax / 65536) * scoreScale,
    SoC: s.soc / 255,
    modelStat: s.modelStat,
    odometer: s.odometer,
    ax: s.ax / 1000,
    ay: s.ay / 1000,
    az: s.az / 1000,
    gx: s.gx / 100,
    gy: s.gy / 100,
    gz: s.gz / 100,
    roll: s.roll / 1000,
    pitch: s.pitch / 1000,
    yaw: s.yaw / 1000,
    fixType: s.fixType,
    numSV: s.numSV,
    hAcc: s.hAcc / 10,
    iTOW: s.iTOW,
    lon: s.lon / 10000000,
    lat: s.lat / 10000000,
    height: s.height / 1000,
    year: s.year,
    month: s.month,
    day: s.day,
    hour: s.hour,
    min: s.min,
    sec: s.secMs / 1000,
    velN: s.velN / 100,
    velE: s.velE / 100,
    velD: s.velD / 100,
    heading: s.heading / 100,
    sAcc: s.sAcc / 10,
    vAcc: s.vAcc / 10,
    lap,
  });
}

// The Zolt device's four 20-byte sample frames (D0 to D3), little-endian, each filling its own fields of a log_t.
import type { log_t } from './log_t';

export const FRAME_SIZE = 20;
export const FRAME_HEAD = 0xd0;

export type FrameKind = 0 | 1 | 2 | 3;

/** The frame kind of a notification, or null when it is not a whole frame (short, wrong head or kind). */
export function frameKind(bytes: ArrayLike<number>): FrameKind | null {
  if (bytes.length < FRAME_SIZE || ((bytes[0] as number) & 0xff) !== FRAME_HEAD) return null;
  const kind = (bytes[1] as number) & 0xff;
  return kind <= 3 ? (kind as FrameKind) : null;
}

/** The frame's bytes (each taken modulo 256) behind a view; a frame that is not of this kind is refused. */
function frameView(frame: ArrayLike<number>, kind: FrameKind): DataView {
  if (frame.length < FRAME_SIZE) throw new RangeError(`frame of ${frame.length} bytes; ${FRAME_SIZE} are needed`);
  const bytes = frame instanceof Uint8Array ? frame : Uint8Array.from(frame);
  if (bytes[0] !== FRAME_HEAD || bytes[1] !== kind) {
    throw new RangeError(`not a D${kind} frame (head bytes ${bytes[0]}, ${bytes[1]})`);
  }
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function extractD0(frame: ArrayLike<number>, sample: log_t, scoreScale: number): void {
  const v = frameView(frame, 0);
  sample.sampleTime = v.getUint16(2, true);
  sample.time = v.getUint32(4, true) / 1000;
  sample.r = (v.getUint16(8, true) / 65536) * scoreScale;
  sample.rMax = (v.getUint16(10, true) / 65536) * scoreScale;
  sample.aMax = (v.getUint16(12, true) / 65536) * scoreScale;
  sample.SoC = v.getUint8(14) / 255;
  sample.modelStat = v.getUint8(15);
  sample.odometer = v.getUint32(16, true);
}

/** D0 for firmware below 2.85: score values 0 to just under 1. */
export function extractD0_0(frame: ArrayLike<number>, sample: log_t): void {
  extractD0(frame, sample, 1);
}

/** D0 for firmware 2.85 and later: score values 0 to just under 4. */
export function extractD0_1(frame: ArrayLike<number>, sample: log_t): void {
  extractD0(frame, sample, 4);
}

/** The D0 decoder for a reported firmware version; a version that is not a number counts as new firmware. */
export function d0DecoderFor(firmwareVersion: number): (frame: ArrayLike<number>, sample: log_t) => void {
  return firmwareVersion < 2.85 ? extractD0_0 : extractD0_1;
}

export function extractD1(frame: ArrayLike<number>, sample: log_t): void {
  const v = frameView(frame, 1);
  sample.ax = v.getInt16(2, true) / 1000;
  sample.ay = v.getInt16(4, true) / 1000;
  sample.az = v.getInt16(6, true) / 1000;
  sample.gx = v.getInt16(8, true) / 100;
  sample.gy = v.getInt16(10, true) / 100;
  sample.gz = v.getInt16(12, true) / 100;
  sample.roll = v.getInt16(14, true) / 1000;
  sample.pitch = v.getInt16(16, true) / 1000;
  sample.yaw = v.getInt16(18, true) / 1000;
}

export function extractD2(frame: ArrayLike<number>, sample: log_t): void {
  const v = frameView(frame, 2);
  const fix = v.getUint8(2);
  sample.fixType = fix >> 5;
  sample.numSV = fix & 0x1f;
  sample.hAcc = v.getUint8(3) / 10;
  sample.iTOW = v.getUint32(4, true);
  sample.lon = v.getInt32(8, true) / 10000000;
  sample.lat = v.getInt32(12, true) / 10000000;
  sample.height = v.getInt32(16, true) / 1000;
}

export function extractD3(frame: ArrayLike<number>, sample: log_t): void {
  const v = frameView(frame, 3);
  sample.year = v.getUint16(2, true);
  sample.month = v.getUint8(4);
  sample.day = v.getUint8(5);
  sample.hour = v.getUint8(6);
  sample.min = v.getUint8(7);
  sample.sec = v.getUint16(8, true) / 1000;
  sample.velN = v.getInt16(10, true) / 100;
  sample.velE = v.getInt16(12, true) / 100;
  sample.velD = v.getInt16(14, true) / 100;
  sample.heading = v.getInt16(16, true) / 100;
  sample.sAcc = v.getUint8(18) / 10;
  sample.vAcc = v.getUint8(19) / 10;
}

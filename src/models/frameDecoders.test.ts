/*
 * Checks the D0 to D3 decoders against hand-built 20-byte frames. The frame helper fills in the
 * head and kind bytes, a test places little-endian values at their offsets, and an extractor then
 * writes them into a fresh log_t. Many raw values sit at the limits of their type, so a wrong
 * sign, width or byte order changes the result. The last group covers what the decoders share:
 * untouched fields, byte wrapping and refused frames.
 */
import { describe, expect, it } from 'vitest';
import { d0DecoderFor, extractD0_0, extractD0_1, extractD1, extractD2, extractD3, frameKind } from './frameDecoders';
import { log_t } from './log_t';

/** A 20-byte frame of that kind with bytes placed at offsets. */
function frame(kind: number, placed: Record<number, number[]>): number[] {
  // Bytes that a test does not place stay zero, so their fields decode to 0.
  const bytes = new Array<number>(20).fill(0);
  bytes[0] = 0xd0;
  bytes[1] = kind;
  for (const [offset, values] of Object.entries(placed)) {
    values.forEach((value, i) => {
      // Object keys arrive as strings; without Number, '2' + 1 would be the text '21' instead of
      // offset 3.
      bytes[Number(offset) + i] = value;
    });
  }
  return bytes;
}

describe('D0', () => {
  const d0 = frame(0, {
    2: [0x34, 0x12], // sampleTime 0x1234
    4: [0xff, 0xff, 0xff, 0xff], // time
    8: [0xff, 0xff], // r
    10: [0x00, 0x80], // rMax 32768
    12: [0x00, 0x40], // aMax 16384
    14: [0xff], // SoC
    15: [0x2a], // modelStat 42
    16: [0xff, 0xff, 0xff, 0xff], // odometer
  });

  it('reads times, score values, charge, status and odometer with the old scale', () => {
    const s = new log_t();
    extractD0_0(d0, s);
    expect(s.sampleTime).toBe(0x1234);
    // The raw time is divided by 1000 and read unsigned; a signed read of four 0xff bytes would
    // give -0.001.
    expect(s.time).toBe(4294967295 / 1000);
    expect(s.r).toBe(65535 / 65536);
    expect(s.r).toBeCloseTo(0.9999847, 7);
    // 32768 / 65536 is 0.5; the top bit is set, so a signed read would turn it negative.
    expect(s.rMax).toBe(0.5);
    expect(s.aMax).toBe(0.25);
    // The charge byte is divided by 255, not 256, so a full byte gives exactly 1.
    expect(s.SoC).toBe(1);
    expect(s.modelStat).toBe(42);
    expect(s.odometer).toBe(4294967295);
  });

  it('scales score values by four for new firmware', () => {
    const s = new log_t();
    extractD0_1(d0, s);
    expect(s.r).toBeCloseTo(3.999939, 6);
    expect(s.r).toBe((65535 / 65536) * 4);
    expect(s.rMax).toBe(2);
    expect(s.aMax).toBe(1);
  });

  // 2.85 itself already takes the new scale. NaN does too, because NaN < 2.85 is false and the
  // choice falls through to extractD0_1.
  it.each([
    [0, extractD0_0],
    [2.84, extractD0_0],
    [2.85, extractD0_1],
    [3.1, extractD0_1],
    [Number.NaN, extractD0_1],
  ])('firmware %d decodes D0 with the right scale', (version, decoder) => {
    expect(d0DecoderFor(version)).toBe(decoder);
  });
});

describe('D1', () => {
  it('reads signed motion values', () => {
    const s = new log_t();
    // The divisors differ within the frame: ax to az and roll to yaw use 1000, gx to gz use 100.
    // So 10000 becomes a yaw of 10, while -32768 becomes a gx of -327.68.
    extractD1(
      frame(1, {
        2: [0x18, 0xfc], // ax -1000
        4: [0xf4, 0x01], // ay 500
        6: [0xe8, 0x03], // az 1000
        8: [0x00, 0x80], // gx -32768
        10: [0xff, 0x7f], // gy 32767
        12: [0x9c, 0xff], // gz -100
        14: [0x01, 0x00], // roll 1
        16: [0xff, 0xff], // pitch -1
        18: [0x10, 0x27], // yaw 10000
      }),
      s,
    );
    expect([s.ax, s.ay, s.az, s.gx, s.gy, s.gz, s.roll, s.pitch, s.yaw]).toEqual([
      -1, 0.5, 1, -327.68, 327.67, -1, 0.001, -0.001, 10,
    ]);
  });
});

describe('D2', () => {
  // One byte holds two fields: the top three bits are fixType and the low five numSV. 0x6c is 011
  // 01100 in binary, giving 3 and 12.
  it.each([
    [0x03, 0, 3],
    [0x6c, 3, 12],
    [0xff, 7, 31],
  ])('the fix byte %d gives fixType %d and numSV %d', (byte, fixType, numSV) => {
    const s = new log_t();
    extractD2(frame(2, { 2: [byte] }), s);
    expect([s.fixType, s.numSV]).toEqual([fixType, numSV]);
  });

  it('reads accuracy, time of week and signed position', () => {
    const s = new log_t();
    extractD2(
      frame(2, {
        3: [0x19], // hAcc 2.5
        4: [0x00, 0x70, 0x99, 0x14], // iTOW 345600000
        8: [0x00, 0x00, 0x00, 0x80], // lon: signed minimum
        12: [0x48, 0x6f, 0xf3, 0x1d], // lat 502493000
        16: [0x18, 0xfc, 0xff, 0xff], // height -1000
      }),
      s,
    );
    expect(s.hAcc).toBe(2.5);
    expect(s.iTOW).toBe(345600000);
    // No real longitude reaches this value; it is -2147483648 / 10000000 and shows that the full
    // signed 32-bit range is read.
    expect(s.lon).toBe(-214.7483648);
    expect(s.lat).toBe(50.2493);
    expect(s.height).toBe(-1);
  });
});

describe('D3', () => {
  it('reads date, time, signed velocity and heading, accuracies', () => {
    const s = new log_t();
    extractD3(
      frame(3, {
        2: [0xe8, 0x07, 5, 1, 14, 3], // 2024-05-01 14:03
        8: [0x52, 0x1c], // sec 7.25
        10: [0xf4, 0x01], // velN 5
        12: [0x0c, 0xfe], // velE -5
        14: [0x64, 0x00], // velD 1
        16: [0x00, 0x80], // heading -32768
        18: [0x0f, 0xff], // sAcc 1.5, vAcc 25.5
      }),
      s,
    );
    // The seconds carry their thousandths in 16 bits: 0x1c52 is 7250, which gives 7.25.
    expect([s.year, s.month, s.day, s.hour, s.min, s.sec]).toEqual([2024, 5, 1, 14, 3, 7.25]);
    expect([s.velN, s.velE, s.velD, s.heading, s.sAcc, s.vAcc]).toEqual([5, -5, 1, -327.68, 1.5, 25.5]);
  });
});

describe('frames', () => {
  it('leave the fields of other frames, lap and the flags as they were', () => {
    // Each field starts with a value other than its default, so a decoder that reset the whole
    // sample would be noticed.
    const s = new log_t({ phoneTime: 5, lap: 3, D1_parsed: true, lat: 1, ax: 2, year: 2020, time: 9 });
    extractD0_1(frame(0, {}), s);
    // Only time changes here, from 9 to 0, because it belongs to D0 and the frame's bytes are
    // zero.
    expect([s.phoneTime, s.lap, s.D1_parsed, s.lat, s.ax, s.year, s.time]).toEqual([5, 3, true, 1, 2, 2020, 0]);
    extractD3(frame(3, {}), s);
    expect([s.lat, s.ax, s.year]).toEqual([1, 2, 0]);
  });

  it('take list items modulo 256 and read a longer notification like a frame', () => {
    const s = new log_t();
    // 0x18 + 256 and 0xfc - 512 wrap back to 0x18 and 0xfc when copied into a Uint8Array, so ax
    // still reads -1000 / 1000.
    const list = frame(1, { 2: [0x18 + 256, 0xfc - 512] });
    extractD1([...list, 1, 2, 3], s);
    expect(s.ax).toBe(-1);
    extractD1(Uint8Array.from(list).subarray(0, 20), s);
    expect(s.ax).toBe(-1);
  });

  it.each([
    ['a short frame', frame(2, {}).slice(0, 19), /19 bytes/],
    ['an empty frame', [], /0 bytes/],
    ['a frame of another kind', frame(1, {}), /not a D2 frame/],
    ['a frame without the head byte', [0xd1, 2, ...new Array(18).fill(0)], /not a D2 frame/],
  ])('refuse %s with a range error', (_what, bytes, message) => {
    const s = new log_t();
    expect(() => extractD2(bytes, s)).toThrow(RangeError);
    expect(() => extractD2(bytes, s)).toThrow(message);
    // The frame is checked before the first field is written, so a refused frame leaves the sample
    // unchanged.
    expect(s).toEqual(new log_t());
  });

  // Where an extractor throws, frameKind answers null, so it can sort any notification before a
  // decoder is chosen.
  it.each([
    [frame(0, {}), 0],
    [frame(3, {}), 3],
    [frame(4, {}), null],
    [frame(1, {}).slice(0, 19), null],
    [[0xd1, 0, ...new Array(18).fill(0)], null],
  ])('frameKind(%j) is %j', (bytes, kind) => {
    expect(frameKind(bytes)).toBe(kind);
  });
});

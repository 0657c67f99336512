// A recording appended slice by slice to each file system the tests reach, and its MP4 header completed
// with the duration the fragments describe.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { headerSeconds } from '../../test/mp4Header';
import { type FileSystemBackend, Files, MemoryFileSystem, pathIn } from './files';
import { NodeFileSystem } from './node/NodeFileSystem';
import { RecordingWriter } from './recordingWriter';

/**
 * Builds one MP4 box: a 4-byte size that counts the whole box, a 4-byte type, then the parts.
 * `ftyp` below has two 4-byte parts, so its size is 8 + 8 = 16.
 */
const box = (type: string, ...parts: Uint8Array[]) => {
  const size = 8 + parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(size);
  // DataView writes big-endian unless told otherwise, which is the byte order MP4 uses.
  new DataView(out.buffer).setUint32(0, size);
  out.set(new TextEncoder().encode(type), 4);
  let at = 8;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
};
/**
 * Packs numbers as consecutive big-endian 32-bit fields: `u32(1, 2)` is 8 bytes ending in 2.
 */
const u32 = (...values: number[]) => {
  const out = new Uint8Array(values.length * 4);
  for (const [i, v] of values.entries()) new DataView(out.buffer).setUint32(i * 4, v);
  return out;
};
const u64 = (value: number) => {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigUint64(0, BigInt(value));
  return out;
};

/** ftyp + moov (movie timescale 1000; video at 90 kHz with 3000-tick frames, audio at 48 kHz with 960-tick packets). */
function initSegment(): Uint8Array {
  // The track's timescale sits in `mdhd`, after the two time fields; its duration field is left 0,
  // as in the other headers here.
  const trak = (id: number, timescale: number) =>
    box(
      'trak',
      box('tkhd', u32(0x01000003), u64(0), u64(0), u32(id, 0), u64(0), new Uint8Array(60)),
      box('mdia', box('mdhd', u32(0), u32(0, 0, timescale, 0), u32(0))),
    );
  return new Uint8Array([
    ...box('ftyp', new TextEncoder().encode('isom'), u32(0)),
    ...box(
      'moov',
      box('mvhd', u32(0x01000000), u64(0), u64(0), u32(1000), u64(0), new Uint8Array(80)),
      trak(1, 90000),
      trak(2, 48000),
      box('mvex', box('trex', u32(0, 1, 1, 3000, 0, 0)), box('trex', u32(0, 2, 1, 960, 0, 0))),
    ),
  ]);
}

/** One fragment per track: `frames` video frames of default length, `packets` audio packets with their own. */
function fragment(index: number, frames: number, packets: number): Uint8Array {
  // Neither `tfhd` nor `trun` carries a frame duration, so a reader has to fall back on the 3000
  // ticks in `trex`. The start time is 64-bit: fragment 11 of 150 frames begins at 11 × 150 × 3000
  // = 4,950,000 ticks, or 55 s.
  const video = box(
    'traf',
    box('tfhd', u32(0x020000, 1)),
    box('tfdt', u32(0x01000000), u64(index * frames * 3000)),
    box('trun', u32(0x000200, frames), u32(...Array.from({ length: frames }, () => 100))),
  );
  // Audio takes the other routes: a 32-bit start time, and a duration written beside each packet's
  // size in `trun`. 250 packets of 960 ticks make 240,000, which is 5 s at 48 kHz.
  const audio = box(
    'traf',
    box('tfhd', u32(0x020008, 2, 960)),
    box('tfdt', u32(0), u32(index * packets * 960)),
    box('trun', u32(0x000300, packets), u32(...Array.from({ length: packets }, () => [960, 10]).flat())),
  );
  return new Uint8Array([
    ...box('moof', box('mfhd', u32(0, index + 1)), video, audio),
    ...box('mdat', new Uint8Array(frames * 100 + packets * 10)),
  ]);
}

/**
 * One temporary directory serves all disk cases, which stay apart by file name.
 */
const root = await mkdtemp(join(tmpdir(), 'recording-'));
afterAll(() => rm(root, { recursive: true, force: true }));

describe.each([
  ['memory', () => new MemoryFileSystem() as FileSystemBackend],
  ['disk', () => new NodeFileSystem(root) as FileSystemBackend],
])('a recording appended to %s storage', (_name, make) => {
  it('holds every slice in order and states the fragments’ duration in its header', async () => {
    const files = new Files(make());
    const path = pathIn('documents', 'Recordings', 'ZOLT_1.mp4');
    const writer = new RecordingWriter(await files.openAppend(path), 'video/mp4;codecs=avc1,opus');
    // 12 fragments of 5 s (150 frames at 30 fps, 250 packets of 20 ms), sliced across box boundaries.
    const whole = new Uint8Array([
      ...initSegment(),
      ...Array.from({ length: 12 }, (_, i) => [...fragment(i, 150, 250)]).flat(),
    ]);
    // 777 does not line up with the boxes, so headers arrive split across slices; `subarray`
    // shortens the last slice to what is left.
    for (let at = 0; at < whole.length; at += 777) writer.slice(whole.subarray(at, at + 777));
    await writer.finish();
    const stored = await files.readBytes(path);
    // Completing the header overwrites bytes in place, so the length must not change.
    expect(stored.length).toBe(whole.length);
    // 12 fragments of 5 s give 60 s.
    expect(headerSeconds(stored)).toBe(60);
    // The header is meant to differ, so the comparison starts beyond it: the init segment is 16 +
    // 504 = 520 bytes long.
    expect(stored.subarray(2000)).toEqual(whole.subarray(2000));
  });

  it('keeps what reached storage when a write fails, and reports the failure', async () => {
    const files = new Files(make());
    const path = pathIn('documents', 'Recordings', 'ZOLT_2.webm');
    const stream = await files.openAppend(path);
    let appends = 0;
    const failing = {
      ...stream,
      // The spread above copies the getter's value at that moment, 0, so it is declared again to
      // follow the real stream.
      get size() {
        return stream.size;
      },
      append: async (data: Uint8Array) => {
        // The third append fails before reaching the stream, so 2 slices of 10 bytes are stored.
        if (++appends === 3) throw new Error('disk full');
        await stream.append(data);
      },
      writeAt: stream.writeAt.bind(stream),
      close: stream.close.bind(stream),
    };
    const writer = new RecordingWriter(failing, 'video/webm');
    // `slice` only queues the work, so the loop ends before the failure shows; the writer then
    // skips the slices behind it and `finish` rejects.
    for (let i = 0; i < 5; i++) writer.slice(new Uint8Array(10).fill(i));
    await expect(writer.finish()).rejects.toThrow('disk full');
    // Slices 0 and 1 remain; `finish` still closes the file after the failure.
    expect(await files.readBytes(path)).toEqual(
      new Uint8Array([...new Uint8Array(10).fill(0), ...new Uint8Array(10).fill(1)]),
    );
  });
});

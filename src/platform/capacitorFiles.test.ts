// The phones' file plugin hands a large file out in ranges (a video to render), each bridge call a piece of
// bounded size, and a web view URL to play it from; its web storage offers neither.
import { Capacitor } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeBase64 } from './base64';
import { CapacitorFileSystem, PIECE_BYTES } from './capacitorFiles';
import { Files, pathIn } from './files';

/**
 * Larger than any range read below, so reading the whole file would show. The pattern repeats
 * every 256 bytes and a piece is a multiple of that, so swapped pieces would look alike; the
 * recorded calls pin their order.
 */
const stored = Uint8Array.from({ length: 3 * PIECE_BYTES + 1000 }, (_, i) => (i * 7) & 0xff);
const calls: Array<{ offset?: number; length?: number }> = [];
/**
 * Bytes missing from the end of each ranged answer; whole-file reads ignore it.
 */
let shortBy = 0;

// Vitest hoists this above the imports, so the factory may touch the constants above only inside
// functions that run later.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Documents: 'DOCUMENTS', Library: 'LIBRARY', Cache: 'CACHE' },
  Filesystem: {
    stat: async () => ({ size: stored.length }),
    readFile: async ({ offset = 0, length = -1 }: { offset?: number; length?: number }) => {
      calls.push({ offset, length });
      // Without a length the default of -1 selects the whole file. With offset 0, length 10 and
      // shortBy 1, the end is 9.
      const end = length > 0 ? offset + length - shortBy : stored.length;
      return { data: encodeBase64(stored.subarray(offset, end)) };
    },
    getUri: async ({ path }: { path: string }) => ({ uri: `file:///data/Documents/${path}` }),
  },
}));

const video = pathIn('documents', 'ZOLT Pro Videos', 'clip.mp4');

beforeEach(() => {
  calls.length = 0;
  shortBy = 0;
});

describe('the file plugin on a phone', () => {
  it('reads a range in pieces the bridge carries, never the whole file', async () => {
    const readable = await new Files(new CapacitorFileSystem(true)).readable(video, 'clip.mp4', 'video/mp4');
    if (readable.kind !== 'ranged') throw new Error('expected a ranged reader');
    expect(readable.reader.size).toBe(stored.length);
    const start = 100;
    // Two full pieces and a rest of 5 bytes, from an offset that is no piece boundary.
    const end = start + 2 * PIECE_BYTES + 5;
    expect(await readable.reader.read(start, end)).toEqual(stored.slice(start, end));
    expect(calls).toEqual([
      { offset: start, length: PIECE_BYTES },
      { offset: start + PIECE_BYTES, length: PIECE_BYTES },
      { offset: start + 2 * PIECE_BYTES, length: 5 },
    ]);
  });

  it('a piece that comes back short fails the read', async () => {
    // openRanged exists only when the constructor is given true; the rejection keeps a missing one
    // from passing unnoticed.
    const reader = await (new CapacitorFileSystem(true).openRanged?.(video) ?? Promise.reject(new Error('none')));
    shortBy = 1;
    await expect(reader.read(0, 10)).rejects.toThrow('read 9 bytes of 10 at 0');
  });

  it('plays the file from its web view URL', async () => {
    vi.spyOn(Capacitor, 'convertFileSrc').mockImplementation((uri) =>
      uri.replace('file://', 'capacitor://localhost/_capacitor_file_'),
    );
    const playback = await new Files(new CapacitorFileSystem(true)).playbackUrl(video, 'video/mp4');
    expect(playback.url).toBe('capacitor://localhost/_capacitor_file_/data/Documents/ZOLT Pro Videos/clip.mp4');
  });

  it('its web storage has no ranges, so the file is read whole there', async () => {
    const readable = await new Files(new CapacitorFileSystem()).readable(video, 'clip.mp4', 'video/mp4');
    expect(readable.kind).toBe('file');
    // The defaults show that neither an offset nor a length was passed.
    expect(calls).toEqual([{ offset: 0, length: -1 }]);
  });
});

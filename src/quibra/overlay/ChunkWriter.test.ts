// The render output reaches storage chunk by chunk: each at its position, and the file appears only complete.
import { describe, expect, it } from 'vitest';
import { Files, MemoryFileSystem, pathIn } from '../../platform/files';
import { ChunkWriter } from './OverlayRenderChannels';

const target = pathIn('temporary', 'result2.mp4');
const bytes = (...values: number[]) => new Uint8Array(values);

describe('the streamed render output', () => {
  // Each row holds a name, the chunks as position and bytes, and the expected file. In the chunk
  // across the end, position 2 lies inside the 3 bytes already there: 4 replaces 3, then 5 and 6
  // are appended. In the gap, position 3 is two past the end of 1 byte, so two zeros come first.
  it.each([
    [
      'in order',
      [
        [0, [1, 2]],
        [2, [3, 4]],
      ],
      [1, 2, 3, 4],
    ],
    [
      'a header completed after the data',
      [
        [0, [0, 0, 9]],
        [3, [5, 6]],
        [0, [7, 8]],
      ],
      [7, 8, 9, 5, 6],
    ],
    [
      'a chunk across the end',
      [
        [0, [1, 2, 3]],
        [2, [4, 5, 6]],
      ],
      [1, 2, 4, 5, 6],
    ],
    [
      'a gap before a chunk',
      [
        [0, [1]],
        [3, [4]],
      ],
      [1, 0, 0, 4],
    ],
  ])('chunks %s give the file', async (_, chunks, file) => {
    const files = new Files(new MemoryFileSystem());
    await files.writeStreamed(target, async (stream) => {
      const writer = new ChunkWriter(stream);
      // The writes are not awaited one by one; finished() waits for the whole queue.
      for (const [position, data] of chunks as [number, number[]][]) writer.write(position, bytes(...data));
      await writer.finished();
    });
    expect([...(await files.readBytes(target))]).toEqual(file);
  });

  it('leaves an earlier file as it was and no partial file when the render fails', async () => {
    const backend = new MemoryFileSystem();
    const files = new Files(backend);
    await files.writeBytes(target, bytes(9, 9));
    await expect(
      files.writeStreamed(target, async (stream) => {
        // The chunk is only queued when the callback throws, so the failure arrives with output
        // already under way.
        new ChunkWriter(stream).write(0, bytes(1, 2, 3));
        throw new Error('encoder failed');
      }),
    ).rejects.toThrow('encoder failed');
    expect([...(await files.readBytes(target))]).toEqual([9, 9]);
    // Lists the backend itself, so a leftover under any other name in the folder would show too.
    expect((await backend.list('temporary')).map((entry) => entry.name)).toEqual(['result2.mp4']);
  });
});

// A long recording fed to the camera's writer as generated 2 s slices (2.5 Mbps-sized fragmented MP4
// pieces) into real folders on disk, then stopped: the stop (last slice, header, the album's move) timed,
// and the peak memory of the whole recording.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bench, describe } from 'vitest';
import { Files, pathIn } from '../src/platform/files';
import { AppStorageGallery, VIDEO_ALBUM } from '../src/platform/gallery';
import { NodeFileSystem } from '../src/platform/node/NodeFileSystem';
import { RecordingWriter } from '../src/platform/recordingWriter';

const print = console.log.bind(console);
const SLICE = 640 * 1024;

async function recordAndStop(megabytes: number) {
  const root = await mkdtemp(join(tmpdir(), 'video-bench-'));
  const files = new Files(new NodeFileSystem(root));
  const path = pathIn('documents', 'Recordings', `ZOLT_${megabytes}.mp4`);
  const writer = new RecordingWriter(await files.openAppend(path), 'video/mp4');
  const slice = new Uint8Array(SLICE).fill(1);
  let peak = process.memoryUsage().rss;
  for (let written = 0; written < megabytes * 1024 * 1024; written += SLICE) {
    writer.slice(slice);
    // The recorder's next slice comes seconds later: the one before it is in storage by then.
    await writer.drained();
    if (written % (16 * SLICE) === 0) peak = Math.max(peak, process.memoryUsage().rss);
  }
  const t0 = performance.now();
  await writer.finish();
  await new AppStorageGallery(() => files).saveVideo(path, VIDEO_ALBUM);
  const stop = performance.now() - t0;
  peak = Math.max(peak, process.memoryUsage().rss);
  await rm(root, { recursive: true, force: true });
  return { stop, peak };
}

describe('a long recording stopped', () => {
  for (const megabytes of [100, 500]) {
    bench(
      `${megabytes} MB`,
      async () => {
        const { stop, peak } = await recordAndStop(megabytes);
        print(`${megabytes} MB video: stop ${stop.toFixed(0)} ms, peak memory ${(peak / 1048576).toFixed(0)} MB`);
      },
      { iterations: 1, warmupIterations: 0, time: 0 },
    );
  }
});

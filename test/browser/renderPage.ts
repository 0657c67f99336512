// Loaded into the Chromium page of src/quibra/overlay/renderSource.chromium.test.ts: renders a clip through the
// render channel from storage that hands the source out as a `File` or in ranges, and refuses to read it whole.
import { createRenderHooks } from '../../src/dev/devRenderHooks';
import { RENDER_COLUMNS } from '../../src/models/review/renderTemplate';
import { type FilePath, filePathText, MemoryFileSystem, pathIn, type RangedReader } from '../../src/platform/files';
import { VIDEO_ALBUM } from '../../src/platform/gallery';
import { configurePlatform } from '../../src/platform/index';
import { OverlayRenderChannels } from '../../src/quibra/overlay/OverlayRenderChannels';

const CLIP = 'clip.mp4';

/** Memory storage whose source video can only be had as a `File` or in ranges once it is written. */
class NoWholeReads extends MemoryFileSystem {
  sealed = false;
  ranges = 0;
  readonly file?: (path: FilePath, type: string) => Promise<File>;
  readonly openRanged?: (path: FilePath) => Promise<RangedReader>;

  constructor(form: 'file' | 'ranged') {
    super();
    const stored = (path: FilePath) => this.files.get(`${path.folder}:${path.name}`) as Uint8Array;
    if (form === 'file') this.file = async (path, type) => new File([stored(path) as BlobPart], CLIP, { type });
    else
      this.openRanged = async (path) => ({
        size: stored(path).length,
        read: async (start, end) => {
          this.ranges++;
          return stored(path).slice(start, end);
        },
      });
  }

  override async readBytes(path: FilePath) {
    if (this.sealed && path.name.endsWith(CLIP)) throw new Error('the source video was read whole');
    return super.readBytes(path);
  }
}

async function render(form: 'file' | 'ranged') {
  const files = new NoWholeReads(form);
  configurePlatform({ files });
  const hooks = createRenderHooks();
  await hooks.makeAlbumClip(CLIP, { width: 320, height: 180, fps: 30, seconds: 3 });
  files.sealed = true;
  const output = pathIn('temporary', 'result2.mp4');
  await new OverlayRenderChannels().invokeMethod('video_editor', 'writeVideofile', {
    srcFilePath: filePathText(pathIn('documents', VIDEO_ALBUM, CLIP)),
    destFilePath: filePathText(output),
    processing: {
      Render: { dataArray: new Float64Array(RENDER_COLUMNS * 2), startTime: 1, endTime: 0, videoQuality: 'ultrafast' },
    },
  });
  const probe = await hooks.probe(filePathText(output), {
    time: 0,
    x: 0,
    y: 0,
    width: 1,
    height: 1,
    color: '000000',
    tolerance: 0,
  });
  return { duration: probe.duration, frames: probe.frames, ranges: files.ranges };
}

Object.assign(window, { renderPage: { render } });

// The overlay renderer: decodes the source video, draws each frame and its overlay onto a canvas,
// encodes an MP4 and streams it back in chunks while it is written.
import {
  ALL_FORMATS,
  BlobSource,
  Conversion,
  CustomSource,
  canEncodeVideo,
  Input,
  Mp4OutputFormat,
  Output,
  QUALITY_HIGH,
  QUALITY_LOW,
  QUALITY_MEDIUM,
  type Quality,
  type Source,
  StreamTarget,
  type StreamTargetChunk,
  type VideoSample,
} from 'mediabunny';
import { errorText } from '../../models/logger';
import type { VideoQuality } from '../../models/ZoltSession';
import { OverlayPainter } from './overlayPainter';
import { ProgressThrottle } from './progressThrottle';
import type { RenderPageMessage, RenderReport, RenderRequest, RenderSource } from './renderMessages';

/**
 * Narrows the worker's global to the two members used here, so that nothing but a `RenderReport`
 * can be posted.
 */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: RenderReport, transfer?: Transferable[]): void;
};

const qualities: Record<VideoQuality, Quality> = { ultrafast: QUALITY_LOW, medium: QUALITY_MEDIUM, slow: QUALITY_HIGH };

/**
 * Buffers listed in `transfer` move to the page without a copy and can't be used here afterwards.
 */
const post = (report: RenderReport, transfer: Transferable[] = []) => scope.postMessage(report, transfer);

/** Reads asked of the page and not yet answered. */
const pendingReads = new Map<number, { resolve(data: Uint8Array): void; reject(error: Error): void }>();
/**
 * Each read gets its own number, so the answers may come back in any order.
 */
let nextReadId = 0;

/**
 * The promise is stored before the request goes out and is settled by the message handler at the
 * end. There is no timeout: a read that the page never answers keeps the render waiting.
 */
function readOfPage(start: number, end: number): Promise<Uint8Array> {
  const id = nextReadId++;
  return new Promise((resolve, reject) => {
    pendingReads.set(id, { resolve, reject });
    post({ kind: 'read', id, start, end });
  });
}

/** The source read piece by piece as the decoder needs it: from the stored file, or range by range from the page. */
function inputSource(source: RenderSource): Source {
  if (source.kind === 'file') return new BlobSource(source.file);
  return new CustomSource({
    getSize: () => source.size,
    read: (start, end) => readOfPage(start, end),
    prefetchProfile: 'fileSystem',
  });
}

/**
 * Sets up the conversion, checks that it can yield a video, then runs it. Every failure is thrown,
 * and the message handler turns it into one `failed` report.
 */
async function render(request: RenderRequest): Promise<void> {
  const input = new Input({ source: inputSource(request.source), formats: ALL_FORMATS });
  const writable = new WritableStream<StreamTargetChunk>({
    write(chunk) {
      // The copy has a buffer of its own holding just these bytes. Transferring the chunk's own
      // buffer would detach memory that the writer may still be using.
      const data = chunk.data.slice();
      post({ kind: 'chunk', position: chunk.position, data }, [data.buffer]);
    },
  });
  const output = new Output({
    format: new Mp4OutputFormat(),
    target: new StreamTarget(writable, { chunked: true, chunkSize: 4 * 1024 * 1024 }),
  });
  // Used twice: as the start of the trim and as the offset that brings sample times back to the
  // data's time axis.
  const start = Math.max(0, request.startTime);
  const conversion = await Conversion.init({
    input,
    output,
    tracks: 'primary',
    trim: request.endTime > 0 ? { start, end: request.endTime } : { start },
    video: async (track) => {
      const width = track.displayWidth;
      const height = track.displayHeight;
      // The choice depends on the frame size, since an encoder may support a codec but not at
      // these dimensions.
      const codec = (await canEncodeVideo('avc', { width, height })) ? 'avc' : 'vp9';
      const painter = new OverlayPainter(request.overlay, width, height);
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d context for the frames');
      return {
        codec,
        quality: qualities[request.quality] ?? QUALITY_LOW,
        forceTranscode: true,
        process: (sample: VideoSample) => {
          // Covers the whole canvas, which is reused from frame to frame, and so paints over the
          // previous overlay. The painter then gets null as its picture because the frame is
          // already there. With a start of 1 s, a sample at 0.5 s shows the data of 1.5 s.
          sample.draw(ctx, 0, 0, width, height);
          // samples come trimmed to start at 0; the data is on the source's time axis
          painter.draw(ctx, null, sample.timestamp + start);
          return canvas;
        },
      };
    },
  });
  if (!conversion.isValid) {
    const reasons = conversion.discardedTracks.map((d) => `${d.track.type}: ${d.reason}`).join(', ');
    throw new Error(`the video cannot be rendered (${reasons || 'no tracks'})`);
  }
  // A conversion can be valid with an audio track alone, so the video is checked for separately.
  if (!conversion.utilizedTracks.some((track) => track.type === 'video')) {
    throw new Error('the source has no video that can be rendered');
  }
  const throttle = new ProgressThrottle((fraction) => post({ kind: 'progress', fraction }));
  conversion.onProgress = (progress) => throttle.report(progress, performance.now());
  await conversion.execute();
  // Makes sure the page sees the end before `done`; if 1 was already reported, the throttle drops
  // the repeat.
  throttle.report(1, performance.now());
  post({ kind: 'done' });
}

// One message starts the render, the others settle reads that it is waiting for. The entry is
// removed before it is settled, and an answer with an unknown id does nothing.
scope.onmessage = (event) => {
  const message = event.data as RenderPageMessage;
  if (message.kind === 'render') {
    render(message.request).catch((error) => post({ kind: 'failed', message: errorText(error) }));
    return;
  }
  const read = pendingReads.get(message.id);
  pendingReads.delete(message.id);
  if (message.kind === 'range') read?.resolve(message.data);
  else read?.reject(new Error(message.message));
};

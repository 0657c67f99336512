// Browser-test handles for the video render (development builds only): clips made here with WebCodecs,
// and a look into a rendered file (length, frames, the colour of a region of a frame).
import {
  ALL_FORMATS,
  BufferSource,
  BufferTarget,
  CanvasSink,
  CanvasSource,
  EncodedPacket,
  EncodedVideoPacketSource,
  Input,
  Mp4OutputFormat,
  Output,
  QUALITY_MEDIUM,
  StreamTarget,
  type StreamTargetChunk,
} from 'mediabunny';
import { encodeBase64 } from '../platform/base64';
import { filePathFromText, pathIn } from '../platform/files';
import { VIDEO_ALBUM } from '../platform/gallery';
import { platform } from '../platform/index';
import { ChunkWriter } from '../quibra/overlay/OverlayRenderChannels';

export interface ClipOptions {
  width: number;
  height: number;
  fps: number;
  seconds: number;
}

export interface RegionQuery {
  time: number;
  x: number;
  y: number;
  width: number;
  height: number;
  /** Six hex digits. */
  color: string;
  tolerance: number;
}

/** One second of frames whose top `noiseRows` rows are noise, encoded with a key frame first. */
async function encodeNoiseSecond(width: number, height: number, fps: number, noiseRows: number) {
  const packets: EncodedPacket[] = [];
  let decoderConfig: VideoDecoderConfig | undefined;
  let failure: unknown = null;
  const encoder = new VideoEncoder({
    output: (chunk, meta) => {
      packets.push(EncodedPacket.fromEncodedChunk(chunk));
      decoderConfig ??= meta?.decoderConfig;
    },
    error: (error) => {
      failure = error;
    },
  });
  encoder.configure({ codec: 'avc1.640028', width, height, bitrate: 50_000_000, framerate: fps });
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.fillStyle = '#102040';
  ctx.fillRect(0, 0, width, height);
  const image = ctx.createImageData(width, noiseRows);
  for (let i = 0; i < fps; i++) {
    for (let p = 0; p < image.data.length; p += 4) {
      const grey = (Math.random() * 96) | 0;
      image.data[p] = grey + 16;
      image.data[p + 1] = grey + 32;
      image.data[p + 2] = grey + 64;
      image.data[p + 3] = 255;
    }
    ctx.putImageData(image, 0, 0);
    const frame = new VideoFrame(canvas, { timestamp: (i * 1e6) / fps, duration: 1e6 / fps });
    encoder.encode(frame, { keyFrame: i === 0 });
    frame.close();
  }
  await encoder.flush();
  encoder.close();
  if (failure) throw failure;
  return { packets, decoderConfig };
}

export function createRenderHooks() {
  return {
    /** A dark clip with a moving bar, saved into the album under `name`; answers its size in bytes. */
    async makeAlbumClip(name: string, options: ClipOptions): Promise<number> {
      const canvas = new OffscreenCanvas(options.width, options.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      const output = new Output({ format: new Mp4OutputFormat(), target: new BufferTarget() });
      const source = new CanvasSource(canvas, { codec: 'avc', bitrate: QUALITY_MEDIUM });
      output.addVideoTrack(source, { frameRate: options.fps });
      await output.start();
      const frames = Math.round(options.seconds * options.fps);
      for (let i = 0; i < frames; i++) {
        ctx.fillStyle = '#102040';
        ctx.fillRect(0, 0, options.width, options.height);
        ctx.fillStyle = '#406080';
        ctx.fillRect(((i * 7) % options.width) - 20, options.height / 2, 40, 40);
        await source.add(i / options.fps, 1 / options.fps);
      }
      await output.finalize();
      const bytes = new Uint8Array(output.target.buffer as ArrayBuffer);
      await platform.files.writeBytes(pathIn('documents', VIDEO_ALBUM, name), bytes);
      return bytes.length;
    },
    /**
     * A long clip of about `bitrate` bits a second, written to the album as it is made (never whole in memory):
     * one second of noise encoded once, its packets repeated; answers its size in bytes.
     */
    async makeLongAlbumClip(name: string, options: ClipOptions & { bitrate: number }): Promise<number> {
      const { width, height, fps } = options;
      // noise over all of the frame first, then over the part of it that comes nearer the bitrate
      let rows = height;
      let second = await encodeNoiseSecond(width, height, fps, rows);
      for (let round = 0; round < 4; round++) {
        const bytes = second.packets.reduce((sum, packet) => sum + packet.byteLength, 0);
        const next = Math.max(2, Math.min(height, Math.round((rows * options.bitrate) / 8 / bytes)));
        if (Math.abs(next - rows) <= 1) break;
        rows = next;
        second = await encodeNoiseSecond(width, height, fps, rows);
      }
      const { packets, decoderConfig } = second;
      const path = pathIn('documents', VIDEO_ALBUM, name);
      let size = 0;
      await platform.files.writeStreamed(path, async (stream) => {
        const writer = new ChunkWriter(stream);
        const output = new Output({
          format: new Mp4OutputFormat(),
          target: new StreamTarget(
            new WritableStream<StreamTargetChunk>({
              write: (chunk) => writer.write(chunk.position, chunk.data.slice()),
            }),
            { chunked: true, chunkSize: 4 * 1024 * 1024 },
          ),
        });
        const source = new EncodedVideoPacketSource('avc');
        output.addVideoTrack(source, { frameRate: fps });
        await output.start();
        for (let second = 0; second < options.seconds; second++) {
          for (const [k, packet] of packets.entries()) {
            await source.add(
              packet.clone({ timestamp: second + packet.timestamp }),
              second === 0 && k === 0 ? { decoderConfig } : undefined,
            );
          }
        }
        await output.finalize();
        await writer.finished();
        size = stream.size;
      });
      return size;
    },
    async writeAlbumText(name: string, text: string) {
      await platform.files.writeText(pathIn('documents', VIDEO_ALBUM, name), text);
    },
    /** A file's bytes as base64, to hand to a file chooser. */
    async fileBase64(path: string): Promise<string> {
      return encodeBase64(await platform.files.readBytes(filePathFromText(path)));
    },
    albumTitles() {
      return platform.gallery.listVideos(VIDEO_ALBUM).then((videos) => videos.map((v) => v.title));
    },
    /** Duration, frame size and how many pixels of a region of the frame at `time` have the colour. */
    async probe(path: string, region: RegionQuery) {
      const bytes = await platform.files.readBytes(filePathFromText(path));
      const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
      const track = await input.getPrimaryVideoTrack();
      if (!track) throw new Error('no video track');
      const duration = await input.computeDuration();
      const firstTimestamp = await track.getFirstTimestamp();
      const stats = await track.computePacketStats();
      const sink = new CanvasSink(track, { poolSize: 1 });
      const frame = await sink.getCanvas(region.time);
      let hits = 0;
      if (frame) {
        const ctx = (frame.canvas as OffscreenCanvas).getContext('2d') as OffscreenCanvasRenderingContext2D;
        const pixels = ctx.getImageData(region.x, region.y, region.width, region.height).data;
        const target = [0, 2, 4].map((i) => Number.parseInt(region.color.slice(i, i + 2), 16));
        for (let p = 0; p < pixels.length; p += 4) {
          if (target.every((c, k) => Math.abs(pixels[p + k] - c) <= region.tolerance)) hits++;
        }
      }
      return {
        duration,
        firstTimestamp,
        frames: stats.packetCount,
        averageFrameRate: stats.averagePacketRate,
        width: track.displayWidth,
        height: track.displayHeight,
        hits,
      };
    },
  };
}

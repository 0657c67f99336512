// Loaded into the app's page by e2e/sessionVideo.spec.ts: a stand-in for MediaRecorder that records a few
// seconds of the camera once, then hands the app's slice handler that clip's fragments over and over with
// their timestamps moved on, so a long video arrives in seconds and still decodes. Also reads a saved video
// back with mediabunny.
import { ALL_FORMATS, BlobSource, EncodedPacketSink, Input } from 'mediabunny';
import { pathIn } from '../../src/platform/files';
import { albumPath, VIDEO_ALBUM } from '../../src/platform/gallery';
import { platform } from '../../src/platform/index';
import { headerSeconds } from '../mp4Header';

interface Fragment {
  bytes: Uint8Array;
  /** Per track: the offset of its tfdt box in `bytes`, its decode time and the fragment's duration. */
  times: { track: number; at: number; time: number; duration: number }[];
}

export interface Generation {
  /** Seconds of video handed over so far. */
  seconds: number;
  bytes: number;
  slices: number;
  done: boolean;
}

const typeAt = (b: Uint8Array, o: number) => String.fromCharCode(b[o]!, b[o + 1]!, b[o + 2]!, b[o + 3]!);
const CONTAINERS = new Set(['moof', 'traf']);

/** Top-level boxes: the header before the first fragment, and each moof with its mdat. */
function split(file: Uint8Array): { init: Uint8Array; fragments: Fragment[] } {
  const view = new DataView(file.buffer, file.byteOffset, file.length);
  const fragments: Fragment[] = [];
  let init = file.length;
  let at = 0;
  let moof = -1;
  while (at + 8 <= file.length) {
    const size = view.getUint32(at);
    const type = typeAt(file, at + 4);
    if (size < 8 || at + size > file.length) break;
    if (type === 'moof') {
      init = Math.min(init, at);
      moof = at;
    } else if (type === 'mdat' && moof >= 0) {
      const bytes = file.slice(moof, at + size);
      fragments.push({ bytes, times: decodeTimes(bytes) });
      moof = -1;
    }
    at += size;
  }
  return { init: file.slice(0, init), fragments };
}

function decodeTimes(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  const times: Fragment['times'] = [];
  let track = 0;
  let defaultDuration = 0;
  const walk = (start: number, end: number) => {
    for (let at = start; at + 8 <= end; ) {
      const size = view.getUint32(at);
      const type = typeAt(bytes, at + 4);
      if (size < 8) return;
      if (CONTAINERS.has(type)) walk(at + 8, at + size);
      const flags = view.getUint32(at + 8) & 0xffffff;
      if (type === 'tfhd') {
        track = view.getUint32(at + 12);
        const durationAt = at + 16 + (flags & 1 ? 8 : 0) + (flags & 2 ? 4 : 0);
        defaultDuration = flags & 8 ? view.getUint32(durationAt) : 0;
      }
      if (type === 'tfdt') {
        const wide = bytes[at + 8] === 1;
        const time = wide ? Number(view.getBigUint64(at + 12)) : view.getUint32(at + 12);
        times.push({ track, at, time, duration: 0 });
      }
      if (type === 'trun') times[times.length - 1]!.duration += runDuration(view, at, flags, defaultDuration);
      at += size;
    }
  };
  walk(0, bytes.length);
  return times;
}

/** The summed sample durations of a trun box. */
function runDuration(view: DataView, at: number, flags: number, defaultDuration: number): number {
  const count = view.getUint32(at + 12);
  let field = at + 16 + (flags & 1 ? 4 : 0) + (flags & 4 ? 4 : 0);
  if (!(flags & 0x100)) return count * defaultDuration;
  const stride = 4 * [0x100, 0x200, 0x400, 0x800].filter((bit) => flags & bit).length;
  let total = 0;
  for (let i = 0; i < count; i++, field += stride) total += view.getUint32(field);
  return total;
}

/** A copy of the fragment with every track's decode time moved on by its shift. */
function shifted(fragment: Fragment, shifts: Map<number, number>, sequence: number): Uint8Array {
  const bytes = fragment.bytes.slice();
  const view = new DataView(bytes.buffer);
  for (const { track, at, time } of fragment.times) {
    const moved = time + (shifts.get(track) ?? 0);
    if (bytes[at + 8] === 1) view.setBigUint64(at + 12, BigInt(moved));
    else view.setUint32(at + 12, moved);
  }
  // mfhd's sequence number, the first box inside moof
  if (typeAt(bytes, 12) === 'mfhd') view.setUint32(20, sequence);
  return bytes;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Replaces MediaRecorder: the app's recording gets `seconds` of video at `bitsPerSecond`, a clip of the
 * camera repeated, one slice (a fragment of the clip) every `everyMs`.
 */
export function installGeneratedRecorder(seconds: number, bitsPerSecond: number, everyMs: number): Generation {
  const Real = globalThis.MediaRecorder;
  const generation: Generation = { seconds: 0, bytes: 0, slices: 0, done: false };

  class GeneratedRecorder extends EventTarget {
    static isTypeSupported(type: string) {
      return Real.isTypeSupported(type);
    }
    state: RecordingState = 'inactive';
    readonly mimeType: string;
    private stopping = false;

    constructor(
      private readonly stream: MediaStream,
      options?: MediaRecorderOptions,
    ) {
      super();
      this.mimeType = options?.mimeType ?? 'video/mp4';
    }

    start() {
      this.state = 'recording';
      this.run().catch((error) => this.dispatchEvent(new ErrorEvent('error', { error })));
    }

    stop() {
      this.stopping = true;
    }

    private async clip(): Promise<Uint8Array> {
      const real = new Real(this.stream, { mimeType: this.mimeType });
      const parts: Blob[] = [];
      real.addEventListener('dataavailable', (event) => parts.push(event.data));
      const stopped = new Promise((resolve) => real.addEventListener('stop', resolve));
      real.start(1000);
      await wait(5000);
      real.stop();
      await stopped;
      return new Uint8Array(await new Blob(parts).arrayBuffer());
    }

    private async run() {
      const { init, fragments } = split(await this.clip());
      // Each track's clip length: from its first decode time to the end of its last fragment.
      const lengths = new Map<number, number>();
      for (const fragment of fragments) {
        for (const t of fragment.times) lengths.set(t.track, (lengths.get(t.track) ?? -t.time) + t.duration);
      }
      const video = await videoTrackOf(init);
      const cycleSeconds = lengths.get(video.id)! / video.timescale;
      // The fake camera's picture compresses far below a real one's bitrate: a free box after each fragment
      // (skipped by every reader) makes up the bytes a real camera would have written.
      const padding = (fragment: Fragment) => {
        const seconds = fragment.times.find((t) => t.track === video.id)!.duration / video.timescale;
        const size = Math.max(8, Math.round((seconds * bitsPerSecond) / 8) - fragment.bytes.length);
        const box = new Uint8Array(size);
        new DataView(box.buffer).setUint32(0, size);
        box.set([0x66, 0x72, 0x65, 0x65], 4);
        return box;
      };
      const slice = (...parts: Uint8Array[]) => {
        const data = new Blob(parts as BlobPart[]);
        generation.bytes += data.size;
        generation.slices++;
        this.dispatchEvent(new BlobEvent('dataavailable', { data }));
      };
      slice(init);
      let sequence = 1;
      for (let cycle = 0; !this.stopping && (cycle + 1) * cycleSeconds <= seconds; cycle++) {
        const shifts = new Map([...lengths].map(([track, length]) => [track, cycle * length]));
        for (const fragment of fragments) {
          slice(shifted(fragment, shifts, sequence++), padding(fragment));
          await wait(everyMs);
        }
        generation.seconds = (cycle + 1) * cycleSeconds;
      }
      generation.done = true;
      while (!this.stopping) await wait(50);
      this.state = 'inactive';
      this.dispatchEvent(new Event('stop'));
    }
  }

  (globalThis as { MediaRecorder: unknown }).MediaRecorder = GeneratedRecorder;
  return generation;
}

/** The video track's id and timescale, read from the header by mediabunny. */
async function videoTrackOf(init: Uint8Array): Promise<{ id: number; timescale: number }> {
  const input = new Input({ source: new BlobSource(new Blob([init as BlobPart])), formats: ALL_FORMATS });
  const track = (await input.getPrimaryVideoTrack())!;
  return { id: track.id, timescale: track.timeResolution };
}

/** Every video packet's timestamp of a video in the album, and its header's duration, read from storage. */
export async function inspectAlbumVideo(title: string) {
  const file = await platform.files.file(albumPath(VIDEO_ALBUM, title), title, 'video/mp4');
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  const track = (await input.getPrimaryVideoTrack())!;
  let last = -1;
  let packets = 0;
  for await (const packet of new EncodedPacketSink(track).packets()) {
    last = Math.max(last, packet.timestamp + packet.duration);
    packets++;
  }
  const head = new Uint8Array(await file.slice(0, 4096).arrayBuffer());
  return { size: file.size, packets, last, header: headerSeconds(head), codec: track.codec };
}

/** The titles of the album's videos. */
export async function albumTitles(): Promise<string[]> {
  return (await platform.gallery.listVideos(VIDEO_ALBUM)).map((video) => video.title);
}

/** The documents whose stored text names `title` (the session files that hold the video's name). */
export async function documentsNaming(title: string): Promise<string[]> {
  const names = await platform.files.listFiles('documents');
  const found: string[] = [];
  for (const name of names) {
    if (!name.endsWith('.zoltSession')) continue;
    const bytes = await platform.files.readBytes(pathIn('documents', name));
    if (new TextDecoder('latin1').decode(bytes).includes(title)) found.push(name);
  }
  return found;
}

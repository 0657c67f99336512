// The duration of a fragmented MP4 as it is recorded. The recorder writes the movie header first with a
// duration of 0 and describes each fragment as it comes; this follows the fragments' timing while the file
// streams to storage and gives the header's duration fields (movie, tracks, media) to overwrite at the end.

/** Bytes to overwrite at an offset of the file. */
export interface Patch {
  readonly position: number;
  readonly bytes: Uint8Array;
}

interface Field {
  /** Offset of the 32- or 64-bit duration in the file. */
  position: number;
  /**
   * True for a version 1 box, whose times and durations take 64 bits.
   */
  wide: boolean;
}

/**
 * The end and the default sample duration count in units of the track's own timescale, which is
 * units per second. The end is the furthest point reached by a fragment so far.
 */
interface Track {
  timescale: number;
  defaultDuration: number;
  end: number;
  mediaDuration: Field | null;
  trackDuration: Field | null;
}

/**
 * Only these top-level boxes are collected in memory; others, such as the media data, are skipped
 * by counting bytes.
 */
const KEPT = new Set(['moov', 'moof']);
const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'mvex', 'moof', 'traf']);

const typeAt = (b: Uint8Array, o: number) => String.fromCharCode(b[o]!, b[o + 1]!, b[o + 2]!, b[o + 3]!);

/**
 * Works as a small state machine over file offsets: skip to skipUntil, collect up to keepUntil, or
 * gather the next top-level header. Chunks may be cut anywhere but must come in file order without
 * gaps.
 */
export class Mp4DurationTracker {
  /**
   * File offset of the first byte of the next chunk.
   */
  private offset = 0;
  /** Bytes of a top-level box header or of a kept box, until it is whole. */
  private pending: Uint8Array = new Uint8Array(0);
  /**
   * File offset of the first pending byte, from which the positions of the patches are worked out.
   */
  private pendingStart = 0;
  private keepUntil = -1;
  private skipUntil = 0;
  private movieTimescale = 0;
  private movieDuration: Field | null = null;
  private readonly tracks = new Map<number, Track>();
  /** False once the data is not an MP4 this follows; the header is then left alone. */
  valid = true;

  feed(data: Uint8Array): void {
    let at = 0;
    while (this.valid && at < data.length) {
      const here = this.offset + at;
      if (here < this.skipUntil) {
        at += Math.min(data.length - at, this.skipUntil - here);
        continue;
      }
      // The header is already pending and counts towards the box. For a box of 200 bytes at offset
      // 1000, keepUntil is 1200 and 192 bytes are still to come after the first 8.
      if (this.keepUntil > here) {
        const take = Math.min(data.length - at, this.keepUntil - here);
        this.pending = concat(this.pending, data.subarray(at, at + take));
        at += take;
        if (this.pendingStart + this.pending.length === this.keepUntil) {
          this.readBox(this.pending, 0, this.pending.length, this.pendingStart);
          this.pending = new Uint8Array(0);
          this.skipUntil = this.keepUntil;
        }
        continue;
      }
      // A top-level box header: 8 bytes, 16 with a 64-bit size, never more, so no byte of the next box is taken.
      if (this.pending.length === 0) this.pendingStart = here;
      // A 32-bit size of 1 means that the real size follows the type as 64 bits, so 8 more bytes
      // are needed. This shows only once the first 8 are in.
      const wide =
        this.pending.length >= 8 && new DataView(this.pending.buffer, this.pending.byteOffset).getUint32(0) === 1;
      const take = Math.min((wide ? 16 : 8) - this.pending.length, data.length - at);
      this.pending = concat(this.pending, data.subarray(at, at + take));
      at += take;
      if (this.pending.length < 8) continue;
      const view = new DataView(this.pending.buffer, this.pending.byteOffset, this.pending.length);
      let size = view.getUint32(0);
      if (size === 1) {
        if (this.pending.length < 16) continue;
        size = Number(view.getBigUint64(8));
      } else if (size === 0) {
        // A size of 0 means the box runs to the end of the file, so everything after it is
        // skipped.
        size = Number.POSITIVE_INFINITY;
      }
      // A box cannot be smaller than its own header; this is not MP4 data.
      if (size < this.pending.length) {
        this.valid = false;
        break;
      }
      const end = this.pendingStart + size;
      if (KEPT.has(typeAt(this.pending, 4))) {
        // A box without a known end would never become whole, so it cannot be kept.
        if (!Number.isFinite(end)) {
          this.valid = false;
          break;
        }
        this.keepUntil = end;
      } else {
        this.pending = new Uint8Array(0);
        this.skipUntil = end;
      }
    }
    // Moved on only after the loop, which computes its positions from the start of the chunk.
    this.offset += data.length;
  }

  /** The fields to overwrite with the recorded duration; none when the data was not followed. */
  patches(): Patch[] {
    // Without a movie header there is no timescale to convert to and nothing to overwrite.
    if (!this.valid || !this.movieDuration || this.movieTimescale <= 0) return [];
    let seconds = 0;
    for (const track of this.tracks.values())
      if (track.timescale > 0) seconds = Math.max(seconds, track.end / track.timescale);
    const out: Patch[] = [];
    // The tracks are compared in seconds because their timescales differ. With ends of 96000 at
    // 48000 and 45000 at 30000 the longest is 2 s, which is 2000 at a movie timescale of 1000.
    const movieUnits = Math.round(seconds * this.movieTimescale);
    out.push(patch(this.movieDuration, movieUnits));
    for (const track of this.tracks.values()) {
      // The track header counts in movie units, the media header below in the track's own.
      if (track.trackDuration)
        out.push(patch(track.trackDuration, Math.round((track.end / track.timescale) * this.movieTimescale)));
      if (track.mediaDuration) out.push(patch(track.mediaDuration, track.end));
    }
    return out;
  }

  /** The recorded duration in seconds, the longest track's. */
  get seconds(): number {
    let seconds = 0;
    for (const track of this.tracks.values())
      if (track.timescale > 0) seconds = Math.max(seconds, track.end / track.timescale);
    return seconds;
  }

  /**
   * Creates the entry on first mention, so the defaults and the headers of a track may come in
   * either order.
   */
  private track(id: number): Track {
    let track = this.tracks.get(id);
    if (!track) {
      track = { timescale: 0, defaultDuration: 0, end: 0, mediaDuration: null, trackDuration: null };
      this.tracks.set(id, track);
    }
    return track;
  }

  /** Reads the boxes in b[start, end), whose first byte is at `fileOffset` in the file. */
  private readBox(b: Uint8Array, start: number, end: number, fileOffset: number) {
    const view = new DataView(b.buffer, b.byteOffset, b.length);
    let o = start;
    while (o + 8 <= end) {
      const size = view.getUint32(o);
      // A damaged size ends the walk; what was read before it stays.
      if (size < 8 || o + size > end) return;
      const type = typeAt(b, o + 4);
      const body = o + 8;
      const version = b[body]!;
      // Turns an index in b into a file offset: with start 8 at file offset 1008, index 30 is
      // 1030.
      const at = (field: number) => fileOffset + field - start;
      if (CONTAINERS.has(type)) {
        if (type === 'trak') {
          this.readTrak(b, body, o + size, fileOffset + body - start);
        } else if (type === 'traf') {
          this.readTraf(b, body, o + size);
        } else {
          this.readBox(b, body, o + size, fileOffset + body - start);
        }
      } else if (type === 'mvhd') {
        const wide = version === 1;
        // Version 1 has 64-bit creation and modification times, which move the fields after them
        // by 8 bytes.
        this.movieTimescale = view.getUint32(body + (wide ? 20 : 12));
        this.movieDuration = { position: at(body + (wide ? 24 : 16)), wide };
      } else if (type === 'trex') {
        this.track(view.getUint32(body + 4)).defaultDuration = view.getUint32(body + 12);
      }
      o += size;
    }
  }

  /**
   * Collects the fields first and stores them at the end, because the track's id comes from one
   * box and its timescale from another, nested one.
   */
  private readTrak(b: Uint8Array, start: number, end: number, fileOffset: number) {
    const view = new DataView(b.buffer, b.byteOffset, b.length);
    const fields: { id?: number; trackDuration?: Field; mediaDuration?: Field; timescale?: number } = {};
    const walk = (from: number, to: number) => {
      let o = from;
      while (o + 8 <= to) {
        const size = view.getUint32(o);
        if (size < 8 || o + size > to) return;
        const type = typeAt(b, o + 4);
        const body = o + 8;
        const wide = b[body] === 1;
        const at = (field: number) => fileOffset + field - start;
        if (type === 'mdia') walk(body, o + size);
        else if (type === 'tkhd') {
          fields.id = view.getUint32(body + (wide ? 20 : 12));
          fields.trackDuration = { position: at(body + (wide ? 28 : 20)), wide };
        } else if (type === 'mdhd') {
          fields.timescale = view.getUint32(body + (wide ? 20 : 12));
          fields.mediaDuration = { position: at(body + (wide ? 24 : 16)), wide };
        }
        o += size;
      }
    };
    walk(start, end);
    if (fields.id === undefined) return;
    const track = this.track(fields.id);
    // The default duration and the end are left alone, as they may already have been set.
    track.timescale = fields.timescale ?? 0;
    track.trackDuration = fields.trackDuration ?? null;
    track.mediaDuration = fields.mediaDuration ?? null;
  }

  private readTraf(b: Uint8Array, start: number, end: number) {
    const view = new DataView(b.buffer, b.byteOffset, b.length);
    let track: Track | null = null;
    let defaultDuration = 0;
    let time: number | null = null;
    let o = start;
    while (o + 8 <= end) {
      const size = view.getUint32(o);
      if (size < 8 || o + size > end) return;
      const type = typeAt(b, o + 4);
      const body = o + 8;
      // The first byte is the version, the lower 24 bits are flags that tell which optional fields
      // are present.
      const flags = view.getUint32(body) & 0xffffff;
      if (type === 'tfhd') {
        track = this.track(view.getUint32(body + 4));
        let field = body + 8;
        // Optional fields before the duration are stepped over: 8 bytes of data offset, 4 of
        // sample description index.
        if (flags & 0x01) field += 8;
        if (flags & 0x02) field += 4;
        defaultDuration = flags & 0x08 ? view.getUint32(field) : track.defaultDuration;
      } else if (type === 'tfdt') {
        // The start time of the fragment on the track's timeline.
        time = b[body] === 1 ? Number(view.getBigUint64(body + 4)) : view.getUint32(body + 4);
      } else if (type === 'trun' && track) {
        const count = view.getUint32(body + 4);
        let field = body + 8;
        if (flags & 0x01) field += 4;
        if (flags & 0x04) field += 4;
        // Each flagged field takes 4 bytes per sample, so 0x300, duration and size, gives a stride
        // of 8. The duration comes first when present.
        const stride = [0x100, 0x200, 0x400, 0x800].filter((bit) => flags & bit).length * 4;
        let total = 0;
        for (let i = 0; i < count; i++) {
          total += flags & 0x100 ? view.getUint32(field + i * stride) : defaultDuration;
        }
        // Without a start time the run follows on from the track's end. Starting at 90000, 30
        // samples of 3000 end at 180000.
        const from: number = time ?? track.end;
        track.end = Math.max(track.end, from + total);
        // A further run in the same fragment continues here.
        time = from + total;
      }
      o += size;
    }
  }
}

/**
 * Keeps the width of the field, so the file's layout does not shift. A 32-bit field is capped at
 * its largest value, since a larger number would wrap round to a small one.
 */
function patch(field: Field, units: number): Patch {
  const bytes = new Uint8Array(field.wide ? 8 : 4);
  const view = new DataView(bytes.buffer);
  if (field.wide) view.setBigUint64(0, BigInt(units));
  else view.setUint32(0, Math.min(units, 0xffffffff));
  return { position: field.position, bytes };
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  // Copies even here, because b is a view into the caller's chunk and the pending bytes must
  // outlast it.
  if (a.length === 0) return b.slice();
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

// What crosses between the overlay render worker and the thread that started it.
import type { VideoQuality } from '../../models/ZoltSession';
import type { OverlayData } from './overlayPainter';

/**
 * The source video as the worker reads it, never whole: a `File` of storage, or the size of a file whose ranges
 * the worker asks the page for (`read` reports, answered by `range` messages).
 */
export type RenderSource = { kind: 'file'; file: Blob } | { kind: 'ranged'; size: number };

export interface RenderRequest {
  source: RenderSource;
  overlay: OverlayData;
  startTime: number;
  /** 0 renders to the end of the video. */
  endTime: number;
  quality: VideoQuality;
}

/** What the page sends: the request once, then the answers to the worker's reads. */
export type RenderPageMessage =
  | { kind: 'render'; request: RenderRequest }
  | { kind: 'range'; id: number; data: Uint8Array }
  | { kind: 'rangeFailed'; id: number; message: string };

export type RenderReport =
  | { kind: 'progress'; fraction: number }
  /** Bytes of the output file at a position; later chunks may rewrite earlier bytes. */
  | { kind: 'chunk'; position: number; data: Uint8Array }
  /** Bytes `start` up to `end` of a ranged source, answered by a `range` message of the same id. */
  | { kind: 'read'; id: number; start: number; end: number }
  | { kind: 'done' }
  | { kind: 'failed'; message: string };

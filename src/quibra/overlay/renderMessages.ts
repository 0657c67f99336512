// What crosses between the overlay render worker and the thread that started it.
import type { VideoQuality } from '../../models/ZoltSession';
import type { OverlayData } from './overlayPainter';

export interface RenderRequest {
  source: ArrayBuffer;
  overlay: OverlayData;
  startTime: number;
  /** 0 renders to the end of the video. */
  endTime: number;
  quality: VideoQuality;
}

export type RenderReport =
  | { kind: 'progress'; fraction: number }
  /** Bytes of the output file at a position; later chunks may rewrite earlier bytes. */
  | { kind: 'chunk'; position: number; data: Uint8Array }
  | { kind: 'done' }
  | { kind: 'failed'; message: string };

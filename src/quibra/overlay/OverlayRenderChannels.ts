// The render channels answered by our own overlay renderer: "writeVideofile" reads the source video,
// renders it on a worker, reports the worker's progress on the event channel and writes the file.

import { errorText } from '../../models/logger';
import { RENDER_COLUMNS } from '../../models/review/renderTemplate';
import type { VideoQuality } from '../../models/ZoltSession';
import { type AppendStream, filePathFromText, type RangedReader } from '../../platform/files';
import { fileTitle, videoMimeType } from '../../platform/gallery';
import { platform } from '../../platform/index';
import {
  HubRenderChannels,
  PlatformChannelError,
  VIDEO_EDITOR_CHANNEL,
  VIDEO_EDITOR_PROGRESS_CHANNEL,
  WRITE_VIDEO_FILE_METHOD,
} from '../../platform/renderChannels';
import type { BackgroundWorker } from '../../platform/workers';
import type { OverlayData } from './overlayPainter';
import renderWorkerUrl from './overlayRender.worker.ts?worker&url';
import type { RenderPageMessage, RenderReport, RenderRequest, RenderSource } from './renderMessages';

type TemplateMap = Record<string, unknown>;

/**
 * These three readers treat a value of the wrong type as missing: '' for text, false for a flag, 0
 * for a number. A startTime given as the text '12' therefore reads as 0.
 */
const text = (map: TemplateMap, key: string) => (typeof map[key] === 'string' ? (map[key] as string) : '');
const flag = (map: TemplateMap, key: string) => map[key] === true;
const real = (map: TemplateMap, key: string) => (typeof map[key] === 'number' ? (map[key] as number) : 0);

/** The rows flat; rows given as lists (the native form) are flattened. */
function dataArrayOf(value: unknown): Float64Array {
  // Passed on without a copy. The array still belongs to the caller, so nothing here may change it
  // or move its buffer.
  if (value instanceof Float64Array) return value;
  if (Array.isArray(value)) {
    // Row i starts at i * RENDER_COLUMNS. A short row leaves zeros at its end, a longer one is cut
    // so that it cannot run into the next row, and an entry that is no list stays all zeros, which
    // keeps later rows at their index.
    const flat = new Float64Array(value.length * RENDER_COLUMNS);
    value.forEach((row, i) => {
      if (Array.isArray(row)) flat.set(row.slice(0, RENDER_COLUMNS).map(Number), i * RENDER_COLUMNS);
    });
    return flat;
  }
  // The one template field without a fallback: its absence ends the call before any file is
  // opened.
  throw new PlatformChannelError('dataArray is missing', 'badArgument');
}

/**
 * Builds everything in the request but the source, which invokeMethod adds once it knows how the
 * video can be read.
 */
export function overlayRequestParts(template: TemplateMap): Omit<RenderRequest, 'source'> {
  const overlay: OverlayData = {
    dataArray: dataArrayOf(template.dataArray),
    columns: RENDER_COLUMNS,
    label0: text(template, 'label0'),
    label1: text(template, 'label1'),
    label2: text(template, 'label2'),
    label3: text(template, 'label3'),
    upperColor: text(template, 'upperColor'),
    lowerColor: text(template, 'lowerColor'),
    hideTimerLabel: flag(template, 'hideTimerLabel'),
    hideSpeedometer: flag(template, 'hideSpeedometer'),
    hideLaps: flag(template, 'hideLaps'),
    mapIsHidden: flag(template, 'mapIsHidden'),
    zoltIsHidden: flag(template, 'zoltIsHidden'),
    ggPlotIsHidden: flag(template, 'ggPlotIsHidden'),
    globalUseEnglishUnits: flag(template, 'globalUseEnglishUnits'),
  };
  // The cast checks nothing; the comparison in the returned object does, and turns any other text,
  // the empty one included, into 'ultrafast'.
  const quality = text(template, 'videoQuality') as VideoQuality;
  return {
    overlay,
    startTime: real(template, 'startTime'),
    endTime: real(template, 'endTime'),
    quality: quality === 'medium' || quality === 'slow' ? quality : 'ultrafast',
  };
}

/** Writes the renderer's chunks as they arrive, each at its position, one after another. */
export class ChunkWriter {
  /**
   * The tail of the queue. Each write hangs on to it, so writeChunk sees a stream size that
   * already includes the chunks before it.
   */
  private pending: Promise<void> = Promise.resolve();
  /**
   * Wrapped in an object so that even a thrown null or undefined counts as a failure.
   */
  private failure: { error: unknown } | null = null;

  constructor(private readonly stream: AppendStream) {}

  /**
   * Returns at once, and the chunk stays in memory until its turn comes. The caller must not
   * change the data after handing it over.
   */
  write(position: number, data: Uint8Array): void {
    // The catch keeps the queue resolved, so later chunks are still attempted after a failure,
    // while `??=` keeps the first error for finished().
    this.pending = this.pending
      .then(() => writeChunk(this.stream, position, data))
      .catch((error) => {
        this.failure ??= { error };
      });
  }

  /** Resolves once every chunk is written; the first failed write rejects. */
  async finished(): Promise<void> {
    // Waits for the queue as it stands at this moment, so it has to be called after the last
    // write.
    await this.pending;
    if (this.failure) throw this.failure.error;
  }
}

/** A chunk over bytes already written overwrites them; one past the end is appended (a gap as zeros). */
async function writeChunk(stream: AppendStream, position: number, data: Uint8Array): Promise<void> {
  // With 1 byte stored and a chunk at position 3, two zeros are appended. From here on the
  // position is never past the end.
  if (position > stream.size) await stream.append(new Uint8Array(position - stream.size));
  // How many bytes of the chunk fall on stored ones. With 3 stored, a chunk of 3 at position 2
  // gives min(3, 1) = 1: one byte is overwritten and two are appended. A chunk starting exactly at
  // the end gives 0 and is appended whole.
  const overlap = Math.max(0, Math.min(data.length, stream.size - position));
  if (overlap > 0) await stream.writeAt(position, data.subarray(0, overlap));
  if (overlap < data.length) await stream.append(data.subarray(overlap));
}

export class OverlayRenderChannels extends HubRenderChannels {
  async invokeMethod(channel: string, method: string, argument: unknown): Promise<unknown> {
    if (channel !== VIDEO_EDITOR_CHANNEL || method !== WRITE_VIDEO_FILE_METHOD) {
      throw new PlatformChannelError(`${channel}.${method} is not implemented`, 'notImplemented');
    }
    // A null argument becomes an empty object, so it ends in the badArgument error below and not
    // in a TypeError here.
    const { srcFilePath, destFilePath, processing } = (argument ?? {}) as Record<string, unknown>;
    const template = (processing as Record<string, unknown> | undefined)?.Render;
    if (
      typeof srcFilePath !== 'string' ||
      typeof destFilePath !== 'string' ||
      typeof template !== 'object' ||
      !template
    ) {
      throw new PlatformChannelError(
        'writeVideofile needs srcFilePath, destFilePath and a Render template',
        'badArgument',
      );
    }
    // Comes before any file access, so a bad template leaves the destination untouched.
    const parts = overlayRequestParts(template as TemplateMap);
    const sourcePath = filePathFromText(srcFilePath);
    const destination = filePathFromText(destFilePath);
    // the source is read as the worker decodes it, and the output goes to storage as the worker makes it;
    // the call returns once the file is complete
    const stored = await platform.files.readable(sourcePath, fileTitle(sourcePath), videoMimeType(srcFilePath));
    // A file goes to the worker as it is. For a ranged source only the size crosses over, and the
    // worker asks for the bytes through 'read' reports.
    const source: RenderSource =
      stored.kind === 'file' ? { kind: 'file', file: stored.file } : { kind: 'ranged', size: stored.reader.size };
    const reader = stored.kind === 'ranged' ? stored.reader : null;
    // The promise from renderOnWorker decides the fate of the output: if it rejects, writeStreamed
    // fails too and an earlier file at the destination stays.
    await platform.files.writeStreamed(destination, (stream) =>
      this.renderOnWorker({ ...parts, source }, reader, new ChunkWriter(stream)),
    );
    return null;
  }

  /**
   * Starts one worker for one render and settles when that worker is done or has failed.
   */
  private renderOnWorker(request: RenderRequest, reader: RangedReader | null, output: ChunkWriter): Promise<void> {
    return new Promise((resolve, reject) => {
      const worker = platform.workers.start(renderWorkerUrl, 'overlay-render');
      let settled = false;
      // The first outcome wins and ends the worker; later ones are ignored. If the worker breaks
      // while the last chunks are still being stored, for example, the call rejects and the end of
      // the writing changes nothing. A null error means success.
      const finish = (error: unknown) => {
        if (settled) return;
        settled = true;
        worker.terminate();
        if (error) reject(error);
        else resolve();
      };
      // Reports arrive in the order they were posted, so the chunks sent before 'done' are already
      // queued when finished() is called. Success waits for storage, not just for the renderer,
      // and a failed write also surfaces at that point.
      worker.onmessage = (event) => {
        const report = event.data as RenderReport;
        if (report.kind === 'progress') this.hub.data(VIDEO_EDITOR_PROGRESS_CHANNEL, report.fraction);
        else if (report.kind === 'chunk') output.write(report.position, report.data);
        else if (report.kind === 'read') answerRead(worker, reader, report);
        else if (report.kind === 'done')
          output.finished().then(
            () => finish(null),
            (error) =>
              finish(new PlatformChannelError(`the video could not be written: ${errorText(error)}`, 'renderFailed')),
          );
        else finish(new PlatformChannelError(report.message, 'renderFailed'));
      };
      worker.onerror = (event) => {
        const message =
          typeof event === 'object' && event && 'message' in event ? String(event.message) : 'worker failed';
        finish(new PlatformChannelError(message, 'renderFailed'));
      };
      worker.onmessageerror = () =>
        finish(new PlatformChannelError('a render report could not be read', 'renderFailed'));
      // Sent without a transfer list, so the request is cloned and the caller keeps its data
      // array. The handlers are set before this, so no report can be missed.
      worker.postMessage({ kind: 'render', request } satisfies RenderPageMessage);
    });
  }
}

/** A range the worker asks of a ranged source, read here and moved to it. */
function answerRead(
  worker: BackgroundWorker,
  reader: RangedReader | null,
  { id, start, end }: { id: number; start: number; end: number },
): void {
  // Goes back under the same id, so the worker learns which of its reads failed. The render itself
  // is not ended here.
  const failed = (error: unknown) =>
    worker.postMessage({ kind: 'rangeFailed', id, message: errorText(error) } satisfies RenderPageMessage);
  if (!reader) {
    failed(new Error('the source is not read in ranges'));
    return;
  }
  // Reads may finish in another order than they were asked for; the id pairs each answer with its
  // request. A view that covers only part of its buffer is copied first, since a transfer detaches
  // the whole buffer.
  reader.read(start, end).then((data) => {
    // a fresh buffer of its own, so moving it takes nothing from the reader
    const own = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength ? data : data.slice();
    worker.postMessage({ kind: 'range', id, data: own } satisfies RenderPageMessage, [own.buffer as ArrayBuffer]);
  }, failed);
}

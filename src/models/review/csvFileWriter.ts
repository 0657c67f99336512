// Writes the CSV export piece by piece as the pieces are made, so a long session holds neither the page nor
// its whole text in memory: the text is made on a worker of its own; where no worker runs (or it fails), the
// page makes the pieces itself, giving the event loop a turn after each.
import type { AppendStream, FilePath } from '../../platform/files';
import { platform } from '../../platform/index';
import { CSV_LINES_PER_PIECE, type CsvSource, csvLineCount, csvPieces, csvSource } from './csvText';
import type { ZoltPlottedSession } from './ZoltPlottedSession';

type WorkerMessage = { piece: Uint8Array } | { done: true } | { failed: true };

/** The worker gave no whole answer; the page makes the text instead. */
class NoWorkerAnswer extends Error {}

/** A turn of the event loop without the clamp on nested timers (4 ms in browsers, 1 ms in Node). */
const nextTurn = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

/** The worker script's URL, looked up only when an export runs. */
const workerUrl = () => import('./csvExport.worker.ts?worker&url').then((module) => module.default);

/** Pieces of the text in all: the header and the lines in pieces. */
function pieceCount(source: CsvSource): number {
  return 1 + Math.ceil(csvLineCount(source) / CSV_LINES_PER_PIECE);
}

async function fromWorker(source: CsvSource, stream: AppendStream, written: () => void): Promise<void> {
  let url: string;
  try {
    url = await workerUrl();
  } catch {
    throw new NoWorkerAnswer();
  }
  return new Promise((resolve, reject) => {
    let worker: ReturnType<typeof platform.workers.start> | null = null;
    let appended = Promise.resolve();
    let finished = false;
    const finish = (error?: unknown) => {
      if (finished) return;
      finished = true;
      worker?.terminate();
      if (error === undefined) resolve();
      else reject(error);
    };
    try {
      worker = platform.workers.start(url, 'csv-export');
    } catch {
      finish(new NoWorkerAnswer());
      return;
    }
    worker.onmessage = (event) => {
      const message = event.data as WorkerMessage;
      if ('piece' in message && message.piece instanceof Uint8Array) {
        const piece = message.piece;
        appended = appended.then(async () => {
          await stream.append(piece);
          written();
        });
        appended.catch(finish);
      } else if ('done' in message) {
        appended.then(() => finish(), finish);
      } else {
        finish(new NoWorkerAnswer());
      }
    };
    worker.onerror = () => finish(new NoWorkerAnswer());
    worker.onmessageerror = () => finish(new NoWorkerAnswer());
    const buffers = new Set(source.laps.flat().map((column) => column.buffer as ArrayBuffer));
    try {
      worker.postMessage(source, [...buffers]);
    } catch {
      finish(new NoWorkerAnswer());
    }
  });
}

async function onPage(source: CsvSource, stream: AppendStream, written: () => void): Promise<void> {
  for (const piece of csvPieces(source)) {
    await stream.append(piece);
    written();
    await nextTurn();
  }
}

/**
 * The session's CSV into the file, replacing it only once the whole text is written; `progress` hears the
 * part written so far (0 to 1). Throws when the file cannot be written.
 */
export async function writeCsvFile(
  path: FilePath,
  plotted: ZoltPlottedSession,
  progress: (part: number) => void = () => {},
): Promise<void> {
  const total = pieceCount(csvSource(plotted));
  const counter = () => {
    let pieces = 0;
    return () => progress(Math.min(1, ++pieces / total));
  };
  try {
    // the worker gets copies of the columns, not the session's buffers
    const copied = csvSource(plotted, true);
    await platform.files.writeStreamed(path, (stream) => fromWorker(copied, stream, counter()));
    return;
  } catch (error) {
    if (!(error instanceof NoWorkerAnswer)) throw error;
  }
  await platform.files.writeStreamed(path, (stream) => onPage(csvSource(plotted), stream, counter()));
}

// The page's side of an append to the origin private file system: one worker per open file holds its
// synchronous access handle; every call settles with the worker's answer or its failure.
import type { AppendStream, FilePath } from './files';
import appendWorkerUrl from './opfsAppend.worker.ts?worker&url';

/**
 * The worker's reply to one request: `id` pairs it with the waiting promise, and a defined `error`
 * means the request failed.
 */
type Answer = { id: number; value?: number; error?: string };

export async function openOpfsAppend(path: FilePath): Promise<AppendStream> {
  const worker = new Worker(appendWorkerUrl, { type: 'module', name: 'file append' });
  const waiting = new Map<number, { resolve: (value: number) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  let broken: Error | null = null;
  // A crashed worker answers nothing more, so pending calls are rejected here, and `broken` makes
  // later calls fail at once instead of waiting forever.
  const failAll = (error: Error) => {
    broken = error;
    for (const entry of waiting.values()) entry.reject(error);
    waiting.clear();
  };
  worker.onmessage = (event: MessageEvent<Answer>) => {
    const entry = waiting.get(event.data.id);
    // After `failAll` has cleared the map, a late reply finds no entry and is dropped.
    if (!entry) return;
    waiting.delete(event.data.id);
    if (event.data.error !== undefined) entry.reject(new Error(event.data.error));
    else entry.resolve(event.data.value ?? 0);
  };
  worker.onerror = (event) => failAll(new Error(`the file worker failed: ${event.message}`));
  const call = (message: Record<string, unknown>, transfer: Transferable[] = []) =>
    new Promise<number>((resolve, reject) => {
      if (broken) return reject(broken);
      const id = nextId++;
      // Registered under its id before posting, so several calls can be in flight and each reply
      // finds its own promise.
      waiting.set(id, { resolve, reject });
      worker.postMessage({ ...message, id }, transfer);
    });
  let size = 0;
  try {
    // The stream is handed out after the worker confirms the open; a failed open ends the worker,
    // as no caller would hold a stream to close.
    await call({ op: 'open', folder: path.folder, name: path.name });
  } catch (error) {
    worker.terminate();
    throw error;
  }
  return {
    get size() {
      return size;
    },
    async append(data: Uint8Array) {
      // Takes the total the worker reports, not a local sum: after 500 and 300 bytes the replies
      // are 500 and 800.
      size = await call({ op: 'append', data });
    },
    async writeAt(position: number, data: Uint8Array) {
      await call({ op: 'writeAt', position, data });
    },
    async close() {
      try {
        // The worker is ended even when closing fails, so it cannot outlive its stream.
        await call({ op: 'close' });
      } finally {
        worker.terminate();
      }
    },
  };
}

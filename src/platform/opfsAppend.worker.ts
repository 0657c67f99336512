// Appends to one file of the origin private file system through a synchronous access handle: each write
// lands in the file itself (a writable stream keeps its data aside until it closes, and a crash drops it).
type AppendRequest =
  | { id: number; op: 'open'; folder: string; name: string }
  | { id: number; op: 'append'; data: Uint8Array }
  | { id: number; op: 'writeAt'; position: number; data: Uint8Array }
  | { id: number; op: 'close' };

/**
 * The part of the browser's synchronous access handle used here. `write` returns how many bytes it
 * took, which may be fewer than it was given.
 */
interface SyncHandle {
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/**
 * The worker serves one file: `handle` is null before `open` completes and after `close`, and
 * `size` is the end of the appended data.
 */
let handle: SyncHandle | null = null;
let size = 0;

async function open(folder: string, name: string): Promise<void> {
  let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true });
  const segments = name.split('/');
  // For `a/b/c.mp4` this walks into `a` and then `b`, creating each if needed, and leaves `c.mp4`
  // for the file handle.
  for (const segment of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(segment, { create: true });
  const file = await dir.getFileHandle(segments[segments.length - 1] as string, { create: true });
  handle = await (file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();
  // The file may already exist; its old content is dropped so that offsets start at 0.
  handle.truncate(0);
  size = 0;
}

function writeAll(data: Uint8Array, at: number): void {
  if (!handle) throw new Error('the file is not open');
  let written = 0;
  // Repeats until all bytes are taken: if 6 of 10 are written at offset 100, the next round sends
  // the last 4 at 106.
  while (written < data.length) written += handle.write(data.subarray(written), { at: at + written });
  handle.flush();
}

/**
 * Past `open`, every case runs without awaiting, so one request finishes before the next message
 * is handled and `size` stays consistent.
 */
async function answer(request: AppendRequest): Promise<number> {
  switch (request.op) {
    case 'open':
      await open(request.folder, request.name);
      return 0;
    case 'append':
      writeAll(request.data, size);
      // Advances after `writeAll` returns; if it throws, the next append starts at the old end and
      // overwrites the partial bytes.
      size += request.data.length;
      return size;
    case 'writeAt':
      if (request.position < 0 || request.position + request.data.length > size) {
        throw new RangeError('writeAt past the end of the file');
      }
      writeAll(request.data, request.position);
      return size;
    case 'close':
      handle?.close();
      handle = null;
      return size;
  }
}

self.onmessage = (event: MessageEvent<AppendRequest>) => {
  const request = event.data;
  // Failures are sent back as text under the request's id, so the page's promise settles either
  // way.
  answer(request).then(
    (value) => self.postMessage({ id: request.id, value }),
    (error: unknown) =>
      self.postMessage({
        id: request.id,
        error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      }),
  );
};

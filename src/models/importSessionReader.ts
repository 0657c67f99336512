// Reads a session file for an import: a small file on this thread, a large one on a worker, so that a dropped
// hour of data never holds the page. Where no worker runs (or it fails), the page reads the file itself.
import type { FilePath } from '../platform/files';
import { platform } from '../platform/index';
import { Logger } from './logger';
import {
  fromStoredSessionWire,
  type SessionForStore,
  type StoredSessionWire,
  sessionForStore,
} from './storedSessionFile';

const log = new Logger('');

/** Below this a file reads and encodes well inside one frame budget; a worker's start would cost more. */
export const WORKER_FILE_BYTES = 1 << 20;

async function readBytes(file: FilePath): Promise<Uint8Array | null> {
  try {
    return await platform.files.readBytes(file);
  } catch {
    return null;
  }
}

/** The worker script's URL, looked up only when a large file comes (plain Node never loads the worker). */
const workerUrl = () => import('./sessionImport.worker.ts?worker&url').then((module) => module.default);

/** The worker's answer; undefined when the worker could not give one. */
async function onWorker(bytes: Uint8Array): Promise<SessionForStore | null | undefined> {
  let url: string;
  try {
    url = await workerUrl();
  } catch {
    return undefined;
  }
  return new Promise((resolve) => {
    let worker: ReturnType<typeof platform.workers.start> | null = null;
    const finish = (answer: SessionForStore | null | undefined) => {
      worker?.terminate();
      worker = null;
      resolve(answer);
    };
    try {
      worker = platform.workers.start(url, 'session-import');
      worker.onmessage = (event) => finish(fromStoredSessionWire(event.data as StoredSessionWire));
      worker.onerror = () => finish(undefined);
      worker.onmessageerror = () => finish(undefined);
      worker.postMessage(bytes, [bytes.buffer as ArrayBuffer]);
    } catch {
      finish(undefined);
    }
  });
}

/** The session and its stored form; null when the file is missing, not UTF-8 or not a valid session. */
export async function readSessionForStore(file: FilePath): Promise<SessionForStore | null> {
  const bytes = await readBytes(file);
  if (!bytes) return null;
  if (bytes.length < WORKER_FILE_BYTES) return sessionForStore(bytes);
  const answer = await onWorker(bytes);
  if (answer !== undefined) return answer;
  log.warning('The import worker gave no answer; reading the file here');
  // the bytes may have moved to the worker
  const again = await readBytes(file);
  return again ? sessionForStore(again) : null;
}

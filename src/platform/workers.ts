// Background workers: the app names a bundled worker script, the platform starts it.

/** What a worker is to the app: messages out, answers back. */
export interface BackgroundWorker {
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessageerror: ((event: unknown) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  terminate(): void;
}

export interface WorkerHost {
  /** `scriptUrl` as the bundler gives it (`import url from './x.worker.ts?worker&url'`). */
  start(scriptUrl: string, name: string): BackgroundWorker;
}

export class WebWorkerHost implements WorkerHost {
  start(scriptUrl: string, name: string): BackgroundWorker {
    return new Worker(scriptUrl, { type: 'module', name }) as unknown as BackgroundWorker;
  }
}

/** Where no worker can run (Node): starting one fails, which the callers answer as a failed load. */
export class NoWorkerHost implements WorkerHost {
  start(_scriptUrl: string, name: string): BackgroundWorker {
    throw new Error(`no worker host for "${name}"`);
  }
}

// Files handed to the app from outside: the File Handling API and files dropped on the page in a
// browser, the app's URL-open event on phones. Only what the platform hands over as a file is ever
// read; a shared text or link is reported as text and never opened as a path.
import { Capacitor } from '@capacitor/core';
import { decodeBase64 } from './base64';

export interface SharedFile {
  /** The file's own name, for logs and the importer's checks; never a path to open. */
  readonly name: string;
  readBytes(): Promise<Uint8Array>;
}

export interface SharedIntakeHandlers {
  /** A batch of files, in the order the platform gave them; also the files that started the app. */
  files(files: SharedFile[]): void;
  /** A text or link; also the one that started the app. */
  text(text: string): void;
  error(channel: 'files' | 'text', error: unknown): void;
}

export interface SharedIntake {
  listen(handlers: SharedIntakeHandlers): () => void;
}

function fromBlob(file: File): SharedFile {
  return { name: file.name, readBytes: async () => new Uint8Array(await file.arrayBuffer()) };
}

interface LaunchParams {
  files: readonly FileSystemHandle[];
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * Browser: files the installed app is launched with (the manifest's file handler; one opened while the app runs
 * comes to the running window, see `launch_handler`), and files dropped onto the page.
 */
export class WebSharedIntake implements SharedIntake {
  listen(handlers: SharedIntakeHandlers): () => void {
    if (typeof window === 'undefined') return () => {};
    const queue = (window as { launchQueue?: LaunchQueue }).launchQueue;
    let active = true;
    queue?.setConsumer((params) => {
      const handles = params.files.filter((handle): handle is FileSystemFileHandle => handle.kind === 'file');
      Promise.all(handles.map((handle) => handle.getFile()))
        .then((files) => {
          if (active) handlers.files(files.map(fromBlob));
        })
        .catch((error) => handlers.error('files', error));
    });
    const onDragOver = (event: DragEvent) => {
      if (event.dataTransfer?.types.includes('Files')) event.preventDefault();
    };
    const onDrop = (event: DragEvent) => {
      const files = event.dataTransfer?.files;
      if (!files || files.length === 0) return;
      event.preventDefault();
      handlers.files([...files].map(fromBlob));
    };
    window.addEventListener('dragover', onDragOver);
    window.addEventListener('drop', onDrop);
    return () => {
      active = false;
      window.removeEventListener('dragover', onDragOver);
      window.removeEventListener('drop', onDrop);
    };
  }
}

/** The schemes under which a phone hands the app a document ("Open in", share sheet). */
export function isHandedOverFile(url: string): boolean {
  return /^(file|content):\/\//i.test(url);
}

/** The last segment of a URL, decoded where it can be. */
export function fileNameOf(url: string): string {
  const withoutQuery = url.split(/[?#]/, 1)[0] ?? '';
  const segment = withoutQuery.slice(withoutQuery.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function fromUrl(url: string): SharedFile {
  return {
    name: fileNameOf(url),
    readBytes: async () => {
      const { Filesystem } = await import('@capacitor/filesystem');
      const result = await Filesystem.readFile({ path: url });
      return typeof result.data === 'string'
        ? decodeBase64(result.data)
        : new Uint8Array(await result.data.arrayBuffer());
    },
  };
}

/** Phones: the URL the app was opened with, at launch and while running. */
export class CapacitorSharedIntake implements SharedIntake {
  listen(handlers: SharedIntakeHandlers): () => void {
    let active = true;
    const delivered = new Set<string>();
    const deliver = (url: string) => {
      if (!active || delivered.has(url)) return;
      delivered.add(url);
      if (isHandedOverFile(url)) handlers.files([fromUrl(url)]);
      else handlers.text(url);
    };
    // The module, not the plugin, is what a promise may carry: the plugin proxy answers `then`.
    const app = import('@capacitor/app');
    const listener = app.then(({ App }) => App.addListener('appUrlOpen', (event) => deliver(event.url)));
    listener.catch((error) => handlers.error('files', error));
    app
      .then(({ App }) => App.getLaunchUrl())
      .then((launch) => {
        if (launch?.url) deliver(launch.url);
      })
      .catch((error) => handlers.error('text', error));
    return () => {
      active = false;
      listener.then((handle) => handle.remove()).catch(() => {});
    };
  }
}

export function createSharedIntake(): SharedIntake {
  return Capacitor.isNativePlatform() ? new CapacitorSharedIntake() : new WebSharedIntake();
}

/** For tests: shares by hand; what was shared before anyone listened is delivered on listen. */
export class MemorySharedIntake implements SharedIntake {
  private handlers = new Set<SharedIntakeHandlers>();
  private pending: Array<(handlers: SharedIntakeHandlers) => void> = [];

  listen(handlers: SharedIntakeHandlers): () => void {
    this.handlers.add(handlers);
    for (const delivery of this.pending.splice(0)) delivery(handlers);
    return () => this.handlers.delete(handlers);
  }

  shareFiles(files: Array<{ name: string; bytes: Uint8Array | string }>): void {
    const shared = files.map(({ name, bytes }) => ({
      name,
      readBytes: async () => (typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes),
    }));
    this.send((handlers) => handlers.files(shared));
  }

  shareText(text: string): void {
    this.send((handlers) => handlers.text(text));
  }

  fail(channel: 'files' | 'text', error: unknown): void {
    this.send((handlers) => handlers.error(channel, error));
  }

  private send(delivery: (handlers: SharedIntakeHandlers) => void) {
    if (this.handlers.size === 0) this.pending.push(delivery);
    for (const handlers of [...this.handlers]) delivery(handlers);
  }
}

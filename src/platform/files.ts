// The app's folders (documents, support, temporary) and the one rule that confines names to them.

export type Folder = 'documents' | 'support' | 'temporary';

/** A file inside one of the app's folders; `name` is relative and already confined. */
export interface FilePath {
  readonly folder: Folder;
  readonly name: string;
}

export class UnsafePathError extends Error {
  constructor(name: string) {
    super(`Refused a file name that leaves its folder: ${JSON.stringify(name)}`);
    this.name = 'UnsafePathError';
  }
}

/** Makes a text from outside data (a track name, an object id) usable as one file-name part. */
export function safeFileName(raw: string): string {
  const cleaned = raw.replace(/[/\\\u0000-\u001f\u007f]/g, '_');
  return cleaned === '.' || cleaned === '..' ? cleaned.replace(/\./g, '_') : cleaned;
}

/** Builds the path of a file in a folder; any segment that would leave the folder is refused. */
export function pathIn(folder: Folder, ...segments: string[]): FilePath {
  if (segments.length === 0) throw new UnsafePathError('');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || /[/\\\u0000-\u001f\u007f]/.test(segment)) {
      throw new UnsafePathError(segments.join('/'));
    }
  }
  return { folder, name: segments.join('/') };
}

export interface FileEntry {
  name: string;
  isDirectory: boolean;
}

/**
 * A file written as its data arrives (a recording): each `append` is in storage once it settles, so a crash
 * keeps everything appended before it. The file is created empty, replacing any file of that name.
 */
export interface AppendStream {
  /** Bytes in the file so far. */
  readonly size: number;
  append(data: Uint8Array): Promise<void>;
  /** Overwrites bytes already written (a header completed once the length is known). */
  writeAt(position: number, data: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** Part of a stored file at a time, for platforms that hand out no `File` of storage (the phones' file plugin). */
export interface RangedReader {
  readonly size: number;
  /** Bytes `start` up to `end` (exclusive). */
  read(start: number, end: number): Promise<Uint8Array>;
}

/** A stored file to read as it is used, never whole: a `File` of storage, or a reader of its ranges. */
export type StoredFile = { kind: 'file'; file: File } | { kind: 'ranged'; reader: RangedReader };

/** A URL a media element plays a stored file from; `release` once it is no longer shown. */
export interface PlaybackUrl {
  readonly url: string;
  release(): void;
}

/** What a platform gives us; names reach it already confined. */
export interface FileSystemBackend {
  readBytes(path: FilePath): Promise<Uint8Array>;
  writeBytes(path: FilePath, data: Uint8Array): Promise<void>;
  list(folder: Folder, directory?: string): Promise<FileEntry[]>;
  exists(path: FilePath): Promise<boolean>;
  delete(path: FilePath): Promise<void>;
  rename(from: FilePath, to: FilePath): Promise<void>;
  openAppend(path: FilePath): Promise<AppendStream>;
  /** The file as a `File` read from storage when it is used, not held in memory. */
  file?(path: FilePath, type: string): Promise<File>;
  /** A reader of the file's ranges, where the platform hands out no `File`. */
  openRanged?(path: FilePath): Promise<RangedReader>;
  /** A URL the platform's media player reads the file from as it plays, where there is no `File`. */
  playbackUrl?(path: FilePath): Promise<string>;
  /** A URI the platform can hand to other apps (share sheet, video player). */
  uri(path: FilePath): Promise<string>;
  /** True when a background worker reaches the same files through its own backend. */
  readonly readableInWorkers?: boolean;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

let temporaryCounter = 0;
/** Partial writes named before this moment were left by an earlier run (a crash or a failed write). */
const loadedAt = Date.now();
const PARTIAL_WRITE = /\.partial-([a-z0-9]+)-\d+$/;
const FOLDERS: readonly Folder[] = ['documents', 'support', 'temporary'];

/** A temporary name beside the target, which the sweep of a later run recognises. */
function partialWriteOf(path: FilePath): FilePath {
  temporaryCounter += 1;
  return { folder: path.folder, name: `${path.name}.partial-${Date.now().toString(36)}-${temporaryCounter}` };
}

/** File operations the app uses; every write lands completely or not at all. */
export class Files {
  constructor(readonly backend: FileSystemBackend) {}

  readBytes(path: FilePath): Promise<Uint8Array> {
    return this.backend.readBytes(path);
  }

  async readText(path: FilePath): Promise<string> {
    return decoder.decode(await this.backend.readBytes(path));
  }

  /** Writes to a temporary name in the same folder, then renames over the target. */
  async writeBytes(path: FilePath, data: Uint8Array): Promise<void> {
    const temporary = partialWriteOf(path);
    try {
      await this.backend.writeBytes(temporary, data);
      await this.backend.rename(temporary, path);
    } catch (error) {
      await this.backend.delete(temporary).catch(() => undefined);
      throw error;
    }
  }

  /**
   * A file written piece by piece (never whole in memory) under a temporary name, renamed over the target only
   * once `write` has finished; a failure leaves the target as it was.
   */
  async writeStreamed(path: FilePath, write: (stream: AppendStream) => Promise<void>): Promise<void> {
    const temporary = partialWriteOf(path);
    const stream = await this.backend.openAppend(temporary);
    let closed = false;
    try {
      await write(stream);
      closed = true;
      await stream.close();
      await this.backend.rename(temporary, path);
    } catch (error) {
      if (!closed) await stream.close().catch(() => undefined);
      await this.backend.delete(temporary).catch(() => undefined);
      throw error;
    }
  }

  writeText(path: FilePath, text: string): Promise<void> {
    return this.writeBytes(path, encoder.encode(text));
  }

  /** Names of the plain files in a folder, without partial writes. */
  async listFiles(folder: Folder, directory?: string): Promise<string[]> {
    const entries = await this.backend.list(folder, directory);
    return entries.filter((entry) => !entry.isDirectory && !PARTIAL_WRITE.test(entry.name)).map((e) => e.name);
  }

  /**
   * Deletes the temporary files of writes that an earlier run left behind, in every folder and below;
   * answers how many. Writes of this run are left alone, so it may run beside them.
   */
  async removeStalePartialWrites(before = loadedAt): Promise<number> {
    let removed = 0;
    const sweep = async (folder: Folder, directory?: string): Promise<void> => {
      // A folder nothing was ever written to may not exist yet.
      const entries = await this.backend.list(folder, directory).catch(() => [] as FileEntry[]);
      for (const entry of entries) {
        const name = directory ? `${directory}/${entry.name}` : entry.name;
        if (entry.isDirectory) {
          await sweep(folder, name);
          continue;
        }
        const stamp = PARTIAL_WRITE.exec(entry.name)?.[1];
        if (stamp === undefined || Number.parseInt(stamp, 36) >= before) continue;
        await this.backend.delete({ folder, name });
        removed++;
      }
    };
    for (const folder of FOLDERS) await sweep(folder);
    return removed;
  }

  exists(path: FilePath): Promise<boolean> {
    return this.backend.exists(path);
  }

  async delete(path: FilePath): Promise<void> {
    await this.backend.delete(path);
  }

  rename(from: FilePath, to: FilePath): Promise<void> {
    return this.backend.rename(from, to);
  }

  openAppend(path: FilePath): Promise<AppendStream> {
    return this.backend.openAppend(path);
  }

  /** The file as a `File`: from storage where the platform gives one, else made of its bytes. */
  async file(path: FilePath, name: string, type: string): Promise<File> {
    return (await this.storedFile(path, name, type)) ?? this.fileOfBytes(path, name, type);
  }

  /**
   * The file to read piece by piece (a large video): a `File` of storage, else the platform's ranged reader;
   * only where there is neither is it read whole.
   */
  async readable(path: FilePath, name: string, type: string): Promise<StoredFile> {
    const stored = await this.storedFile(path, name, type);
    if (stored) return { kind: 'file', file: stored };
    if (this.backend.openRanged) return { kind: 'ranged', reader: await this.backend.openRanged(path) };
    return { kind: 'file', file: await this.fileOfBytes(path, name, type) };
  }

  /** A URL a `<video>` plays the file from: the platform's own, else an object URL of the file. */
  async playbackUrl(path: FilePath, type: string): Promise<PlaybackUrl> {
    if (this.backend.playbackUrl) return { url: await this.backend.playbackUrl(path), release: () => undefined };
    const url = URL.createObjectURL(await this.file(path, path.name.split('/').pop() ?? path.name, type));
    return { url, release: () => URL.revokeObjectURL(url) };
  }

  private async storedFile(path: FilePath, name: string, type: string): Promise<File | null> {
    const stored = this.backend.file ? await this.backend.file(path, type).catch(() => null) : null;
    if (!stored) return null;
    return stored.name === name ? stored : new File([stored], name, { type });
  }

  private async fileOfBytes(path: FilePath, name: string, type: string): Promise<File> {
    return new File([(await this.backend.readBytes(path)) as BlobPart], name, { type });
  }

  uri(path: FilePath): Promise<string> {
    return this.backend.uri(path);
  }

  get readableInWorkers(): boolean {
    return this.backend.readableInWorkers === true;
  }
}

export class FileNotFoundError extends Error {
  constructor(path: FilePath) {
    super(`No such file: ${path.folder}/${path.name}`);
    this.name = 'FileNotFoundError';
  }
}

/** In-memory folders for tests and for the browser when no storage is available. */
export class MemoryFileSystem implements FileSystemBackend {
  readonly files = new Map<string, Uint8Array>();

  private key(path: FilePath) {
    return `${path.folder}:${path.name}`;
  }
  async readBytes(path: FilePath) {
    const data = this.files.get(this.key(path));
    if (!data) throw new FileNotFoundError(path);
    return data.slice();
  }
  async writeBytes(path: FilePath, data: Uint8Array) {
    this.files.set(this.key(path), data.slice());
  }
  async list(folder: Folder, directory?: string) {
    const prefix = `${folder}:${directory ? `${directory}/` : ''}`;
    const names = new Map<string, boolean>();
    for (const key of this.files.keys()) {
      if (!key.startsWith(prefix)) continue;
      const rest = key.slice(prefix.length);
      const slash = rest.indexOf('/');
      if (slash < 0) names.set(rest, false);
      else names.set(rest.slice(0, slash), true);
    }
    return [...names].map(([name, isDirectory]) => ({ name, isDirectory }));
  }
  async exists(path: FilePath) {
    return this.files.has(this.key(path));
  }
  async delete(path: FilePath) {
    this.files.delete(this.key(path));
  }
  async rename(from: FilePath, to: FilePath) {
    const data = this.files.get(this.key(from));
    if (!data) throw new FileNotFoundError(from);
    this.files.set(this.key(to), data);
    this.files.delete(this.key(from));
  }
  async openAppend(path: FilePath): Promise<AppendStream> {
    const files = this.files;
    const key = this.key(path);
    let buffer = new Uint8Array(1024);
    let size = 0;
    files.set(key, buffer.subarray(0, 0));
    return {
      get size() {
        return size;
      },
      async append(data: Uint8Array) {
        if (size + data.length > buffer.length) {
          const grown = new Uint8Array(Math.max(buffer.length * 2, size + data.length));
          grown.set(buffer.subarray(0, size));
          buffer = grown;
        }
        buffer.set(data, size);
        size += data.length;
        files.set(key, buffer.subarray(0, size));
      },
      async writeAt(position: number, data: Uint8Array) {
        if (position < 0 || position + data.length > size) throw new RangeError('writeAt past the end of the file');
        buffer.set(data, position);
      },
      async close() {},
    };
  }
  async uri(path: FilePath) {
    return `memory://${path.folder}/${encodeURI(path.name)}`;
  }
}

/** A path as one text ("temporary/result2.mp4"), for channels that carry paths as text. */
export function filePathText(path: FilePath): string {
  return `${path.folder}/${path.name}`;
}

const folders: readonly Folder[] = ['documents', 'support', 'temporary'];

/** The path a text of filePathText names; anything else is refused. */
export function filePathFromText(text: string): FilePath {
  const [folder, ...segments] = text.split('/');
  if (!folders.includes(folder as Folder)) throw new UnsafePathError(text);
  return pathIn(folder as Folder, ...segments);
}

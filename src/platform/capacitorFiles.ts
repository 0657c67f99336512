// Capacitor Filesystem: app folders on phones, IndexedDB in the browser.

import { Capacitor } from '@capacitor/core';
import { decodeBase64, encodeBase64 } from './base64';
import { SystemClock } from './clock';
import type { AppendStream, FileEntry, FilePath, FileSystemBackend, Folder, RangedReader } from './files';
import { FileNotFoundError } from './files';
import { withinTime } from './timeLimit';

/**
 * The plugin's web storage never settles a write whose transaction the browser aborted (a value too large),
 * so every write and move is given up after this long.
 */
export const PLUGIN_CALL_LIMIT_MS = 60_000;
/** Bytes per bridge call of an append or a ranged read: a base64 text the bridge carries without trouble. */
export const PIECE_BYTES = 512 * 1024;
const clock = new SystemClock();
const limited = <T>(call: Promise<T>, what: string) => withinTime(call, PLUGIN_CALL_LIMIT_MS, what, clock);

type FilesystemModule = typeof import('@capacitor/filesystem');

export class CapacitorFileSystem implements FileSystemBackend {
  private module: Promise<FilesystemModule> = import('@capacitor/filesystem');

  readonly openRanged?: (path: FilePath) => Promise<RangedReader>;
  readonly playbackUrl?: (path: FilePath) => Promise<string>;

  /**
   * `native`: the plugin runs on a phone, where it reads a part of a file and the web view plays a file by
   * its URL; its web storage does neither, so large files are read whole there.
   */
  constructor(native = false) {
    if (native) {
      this.openRanged = (path) => this.rangedReader(path);
      this.playbackUrl = (path) => this.webViewUrl(path);
    }
  }

  private async rangedReader(path: FilePath): Promise<RangedReader> {
    const { Filesystem } = await this.module;
    const directory = await this.directory(path.folder);
    let size: number;
    try {
      size = (await Filesystem.stat({ path: path.name, directory })).size;
    } catch {
      throw new FileNotFoundError(path);
    }
    return {
      size,
      // in pieces a bridge call carries without trouble, as appends go
      async read(start: number, end: number) {
        const bytes = new Uint8Array(end - start);
        for (let offset = start; offset < end; offset += PIECE_BYTES) {
          const length = Math.min(PIECE_BYTES, end - offset);
          const result = await Filesystem.readFile({ path: path.name, directory, offset, length });
          const piece =
            typeof result.data === 'string'
              ? decodeBase64(result.data)
              : new Uint8Array(await result.data.arrayBuffer());
          if (piece.length !== length) throw new Error(`read ${piece.length} bytes of ${length} at ${offset}`);
          bytes.set(piece, offset - start);
        }
        return bytes;
      },
    };
  }

  private async webViewUrl(path: FilePath): Promise<string> {
    return Capacitor.convertFileSrc(await this.uri(path));
  }

  private async directory(folder: Folder) {
    const { Directory } = await this.module;
    return folder === 'documents' ? Directory.Documents : folder === 'support' ? Directory.Library : Directory.Cache;
  }

  async readBytes(path: FilePath): Promise<Uint8Array> {
    const { Filesystem } = await this.module;
    try {
      const result = await Filesystem.readFile({ path: path.name, directory: await this.directory(path.folder) });
      if (typeof result.data === 'string') return decodeBase64(result.data);
      return new Uint8Array(await result.data.arrayBuffer());
    } catch {
      throw new FileNotFoundError(path);
    }
  }

  async writeBytes(path: FilePath, data: Uint8Array): Promise<void> {
    const { Filesystem } = await this.module;
    await limited(
      Filesystem.writeFile({
        path: path.name,
        data: encodeBase64(data),
        directory: await this.directory(path.folder),
        recursive: true,
      }),
      'Writing a file',
    );
  }

  async list(folder: Folder, directory?: string): Promise<FileEntry[]> {
    const { Filesystem } = await this.module;
    try {
      const result = await Filesystem.readdir({ path: directory ?? '', directory: await this.directory(folder) });
      return result.files.map((file) => ({ name: file.name, isDirectory: file.type === 'directory' }));
    } catch {
      return [];
    }
  }

  async exists(path: FilePath): Promise<boolean> {
    const { Filesystem } = await this.module;
    try {
      await Filesystem.stat({ path: path.name, directory: await this.directory(path.folder) });
      return true;
    } catch {
      return false;
    }
  }

  async delete(path: FilePath): Promise<void> {
    const { Filesystem } = await this.module;
    try {
      await Filesystem.deleteFile({ path: path.name, directory: await this.directory(path.folder) });
    } catch {
      // already gone
    }
  }

  async rename(from: FilePath, to: FilePath): Promise<void> {
    const { Filesystem } = await this.module;
    await limited(
      Filesystem.rename({
        from: from.name,
        to: to.name,
        directory: await this.directory(from.folder),
        toDirectory: await this.directory(to.folder),
      }),
      'Moving a file',
    );
  }

  /** Appends go over the bridge in pieces, so no call carries a whole recording. */
  async openAppend(path: FilePath): Promise<AppendStream> {
    const { Filesystem } = await this.module;
    const directory = await this.directory(path.folder);
    await limited(Filesystem.writeFile({ path: path.name, data: '', directory, recursive: true }), 'Creating a file');
    let size = 0;
    return {
      get size() {
        return size;
      },
      async append(data: Uint8Array) {
        for (let start = 0; start < data.length; start += PIECE_BYTES) {
          const piece = data.subarray(start, start + PIECE_BYTES);
          await limited(
            Filesystem.appendFile({ path: path.name, data: encodeBase64(piece), directory }),
            'Appending to a file',
          );
          size += piece.length;
        }
      },
      async writeAt() {
        // The plugin writes whole files or appends; a header stays as the recorder wrote it.
        throw new Error('this storage cannot overwrite part of a file');
      },
      async close() {},
    };
  }

  async uri(path: FilePath): Promise<string> {
    const { Filesystem } = await this.module;
    return (await Filesystem.getUri({ path: path.name, directory: await this.directory(path.folder) })).uri;
  }
}

// Capacitor Filesystem: app folders on phones, IndexedDB in the browser.

import { decodeBase64, encodeBase64 } from './base64';
import { SystemClock } from './clock';
import type { AppendStream, FileEntry, FilePath, FileSystemBackend, Folder } from './files';
import { FileNotFoundError } from './files';
import { withinTime } from './timeLimit';

/**
 * The plugin's web storage never settles a write whose transaction the browser aborted (a value too large),
 * so every write and move is given up after this long.
 */
export const PLUGIN_CALL_LIMIT_MS = 60_000;
/** Bytes per bridge call of an append: a base64 text the bridge carries without trouble. */
export const APPEND_PIECE_BYTES = 512 * 1024;
const clock = new SystemClock();
const limited = <T>(call: Promise<T>, what: string) => withinTime(call, PLUGIN_CALL_LIMIT_MS, what, clock);

type FilesystemModule = typeof import('@capacitor/filesystem');

export class CapacitorFileSystem implements FileSystemBackend {
  private module: Promise<FilesystemModule> = import('@capacitor/filesystem');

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
        for (let start = 0; start < data.length; start += APPEND_PIECE_BYTES) {
          const piece = data.subarray(start, start + APPEND_PIECE_BYTES);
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

// The browser's origin private file system: files kept as bytes, one directory per app folder. Reads and
// writes go through the asynchronous handles, so a large file never blocks the thread that asks for it.
import type { AppendStream, FileEntry, FilePath, FileSystemBackend, Folder } from './files';
import { FileNotFoundError } from './files';

type Directory = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};
type MovableFile = FileSystemFileHandle & { move(parent: FileSystemDirectoryHandle, name: string): Promise<void> };

/** True where this thread can reach the origin private file system. */
export function hasOriginPrivateFileSystem(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

const isNotFound = (error: unknown) =>
  error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

export class OpfsFileSystem implements FileSystemBackend {
  /** A worker reaches the same files, so it may read a file itself instead of being sent its bytes. */
  readonly readableInWorkers = true;
  private root: Promise<FileSystemDirectoryHandle> | undefined;

  private async folder(folder: Folder): Promise<FileSystemDirectoryHandle> {
    this.root ??= navigator.storage.getDirectory();
    return (await this.root).getDirectoryHandle(folder, { create: true });
  }

  /** The directory holding the path's last segment, made on the way when `create`. */
  private async parentOf(path: FilePath, create: boolean): Promise<{ dir: FileSystemDirectoryHandle; leaf: string }> {
    const segments = path.name.split('/');
    let dir = await this.folder(path.folder);
    for (const segment of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(segment, { create });
    return { dir, leaf: segments[segments.length - 1] as string };
  }

  private async fileHandle(path: FilePath): Promise<FileSystemFileHandle> {
    try {
      const { dir, leaf } = await this.parentOf(path, false);
      return await dir.getFileHandle(leaf);
    } catch (error) {
      if (isNotFound(error)) throw new FileNotFoundError(path);
      throw error;
    }
  }

  async readBytes(path: FilePath): Promise<Uint8Array> {
    const file = await (await this.fileHandle(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeBytes(path: FilePath, data: Uint8Array): Promise<void> {
    const { dir, leaf } = await this.parentOf(path, true);
    const handle = await dir.getFileHandle(leaf, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(data as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async list(folder: Folder, directory?: string): Promise<FileEntry[]> {
    let dir = await this.folder(folder);
    try {
      for (const segment of directory ? directory.split('/') : []) dir = await dir.getDirectoryHandle(segment);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const entries: FileEntry[] = [];
    for await (const [name, handle] of (dir as Directory).entries()) {
      entries.push({ name, isDirectory: handle.kind === 'directory' });
    }
    return entries;
  }

  async exists(path: FilePath): Promise<boolean> {
    try {
      await this.fileHandle(path);
      return true;
    } catch (error) {
      if (error instanceof FileNotFoundError) return false;
      throw error;
    }
  }

  async delete(path: FilePath): Promise<void> {
    try {
      const { dir, leaf } = await this.parentOf(path, false);
      await dir.removeEntry(leaf);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  /** A move within the file system: the target, if any, is replaced in one step. */
  async rename(from: FilePath, to: FilePath): Promise<void> {
    const handle = (await this.fileHandle(from)) as MovableFile;
    const { dir, leaf } = await this.parentOf(to, true);
    await handle.move(dir, leaf);
  }

  /** Through a worker of its own, so the page's files module (also loaded in workers) carries none. */
  async openAppend(path: FilePath): Promise<AppendStream> {
    const { openOpfsAppend } = await import('./opfsAppend');
    return openOpfsAppend(path);
  }

  /** The stored file itself; its bytes are read when it is used. */
  async file(path: FilePath, type: string): Promise<File> {
    const stored = await (await this.fileHandle(path)).getFile();
    return new File([stored], stored.name, { type });
  }

  /** A blob URL of the file's bytes, valid while the page lives. */
  async uri(path: FilePath): Promise<string> {
    return URL.createObjectURL(await (await this.fileHandle(path)).getFile());
  }
}

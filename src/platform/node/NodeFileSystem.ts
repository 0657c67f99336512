// Real folders on disk for Node tests and tools.
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import type { AppendStream, FileEntry, FilePath, FileSystemBackend, Folder } from '../files';
import { FileNotFoundError, UnsafePathError } from '../files';

/**
 * Every path goes through the private `resolve`, which pins it inside its folder under `root`
 * before the disk is touched. Writes, renames and appends create missing parent directories first,
 * so callers need not prepare any.
 */
export class NodeFileSystem implements FileSystemBackend {
  constructor(readonly root: string) {}

  private folderRoot(folder: Folder) {
    return resolve(this.root, folder);
  }

  private resolve(path: FilePath): string {
    const base = this.folderRoot(path.folder);
    // An absolute name would replace `base` here, and `..` segments are folded away, so the check
    // below looks at the final path.
    const full = resolve(base, path.name);
    // The separator matters: with base `/data/docs`, the name `../docs2/a` resolves to
    // `/data/docs2/a`, which starts with the base text but not with `/data/docs/`. A name that
    // resolves to the folder itself is refused too.
    if (!full.startsWith(base + sep)) throw new UnsafePathError(path.name);
    return full;
  }

  async readBytes(path: FilePath) {
    try {
      return new Uint8Array(await readFile(this.resolve(path)));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new FileNotFoundError(path);
      throw error;
    }
  }

  async writeBytes(path: FilePath, data: Uint8Array) {
    const full = this.resolve(path);
    await mkdir(dirname(full), { recursive: true });
    await writeFile(full, data);
  }

  async list(folder: Folder, directory?: string): Promise<FileEntry[]> {
    // An undefined or empty `directory` lists the folder's own root.
    const base = directory ? this.resolve({ folder, name: directory }) : this.folderRoot(folder);
    try {
      const entries = await readdir(base, { withFileTypes: true });
      return entries.map((entry) => ({ name: entry.name, isDirectory: entry.isDirectory() }));
    } catch {
      return [];
    }
  }

  async exists(path: FilePath) {
    try {
      await stat(this.resolve(path));
      return true;
    } catch {
      // Any failure counts as absent, including a path that `resolve` refuses.
      return false;
    }
  }

  async delete(path: FilePath) {
    // `force` makes deleting a missing file succeed quietly.
    await rm(this.resolve(path), { force: true });
  }

  async rename(from: FilePath, to: FilePath) {
    const target = this.resolve(to);
    await mkdir(dirname(target), { recursive: true });
    await rename(this.resolve(from), target);
  }

  async openAppend(path: FilePath): Promise<AppendStream> {
    const full = this.resolve(path);
    await mkdir(dirname(full), { recursive: true });
    // The `w` flag empties an existing file, so the stream starts at 0 and `size` counts just what
    // it wrote.
    const handle = await open(full, 'w');
    let size = 0;
    return {
      get size() {
        return size;
      },
      async append(data: Uint8Array) {
        await handle.write(data, 0, data.length, size);
        // Grows after the write settles, so a failed append does not move the end. Callers await
        // each append, since two in flight would use the same offset.
        size += data.length;
      },
      async writeAt(position: number, data: Uint8Array) {
        // Only bytes already written may be replaced: at size 100, 10 bytes at position 90 fit, 11
        // do not.
        if (position < 0 || position + data.length > size) throw new RangeError('writeAt past the end of the file');
        await handle.write(data, 0, data.length, position);
      },
      close: () => handle.close(),
    };
  }

  async uri(path: FilePath) {
    return `file://${join(this.resolve(path))}`;
  }
}

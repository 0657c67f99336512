// Which file system the app's files live in: the native one on phones, the origin private file system in a
// browser (after moving in what the earlier web storage holds), Capacitor's web storage where neither exists.
import { Capacitor } from '@capacitor/core';
import { CapacitorFileSystem } from './capacitorFiles';
import { migrateCapacitorWebFiles } from './capacitorWebMigration';
import { type AppendStream, type FileEntry, type FilePath, type FileSystemBackend, Files, type Folder } from './files';
import { hasOriginPrivateFileSystem, OpfsFileSystem } from './opfsFiles';

/** Answers every call through the backend that `ready` settles on. */
export class PendingFileSystem implements FileSystemBackend {
  private backend: FileSystemBackend | undefined;

  constructor(private readonly ready: Promise<FileSystemBackend>) {
    ready.then(
      (backend) => {
        this.backend = backend;
      },
      () => undefined,
    );
  }

  get readableInWorkers(): boolean {
    return this.backend?.readableInWorkers === true;
  }

  private async run<T>(call: (backend: FileSystemBackend) => Promise<T>): Promise<T> {
    return call(this.backend ?? (await this.ready));
  }

  readBytes(path: FilePath) {
    return this.run((b) => b.readBytes(path));
  }
  writeBytes(path: FilePath, data: Uint8Array) {
    return this.run((b) => b.writeBytes(path, data));
  }
  list(folder: Folder, directory?: string): Promise<FileEntry[]> {
    return this.run((b) => b.list(folder, directory));
  }
  exists(path: FilePath) {
    return this.run((b) => b.exists(path));
  }
  delete(path: FilePath) {
    return this.run((b) => b.delete(path));
  }
  rename(from: FilePath, to: FilePath) {
    return this.run((b) => b.rename(from, to));
  }
  openAppend(path: FilePath): Promise<AppendStream> {
    return this.run((b) => b.openAppend(path));
  }
  async file(path: FilePath, type: string): Promise<File> {
    const backend = this.backend ?? (await this.ready);
    if (!backend.file) throw new Error('this storage hands out no files');
    return backend.file(path, type);
  }
  uri(path: FilePath) {
    return this.run((b) => b.uri(path));
  }
}

/**
 * The browser's file system once the earlier storage has moved in. A move that fails keeps this start on the
 * earlier storage, so no file is hidden; the next start tries again.
 */
export function createWebFileSystem(onMigrationError: (error: unknown) => void = () => undefined): FileSystemBackend {
  if (Capacitor.isNativePlatform()) return new CapacitorFileSystem(true);
  if (!hasOriginPrivateFileSystem()) return new CapacitorFileSystem();
  const opfs = new OpfsFileSystem();
  return new PendingFileSystem(
    migrateCapacitorWebFiles(new Files(opfs)).then(
      (): FileSystemBackend => opfs,
      (error) => {
        onMigrationError(error);
        return new CapacitorFileSystem();
      },
    ),
  );
}

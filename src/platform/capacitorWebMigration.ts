// Earlier builds kept the browser's files in Capacitor's web storage: one IndexedDB record per file, the
// bytes as base64 text. At start-up every such file is moved into the current file system: written, read back
// and compared, and only then removed from the old storage, so a start that stops half-way resumes next time.
import { Base64FormatError, decodeBase64 } from './base64';
import { type Files, type Folder, pathIn } from './files';

export const OLD_DATABASE = 'Disc';
const STORE = 'FileStorage';
const OLD_FOLDERS: Record<string, Folder> = { DOCUMENTS: 'documents', LIBRARY: 'support', CACHE: 'temporary' };

interface OldEntry {
  path: string;
  type: 'file' | 'directory';
  content?: string | Blob;
}

export interface MigrationReport {
  moved: number;
  /** Files left in the old storage: names that cannot be a file of ours. */
  kept: string[];
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Deletes the old database; a connection still open elsewhere delays that, and the start does not wait. */
function deleteOld(idb: IDBFactory): Promise<void> {
  return new Promise((resolve) => {
    const req = idb.deleteDatabase(OLD_DATABASE);
    req.onsuccess = req.onerror = req.onblocked = () => resolve();
  });
}

function openExisting(idb: IDBFactory): Promise<IDBDatabase | null> {
  return new Promise((resolve, reject) => {
    const open = idb.open(OLD_DATABASE);
    let created = false;
    open.onupgradeneeded = () => {
      created = true;
    };
    open.onsuccess = () => {
      const db = open.result;
      if (created || !db.objectStoreNames.contains(STORE)) {
        db.close();
        resolve(null);
      } else {
        resolve(db);
      }
    };
    open.onerror = () => reject(open.error);
  });
}

function store(db: IDBDatabase, mode: IDBTransactionMode): IDBObjectStore {
  return db.transaction([STORE], mode).objectStore(STORE);
}

/** The bytes an old record stands for: base64 as our writes left it; other text as its UTF-8 bytes. */
async function bytesOf(entry: OldEntry): Promise<Uint8Array> {
  const content = entry.content;
  if (content === undefined) return new Uint8Array(0);
  if (typeof content !== 'string') return new Uint8Array(await content.arrayBuffer());
  const data = content.includes(',') ? (content.split(',')[1] ?? '') : content;
  try {
    return decodeBase64(data);
  } catch (error) {
    if (error instanceof Base64FormatError) return new TextEncoder().encode(content);
    throw error;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Where an old record's file goes, or null when it is none of our folders' files. */
function targetOf(oldPath: string): { folder: Folder; segments: string[] } | null {
  const [, top, ...segments] = oldPath.split('/');
  const folder = top === undefined ? undefined : OLD_FOLDERS[top];
  return folder && segments.length > 0 ? { folder, segments } : null;
}

/** Moves every file of the old web storage into `files`; the old database goes once it is empty. */
export async function migrateCapacitorWebFiles(files: Files, idb: IDBFactory = indexedDB): Promise<MigrationReport> {
  const report: MigrationReport = { moved: 0, kept: [] };
  // asking for the list first spares a fresh profile an empty database
  if (typeof idb.databases === 'function' && !(await idb.databases()).some((db) => db.name === OLD_DATABASE)) {
    return report;
  }
  const db = await openExisting(idb);
  if (!db) {
    await deleteOld(idb);
    return report;
  }
  try {
    const keys = (await request(store(db, 'readonly').getAllKeys())) as string[];
    // one record at a time, so only one file's text is held at once
    for (const key of keys) {
      const entry = (await request(store(db, 'readonly').get(key))) as OldEntry | undefined;
      if (entry?.type !== 'file') continue;
      const target = targetOf(entry.path);
      let path: ReturnType<typeof pathIn> | null = null;
      try {
        path = target ? pathIn(target.folder, ...target.segments) : null;
      } catch {
        path = null;
      }
      if (!path) {
        report.kept.push(entry.path);
        continue;
      }
      const bytes = await bytesOf(entry);
      await files.writeBytes(path, bytes);
      if (!sameBytes(await files.readBytes(path), bytes)) {
        throw new Error(`the moved copy of ${entry.path} differs; the old file stays`);
      }
      await request(store(db, 'readwrite').delete(key));
      report.moved += 1;
    }
    if (report.kept.length === 0) {
      const left = (await request(store(db, 'readonly').getAll())) as OldEntry[];
      if (left.every((entry) => entry.type === 'directory')) {
        db.close();
        await deleteOld(idb);
      }
    }
  } finally {
    db.close();
  }
  return report;
}

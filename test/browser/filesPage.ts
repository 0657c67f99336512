// Loaded into the Chromium page of src/platform/opfsFiles.chromium.test.ts: the scenarios run in the browser,
// the test checks what they return.

import { CapacitorFileSystem } from '../../src/platform/capacitorFiles';
import { migrateCapacitorWebFiles } from '../../src/platform/capacitorWebMigration';
import { type FilePath, type FileSystemBackend, Files, type Folder, pathIn } from '../../src/platform/files';
import { OpfsFileSystem } from '../../src/platform/opfsFiles';
import { createWebFileSystem } from '../../src/platform/webFiles';

/**
 * Drives the app's file backends against real browser storage and returns plain values for a
 * caller outside the page. Old files travel as folder, name and byte lists: writeOldFiles stores
 * them through the Capacitor backend, then firstStart or stoppedStart takes that list, runs the
 * migration and reads the entries back from OPFS. The scenarios share the origin's OPFS and its
 * Disc database, so each sees what an earlier one left until clearStorage runs.
 */
type Stored = [Folder, string, number[]][];

/**
 * Splits on slashes so that 'videos/lap.mp4' becomes the parts 'videos' and 'lap.mp4', a file in a
 * subfolder.
 */
const pathOf = (folder: Folder, name: string) => pathIn(folder, ...name.split('/'));

async function clearStorage(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    await root.removeEntry(name, { recursive: true });
  }
  // Settles on error and blocked too, so a connection still open elsewhere cannot hang the caller;
  // after blocked, the deletion stays pending until that connection closes.
  await new Promise((resolve) => {
    const r = indexedDB.deleteDatabase('Disc');
    r.onsuccess = r.onerror = r.onblocked = resolve;
  });
}

async function basics() {
  const files = new Files(new OpfsFileSystem());
  // 768 bytes count from 0 to 255 three times, so a backend that treated the data as text would
  // change it.
  const bytes = Uint8Array.from({ length: 3 * 256 }, (_, i) => i & 0xff);
  const session = pathIn('documents', 'N%C3%BCrburgring_1.zoltSession');
  await files.writeBytes(session, bytes);
  await files.writeText(pathIn('documents', 'videos', 'a.mp4'), 'v');
  const back = await files.readBytes(session);
  // Directory order is not guaranteed, so sorting by name keeps the result stable.
  const listed = (await files.backend.list('documents')).sort((a, b) => (a.name < b.name ? -1 : 1));
  const plain = await files.listFiles('documents');
  const nested = await files.listFiles('documents', 'videos');
  const moved = pathIn('support', 'moved.bin');
  await files.rename(session, moved);
  const afterMove = [await files.exists(session), await files.exists(moved)];
  await files.delete(moved);
  // gone holds what exists says after the delete, so false means the file was removed.
  return {
    same: back.length === bytes.length && back.every((b, i) => b === bytes[i]),
    listed,
    plain,
    nested,
    afterMove,
    gone: await files.exists(moved),
    missing: await files.readBytes(pathIn('documents', 'none')).catch((e: Error) => e.name),
    inWorkers: files.readableInWorkers,
  };
}

async function failedWrite() {
  const opfs = new OpfsFileSystem();
  const path = pathIn('documents', 'index.json');
  await new Files(opfs).writeText(path, 'earlier');
  // Inherits everything from opfs except the overridden writeBytes, leaving opfs itself able to
  // write normally.
  const failing: FileSystemBackend = Object.create(opfs);
  failing.writeBytes = async (to: FilePath, data: Uint8Array) => {
    // Three bytes really reach storage before the throw, so the failure leaves a partial file and
    // not merely an absent one.
    await opfs.writeBytes(to, data.subarray(0, 3));
    throw new Error('disk full');
  };
  const error = await new Files(failing).writeText(path, 'later and longer').catch((e: Error) => e.message);
  // Read through the working backend, together with the folder's names, to show both the surviving
  // content and any leftovers before the next write can replace them.
  const afterFailure = await new Files(opfs).readText(path);
  const names = (await opfs.list('documents')).map((e) => e.name);
  await new Files(opfs).writeText(path, 'later');
  return { error, afterFailure, names, afterSuccess: await new Files(opfs).readText(path) };
}

/** What earlier builds left: files written through the Capacitor web storage as they wrote them. */
async function writeOldFiles(): Promise<Stored> {
  const old = new CapacitorFileSystem();
  // Covers a longer file, a subfolder, all three folders and an empty file. The 2000 bytes wrap at
  // 256: index 37 gives 259, stored as 3.
  const stored: Stored = [
    ['documents', 'Spa_1716000000.zoltSession', Array.from({ length: 2000 }, (_, i) => (i * 7) & 0xff)],
    ['documents', 'freestyle_1716000100.zoltSession', [123, 125]],
    ['documents', 'videos/lap.mp4', [0, 1, 2, 255]],
    ['support', 'ZoltCarMakes.json', [91, 93]],
    ['temporary', 'file_01.tmp', []],
  ];
  for (const [folder, name, bytes] of stored) await old.writeBytes(pathOf(folder, name), Uint8Array.from(bytes));
  return stored;
}

async function readBack(stored: Stored): Promise<Stored> {
  const files = new Files(new OpfsFileSystem());
  const out: Stored = [];
  for (const [folder, name] of stored) {
    const path = pathOf(folder, name);
    // -1 can never be a byte, so a missing file stays distinct from an empty one, which gives an
    // empty list.
    out.push([folder, name, (await files.exists(path)) ? Array.from(await files.readBytes(path)) : [-1]]);
  }
  return out;
}

/**
 * Looks the name up in the list because opening a database that is absent would create it.
 */
const oldDatabaseExists = async () => (await indexedDB.databases()).some((db) => db.name === 'Disc');

function oldRecordCount(): Promise<number> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('Disc');
    open.onsuccess = () => {
      const count = open.result.transaction('FileStorage').objectStore('FileStorage').count();
      count.onsuccess = () => {
        // An open connection would block a later deletion of the database.
        open.result.close();
        resolve(count.result);
      };
    };
    open.onerror = () => reject(open.error);
  });
}

async function firstStart(stored: Stored) {
  // the app's first call waits for the move
  const files = new Files(createWebFileSystem());
  const first = Array.from(await files.readBytes(pathIn('documents', 'freestyle_1716000100.zoltSession')));
  // Reads OPFS directly, without the web file system in between, so it has to come after the first
  // call above, which waits for the move.
  return { first, stored, back: await readBack(stored), oldLeft: await oldDatabaseExists() };
}

async function stoppedStart(stored: Stored) {
  const opfs = new OpfsFileSystem();
  let writes = 0;
  const stopping: FileSystemBackend = Object.create(opfs);
  stopping.writeBytes = async (path: FilePath, data: Uint8Array) => {
    writes += 1;
    // Writes one and two reach OPFS; the third throws before storing anything.
    if (writes === 3) throw new Error('tab closed');
    return opfs.writeBytes(path, data);
  };
  const stopped = await migrateCapacitorWebFiles(new Files(stopping)).catch((e: Error) => e.message);
  // Counted before the second run, which works on the same old records.
  const recordsLeft = await oldRecordCount();
  // The same migration again on the unaltered backend, as after reopening the app.
  const second = await migrateCapacitorWebFiles(new Files(opfs));
  return { stopped, recordsLeft, second, stored, back: await readBack(stored), oldLeft: await oldDatabaseExists() };
}

// A module's functions are not global, so they are hung on window to be callable from outside.
Object.assign(window, { filesPage: { clearStorage, basics, failedWrite, writeOldFiles, firstStart, stoppedStart } });

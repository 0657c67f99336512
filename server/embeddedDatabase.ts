// Embedded PostgreSQL: PGlite in a local folder, served over the wire protocol on loopback.
import { readFileSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { PGlite } from '@electric-sql/pglite';
import { PGLiteSocketServer } from '@electric-sql/pglite-socket';

export interface EmbeddedDatabase {
  /** Connection string for Parse Server's Postgres adapter. */
  uri: string;
  stop(): Promise<void>;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** When the process started, in clock ticks since boot (Linux); undefined where that cannot be read. */
function startTicks(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold blanks; the fields after it are plain.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}

interface LockOwner {
  pid: number;
  started?: string;
}

/** The lock file's owner; older lock files hold the process id alone. */
function readOwner(text: string): LockOwner | undefined {
  try {
    const owner = JSON.parse(text) as Partial<LockOwner>;
    if (Number.isInteger(owner.pid) && (owner.pid ?? 0) > 0) {
      return { pid: owner.pid as number, started: typeof owner.started === 'string' ? owner.started : undefined };
    }
  } catch {
    // not JSON: the older form
  }
  const pid = Number(text.trim());
  return Number.isInteger(pid) && pid > 0 ? { pid } : undefined;
}

// Folders this process holds: a lock naming this process's id for any other folder is a leftover of a
// dead process whose id came round again.
const heldHere = new Set<string>();

/** Whether the process named by the lock still holds it: alive, and not another process under a reused id. */
function stillHeld(owner: LockOwner, lockPath: string): boolean {
  if (owner.pid === process.pid) return heldHere.has(lockPath);
  if (!isRunning(owner.pid)) return false;
  const started = startTicks(owner.pid);
  return owner.started === undefined || started === undefined || started === owner.started;
}

/**
 * Two databases on one folder would corrupt it, so a lock file beside the folder names the process
 * that has it; a lock left by a process that is gone is taken over.
 */
async function lockFolder(dataDir: string): Promise<() => Promise<void>> {
  const lockPath = `${dataDir}.lock`;
  const me: LockOwner = { pid: process.pid, started: startTicks(process.pid) };
  for (let attempt = 0; ; attempt++) {
    try {
      await writeFile(lockPath, JSON.stringify(me), { flag: 'wx' });
      heldHere.add(lockPath);
      return async () => {
        heldHere.delete(lockPath);
        await rm(lockPath, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw error;
      const owner = readOwner(await readFile(lockPath, 'utf8').catch(() => ''));
      if (owner && stillHeld(owner, lockPath)) {
        throw new Error(
          `the database folder ${dataDir} is in use by process ${owner.pid}; stop it or use another folder`,
        );
      }
      await rm(lockPath, { force: true });
    }
  }
}

export async function startEmbeddedDatabase(dataDir: string, port: number): Promise<EmbeddedDatabase> {
  await mkdir(dataDir, { recursive: true });
  const unlock = await lockFolder(dataDir);
  let db: PGlite | undefined;
  try {
    db = await PGlite.create(dataDir);
    // Parse Server's pool opens several connections; PGlite runs their queries one at a time.
    const server = new PGLiteSocketServer({ db, host: '127.0.0.1', port, maxConnections: 32 });
    await server.start();
    const [, actualPort] = server.getServerConn().split(':');
    const database = db;
    return {
      uri: `postgres://postgres@127.0.0.1:${actualPort}/postgres`,
      async stop() {
        await server.stop();
        await database.close();
        await unlock();
      },
    };
  } catch (error) {
    await db?.close();
    await unlock();
    throw error;
  }
}

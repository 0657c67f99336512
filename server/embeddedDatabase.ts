// Embedded PostgreSQL: PGlite in a local folder, served over the wire protocol on loopback.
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

/**
 * Two databases on one folder would corrupt it, so a lock file beside the folder names the process
 * that has it; a lock left by a process that is gone is taken over.
 */
async function lockFolder(dataDir: string): Promise<() => Promise<void>> {
  const lockPath = `${dataDir}.lock`;
  for (let attempt = 0; ; attempt++) {
    try {
      await writeFile(lockPath, String(process.pid), { flag: 'wx' });
      return () => rm(lockPath, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 0) throw error;
      const owner = Number((await readFile(lockPath, 'utf8').catch(() => '')).trim());
      if (Number.isInteger(owner) && owner > 0 && isRunning(owner)) {
        throw new Error(`the database folder ${dataDir} is in use by process ${owner}; stop it or use another folder`);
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

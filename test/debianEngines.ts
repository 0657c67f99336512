// Debian's PostgreSQL and Redis for the tests on the real engines: each on a free loopback port in a
// temporary folder of its own, stopped and removed afterwards. PostgreSQL refuses to run as root, so under root it runs as nobody.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

export interface Engine {
  url: string;
  stop(): Promise<void>;
}

const READY_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 10_000;
// A connection still open when PostgreSQL stops is cut with an error its client may not handle, so
// PostgreSQL is first let wait for its clients to leave.
const FIRM_STOP_MS = 5_000;
const UNPRIVILEGED = { user: 'nobody', uid: 65534, gid: 65534 };
const isRoot = process.getuid?.() === 0;

// Servers still running when this process ends (a test run cut short) are told to stop all the same.
const running = new Map<ChildProcess, () => number | undefined>();
process.once('exit', () => {
  for (const serverPid of running.values()) {
    try {
      const pid = serverPid();
      if (pid) process.kill(pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
});

/** Where Debian's server binaries of the newest installed PostgreSQL are; undefined when none is. */
export function postgresBinaries(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((name) => existsSync(path.join(root, name, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : undefined;
}

export function redisBinary(): string | undefined {
  return ['/usr/bin/redis-server', '/usr/local/bin/redis-server'].find((file) => existsSync(file));
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** A command as the unprivileged user when this is root. */
function asServerUser(command: string, args: string[]): [string, string[]] {
  return isRoot ? ['runuser', ['-u', UNPRIVILEGED.user, '--', command, ...args]] : [command, args];
}

/** Resolves once the process prints the line; rejects when it ends first or takes too long. */
function waitForLine(child: ChildProcess, pattern: RegExp, name: string): Promise<void> {
  let output = '';
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error(`${name} did not start in time:\n${output}`)), READY_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (pattern.test(output)) done();
    };
    const onExit = (code: number | null) => fail(new Error(`${name} ended while starting (${code}):\n${output}`));
    const settle = () => {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.stderr?.off('data', onData);
      child.off('exit', onExit);
    };
    const done = () => {
      settle();
      resolve();
    };
    const fail = (error: Error) => {
      settle();
      reject(error);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

function signal(pid: number | undefined, name: NodeJS.Signals) {
  try {
    if (pid) process.kill(pid, name);
  } catch {
    // already gone
  }
}

/** Asks the server to stop, then insists (`firmer`, then SIGKILL) when it takes too long. */
async function stopProcess(
  child: ChildProcess,
  pid: number | undefined,
  first: NodeJS.Signals,
  firmer?: NodeJS.Signals,
): Promise<void> {
  running.delete(child);
  const gone = exited(child);
  signal(pid, first);
  const timers = [
    setTimeout(() => signal(pid, firmer ?? 'SIGKILL'), firmer ? FIRM_STOP_MS : STOP_TIMEOUT_MS),
    setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS),
  ];
  await gone;
  for (const timer of timers) clearTimeout(timer);
}

/** A fresh PostgreSQL cluster, user "zolt" trusted on loopback; its URL names database "zolt". */
export async function startPostgres(): Promise<Engine> {
  const bin = postgresBinaries();
  if (!bin) throw new Error("PostgreSQL is not installed (Debian's postgresql package)");
  // In the system's temporary folder, which the unprivileged user can reach.
  const folder = await mkdtemp(path.join(os.tmpdir(), 'zolt-postgres-'));
  if (isRoot) await chown(folder, UNPRIVILEGED.uid, UNPRIVILEGED.gid);
  const dataDir = path.join(folder, 'data');
  const [initdb, initArgs] = asServerUser(path.join(bin, 'initdb'), [
    '-D',
    dataDir,
    '-U',
    'zolt',
    '--auth=trust',
    '--encoding=UTF8',
    '--no-sync',
  ]);
  await promisify(execFile)(initdb, initArgs, { cwd: folder });
  const port = await freePort();
  // Durability is of no use to a test database and slows every write.
  const [postgres, args] = asServerUser(path.join(bin, 'postgres'), [
    '-D',
    dataDir,
    '-p',
    String(port),
    '-k',
    folder,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'shared_buffers=16MB',
  ]);
  const child = spawn(postgres, args, { cwd: folder, stdio: ['ignore', 'pipe', 'pipe'] });
  // The server runs under runuser as root; its own process id is in the data folder.
  const postmasterPid = () =>
    Number(readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]) || undefined;
  running.set(child, postmasterPid);
  await waitForLine(child, /ready to accept connections/, 'PostgreSQL');
  const [createdb, createArgs] = asServerUser(path.join(bin, 'createdb'), [
    '-h',
    folder,
    '-p',
    String(port),
    '-U',
    'zolt',
    'zolt',
  ]);
  await promisify(execFile)(createdb, createArgs, { cwd: folder });
  child.stdout?.resume();
  child.stderr?.resume();
  return {
    url: `postgres://zolt@127.0.0.1:${port}/zolt`,
    async stop() {
      let pid: number | undefined;
      try {
        pid = postmasterPid();
      } catch {
        pid = child.pid;
      }
      await stopProcess(child, pid, 'SIGTERM', 'SIGINT');
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** A Redis server keeping nothing on disk. */
export async function startRedis(): Promise<Engine> {
  const binary = redisBinary();
  if (!binary) throw new Error("Redis is not installed (Debian's redis-server package)");
  const folder = await mkdtemp(path.join(os.tmpdir(), 'zolt-redis-'));
  const port = await freePort();
  const child = spawn(
    binary,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', folder],
    { cwd: folder, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  running.set(child, () => child.pid);
  await waitForLine(child, /Ready to accept connections/, 'Redis');
  child.stdout?.resume();
  child.stderr?.resume();
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      await stopProcess(child, child.pid, 'SIGTERM');
      await rm(folder, { recursive: true, force: true });
    },
  };
}

// The database lock after a crash, and a stack stopped by a signal.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmbeddedDatabase } from './embeddedDatabase';
import { projectRoot } from './stack';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'zolt-lock-'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * Reads the start time of a process from Linux's /proc, in clock ticks since boot. The command
 * name stands in parentheses and may itself hold spaces or parentheses, so the split begins after
 * the last one. The first piece is then field 3 of the line, and index 19 is field 22, the start
 * time.
 */
const startTicks = (pid: number) => {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
};

describe('database lock', () => {
  let sleeper: ChildProcess;
  beforeAll(() => {
    // A live process other than the test's own, so its id can stand in a lock both with its real
    // start time and with a wrong one.
    sleeper = spawn('sleep', ['60']);
  });
  afterAll(() => sleeper.kill());

  it.each([
    ['a process that is gone', () => '2147483646', true],
    ['this process, which holds no lock (its id came round again)', () => String(process.pid), true],
    [
      'a live process that started after the lock was written',
      () => JSON.stringify({ pid: sleeper.pid, started: '1' }),
      true,
    ],
    [
      'the live process that wrote it',
      () => JSON.stringify({ pid: sleeper.pid, started: startTicks(sleeper.pid as number) }),
      false,
    ],
  ])('left by %s is taken over: %s', async (label, lockText, takenOver) => {
    const dataDir = path.join(root, label.replace(/\W+/g, '-'));
    // The lock lies beside the data folder, not in it, and must be there before the start that is
    // to find it.
    await writeFile(`${dataDir}.lock`, lockText());
    const starting = startEmbeddedDatabase(dataDir, 0);
    // A refused start leaves no database to stop, so the case ends here; returning the promise
    // makes the test wait for the rejection.
    if (!takenOver) return expect(starting).rejects.toThrow(/in use by process/);
    const database = await starting;
    await database.stop();
    expect(existsSync(`${dataDir}.lock`)).toBe(false);
  });
});

describe('signals', () => {
  // The stack with its dev server in a process of its own, stopped the way `npm start` stops it.
  const script = `
    import { startLocalStack } from './server/stack.ts';
    import { stopOnSignals } from './server/stopOnSignals.ts';
    const stack = await startLocalStack({ freePorts: true, withVite: true, quiet: true, dataDir: process.env.TEST_DATA_DIR });
    stopOnSignals(stack);
    console.log('started');
  `;

  it.each(['SIGTERM', 'SIGINT'] as const)(
    '%s stops the stack and removes the database lock',
    async (signal) => {
      const dataDir = path.join(root, `signal-${signal}`);
      // The script's relative imports resolve against the working directory, hence the project
      // root as cwd.
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        cwd: projectRoot,
        env: { ...process.env, TEST_DATA_DIR: dataDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout?.on('data', (chunk) => {
        output += chunk;
      });
      child.stderr?.on('data', (chunk) => {
        output += chunk;
      });
      // Listening begins before the signal is sent, so the exit cannot be missed. A child killed
      // outright by the signal gives null rather than 0 and fails the check below.
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      // The script prints this only after stopOnSignals has been called, so the signal is not sent
      // during start-up.
      await expect.poll(() => output, { timeout: 60000, interval: 100 }).toContain('started');
      expect(existsSync(`${dataDir}.lock`)).toBe(true);
      child.kill(signal);
      expect(await exited).toBe(0);
      expect(output).toContain('Local stack stopped.');
      expect(existsSync(`${dataDir}.lock`)).toBe(false);
    },
    90000,
  );
});

/*
 * Drives a LogLineKeeper with numbered lines and checks both of its outputs, the file on disk and
 * the lines handed to print. Fake timers step the count interval by hand, while the files are real
 * ones in a temporary folder made for each test. The file is read only after close has resolved,
 * since its writes are complete only then.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogLineKeeper, type LogLinePrinting } from './logLineKeeper';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'zolt-log-lines-'));
  vi.useFakeTimers();
});

afterEach(async () => {
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true });
});

const lines = (count: number) => Array.from({ length: count }, (_, i) => `info line ${i}`);
const fileText = (count: number) => lines(count).join('\n') + '\n';

describe('the remote-log lines', () => {
  it.each<[LogLinePrinting, string[]]>([
    [
      'count',
      [
        '[log] 250 app log lines received, 250 in all',
        '[log] 1 app log line received, 251 in all',
        '[log] 2 app log lines received, 253 in all',
      ],
    ],
    ['none', []],
  ])('%s: every line in the file, and on the console %j', async (printing, printed) => {
    // The folder "sub" does not exist yet, so the keeper has to create it.
    const file = path.join(dir, 'sub', 'remote-log.txt');
    const out: string[] = [];
    const keeper = new LogLineKeeper({ file, printing, countEveryMs: 1000, print: (line) => out.push(line) });
    for (const line of lines(250)) keeper.add(line);
    vi.advanceTimersByTime(999);
    expect(out).toEqual([]);
    vi.advanceTimersByTime(1);
    // Starts a new interval after the first count, so the next 5000 ms report this line alone: 251
    // received less 250 counted.
    keeper.add('info line 250');
    vi.advanceTimersByTime(5000);
    // a quiet spell prints nothing
    vi.advanceTimersByTime(5000);
    keeper.add('info line 251');
    keeper.add('info line 252');
    vi.useRealTimers();
    // the close counts what is left
    await keeper.close();
    expect(out).toEqual(printed);
    expect(await readFile(file, 'utf8')).toBe(fileText(253));
  });

  it('all: each line printed as it comes, and the file started afresh', async () => {
    const file = path.join(dir, 'remote-log.txt');
    const first = new LogLineKeeper({ file, printing: 'all', print: () => {} });
    // Must be gone at the end: the second keeper opens the same path and empties it.
    first.add('info earlier run');
    await first.close();
    const out: string[] = [];
    const keeper = new LogLineKeeper({ file, printing: 'all', print: (line) => out.push(line) });
    for (const line of lines(3)) keeper.add(line);
    await keeper.close();
    expect(out).toEqual(lines(3).map((line) => `[log] ${line}`));
    expect(await readFile(file, 'utf8')).toBe(fileText(3));
  });
});

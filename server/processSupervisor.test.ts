/*
 * Runs the supervisor against made-up parts, with no real process behind them. Each part hands out
 * a promise for its exit, which the test settles by a crash or through stop; the supervisor reacts
 * to that promise, and the restart callbacks supply or count replacements. The log lines and
 * current() show what it decided.
 */
import { describe, expect, it } from 'vitest';
import type { ForkedPart } from './forkedPart';
import { supervise } from './processSupervisor';

/** A process that ends when told to, as by a crash. */
function fakePart(pid: number) {
  // The promise runs its executor at once, so this placeholder is replaced before the part is
  // returned.
  let end: (how: string) => void = () => {};
  const exited = new Promise<string>((resolve) => {
    end = resolve;
  });
  const part: ForkedPart<string> = { ready: 'url', pid, exited, stop: async () => end('code 0') };
  return { part, crash: () => end('signal SIGKILL') };
}

describe('the process supervisor', () => {
  it('restarts a part that ends, at most so often a minute, and says so', async () => {
    const lines: string[] = [];
    const parts = [fakePart(1)];
    const supervised = supervise(
      'broker node 0',
      parts[0].part,
      async () => {
        const next = fakePart(parts.length + 1);
        parts.push(next);
        return next.part;
      },
      { restartsPerMinute: 2, log: (line) => lines.push(line) },
    );
    for (const round of [0, 1, 2]) {
      parts[round].crash();
      // Restarting happens in later promise callbacks, so the next part exists only once the lines
      // are in. Rounds 0 and 1 add two lines each (2, then 4); round 2 adds one, making 5.
      await expect.poll(() => lines.length).toBe(round === 2 ? 5 : 2 * (round + 1));
    }
    expect(lines).toEqual([
      'broker node 0 ended (signal SIGKILL); restarting it',
      'broker node 0 restarted',
      'broker node 0 ended (signal SIGKILL); restarting it',
      'broker node 0 restarted',
      'broker node 0 ended (signal SIGKILL); restarted 2 times in the last minute, not restarted again',
    ]);
    expect(supervised.current()).toBeUndefined();
    await supervised.stop();
  });

  it('does not restart a part it was told to stop', async () => {
    const first = fakePart(1);
    let restarts = 0;
    const supervised = supervise(
      'backend process 1',
      first.part,
      async () => {
        restarts += 1;
        return fakePart(2).part;
      },
      { restartsPerMinute: 5, log: () => {} },
    );
    expect(supervised.current()?.pid).toBe(1);
    await supervised.stop();
    // Stopping settles the exit promise too; the pause gives a wrong restart time to be counted.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(restarts).toBe(0);
  });
});

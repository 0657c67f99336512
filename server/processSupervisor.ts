// Restarts a part of the stack that runs in a process of its own when that process ends by itself, at
// most so often a minute; each restart, and giving up, is logged.
import type { ForkedPart } from './forkedPart';

export interface Supervised<Ready> {
  /** The process running now; none while it is being restarted or after giving up. */
  current(): ForkedPart<Ready> | undefined;
  stop(): Promise<void>;
}

const MINUTE_MS = 60_000;
// A start that fails (its port still held, say) is tried again after this pause.
const RETRY_PAUSE_MS = 1_000;

export function supervise<Ready>(
  name: string,
  first: ForkedPart<Ready>,
  restart: () => Promise<ForkedPart<Ready>>,
  { restartsPerMinute, log }: { restartsPerMinute: number; log: (line: string) => void },
): Supervised<Ready> {
  let running: ForkedPart<Ready> | undefined = first;
  let stopped = false;
  const restarts: number[] = [];

  const mayRestart = () => {
    const now = Date.now();
    while (restarts.length > 0 && now - restarts[0] >= MINUTE_MS) restarts.shift();
    if (restarts.length >= restartsPerMinute) return false;
    restarts.push(now);
    return true;
  };

  const bringBack = async (why: string): Promise<void> => {
    if (stopped) return;
    if (!mayRestart()) {
      log(`${name} ${why}; restarted ${restartsPerMinute} times in the last minute, not restarted again`);
      return;
    }
    log(`${name} ${why}; restarting it`);
    try {
      const part = await restart();
      if (stopped) return void (await part.stop());
      watch(part);
      log(`${name} restarted`);
    } catch (error) {
      await new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE_MS));
      await bringBack(`could not be restarted (${error instanceof Error ? error.message : String(error)})`);
    }
  };

  const watch = (part: ForkedPart<Ready>) => {
    running = part;
    void part.exited.then((how) => {
      if (stopped || running !== part) return;
      running = undefined;
      return bringBack(`ended (${how})`);
    });
  };
  watch(first);

  return {
    current: () => running,
    async stop() {
      stopped = true;
      await running?.stop();
    },
  };
}

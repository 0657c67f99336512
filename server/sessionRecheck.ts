// A broker node asks the backend again, now and then, whether the sessions its connections were opened with
// still exist, so a session removed where no hook sees it (a deleted session row) is dropped all the same.
import type { TokenCheck } from './liveBroker';

export interface SessionRecheckOptions {
  intervalMs: number;
  /** The sessions in use now: token → the user it was checked for. */
  sessions(): Map<string, string>;
  check(userId: string, token: string): Promise<TokenCheck>;
  ended(token: string): void;
}

// Questions in flight at once, so a node with many connections does not flood the backend.
const AT_ONCE = 8;

export function startSessionRecheck(options: SessionRecheckOptions): { stop(): void } {
  let running = false;
  const pass = async () => {
    if (running) return;
    running = true;
    try {
      const queue = [...options.sessions()];
      const worker = async () => {
        for (let next = queue.shift(); next; next = queue.shift()) {
          const [token, userId] = next;
          // A backend that cannot answer now is asked again next time; only a refusal ends the session.
          if ((await options.check(userId, token)).result === 'refused') options.ended(token);
        }
      };
      await Promise.all(Array.from({ length: AT_ONCE }, worker));
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void pass(), options.intervalMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}

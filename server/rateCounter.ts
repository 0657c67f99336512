// Counts events per key in fixed windows (signed-out uploads, password resets, sign-ups, …). With Redis the
// counts are shared by every backend process on it, so N processes still allow the limit once; without it
// each process counts alone, in memory.
import { createHash } from 'node:crypto';
import { Redis } from 'ioredis';

export interface RateCounter {
  /** Counts one event for the key; false when the key is past its limit for the current window. */
  take(key: string): Promise<boolean>;
}

export interface RateCounters {
  counter(name: string, limit: number, windowMs: number): RateCounter;
  close(): Promise<void>;
}

// Keys come from outside (addresses, e-mails): stored as a fixed-size digest.
const digest = (key: string) => createHash('sha256').update(key).digest('base64url');

const MEMORY_SWEEP_SIZE = 10_000;

function memoryCounters(): RateCounters {
  const windows = new Map<string, { count: number; endsAt: number }>();
  const sweep = (now: number) => {
    for (const [key, window] of windows) if (window.endsAt <= now) windows.delete(key);
  };
  return {
    counter(name, limit, windowMs) {
      return {
        async take(key) {
          const now = Date.now();
          if (windows.size >= MEMORY_SWEEP_SIZE) sweep(now);
          const id = `${name}:${digest(key)}`;
          let window = windows.get(id);
          if (!window || window.endsAt <= now) {
            window = { count: 0, endsAt: now + windowMs };
            windows.set(id, window);
          }
          window.count += 1;
          return window.count <= limit;
        },
      };
    },
    async close() {
      windows.clear();
    },
  };
}

// One round trip: the count and, for the window's first event, its expiry.
const TAKE_SCRIPT = `local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return n`;

function redisCounters(url: string): RateCounters {
  const redis = new Redis(url, { maxRetriesPerRequest: 2, lazyConnect: true });
  redis.on('error', () => {}); // a failed count fails its request; the client reconnects by itself
  return {
    counter(name, limit, windowMs) {
      return {
        async take(key) {
          const count = await redis.eval(TAKE_SCRIPT, 1, `zolt:rate:${name}:${digest(key)}`, windowMs);
          return Number(count) <= limit;
        },
      };
    },
    async close() {
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}

export function createRateCounters(redisUrl?: string): RateCounters {
  return redisUrl ? redisCounters(redisUrl) : memoryCounters();
}

// A broker node in a process of its own, on the broker's Redis: it hears session ends on the Redis channel
// itself, so it needs nothing from the stack but its options.
import { fileURLToPath } from 'node:url';
import { type ForkedPart, startForkedPart } from './forkedPart';
import type { LiveBrokerOptions } from './liveBroker';

export type BrokerNodeStart = Omit<LiveBrokerOptions, 'sessionEvents'> & { redisUrl: string };

export type BrokerNodeProcess = ForkedPart<{ tcpUrl: string; wsUrl: string }>;

const entry = fileURLToPath(new URL('./brokerNodeProcessMain.ts', import.meta.url));

export function startBrokerNodeProcess(
  start: BrokerNodeStart,
  env: Record<string, string | undefined>,
): Promise<BrokerNodeProcess> {
  return startForkedPart('a broker node', entry, start, { env, quiet: start.quiet });
}

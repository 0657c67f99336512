// Who holds which client id and how many connections and retained topics each user has: in memory for one
// broker node, in Redis when several nodes serve one set of topics, so the limits hold across them.
import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';

export type Admission = 'admitted' | 'client id taken' | 'too many connections';

export interface BrokerLedger {
  /** Registers a connection; a client id already held on this node is taken over, as the broker does. */
  admit(identity: string, clientId: string, connectionsPerUser: number): Promise<Admission>;
  /** Forgets a connection this node registered. */
  release(identity: string, clientId: string): Promise<void>;
  /** Counts a retained topic of the identity (or forgets it when cleared); false when it holds too many. */
  retain(identity: string, topic: string, cleared: boolean, retainedPerUser: number): Promise<boolean>;
  close(): Promise<void>;
}

export function createMemoryLedger(): BrokerLedger {
  const clientIds = new Map<string, Set<string>>();
  const retained = new Map<string, Set<string>>();
  return {
    async admit(identity, clientId, connectionsPerUser) {
      const held = clientIds.get(identity) ?? new Set<string>();
      if (!held.has(clientId) && held.size >= connectionsPerUser) return 'too many connections';
      held.add(clientId);
      clientIds.set(identity, held);
      return 'admitted';
    },
    async release(identity, clientId) {
      const held = clientIds.get(identity);
      held?.delete(clientId);
      if (held?.size === 0) clientIds.delete(identity);
    },
    async retain(identity, topic, cleared, retainedPerUser) {
      const topics = retained.get(identity) ?? new Set<string>();
      if (cleared) topics.delete(topic);
      else if (!topics.has(topic)) {
        if (topics.size >= retainedPerUser) return false;
        topics.add(topic);
      }
      retained.set(identity, topics);
      return true;
    },
    async close() {},
  };
}

const PREFIX = 'zolt:broker:';
/** A live node's mark: this followed by its id (the broker's id too), renewed while it runs. */
export const NODE_MARK_PREFIX = `${PREFIX}node:`;
/** Client id → the node that holds it. */
export const CLIENT_OWNERS_KEY = `${PREFIX}clients`;
// A node that stops renewing its mark (crashed) no longer holds its client ids after this long.
const NODE_MARK_MS = 15_000;
const NODE_RENEW_MS = 5_000;

// Entries name the node that holds them; entries of nodes whose mark is gone are dropped as they are met.
const ADMIT = `
local owner = redis.call('HGET', KEYS[2], ARGV[1])
if owner and owner ~= ARGV[2] and redis.call('EXISTS', ARGV[4] .. owner) == 1 then return 'client id taken' end
local fields = redis.call('HGETALL', KEYS[1])
local others = 0
for i = 1, #fields, 2 do
  if redis.call('EXISTS', ARGV[4] .. fields[i + 1]) == 0 then redis.call('HDEL', KEYS[1], fields[i])
  elseif fields[i] ~= ARGV[1] then others = others + 1 end
end
if others >= tonumber(ARGV[3]) then return 'too many connections' end
redis.call('HSET', KEYS[1], ARGV[1], ARGV[2])
redis.call('HSET', KEYS[2], ARGV[1], ARGV[2])
return 'admitted'
`;

const RELEASE = `
for i = 1, 2 do
  if redis.call('HGET', KEYS[i], ARGV[1]) == ARGV[2] then redis.call('HDEL', KEYS[i], ARGV[1]) end
end
return 1
`;

const RETAIN = `
if ARGV[2] == '1' then redis.call('SREM', KEYS[1], ARGV[1]) return 1 end
if redis.call('SISMEMBER', KEYS[1], ARGV[1]) == 1 then return 1 end
if redis.call('SCARD', KEYS[1]) >= tonumber(ARGV[3]) then return 0 end
redis.call('SADD', KEYS[1], ARGV[1])
return 1
`;

type LedgerRedis = Redis & {
  zoltAdmit(
    user: string,
    owners: string,
    clientId: string,
    node: string,
    limit: number,
    marks: string,
  ): Promise<string>;
  zoltRelease(user: string, owners: string, clientId: string, node: string): Promise<number>;
  zoltRetain(topics: string, topic: string, cleared: string, limit: number): Promise<number>;
};

export async function createRedisLedger(url: string, node: string = randomUUID()): Promise<BrokerLedger> {
  const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 2 }) as LedgerRedis;
  redis.on('error', () => {
    // Each call that fails says so; ioredis reconnects by itself.
  });
  await redis.connect();
  redis.defineCommand('zoltAdmit', { numberOfKeys: 2, lua: ADMIT });
  redis.defineCommand('zoltRelease', { numberOfKeys: 2, lua: RELEASE });
  redis.defineCommand('zoltRetain', { numberOfKeys: 1, lua: RETAIN });

  const marks = NODE_MARK_PREFIX;
  const owners = CLIENT_OWNERS_KEY;
  const renew = () => redis.set(marks + node, '1', 'PX', NODE_MARK_MS);
  await renew();
  const renewal = setInterval(() => void renew().catch(() => {}), NODE_RENEW_MS);
  renewal.unref();

  return {
    async admit(identity, clientId, connectionsPerUser) {
      const answer = await redis.zoltAdmit(
        `${PREFIX}user:${identity}`,
        owners,
        clientId,
        node,
        connectionsPerUser,
        marks,
      );
      return answer as Admission;
    },
    async release(identity, clientId) {
      await redis.zoltRelease(`${PREFIX}user:${identity}`, owners, clientId, node);
    },
    async retain(identity, topic, cleared, retainedPerUser) {
      return (
        (await redis.zoltRetain(`${PREFIX}retained:${identity}`, topic, cleared ? '1' : '0', retainedPerUser)) === 1
      );
    },
    async close() {
      clearInterval(renewal);
      // Without its mark the node's entries count for nothing and are dropped as they are met.
      await redis.del(marks + node).catch(() => {});
      redis.disconnect();
    },
  };
}

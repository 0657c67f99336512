// How many bytes of messages the broker holds for each client and each user: QoS 2 publishes waiting for
// their PUBREL, and messages queued or in flight to a persistent session. In memory for one node, in
// Redis when the nodes share the store, since a persistent session may come back on any of them.
import { Redis } from 'ioredis';

export interface HeldLimits {
  bytesPerClient: number;
  bytesPerUser: number;
}

export interface HeldMessages {
  /** Whose the client id is: its held messages count toward that user's bound. */
  bind(clientId: string, identity: string): Promise<void>;
  /** Counts a message held for the client; false, counting nothing, when it would pass a bound. */
  hold(clientId: string, entry: string, bytes: number, limits: HeldLimits): Promise<boolean>;
  free(clientId: string, entry: string): Promise<void>;
  /** The entries held for the client. */
  entries(clientId: string): Promise<string[]>;
  /** Frees everything held for the client and forgets it; answers the user it belonged to. */
  forget(clientId: string): Promise<string | undefined>;
  close(): Promise<void>;
}

/**
 * The user a client id belongs to when nothing else was said: a signed-in client's id is its user id,
 * maybe followed by a separator and more. Records of such clients go once they hold nothing.
 */
function ownerOf(clientId: string): string {
  return /^[A-Za-z0-9]+/.exec(clientId)?.[0] ?? clientId;
}

interface ClientRecord {
  identity?: string;
  bytes: number;
  entries: Map<string, number>;
}

export function createMemoryHeldMessages(): HeldMessages {
  const clients = new Map<string, ClientRecord>();
  const users = new Map<string, number>();
  const record = (clientId: string) => {
    let found = clients.get(clientId);
    if (!found) clients.set(clientId, (found = { bytes: 0, entries: new Map() }));
    return found;
  };
  const addToUser = (identity: string, bytes: number) => {
    const total = (users.get(identity) ?? 0) + bytes;
    if (total > 0) users.set(identity, total);
    else users.delete(identity);
  };
  return {
    async bind(clientId, identity) {
      const found = clients.get(clientId);
      const was = found?.identity ?? ownerOf(clientId);
      if (was === identity) return;
      const moved = record(clientId);
      addToUser(was, -moved.bytes);
      moved.identity = identity;
      addToUser(identity, moved.bytes);
    },
    async hold(clientId, entry, bytes, limits) {
      const found = record(clientId);
      if (found.entries.has(entry)) return true;
      const identity = found.identity ?? ownerOf(clientId);
      if (found.bytes + bytes > limits.bytesPerClient || (users.get(identity) ?? 0) + bytes > limits.bytesPerUser) {
        if (found.entries.size === 0 && found.identity === undefined) clients.delete(clientId);
        return false;
      }
      found.entries.set(entry, bytes);
      found.bytes += bytes;
      addToUser(identity, bytes);
      return true;
    },
    async free(clientId, entry) {
      const found = clients.get(clientId);
      const bytes = found?.entries.get(entry);
      if (!found || bytes === undefined) return;
      found.entries.delete(entry);
      found.bytes -= bytes;
      addToUser(found.identity ?? ownerOf(clientId), -bytes);
      if (found.entries.size === 0 && found.identity === undefined) clients.delete(clientId);
    },
    async entries(clientId) {
      return [...(clients.get(clientId)?.entries.keys() ?? [])];
    },
    async forget(clientId) {
      const found = clients.get(clientId);
      if (!found) return ownerOf(clientId);
      clients.delete(clientId);
      addToUser(found.identity ?? ownerOf(clientId), -found.bytes);
      return found.identity ?? ownerOf(clientId);
    },
    async close() {},
  };
}

const PREFIX = 'zolt:broker:held:';
// Per client one hash: its entries with their sizes, and under "=" fields its user and its total.
const USERS = `${PREFIX}users`;

const BIND = `
local old = redis.call('HGET', KEYS[1], '=identity') or ARGV[2]
if old == ARGV[1] then return 1 end
local bytes = tonumber(redis.call('HGET', KEYS[1], '=bytes') or '0')
redis.call('HINCRBY', KEYS[2], old, -bytes)
redis.call('HINCRBY', KEYS[2], ARGV[1], bytes)
redis.call('HSET', KEYS[1], '=identity', ARGV[1])
return 1
`;

const HOLD = `
if redis.call('HEXISTS', KEYS[1], ARGV[1]) == 1 then return 1 end
local identity = redis.call('HGET', KEYS[1], '=identity') or ARGV[5]
local bytes = tonumber(ARGV[2])
local client = tonumber(redis.call('HGET', KEYS[1], '=bytes') or '0') + bytes
local user = tonumber(redis.call('HGET', KEYS[2], identity) or '0') + bytes
if client > tonumber(ARGV[3]) or user > tonumber(ARGV[4]) then return 0 end
redis.call('HSET', KEYS[1], ARGV[1], bytes, '=bytes', client)
redis.call('HSET', KEYS[2], identity, user)
return 1
`;

const FREE = `
local bytes = redis.call('HGET', KEYS[1], ARGV[1])
if not bytes then return 0 end
local bound = redis.call('HGET', KEYS[1], '=identity')
local identity = bound or ARGV[2]
redis.call('HDEL', KEYS[1], ARGV[1])
local left = redis.call('HINCRBY', KEYS[1], '=bytes', -tonumber(bytes))
if redis.call('HINCRBY', KEYS[2], identity, -tonumber(bytes)) <= 0 then redis.call('HDEL', KEYS[2], identity) end
if left <= 0 and not bound and redis.call('HLEN', KEYS[1]) <= 1 then redis.call('DEL', KEYS[1]) end
return 1
`;

const FORGET = `
local owner = redis.call('HGET', KEYS[1], '=identity') or ARGV[1]
local bytes = tonumber(redis.call('HGET', KEYS[1], '=bytes') or '0')
if redis.call('HINCRBY', KEYS[2], owner, -bytes) <= 0 then redis.call('HDEL', KEYS[2], owner) end
redis.call('DEL', KEYS[1])
return owner
`;

type HeldRedis = Redis & {
  zoltHeldBind(client: string, users: string, identity: string, owner: string): Promise<number>;
  zoltHeldHold(
    client: string,
    users: string,
    entry: string,
    bytes: number,
    perClient: number,
    perUser: number,
    clientId: string,
  ): Promise<number>;
  zoltHeldFree(client: string, users: string, entry: string, owner: string): Promise<number>;
  zoltHeldForget(client: string, users: string, owner: string): Promise<string | null>;
};

export async function createRedisHeldMessages(url: string): Promise<HeldMessages> {
  const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 2 }) as HeldRedis;
  redis.on('error', () => {
    // Each call that fails says so; ioredis reconnects by itself.
  });
  await redis.connect();
  redis.defineCommand('zoltHeldBind', { numberOfKeys: 2, lua: BIND });
  redis.defineCommand('zoltHeldHold', { numberOfKeys: 2, lua: HOLD });
  redis.defineCommand('zoltHeldFree', { numberOfKeys: 2, lua: FREE });
  redis.defineCommand('zoltHeldForget', { numberOfKeys: 2, lua: FORGET });
  const key = (clientId: string) => `${PREFIX}client:${clientId}`;
  return {
    async bind(clientId, identity) {
      await redis.zoltHeldBind(key(clientId), USERS, identity, ownerOf(clientId));
    },
    async hold(clientId, entry, bytes, limits) {
      const held = await redis.zoltHeldHold(
        key(clientId),
        USERS,
        entry,
        bytes,
        limits.bytesPerClient,
        limits.bytesPerUser,
        ownerOf(clientId),
      );
      return held === 1;
    },
    async free(clientId, entry) {
      await redis.zoltHeldFree(key(clientId), USERS, entry, ownerOf(clientId));
    },
    async entries(clientId) {
      return (await redis.hkeys(key(clientId))).filter((field) => !field.startsWith('='));
    },
    async forget(clientId) {
      return (await redis.zoltHeldForget(key(clientId), USERS, ownerOf(clientId))) ?? undefined;
    },
    async close() {
      redis.disconnect();
    },
  };
}

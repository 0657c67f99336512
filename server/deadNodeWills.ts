// Wills of the clients of a broker node that died: its mark in Redis expires, and a surviving node publishes
// the wills the node left in the broker's Redis store, each once.
import { promisify } from 'node:util';
import type { Aedes, PublishPacket } from 'aedes';
import { Redis } from 'ioredis';
import { CLIENT_OWNERS_KEY, NODE_MARK_PREFIX } from './brokerLedger';

/** A will as the Redis store keeps it, with the client and node it belongs to. */
export interface StoredWill {
  topic: string;
  payload: Buffer;
  qos: 0 | 1 | 2;
  retain: boolean;
  clientId: string;
  brokerId: string;
}

export interface WillStore {
  streamWill(liveBrokers: Record<string, true>): AsyncIterable<StoredWill>;
  /** Removes a will and answers it (null when there was none). */
  delWill(client: { id: string; brokerId: string }): Promise<StoredWill | null>;
}

export interface DeadNodeWillsOptions {
  redisUrl: string;
  /** This node's id; its own wills are never taken. */
  node: string;
  broker: Aedes;
  store: WillStore;
  /** Whether the will's client may publish it (its own topics, its retained messages counted). */
  mayPublish(will: StoredWill): Promise<boolean>;
  log(line: string): void;
  periodMs: number;
}

// Long enough for a claimant to publish; should it die meanwhile, another node takes the will after this.
const CLAIM_MS = 60_000;
// Reading the stored wills reads every one of them, so a pass does it only when a node's mark went away,
// and otherwise once in this many passes (for nodes that died before this one started watching).
const FULL_PASS_EVERY = 30;

export interface DeadNodeWills {
  /**
   * Publishes first the will a dead node left for this client id, so that a client coming back under it
   * is announced after its "offline", not before.
   */
  settleWillOf(clientId: string): Promise<void>;
  stop(): void;
}

export async function startDeadNodeWills(options: DeadNodeWillsOptions): Promise<DeadNodeWills> {
  const redis = new Redis(options.redisUrl, { lazyConnect: true, maxRetriesPerRequest: 2 });
  redis.on('error', () => {
    // A pass that fails is tried again at the next; ioredis reconnects by itself.
  });
  await redis.connect();
  const publish = promisify(options.broker.publish).bind(options.broker) as (packet: PublishPacket) => Promise<void>;

  const liveNodes = async () => {
    const live: Record<string, true> = { [options.node]: true };
    let cursor = '0';
    do {
      const [next, keys] = await redis.scan(cursor, 'MATCH', `${NODE_MARK_PREFIX}*`, 'COUNT', 100);
      for (const key of keys) live[key.slice(NODE_MARK_PREFIX.length)] = true;
      cursor = next;
    } while (cursor !== '0');
    return live;
  };

  const settle = async (clientId: string, brokerId: string) => {
    // A node that started after the scan is alive; claiming makes the publish happen once over all nodes.
    if (brokerId === options.node || (await redis.exists(NODE_MARK_PREFIX + brokerId)) === 1) return;
    const claim = `zolt:broker:will-claimed:${brokerId}:${encodeURIComponent(clientId)}`;
    if ((await redis.set(claim, options.node, 'PX', CLAIM_MS, 'NX')) !== 'OK') return;
    const will = await options.store.delWill({ id: clientId, brokerId });
    if (!will) return;
    if (await options.mayPublish(will)) {
      await publish({
        cmd: 'publish',
        topic: will.topic,
        payload: Buffer.from(will.payload),
        qos: will.qos,
        retain: will.retain,
        dup: false,
      });
      options.log(`published the will of "${will.clientId}", whose node is gone`);
    } else {
      options.log(`dropped the will of "${will.clientId}" on "${will.topic}" (not its own topic)`);
    }
  };

  let running = false;
  let known = new Set<string>();
  let passes = 0;
  const pass = async () => {
    if (running) return;
    running = true;
    try {
      const live = await liveNodes();
      const lost = [...known].some((node) => !live[node]);
      // A pass that fails leaves what it knew, so the next one tries again.
      if (lost || passes++ % FULL_PASS_EVERY === 0) {
        for await (const will of options.store.streamWill(live)) await settle(will.clientId, will.brokerId);
      }
      known = new Set(Object.keys(live));
    } catch (error) {
      options.log(`could not publish the wills of a gone node: ${String(error)}`);
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void pass(), options.periodMs);
  timer.unref();
  return {
    async settleWillOf(clientId) {
      const owner = await redis.hget(CLIENT_OWNERS_KEY, clientId);
      if (owner) await settle(clientId, owner);
    },
    stop() {
      clearInterval(timer);
      redis.disconnect();
    },
  };
}

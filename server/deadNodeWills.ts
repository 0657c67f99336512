// Wills of the clients of a broker node that died: its mark in Redis expires, and a surviving node publishes
// the wills the node left in the broker's Redis store, each once.
import { promisify } from 'node:util';
import type { Aedes, PublishPacket } from 'aedes';
import { Redis } from 'ioredis';
import { NODE_MARK_PREFIX } from './brokerLedger';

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
  delWill(client: { id: string; brokerId: string }): Promise<unknown>;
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

export async function startDeadNodeWills(options: DeadNodeWillsOptions): Promise<{ stop(): void }> {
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

  const settle = async (will: StoredWill) => {
    // A node that started after the scan is alive; claiming makes the publish happen once over all nodes.
    if ((await redis.exists(NODE_MARK_PREFIX + will.brokerId)) === 1) return;
    const claim = `zolt:broker:will-claimed:${will.brokerId}:${encodeURIComponent(will.clientId)}`;
    if ((await redis.set(claim, options.node, 'PX', CLAIM_MS, 'NX')) !== 'OK') return;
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
    await options.store.delWill({ id: will.clientId, brokerId: will.brokerId });
  };

  let running = false;
  const pass = async () => {
    if (running) return;
    running = true;
    try {
      for await (const will of options.store.streamWill(await liveNodes())) await settle(will);
    } catch (error) {
      options.log(`could not publish the wills of a gone node: ${String(error)}`);
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void pass(), options.periodMs);
  timer.unref();
  return {
    stop() {
      clearInterval(timer);
      redis.disconnect();
    },
  };
}

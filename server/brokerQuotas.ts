// Bounds on what one client makes the broker keep: the messages held for it (QoS 2 publishes whose PUBREL
// it withholds, messages queued or in flight to its persistent session) and its subscriptions. The store
// of the broker is wrapped, so every message it keeps for a client is counted where it is kept; a client
// past a bound is dropped with everything kept for it.
import type { Client } from 'aedes';
import type { HeldLimits, HeldMessages } from './heldMessages';

export interface HeldBounds {
  held: HeldMessages;
  limits: HeldLimits;
  /** A client went past a bound: close its connection, if it has one here, before its queue goes. */
  onPastBound(clientId: string): void;
  /** Everything kept for the client is gone; `identity` is its user, when it was known. */
  onQueueDropped(clientId: string, identity: string | undefined): void;
  /** Whether the connection was granted the filter; the store keeps only those it was. */
  granted(client: Client, topic: string): boolean;
  log(line: string): void;
}

interface StoredPacket {
  topic?: string;
  payload?: Uint8Array | string;
  messageId?: number;
  brokerId?: string;
  brokerCounter?: number;
}

type Store = Record<string, (...args: unknown[]) => unknown>;
type ClientRef = { id: string; clean?: boolean };

// What the store keeps of a message beside its topic and payload.
const PACKET_OVERHEAD_BYTES = 64;
const INCOMING = 'in:';
const OUTGOING = 'out:';

function heldBytes(packet: StoredPacket): number {
  const payload = packet.payload;
  const payloadBytes = typeof payload === 'string' ? Buffer.byteLength(payload) : (payload?.length ?? 0);
  return payloadBytes + Buffer.byteLength(packet.topic ?? '') + PACKET_OVERHEAD_BYTES;
}

const outgoingEntry = (packet: StoredPacket) => `${OUTGOING}${packet.brokerId}:${packet.brokerCounter}`;

/** Wraps the broker's store so that what it keeps per client and per user stays within the bounds. */
export function boundHeldMessages(broker: { persistence: unknown }, bounds: HeldBounds): void {
  const { held, limits, log } = bounds;
  const inner = broker.persistence as Store;
  const call = <T>(name: string, ...args: unknown[]) => Promise.resolve(inner[name](...args) as T);
  const dropping = new Set<string>();
  // The filters each connection has had stored, with their QoS.
  const stored = new WeakMap<Client, Set<string>>();

  const dropWithQueue = async (clientId: string, why: string) => {
    if (dropping.has(clientId)) return;
    dropping.add(clientId);
    log(`dropped "${clientId}" with its queue (${why})`);
    bounds.onPastBound(clientId);
    const client: ClientRef = { id: clientId };
    try {
      for (const entry of await held.entries(clientId)) {
        if (entry.startsWith(INCOMING)) {
          await call('incomingDelPacket', client, { messageId: Number(entry.slice(INCOMING.length)) }).catch(() => {});
        }
      }
      const queued: StoredPacket[] = [];
      for await (const packet of inner.outgoingStream(client) as AsyncIterable<StoredPacket>) queued.push(packet);
      for (const packet of queued) await call('outgoingClearMessageId', client, packet).catch(() => {});
      // Without subscriptions nothing is queued for it any more (the Redis store drops its queue here).
      await call('cleanSubscriptions', client);
      bounds.onQueueDropped(clientId, await held.forget(clientId));
    } catch (error) {
      log(`could not drop the queue of "${clientId}": ${String(error)}`);
    } finally {
      dropping.delete(clientId);
    }
  };

  const freeAll = async (client: ClientRef, prefix: string, remove?: (entry: string) => Promise<unknown>) => {
    for (const entry of await held.entries(client.id)) {
      if (!entry.startsWith(prefix)) continue;
      await remove?.(entry).catch(() => {});
      await held.free(client.id, entry);
    }
  };

  const enqueue = async (subs: { clientId: string }[], packet: StoredPacket) => {
    const bytes = heldBytes(packet);
    const taken = await Promise.all(subs.map((sub) => held.hold(sub.clientId, outgoingEntry(packet), bytes, limits)));
    const kept = subs.filter((_, index) => taken[index]);
    for (const [index, sub] of subs.entries()) {
      if (!taken[index]) void dropWithQueue(sub.clientId, 'too many messages queued');
    }
    if (kept.length > 0) await call('outgoingEnqueueCombi', kept, packet);
  };

  const overrides: Record<string, (...args: never[]) => Promise<unknown>> = {
    async incomingStorePacket(client: ClientRef, packet: StoredPacket) {
      const entry = `${INCOMING}${packet.messageId}`;
      if (!(await held.hold(client.id, entry, heldBytes(packet), limits))) {
        void dropWithQueue(client.id, 'too many messages waiting for PUBREL');
        throw new Error('too many messages held for this client');
      }
      try {
        await call('incomingStorePacket', client, packet);
      } catch (error) {
        await held.free(client.id, entry);
        throw error;
      }
    },
    async incomingDelPacket(client: ClientRef, packet: StoredPacket) {
      await call('incomingDelPacket', client, packet);
      await held.free(client.id, `${INCOMING}${packet.messageId}`);
    },
    // The Redis store has no way of its own to forget the publishes of a session that ends.
    async cleanIncoming(client: ClientRef) {
      if (typeof inner.cleanIncoming === 'function') {
        await call('cleanIncoming', client);
        await freeAll(client, INCOMING);
      } else {
        await freeAll(client, INCOMING, (entry) =>
          call('incomingDelPacket', client, { messageId: Number(entry.slice(INCOMING.length)) }),
        );
      }
    },
    outgoingEnqueue: (sub: { clientId: string }, packet: StoredPacket) => enqueue([sub], packet),
    outgoingEnqueueCombi: enqueue,
    async outgoingClearMessageId(client: ClientRef, packet: StoredPacket) {
      const cleared = await call<StoredPacket | undefined>('outgoingClearMessageId', client, packet);
      const original = cleared ?? packet;
      if (original.brokerId !== undefined) await held.free(client.id, outgoingEntry(original));
      return cleared;
    },
    // aedes hands the store every filter of a SUBSCRIBE packet, refused ones too, once for each filter it
    // grants; the Redis store waits for its calls by their first filter, so calls that begin alike would
    // wait for each other for ever. Each call stores only the granted filters not stored yet.
    async addSubscriptions(client: Client, subs: { topic: string; qos?: number }[]) {
      const done = stored.get(client) ?? new Set<string>();
      stored.set(client, done);
      const fresh = subs.filter((sub) => bounds.granted(client, sub.topic) && !done.has(`${sub.qos}:${sub.topic}`));
      for (const sub of fresh) done.add(`${sub.qos}:${sub.topic}`);
      if (fresh.length > 0) await call('addSubscriptions', client, fresh);
    },
    async removeSubscriptions(client: Client, topics: string[]) {
      const done = stored.get(client);
      for (const entry of done ?? []) if (topics.includes(entry.slice(entry.indexOf(':') + 1))) done?.delete(entry);
      await call('removeSubscriptions', client, topics);
    },
    async cleanSubscriptions(client: ClientRef) {
      await call('cleanSubscriptions', client);
      // A clean session starts with an empty queue: what the store still lists is cleared on connect.
      if (client.clean !== false) await freeAll(client, OUTGOING);
    },
  };

  broker.persistence = new Proxy(inner, {
    get(target, name) {
      if (typeof name === 'string' && Object.hasOwn(overrides, name)) return overrides[name];
      const value = Reflect.get(target, name);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** Counts the subscriptions of each connection; a topic filter past the bound is refused. */
export function createSubscriptionBound(subscriptionsPerConnection: number) {
  const topics = new WeakMap<Client, Set<string>>();
  return {
    /** Takes the filter when the connection has it already or has room for it. */
    has(client: Client, topic: string): boolean {
      return topics.get(client)?.has(topic) ?? false;
    },
    take(client: Client, topic: string): boolean {
      const taken = topics.get(client) ?? new Set<string>();
      topics.set(client, taken);
      if (taken.has(topic)) return true;
      if (taken.size >= subscriptionsPerConnection) return false;
      taken.add(topic);
      return true;
    },
    release(client: Client, unsubscribed: string[]): void {
      const taken = topics.get(client);
      for (const topic of unsubscribed) taken?.delete(topic);
    },
  };
}

// Session ends over Redis: every backend process publishes a sign-out or account deletion once on one
// channel, and every broker node (of any stack on the same Redis) listens to it.
import { Redis } from 'ioredis';
import type { SessionEvents } from './sessionEvents';

const CHANNEL = 'zolt:broker:session-ended';

type Ended = { token: string } | { userId: string };

export interface SessionEndChannel extends SessionEvents {
  close(): Promise<void>;
}

function quietRedis(url: string): Redis {
  const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 2 });
  redis.on('error', () => {
    // A failed publish says so where it is made; ioredis reconnects (and subscribes again) by itself.
  });
  return redis;
}

function read(message: string): Ended | undefined {
  try {
    const value = JSON.parse(message) as Record<string, unknown>;
    if (typeof value.token === 'string') return { token: value.token };
    if (typeof value.userId === 'string') return { userId: value.userId };
  } catch {
    // not one of ours
  }
  return undefined;
}

/** `listen`: subscribe before returning (broker nodes); a backend process only publishes. */
export async function createSessionEndChannel(
  url: string,
  { listen, log }: { listen: boolean; log: (line: string) => void },
): Promise<SessionEndChannel> {
  const publisher = quietRedis(url);
  await publisher.connect();
  let subscriber: Redis | undefined;
  const sessionListeners = new Set<(token: string) => void>();
  const userListeners = new Set<(userId: string) => void>();

  const publish = (ended: Ended) =>
    void publisher.publish(CHANNEL, JSON.stringify(ended)).catch((error) => {
      log(`could not announce a session end: ${String(error)}`);
    });

  if (listen) {
    subscriber = quietRedis(url);
    subscriber.on('message', (channel: string, message: string) => {
      if (channel !== CHANNEL) return;
      const ended = read(message);
      if (!ended) return;
      if ('token' in ended) for (const listener of sessionListeners) listener(ended.token);
      else for (const listener of userListeners) listener(ended.userId);
    });
    await subscriber.connect();
    await subscriber.subscribe(CHANNEL);
  }

  const add = <T>(listeners: Set<T>, listener: T) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };

  return {
    sessionEnded: (token) => publish({ token }),
    userDeleted: (userId) => publish({ userId }),
    onSessionEnded: (listener) => add(sessionListeners, listener),
    onUserDeleted: (listener) => add(userListeners, listener),
    async close() {
      publisher.disconnect();
      subscriber?.disconnect();
    },
  };
}

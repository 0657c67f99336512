// The package ships no types; the broker only hands it to aedes, with its bounds, and destroys it on stop.
declare module 'aedes-persistence-redis' {
  import type { RedisOptions } from 'ioredis';

  interface RedisPersistence {
    destroy(): Promise<void>;
  }
  export default function aedesPersistenceRedis(
    options: RedisOptions & { packetTTL?: (packet: unknown) => number; maxSessionDelivery?: number },
  ): RedisPersistence;
}

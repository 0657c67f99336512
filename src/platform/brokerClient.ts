// Our layer over the MQTT 3.1.1 client package, the only module that imports it. The same package speaks
// mqtt:// (TCP) in Node and ws:// or wss:// in the browser; the URL setting picks the transport.
import { type IClientOptions, type MqttClient, connect as openMqttClient } from 'mqtt';
import { PASSING_REFUSALS } from './brokerRefusals';
import { platform } from './index';

export type BrokerQos = 0 | 1;

export interface BrokerConnectOptions {
  url: string;
  clientId: string;
  username: string;
  password: string;
  keepAliveSeconds: number;
  /** Published by the broker when the connection is lost without a disconnect. */
  will: { topic: string; payload: string; qos: BrokerQos; retain: boolean };
  /** How long one connection attempt may take before it counts as failed. */
  connectTimeoutMs: number;
  /**
   * Pause before the first automatic reconnection after an established connection was lost, or after the
   * broker refused a connection for a reason that can pass; it doubles with each failed attempt, up to
   * `reconnectPeriodMaxMs`.
   */
  reconnectPeriodMs: number;
  reconnectPeriodMaxMs: number;
}

export interface BrokerClientEvents {
  /** Every accepted connection, the first and each automatic reconnection. */
  connect(): void;
  /** The connection closed or an attempt to open it failed. */
  close(): void;
  error(error: Error): void;
  message(topic: string, payload: Uint8Array): void;
  pong(): void;
}

export interface BrokerClient {
  readonly connected: boolean;
  /** Between a lost connection (or a passing refusal) and the next accepted one. */
  readonly reconnecting: boolean;
  /** Resolves with the granted quality of service; 128 means the broker refused the filter. */
  subscribe(filter: string, qos: BrokerQos): Promise<number>;
  /**
   * Text payloads travel as UTF-8. Nothing is kept for later: not while the client is not connected,
   * and not past the loss of the connection it was sent on.
   */
  publish(topic: string, payload: string, qos: BrokerQos): Promise<void>;
  /**
   * Waits up to `waitMs` for messages in flight, sends a disconnect (so no will) and stops reconnecting;
   * a broker that does not acknowledge in time is dropped as by `destroy`.
   */
  end(waitMs: number): Promise<void>;
  /** Drops the connection at once without a disconnect (the broker publishes the will); no reconnection. */
  destroy(): Promise<void>;
}

export type BrokerConnector = (options: BrokerConnectOptions, events: BrokerClientEvents) => BrokerClient;

class MqttBrokerClient implements BrokerClient {
  constructor(private readonly client: MqttClient) {}

  get connected() {
    return this.client.connected;
  }
  get reconnecting() {
    return this.client.reconnecting;
  }

  subscribe(filter: string, qos: BrokerQos): Promise<number> {
    return new Promise((resolve, reject) => {
      this.client.subscribe(filter, { qos }, (error, granted) => {
        if (error) reject(error);
        else resolve(granted?.[0]?.qos ?? 128);
      });
    });
  }

  publish(topic: string, payload: string, qos: BrokerQos): Promise<void> {
    if (!this.client.connected) return Promise.reject(new Error('not connected'));
    return new Promise((resolve, reject) => {
      this.client.publish(topic, payload, { qos, retain: false }, (error) => {
        if (!error) resolve();
        else if (error.message === 'Message removed')
          reject(new Error('the connection was lost before the broker had it'));
        else reject(error);
      });
    });
  }

  end(waitMs: number): Promise<void> {
    return new Promise((resolve) => {
      // The package waits for the broker to acknowledge what is in flight before it says goodbye; a broker
      // that never does is cut off, which publishes the will.
      const timer = platform.clock.setTimeout(() => {
        this.client.stream?.destroy();
        resolve();
      }, waitMs);
      this.client.end(false, {}, () => {
        platform.clock.clear(timer);
        resolve();
      });
    });
  }

  destroy(): Promise<void> {
    return new Promise((resolve) => this.client.end(true, {}, () => resolve()));
  }
}

/** Opens a client that starts connecting at once. */
export const connectBroker: BrokerConnector = (options, events) => {
  const mqttOptions: IClientOptions = {
    protocolVersion: 4,
    protocolId: 'MQTT',
    keepalive: options.keepAliveSeconds,
    clean: true,
    clientId: options.clientId,
    username: options.username,
    password: options.password,
    will: { ...options.will },
    connectTimeout: options.connectTimeoutMs,
    reconnectPeriod: 0,
    resubscribe: true,
    queueQoSZero: false,
    reconnectOnConnackError: true,
  };
  const client = openMqttClient(options.url, mqttOptions);
  // Reconnection follows the loss of an accepted connection or a refusal that passes, never a first attempt
  // that found no broker nor a refused login; the pause grows with each failed attempt.
  let retrying = false;
  let failures = 0;
  const backOff = () => {
    client.options.reconnectPeriod = Math.min(options.reconnectPeriodMs * 2 ** failures, options.reconnectPeriodMaxMs);
    failures += 1;
  };
  let refused = false;
  client.on('connect', () => {
    retrying = true;
    failures = 0;
    client.options.reconnectPeriod = options.reconnectPeriodMs;
    events.connect();
  });
  // The package sets up its next attempt as the connection closes, so the pause is chosen before that.
  client.prependListener('close', () => {
    if (refused) refused = false;
    else if (retrying && (client.options.reconnectPeriod ?? 0) > 0) backOff();
  });
  client.on('error', (error) => {
    const code = (error as { code?: unknown }).code;
    // A refusal sets up the next attempt right after this event, before the connection closes.
    if (typeof code === 'number' && error.message.startsWith('Connection refused')) {
      refused = true;
      if (PASSING_REFUSALS.has(code)) {
        retrying = true;
        backOff();
      } else {
        retrying = false;
        client.options.reconnectPeriod = 0;
      }
    }
    events.error(error);
  });
  client.on('close', () => {
    // Nothing of a lost connection is sent again after a reconnection: a status that the broker refused
    // would otherwise be resent, and refused, on every reconnection.
    for (const id of Object.keys(client.outgoing)) client.removeOutgoingMessage(Number(id));
    events.close();
  });
  client.on('message', (topic, payload) => events.message(topic, payload));
  client.on('packetreceive', (packet) => {
    if (packet.cmd === 'pingresp') events.pong();
  });
  return new MqttBrokerClient(client);
};

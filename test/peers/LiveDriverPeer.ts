// Another driver on the live broker, signed in as its own backend user: publishes raw payloads under its
// topics and records what it receives. It speaks MQTT through the package directly, not through the app.
import mqtt, { type MqttClient } from 'mqtt';

export interface PeerMessage {
  topic: string;
  payload: Buffer;
  text: string;
}

export class LiveDriverPeer {
  readonly received: PeerMessage[] = [];

  private constructor(private readonly client: MqttClient) {
    client.on('message', (topic, payload) => this.received.push({ topic, payload, text: payload.toString('utf8') }));
  }

  /** Connects with the user id as user name and client id and the session token as password; no retries. */
  static async connect(url: string, userId: string, sessionToken: string, clientId = userId): Promise<LiveDriverPeer> {
    const client = await mqtt.connectAsync(url, {
      protocolVersion: 4,
      username: userId,
      password: sessionToken,
      clientId,
      clean: true,
      reconnectPeriod: 0,
      connectTimeout: 5000,
    });
    return new LiveDriverPeer(client);
  }

  get connected(): boolean {
    return this.client.connected;
  }

  /** Resolves once the broker has dropped this peer. */
  closed(): Promise<void> {
    if (!this.client.connected) return Promise.resolve();
    return new Promise((resolve) => this.client.once('close', () => resolve()));
  }

  async subscribe(...filters: string[]): Promise<void> {
    await this.client.subscribeAsync(filters, { qos: 1 });
  }

  async publish(topic: string, payload: string | Buffer, qos: 0 | 1 = 1): Promise<void> {
    await this.client.publishAsync(topic, typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload, {
      qos,
    });
  }

  /** The texts received on one topic, in order. */
  textsOn(topic: string): string[] {
    return this.received.filter((message) => message.topic === topic).map((message) => message.text);
  }

  async end(): Promise<void> {
    await this.client.endAsync(true);
  }
}

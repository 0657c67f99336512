// A client that speaks MQTT 3.1.1 packet by packet, so it can do what a library never does: send QoS 2
// publishes and withhold their PUBREL, keep a persistent session, and see the broker's answers as they are.
import net from 'node:net';
import mqttPacket, { type Packet } from 'mqtt-packet';

export interface PeerLogin {
  username: string;
  password: string;
  clientId: string;
  /** False keeps a persistent session. */
  clean: boolean;
}

export class WithholdingPeer {
  /** Topics of the publishes the broker delivered, QoS 1 ones acknowledged. */
  readonly received: { topic: string; payload: Buffer }[] = [];
  private readonly waiting = new Map<string, (packet: Packet) => void>();
  private open = true;
  private readonly ended: Promise<void>;

  private constructor(
    private readonly socket: net.Socket,
    readonly sessionPresent: boolean,
    parser: ReturnType<typeof mqttPacket.parser>,
  ) {
    this.ended = new Promise((resolve) => socket.once('close', () => resolve()));
    socket.once('close', () => {
      this.open = false;
      for (const settle of this.waiting.values()) settle({ cmd: 'disconnect' });
      this.waiting.clear();
    });
    parser.removeAllListeners('packet');
    parser.on('packet', (packet: Packet) => this.take(packet));
  }

  static connect(url: string, login: PeerLogin): Promise<WithholdingPeer> {
    const { hostname, port } = new URL(url);
    return new Promise((resolve, reject) => {
      const socket = net.connect(Number(port), hostname);
      const parser = mqttPacket.parser({ protocolVersion: 4 });
      socket.on('data', (chunk) => parser.parse(chunk));
      socket.once('error', reject);
      socket.once('close', () => reject(new Error('closed before the connection was accepted')));
      parser.once('packet', (packet: Packet) => {
        if (packet.cmd !== 'connack' || packet.returnCode !== 0) {
          socket.destroy();
          return reject(new Error(`connection refused (${packet.cmd === 'connack' ? packet.returnCode : packet.cmd})`));
        }
        socket.removeAllListeners('error');
        socket.on('error', () => {});
        resolve(new WithholdingPeer(socket, packet.sessionPresent, parser));
      });
      socket.write(
        mqttPacket.generate({
          cmd: 'connect',
          protocolId: 'MQTT',
          protocolVersion: 4,
          clean: login.clean,
          clientId: login.clientId,
          keepalive: 60,
          username: login.username,
          password: Buffer.from(login.password),
        }),
      );
    });
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Sends a QoS 2 publish; answers true once the broker took it (PUBREC), false when it closed instead. */
  async publishWithheld(topic: string, payload: Buffer, messageId: number): Promise<boolean> {
    const answer = this.answer(`pubrec:${messageId}`);
    this.socket.write(
      mqttPacket.generate({ cmd: 'publish', topic, payload, qos: 2, messageId, retain: false, dup: false }),
    );
    return (await answer).cmd === 'pubrec';
  }

  /** Answers the codes the broker granted, one per filter (128: refused). */
  async subscribe(filters: string[], messageId = 1): Promise<number[]> {
    const answer = this.answer(`suback:${messageId}`);
    this.socket.write(
      mqttPacket.generate({
        cmd: 'subscribe',
        messageId,
        subscriptions: filters.map((topic) => ({ topic, qos: 1 as const })),
      }),
    );
    const packet = await answer;
    return packet.cmd === 'suback' ? (packet.granted as number[]) : [];
  }

  closed(): Promise<void> {
    return this.ended;
  }

  /** Leaves with a DISCONNECT, so the session stays as it is and no will fires. */
  async end(): Promise<void> {
    if (this.open) this.socket.end(mqttPacket.generate({ cmd: 'disconnect' }));
    await this.ended;
  }

  destroy(): void {
    this.socket.destroy();
  }

  private answer(key: string): Promise<Packet> {
    if (!this.open) return Promise.resolve({ cmd: 'disconnect' });
    return new Promise((resolve) => this.waiting.set(key, resolve));
  }

  private take(packet: Packet): void {
    if (packet.cmd === 'publish') {
      this.received.push({ topic: packet.topic, payload: Buffer.from(packet.payload) });
      if (packet.qos === 1) this.socket.write(mqttPacket.generate({ cmd: 'puback', messageId: packet.messageId }));
      if (packet.qos === 2) this.socket.write(mqttPacket.generate({ cmd: 'pubrec', messageId: packet.messageId }));
      return;
    }
    if (packet.cmd === 'pubrel') {
      this.socket.write(mqttPacket.generate({ cmd: 'pubcomp', messageId: packet.messageId }));
      return;
    }
    const messageId = 'messageId' in packet ? packet.messageId : undefined;
    const settle = this.waiting.get(`${packet.cmd}:${messageId}`);
    if (!settle) return;
    this.waiting.delete(`${packet.cmd}:${messageId}`);
    settle(packet);
  }
}

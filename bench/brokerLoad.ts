// Load on the live broker over loopback: signed-in drivers each publish a position packet a second,
// observers subscribed to every driver of the track receive them. Run across two broker nodes on Redis,
// then on one node without Redis for comparison; prints packets delivered against sent and the
// publish-to-delivery latency. A last run has the drivers, on the app's own broker client, reach three nodes
// through a load balancer and kills one node half-way: it prints what was delivered and how long until every
// driver of the killed node published again.
//   node --import tsx bench/brokerLoad.ts [--seconds=60] [--drivers=200] [--observers=20]
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import mqtt, { type MqttClient } from 'mqtt';
import { startLiveBroker } from '../server/liveBroker';
import { readServerSettings } from '../server/serverSettings';
import { type LocalStack, startLocalStack } from '../server/stack';
import { convertCodableObjectToString } from '../src/codable/Codable';
import { StreamPacket } from '../src/models/packets/StreamPacket';
import { type BrokerClient, connectBroker } from '../src/platform/brokerClient';
import { startRedis } from '../test/debianEngines';
import { signUpUser, type TestUser } from '../test/stack';
import { startTcpBalancer } from '../test/tcpBalancer';
import { testRateLimits } from '../test/testRateLimits';

function setting(name: string, fallback: number): number {
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1];
  const value = given === undefined ? fallback : Number(given);
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} is a whole number above 0`);
  return value;
}

const seconds = setting('seconds', 60);
const driverCount = setting('drivers', 200);
const observerCount = setting('observers', 20);
const SIGN_UPS_AT_ONCE = 10;
// Packets still on their way when the drivers stop.
const SETTLE_MS = 2000;

interface Result {
  sent: number;
  delivered: number;
  expected: number;
  latencies: Float64Array;
}

async function signUpAll(stack: Parameters<typeof signUpUser>[0], count: number, name: string): Promise<TestUser[]> {
  const users: TestUser[] = [];
  for (let i = 0; i < count; i += SIGN_UPS_AT_ONCE) {
    const batch = Array.from({ length: Math.min(SIGN_UPS_AT_ONCE, count - i) }, () => signUpUser(stack, name));
    users.push(...(await Promise.all(batch)));
  }
  return users;
}

function connect(url: string, user: TestUser): Promise<MqttClient> {
  return mqtt.connectAsync(url, {
    username: user.objectId,
    password: user.sessionToken,
    clientId: user.objectId,
    reconnectPeriod: 0,
    connectTimeout: 10_000,
  });
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Sent times by driver and packet number (a packet's number travels as its lap index), and what the
 *  observers received of them. */
class DeliveryTally {
  readonly sentAt: number[][];
  private readonly driverIndex: Map<string, number>;
  private readonly latencies: number[] = [];
  private delivered = 0;

  constructor(drivers: TestUser[]) {
    this.sentAt = drivers.map(() => []);
    this.driverIndex = new Map(drivers.map((driver, index) => [driver.objectId, index]));
  }

  /** An observer's packet counts when a driver of this run sent it. */
  received(topic: string, payload: Buffer, arrived: number): void {
    const driver = this.driverIndex.get(topic.split('/')[1]);
    if (driver === undefined) return;
    const packet = JSON.parse(payload.toString('utf8')) as { lapIndex: number };
    const sent = this.sentAt[driver][packet.lapIndex];
    if (sent === undefined) return;
    this.delivered += 1;
    this.latencies.push(arrived - sent);
  }

  result(sent: number): Result {
    return {
      sent,
      delivered: this.delivered,
      expected: sent * observerCount,
      latencies: Float64Array.from(this.latencies).sort(),
    };
  }
}

/** Spread over the second, as phones are. */
function everySecondFromRandomStart(timers: NodeJS.Timeout[], publish: () => void): void {
  timers.push(
    setTimeout(() => {
      publish();
      timers.push(setInterval(publish, 1000));
    }, Math.random() * 1000),
  );
}

async function run(label: string, nodes: string[], drivers: TestUser[], observers: TestUser[]): Promise<Result> {
  const clients: MqttClient[] = [];
  try {
    const tally = new DeliveryTally(drivers);

    for (const [index, observer] of observers.entries()) {
      const client = await connect(nodes[index % nodes.length], observer);
      clients.push(client);
      client.on('message', (topic, payload) => tally.received(topic, payload, performance.now()));
      await client.subscribeAsync(
        drivers.map((driver) => `ZOLT/${driver.objectId}/#`),
        { qos: 1 },
      );
    }
    const publishers = await Promise.all(drivers.map((driver, index) => connect(nodes[index % nodes.length], driver)));
    clients.push(...publishers);

    console.log(`${label}: ${driverCount} drivers, ${observerCount} observers, ${seconds} s …`);
    let sent = 0;
    const timers: NodeJS.Timeout[] = [];
    await new Promise<void>((resolve) => {
      publishers.forEach((client, index) => {
        const topic = `ZOLT/${drivers[index].objectId}/stream`;
        let number = 0;
        const publish = () => {
          if (number >= seconds) return;
          const packet = new StreamPacket(number, number + 0.5, '3D', 50.4372, 5.9714, 41.5, 187.25);
          tally.sentAt[index][number] = performance.now();
          number += 1;
          sent += 1;
          client.publish(topic, convertCodableObjectToString(packet), { qos: 0 });
        };
        everySecondFromRandomStart(timers, publish);
      });
      setTimeout(resolve, seconds * 1000 + 1000);
    });
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    for (const timer of timers) clearTimeout(timer);
    return tally.result(sent);
  } finally {
    await Promise.all(clients.map((client) => client.endAsync(true)));
  }
}

interface KillResult extends Result {
  /** Drivers whose connection was on the killed node, how many published again, the last how long after. */
  moved: number;
  back: number;
  backAfterMs: number;
}

// The app's settings for its broker client (MqttManager).
const APP_RECONNECT_MS = 2_000;
const APP_RECONNECT_MAX_MS = 8_000;

function appClient(url: string, user: TestUser, onConnect: () => void): Promise<BrokerClient> {
  return new Promise((resolve, reject) => {
    let first = true;
    const client = connectBroker(
      {
        url,
        clientId: user.objectId,
        username: user.objectId,
        password: user.sessionToken,
        keepAliveSeconds: 60,
        will: { topic: `ZOLT/${user.objectId}/status`, payload: 'offline', qos: 0, retain: false },
        connectTimeoutMs: 10_000,
        reconnectPeriodMs: APP_RECONNECT_MS,
        reconnectPeriodMaxMs: APP_RECONNECT_MAX_MS,
      },
      {
        connect() {
          if (first) resolve(client);
          first = false;
          onConnect();
        },
        close() {
          if (first) reject(new Error('a driver could not connect'));
        },
        error() {},
        message() {},
        pong() {},
      },
    );
  });
}

/** Three nodes behind a balancer; node 0 is killed (SIGKILL) half-way and taken out of the rotation. */
async function runWithNodeKilled(stack: LocalStack, drivers: TestUser[], observers: TestUser[]): Promise<KillResult> {
  const nodes = stack.brokerNodes.map((node) => node.tcpUrl);
  const balancer = await startTcpBalancer(nodes);
  const observerClients: MqttClient[] = [];
  const driverClients: BrokerClient[] = [];
  try {
    const tally = new DeliveryTally(drivers);
    // Observers stay off the node that dies, so what they miss is what the drivers could not send.
    for (const [index, observer] of observers.entries()) {
      const client = await connect(nodes[1 + (index % (nodes.length - 1))], observer);
      observerClients.push(client);
      client.on('message', (topic, payload) => tally.received(topic, payload, performance.now()));
      await client.subscribeAsync(
        drivers.map((driver) => `ZOLT/${driver.objectId}/stream`),
        { qos: 1 },
      );
    }
    // Which node each driver's connection is on: the balancer hands them out in turn.
    const onKilledNode = new Set<number>();
    let killedAt = Number.POSITIVE_INFINITY;
    const publishedAgainAt = new Map<number, number>();
    for (const [index, driver] of drivers.entries()) {
      if (index % nodes.length === 0) onKilledNode.add(index);
      driverClients.push(await appClient(balancer.url, driver, () => {}));
    }

    console.log(`three nodes, one killed half-way: ${driverCount} drivers, ${observerCount} observers, ${seconds} s …`);
    let sent = 0;
    const timers: NodeJS.Timeout[] = [];
    await new Promise<void>((resolve) => {
      driverClients.forEach((client, index) => {
        const topic = `ZOLT/${drivers[index].objectId}/stream`;
        let number = 0;
        const publish = () => {
          if (number >= seconds) return;
          const packet = new StreamPacket(number, number + 0.5, '3D', 50.4372, 5.9714, 41.5, 187.25);
          const at = performance.now();
          const current = number;
          number += 1;
          if (!client.connected) return;
          tally.sentAt[index][current] = at;
          sent += 1;
          client
            .publish(topic, convertCodableObjectToString(packet), 0)
            .then(() => {
              if (at > killedAt && !publishedAgainAt.has(index)) publishedAgainAt.set(index, at);
            })
            // Sent while the connection went down: counted as sent, and lost.
            .catch(() => {});
        };
        everySecondFromRandomStart(timers, publish);
      });
      setTimeout(
        () => {
          const pid = stack.processIds()['broker node 0'];
          balancer.takeOut(nodes[0]);
          killedAt = performance.now();
          if (pid) process.kill(pid, 'SIGKILL');
        },
        (seconds * 1000) / 2,
      );
      setTimeout(resolve, seconds * 1000 + 1000);
    });
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    for (const timer of timers) clearTimeout(timer);
    const back = [...onKilledNode].flatMap((index) => publishedAgainAt.get(index) ?? []);
    return {
      ...tally.result(sent),
      moved: onKilledNode.size,
      back: back.length,
      backAfterMs: Math.max(0, ...back.map((at) => at - killedAt)),
    };
  } finally {
    await Promise.all(driverClients.map((client) => client.destroy()));
    await Promise.all(observerClients.map((client) => client.endAsync(true)));
    await balancer.stop();
  }
}

function report(label: string, result: Result) {
  const share = ((100 * result.delivered) / Math.max(1, result.expected)).toFixed(2);
  console.log(
    `${label}: sent ${result.sent} packets, delivered ${result.delivered} of ${result.expected} (${share} %); ` +
      `latency p50 ${percentile(result.latencies, 50).toFixed(1)} ms, p99 ${percentile(result.latencies, 99).toFixed(1)} ms` +
      ` (target: all delivered, p99 under 100 ms)`,
  );
}

// One backend serves both runs (one process holds one backend): the stack's two nodes on Redis, then a
// node of its own without Redis.
const redis = await startRedis();
const root = await mkdtemp(path.join(os.tmpdir(), 'zolt-bench-'));
let stack: LocalStack | undefined;
try {
  const env = { ...process.env, ...testRateLimits, BROKER_REDIS_URL: `${redis.url}/1`, BROKER_NODES: '3' };
  stack = await startLocalStack({ freePorts: true, dataDir: path.join(root, 'db'), quiet: true, env });
  const drivers = await signUpAll(stack, driverCount, 'load');
  const observers = await signUpAll(stack, observerCount, 'watch');
  const cluster = await run(
    'two nodes on Redis',
    stack.brokerNodes.slice(0, 2).map((node) => node.tcpUrl),
    drivers,
    observers,
  );
  const settings = readServerSettings(env);
  const alone = await startLiveBroker({
    tcpPort: 0,
    wsPort: 0,
    parseServerUrl: stack.parseServerUrl,
    appId: stack.appId,
    clientKey: stack.clientKey,
    sharedLogin: { username: '', password: '' },
    limits: settings.brokerLimits,
    quiet: true,
  });
  const single = await run('one node without Redis', [alone.tcpUrl], drivers, observers).finally(() => alone.stop());
  const killed = await runWithNodeKilled(stack, drivers, observers);
  report('two nodes on Redis', cluster);
  report('one node without Redis', single);
  report('three nodes, one killed half-way', killed);
  console.log(
    `three nodes, one killed half-way: ${killed.back} of the ${killed.moved} drivers on the killed node published ` +
      `again before the run ended, the last ${(killed.backAfterMs / 1000).toFixed(1)} s after the kill ` +
      '(target: all, within 30 s)',
  );
} finally {
  await stack?.stop();
  await rm(root, { recursive: true, force: true });
  await redis.stop();
}

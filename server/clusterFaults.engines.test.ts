// Faults of the stack past one machine: a broker node or backend process killed, and a second stack on the
// same database and Redis. Runs with ZOLT_TEST_ENGINES=debian (vitest.engines.config.ts).
import mqtt from 'mqtt';
import Parse from 'parse';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MqttManager } from '../src/background_managers/MqttManager';
import { globalCurrentUser, resetGlobals } from '../src/models/globals';
import { overrideServiceSettings } from '../src/models/serviceSettings';
import { LiveDriverPeer } from '../test/peers/LiveDriverPeer';
import { silenceConsole } from '../test/quietTests';
import { parseRest, setUpLocalStack, signUpUser, type TestUser } from '../test/stack';
import { startTcpBalancer, type TcpBalancer } from '../test/tcpBalancer';

const RECHECK_SECONDS = 2;
// Three nodes, so two survive a kill and both look for the dead node's wills.
const stack = setUpLocalStack({ env: { BROKER_NODES: '3', MQTT_SESSION_RECHECK_SECONDS: String(RECHECK_SECONDS) } });
// A second machine: its own backend process and broker node, on the same database and Redis.
const stackB = setUpLocalStack({ beside: stack, env: { PARSE_PROCESSES: '1', BROKER_NODES: '1' } });

const open: (LiveDriverPeer | TcpBalancer)[] = [];
beforeEach(() => silenceConsole());
afterEach(async () => {
  await MqttManager.instance.signOut();
  resetGlobals();
  await Promise.all(open.splice(0).map((part) => (part instanceof LiveDriverPeer ? part.end() : part.stop())));
});

async function peer(url: string, user: TestUser, clientId = user.objectId): Promise<LiveDriverPeer> {
  const connected = await LiveDriverPeer.connect(url, user.objectId, user.sessionToken, clientId);
  open.push(connected);
  return connected;
}

const seconds = (since: number) => (Date.now() - since) / 1000;

/** Waits until the named process is running under another id than `before`. */
async function restarted(name: string, before: number | undefined) {
  await expect
    .poll(
      () => {
        const pid = stack().processIds()[name];
        return pid !== undefined && pid !== before;
      },
      { timeout: 20_000, interval: 100 },
    )
    .toBe(true);
}

describe('a broker node killed mid-stream', () => {
  it('has the app back on a surviving node within 30 s, and its "offline" will published once', async () => {
    const [driver, stranded, observer] = await Promise.all(
      ['victim', 'stranded', 'onlooker'].map((name) => signUpUser(stack(), name)),
    );
    const [first, second] = stack().brokerNodes.map((node) => node.tcpUrl);
    const balancer = await startTcpBalancer([first, second]);
    open.push(balancer);
    const watching = await peer(second, observer);
    await watching.subscribe(`ZOLT/${driver.objectId}/#`, `ZOLT/${stranded.objectId}/status`);
    // A driver on the same node whose phone does not come back: only the node's death says it is gone.
    const strandedClient = await mqtt.connectAsync(first, {
      username: stranded.objectId,
      password: stranded.sessionToken,
      clientId: stranded.objectId,
      reconnectPeriod: 0,
      will: { topic: `ZOLT/${stranded.objectId}/status`, payload: Buffer.from('offline'), qos: 0, retain: false },
    });
    strandedClient.on('error', () => {});

    // The app's own client, signed in as the driver, reaching the nodes through the balancer (first node).
    overrideServiceSettings({ mqttUrl: balancer.url, mqttUsername: '', mqttPassword: '' });
    globalCurrentUser.value = Parse.User.fromJSON({
      className: '_User',
      objectId: driver.objectId,
      sessionToken: driver.sessionToken,
      username: driver.username,
    }) as typeof globalCurrentUser.value;
    const app = MqttManager.instance;
    app.reboot();
    await app.connect();
    expect(app.isConnected).toBe(true);
    let lap = 0;
    const streaming = setInterval(() => app.updateStream(lap++, 1, '3D', 5.97, 50.43, 41.5, 187.0), 500);
    try {
      const streamTopic = `ZOLT/${driver.objectId}/stream`;
      const statusTopic = `ZOLT/${driver.objectId}/status`;
      await expect.poll(() => watching.textsOn(streamTopic).length, { timeout: 5000 }).toBeGreaterThan(2);

      const node = 'broker node 0';
      const pid = stack().processIds()[node];
      balancer.takeOut(first);
      const killedAt = Date.now();
      process.kill(pid ?? 0, 'SIGKILL');
      const before = watching.textsOn(streamTopic).length;
      await expect
        .poll(() => watching.textsOn(streamTopic).length > before + 1 && app.isConnected, {
          timeout: 30_000,
          interval: 100,
        })
        .toBe(true);
      const back = seconds(killedAt);
      expect(back).toBeLessThan(30);

      await expect
        .poll(() => watching.textsOn(statusTopic).filter((text) => text.includes('"offline"')).length, {
          timeout: 10_000,
        })
        .toBe(1);
      // A while later still once (no second node published it again), and before the app's "online" of its
      // new connection.
      await new Promise((resolve) => setTimeout(resolve, 5000));
      const statuses = watching.textsOn(statusTopic).map((text) => (JSON.parse(text) as { status: string }).status);
      expect(statuses).toEqual(['online', 'offline', 'online']);
      expect(watching.textsOn(`ZOLT/${stranded.objectId}/status`)).toEqual(['offline']);
      await restarted(node, pid);
    } finally {
      clearInterval(streaming);
      strandedClient.end(true);
    }
  }, 70_000);
});

describe('a backend process killed', () => {
  it('is restarted, and logins are answered meanwhile', async () => {
    const user = await signUpUser(stack(), 'meanwhile');
    const name = 'backend process 1';
    const pid = stack().processIds()[name];
    process.kill(pid ?? 0, 'SIGKILL');
    // The second node checks tokens against the killed process first; the other one answers instead.
    const connected = await peer(stack().brokerNodes[1].tcpUrl, user);
    expect(connected.connected).toBe(true);
    const login = await parseRest(
      stack(),
      'GET',
      `/login?username=${user.username}&password=${encodeURIComponent('Secret-pass1!')}`,
    );
    expect(login.status).toBe(200);

    await restarted(name, pid);
    await expect
      .poll(
        () =>
          fetch(`${stack().parseServerUrls[1]}/health`).then(
            (answer) => answer.status,
            () => 0,
          ),
        { timeout: 30_000, interval: 200 },
      )
      .toBe(200);
  }, 60_000);
});

describe('session ends', () => {
  it("drop the user's connection on the other stack's node within 2 s of a sign-out", async () => {
    const user = await signUpUser(stack(), 'twostacks');
    const elsewhere = await peer(stackB().mqttTcpUrl, user);
    const signedOutAt = Date.now();
    expect((await parseRest(stack(), 'POST', '/logout', { sessionToken: user.sessionToken })).status).toBe(200);
    await elsewhere.closed();
    expect(seconds(signedOutAt)).toBeLessThan(2);
  });

  it('drop a connection whose session row was deleted within the re-check interval', async () => {
    const user = await signUpUser(stack(), 'rowgone');
    const connected = await peer(stack().brokerNodes[0].tcpUrl, user);
    const me = await parseRest<{ objectId: string }>(stack(), 'GET', '/sessions/me', {
      sessionToken: user.sessionToken,
    });
    const deletedAt = Date.now();
    const deleted = await parseRest(stack(), 'DELETE', `/sessions/${me.body.objectId}`, {
      sessionToken: user.sessionToken,
    });
    expect(deleted.status).toBe(200);
    await connected.closed();
    // One interval, and the time one round of questions takes.
    expect(seconds(deletedAt)).toBeLessThan(RECHECK_SECONDS + 1);
  });
});

// The stack past one machine: two backend processes on one PostgreSQL with a Redis cache, two broker
// nodes on Redis. Runs with ZOLT_TEST_ENGINES=debian (vitest.engines.config.ts).
import mqtt, { type MqttClient } from 'mqtt';
import { afterEach, describe, expect, it } from 'vitest';
import { LiveDriverPeer } from '../test/peers/LiveDriverPeer';
import { parseRest, setUpLocalStack, signUpUser } from '../test/stack';

/**
 * Both limits are 2, so a user's third connection or third retained topic is the first one
 * refused. They hold for every test here, which is why no user opens more than two connections at
 * once except to be refused.
 */
const stack = setUpLocalStack({ env: { MQTT_MAX_CONNECTIONS_PER_USER: '2', MQTT_MAX_RETAINED_PER_USER: '2' } });
const INVALID_SESSION_TOKEN = 209;

const open: (LiveDriverPeer | MqttClient)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its clients, so the next test starts with
  // none. The `true` closes a plain client at once, without waiting for messages still in flight.
  await Promise.all(
    open.splice(0).map((client) => (client instanceof LiveDriverPeer ? client.end() : client.endAsync(true))),
  );
});

const node = (index: number) => stack().brokerNodes[index].tcpUrl;

/**
 * The client id defaults to the user id, so two peers of one user clash unless the caller passes
 * distinct ids. A refused connection throws before the push and leaves nothing to close.
 */
async function peer(index: number, userId: string, token: string, clientId = userId): Promise<LiveDriverPeer> {
  const connected = await LiveDriverPeer.connect(node(index), userId, token, clientId);
  open.push(connected);
  return connected;
}

describe('backend processes on one database', () => {
  it('signs in on one process a user signed up on the other, and refuses a session revoked on either', async () => {
    const [first, second] = stack().parseServerUrls;
    // With one address twice, the rest would pass without a second process taking part.
    expect(first).not.toBe(second);
    const user = await signUpUser(stack(), 'twoprocs');
    const login = await parseRest<{ sessionToken: string }>(
      stack(),
      'GET',
      `/login?username=${user.username}&password=${encodeURIComponent('Secret-pass1!')}`,
      { serverUrl: second },
    );
    expect(login.status).toBe(200);
    const token = login.body.sessionToken;
    // Both processes have now answered for the session, so both hold it in the cache.
    for (const serverUrl of [first, second]) {
      expect((await parseRest(stack(), 'GET', '/users/me', { sessionToken: token, serverUrl })).status).toBe(200);
    }
    // Signing out on the first process alone means the second has to stop accepting a session it
    // has just answered for.
    expect((await parseRest(stack(), 'POST', '/logout', { sessionToken: token, serverUrl: first })).status).toBe(200);
    for (const serverUrl of [first, second]) {
      const me = await parseRest<{ code: number }>(stack(), 'GET', '/users/me', { sessionToken: token, serverUrl });
      expect(me.body.code).toBe(INVALID_SESSION_TOKEN);
    }
  });
});

describe('broker nodes on Redis', () => {
  it('delivers a publish on one node to a subscriber on the other, and a retained status to a later one', async () => {
    const [driver, observer, late] = await Promise.all(['pub', 'sub', 'late'].map((name) => signUpUser(stack(), name)));
    const watching = await peer(1, observer.objectId, observer.sessionToken);
    // Awaited before the driver publishes, so "lap 1" cannot run ahead of the subscription.
    await watching.subscribe(`ZOLT/${driver.objectId}/#`);
    const publishing = await peer(0, driver.objectId, driver.sessionToken);
    await publishing.publish(`ZOLT/${driver.objectId}/stream`, 'lap 1');
    await expect.poll(() => watching.textsOn(`ZOLT/${driver.objectId}/stream`)).toEqual(['lap 1']);

    const other = await signUpUser(stack(), 'retainer');
    const retaining = await mqtt.connectAsync(node(1), {
      username: other.objectId,
      password: other.sessionToken,
      clientId: other.objectId,
      reconnectPeriod: 0,
    });
    open.push(retaining);
    // At QoS 1 this resolves once the broker has acknowledged the message. The reader connects
    // after that, on the other node, so it can get the status only as a retained message.
    await retaining.publishAsync(`ZOLT/${other.objectId}/status`, 'online', { qos: 1, retain: true });
    const reading = await peer(0, late.objectId, late.sessionToken);
    await reading.subscribe(`ZOLT/${other.objectId}/status`);
    await expect.poll(() => reading.textsOn(`ZOLT/${other.objectId}/status`)).toEqual(['online']);
  });

  it("fires a will on the other node when a driver's connection is lost", async () => {
    const [driver, observer] = await Promise.all([signUpUser(stack(), 'will'), signUpUser(stack(), 'witness')]);
    const watching = await peer(1, observer.objectId, observer.sessionToken);
    await watching.subscribe(`ZOLT/${driver.objectId}/status`);
    const client = await mqtt.connectAsync(node(0), {
      username: driver.objectId,
      password: driver.sessionToken,
      clientId: driver.objectId,
      reconnectPeriod: 0,
      will: { topic: `ZOLT/${driver.objectId}/status`, payload: Buffer.from('offline'), qos: 1, retain: false },
    });
    // Destroying the socket sends no DISCONNECT packet. A clean end would make the broker discard
    // the will, and nothing would arrive.
    client.stream.destroy();
    await expect.poll(() => watching.textsOn(`ZOLT/${driver.objectId}/status`)).toEqual(['offline']);
  });

  it('refuses on one node a client id in use on the other, and takes it once it is free', async () => {
    const user = await signUpUser(stack(), 'cidtwo');
    const first = await peer(0, user.objectId, user.sessionToken);
    // Both peers use the user id as client id. MQTT brokers normally drop the older connection in
    // such a clash; here the newcomer is refused and the first stays connected.
    await expect(peer(1, user.objectId, user.sessionToken)).rejects.toThrow(/identifier rejected/i);
    expect(first.connected).toBe(true);
    await first.end();
    // The other node may learn a little late that the id is free, so refusals become `false` and
    // the attempt is repeated until one succeeds.
    await expect
      .poll(() =>
        peer(1, user.objectId, user.sessionToken).then(
          () => true,
          () => false,
        ),
      )
      .toBe(true);
  });

  it("counts a user's connections and retained messages over both nodes", async () => {
    const user = await signUpUser(stack(), 'limits');
    // Three distinct ids, so a refusal below comes from the connection limit and not from a client
    // id in use.
    const ids = [1, 2, 3].map((n) => `${user.objectId}-${n}`);
    const a = await peer(0, user.objectId, user.sessionToken, ids[0]);
    const b = await peer(1, user.objectId, user.sessionToken, ids[1]);
    // Each node holds one connection of this user, below the limit of 2 by itself. Refusal on both
    // shows that the count spans the nodes.
    await expect(peer(0, user.objectId, user.sessionToken, ids[2])).rejects.toThrow(/not authorized/i);
    await expect(peer(1, user.objectId, user.sessionToken, ids[2])).rejects.toThrow(/not authorized/i);

    const retain = (client: LiveDriverPeer, topic: string, payload: string) =>
      (client as unknown as { client: MqttClient }).client.publishAsync(`ZOLT/${user.objectId}/${topic}`, payload, {
        qos: 1,
        retain: true,
      });
    await retain(a, 'one', 'x');
    await retain(b, 'two', 'x');
    // Taken before the publish that goes over the limit, so the close cannot be missed. That
    // publish may fail with the connection, hence its swallowed rejection.
    const dropped = b.closed();
    void retain(b, 'three', 'x').catch(() => {});
    await dropped;
    // Clearing a retained topic on one node frees its place on the other.
    await retain(a, 'one', '');
    // The drop of `b` left one connection, so the id refused earlier now fits. With "one" cleared,
    // "two" and "three" make exactly two retained topics.
    const c = await peer(1, user.objectId, user.sessionToken, ids[2]);
    await expect(retain(c, 'three', 'x')).resolves.toBeTruthy();
  });

  it('drops the connections on every node when the session ends on any backend process', async () => {
    const user = await signUpUser(stack(), 'signout');
    const onFirst = await peer(0, user.objectId, user.sessionToken, `${user.objectId}-a`);
    const onSecond = await peer(1, user.objectId, user.sessionToken, `${user.objectId}-b`);
    const answer = await parseRest(stack(), 'POST', '/logout', {
      sessionToken: user.sessionToken,
      serverUrl: stack().parseServerUrls[1],
    });
    expect(answer.status).toBe(200);
    await Promise.all([onFirst.closed(), onSecond.closed()]);
  });
});

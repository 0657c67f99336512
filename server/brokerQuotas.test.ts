// One account against the broker's memory: kept persistent sessions, QoS 2 publishes whose PUBREL is
// withheld, messages queued for a session that is gone, and subscriptions; and the names in status packets.
import mqtt, { type MqttClient } from 'mqtt';
import { afterEach, describe, expect, it } from 'vitest';
import { WithholdingPeer } from '../test/peers/WithholdingPeer';
import { parseRest, setUpLocalStack, signUpUser, type TestUser } from '../test/stack';
import { SenderNames } from './statusNameCheck';

/**
 * Drives a local stack, started with very small broker bounds, up to and just past each bound, and
 * checks both what is refused and what survives. Raw peers that withhold PUBREL fill the broker's
 * store, while ordinary MQTT clients publish and watch. Both kinds register themselves in one
 * shared list that is emptied after each test. Each test signs up its own users, so what one
 * account holds does not count against another test. The last group checks which names reach a
 * watcher of a status topic.
 */
const KB = 1024;
const stack = setUpLocalStack({
  env: {
    MQTT_MAX_CONNECTIONS_PER_USER: '2',
    MQTT_MAX_HELD_BYTES_PER_CLIENT: String(64 * KB),
    MQTT_MAX_HELD_BYTES_PER_USER: String(96 * KB),
    MQTT_MAX_SUBSCRIPTIONS_PER_CONNECTION: '3',
  },
});

/**
 * Connections of the running test; a test that fails halfway still gets them closed.
 */
const open: (WithholdingPeer | MqttClient)[] = [];
afterEach(async () => {
  // Taking everything out with splice keeps the next test from closing the same connections again.
  await Promise.all(
    open.splice(0).map((peer) => (peer instanceof WithholdingPeer ? peer.destroy() : peer.endAsync(true))),
  );
});

// With two broker nodes a session goes on on the other node; with one, on the same.
const node = (index: number) => {
  // The index wraps round: with one node, index 1 gives 1 % 1 = 0, so the same tests run on either
  // layout.
  const nodes = stack().brokerNodes;
  return nodes[index % nodes.length].tcpUrl;
};

/**
 * The suffix tells apart several clients of one account; connecting again with the same suffix and
 * clean false resumes the kept session. A refused connection throws before it is registered, so
 * there is nothing to close for it.
 */
async function peer(user: TestUser, suffix: string, clean: boolean, index = 0) {
  const connected = await WithholdingPeer.connect(node(index), {
    username: user.objectId,
    password: user.sessionToken,
    clientId: `${user.objectId}${suffix}`,
    clean,
  });
  open.push(connected);
  return connected;
}

async function mqttClient(user: TestUser, index = 0) {
  const client = await mqtt.connectAsync(node(index), {
    username: user.objectId,
    password: user.sessionToken,
    clientId: user.objectId,
    reconnectPeriod: 0,
    connectTimeout: 5000,
  });
  open.push(client);
  return client;
}

/**
 * The broker counts payload, topic and 64 bytes more for each message, here a little over 10300
 * bytes. So six fit into the client's 65536 bytes and a seventh does not; nine fit into the user's
 * 98304 and a tenth does not.
 */
const TEN_KB = Buffer.alloc(10 * KB, 'x');

/** Publishes QoS 2 messages with fresh ids and no PUBREL; answers how many the broker took. */
async function withhold(client: WithholdingPeer, user: TestUser, count: number, firstId = 1) {
  let taken = 0;
  for (let id = firstId; id < firstId + count; id++) {
    // Stops at the first publish that is not taken, so the result is the number that fitted. Held
    // publishes are counted under their message id, which is why callers continue with ids not
    // used before.
    if (!(await client.publishWithheld(`ZOLT/${user.objectId}/stream`, TEN_KB, id))) break;
    taken++;
  }
  return taken;
}

describe('broker connections of one user', () => {
  it('counts kept persistent sessions until the client comes back clean', async () => {
    const user = await signUpUser(stack(), 'kept');
    await (await peer(user, '-k1', false)).end();
    await (await peer(user, '-k2', false, 1)).end();
    // The two kept sessions fill the bound of two although neither is connected; 5 is the MQTT
    // 3.1.1 return code for "not authorized".
    await expect(peer(user, '-k3', true)).rejects.toThrow(/refused \(5\)/);
    // Coming back under a kept id is let in; coming back clean ends that session.
    await (await peer(user, '-k1', true, 1)).end();
    // Only k2 is still kept, so there is room for one more.
    await expect(peer(user, '-k3', true)).resolves.toBeTruthy();
  });
});

describe('messages the broker holds for a client', () => {
  it('drops a persistent session past its bound of publishes awaiting PUBREL, on any node, with its queue', async () => {
    const user = await signUpUser(stack(), 'withhold');
    const first = await peer(user, '-k', false);
    // Five leave room for exactly one more, which the next connection uses up.
    expect(await withhold(first, user, 5)).toBe(5);
    await first.end();
    // The same session on the other node still holds those five: two more pass the bound.
    const again = await peer(user, '-k', false, 1);
    // Id 6 is the sixth message and fits; id 7 would be the seventh and costs the client its
    // connection.
    expect(await withhold(again, user, 2, 6)).toBe(1);
    await again.closed();
    // Its queue went with it: the session starts from nothing and takes five again.
    const fresh = await peer(user, '-k', false);
    // Had the earlier six still counted, not even the first of these would be taken.
    expect(await withhold(fresh, user, 5, 100)).toBe(5);
    expect(fresh.isOpen).toBe(true);
  });

  it("drops the client that passes its user's bound, and leaves the user's others", async () => {
    const user = await signUpUser(stack(), 'userbound');
    const first = await peer(user, '-a', false);
    const second = await peer(user, '-b', true, 1);
    expect(await withhold(first, user, 5)).toBe(5);
    // The second client is under its own bound with five; its fifth is refused because it would be
    // the user's tenth.
    expect(await withhold(second, user, 5)).toBe(4);
    await second.closed();
    expect(first.isOpen).toBe(true);
  });

  it('drops a session that is gone once the messages queued for it pass its bound', async () => {
    const [listener, driver] = [await signUpUser(stack(), 'offline'), await signUpUser(stack(), 'busy')];
    const subscriber = await peer(listener, '-k', false);
    // Granted with QoS 1, so messages are queued while the subscriber is away.
    expect(await subscriber.subscribe([`ZOLT/${driver.objectId}/stream`])).toEqual([1]);
    await subscriber.end();
    const publisher = await mqttClient(driver, 1);
    // The seventh message passes the bound; eight make sure of it.
    for (let index = 0; index < 8; index++) {
      await publisher.publishAsync(`ZOLT/${driver.objectId}/stream`, TEN_KB, { qos: 1 });
    }
    // The publisher is not told of the drop, which goes on in the background, so it gets time to
    // finish.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const back = await peer(listener, '-k', false);
    // Nothing should arrive, and that can only be seen by waiting a while.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([back.sessionPresent, back.received.length]).toEqual([false, 0]);
  });

  it('frees what a clean session held when it ends', async () => {
    const user = await signUpUser(stack(), 'clean');
    for (const index of [0, 1]) {
      const client = await peer(user, '-c', true, index);
      // Both rounds use one client id: if the first five were still held, the second round would
      // get only one in.
      expect(await withhold(client, user, 5, 1 + index * 10)).toBe(5);
      client.destroy();
      await client.closed();
      // The broker clears the session after the socket has closed, so the next round must not
      // start at once.
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  });
});

describe('subscriptions of one connection', () => {
  it('refuses the filters past the bound and keeps those before', async () => {
    const user = await signUpUser(stack(), 'subs');
    const client = await peer(user, '', true);
    // Three filters are allowed; 128 is the SUBACK code for a refused one, 1 the granted QoS.
    expect(await client.subscribe(['ZOLT/a/status', 'ZOLT/b/status', 'ZOLT/c/#', 'ZOLT/d/#'])).toEqual([1, 1, 1, 128]);
    // A filter it holds already takes no more room.
    expect(await client.subscribe(['ZOLT/a/status', 'ZOLT/e/#'], 2)).toEqual([1, 128]);
  });

  it('keeps no refused filter in a persistent session', async () => {
    const [listener, driver] = [await signUpUser(stack(), 'subkept'), await signUpUser(stack(), 'subdriver')];
    const topic = `ZOLT/${driver.objectId}/stream`;
    const subscriber = await peer(listener, '-k', false);
    // The topic published to below comes fourth, so it is the one refused.
    expect(await subscriber.subscribe(['ZOLT/a/status', 'ZOLT/b/status', 'ZOLT/c/#', topic])).toEqual([1, 1, 1, 128]);
    await subscriber.end();
    const publisher = await mqttClient(driver, 1);
    await publisher.publishAsync(topic, 'queued?', { qos: 1 });
    const back = await peer(listener, '-k', false);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The session itself is kept with its three granted filters; only the refused topic has queued
    // nothing.
    expect([back.sessionPresent, back.received]).toEqual([true, []]);
  });
});

describe('names in status packets', () => {
  async function namedUser(label: string) {
    const user = await signUpUser(stack(), label);
    const saved = await parseRest(stack(), 'PUT', `/users/${user.objectId}`, {
      sessionToken: user.sessionToken,
      body: { firstName: 'Rita', lastName: 'Real' },
    });
    expect(saved.status).toBe(200);
    return user;
  }

  const own = (user: TestUser) => ({ username: user.username, firstName: 'Rita', lastName: 'Real' });
  // Written by hand because JSON.stringify would turn 65.0 into 65: comparing texts then shows
  // whether a packet went through unparsed. Where names are replaced, the expected text is a
  // re-serialized one, with 65 and the keys in their old places.
  const status = (names: Record<string, unknown>) =>
    `{"status":"online","trackId":null,${Object.entries(names)
      .map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`)
      .join(',')},"carColor":null,"carNumber":"7","lapTimes":[65.0,64.5],"lapScores":null}`;

  it.each([
    ['its own names, passed on as sent', (user: TestUser) => status(own(user)), (user: TestUser) => status(own(user))],
    [
      "someone else's names, passed on as its own",
      () => status({ username: 'demo', firstName: 'Demo', lastName: 'Driver' }),
      (user: TestUser) =>
        JSON.stringify({
          ...JSON.parse(status({ username: 'demo', firstName: 'Demo', lastName: 'Driver' })),
          ...own(user),
        }),
    ],
    ['no names, passed on as sent', () => '{"status":"online"}', () => '{"status":"online"}'],
    ['no JSON, passed on as sent', () => 'not a packet', () => 'not a packet'],
  ])('a status packet with %s', async (_label, sent, delivered) => {
    const [sender, watcher] = [await namedUser('named'), await signUpUser(stack(), 'watcher')];
    const watching = await mqttClient(watcher, 1);
    const texts: string[] = [];
    watching.on('message', (_topic, payload) => texts.push(payload.toString('utf8')));
    // Must be finished before the sender publishes, or the watcher could miss the packet.
    await watching.subscribeAsync(`ZOLT/${sender.objectId}/status`, { qos: 1 });
    const sending = await mqttClient(sender);
    await sending.publishAsync(`ZOLT/${sender.objectId}/status`, sent(sender), { qos: 1 });
    await expect.poll(() => texts).toEqual([delivered(sender)]);
  });

  it("fires a will under the account's names", async () => {
    const [sender, watcher] = [await namedUser('will'), await signUpUser(stack(), 'watcher')];
    const watching = await mqttClient(watcher, 1);
    const texts: string[] = [];
    watching.on('message', (_topic, payload) => texts.push(payload.toString('utf8')));
    await watching.subscribeAsync(`ZOLT/${sender.objectId}/status`, { qos: 1 });
    const offline = { status: 'offline', username: 'demo', firstName: 'Demo', lastName: 'Driver' };
    const sending = await mqtt.connectAsync(node(0), {
      username: sender.objectId,
      password: sender.sessionToken,
      clientId: sender.objectId,
      reconnectPeriod: 0,
      will: {
        topic: `ZOLT/${sender.objectId}/status`,
        payload: Buffer.from(JSON.stringify(offline)),
        qos: 0,
        retain: false,
      },
    });
    open.push(sending);
    // Cutting the socket without a DISCONNECT is what makes the broker publish the will.
    sending.stream.destroy();
    await expect.poll(() => texts.map((text) => JSON.parse(text))).toEqual([{ ...offline, ...own(sender) }]);
  });

  it('reads the names once more when a packet differs, at most every half minute', async () => {
    // The clock is passed in, so the half minute goes by without waiting.
    let now = 0;
    let reads = 0;
    const names = new SenderNames(
      { username: 'rita', firstName: 'Rita', lastName: 'Real' },
      async () => {
        reads++;
        return { username: 'rita', firstName: 'Rita', lastName: 'Renamed' };
      },
      () => now,
    );
    const renamed = Buffer.from('{"status":"online","username":"rita","firstName":"Rita","lastName":"Renamed"}');
    // At time 0 no new read is due, so the differing name is replaced by the one known so far.
    expect(JSON.parse((await names.apply(renamed)).toString()).lastName).toBe('Real');
    now = 30_000;
    // After 30 seconds the names are read again and now match; the very same buffer comes back,
    // not a rebuilt one.
    expect(await names.apply(renamed)).toBe(renamed);
    expect(await names.apply(renamed)).toBe(renamed);
    expect(reads).toBe(1);
  });
});

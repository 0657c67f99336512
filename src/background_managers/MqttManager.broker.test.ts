// The broker client against the local stack's broker, over TCP and over WebSocket, with a second driver
// played by a peer that speaks MQTT on its own.
import Parse from 'parse';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LiveDriverPeer } from '../../test/peers/LiveDriverPeer';
import { parseRest, setUpLocalStack, signUpUser, type TestUser } from '../../test/stack';
import { convertCodableObjectToString } from '../codable/Codable';
import { globalCurrentUser, globalDefaultVehicle, globalSelectedTrack, resetGlobals } from '../models/globals';
import { rootLogger } from '../models/logger';
import { OfficialTrack } from '../models/OfficialTrack';
import { StatusPacket } from '../models/packets/StatusPacket';
import { StreamPacket } from '../models/packets/StreamPacket';
import { TelemetryPacket } from '../models/packets/TelemetryPacket';
import { overrideServiceSettings } from '../models/serviceSettings';
import { Vehicle } from '../models/Vehicle';
import { MqttManager, TELEMETRY_CAP } from './MqttManager';

// A broker that passes large packets on, so that the client's own payload limit is what drops them.
const stack = setUpLocalStack({ env: { MQTT_MAX_PACKET_BYTES: String(16 * 1024 * 1024) } });
/**
 * One client instance serves every test, over both transports, so each test must leave it signed
 * out; afterEach sees to that.
 */
const mqtt = MqttManager.instance;
/**
 * Connections, confirmed subscriptions and refusals are read from these messages. afterEach
 * empties the list, so counts hold for one test only.
 */
const logLines: string[] = [];
const stopLog = rootLogger.onRecord((record) => logLines.push(record.message));
afterAll(stopLog);

const peers: LiveDriverPeer[] = [];
/**
 * Results come back through a real broker, so tests look again every 20 ms for up to 10 s instead
 * of checking once.
 */
const poll = { timeout: 10_000, interval: 20 };
/**
 * For checks that something does not happen: polling cannot show an absence, so the test waits and
 * then looks.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Driver extends TestUser {
  firstName: string;
  lastName: string;
  carNumber: string;
}

async function driver(name: string, firstName: string, lastName: string, carNumber = '7'): Promise<Driver> {
  // Signing up does not set the names and the car number; a second request writes them with the
  // user's own session token. The returned object repeats the values sent, it is not read back
  // from the server.
  const user = await signUpUser(stack(), name);
  const answer = await parseRest(stack(), 'PUT', `/users/${user.objectId}`, {
    sessionToken: user.sessionToken,
    body: { firstName, lastName, carNumber },
  });
  expect(answer.status).toBe(200);
  return { ...user, firstName, lastName, carNumber };
}

/** The user object the backend SDK holds for a signed-in driver. */
function parseUser(user: Driver, sessionToken = user.sessionToken) {
  const { objectId, username, firstName, lastName, carNumber } = user;
  return Parse.User.fromJSON({ className: '_User', objectId, sessionToken, username, firstName, lastName, carNumber });
}

/**
 * The address and the user are in place before connect runs. A refused login does not reject here:
 * connect resolves and leaves mqtt.client null, which is what callers check.
 */
async function signIn(user: Driver, url: string, sessionToken?: string) {
  overrideServiceSettings({ mqttUrl: url, mqttUsername: '', mqttPassword: '' });
  globalCurrentUser.value = parseUser(user, sessionToken) as typeof globalCurrentUser.value;
  mqtt.reboot();
  await mqtt.connect();
}

async function peer(url: string, user: TestUser, ...filters: string[]) {
  const connected = await LiveDriverPeer.connect(url, user.objectId, user.sessionToken);
  // The peer is listed before it subscribes, so afterEach ends it even when the subscription
  // fails.
  peers.push(connected);
  if (filters.length > 0) await connected.subscribe(...filters);
  return connected;
}

const statusText = (packet: StatusPacket) => convertCodableObjectToString(packet);
const confirmed = (filter: string) =>
  logLines.filter((line) => line === `mqttManager: Subscription confirmed for topic ${filter}`).length;

async function subscribeToUser(id: string) {
  // The same line may already have been logged for this filter, so the wait is for one more than
  // before. Returning earlier would let a test publish before the broker delivers to the client.
  const before = confirmed(`ZOLT/${id}/#`);
  mqtt.subscribeToUser(id);
  await expect.poll(() => confirmed(`ZOLT/${id}/#`), poll).toBe(before + 1);
}

let a: Driver;
let b: Driver;

beforeAll(async () => {
  a = await driver('liveA', 'Zoë', 'Ångström', '11');
  b = await driver('liveB', '李', 'Øster-Kühn', '22');
});

afterEach(async () => {
  // Signing out comes first, while the globals and the peers are still there. The log is emptied
  // last, so that lines written during the sign-out do not reach the next test.
  await mqtt.signOut();
  resetGlobals();
  await Promise.all(peers.splice(0).map((p) => p.end()));
  logLines.length = 0;
});

// The address is passed as a function, so stack() is called inside a running test and not while
// this table is being built.
describe.each([
  ['TCP', () => stack().mqttTcpUrl],
  ['WebSocket', () => stack().mqttWsUrl],
])('over %s', (_transport, brokerUrl) => {
  it("shows two signed-in drivers each other's status and stream, and the own status comes back", async () => {
    // The peer subscribes before the driver signs in; otherwise it could miss the first "online"
    // and the counts below would be off by one.
    const other = await peer(brokerUrl(), b, 'ZOLT/+/status', `ZOLT/${a.objectId}/#`);
    globalSelectedTrack.value = new OfficialTrack({ objectId: 'trackLimeRock', name: 'Lime Rock Park' });
    globalDefaultVehicle.value = new Vehicle('model1', 'make1', 'ff3b30');
    await signIn(a, brokerUrl());
    expect(mqtt.isConnected).toBe(true);

    await expect.poll(() => mqtt.statusByUser.get(a.objectId)?.status, poll).toBe('online');
    const ownTopic = `ZOLT/${a.objectId}/status`;
    await expect.poll(() => other.textsOn(ownTopic).length, poll).toBe(1);
    // The whole text is compared, so the order of the keys and the explicit nulls are part of what
    // is checked. The lap lists stay null until updateStatus is given some.
    expect(other.textsOn(ownTopic)[0]).toBe(
      `{"status":"online","trackId":"trackLimeRock","username":"${a.username}","firstName":"Zoë",` +
        '"lastName":"Ångström","carColor":"ff3b30","carNumber":"11","lapTimes":null,"lapScores":null}',
    );

    await other.publish(
      `ZOLT/${b.objectId}/status`,
      statusText(new StatusPacket('Nürburgring', '李', 'Øster-Kühn', b.username, { trackId: 'trackN' })),
    );
    await expect
      .poll(() => mqtt.statusByUser.get(b.objectId), poll)
      .toMatchObject({
        status: 'Nürburgring',
        firstName: '李',
        lastName: 'Øster-Kühn',
        trackId: 'trackN',
      });
    expect(mqtt.trackedUsers).toEqual([a.objectId, b.objectId]);

    // The other driver's status arrived above without this call, but the stream needs the
    // subscription to that user's own topics.
    await subscribeToUser(b.objectId);
    await other.publish(
      `ZOLT/${b.objectId}/stream`,
      '{"lapIndex":4,"lapTime":33,"fix":"G3","latitude":50.33,"longitude":6.94,"speed":41.5,"heading":271.25}',
    );
    await expect
      .poll(() => mqtt.streamByUser.get(b.objectId), poll)
      .toEqual(new StreamPacket(4, 33, 'G3', 50.33, 6.94, 41.5, 271.25));

    // The arguments put longitude before latitude, while the packet writes latitude first. Whole
    // numbers in the decimal fields keep a fraction in the text: 30 goes out as 30.0.
    mqtt.updateStream(12.5, 2, '3D', -73.3815, 41.9293, 30, 90);
    await expect
      .poll(() => other.textsOn(`ZOLT/${a.objectId}/stream`), poll)
      .toEqual([
        '{"lapIndex":2,"lapTime":12.5,"fix":"3D","latitude":41.9293,"longitude":-73.3815,"speed":30.0,"heading":90.0}',
      ]);

    mqtt.updateStatus('Lime Rock Park', { lapTimes: [61, 59.87], lapScores: [0.5, 1] });
    await expect.poll(() => other.textsOn(ownTopic).length, poll).toBe(2);
    expect(other.textsOn(ownTopic)[1]).toContain('"status":"Lime Rock Park"');
    expect(other.textsOn(ownTopic)[1]).toContain('"lapTimes":[61.0,59.87],"lapScores":[0.5,1.0]');
    // The text 61.0 comes back as the plain number 61.
    await expect.poll(() => mqtt.statusByUser.get(a.objectId)?.lapTimes, poll).toEqual([61, 59.87]);
  });

  it('leaves its will, "offline" with the names, when the connection is lost without a disconnect', async () => {
    const other = await peer(brokerUrl(), b, `ZOLT/${a.objectId}/status`);
    await signIn(a, brokerUrl());
    await expect.poll(() => other.textsOn(`ZOLT/${a.objectId}/status`).length, poll).toBe(1);
    // Dropping the connection without an MQTT disconnect makes the broker publish the will. The
    // will carries the names but no car number, although this user has 11.
    await mqtt.client?.destroy();
    await expect.poll(() => other.textsOn(`ZOLT/${a.objectId}/status`).length, poll).toBe(2);
    expect(other.textsOn(`ZOLT/${a.objectId}/status`)[1]).toBe(
      `{"status":"offline","trackId":null,"username":"${a.username}","firstName":"Zoë","lastName":"Ångström",` +
        '"carColor":null,"carNumber":null,"lapTimes":null,"lapScores":null}',
    );
  });

  it('reconnects by itself after losing the connection and subscribes again', async () => {
    const other = await peer(brokerUrl(), b);
    await signIn(a, brokerUrl());
    await subscribeToUser(b.objectId);
    const connectedLine = (line: string) =>
      line.startsWith('mqttManager: Connected broker successfully to 127.0.0.1 : ');
    // Exactly one connection so far, so a second line below can only come from the client coming
    // back.
    expect(logLines.filter(connectedLine)).toHaveLength(1);

    // The same user signing in elsewhere takes the connection over; the app comes back and takes it again.
    const intruder = await peer(brokerUrl(), a);
    await expect.poll(() => logLines.filter(connectedLine).length, poll).toBe(2);
    // MQTT allows one connection per client id, so the returning client pushes this peer out in
    // turn; waiting for that ends the exchange before the checks.
    await intruder.closed();
    expect(mqtt.isConnected).toBe(true);
    expect(mqtt.subscribedUsers.at(-1)).toBe(b.objectId);

    await other.publish(
      `ZOLT/${b.objectId}/status`,
      statusText(new StatusPacket('Spa', '李', 'Øster-Kühn', b.username)),
    );
    // The stream topic is the real test of the renewed subscription, since statuses arrive without
    // subscribing to a user.
    await other.publish(
      `ZOLT/${b.objectId}/stream`,
      convertCodableObjectToString(new StreamPacket(7, 1, 'G3', 1, 2, 3, 4)),
    );
    await expect.poll(() => mqtt.statusByUser.get(b.objectId)?.status, poll).toBe('Spa');
    await expect.poll(() => mqtt.streamByUser.get(b.objectId)?.lapIndex, poll).toBe(7);
  });

  it("cannot publish under another user's id", async () => {
    // Listens to every topic under ZOLT, so the forged packet would be seen whichever user it was
    // delivered under.
    const other = await peer(brokerUrl(), b, 'ZOLT/#');
    await signIn(a, brokerUrl());
    const ownTopic = `ZOLT/${a.objectId}/status`;
    await expect.poll(() => other.textsOn(ownTopic).length, poll).toBe(1);

    mqtt.publish(statusText(new StatusPacket('forged')), 1, `ZOLT/${b.objectId}/status`);
    // The broker drops the client; it reconnects and announces itself again.
    await expect.poll(() => other.textsOn(ownTopic).filter((text) => text.includes('"online"')).length, poll).toBe(2);
    await pause(200);
    expect(other.received.some((message) => message.text.includes('forged'))).toBe(false);
    expect(mqtt.statusByUser.has(b.objectId)).toBe(false);
  });

  it('gives up on a refused login without retrying', async () => {
    const c = await driver('liveC', 'Ada', 'Revoked');
    // Logging out ends the session on the server while the local object keeps its token, so the
    // broker is offered a token that was once valid.
    expect((await parseRest(stack(), 'POST', '/logout', { sessionToken: c.sessionToken })).status).toBe(200);
    await signIn(c, brokerUrl());
    expect(mqtt.client).toBeNull();
    expect(logLines).toContain('mqttManager:client exception - Connection refused: Bad username or password');
    await signIn(a, brokerUrl(), 'r:notAToken');
    expect(mqtt.client).toBeNull();
    // Leaves three seconds in which a retry would show up as a connection or a log line.
    await pause(3000);
    expect(mqtt.isConnected).toBe(false);
    expect(logLines.filter((line) => line.startsWith('mqttManager: Connected broker'))).toEqual([]);
  });

  it('publishes "offline" on sign-out, disconnects and forgets the identity', async () => {
    const other = await peer(brokerUrl(), b, `ZOLT/${a.objectId}/status`);
    await signIn(a, brokerUrl());
    await expect.poll(() => other.textsOn(`ZOLT/${a.objectId}/status`).length, poll).toBe(1);

    // Clearing the global user is all the test does; the manager reacts to the change and signs
    // out by itself.
    globalCurrentUser.value = null;
    await expect.poll(() => other.textsOn(`ZOLT/${a.objectId}/status`).length, poll).toBe(2);
    // The names are still in the packet although the global is already null, so they come from
    // what the manager kept of the user.
    expect(JSON.parse(other.textsOn(`ZOLT/${a.objectId}/status`)[1] ?? '')).toMatchObject({
      status: 'offline',
      firstName: 'Zoë',
    });
    expect(mqtt.isConnected).toBe(false);
    expect(mqtt).toMatchObject({ userId: null, hasUser: false, isConfigured: false, statusTopic: '' });
    await expect.poll(() => logLines, poll).toContain('mqttManager: Disconnected with Reason Code = solicited');
    await pause(300);
    // A clean disconnect: no will follows.
    expect(other.textsOn(`ZOLT/${a.objectId}/status`)).toHaveLength(2);

    // With the identity forgotten there is nobody to connect as, and no client is made.
    await mqtt.connect();
    expect(mqtt.client).toBeNull();
  });

  it('connect while connected says "offline", empties the tables and connects again', async () => {
    const other = await peer(brokerUrl(), b, `ZOLT/${a.objectId}/status`);
    await signIn(a, brokerUrl());
    // Puts a second entry into the table. This driver does not publish again, so the entry can be
    // gone for good after the new connect.
    await other.publish(`ZOLT/${b.objectId}/status`, statusText(new StatusPacket('Spa')));
    await expect.poll(() => mqtt.statusByUser.has(b.objectId), poll).toBe(true);

    await mqtt.connect();
    expect(mqtt.isConnected).toBe(true);
    expect(logLines).toContain('mqttManager: MQTT already connected or connecting');
    // The middle "offline" shows that the old connection was closed in order before the new one
    // announced itself.
    await expect
      .poll(() => other.textsOn(`ZOLT/${a.objectId}/status`).map((t) => JSON.parse(t).status), poll)
      .toEqual(['online', 'offline', 'online']);
    await expect.poll(() => mqtt.statusByUser.has(a.objectId), poll).toBe(true);
    expect(mqtt.statusByUser.has(b.objectId)).toBe(false);
    expect(mqtt.trackedUsers).toEqual([a.objectId]);
  });

  it('says "offline" as the old user when another user signs in', async () => {
    const other = await peer(brokerUrl(), b, 'ZOLT/+/status');
    await signIn(a, brokerUrl());
    await expect.poll(() => other.textsOn(`ZOLT/${a.objectId}/status`).length, poll).toBe(1);

    const c = await driver('liveC', 'Ada', 'Lovelace');
    await signIn(c, brokerUrl());
    expect(mqtt.isConnected).toBe(true);
    await expect.poll(() => other.textsOn(`ZOLT/${c.objectId}/status`).length, poll).toBe(1);
    expect(JSON.parse(other.textsOn(`ZOLT/${c.objectId}/status`)[0] ?? '')).toMatchObject({
      status: 'online',
      firstName: 'Ada',
    });
    // Read without polling, once the new user's "online" has arrived, since the old user's
    // "offline" is sent before the new connection. It must carry the old user's first name.
    const aStatuses = other.textsOn(`ZOLT/${a.objectId}/status`).map((text) => JSON.parse(text));
    expect(aStatuses.map((packet) => [packet.status, packet.firstName])).toEqual([
      ['online', 'Zoë'],
      ['offline', 'Zoë'],
    ]);
  });

  it('drops malformed packets without disturbing the tables', async () => {
    const other = await peer(brokerUrl(), b);
    await signIn(a, brokerUrl());
    await subscribeToUser(b.objectId);
    const statusTopic = `ZOLT/${b.objectId}/status`;
    const streamTopic = `ZOLT/${b.objectId}/stream`;
    // A valid status and stream come first, so that the tables hold known values which a bad
    // packet could spoil.
    await other.publish(statusTopic, statusText(new StatusPacket('Spa', '李', 'Øster-Kühn', b.username)));
    await other.publish(streamTopic, convertCodableObjectToString(new StreamPacket(1, 1, 'G3', 1, 2, 3, 4)));
    await expect.poll(() => mqtt.streamByUser.get(b.objectId)?.lapIndex, poll).toBe(1);

    await other.publish(statusTopic, '{"status": "Spa"');
    await other.publish(statusTopic, '{"firstName":"no status"}');
    // Here lapIndex is written as 3.0, which is not accepted as a whole number; the packet after
    // it has no heading.
    await other.publish(
      streamTopic,
      '{"lapIndex":3.0,"lapTime":1,"fix":"G3","latitude":1,"longitude":1,"speed":1,"heading":1}',
    );
    await other.publish(streamTopic, '{"lapIndex":3,"lapTime":1,"fix":"G3","latitude":1,"longitude":1,"speed":1}');
    await other.publish(statusTopic, Buffer.from([0x7b, 0xc3, 0x28, 0x7d]));
    // Ten MiB is under the broker's limit of 16 MiB set above, so the packet gets through to the
    // client and is dropped there.
    await other.publish(statusTopic, statusText(new StatusPacket('x'.repeat(10 * 1024 * 1024))));
    // A valid packet sent last on the same connection serves as the end mark: once lapIndex 9
    // shows, the bad ones are taken as handled.
    await other.publish(streamTopic, convertCodableObjectToString(new StreamPacket(9, 1, 'G3', 1, 2, 3, 4)));

    await expect.poll(() => mqtt.streamByUser.get(b.objectId)?.lapIndex, poll).toBe(9);
    expect(mqtt.statusByUser.get(b.objectId)).toMatchObject({ status: 'Spa', firstName: '李' });
    expect(mqtt.isConnected).toBe(true);
  });

  it(`keeps the newest ${TELEMETRY_CAP} of ${TELEMETRY_CAP + 1} telemetry packets`, async () => {
    const other = await peer(brokerUrl(), b);
    await signIn(a, brokerUrl());
    await subscribeToUser(b.objectId);
    const sends: Promise<void>[] = [];
    for (let index = 1; index <= TELEMETRY_CAP + 1; index++) {
      const packet = new TelemetryPacket(index);
      packet.lap = [1];
      packet.speed = [index * 10, -index];
      // The packets are handed over in index order without waiting for each one; the waiting is
      // done for all of them together below.
      sends.push(other.publish(`ZOLT/${b.objectId}/telemetry`, convertCodableObjectToString(packet)));
    }
    await Promise.all(sends);
    await expect
      .poll(() => mqtt.telemetryByUser.get(b.objectId)?.at(-1)?.index, { ...poll, timeout: 20_000 })
      .toBe(TELEMETRY_CAP + 1);
    const list = mqtt.telemetryByUser.get(b.objectId) ?? [];
    expect(list).toHaveLength(TELEMETRY_CAP);
    // Indexes start at 1 and one packet more than the cap is sent, so only packet 1 is pushed out.
    // The oldest left is 2, with speeds 2 * 10 = 20 and -2.
    expect(list[0]?.index).toBe(2);
    expect(list[0]?.speed).toEqual([20, -2]);
  });
});

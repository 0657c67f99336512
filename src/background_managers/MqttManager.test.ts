/*
 * Drives the shared MqttManager singleton and checks its tables, its notifications and the texts
 * it logs. Most cases need no broker: signIn sets the user and reboots the manager, then receive
 * hands bytes straight to the message handler. The connection cases start a TCP server on the
 * loopback address and go through connect. Since the manager, the globals and the log records
 * outlive a single test, the hooks empty them before each one and sign out after it.
 */
import net from 'node:net';
import Parse from 'parse';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { convertCodableObjectToString } from '../codable/Codable';
import { globalCurrentUser, resetGlobals } from '../models/globals';
import { type LogRecord, rootLogger } from '../models/logger';
import { StatusPacket } from '../models/packets/StatusPacket';
import { StreamPacket } from '../models/packets/StreamPacket';
import { TelemetryPacket } from '../models/packets/TelemetryPacket';
import { overrideServiceSettings } from '../models/serviceSettings';
import { compareTopic, MAX_PAYLOAD_BYTES, MqttManager, TELEMETRY_CAP } from './MqttManager';

const mqtt = MqttManager.instance;
const encoder = new TextEncoder();
const records: LogRecord[] = [];
const stopRecording = rootLogger.onRecord((record) => records.push(record));
const savedLevel = rootLogger.level;
// Some assertions look for texts written with log.fine, such as the legacy and unhandled topic
// lines, so the level is opened fully and restored at the end.
rootLogger.level = 0;

afterAll(() => {
  stopRecording();
  rootLogger.level = savedLevel;
});

/**
 * The explicit reboot is needed because the manager's own listener reacts only when the user
 * becomes null. It must follow the assignment, since reboot reads globalCurrentUser.
 */
function signIn(id: string, fields: Record<string, string> = {}) {
  const user = new Parse.User();
  user.id = id;
  for (const [key, value] of Object.entries(fields)) user.set(key, value);
  globalCurrentUser.value = user;
  mqtt.reboot();
}

/**
 * Needs an earlier signIn: without one the topic filters are empty strings, which match no topic
 * used here, and each packet would count as unhandled.
 */
function receive(topic: string, payload: string | Uint8Array) {
  mqtt.onMessageRecieved([{ topic, payload: typeof payload === 'string' ? encoder.encode(payload) : payload }]);
}

const status = (text: string, options = {}) =>
  convertCodableObjectToString(new StatusPacket(text, 'A', 'B', 'ab', options));

/**
 * The index serves as a label to recognise a packet in the stored list; the first lap value
 * decides whether that list goes on or starts anew.
 */
function telemetry(index: number, laps: number[]) {
  const packet = new TelemetryPacket(index);
  packet.lap = laps;
  return convertCodableObjectToString(packet);
}

const messages = () => records.map((record) => record.message);

beforeEach(async () => {
  records.length = 0;
  resetGlobals();
  // With nobody signed in, connect clears the tables, finds no configuration and returns after a
  // reboot, so no socket is opened here.
  await mqtt.connect(); // empties the tables
  mqtt.onStatusUpdate = null;
  mqtt.onStreamUpdate = null;
});

afterEach(async () => {
  // Going to null already makes the listener sign out if a user was set. Either way isConfigured
  // ends up false, which the connect in the next beforeEach relies on.
  globalCurrentUser.value = null;
  await mqtt.signOut();
});

// The level count is compared first: "ZOLT/u1" has two levels against three in "ZOLT/u1/#" and
// fails at once. An empty filter still splits into one empty level, so a three-level topic is
// longer without a closing "#" and fails too. The "+" also accepts an empty level, as in
// "ZOLT//status".
describe('compareTopic', () => {
  it.each([
    ['ZOLT/u1/status', 'ZOLT/+/status', true],
    ['ZOLT/u1/stream', 'ZOLT/+/status', false],
    ['ZOLT/u1/status/x', 'ZOLT/+/status', false],
    ['ZOLT/u1', 'ZOLT/u1/#', false],
    ['ZOLT/u1/a/b', 'ZOLT/u1/#', true],
    ['ZOLT/u1/status', 'ZOLT/u1/#', true],
    ['ZOLT/u2/status', 'ZOLT/u1/#', false],
    ['ZOLT/u1/status', 'ZOLT/u1/status', true],
    ['ZOLT/u1', 'ZOLT/+/status', false],
    ['ZOLT/u1/status', '#', true],
    ['ZOLT/u1/status', '', false],
    ['ZOLT//status', 'ZOLT/+/status', true],
  ])('%s against %s: %s', (topic, filter, expected) => {
    expect(compareTopic(topic, filter)).toBe(expected);
  });
});

describe('reboot and identity', () => {
  it('takes the user id, names and topics from the signed-in user', () => {
    signIn('me1', { username: 'zoë', firstName: 'Zoë', lastName: 'Ångström', carNumber: '7' });
    expect(mqtt).toMatchObject({
      hasUser: true,
      isConfigured: true,
      userId: 'me1',
      username: 'zoë',
      firstName: 'Zoë',
      lastName: 'Ångström',
      carNumber: '7',
      statusTopic: 'ZOLT/me1/status',
      streamTopic: 'ZOLT/me1/stream',
      allStatusFilter: 'ZOLT/+/status',
      allStreamFilter: 'ZOLT/+/stream',
      allTelemetryFilter: 'ZOLT/+/telemetry',
      currentStatus: 'online',
    });
    expect(messages()).toContain("start MQTT with UUID 'me1'");
  });

  it('forgets the identity when the user signs out', () => {
    signIn('me1', { firstName: 'Zoë' });
    globalCurrentUser.value = null;
    // No await is needed: with no client open, signOut resets these fields before it first yields.
    expect(mqtt).toMatchObject({ hasUser: false, isConfigured: false, userId: null, firstName: null, statusTopic: '' });
  });

  it('connects nothing before a user is known', async () => {
    await mqtt.connect();
    expect(mqtt.client).toBeNull();
    expect(mqtt.isConnected).toBe(false);
  });

  it('keeps the last status when updateStatus gets none', () => {
    signIn('me1');
    mqtt.updateStatus('Lime Rock Park');
    // Null and a missing argument both keep the stored text, even when lap times come along. The
    // text is stored before publishing is tried, so it changes while disconnected too.
    mqtt.updateStatus(null, { lapTimes: [61] });
    mqtt.updateStatus();
    expect(mqtt.currentStatus).toBe('Lime Rock Park');
    expect(messages()).toContain('mqttManager: Currently disconnected, cannot publish');
  });
});

describe('received messages', () => {
  beforeEach(() => signIn('me1'));

  it('stores the latest status and position by user and tracks users in order of first appearance', () => {
    const seen: string[] = [];
    // Reading the table inside the callback proves that the packet is stored before onStatusUpdate
    // runs.
    mqtt.onStatusUpdate = (id) => seen.push(`status ${id} ${mqtt.statusByUser.get(id)?.status}`);
    mqtt.onStreamUpdate = (id) => seen.push(`stream ${id}`);
    receive('ZOLT/u2/status', status('online'));
    receive('ZOLT/u1/stream', convertCodableObjectToString(new StreamPacket(1, 2, '3D', 3, 4, 5, 6)));
    receive('ZOLT/u2/status', status('Spa', { trackId: 't1' }));
    receive('ZOLT/me1/status', status('online'));
    // The second status of u2 replaces its packet but leaves its place in the order, and the
    // signed-in user is tracked like the others.
    expect(mqtt.trackedUsers).toEqual(['u2', 'u1', 'me1']);
    expect(mqtt.statusByUser.get('u2')).toMatchObject({ status: 'Spa', trackId: 't1' });
    expect(mqtt.statusByUser.get('me1')?.status).toBe('online');
    expect(mqtt.streamByUser.get('u1')).toEqual(new StreamPacket(1, 2, '3D', 3, 4, 5, 6));
    expect(seen).toEqual(['status u2 online', 'stream u1', 'status u2 Spa', 'status me1 online']);
    expect(messages()).toContain('now tracking 3 users on MQTT (+ me1)');
  });

  it('notifies after every message', () => {
    const before = mqtt.version;
    receive('ZOLT/u2/status', status('online'));
    const afterOne = mqtt.version;
    receive('ZOLT/u2/status', status('online'));
    // Compared by order and not by an exact step, because one message notifies several times: a
    // new sender's status gives three notifications, a known sender's gives two.
    expect(afterOne).toBeGreaterThan(before);
    expect(mqtt.version).toBeGreaterThan(afterOne);
  });

  it('tracks the sender of an unhandled topic and logs it', () => {
    receive('ZOLT/u3/chat', 'hello');
    // Four levels against the three of "ZOLT/+/status" do not match, so no status is stored. The
    // sender is still tracked, because that happens before the topic is compared.
    receive('ZOLT/u4/status/extra', status('online'));
    expect(mqtt.trackedUsers).toEqual(['u3', 'u4']);
    expect(mqtt.statusByUser.size).toBe(0);
    expect(messages()).toContain('MQTT message arrived in unhandled topic "ZOLT/u3/chat" : hello');
  });

  it('skips topics without a user level and legacy ids', () => {
    // A single level holds no user id, so routing stops before anything is tracked or logged.
    receive('ZOLT', status('online'));
    receive('ZOLT/ZOLT_legacy/status', status('online'));
    expect(mqtt.trackedUsers).toEqual([]);
    expect(messages()).toContain('ignore legacy packet from user ZOLT_legacy');
  });

  it('decodes UTF-8 payloads so names with non-ASCII letters arrive intact', () => {
    const text = convertCodableObjectToString(new StatusPacket('Nürburgring', 'Zoë', 'Ångström', '李小龍'));
    receive('ZOLT/u2/status', encoder.encode(text));
    expect(mqtt.statusByUser.get('u2')).toMatchObject({
      status: 'Nürburgring',
      firstName: 'Zoë',
      lastName: 'Ångström',
      username: '李小龍',
    });
  });

  // JSON.parse yields the same number for 3.0 and 3, so that row can be refused only by looking at
  // the text itself. The telemetry row depends on the exact text "lap":[1] being in the encoded
  // packet; otherwise the replacement does nothing, and the valid packet 9, with lap 1 below the
  // stored 2, would start a new list.
  it.each([
    ['bad JSON', 'ZOLT/u2/status', '{"status":'],
    ['a missing status', 'ZOLT/u2/status', '{"trackId":"t"}'],
    [
      'lapIndex 3.0',
      'ZOLT/u2/stream',
      '{"lapIndex":3.0,"lapTime":1,"fix":"3D","latitude":1,"longitude":1,"speed":1,"heading":1}',
    ],
    ['a missing key', 'ZOLT/u2/stream', '{"lapIndex":3,"lapTime":1,"fix":"3D","latitude":1,"longitude":1,"speed":1}'],
    ['a telemetry element 1.5', 'ZOLT/u2/telemetry', telemetry(9, [1]).replace('"lap":[1]', '"lap":[1.5]')],
    ['bytes that are not UTF-8', 'ZOLT/u2/status', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
    ['a 10 MB payload', 'ZOLT/u2/status', encoder.encode(status('x'.repeat(10 * 1024 * 1024)))],
  ])('drops %s and keeps the tables as they were', (_what, topic, payload) => {
    // Valid entries come first, so a bad packet that overwrote or cleared a table would show. They
    // also make u2 known, as some rows are dropped before the sender is tracked and others after.
    receive('ZOLT/u2/status', status('Spa'));
    receive('ZOLT/u2/stream', convertCodableObjectToString(new StreamPacket(1, 2, '3D', 3, 4, 5, 6)));
    receive('ZOLT/u2/telemetry', telemetry(1, [2]));
    receive(topic, payload);
    expect(mqtt.statusByUser.get('u2')?.status).toBe('Spa');
    expect(mqtt.streamByUser.get('u2')?.lapIndex).toBe(1);
    expect(mqtt.telemetryByUser.get('u2')?.map((p) => p.index)).toEqual([1]);
    expect(mqtt.trackedUsers).toEqual(['u2']);
  });

  it('refuses payloads just over the size limit before reading them', () => {
    // Zero bytes are valid UTF-8, so without the size check this payload would decode and u5 would
    // be tracked.
    receive('ZOLT/u5/status', new Uint8Array(MAX_PAYLOAD_BYTES + 1));
    expect(mqtt.trackedUsers).toEqual([]);
  });
});

describe('telemetry table', () => {
  beforeEach(() => signIn('me1'));

  // Going from 3 to 4 appends; going from 4 to 0 replaces the list, leaving packet 3 alone. An
  // equal first lap value also appends.
  it('starts the list anew when the first lap value goes back', () => {
    receive('ZOLT/u2/telemetry', telemetry(1, [3, 3]));
    receive('ZOLT/u2/telemetry', telemetry(2, [4]));
    receive('ZOLT/u2/telemetry', telemetry(3, [0, 0]));
    expect(mqtt.telemetryByUser.get('u2')?.map((p) => p.index)).toEqual([3]);
    expect(messages()).toContain('clear telemetry log when user starts a new session');
  });

  // Only the last stored packet is compared. Lap 1 is below the earlier 5, but the packet in
  // between has no first value, so nothing is cleared.
  it('appends packets whose lap lists are empty, and after them', () => {
    receive('ZOLT/u2/telemetry', telemetry(1, [5]));
    receive('ZOLT/u2/telemetry', telemetry(2, []));
    receive('ZOLT/u2/telemetry', telemetry(3, [1]));
    expect(mqtt.telemetryByUser.get('u2')?.map((p) => p.index)).toEqual([1, 2, 3]);
  });

  it(`holds at most ${TELEMETRY_CAP} packets, dropping the oldest`, () => {
    // The lap value stays at 1 so that no new session empties the list. The 3601st packet pushes
    // out the first, leaving indexes 2 to 3601.
    for (let i = 1; i <= TELEMETRY_CAP + 1; i++) receive('ZOLT/u2/telemetry', telemetry(i, [1]));
    const list = mqtt.telemetryByUser.get('u2') ?? [];
    expect(list.length).toBe(TELEMETRY_CAP);
    expect(list[0]?.index).toBe(2);
    expect(list[list.length - 1]?.index).toBe(TELEMETRY_CAP + 1);
  });
});

/** The port on 127.0.0.1 the server now listens on. */
async function listenLocally(server: net.Server): Promise<number> {
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

describe('a first connection that fails', () => {
  it('is logged and not retried', async () => {
    let attempts = 0;
    const server = net.createServer((socket) => {
      attempts += 1;
      // Closing before any CONNACK leaves the manager without a return code, so the failure is
      // logged as a socket exception.
      socket.destroy();
    });
    const port = await listenLocally(server);
    try {
      // Must come before signIn, because reboot copies the broker URL into the connect options.
      overrideServiceSettings({ mqttUrl: `mqtt://127.0.0.1:${port}` });
      signIn('me1');
      await mqtt.connect();
      expect(mqtt.client).toBeNull();
      expect(messages().some((m) => m.startsWith('mqttManager:socket exception - '))).toBe(true);
      // Longer than the 2000 ms reconnect period, so a retry would have raised the count by now.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      expect(attempts).toBe(1);
    } finally {
      server.close();
    }
  });

  it('to a port where nothing listens is a client exception', async () => {
    const server = net.createServer();
    const port = await listenLocally(server);
    // Opening and closing a server yields a port that was just free. The refused connection
    // carries ECONNREFUSED, which counts as a client exception.
    await new Promise((resolve) => server.close(resolve));
    overrideServiceSettings({ mqttUrl: `mqtt://127.0.0.1:${port}` });
    signIn('me1');
    await mqtt.connect();
    expect(mqtt.client).toBeNull();
    expect(messages().some((m) => m.startsWith('mqttManager:client exception - '))).toBe(true);
  });
});

describe('a refusal that passes', () => {
  it('is waited out and tried again; a refused login is not', async () => {
    // A broker that answers CONNACK with the next code of the list, then accepts.
    const answers = [2];
    let attempts = 0;
    const server = net.createServer((socket) => {
      // Waits for the client's first bytes, so the answer follows its CONNECT. Once the list is
      // empty the code falls back to 0, which accepts.
      socket.once('data', () => {
        attempts += 1;
        socket.write(Buffer.from([0x20, 0x02, 0x00, answers.shift() ?? 0]));
      });
      // In Node a socket error without a listener is thrown and would end the test run.
      socket.on('error', () => {});
    });
    const port = await listenLocally(server);
    try {
      overrideServiceSettings({ mqttUrl: `mqtt://127.0.0.1:${port}` });
      signIn('me1');
      // Resolves once the first refusal is known, not once connected; the client goes on trying by
      // itself.
      await mqtt.connect();
      expect(messages()).toContain('mqttManager:client exception - Connection refused: Identifier rejected');
      expect(mqtt.isConnected).toBe(false);
      expect(mqtt.waitingFor).toBe(2);
      await expect.poll(() => mqtt.isConnected, { timeout: 5000 }).toBe(true);
      // The accepted second attempt clears the stored refusal, so waitingFor returns to null.
      expect([attempts, mqtt.waitingFor]).toEqual([2, null]);

      // Queued before connect, which first closes the accepted connection and then opens the
      // third. Code 4 is not waited out, so the client is dropped and the count stays at 3 beyond
      // the reconnect period.
      answers.push(4);
      await mqtt.connect();
      expect(mqtt.client).toBeNull();
      await new Promise((resolve) => setTimeout(resolve, 2500));
      expect(attempts).toBe(3);
    } finally {
      server.close();
    }
  });
});

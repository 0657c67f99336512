// The local stack against strangers: broker logins, packet sizes and limits, sign-out; backend queries,
// uploads and downloads, sign-in lockout, password rule, closed classes.
import net from 'node:net';
import mqtt, { type MqttClient } from 'mqtt';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { parseRest, setUpLocalStack, signUpUser } from '../test/stack';

/**
 * The limits are set low so that the tests cross them in a few steps: a third connection, a third
 * retained topic, a fourth signed-out upload, a login after three wrong passwords. Changing a
 * number here means changing the loops and expected lists below.
 */
const stack = setUpLocalStack({
  env: {
    MQTT_MAX_CONNECTIONS_PER_USER: '2',
    MQTT_MAX_RETAINED_PER_USER: '2',
    PUBLIC_UPLOAD_MAX_MB: '1',
    PUBLIC_UPLOADS_PER_HOUR: '3',
    LOGIN_LOCKOUT_THRESHOLD: '3',
  },
});

const clients: MqttClient[] = [];
// `splice(0)` empties the list as it hands the clients over, so none is ended twice by a later
// test. The forced end does not wait for acknowledgements that a dropped connection will never
// get.
afterEach(() => Promise.all(clients.splice(0).map((client) => client.endAsync(true))));

/**
 * Reconnecting is off, so a refused login rejects and a dropped client stays down; otherwise a
 * client could come back by itself and hide the drop a test waits for. Only a client that got in
 * is listed for closing afterwards.
 */
async function connect(username: string, password: string, clientId = username, url = stack().mqttTcpUrl) {
  const client = await mqtt.connectAsync(url, {
    username,
    password,
    clientId,
    reconnectPeriod: 0,
    connectTimeout: 5000,
  });
  clients.push(client);
  return client;
}

/**
 * A client already down resolves at once, since its close event has passed and would not come
 * again.
 */
const closed = (client: MqttClient) =>
  new Promise<void>((resolve) => (client.connected ? client.once('close', () => resolve()) : resolve()));

/** Waits for the socket to be closed by the other end; false when it is still open after the wait. */
function closedWithin(socket: net.Socket | WebSocket, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    // Whichever comes first decides: a promise keeps its first result, so a close after the wait
    // no longer changes the false.
    const timer = setTimeout(() => resolve(false), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

describe('broker logins', () => {
  // The client ids are built by functions because the user ids exist only after sign-up. The
  // broker looks at the first character after the user id: for the id abc, "abc-tablet" goes on
  // with a separator and passes, while "abcx" goes on with a letter and could be somebody else's
  // id.
  it.each([
    ['the user id', (own: string) => own, true],
    ['the user id and a suffix', (own: string) => `${own}-tablet`, true],
    ["another user's id", (_own: string, other: string) => other, false],
    ["another user's id and a suffix", (_own: string, other: string) => `${other}-x`, false],
    ['the user id with letters added', (own: string) => `${own}x`, false],
  ])('takes a client id of %s: %s', async (_label, clientIdOf, accepted) => {
    const [me, other] = [await signUpUser(stack(), 'cid'), await signUpUser(stack(), 'victim')];
    // The victim is online under its own id first, because a broker that accepted a second client
    // with that id would close the first one.
    const victim = await connect(other.objectId, other.sessionToken);
    const attempt = connect(me.objectId, me.sessionToken, clientIdOf(me.objectId, other.objectId));
    if (accepted) await expect(attempt).resolves.toBeTruthy();
    else await expect(attempt).rejects.toThrow(/identifier rejected/i);
    // Being thrown off would reach the victim a moment after the attempt is answered, so the check
    // waits for it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(victim.connected).toBe(true);
  });

  it('bounds the connections of one user', async () => {
    const user = await signUpUser(stack(), 'many');
    // The suffixes make separate client ids, but the broker counts by the verified user id, so
    // they add up to one user's connections.
    await connect(user.objectId, user.sessionToken, `${user.objectId}-1`);
    await connect(user.objectId, user.sessionToken, `${user.objectId}-2`);
    await expect(connect(user.objectId, user.sessionToken, `${user.objectId}-3`)).rejects.toThrow(/not authorized/i);
    // A reconnect under a client id already held replaces that connection and is let in.
    await expect(connect(user.objectId, user.sessionToken, `${user.objectId}-2`)).resolves.toBeTruthy();
  });

  it("drops a user's connections when the backend session ends", async () => {
    const user = await signUpUser(stack(), 'logout');
    const client = await connect(user.objectId, user.sessionToken);
    // The wait is set up before the sign-out and has no timeout of its own: if the broker kept the
    // connection, the test would run into the test runner's limit.
    const ended = closed(client);
    const answer = await parseRest(stack(), 'POST', '/logout', { sessionToken: user.sessionToken });
    expect(answer.status).toBe(200);
    await ended;
    // The message tells a refused token from a backend that could not be asked, which the broker
    // answers with "server unavailable" instead.
    await expect(connect(user.objectId, user.sessionToken)).rejects.toThrow(/bad username or password/i);

    // The broker handles the two events separately, a sign-out by session token and a deleted
    // account by user id, so deletion is tried with a fresh user.
    const deleted = await signUpUser(stack(), 'deleted');
    const other = await connect(deleted.objectId, deleted.sessionToken);
    const gone = closed(other);
    const removal = await parseRest(stack(), 'DELETE', `/users/${deleted.objectId}`, {
      sessionToken: deleted.sessionToken,
    });
    expect(removal.status).toBe(200);
    await gone;
  });
});

describe('broker packets', () => {
  // A CONNECT announcing 256 MB, followed by bytes that never complete it.
  const hugeConnect = Buffer.concat([Buffer.from([0x10, 0xff, 0xff, 0xff, 0x7f]), Buffer.alloc(64 * 1024, 1)]);

  it('closes a raw TCP socket that announces an oversized CONNECT before login', async () => {
    const url = new URL(stack().mqttTcpUrl);
    const socket = net.connect(Number(url.port), url.hostname);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // Being cut off may surface as a socket error, and an error event without a listener would be
    // thrown; the close event still follows it.
    socket.on('error', () => {});
    // Only about 64 KiB are sent, so a broker that waited for the announced rest would leave the
    // socket open and the check below would get false.
    socket.write(hugeConnect);
    expect(await closedWithin(socket, 3000)).toBe(true);
  });

  // This takes the other way in, where the broker turns the WebSocket into a stream before the
  // same packet guard reads it.
  it('closes a WebSocket that announces an oversized CONNECT before login', async () => {
    const socket = new WebSocket(stack().mqttWsUrl, 'mqtt');
    await new Promise<void>((resolve) => socket.once('open', () => resolve()));
    socket.on('error', () => {});
    socket.send(hugeConnect);
    expect(await closedWithin(socket, 3000)).toBe(true);
  });

  it('drops a signed-in publish over 256 KiB without delivering it, and keeps one under it', async () => {
    const user = await signUpUser(stack(), 'big');
    // The watcher needs a client id of its own, or the publisher would replace it. Together they
    // use up the two connections a user may have here.
    const watcher = await connect(user.objectId, user.sessionToken, `${user.objectId}-watch`);
    const received: number[] = [];
    watcher.on('message', (_topic, payload) => received.push(payload.length));
    await watcher.subscribeAsync(`ZOLT/${user.objectId}/#`, { qos: 1 });
    const publisher = await connect(user.objectId, user.sessionToken);
    // At QoS 1 this resolves once the broker has acknowledged the message, so it is accepted
    // before the oversized one follows on the same connection.
    await publisher.publishAsync(`ZOLT/${user.objectId}/stream`, Buffer.alloc(200 * 1024), { qos: 1 });
    const ended = closed(publisher);
    publisher.publish(`ZOLT/${user.objectId}/stream`, Buffer.alloc(300 * 1024), { qos: 0 });
    await ended;
    // The list must hold exactly 204800, the length of the first payload; the dropped one would
    // have added 307200.
    await expect.poll(() => received).toEqual([200 * 1024]);
  });

  it('bounds the retained messages of one user', async () => {
    const user = await signUpUser(stack(), 'retain');
    const client = await connect(user.objectId, user.sessionToken);
    for (const topic of ['status', 'stream']) {
      await client.publishAsync(`ZOLT/${user.objectId}/${topic}`, 'kept', { qos: 1, retain: true });
    }
    const ended = closed(client);
    // The first two topics fill the bound of two. The third is refused by an error in the broker's
    // publish check, which closes the connection, so the close is awaited instead of an
    // acknowledgement.
    client.publish(`ZOLT/${user.objectId}/telemetry`, 'one too many', { qos: 1, retain: true });
    await ended;
  });

  it('refuses subscriptions to the broker topics', async () => {
    const user = await signUpUser(stack(), 'sys');
    const client = await connect(user.objectId, user.sessionToken);
    // The broker answers the subscription with the failure code 128.
    await expect(client.subscribeAsync('$SYS/#', { qos: 0 })).rejects.toThrow(/subscribe error/i);
    // A refused subscription leaves the connection up, unlike a refused publish.
    expect(client.connected).toBe(true);
  });
});

type Row = Record<string, unknown> & { objectId: string };

/**
 * The JSON is escaped whole because patterns hold characters that mean something in a URL:
 * `{"username":"x"}` becomes `where=%7B%22username%22%3A%22x%22%7D`.
 */
const whereQuery = (where: unknown) => `where=${encodeURIComponent(JSON.stringify(where))}`;

describe('backend queries', () => {
  // Several rows hide the pattern inside another operator, so a check that read only the top level
  // of the query would miss them.
  it.each([
    ['a backtracking pattern', { avatarImageData: { $regex: '^(.*)*\\1\\1\\1\\1$' } }],
    ['any pattern on a field that is not a name', { avatarImageData: { $regex: 'a' } }],
    ['a backtracking pattern on a name', { username: { $regex: '(a+)+$' } }],
    ['a pattern inside $or', { $or: [{ username: 'x' }, { garage: { $regex: '(.*)*' } }] }],
    ['an overlong literal', { username: { $regex: 'a'.repeat(101) } }],
    ['a pattern inside $all', { following: { $all: [{ $regex: '(a+)+$' }] } }],
    ['a pattern inside $not', { username: { $not: { $regex: '(a+)+$' } } }],
    ['$select of email', { username: { $select: { query: { className: '_User', where: {} }, key: 'email' } } }],
  ])('refuses %s with a clean error, at once', async (_label, where) => {
    const user = await signUpUser(stack(), 'regex');
    // The long value gives a backtracking pattern something to work on, so one that did get run
    // could show in the time taken.
    await parseRest(stack(), 'PUT', `/users/${user.objectId}`, {
      sessionToken: user.sessionToken,
      body: { avatarImageData: 'a'.repeat(5000) },
    });
    // The clock starts after sign-up and the update, so only the query itself is measured.
    const started = Date.now();
    const answer = await parseRest<{ code: number; error: string }>(stack(), 'GET', `/users?${whereQuery(where)}`, {
      sessionToken: user.sessionToken,
    });
    expect(answer.status).toBe(400);
    // 102 is Parse's code for an invalid query, which sets this refusal apart from other 400
    // answers.
    expect(answer.body.code).toBe(102);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('refuses a backtracking pattern on the sessions, as on every class and however the route is written', async () => {
    const user = await signUpUser(stack(), 'sessions');
    // The last two paths are the users route in capitals and with extra slashes, so a rule that
    // compared the path exactly as written would not match them.
    for (const path of ['/sessions', '/classes/UploadedFile', '/classes/NotAClass', '/CLASSES/_User', '//Users/']) {
      const where = { installationId: { $regex: '^(.*)*(.*)*\\1\\2$' } };
      const answer = await parseRest<{ code: number }>(stack(), 'GET', `${path}?${whereQuery(where)}`, {
        sessionToken: user.sessionToken,
      });
      expect(answer.status).toBe(400);
      expect(answer.body.code).toBe(102);
    }
  });

  const trackQuery = (query: string) => `/classes/Track?${query}`;
  // The numbers fail in different ways: -1 is a number out of range, abc gives NaN, and 1e400
  // overflows to Infinity in JavaScript.
  it.each([
    ['skip of -1', trackQuery('skip=-1')],
    ['skip of abc', trackQuery('skip=abc')],
    ['skip of 1e400', trackQuery('skip=1e400')],
    ['limit of -5', trackQuery('limit=-5')],
    ['a NUL character in search text', trackQuery(whereQuery({ name: { $regex: '\\Qa\u0000b\\E' } }))],
    [
      '$select of an unknown key',
      `/users?${whereQuery({ username: { $select: { query: { className: '_User', where: {} }, key: 'nope' } } })}`,
    ],
    [
      '$select of a protected key',
      `/users?${whereQuery({ objectId: { $select: { query: { className: 'ZoltSession', where: {} }, key: 'file' } } })}`,
    ],
    ['a bad GeoPoint', trackQuery(whereQuery({ name: { $nearSphere: { __type: 'GeoPoint', latitude: 'x' } } }))],
    [
      'a bad Polygon',
      trackQuery(whereQuery({ name: { $geoWithin: { $polygon: { __type: 'Polygon', coordinates: [[1]] } } } })),
    ],
  ])('answers %s with a clean 400-class error', async (_label, path) => {
    const user = await signUpUser(stack(), 'clean');
    const answer = await parseRest<{ error?: string }>(stack(), 'GET', path, { sessionToken: user.sessionToken });
    // The causes differ, so no single error code is expected; the bounds rule out a 500, which
    // would mean the bad value had made the server fail.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  it('applies the same rules to a form-encoded query', async () => {
    const user = await signUpUser(stack(), 'form');
    // Method, keys and session token travel as underscore fields in the body instead of as
    // headers; `_method` turns the POST, otherwise a create, into a query.
    const form = new URLSearchParams({
      _method: 'GET',
      _ApplicationId: stack().appId,
      _ClientKey: stack().clientKey,
      _SessionToken: user.sessionToken,
      where: JSON.stringify({ username: { $regex: '(a+)+$' } }),
    });
    const answer = await parseRest<{ code: number }>(stack(), 'POST', '/classes/_User', {
      body: new TextEncoder().encode(form.toString()),
      contentType: 'application/x-www-form-urlencoded',
    });
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe(102);
  });

  it('refuses a request body over its bound before reading it as a row', async () => {
    const user = await signUpUser(stack(), 'huge');
    // The body is a little over 11 MiB, and 413 says it was refused for its size rather than for
    // what the row holds.
    const answer = await parseRest(stack(), 'PUT', `/users/${user.objectId}`, {
      sessionToken: user.sessionToken,
      body: { garage: 'x'.repeat(11 * 1024 * 1024) },
    });
    expect(answer.status).toBe(413);
  });

  it('finds a name holding characters outside the Basic Multilingual Plane', async () => {
    const user = await signUpUser(stack(), 'Ünïcødé😀');
    // `\Q` and `\E` quote the text between them as a literal. The emoji takes two UTF-16 units in
    // JavaScript, so handling the name unit by unit could split it.
    const where = { username: { $regex: '\\QÜnïcødé😀\\E', $options: 'i' } };
    const inUrl = await parseRest<{ results: Row[] }>(stack(), 'GET', `/users?${whereQuery(where)}`, {
      sessionToken: user.sessionToken,
    });
    // The JavaScript SDK sends its queries as a POST body.
    const inBody = await parseRest<{ results: Row[] }>(stack(), 'POST', '/users', {
      sessionToken: user.sessionToken,
      body: { _method: 'GET', where },
    });
    for (const answer of [inUrl, inBody]) {
      expect(answer.status).toBe(200);
      expect(answer.body.results.map((row) => row.username)).toContain(user.username);
    }
  });

  it('still finds names by literal text, as the app searches them', async () => {
    const user = await signUpUser(stack(), 'finder');
    // This uses the same `$regex` operator on the same field as the refused patterns, so the rule
    // has to tell quoted text from a real pattern.
    const where = { username: { $regex: `\\Q${user.username.slice(0, 8)}\\E`, $options: 'i' } };
    const answer = await parseRest<{ results: Row[] }>(stack(), 'GET', `/users?${whereQuery(where)}`, {
      sessionToken: user.sessionToken,
    });
    expect(answer.status).toBe(200);
    expect(answer.body.results.map((row) => row.username)).toContain(user.username);
  });
});

/**
 * Without a session token the upload counts as signed out. Refusals come back as a status rather
 * than being thrown, so callers compare the status.
 */
async function upload(name: string, bytes: Uint8Array, sessionToken?: string) {
  return parseRest<{ name: string; url: string; code?: number }>(stack(), 'POST', `/files/${name}`, {
    body: bytes,
    contentType: 'text/plain',
    sessionToken,
  });
}

describe('backend files', () => {
  it('takes from signed-out phones only the fallback file, bounded in size and count', async () => {
    expect((await upload('other.bin', new Uint8Array(10))).status).toBe(400);
    // One byte over 1 MiB. Both refusals come before the counted uploads, and three of those still
    // succeed, so a refused upload does not use up the count.
    expect((await upload('failed_session.txt', new Uint8Array(1024 * 1024 + 1))).status).toBe(400);
    const answers = [];
    // The uploads go one after another, which fixes that the fourth is the one refused.
    for (let i = 0; i < 4; i++) answers.push((await upload('failed_session.txt', new Uint8Array(10))).status);
    expect(answers).toEqual([201, 201, 201, 400]);
    const user = await signUpUser(stack(), 'uploader');
    // This upload has another name, is twice the signed-out size and comes after the count is
    // spent, so none of the three bounds holds for a signed-in user.
    expect((await upload('session.zlib', new Uint8Array(2 * 1024 * 1024), user.sessionToken)).status).toBe(201);
  });

  it('downloads an uploaded file for its owner only', async () => {
    const [owner, other] = [await signUpUser(stack(), 'owner'), await signUpUser(stack(), 'other')];
    const stored = await upload('session.zlib', new TextEncoder().encode('mine'), owner.sessionToken);
    // A plain fetch of the stored address sends just the credentials given here, so a call without
    // arguments tests knowing the address alone.
    const download = (sessionToken?: string, master = false) =>
      fetch(stored.body.url, {
        headers: {
          ...(sessionToken ? { 'X-Parse-Session-Token': sessionToken } : {}),
          ...(master ? { 'X-Parse-Application-Id': stack().appId, 'X-Parse-Master-Key': stack().masterKey } : {}),
        },
      });
    const byOwner = await download(owner.sessionToken);
    expect(byOwner.status).toBe(200);
    expect(await byOwner.text()).toBe('mine');
    expect((await download(other.sessionToken)).status).toBe(403);
    expect((await download()).status).toBe(403);
    expect((await download(undefined, true)).status).toBe(200);
  });

  it("refuses a row that points at another user's file", async () => {
    const [owner, thief] = [await signUpUser(stack(), 'fileowner'), await signUpUser(stack(), 'thief')];
    const stored = await upload('session.zlib', new TextEncoder().encode('theirs'), owner.sessionToken);
    // A file reference holds only a type and a name, so whoever learns the name can write one; the
    // backend has to check whose file it is.
    const file = { __type: 'File', name: stored.body.name };
    const answer = await parseRest(stack(), 'POST', '/classes/RawSession', {
      sessionToken: thief.sessionToken,
      body: { file },
    });
    expect(answer.status).toBe(400);
    // The same body from the owner is accepted, which shows that the refusal above was about
    // ownership and not a malformed row.
    const own = await parseRest(stack(), 'POST', '/classes/RawSession', {
      sessionToken: owner.sessionToken,
      body: { file },
    });
    expect(own.status).toBe(201);
  });
});

describe('backend accounts', () => {
  it('locks an account after repeated wrong passwords', async () => {
    const user = await signUpUser(stack(), 'locked');
    const login = (password: string) =>
      parseRest<{ error?: string }>(stack(), 'POST', '/login', { body: { username: user.username, password } });
    for (let i = 0; i < 3; i++) expect((await login('Wrong-pass1!')).status).toBe(404);
    // The error text matters: a merely wrong password would also give a status other than 200.
    const right = await login('Secret-pass1!');
    expect(right.status).not.toBe(200);
    expect(right.body.error).toMatch(/locked/i);
  });

  // "short1!A" passes with exactly eight characters. "Other-Special1" fails although it has a
  // hyphen, while "Fine-pass1!" passes with its exclamation mark, so a hyphen alone does not count
  // as the special character.
  it.each([
    ['a', false],
    ['short1!A', true],
    ['nouppercase1!', false],
    ['NoSpecial123', false],
    ['Other-Special1', false],
    ['Fine-pass1!', true],
  ])('signs up with the password %s: %s', async (password, accepted) => {
    // A random name keeps a 400 from meaning that the user name is already taken.
    const username = `pw${Math.random().toString(36).slice(2)}`;
    const answer = await parseRest(stack(), 'POST', '/users', { body: { username, password } });
    expect(answer.status).toBe(accepted ? 201 : 400);
  });

  it.each([
    ['_Role', '/roles', { name: 'admins', ACL: { '*': { read: true } } }],
    [
      '_Installation',
      '/installations',
      { deviceType: 'android', installationId: 'a1b2c3d4-0000-4000-8000-000000000000' },
    ],
  ])('closes %s to clients', async (_className, path, body) => {
    const user = await signUpUser(stack(), 'roles');
    // Signing in must not open the class either, and creating and listing are tried separately
    // because one could be closed without the other.
    for (const sessionToken of [undefined, user.sessionToken]) {
      const created = await parseRest(stack(), 'POST', path, { sessionToken, body });
      expect(created.status).toBeGreaterThanOrEqual(400);
      expect(created.status).toBeLessThan(500);
      const listed = await parseRest(stack(), 'GET', path, { sessionToken });
      expect(listed.status).toBeGreaterThanOrEqual(400);
    }
  });
});

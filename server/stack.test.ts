// The local stack as the app meets it: backend REST interface, access rules, broker, stand-ins, seed.
import { readFile } from 'node:fs/promises';
import { inflateSync } from 'node:zlib';
import mqtt, { type MqttClient } from 'mqtt';
import Parse from 'parse/node';
import { describe, expect, it, vi } from 'vitest';
import { type LocalStack, onRealEngines, parseRest, setUpLocalStack, signUpUser, type TestUser } from '../test/stack';
import { LINE_ONLY_TRACK } from './seed/communitySeed';
import { officialTrackSketches } from './seed/officialTracks';
import { seedDatabase } from './seed/seedDatabase';
import { startLocalStack } from './stack';

/**
 * What comes back is a function: the tests call stack() while they run, not while the file loads.
 */
const stack = setUpLocalStack();

/**
 * A row as the REST interface answers it. objectId is typed; other columns are unknown, so a test
 * casts them before use.
 */
type Row = Record<string, unknown> & { objectId: string };

/** Width and height of a PNG, after checking that its pixel data inflates to the right size. */
function pngSize(bytes: Uint8Array): [number, number] {
  // A Buffer adds the big-endian reads and the latin1 decoding that a plain Uint8Array lacks.
  const data = Buffer.from(bytes);
  // The fixed eight bytes that open a PNG; the first chunk starts right after them, at offset 8.
  expect(data.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // The first chunk is the header: 8 bytes of signature, 4 of length and 4 of type put the width
  // at 16 and the height at 20.
  const width = data.readUInt32BE(16);
  const height = data.readUInt32BE(20);
  // A PNG may split its pixel data over several IDAT chunks that form one zlib stream, so the
  // pieces are joined before inflating.
  const idat: Buffer[] = [];
  for (let at = 8; at < data.length; ) {
    const length = data.readUInt32BE(at);
    if (data.toString('latin1', at + 4, at + 8) === 'IDAT') idat.push(data.subarray(at + 8, at + 8 + length));
    // A chunk takes 4 bytes of length, 4 of type, its data and 4 of checksum. The 13-byte header
    // chunk at 8 thus leads to 8 + 12 + 13 = 33.
    at += 12 + length;
  }
  // Holds for 8-bit RGBA without interlacing: 4 bytes per pixel plus one filter byte per row. A 96
  // by 96 picture gives (96 * 4 + 1) * 96 = 36960 bytes.
  expect(inflateSync(Buffer.concat(idat)).length).toBe((width * 4 + 1) * height);
  return [width, height];
}

/**
 * Counts with the master key, so rows hidden from clients by access rules are counted too.
 */
async function exactCount(s: LocalStack, className: string): Promise<number> {
  // A query without conditions answers the planner's estimate on Postgres; a condition makes it exact.
  const where = encodeURIComponent(JSON.stringify({ objectId: { $exists: true } }));
  // Parse serves users under a route of their own instead of the one for ordinary classes.
  const path = className === '_User' ? '/users' : `/classes/${className}`;
  // count=1 with limit=0 asks for the number alone, without transferring rows.
  const answer = await parseRest<{ count: number }>(s, 'GET', `${path}?count=1&limit=0&where=${where}`, {
    master: true,
  });
  return answer.body.count;
}

/**
 * Uploads text and answers the reference that a row's file column takes. Without a session token
 * the upload is made signed out.
 */
async function uploadFile(s: LocalStack, name: string, text: string, sessionToken?: string) {
  const answer = await parseRest<{ name: string; url: string }>(s, 'POST', `/files/${name}`, {
    body: new TextEncoder().encode(text),
    contentType: 'text/plain',
    sessionToken,
  });
  // Checked here so that a refused upload fails at once, not later as a puzzling error about the
  // row that refers to it.
  expect(answer.status).toBe(201);
  // The name comes from the answer, because the server may store the file under another name than
  // the one requested.
  return { __type: 'File', name: answer.body.name };
}

describe('backend', () => {
  it('answers /parse/health', async () => {
    const answer = await fetch(`${stack().parseServerUrl}/health`);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ status: 'ok' });
  });

  it('signs a user up and knows the session token', async () => {
    // The token from the sign-up is then used by itself: /users/me finds the user from the
    // session, with no id in the request.
    const user = await signUpUser(stack(), 'signup');
    const me = await parseRest<Row>(stack(), 'GET', '/users/me', { sessionToken: user.sessionToken });
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({ objectId: user.objectId, username: user.username, email: user.email });
  });

  it.each([
    ['the client key', 'X-Parse-Client-Key', true],
    ['the client key as the JavaScript key', 'X-Parse-Javascript-Key', true],
    ['no key', '', false],
  ])('accepts requests with %s: %s', async (_label, header, accepted) => {
    // The application id is sent in each case; the row with an empty header name adds no key, so
    // the key is the one difference.
    const headers: Record<string, string> = { 'X-Parse-Application-Id': stack().appId };
    if (header) headers[header] = stack().clientKey;
    const answer = await fetch(`${stack().parseServerUrl}/classes/Track?limit=1`, { headers });
    // Compares two booleans, so the refused case passes with any status other than 200.
    expect(answer.status === 200).toBe(accepted);
  });

  it('serves the seeded tracks and the car catalogue to signed-out clients', async () => {
    const tracks = await parseRest<{ results: Row[] }>(stack(), 'GET', '/classes/Track?order=name');
    // A null in the expected names stands for the seeded track without a name. Both sides are
    // sorted in JavaScript, so the database's own ordering of names and nulls does not matter.
    expect(tracks.body.results.map((row) => row.name ?? null).sort()).toEqual(
      [...officialTrackSketches.map((t) => t.name), LINE_ONLY_TRACK, null].sort(),
    );
    for (const track of tracks.body.results) {
      expect(track).toMatchObject({
        lineXL: expect.any(Number),
        lineYL: expect.any(Number),
        lineXR: expect.any(Number),
        lineYR: expect.any(Number),
        parZoltScore: expect.any(Number),
      });
      // The line-only track may lack the outline column or hold null. The others, the nameless one
      // included, need as many longitudes as latitudes, since the two arrays are read as pairs.
      if (track.name === LINE_ONLY_TRACK) expect(track.outlineLat ?? null).toBeNull();
      else expect((track.outlineLon as number[]).length).toBe((track.outlineLat as number[]).length);
    }

    // The limit is given because Parse answers at most 100 rows by default.
    const makes = await parseRest<{ results: Row[] }>(stack(), 'GET', '/classes/CarMake?order=make&limit=1000');
    expect(makes.body.results.length).toBeGreaterThanOrEqual(10);
    // The icon is fetched by its bare URL, with no key or session header, as an image element
    // would do.
    const icon = await fetch((makes.body.results[0].iconImage as { url: string }).url);
    expect(icon.headers.get('content-type')).toBe('image/png');
    expect(pngSize(new Uint8Array(await icon.arrayBuffer()))).toEqual([96, 96]);

    // The i option ignores case, so the lower-case pattern finds rows whose make is stored as
    // Mazda.
    const where = encodeURIComponent(JSON.stringify({ make: { $regex: 'mazda', $options: 'i' } }));
    const models = await parseRest<{ results: Row[] }>(stack(), 'GET', `/classes/CarModel?where=${where}&limit=1000`);
    expect(models.body.results.length).toBeGreaterThan(10);
    expect(models.body.results[0]).toMatchObject({
      make: 'Mazda',
      year: expect.any(Number),
      model: expect.any(String),
      displ: expect.any(Number),
      cylinders: expect.any(Number),
      trany: expect.any(String),
    });
    // Counted on the server, so the result does not depend on a page limit.
    expect(await exactCount(stack(), 'CarModel')).toBeGreaterThanOrEqual(300);
  });
});

describe('with the JavaScript SDK', () => {
  it('signs up, reads the tracks, uploads a file and saves raw sessions in one batch', async () => {
    // This sets state on the imported Parse module, not on an instance. The client key is passed
    // in the place of the SDK's JavaScript key.
    Parse.initialize(stack().appId, stack().clientKey);
    Parse.serverURL = stack().parseServerUrl;
    const user = new Parse.User();
    // The time in base 36 keeps the name and e-mail apart from those of an earlier run on a kept
    // database.
    user.set('username', `sdk${Date.now().toString(36)}`);
    user.set('password', 'Secret-pass1!');
    user.set('email', `sdk${Date.now().toString(36)}@example.test`);
    await user.signUp();
    // In Node the SDK keeps no current user; each call carries the session token instead.
    const options = { sessionToken: user.getSessionToken() as string };
    const tracks = await new Parse.Query('Track').find();
    // The two beyond the official sketches are the line-only track and the one without a name.
    expect(tracks).toHaveLength(officialTrackSketches.length + 2);
    const file = new Parse.File('session.zlib', { base64: Buffer.from('compressed').toString('base64') });
    // Uploaded once before the rows are saved, so both refer to the same stored file.
    await file.save(options);
    const sessions = ['one', 'two'].map((username) => new Parse.Object('RawSession', { file, username }));
    await Parse.Object.saveAll(sessions, options);
    // saveAll has filled in the ids by now. The rows are read back with the master key because
    // clients cannot read this class, as the access rules below check.
    const where = encodeURIComponent(JSON.stringify({ objectId: { $in: sessions.map((row) => row.id) } }));
    const saved = await parseRest<{ results: Row[] }>(stack(), 'GET', `/classes/RawSession?where=${where}`, {
      master: true,
    });
    // The query asks for no order, so the names are sorted before comparing.
    expect(saved.body.results.map((row) => row.username).sort()).toEqual(['one', 'two']);
    expect(saved.body.results.every((row) => (row.file as { name: string }).name === file.name())).toBe(true);
  });
});

describe('access rules', () => {
  let a: TestUser;
  let b: TestUser;
  // Signs the two users up at first need and reuses them afterwards, so a test in this group also
  // works when run alone. The users are shared: a change one test makes to their rows is there for
  // the next.
  const users = async () => {
    a ??= await signUpUser(stack(), 'alice');
    b ??= await signUpUser(stack(), 'bob');
    return { a, b };
  };

  it.each([
    ['Track', { name: 'Mine' }],
    ['CarMake', { make: 'Mine' }],
    ['CarModel', { model: 'Mine' }],
  ])('refuses client writes to %s', async (className, body) => {
    const { a } = await users();
    const created = await parseRest(stack(), 'POST', `/classes/${className}`, { sessionToken: a.sessionToken, body });
    // Any error status counts as a refusal; the exact code is left open.
    expect(created.status).toBeGreaterThanOrEqual(400);
    // Picks a seeded row to attack with the update, read without a session. The class must hold at
    // least one row, or row would be undefined.
    const existing = await parseRest<{ results: Row[] }>(stack(), 'GET', `/classes/${className}?limit=1`);
    const row = existing.body.results[0];
    const changed = await parseRest(stack(), 'PUT', `/classes/${className}/${row.objectId}`, {
      sessionToken: a.sessionToken,
      body,
    });
    expect(changed.status).toBeGreaterThanOrEqual(400);
    const after = await parseRest<Row>(stack(), 'GET', `/classes/${className}/${row.objectId}`);
    // Compares the whole row, its updatedAt included, so even a write that left the columns as
    // they were would show.
    expect(after.body).toEqual(row);
  });

  it("shows a user's row to other signed-in users without email, and not at all to signed-out clients", async () => {
    const { a, b } = await users();
    const seenByB = await parseRest<Row>(stack(), 'GET', `/users/${a.objectId}`, { sessionToken: b.sessionToken });
    expect(seenByB.status).toBe(200);
    expect(seenByB.body.username).toBe(a.username);
    expect(seenByB.body).not.toHaveProperty('email');
    expect(seenByB.body).not.toHaveProperty('authData');
    // The same row is looked up through a query as well, since a protected column must be missing
    // from lists and not just from a read by id.
    const where = encodeURIComponent(JSON.stringify({ username: a.username }));
    const found = await parseRest<{ results: Row[] }>(stack(), 'GET', `/users?where=${where}`, {
      sessionToken: b.sessionToken,
    });
    expect(found.body.results).toHaveLength(1);
    expect(found.body.results[0]).not.toHaveProperty('email');

    // The owner does get the e-mail, which shows that it is set and was withheld from the other
    // user above.
    const seenByA = await parseRest<Row>(stack(), 'GET', `/users/${a.objectId}`, { sessionToken: a.sessionToken });
    expect(seenByA.body.email).toBe(a.email);

    const signedOut = await parseRest(stack(), 'GET', `/users/${a.objectId}`);
    expect(signedOut.status).toBeGreaterThanOrEqual(400);
  });

  it("lets only the owner write a user's row, whatever ACL the owner sends", async () => {
    const { a, b } = await users();
    const byB = await parseRest(stack(), 'PUT', `/users/${a.objectId}`, {
      sessionToken: b.sessionToken,
      body: { firstName: 'Mallory' },
    });
    expect(byB.status).toBeGreaterThanOrEqual(400);

    // The owner's own write succeeds although it carries an ACL that opens the row to everyone.
    // The next request checks that this ACL had no effect on the other user's rights.
    const byA = await parseRest(stack(), 'PUT', `/users/${a.objectId}`, {
      sessionToken: a.sessionToken,
      body: { firstName: 'Alice', ACL: { '*': { read: true, write: true } } },
    });
    expect(byA.status).toBe(200);
    const againByB = await parseRest(stack(), 'PUT', `/users/${a.objectId}`, {
      sessionToken: b.sessionToken,
      body: { firstName: 'Mallory' },
    });
    expect(againByB.status).toBeGreaterThanOrEqual(400);
    // Reading Alice back shows that the owner's change was stored and that neither attempt by the
    // other user got through.
    const row = await parseRest<Row>(stack(), 'GET', `/users/${a.objectId}`, { sessionToken: a.sessionToken });
    expect(row.body.firstName).toBe('Alice');
  });

  it('creates no new class for clients, signed in or not', async () => {
    const { a } = await users();
    for (const sessionToken of [undefined, a.sessionToken]) {
      const answer = await parseRest<{ code: number }>(stack(), 'POST', '/classes/SomethingNew', {
        sessionToken,
        body: { value: 1 },
      });
      expect(answer.status).toBeGreaterThanOrEqual(400);
    }
    // Asks for the schema with the master key, to make sure the refused requests did not leave an
    // empty class behind.
    const schema = await parseRest(stack(), 'GET', '/schemas/SomethingNew', { master: true });
    expect(schema.status).toBeGreaterThanOrEqual(400);
  });

  it("keeps an uploaded session's file for its owner, and the row for the server to write", async () => {
    const { a, b } = await users();
    const file = await uploadFile(stack(), 'session.zlib', 'compressed session', a.sessionToken);
    const pointerToA = { __type: 'Pointer', className: '_User', objectId: a.objectId };
    const pointerToB = { __type: 'Pointer', className: '_User', objectId: b.objectId };
    // The owner tries to create the row directly, once without the user column and once without
    // the file.
    for (const body of [
      { compression: 'zlib', file, ftd: 61.5 },
      { user: pointerToA, compression: 'zlib', ftd: 61.5 },
    ]) {
      const byOwner = await parseRest(stack(), 'POST', '/classes/ZoltSession', { sessionToken: a.sessionToken, body });
      expect(byOwner.status).toBeGreaterThanOrEqual(400);
      // A status of 500 or more would mean that the server failed rather than refused.
      expect(byOwner.status).toBeLessThan(500);
    }
    // The master key writes the row with an ACL that lets everyone read it. The checks below
    // expect the file to stay hidden from other users and the row from signed-out clients all the
    // same.
    const created = await parseRest<Row>(stack(), 'POST', '/classes/ZoltSession', {
      master: true,
      body: { user: pointerToA, compression: 'zlib', file, ftd: 61.5, ACL: { '*': { read: true } } },
    });
    expect(created.status).toBe(201);
    const id = created.body.objectId;

    const byOwner = await parseRest<Row>(stack(), 'GET', `/classes/ZoltSession/${id}`, {
      sessionToken: a.sessionToken,
    });
    expect(byOwner.body.user).toMatchObject({ objectId: a.objectId });
    expect(byOwner.body.file).toMatchObject({ name: file.name });

    // Another signed-in user gets the row and its ftd, but without the file column.
    const byOther = await parseRest<Row>(stack(), 'GET', `/classes/ZoltSession/${id}`, {
      sessionToken: b.sessionToken,
    });
    expect(byOther.status).toBe(200);
    expect(byOther.body.ftd).toBe(61.5);
    expect(byOther.body).not.toHaveProperty('file');
    // A list is a different request from a read by id, so the missing file column is checked there
    // too.
    const listed = await parseRest<{ results: Row[] }>(stack(), 'GET', '/classes/ZoltSession', {
      sessionToken: b.sessionToken,
    });
    expect(listed.body.results.find((row) => row.objectId === id)).not.toHaveProperty('file');

    // The owner has no more right to write than the other user: changing the time, handing the row
    // over and deleting it are refused for both.
    for (const sessionToken of [a.sessionToken, b.sessionToken]) {
      const changed = await parseRest(stack(), 'PUT', `/classes/ZoltSession/${id}`, {
        sessionToken,
        body: { ftd: 1, user: pointerToB },
      });
      expect(changed.status).toBeGreaterThanOrEqual(400);
      const removed = await parseRest(stack(), 'DELETE', `/classes/ZoltSession/${id}`, { sessionToken });
      expect(removed.status).toBeGreaterThanOrEqual(400);
    }
    const signedOut = await parseRest(stack(), 'GET', `/classes/ZoltSession/${id}`);
    expect(signedOut.status).toBeGreaterThanOrEqual(400);
  });

  it('takes raw sessions from anyone and shows them to nobody but the master key', async () => {
    // Neither the upload nor the row that follows carries a session token.
    const file = await uploadFile(stack(), 'failed_session.txt', 'fallback');
    const created = await parseRest<Row>(stack(), 'POST', '/classes/RawSession', { body: { file } });
    expect(created.status).toBe(201);
    const { a } = await users();
    for (const sessionToken of [undefined, a.sessionToken]) {
      const one = await parseRest(stack(), 'GET', `/classes/RawSession/${created.body.objectId}`, { sessionToken });
      expect(one.status).toBeGreaterThanOrEqual(400);
      const all = await parseRest<{ results?: Row[] }>(stack(), 'GET', '/classes/RawSession', { sessionToken });
      // A refused list has no results and a permitted one may be empty; both mean that the client
      // sees nothing.
      expect(all.body.results ?? []).toEqual([]);
    }
    // The master key finds the row, so the failures above come from the access rules and not from
    // a missing row.
    const byMaster = await parseRest<Row>(stack(), 'GET', `/classes/RawSession/${created.body.objectId}`, {
      master: true,
    });
    expect(byMaster.body.file).toMatchObject({ name: file.name });
  });
});

describe('live broker', () => {
  // Holds the connections opened by connect, so that closeAll can end them whatever the test did.
  const clients: MqttClient[] = [];
  const connect = async (url: string, username: string, password: string, clientId = username) => {
    // With a reconnectPeriod of 0 the client does not dial again by itself: a refused connection
    // fails the call and a dropped one stays closed. A connection is added to the list after it
    // succeeds.
    const client = await mqtt.connectAsync(url, {
      username,
      password,
      clientId,
      reconnectPeriod: 0,
      connectTimeout: 5000,
    });
    clients.push(client);
    return client;
  };
  // splice empties the list while handing over its contents, so the next test starts with none.
  // Passing true closes at once, without waiting for messages in flight.
  const closeAll = () => Promise.all(clients.splice(0).map((client) => client.endAsync(true)));

  it('connects over WebSocket and TCP with a valid session token and refuses a wrong one', async () => {
    const user = await signUpUser(stack(), 'mqtt');
    try {
      // Both transports go through the same checks, so a rule applied to one listener alone would
      // be noticed.
      for (const url of [stack().mqttWsUrl, stack().mqttTcpUrl]) {
        // The MQTT username is the user's objectId and the password is the session token.
        const client = await connect(url, user.objectId, user.sessionToken);
        expect(client.connected).toBe(true);
        await expect(connect(url, user.objectId, 'r:not-a-token')).rejects.toThrow(/bad username or password/i);
        const other = await signUpUser(stack(), 'mqttother');
        // A real token of another user does not open this user's identity.
        await expect(connect(url, user.objectId, other.sessionToken)).rejects.toThrow(/bad username or password/i);
      }
    } finally {
      // Runs after a failed expectation too, so open connections do not linger into later tests.
      await closeAll();
    }
  });

  it("never delivers a message published under another user's topic", async () => {
    const [a, b] = [await signUpUser(stack(), 'pubA'), await signUpUser(stack(), 'pubB')];
    try {
      const watcher = await connect(stack().mqttWsUrl, b.objectId, b.sessionToken);
      const received: string[] = [];
      watcher.on('message', (topic, payload) => received.push(`${topic} ${payload.toString()}`));
      // The wildcard matches every level below ZOLT, so a forged message that got through would
      // reach this watcher. Waiting for the subscription puts it in place before the first
      // publish.
      await watcher.subscribeAsync('ZOLT/#', { qos: 1 });

      const publisher = await connect(stack().mqttWsUrl, a.objectId, a.sessionToken);
      // Set up before the forged publish, since a close that came earlier than the listener would
      // be missed and the wait would never end.
      const closed = new Promise<void>((resolve) => publisher.once('close', () => resolve()));
      // QoS 1 waits for the broker's acknowledgement, so this message is accepted before the
      // forged one costs the client its connection.
      await publisher.publishAsync(`ZOLT/${a.objectId}/status`, 'own', { qos: 1 });
      // QoS 0 brings no acknowledgement, so there is nothing to await here; the closed connection
      // is the sign that the broker has handled it.
      publisher.publish(`ZOLT/${b.objectId}/status`, 'forged', { qos: 0 });
      await closed; // the broker drops a client that publishes where it may not
      // The first connection is gone, so the same user connects again to send a message after the
      // forged one.
      const own = await connect(stack().mqttWsUrl, a.objectId, a.sessionToken);
      await own.publishAsync(`ZOLT/${a.objectId}/stream`, 'after', { qos: 1 });
      // Delivery to the watcher is asynchronous, so the test polls until two messages are in. The
      // second was sent after the forged one, which gives a leak the time to show.
      await expect.poll(() => received.length).toBeGreaterThanOrEqual(2);
      expect(received).toContain(`ZOLT/${a.objectId}/status own`);
      expect(received).toContain(`ZOLT/${a.objectId}/stream after`);
      expect(received.some((line) => line.includes('forged'))).toBe(false);
    } finally {
      await closeAll();
    }
  });
});

describe('stand-ins', () => {
  it('answers the weather request with the weather service shape, and 401 for a wrong key', async () => {
    // These coordinates are expected to be answered as Monza in Italy, the name and country in the
    // body below.
    const [lat, lon] = [45.6195, 9.2812];
    const response = await fetch(`${stack().weatherUrl}/data/2.5/weather?lat=${lat}&lon=${lon}&appid=localWeatherKey`);
    expect(response.status).toBe(200);
    // Lets a web page from another origin read the answer.
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const body = await response.json();
    // A matcher that can sit inside the expected object; expect.any(Number) would also accept
    // fractions.
    const integer = expect.toSatisfy(Number.isInteger);
    // Compares the whole body, so a missing field fails and so does an extra one with a value.
    expect(body).toEqual({
      coord: { lon, lat },
      weather: [{ id: integer, main: expect.any(String), description: expect.any(String), icon: expect.any(String) }],
      base: expect.any(String),
      main: {
        temp: expect.any(Number),
        feels_like: expect.any(Number),
        temp_min: expect.any(Number),
        temp_max: expect.any(Number),
        pressure: expect.any(Number),
        humidity: expect.any(Number),
      },
      visibility: expect.any(Number),
      wind: { speed: expect.any(Number), deg: expect.any(Number), gust: expect.any(Number) },
      dt: integer,
      sys: { type: integer, id: integer, country: 'IT', sunrise: integer, sunset: integer },
      timezone: integer,
      id: integer,
      name: 'Monza',
      cod: 200,
    });
    // The range is about -43 to 57 degrees Celsius. An answer given in Celsius by mistake, such as
    // 20, would fall below it.
    expect(body.main.temp).toBeGreaterThan(230); // kelvin
    expect(body.main.temp).toBeLessThan(330);
    // dt is in seconds, hence the division by 1000, and may lie up to 700 seconds from now.
    expect(Math.abs(body.dt - Date.now() / 1000)).toBeLessThan(700);

    const wrongKey = await fetch(`${stack().weatherUrl}/data/2.5/weather?lat=1&lon=2&appid=nope`);
    expect(wrongKey.status).toBe(401);
  });

  it('serves a double-resolution PNG per tile and refuses a wrong token', async () => {
    const path = `${stack().tileBaseUrl}/styles/v1/zolt/streets/tiles/256/14/8514/5816@2x`;
    const tile = await fetch(`${path}?access_token=pk.localTileToken`);
    expect(tile.status).toBe(200);
    expect(tile.headers.get('content-type')).toBe('image/png');
    expect(pngSize(new Uint8Array(await tile.arrayBuffer()))).toEqual([512, 512]);
    // The path is the same as before, so the token alone causes the 401.
    expect((await fetch(`${path}?access_token=wrong`)).status).toBe(401);
  });

  // The last row leaves out the closing slash. fetch follows redirects, so a direct answer and a
  // redirect to the full path both pass.
  it.each([
    ['/eula/', 'End User License Agreement'],
    ['/privacy-policy/', 'Privacy Policy'],
    ['/eula', 'End User License Agreement'],
  ])('serves the site page %s that the about sheet opens', async (page, title) => {
    const response = await fetch(`${stack().siteUrl}${page}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await response.text()).toContain(`<h1>${title}</h1>`);
  });

  it('answers 404 for a site page it does not have', async () => {
    expect((await fetch(`${stack().siteUrl}/careers/`)).status).toBe(404);
  });

  it('keeps the log records it is sent with the client token', async () => {
    const records = [
      { kind: 'log', level: 'info', message: 'MAIN:: started' },
      { kind: 'screen', message: 'DataSessionMap' },
    ];
    // The two calls differ in the token alone; the records are the same.
    const send = (token: string) =>
      fetch(stack().logUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-client-token': token },
        body: JSON.stringify(records),
      });
    expect((await send('wrong')).status).toBe(401);
    expect((await send('pub00000000000000000000000000000000')).status).toBe(202);
    // Looks at the last two because the stack may have kept earlier records. These are checked
    // right after the answer, while the file below is polled until its text arrives.
    expect(stack().logRecords.slice(-2)).toEqual(records);
    // every line in the log file beside the database, as it would be printed
    await vi.waitFor(async () =>
      expect(await readFile(stack().logFile, 'utf8')).toContain('info MAIN:: started\nscreen DataSessionMap\n'),
    );
  });
});

describe('data folder', () => {
  // The lock guards the embedded database, which a stack on an outside database does not open.
  it.skipIf(onRealEngines)('is not opened by a second stack while the first one runs', async () => {
    // Free ports are requested so that the shared folder is the point of conflict. A clash of
    // ports could otherwise pass too, since Node's message for it also contains "in use".
    await expect(startLocalStack({ freePorts: true, dataDir: stack().dataDir, quiet: true })).rejects.toThrow(/in use/);
    // The failed start must leave the first stack running, so its health is asked for afterwards.
    const health = await fetch(`${stack().parseServerUrl}/health`);
    expect(health.status).toBe(200);
  });
});

describe('seed', () => {
  it('changes nothing when it runs again', async () => {
    const classes = ['Track', 'CarMake', 'CarModel', '_User'];
    // Taken right before the second seeding, so users signed up by earlier tests are part of the
    // baseline.
    const before = await Promise.all(classes.map((name) => exactCount(stack(), name)));
    // The tables are already filled, as the first group of tests relies on, so this run should
    // find its rows and create none.
    const report = await seedDatabase({
      parseServerUrl: stack().parseServerUrl,
      appId: stack().appId,
      masterKey: stack().masterKey,
      demoUser: stack().demoUser,
    });
    expect(report).toEqual({
      tracksCreated: 0,
      makesCreated: 0,
      modelsCreated: 0,
      demoUserCreated: false,
      communityUsersCreated: 0,
      communityTracksCreated: 0,
      recordRowsCreated: 0,
    });
    // Counts the rows again independently of the report, which could claim zeros while rows were
    // added.
    expect(await Promise.all(classes.map((name) => exactCount(stack(), name)))).toEqual(before);
  });

  it('signs the demo user in with the demo settings', async () => {
    const { username, password } = stack().demoUser;
    // A real login with the password, which checks that the seeded account works and not just that
    // its row exists.
    const answer = await parseRest<Row>(stack(), 'POST', '/login', { body: { username, password } });
    expect(answer.status).toBe(200);
    expect(answer.body.email).toBe(stack().demoUser.email);
  });
});

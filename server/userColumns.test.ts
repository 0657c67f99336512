// What a client may write into user rows and raw sessions: names and e-mail as a user expects them, every
// column of a bounded size, and the counters the server keeps (followers, records) out of its reach.
import { describe, expect, it } from 'vitest';
import { parseRest, setUpLocalStack, signUpUser, type TestUser } from '../test/stack';

/**
 * The bound of 64 is what the avatar case below crosses: it sends 65 * 1024 = 66,560 characters
 * against 64 * 1024 = 65,536. The value returned here is a function, called inside the tests and
 * helpers.
 */
const stack = setUpLocalStack({ env: { AVATAR_MAX_KB: '64' } });

type Row = Record<string, unknown>;

/**
 * Random names keep sign-ups in this file from colliding on a username or e-mail. Slicing from 2
 * drops the "0." of the number's base-36 text.
 */
const fresh = () => `u${Math.random().toString(36).slice(2, 10)}`;
/**
 * `fields` is spread last, so a case replaces a valid default or adds a column, and a refusal can
 * only come from that one field.
 */
const signUp = (fields: Row) =>
  parseRest<{ error?: string }>(stack(), 'POST', '/users', {
    body: { username: fresh(), password: 'Secret-pass1!', email: `${fresh()}@example.test`, ...fields },
  });

describe('sign-up', () => {
  it.each([
    ['an e-mail of 10,000 characters', { email: `${'a'.repeat(9990)}@example.test` }],
    ['an e-mail without "@"', { email: 'nobody.example.test' }],
    ['a username of three blanks', { username: '   ' }],
    ['a username of 100,000 characters', { username: 'a'.repeat(100_000) }],
    ['a username with a right-to-left override', { username: `evil\u202Eresu` }],
    ['a username with a control character', { username: 'tab\there' }],
    ['a username holding NUL', { username: 'nul\u0000name' }],
    ['its own followers', { followers: ['abcdefghij'] }],
  ])('refuses %s with a message', async (_label, fields) => {
    // The username and e-mail that a case does not set are new for each call, so a 400 cannot come
    // from a name already taken.
    const answer = await signUp(fields);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  it('takes names with letters of any script, and an international e-mail', async () => {
    // The blanks inside this username must pass, while the table above refuses one made of blanks
    // alone. The ASCII suffix keeps both values unique.
    const answer = await signUp({ username: `Zoë Ünïcødé 😀 ${fresh()}`, email: `zoë.${fresh()}@bücher.example` });
    expect(answer.status).toBe(201);
  });
});

describe("one's own user row", () => {
  // Writes go out with the user's own session token and not the master key, so the limits of an
  // ordinary client apply.
  const put = (user: TestUser, body: Row) =>
    parseRest<{ error?: string }>(stack(), 'PUT', `/users/${user.objectId}`, { sessionToken: user.sessionToken, body });

  // Each garage case breaks one rule. 3,000 empty cars make only 2 + 6,000 + 2,999 = 9,001
  // characters of JSON, so they test the count, while the 2 MB garage holds a single car and tests
  // the size.
  it.each([
    ['a first name of 1,000 characters', { firstName: 'x'.repeat(1000) }],
    ['a car number of 100 characters', { carNumber: '9'.repeat(100) }],
    ['a garage that is no list of cars', { garage: '{"make":"x"}' }],
    ['a garage of 3,000 cars', { garage: JSON.stringify(Array.from({ length: 3000 }, () => ({}))) }],
    ['a garage of 2 MB', { garage: JSON.stringify([{ trim: 'x'.repeat(2 * 1024 * 1024) }]) }],
    ['following holding a number', { following: [42] }],
    ['following holding an id of 100 KB', { following: ['a'.repeat(100_000)] }],
    ['following of 6,000 entries', { following: Array.from({ length: 6000 }, (_, i) => `id${i}`) }],
    ['home tracks holding an object', { homeTracks: [{ id: 'x' }] }],
    ['an avatar over the bound', { avatarImageData: 'A'.repeat(65 * 1024) }],
    ['an avatar that is not base64', { avatarImageData: '<svg/>' }],
    ['its followers', { followers: ['abcdefghij'] }],
    ['its track records', { trackRecords: 'a}b}c}' }],
    ['the streaming permission', { allowStreaming: true }],
    ['deleted set back to false', { deleted: false }],
  ])('refuses %s with a message', async (_label, body) => {
    // A new user per case keeps one case's row from affecting the next.
    const user = await signUpUser(stack(), 'bounds');
    const answer = await put(user, body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  it('takes what the app writes', async () => {
    const user = await signUpUser(stack(), 'fine');
    const car = { make: 'Mazda', model: 'MX-5', year: 2024, hexColor: 'ff0000' };
    // The accepted forms matter here: the garage is JSON text and may hold the same car twice, and
    // `following` may be an operation instead of a whole list.
    const answer = await put(user, {
      firstName: 'Zoë',
      lastName: 'Ünïcødé',
      carNumber: '42',
      garage: JSON.stringify([car, car]),
      homeTracks: ['abcdefghij'],
      following: { __op: 'AddUnique', objects: ['abcdefghij'] },
      avatarImageData: 'iVBORw0KGgo=',
    });
    expect(answer.status).toBe(200);
    // `deleted` goes one way: a client may set it to true, but the table above refuses false.
    expect((await put(user, { deleted: true })).status).toBe(200);
  });

  it('lets a list that already holds odd entries change, checking only what is added', async () => {
    const user = await signUpUser(stack(), 'older');
    // Only the master key can put the empty entry in place, since the point is a row whose stored
    // list would not pass a client's check.
    const stored = await parseRest(stack(), 'PUT', `/users/${user.objectId}`, {
      master: true,
      body: { following: ['', 'abcdefghij'] },
    });
    expect(stored.status).toBe(200);
    const add = (id: unknown) => put(user, { following: { __op: 'AddUnique', objects: [id] } });
    // From ['', 'abcdefghij'] this add succeeds, the next is refused for its own entry, and the
    // removal leaves ['', 'klmnopqrst']. Checking the whole stored list would refuse all three
    // because of ''.
    expect((await add('klmnopqrst')).status).toBe(200);
    expect((await add('not an id')).status).toBe(400);
    expect((await put(user, { following: { __op: 'Remove', objects: ['abcdefghij'] } })).status).toBe(200);
  });
});

describe('followers', () => {
  const row = async (user: TestUser) =>
    (await parseRest<Row>(stack(), 'GET', `/users/${user.objectId}`, { sessionToken: user.sessionToken })).body;
  // The follower writes only its own `following`; nothing here touches the driver's row, so a
  // change in `followers` must come from the server.
  const follow = (follower: TestUser, followed: TestUser, op: 'AddUnique' | 'Remove') =>
    parseRest(stack(), 'PUT', `/users/${follower.objectId}`, {
      sessionToken: follower.sessionToken,
      body: { following: { __op: op, objects: [followed.objectId] } },
    });

  it("following a driver adds the follower to the driver's row, and stopping removes it", async () => {
    const [driver, first, second] = [
      await signUpUser(stack(), 'followed'),
      await signUpUser(stack(), 'fan'),
      await signUpUser(stack(), 'fan'),
    ];
    expect((await follow(first, driver, 'AddUnique')).status).toBe(200);
    expect((await follow(second, driver, 'AddUnique')).status).toBe(200);
    // The driver's row may change after the follower's request is answered, so the test polls.
    // Both sides are sorted because the order of followers is not part of the rule, and the column
    // may still be absent at first.
    await expect
      .poll(async () => ((await row(driver)).followers as string[] | undefined)?.sort())
      .toEqual([first.objectId, second.objectId].sort());
    expect((await follow(first, driver, 'Remove')).status).toBe(200);
    await expect.poll(async () => (await row(driver)).followers).toEqual([second.objectId]);
  });
});

describe('raw sessions', () => {
  it.each([
    ['a username of 10,000 characters', { username: 'a'.repeat(10_000) }],
    ['an e-mail that is not text', { email: 42 }],
    ['a username holding NUL', { username: 'a\u0000b' }],
  ])('refuses %s', async (_label, body) => {
    // The request carries neither a session token nor the master key, so these bounds hold for a
    // caller who is not signed in.
    const answer = await parseRest(stack(), 'POST', '/classes/RawSession', { body });
    expect(answer.status).toBe(400);
  });
});

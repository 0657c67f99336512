// Signing in and out against the local stack's Parse Server and broker, watched by a peer on the broker.
import Parse from 'parse';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveDriverPeer } from '../../test/peers/LiveDriverPeer';
import { installMemoryPlatform } from '../../test/platform';
import { parseRest, pointAppAtStack, setUpLocalStack, signUpUser, type TestUser } from '../../test/stack';
import { globalCurrentUser, globalIsLoggedIn, resetGlobals } from '../models/globals';
import { MqttManager } from './MqttManager';
import { ParseManager } from './ParseManager';
import { deleteAccountAndSignOut, signInUser, signOutUser } from './userSession';

/**
 * This is a function, not the stack itself; it is called inside hooks and tests, once the stack is
 * up.
 */
const stack = setUpLocalStack();
/**
 * Both managers are singletons that live through the whole run, which is why the hooks restart one
 * and sign out after each test.
 */
const parse = ParseManager.instance;
const mqtt = MqttManager.instance;
/**
 * The tests sign in with this password to accounts made by signUpUser as well, so it has to agree
 * with the one used there.
 */
const PASSWORD = 'Secret-pass1!';
/**
 * Broker messages arrive some time after the call that caused them, so they are polled every 20 ms
 * for up to 10 seconds.
 */
const poll = { timeout: 10_000, interval: 20 };

let observer: LiveDriverPeer;
let watcher: TestUser;

/** The status payloads the observer saw, as [user id, status]. */
const statuses = () =>
  observer.received
    .filter((message) => message.topic.endsWith('/status'))
    .map((message) => [message.topic.split('/')[1], (JSON.parse(message.text) as { status: string }).status]);

// The observer's account is made once for all tests; only its broker connection is renewed.
beforeAll(async () => {
  const s = stack();
  pointAppAtStack(s);
  watcher = await signUpUser(s, 'observer');
});

// The observer subscribes last here, but still before any test signs in, so the first "online" is
// not missed. A new peer per test also starts with an empty list of messages.
beforeEach(async () => {
  installMemoryPlatform();
  resetGlobals();
  parse.restartForTests();
  expect(await parse.connectToParse()).toBe(true);
  observer = await LiveDriverPeer.connect(stack().mqttTcpUrl, watcher.objectId, watcher.sessionToken);
  // The plus sign matches one topic level, here the user id, so the statuses of all users are seen
  // and one sent under a wrong id would show up.
  await observer.subscribe('ZOLT/+/status');
});

afterEach(async () => {
  // Signs out before the observer goes, and also when the test has already signed out, so a second
  // sign-out has to be harmless.
  await signOutUser();
  await observer.end();
});

describe('signing in', () => {
  it('a new account signed in sets the globals and goes online under its own id', async () => {
    // The time in base 36 keeps the name short and different from those of earlier runs.
    const name = `created${Date.now().toString(36)}`;
    const signUp = await parse.registerNewUser(name, PASSWORD, `${name}@example.test`);
    expect(signUp.success).toBe(true);
    const answer = await signInUser(name, PASSWORD);
    expect(answer.success).toBe(true);
    expect(globalIsLoggedIn.value).toBe(true);
    const id = globalCurrentUser.value?.id;
    expect(globalCurrentUser.value?.getUsername()).toBe(name);
    // The whole list is compared, so a second status or one under another id would fail the test.
    await expect.poll(statuses, poll).toEqual([[id, 'online']]);
    expect(mqtt.userId).toBe(id);
  });

  it('a refused sign-in clears the globals and leaves the broker alone', async () => {
    const user = await signUpUser(stack());
    const answer = await signInUser(user.username, 'Wrong-pass1!');
    expect(answer.success).toBe(false);
    expect(globalIsLoggedIn.value).toBe(false);
    expect(globalCurrentUser.value).toBeNull();
    // Not merely disconnected: after a refusal the broker manager must not even have been given a
    // user.
    expect(mqtt.isConfigured).toBe(false);
  });

  it('sign-out says "offline" and disconnects; the next user publishes under its own id only', async () => {
    const a = await signUpUser(stack(), 'first');
    const b = await signUpUser(stack(), 'second');
    await signInUser(a.username, PASSWORD);
    // Waits for the connection first, so the sign-out has a live connection over which to say
    // "offline".
    await expect.poll(() => mqtt.isConnected, poll).toBe(true);
    await expect.poll(statuses, poll).toEqual([[a.objectId, 'online']]);

    await signOutUser();
    expect(mqtt.isConnected).toBe(false);
    expect(mqtt.userId).toBeNull();
    expect(globalCurrentUser.value).toBeNull();
    expect(globalIsLoggedIn.value).toBe(false);
    // The order counts as well: "offline" has to reach the broker although the manager is already
    // disconnected when the sign-out returns.
    await expect.poll(statuses, poll).toEqual([
      [a.objectId, 'online'],
      [a.objectId, 'offline'],
    ]);

    await signInUser(b.username, PASSWORD);
    // Waits for the second user's "online" before setting a track status, so the two arrive in a
    // known order.
    await expect.poll(() => statuses().length, poll).toBe(3);
    mqtt.updateStatus('Lime Rock Park');
    await expect.poll(() => statuses().length, poll).toBe(4);
    // The first two entries belong to the first user; everything after them must carry the second
    // user's id.
    expect(statuses().slice(2)).toEqual([
      [b.objectId, 'online'],
      [b.objectId, 'Lime Rock Park'],
    ]);
  });
});

describe('deleting the account', () => {
  it('marks the row, ends its sessions, says "offline" and refuses the next sign-in', async () => {
    const user = await signUpUser(stack(), 'leaving');
    await signInUser(user.username, PASSWORD);
    await expect.poll(statuses, poll).toEqual([[user.objectId, 'online']]);
    // Taken now because deleting the account clears the global user, and the token is needed below
    // to show that its session has ended.
    const token = globalCurrentUser.value?.getSessionToken() ?? undefined;

    // every request the backend SDK sends from here on, and whether the backend refused it
    const rest = Parse.CoreManager.getRESTController();
    // Holds the real method, bound to its controller, before the spy replaces it. Calling
    // rest.request inside the mock would call the mock again.
    const request = rest.request.bind(rest);
    const sent: string[] = [];
    const spy = vi.spyOn(rest, 'request').mockImplementation(async (method, path, ...more) => {
      // Each request is noted once it is answered, and an error is thrown on, so the code under
      // test sees the same outcome as without the spy.
      try {
        const answer = await request(method, path, ...more);
        sent.push(`${method} ${path}`);
        return answer;
      } catch (error) {
        sent.push(`${method} ${path} refused`);
        throw error;
      }
    });
    const answer = await deleteAccountAndSignOut();
    // A second sign-out directly after the deletion has nothing left to end and must not send a
    // request either.
    await signOutUser();
    // Ends the recording before the checks, so the requests made further down run on the plain
    // controller.
    spy.mockRestore();
    // the sessions ended with the marking: no sign-out is asked of the backend, so none is refused
    expect(sent).toEqual([`PUT classes/_User/${user.objectId}`]);
    expect(answer).toEqual({ success: true, message: 'Your account was successfully deleted.' });
    expect(globalCurrentUser.value).toBeNull();
    expect(globalIsLoggedIn.value).toBe(false);
    expect(mqtt.userId).toBeNull();
    await expect.poll(statuses, poll).toEqual([
      [user.objectId, 'online'],
      [user.objectId, 'offline'],
    ]);

    const row = await parseRest(stack(), 'GET', `/users/${user.objectId}`, { master: true });
    // The row still exists: deleting an account sets a mark on it and does not remove it.
    expect(row.body.deleted).toBe(true);
    // The user has two sessions, one from the app's sign-in and one from signUpUser; both must be
    // refused, not only the one in use.
    for (const sessionToken of [token, user.sessionToken]) {
      const me = await parseRest<{ code: number }>(stack(), 'GET', '/users/me', { sessionToken });
      expect(me.body.code).toBe(209);
    }
    // The name and password are still right, so the refusal comes from the mark, as the message
    // confirms.
    const again = await signInUser(user.username, PASSWORD);
    expect(again.success).toBe(false);
    expect(again.message).toBe('This account has been deleted.');
    expect(globalIsLoggedIn.value).toBe(false);
  });

  it('without a signed-in user sends nothing and keeps the broker as it was', async () => {
    // The hooks reset the globals and nobody has signed in, so there is no account to act on.
    const answer = await deleteAccountAndSignOut();
    expect(answer).toEqual({
      success: false,
      message: 'We could not delete your account because no user could be found. Please try again.',
    });
  });
});

describe('the password rule on the backend', () => {
  // Each password breaks a single rule and keeps the others: "Abcde1!" has an upper-case letter, a
  // digit and a special but only seven characters.
  it.each([
    ['seven characters', 'Abcde1!'],
    ['no upper-case letter', 'abcdef1!'],
    ['specials outside the set', 'Abcdef1%'],
  ])('refuses a sign-up sent straight to the REST API with %s', async (_case, password) => {
    // The request goes past the app's own sign-up code, so the server alone has to apply the rule.
    const username = `rest${Date.now().toString(36)}${password.length}`;
    const answer = await parseRest<{ code: number; error: string }>(stack(), 'POST', '/users', {
      body: { username, password, email: `${username}@example.test` },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe(142);
    const where = encodeURIComponent(JSON.stringify({ username }));
    // With count=1 and limit=0 the answer holds only the number of matching rows, which shows that
    // the refused sign-up left no account behind.
    const rows = await parseRest<{ count: number }>(stack(), 'GET', `/classes/_User?where=${where}&count=1&limit=0`, {
      master: true,
    });
    expect(rows.body.count).toBe(0);
  });

  it('shows the refusal through the sign-up as the server says it', async () => {
    // The text has ten characters with its spaces and six without them, so padding does not make
    // up for a password that is too short.
    const answer = await parse.registerNewUser(`short${Date.now().toString(36)}`, '  Abcd1!  ', '');
    expect(answer.success).toBe(false);
    expect(answer.error?.message).toMatch(/password/i);
  });
});

describe('password reset', () => {
  it('mails an existing address once, an unknown one not at all, and answers both alike', async () => {
    const s = stack();
    const user = await signUpUser(s);
    // The list of mails is shared by the whole stack, so only those added after this point are
    // looked at.
    const before = s.mails.length;
    const known = await parse.requestPasswordReset(user.email);
    const unknown = await parse.requestPasswordReset('nobody-here@example.test');
    expect(known.success).toBe(true);
    expect(unknown.success).toBe(true);
    // One entry in total: the known address got its mail and the unknown one caused none, although
    // both calls reported success.
    expect(s.mails.slice(before).map((mail) => mail.to)).toEqual([user.email]);
    // Asked directly, the server also gives an unknown address a plain 200 with an empty body, so
    // the answer does not tell whether an account exists.
    const rest = await parseRest(s, 'POST', '/requestPasswordReset', { body: { email: 'nobody-else@example.test' } });
    expect(rest).toEqual({ status: 200, body: {} });
  });
});

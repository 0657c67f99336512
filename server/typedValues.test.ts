// Malformed typed values and operations, at the top level and nested, in each row a client may write:
// every one answers a clean 400-class error and every backend process keeps answering.
import { describe, expect, it } from 'vitest';
import { parseRest, type RestAnswer, setUpLocalStack, signUpUser, type TestUser } from '../test/stack';

/**
 * This is a function; the tables below call it only inside their own functions, when a test sends
 * a request.
 */
const stack = setUpLocalStack();

/**
 * The file by name only is well formed and is refused for where it sits: the last test sends the
 * same shape in a RawSession's `file` column and expects 201.
 */
const badValues: [string, unknown][] = [
  ['an invalid date', { __type: 'Date', iso: 'x' }],
  ['a file without a name', { __type: 'File' }],
  ['a file by name only, outside a file column', { __type: 'File', name: 'a' }],
  ['a pointer without objectId', { __type: 'Pointer', className: '_User' }],
  ['bytes that are not base64', { __type: 'Bytes', base64: '%%%' }],
  ['a GeoPoint out of range', { __type: 'GeoPoint', latitude: 500, longitude: 'x' }],
  ['a Polygon of one point', { __type: 'Polygon', coordinates: [[1, 2]] }],
  ['an unknown type', { __type: 'Object', className: '_User', objectId: 'x' }],
];

/**
 * The same value at three depths, because a check of the top level alone would miss the nested
 * ones. In the last placement it sits two objects down.
 */
const placements: [string, (value: unknown) => unknown][] = [
  ['at the top level', (value) => value],
  ['in a list', (value) => [1, value]],
  ['in an object', (value) => ({ inner: { value } })],
];

/**
 * In the last entry the column's value is a list, so the Delete in it is not the column's own
 * operation but one inside a value, which is refused even though Delete by itself is valid.
 */
const badOperations: [string, unknown][] = [
  ['Add of a file', { __op: 'Add', objects: [{ __type: 'File', name: 'a' }] }],
  ['AddUnique of an invalid date', { __op: 'AddUnique', objects: [{ __type: 'Date', iso: 'x' }] }],
  ['Increment by text', { __op: 'Increment', amount: 'x' }],
  ['Increment by nothing', { __op: 'Increment', amount: null }],
  ['an unknown operation', { __op: 'Explode' }],
  ['an operation inside a list', [{ __op: 'Delete' }]],
];

type Write = (user: TestUser, field: string, value: unknown, serverUrl: string) => Promise<RestAnswer>;

// Each row a client may write: signed-out raw sessions, sign-ups and one's own user row; and the
// classes the client may not write, which must still refuse cleanly.
const writes: [string, Write][] = [
  [
    'a signed-out RawSession',
    (_u, field, value, serverUrl) =>
      parseRest(stack(), 'POST', '/classes/RawSession', { body: { [field]: value }, serverUrl }),
  ],
  [
    'a sign-up',
    (_u, field, value, serverUrl) =>
      parseRest(stack(), 'POST', '/users', {
        body: { username: `t${Math.random().toString(36).slice(2)}`, password: 'Secret-pass1!', [field]: value },
        serverUrl,
      }),
  ],
  [
    "one's own user row",
    (user, field, value, serverUrl) =>
      parseRest(stack(), 'PUT', `/users/${user.objectId}`, {
        sessionToken: user.sessionToken,
        body: { [field]: value },
        serverUrl,
      }),
  ],
  [
    'a ZoltSession',
    (user, field, value, serverUrl) =>
      parseRest(stack(), 'POST', '/classes/ZoltSession', {
        sessionToken: user.sessionToken,
        body: { [field]: value },
        serverUrl,
      }),
  ],
  [
    'a batch',
    (user, field, value, serverUrl) =>
      parseRest(stack(), 'POST', '/batch', {
        sessionToken: user.sessionToken,
        body: { requests: [{ method: 'PUT', path: `/parse/users/${user.objectId}`, body: { [field]: value } }] },
        serverUrl,
      }),
  ],
];

/**
 * The read goes to the same server after its answer has come, so it shows that this very process
 * survived the write. A 500 fails the test just as an accepted value does.
 */
async function expectRefusedAndAlive(
  answer: Promise<{ status: number; body: Record<string, unknown> }>,
  serverUrl: string,
) {
  const { status, body } = await answer;
  expect(status).toBeGreaterThanOrEqual(400);
  expect(status).toBeLessThan(500);
  expect(typeof body.error).toBe('string');
  expect((await parseRest(stack(), 'GET', '/classes/Track?limit=1', { serverUrl })).status).toBe(200);
}

describe('typed values a client writes', () => {
  let user: TestUser;
  // Servers are tried in parallel, while the loops inside `run` wait for each request, so a failed
  // read points to the write just before it.
  const each = (run: (serverUrl: string) => Promise<void>) => Promise.all(stack().parseServerUrls.map(run));

  it.each(writes)('in %s: refuses each malformed value, wherever it sits', async (_label, write) => {
    // The first test to get here signs the user up and the others reuse it, so each test can also
    // run alone.
    user ??= await signUpUser(stack(), 'typed');
    await each(async (serverUrl) => {
      // Eight values in three placements and six operations make 30 refused writes per server for
      // each kind of write. In the sign-up the `username` sent here replaces the random one, as
      // the later key wins in an object literal.
      for (const [, value] of badValues) {
        for (const [, place] of placements)
          await expectRefusedAndAlive(write(user, 'username', place(value), serverUrl), serverUrl);
      }
      for (const [, operation] of badOperations)
        await expectRefusedAndAlive(write(user, 'following', operation, serverUrl), serverUrl);
    });
  });

  it('refuses a malformed value in query conditions, and still takes well-formed ones', async () => {
    user ??= await signUpUser(stack(), 'typed');
    const query = (where: unknown) =>
      parseRest(stack(), 'GET', `/classes/Track?where=${encodeURIComponent(JSON.stringify(where))}`, {
        sessionToken: user.sessionToken,
      });
    await expectRefusedAndAlive(query({ updatedAt: { $gt: { __type: 'Date', iso: 'x' } } }), stack().parseServerUrl);
    // The same condition with a valid date shows that the refusal above was for the value and not
    // for the operator or the column.
    const fine = await query({ updatedAt: { $gt: { __type: 'Date', iso: '2001-01-01T00:00:00.000Z' } } });
    expect(fine.status).toBe(200);
  });

  it('keeps well-formed values working: a pointer, a list operation, a raw session with its file', async () => {
    user ??= await signUpUser(stack(), 'typed');
    // The upload comes first because the row must refer to the file by the name the server answers
    // with, which need not be the name asked for.
    const upload = await parseRest<{ name: string }>(stack(), 'POST', '/files/failed_session.txt', {
      body: new TextEncoder().encode('fallback'),
      contentType: 'text/plain',
    });
    const raw = await parseRest(stack(), 'POST', '/classes/RawSession', {
      body: { file: { __type: 'File', name: upload.body.name }, username: 'someone' },
    });
    expect(raw.status).toBe(201);
    const followed = await parseRest(stack(), 'PUT', `/users/${user.objectId}`, {
      sessionToken: user.sessionToken,
      body: { following: { __op: 'AddUnique', objects: ['abcdefghij'] } },
    });
    expect(followed.status).toBe(200);
  });
});

// Limits per address (and per e-mail for password resets). On the real engines (vitest.engines.config.ts)
// they hold for the two backend processes together, counted in Redis.
import { describe, expect, it } from 'vitest';
import { parseRest, setUpLocalStack } from '../test/stack';

/**
 * Low limits are passed within a few requests. The e-mail limit lies below the address limit, so
 * one run of resets can meet both.
 */
const stack = setUpLocalStack({
  env: {
    PUBLIC_UPLOADS_PER_HOUR: '3',
    SIGN_UPS_PER_HOUR: '3',
    PASSWORD_RESETS_PER_HOUR: '5',
    PASSWORD_RESETS_PER_EMAIL_PER_HOUR: '2',
  },
});

/**
 * A fresh name for each sign-up, so that none is refused as already taken.
 */
const unique = () => `r${Math.random().toString(36).slice(2, 10)}`;

const attempts: [string, number, (serverUrl: string) => Promise<number>][] = [
  [
    'signed-out uploads',
    3,
    async (serverUrl) =>
      (
        await parseRest(stack(), 'POST', '/files/failed_session.txt', {
          body: new TextEncoder().encode('fallback'),
          contentType: 'text/plain',
          serverUrl,
        })
      ).status,
  ],
  [
    'signed-out raw sessions',
    3,
    async (serverUrl) =>
      (await parseRest(stack(), 'POST', '/classes/RawSession', { body: { username: 'x' }, serverUrl })).status,
  ],
  [
    'sign-ups',
    3,
    async (serverUrl) => {
      const username = unique();
      const body = { username, password: 'Secret-pass1!', email: `${username}@example.test` };
      return (await parseRest(stack(), 'POST', '/users', { body, serverUrl })).status;
    },
  ],
];

describe('limits per address, over every backend process', () => {
  it.each(attempts)('%s: %i in all', async (_label, limit, attempt) => {
    // With a single backend process, both names mean the same URL.
    const [first, second = first] = stack().parseServerUrls;
    const answers: number[] = [];
    // With a limit of 3, five requests alternate: three reach the first process and two the
    // second. Counted separately, neither would pass 3, so the refusals below show one shared
    // count.
    for (let i = 0; i < limit + 2; i++) answers.push(await attempt(i % 2 === 0 ? first : second));
    expect(answers.slice(0, limit).every((status) => status < 300)).toBe(true);
    expect(answers.slice(limit).every((status) => status >= 400 && status < 500)).toBe(true);
  });

  it('password resets: 2 per e-mail and 5 per address, whether or not an account uses the e-mail', async () => {
    const [first, second = first] = stack().parseServerUrls;
    const emails = ['same@example.test', 'same@example.test', 'SAME@example.test', 'a@x.test', 'b@x.test', 'c@x.test'];
    const answers: number[] = [];
    for (const [i, email] of emails.entries()) {
      const serverUrl = i % 2 === 0 ? first : second;
      answers.push((await parseRest(stack(), 'POST', '/requestPasswordReset', { body: { email }, serverUrl })).status);
    }
    // The third request is refused because e-mails are counted in lower case: it is the third for
    // the same one. It still uses up one of the address's five, as the guard counts both before
    // answering. So a and b are the fourth and fifth, and c, the sixth, is refused by address.
    expect(answers).toEqual([200, 200, 429, 200, 200, 429]);
  });
});

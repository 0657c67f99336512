// Answers beyond the backend's 1000-row limit, against the local stack's real Parse Server.
import { beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { installMemoryPlatform } from '../../test/platform';
import { type LocalStack, parseRest, pointAppAtStack, setUpLocalStack } from '../../test/stack';
import { resetGlobals } from '../models/globals';
import { platform } from '../platform/index';
import { ParseManager } from './ParseManager';

const stack = setUpLocalStack();
const manager = ParseManager.instance;
/**
 * At 1,000 rows a page this makes two full pages and one of 500, so both the carry-over between
 * pages and the short last page are exercised.
 */
const ROWS = 2500;

/**
 * Creates the rows with the master key, 100 to a request, one request after the other: 2,500
 * bodies make 25 batches.
 */
async function createRows(s: LocalStack, className: string, bodies: Record<string, unknown>[]) {
  // Parse Server expects the path of each batched request to start with the path it is mounted at,
  // so the prefix is taken from the stack's URL.
  const mount = new URL(s.parseServerUrl).pathname;
  for (let i = 0; i < bodies.length; i += 100) {
    const requests = bodies
      .slice(i, i + 100)
      .map((body) => ({ method: 'POST', path: `${mount}/classes/${className}`, body }));
    const answer = await parseRest<{ error?: unknown }[]>(s, 'POST', '/batch', { master: true, body: { requests } });
    expect(answer.status).toBe(200);
    // A batch answers 200 even if single creations in it fail; each failure sits in its own item,
    // so the status alone would hide a missing row.
    expect(answer.body.filter((item) => item.error)).toEqual([]);
  }
}

beforeAll(async () => {
  // The SDK's browser build warns on every set-up under Node.
  const s = stack();
  pointAppAtStack(s);
  // Three rows share each name, so pages must not split or repeat rows of equal names.
  const names = Array.from({ length: ROWS }, (_, i) => `Paging Track ${String(Math.floor(i / 3)).padStart(4, '0')}`);
  // Counting these rows alone, indexes 999, 1000 and 1001 share the name ending in 0333, so a page
  // break after 1,000 rows falls inside a group.
  await createRows(
    s,
    'Track',
    names.map((name) => ({ name, lineYL: 1, lineXL: 2, lineYR: 3, lineXR: 4 })),
  );
  // All rows share one make, so the filter matches all of them, while the unique model (M0 to
  // M2499) lets the test count distinct rows.
  await createRows(
    s,
    'CarModel',
    Array.from({ length: ROWS }, (_, i) => ({ make: 'Paging Make', year: 2000 + (i % 20), model: `M${i}` })),
  );
}, 120000);

beforeEach(async () => {
  installMemoryPlatform();
  resetGlobals();
  manager.restartForTests();
  expect(await manager.connectToParse()).toBe(true);
});

/**
 * Matches the end of the URL, so a request with a query string after the class name is not
 * counted.
 */
function requestsTo(spy: { mock: { calls: unknown[][] } }, className: string): number {
  return spy.mock.calls.filter(([url]) => String(url).endsWith(`/classes/${className}`)).length;
}

test('a full track synchronisation of 2,500 and more rows comes in pages, every row once, by name', async () => {
  // A condition makes the database count exactly instead of estimating.
  const where = encodeURIComponent(JSON.stringify({ objectId: { $exists: true } }));
  // With limit=0 the server sends the count and no rows.
  const total = await parseRest<{ count: number }>(stack(), 'GET', `/classes/Track?count=1&limit=0&where=${where}`, {
    master: true,
  });
  expect(total.body.count).toBeGreaterThan(ROWS);
  const fetchSpy = vi.spyOn(globalThis, 'fetch');
  const rows = await manager.syncParseClass(true);
  // The last page is the one that is not full: 2,505 rows take 3 requests, and exactly 3,000 would
  // take a fourth, empty one.
  expect(requestsTo(fetchSpy, 'Track')).toBe(Math.floor(total.body.count / 1000) + 1);
  expect(rows).toHaveLength(total.body.count);
  expect(new Set(rows.map((row) => row.id)).size).toBe(total.body.count);
  const names = rows.map((row) => row.get('name') as string);
  // Compares with < and >, by character code and not by locale.
  expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  fetchSpy.mockRestore();
});

test('a class query of 2,500 rows comes back in three pages, each row once, and is pinned', async () => {
  const fetchSpy = vi.spyOn(globalThis, 'fetch');
  const rows = await manager.queryServerClass('CarModel', { whereContains: { column: 'make', value: 'Paging Make' } });
  expect(requestsTo(fetchSpy, 'CarModel')).toBe(3);
  fetchSpy.mockRestore();
  expect(rows).toHaveLength(ROWS);
  expect(new Set(rows.map((row) => row.get('model'))).size).toBe(ROWS);
  expect(await platform.preferences.getStringList('CarModel-objectIds')).toHaveLength(ROWS);

  // The manager is not connected again after this, so the same ids in the same order must come
  // from what the query stored on the device.
  manager.restartForTests();
  const local = await manager.queryLocalClass('CarModel', { whereContains: { column: 'make', value: 'Paging Make' } });
  expect(local.map((row) => row.id)).toEqual(rows.map((row) => row.id));
});

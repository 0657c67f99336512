// The Data tab with 1,000 sessions in the production build (`vite build`, served by `vite preview`) against the
// local stack, in Chromium at 390×844: two visits, then a visit that rescans 50 unindexed files. The dev build's
// figures are in bench/sessionBrowser.bench.ts. Without the dev build's test hooks the files are seeded into
// the origin private file system and the stored index into localStorage, where the app keeps them.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { chromiumArgs, chromiumPath } from '../e2e/chromiumPath';
import { entryFor, FILTERED_LIST_KEY, makeSession, storedName, tab } from '../e2e/sessionSeeds';
import { type LocalStack, projectRoot, startLocalStack } from '../server/stack';
import { convertCodableObjectToString, documentsFileName } from '../src/codable/Codable';
import { longTasksSoFar, taskText, watchLongTasks } from './chromiumApp';
import { dataTabVisits } from './dataTabVisits';

const print = console.log.bind(console);
/**
 * The full localStorage key, prefix included; the rescan below is timed by polling it.
 * `FILTERED_LIST_KEY` comes without the prefix, which is added when the list is seeded.
 */
const INDEX_KEY = 'CapacitorStorage.ZoltDataMetadataList';
/**
 * One run and no warm-up, since the body seeds its own page and records its figures in `lines`
 * itself.
 */
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };
const lines: string[] = [];

let folder: string;
let stack: LocalStack;
let browser: Browser;
let url: string;
let stopPreview: () => Promise<void>;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zolt-preview-bench-'));
  stack = await startLocalStack({ freePorts: true, quiet: true, dataDir: join(folder, 'db') });
  // the build bakes the service settings in: point them at this stack
  Object.assign(process.env, {
    VITE_PARSE_SERVER_URL: stack.parseServerUrl,
    VITE_PARSE_APP_ID: stack.appId,
    VITE_PARSE_CLIENT_KEY: stack.clientKey,
    VITE_MQTT_URL: stack.mqttWsUrl,
    VITE_WEATHER_URL: stack.weatherUrl,
    VITE_TILE_BASE_URL: stack.tileBaseUrl,
    VITE_LOG_URL: stack.logUrl,
  });
  // The build has to run after the assignments above, as it reads the `VITE_` values from
  // `process.env` while it runs.
  const { build, preview } = await import('vite');
  const outDir = join(folder, 'dist');
  // The output goes into the temporary folder, outside the project root, where Vite empties the
  // output folder only when `emptyOutDir` asks for it.
  await build({ root: projectRoot, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  // Must name the same `outDir` as the build. Port 0 lets the system pick a free port, so the
  // address is known only from `resolvedUrls` once the server listens.
  const server = await preview({
    root: projectRoot,
    logLevel: 'silent',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  url = server.resolvedUrls?.local[0] ?? '';
  // `close` reports through a callback once open connections have ended, so it is wrapped in a
  // promise that the teardown can await.
  stopPreview = () => new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
}, 600_000);

// The browser goes first, so that its open connections don't hold up the preview server's close.
// The folder goes last because the database and the build live in it. The optional calls cover a
// setup that failed half-way.
afterAll(async () => {
  for (const line of lines) print(line);
  await browser?.close();
  await stopPreview?.();
  await stack?.stop();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Each call makes a new context, so the page starts with an empty file system and localStorage of
 * its own.
 */
async function openPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: url });
  const page = await context.newPage();
  // An init script runs before the page's own scripts, so the app already finds both flags at its
  // first start.
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.fistLoad', 'false');
    localStorage.setItem('CapacitorStorage.firstSession', 'false');
  });
  await page.goto('/');
  // The visible tab is the sign that the app has started, since this build has no test hook to
  // wait for.
  await tab(page, 'Data').waitFor({ timeout: 60_000 });
  return page;
}

/** Session files straight into the documents folder of the origin private file system. */
async function writeDocuments(page: Page, files: ReadonlyArray<readonly [string, string]>) {
  // The list is passed as an argument because the function runs in the page and can't see
  // variables of this module.
  await page.evaluate(async (list) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    for (const [name, text] of list) {
      const writable = await (await documents.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      // The written text reaches the file only on `close`; without it the file would stay empty.
      await writable.close();
    }
  }, files);
}

/**
 * `from` shifts both the track number and the day, so (50, 1000) gives Ring 1000 to Ring 1049,
 * which don't collide with Ring 0000 to Ring 0999.
 */
const smallSessions = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) =>
    makeSession({ track: `Ring ${String(from + i).padStart(4, '0')}`, day: from + i, laps: 3, speed: 200 }),
  );
const files = (sessions: ReturnType<typeof smallSessions>) =>
  sessions.map((s) => [documentsFileName(storedName(s)), convertCodableObjectToString(s)] as const);

describe('the Data tab in the production build', () => {
  bench(
    'visits with 1,000 sessions, then a rescan of 50 unindexed files',
    async () => {
      const page = await openPage();
      const sessions = smallSessions(1000);
      await writeDocuments(page, files(sessions));
      await page.evaluate(([key, text]) => localStorage.setItem(`CapacitorStorage.${key}`, text), [
        FILTERED_LIST_KEY,
        convertCodableObjectToString(sessions.map((s) => entryFor(s))),
      ] as const);
      // Ring 0999 is the seeded session with the highest day. The visits end on the Account tab,
      // so the later click on Data opens the tab anew.
      const visits = await dataTabVisits(page, 3, 'Ring 0999');
      lines.push(`Production build, Data-tab visit with 1,000 sessions (aim no task over 50 ms): ${visits.join('; ')}`);

      // These 50 get files but no list entry, which leaves them for the rescan to find.
      await writeDocuments(page, files(smallSessions(50, 1000)));
      await watchLongTasks(page);
      const start = Date.now();
      await tab(page, 'Data').click();
      // Checks every 20 ms until the stored index holds 1,000 + 50 = 1,050 entries; a key not yet
      // written counts as an empty list.
      await page.waitForFunction(
        ([key, n]) => ((JSON.parse(localStorage.getItem(key) ?? '[]') as unknown[]).length ?? 0) >= n,
        [INDEX_KEY, 1050] as const,
        { polling: 20, timeout: 300_000 },
      );
      // Keeps the watch open for long tasks that follow the index write. This second is part of
      // the time printed.
      await page.waitForTimeout(1000);
      lines.push(
        `Production build, a visit rescanning 50 unindexed files beside 1,000 indexed: ${Date.now() - start} ms, ` +
          `${taskText(await longTasksSoFar(page))} (aim none over 50 ms)`,
      );
      await page.context().close();
    },
    once,
  );
});

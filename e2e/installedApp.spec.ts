// The production build as it installs: its manifest and icons, a start with no network from the service
// worker's precache, a session recorded offline, and files the installed app is launched with. The build is
// made here (it takes seconds) because the app carries the URLs of this run's stack; `vite preview` serves it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { type PreviewServer, preview } from 'vite';
import { buildApp, filesUnder, SERVICE_WORKER_OWN_FILES } from '../scripts/checkBuild';
import { projectRoot } from '../server/stack';
import { convertCodableObjectToString } from '../src/codable/Codable';
import { expect, test } from './fixtures';
import { driveLaps, ringPosition, seededTrack } from './ringDrive';
import { makeSession, row, storedName, tab } from './sessionSeeds';

const TRACK = 'Lime Rock Park';
const track = seededTrack(TRACK);
const SAMPLE_TRACK = 'Brands Hatch Indy';
const INDEX_KEY = 'CapacitorStorage.ZoltDataMetadataList';

let server: PreviewServer | undefined;
let appUrl = '';
let outDir = '';

test.skip(!process.env.VITE_PARSE_SERVER_URL, 'needs the stack this run started (its URLs go into the build)');

/** Builds the app into `outDir`; `buildNumber` makes a build that differs from the one before. */
async function buildInto(buildNumber = '1') {
  // The run's dev server has set NODE_ENV to development, which would make this a development build.
  const names = ['NODE_ENV', 'VITE_BUILD_NUMBER'] as const;
  const saved = names.map((name) => process.env[name]);
  Object.assign(process.env, { NODE_ENV: 'production', VITE_BUILD_NUMBER: buildNumber });
  try {
    await buildApp({ logLevel: 'silent', mode: 'production', build: { outDir, emptyOutDir: true } });
  } finally {
    names.forEach((name, index) => {
      const value = saved[index];
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    });
  }
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  outDir = await mkdtemp(join(tmpdir(), 'zolt-installed-'));
  await buildInto();
  server = await preview({
    root: projectRoot,
    logLevel: 'silent',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  appUrl = server.resolvedUrls?.local[0] ?? '';
});

test.afterAll(async () => {
  await server?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

/** Every file of the build but the service worker's own. */
function buildFiles(): string[] {
  return filesUnder(outDir)
    .filter((file) => !SERVICE_WORKER_OWN_FILES.test(file))
    .sort();
}

/** Waits until the page's service worker has installed (precached) and activated. */
async function serviceWorkerActive(page: Page) {
  await page.evaluate(async () => {
    const { active } = await navigator.serviceWorker.ready;
    if (!active || active.state === 'activated') return;
    await new Promise<void>((resolve) =>
      active.addEventListener('statechange', () => active.state === 'activated' && resolve()),
    );
  });
}

/** Every URL in the page's Cache Storage, as paths of this origin or as full URLs of others. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        urls.push(url.origin === location.origin ? url.pathname.slice(1) : url.href);
      }
    }
    return urls.sort();
  });
}

function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

async function chooseTrack(page: Page) {
  const timer = page.locator('[data-screen="LapTimer"]');
  await timer.locator('.lap-timer-blur-button').click();
  const chooser = page.locator('[data-sheet="TrackListModal"]');
  await chooser.locator('ion-searchbar input').fill('Lime');
  await chooser.locator('.track-list-row', { hasText: TRACK }).first().click();
  await expect(chooser).toBeHidden();
  await expect(timer.locator('[data-control="start"]')).toHaveText('START TIMER');
}

/** The lap timer asks for the position as it opens. */
async function allowLocation(context: BrowserContext) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...ringPosition(track, Math.PI), accuracy: 4 });
}

async function startPhoneSession(page: Page) {
  await chooseTrack(page);
  const start = page.locator('[data-screen="LapTimer"] [data-control="start"]');
  await start.click();
  await page.locator('ion-alert').getByRole('button', { name: 'Start Phone-Only Session' }).click();
  await expect(start).toHaveText('FINISH & SAVE');
}

test('the build links a manifest Chromium reads without errors: name, icons that load, a session file handler', async ({
  page,
  context,
  request,
}) => {
  await page.goto(appUrl);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(href ?? '', appUrl).href;
  const response = await request.get(manifestUrl);
  expect(response.ok()).toBe(true);
  expect(response.headers()['content-type']).toContain('application/manifest+json');
  const manifest = await response.json();
  expect(manifest).toMatchObject({
    name: 'ZOLT Pro',
    short_name: 'ZOLT Pro',
    start_url: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#070d0d',
    background_color: '#070d0d',
    file_handlers: [{ action: '/', accept: { 'application/vnd.zolt.session+json': ['.zoltSession'] } }],
  });

  const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
  for (const icon of icons) {
    const image = await request.get(new URL(icon.src, manifestUrl).href);
    expect(image.ok(), icon.src).toBe(true);
    expect(image.headers()['content-type']).toBe(icon.type);
    expect(pngSize(await image.body()), icon.src).toBe(icon.sizes);
  }
  expect(icons.filter((icon) => icon.purpose === 'any').map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
  expect(icons.some((icon) => icon.purpose === 'maskable')).toBe(true);

  // Chromium's own reading: no parse errors, the launch handler taken, nothing against installing
  const cdp = await context.newCDPSession(page);
  const { errors, manifest: parsed } = (await cdp.send('Page.getAppManifest')) as {
    errors: { message: string }[];
    manifest?: { icons?: unknown[] };
  };
  expect(errors).toEqual([]);
  expect(parsed).toMatchObject({
    name: 'ZOLT Pro',
    display: 'kStandalone',
    launchHandler: { clientMode: 'kFocusExisting' },
  });
  expect(parsed?.icons).toHaveLength(icons.length);
  // a test browser's context is always private; nothing else may stand against installing
  await serviceWorkerActive(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  expect(installabilityErrors.map(({ errorId }) => errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
});

test.describe('with no network after the first visit', () => {
  // the sample session of a first run is the stored session opened offline
  test.use({ firstRun: true });

  test('the app starts, opens a stored session and records one; online again the backend answers fresh', async ({
    context,
    page,
  }) => {
    test.setTimeout(100_000);
    const backend = new URL(process.env.VITE_PARSE_SERVER_URL ?? '').origin;
    const fromWorker: string[] = [];
    page.on('response', (response) => {
      if (response.fromServiceWorker() && !response.url().startsWith(appUrl)) fromWorker.push(response.url());
    });

    // the first visit, online: the sample session is imported, the tracks are stored, every file precached
    await allowLocation(context);
    await page.goto(appUrl);
    await expect(tab(page, 'Data').locator('[data-badge="unseen"]')).toHaveText('1', { timeout: 20_000 });
    await chooseTrack(page);
    await serviceWorkerActive(page);
    expect(await cachedUrls(page)).toEqual(buildFiles());

    await context.setOffline(true);
    const reach = (url: string) =>
      fetch(url).then(
        () => 'answered',
        () => 'failed',
      );
    expect(await page.evaluate(reach, `${process.env.VITE_PARSE_SERVER_URL}/health`)).toBe('failed');
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(page.locator('[data-screen="LapTimer"]')).toBeVisible({ timeout: 20_000 });

    // a stored session's overview and Line Chart
    await tab(page, 'Data').click();
    await row(page, SAMPLE_TRACK).first().locator('ion-item').click();
    const overview = page.locator('[data-screen="DataSessionOverview"]');
    await expect(overview).toBeVisible({ timeout: 30_000 });
    await expect(overview.locator('ion-title')).toHaveText(SAMPLE_TRACK);
    await overview.locator('[data-tile="Line Chart"] .overview-tile-picture').click();
    await expect(page.locator('[data-review-page="Line Chart"] .zolt-chart-plot canvas').first()).toBeVisible();

    // a phone session recorded offline is saved and listed
    await page.reload();
    await expect(page.locator('[data-screen="LapTimer"]')).toBeVisible({ timeout: 20_000 });
    await startPhoneSession(page);
    await driveLaps(context, page, track, 2);
    await page.locator('[data-screen="LapTimer"] [data-control="start"]').click();
    const summary = page.locator('[data-dialog="SessionSummary"]');
    await expect(summary).toBeVisible({ timeout: 20_000 });
    await summary.getByRole('button', { name: 'Dismiss & Save' }).click();
    await expect(summary).toHaveCount(0);
    await tab(page, 'Data').click();
    await expect(page.locator(`[data-session-row^="${TRACK}_"]`)).toHaveCount(1, { timeout: 20_000 });

    // online again: the backend's answers come from the backend, and the cache holds the build alone
    await context.setOffline(false);
    const backendAnswer = page.waitForResponse((response) => response.url().startsWith(backend));
    await page.reload();
    const answer = await backendAnswer;
    expect(answer.fromServiceWorker()).toBe(false);
    expect(fromWorker).toEqual([]);
    expect(await cachedUrls(page)).toEqual(buildFiles());
  });
});

test.describe('files the installed app is launched with', () => {
  const good = makeSession({ track: 'Launch Ring', day: 9 });
  const goodFile = { name: storedName(good), text: convertCodableObjectToString(good) };

  /** A launch queue as Chromium hands it to an installed app: the launch's files, then any opened later. */
  async function launchWith(page: Page, files: { name: string; text: string }[]) {
    await page.addInitScript((initial) => {
      type Listed = { name: string; text: string }[];
      const params = (list: Listed) => ({
        files: list.map(({ name, text }) => ({ kind: 'file', name, getFile: async () => new File([text], name) })),
      });
      let consumer: ((launch: ReturnType<typeof params>) => void) | undefined;
      const queue = {
        setConsumer(next: typeof consumer) {
          consumer = next;
          next?.(params(initial));
        },
      };
      Object.defineProperty(window, 'launchQueue', { value: queue, configurable: true });
      (window as unknown as { openWithApp: (list: Listed) => void }).openWithApp = (list) => consumer?.(params(list));
    }, files);
    await page.goto(appUrl);
    await expect(page.getByRole('tab')).toHaveCount(4);
  }

  const storedNames = (page: Page) =>
    page.evaluate(
      (key) => (JSON.parse(localStorage.getItem(key) ?? '[]') as { fileName: string }[]).map((e) => e.fileName),
      INDEX_KEY,
    );

  test('a session file is imported like a dropped one and the Data tab shows it', async ({ page }) => {
    await launchWith(page, [goodFile]);
    await expect(tab(page, 'Data')).toHaveAttribute('aria-selected', 'true');
    await expect(row(page, 'Launch Ring')).toHaveCount(1, { timeout: 20_000 });
    expect(await storedNames(page)).toContain(goodFile.name);
  });

  test('a file that is not a session shows "Import Error"', async ({ page }) => {
    await launchWith(page, [{ name: 'broken.zoltSession', text: '{"trackName": 3' }]);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Import Error', { timeout: 20_000 });
    await expect(alert).toContainText('Session is not Valid');
    expect(await storedNames(page)).toEqual([]);
  });

  test('a file opened during a recording is imported without leaving the lap timer', async ({ context, page }) => {
    await allowLocation(context);
    await launchWith(page, []);
    await startPhoneSession(page);
    await page.evaluate(
      (file) => (window as unknown as { openWithApp: (list: unknown[]) => void }).openWithApp([file]),
      goodFile,
    );
    await expect.poll(() => storedNames(page), { timeout: 20_000 }).toContain(goodFile.name);
    await expect(tab(page, 'Lap Timer')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('[data-screen="LapTimer"] [data-control="start"]')).toHaveText('FINISH & SAVE');
  });
});

test('a new build waits for the next start: a running recording is not reloaded', async ({ context, page }) => {
  test.setTimeout(90_000);
  await allowLocation(context);
  await page.goto(appUrl);
  await serviceWorkerActive(page);
  // the worker controls the app from its second start on
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.evaluate(() => Object.assign(window, { sameDocument: true }));
  await startPhoneSession(page);

  await buildInto('2');
  const waiting = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
      return registration?.waiting?.state ?? null;
    });
  await expect.poll(waiting, { timeout: 30_000 }).toBe('installed');
  await page.waitForTimeout(1000);
  expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
  await expect(page.locator('[data-screen="LapTimer"] [data-control="start"]')).toHaveText('FINISH & SAVE');

  // the next start: with the app closed the new build's worker takes over, and its precache holds the new files
  // (a window opened to look keeps the old worker in use, so each look closes its window again)
  await page.close();
  const newBuildActive = async () => {
    const look = await context.newPage();
    await look.goto(appUrl);
    const active = await look.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.waiting === null && registration.active?.state === 'activated';
    });
    await look.close();
    return active;
  };
  await expect.poll(newBuildActive, { timeout: 30_000 }).toBe(true);
  const next = await context.newPage();
  await next.goto(appUrl);
  expect(await cachedUrls(next)).toEqual(buildFiles());
});

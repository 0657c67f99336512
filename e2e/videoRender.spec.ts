/*
 * Renders videos with the data overlay in the browser and checks the results. The helpers write a
 * synthetic session and, where needed, a generated clip into the app's own storage through the
 * window.__zoltTest hooks, then walk from the Data tab over the session overview to the render
 * page. The session finds its clip by file name, so a test picks the found, missing or corrupt
 * case by what it stores under that name. Finished renders are read back from result2.mp4 and
 * judged mainly by their duration.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { convertCodableObjectToString, documentsFileName } from '../src/codable/Codable';
import type { ZoltTestHooks } from '../src/dev/devTestHooks';
import { sessionFromSamples, wobblingSamples } from '../src/models/review/syntheticSession';
import { ZoltDataMetadata } from '../src/models/ZoltDataMetadata';
import { expect, openApp, test } from './fixtures';

declare global {
  interface Window {
    __zoltTest: ZoltTestHooks;
  }
}

const HZ = 25;
const CLIP = 'clip.mp4';
/**
 * One frame, 1 / 30 s, is the tolerance for rendered durations. The clips are generated with the
 * same rate written out as a literal, so the two should change together.
 */
const FPS = 30;

/** 500 samples at 25 Hz from time 0, the lap lists of the example: best inner lap on rows 200..299. */
async function seed(page: Page, videoFilename: string) {
  const session = sessionFromSamples(wobblingSamples(500, HZ), [0, 100, 200, 300, 400]);
  // Set by hand, not derived: 100 rows at 25 Hz last only 4 s. The values just rank the laps, and
  // the smallest, 61 at index 2, belongs to the lap starting at row 200.
  session.lapTimes = [70, 62, 61, 63];
  session.trackName = 'Render Ring';
  session.sessionDate = 741528000;
  session.videoFilename = videoFilename;
  // The document and the list entry below share this name; if they differed, the entry would point
  // at a file that was not written.
  const name = `Render Ring_${session.sessionDate}.zoltSession`;
  const text = convertCodableObjectToString(session);
  await page.evaluate(([n, t]) => window.__zoltTest.writeDocument(n, t), [documentsFileName(name), text] as const);
  // The session date counts seconds from the start of 2001. Adding 978307200 moves it to the Unix
  // epoch, and the factor 1000 gives the milliseconds that Date expects.
  const entry = new ZoltDataMetadata(
    new Date((session.sessionDate + 978307200) * 1000),
    `documents/${documentsFileName(name)}`,
    name,
  );
  entry.trackName = 'Render Ring';
  entry.driverNote = 'Driver: Test';
  // Replaces the whole stored list, so this session is its only entry.
  await page.evaluate(([k, t]) => window.__zoltTest.setPreference(k, t), [
    'ZoltDataMetafilteredDataList',
    convertCodableObjectToString([entry]),
  ] as const);
}

/**
 * The hook lives in the page, so the app has to be open before the preference can be set.
 */
async function openPastFirstSession(page: Page) {
  await openApp(page);
  await page.evaluate(() => window.__zoltTest.setPreference('firstSession', 'false'));
}

/** The app with a generated clip in the album and the session seeded against it. */
async function openWithClip(page: Page, clip: { width: number; height: number; seconds: number }) {
  await openPastFirstSession(page);
  await page.evaluate(
    ([n, { width, height, seconds }]) => window.__zoltTest.render.makeAlbumClip(n, { width, height, fps: 30, seconds }),
    [CLIP, clip] as const,
  );
  await seed(page, CLIP);
}

/**
 * Needs a seeded session whose video can be found; otherwise an alert comes up in place of the
 * render page. The returned locator is resolved anew on each use.
 */
async function openRenderPage(page: Page) {
  await page.getByRole('tab', { name: 'Data' }).click();
  await page.locator('ion-item', { hasText: 'Render Ring' }).first().click();
  const overview = page.locator('[data-screen="DataSessionOverview"]');
  await expect(overview).toBeVisible({ timeout: 30_000 });
  await overview.locator('[data-tile="Render Video"] .overview-tile-picture').click();
  const render = page.locator('[data-screen="DataSessionRender"]');
  await expect(render).toBeVisible({ timeout: 30_000 });
  return render;
}

/** The render's duration; the one-pixel region asks nothing of its frames. */
function probeRendered(page: Page) {
  // The path is fixed and not tied to a particular render, so call this only after the completion
  // alert has shown.
  return page.evaluate(() =>
    window.__zoltTest.render.probe('documents/ZOLT Pro Videos/result2.mp4', {
      time: 0,
      x: 0,
      y: 0,
      width: 1,
      height: 1,
      color: '000000',
      tolerance: 0,
    }),
  );
}

async function chooseRender(page: Page, action: string) {
  await page.locator('[data-action="render"]').click();
  await page.getByRole('button', { name: action }).click();
}

test('renders the best lap with the overlay and saves it to the album', async ({ page }) => {
  test.setTimeout(240_000);
  // The best-lap render runs up to 14.96 s of the source (row 299 at 299 / 25 = 11.96 s, plus 3
  // s), so the clip must be longer than that; 20 s leaves room.
  await openWithClip(page, { width: 640, height: 360, seconds: 20 });
  const render = await openRenderPage(page);

  await render.locator('[data-label="0"]').click();
  const alert = page.locator('ion-alert');
  await alert.locator('input').fill('MY RING');
  await alert.getByRole('button', { name: 'Submit' }).click();
  await expect(render.locator('[data-label="0"]')).toHaveText('MY RING');
  await render.locator('ion-segment-button', { hasText: 'W/B' }).click();

  const progress: number[] = [];
  // The function has to exist in the page before the observer below can report to it.
  await page.exposeFunction('__progress', (v: number) => progress.push(v));
  await chooseRender(page, 'Best Lap');
  await expect(page.locator('[data-dialog="renderProgress"]')).toBeVisible();
  await page.evaluate(() => {
    const bar = () => document.querySelector('[data-dialog="renderProgress"] ion-progress-bar');
    // Watches the whole body instead of the bar itself, so it keeps working if the bar is replaced
    // during the render. The text '0' is truthy and gets through; only a missing or empty
    // attribute is skipped.
    new MutationObserver(() => {
      const value = bar()?.getAttribute('data-progress');
      if (value) (window as unknown as { __progress(v: number): void }).__progress(Number(value));
    }).observe(document.body, { attributes: true, subtree: true, attributeFilter: ['data-progress'] });
  });
  await expect(page.locator('ion-alert', { hasText: 'Rendering Complete' })).toBeVisible({ timeout: 180_000 });
  await expect(page.locator('[data-dialog="renderProgress"]')).toHaveCount(0);
  // More than one report shows that progress moved during the render, and the last one must be
  // exactly 1.
  expect(progress.length).toBeGreaterThan(1);
  expect(progress.at(-1)).toBe(1);
  expect(await page.evaluate(() => window.__zoltTest.render.albumTitles())).toContain('result2.mp4');

  // Looks one second in for near-white pixels in a 120 by 16 region near the top left corner. The
  // expected length is 14.96 - 5.0 = 9.96 s: three seconds before the lap, the lap, and three
  // after.
  const probe = await page.evaluate(() =>
    window.__zoltTest.render.probe('documents/ZOLT Pro Videos/result2.mp4', {
      time: 1,
      x: 10,
      y: 8,
      width: 120,
      height: 16,
      color: 'ffffff',
      tolerance: 40,
    }),
  );
  // rows 200 and 299 at 8.0 s and 11.96 s: 5.0 s to 14.96 s
  expect(Math.abs(probe.duration - (11.96 + 3 - (8 - 3)))).toBeLessThanOrEqual(1 / FPS + 1e-6);
  expect(probe.hits).toBeGreaterThan(5);
});

test('Full Video renders the whole clip', async ({ page }) => {
  test.setTimeout(240_000);
  await openWithClip(page, { width: 320, height: 180, seconds: 6 });
  await openRenderPage(page);
  // Registered before the render starts, since a download event fired earlier than the wait would
  // be lost.
  const download = page.waitForEvent('download', { timeout: 120_000 });
  await chooseRender(page, 'Full Video');
  const done = page.locator('ion-alert', { hasText: 'Rendering Complete' });
  await expect(done).toBeVisible({ timeout: 120_000 });
  // the browser's album is app storage: the render is offered as a download as well
  const offered = await download;
  expect(offered.suggestedFilename()).toBe('result2.mp4');
  // A download without a path becomes an empty file name, so the read fails and with it the test.
  const size = (await readFile((await offered.path()) ?? '')).length;
  expect(size).toBeGreaterThan(1000);
  const probe = await probeRendered(page);
  // The session holds 20 s of samples (500 at 25 Hz) but the clip only 6 s, so this shows that the
  // length follows the clip.
  expect(Math.abs(probe.duration - 6)).toBeLessThanOrEqual(1 / FPS + 1e-6);
  await done.getByRole('button', { name: 'OK' }).click();
});

test('a video not in the album is picked by hand and renders', async ({ page }) => {
  test.setTimeout(180_000);
  await openPastFirstSession(page);
  await page.evaluate(() =>
    window.__zoltTest.render.makeAlbumClip('elsewhere.mp4', { width: 320, height: 180, fps: 30, seconds: 4 }),
  );
  // The clip is generated in the album only to obtain real video bytes; the file chooser below
  // gets them under another name. The session refers to missing.mp4, which matches neither.
  const clip = await page.evaluate(() =>
    window.__zoltTest.render.fileBase64('documents/ZOLT Pro Videos/elsewhere.mp4'),
  );
  await seed(page, 'missing.mp4');
  await page.getByRole('tab', { name: 'Data' }).click();
  await page.locator('ion-item', { hasText: 'Render Ring' }).first().click();
  await page.locator('[data-tile="Render Video"] .overview-tile-picture').click();
  const notFound = page.locator('ion-alert', { hasText: 'Video Not Found' });
  await expect(notFound).toContainText('(album: ZOLT Pro Videos, title: missing.mp4)');
  // The wait comes before the click that opens the chooser, or the event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await notFound.getByRole('button', { name: 'Find in Gallery' }).click();
  await (await chooser).setFiles({ name: 'my clip.mp4', mimeType: 'video/mp4', buffer: Buffer.from(clip, 'base64') });
  await expect(page.locator('[data-screen="DataSessionRender"]')).toBeVisible({ timeout: 30_000 });
  // A readyState of 4 means the browser has enough data to play through, so the picked file is
  // really loaded before the render starts.
  await expect(page.locator('[data-screen="DataSessionRender"] video')).toHaveJSProperty('readyState', 4, {
    timeout: 30_000,
  });
  await chooseRender(page, 'Full Video');
  await expect(page.locator('ion-alert', { hasText: 'Rendering Complete' })).toBeVisible({ timeout: 120_000 });
  const probe = await probeRendered(page);
  expect(Math.abs(probe.duration - 4)).toBeLessThanOrEqual(1 / FPS + 1e-6);
});

test('the overlay tiles sit at the bottom: speed at the right, the map beside it, the gauge centred', async ({
  page,
}) => {
  await openWithClip(page, { width: 320, height: 180, seconds: 1 });
  const render = await openRenderPage(page);
  // A hidden or absent element has no box, so the error names the selector instead of failing
  // later on a null.
  const box = async (selector: string) => {
    const found = await render.locator(selector).boundingBox();
    if (!found) throw new Error(`${selector} is not shown`);
    return found;
  };
  const preview = await box('.render-preview');
  const speed = await box('[data-switch="showSpeedAndTps"]');
  const map = await box('[data-switch="showMap"]');
  const gauge = await box('[data-switch="showZoltGauge"]');
  const bottom = preview.y + preview.height;
  expect([speed.width, speed.height, map.width, map.height, gauge.width, gauge.height]).toEqual([
    50, 50, 50, 50, 80, 30,
  ]);
  // toBeCloseTo with 0 digits accepts a difference below 0.5, so each gap to the bottom edge may
  // lie between 3.5 and 4.5 pixels.
  for (const tile of [speed, map, gauge]) expect(bottom - (tile.y + tile.height)).toBeCloseTo(4, 0);
  expect(preview.x + preview.width - (speed.x + speed.width)).toBeCloseTo(4, 0);
  expect(map.x + map.width).toBeLessThan(speed.x);
  expect(gauge.x + gauge.width / 2).toBeCloseTo(preview.x + preview.width / 2, 0);
  await expect(render.locator('[data-switch="showMap"]')).toHaveCSS('display', 'flex');
});

test('the page shows again each time it is left and reopened', async ({ page }) => {
  test.setTimeout(120_000);
  await openWithClip(page, { width: 320, height: 180, seconds: 2 });
  let render = await openRenderPage(page);
  const overview = page.locator('[data-screen="DataSessionOverview"]');
  // Waiting for the old page to leave the document matters: otherwise the check after reopening
  // could be met by the page that was just left.
  const leaveAndReopen = async () => {
    await render.getByRole('button', { name: 'Back' }).click();
    await expect(render).toHaveCount(0);
    await expect(overview).toBeVisible();
    await overview.locator('[data-tile="Render Video"] .overview-tile-picture').click();
    render = page.locator('[data-screen="DataSessionRender"]');
    await expect(render).toBeVisible({ timeout: 10_000 });
  };
  for (let i = 0; i < 3; i++) await leaveAndReopen();
  // after a label edit
  await render.locator('[data-label="1"]').click();
  // A dismissed alert can linger in the document with the overlay-hidden class, so only the one on
  // show is matched.
  const edit = page.locator('ion-alert:not(.overlay-hidden)');
  await edit.locator('input').fill('DRIVER: ME');
  await edit.getByRole('button', { name: 'Submit' }).click();
  await leaveAndReopen();
  // after a render
  await chooseRender(page, 'Full Video');
  const done = page.locator('ion-alert', { hasText: 'Rendering Complete' });
  await expect(done).toBeVisible({ timeout: 60_000 });
  await done.getByRole('button', { name: 'OK' }).click();
  // The alert covers the page, so it has to be gone before the Back button is clicked.
  await expect(done).toHaveCount(0);
  await leaveAndReopen();
  await leaveAndReopen();
});

test('a corrupt source video fails the render and closes the box', async ({ page }) => {
  await openPastFirstSession(page);
  // The text is stored under the clip's own name, so the lookup by title succeeds and the failure
  // comes from the render itself, not from the not-found alert.
  await page.evaluate(([n]) => window.__zoltTest.render.writeAlbumText(n, 'not a video at all'), [CLIP] as const);
  await seed(page, CLIP);
  await openRenderPage(page);
  await chooseRender(page, 'Full Video');
  await expect(page.locator('ion-alert', { hasText: 'Rendering Failed' })).toBeVisible({ timeout: 60_000 });
  await expect(page.locator('[data-dialog="renderProgress"]')).toHaveCount(0);
});

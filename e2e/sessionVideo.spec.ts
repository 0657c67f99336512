// A phone session recorded with video, in the real app with Chromium's fake camera: a video whose storage
// refuses still leaves the session saved, and a 10-minute video fed as generated slices saves with the
// renderer's memory flat.
import type { BrowserContext, Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './chromiumPath';
import { expect, sheet, test } from './fixtures';
import { ringPosition, seededTrack } from './ringDrive';

const track = seededTrack('Lime Rock Park');
const GENERATOR = '/test/browser/generatedRecorder.ts';

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

/** The app open with video switched on and the seeded track selected, ready to start. */
async function openWithVideo(context: BrowserContext, page: Page) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...ringPosition(track, Math.PI), accuracy: 4 });
  await page.goto('/');
  await page.waitForFunction(() => window.__zoltTest !== undefined);
  await page.evaluate(() => window.__zoltTest.sheets.open('camera'));
  const camera = sheet(page, 'CameraModal');
  await camera.locator('ion-toggle').click();
  await expect
    .poll(() => page.evaluate(() => window.__zoltTest.sheets.cameraState()))
    .toMatchObject({
      hasController: true,
    });
  await camera.getByRole('button', { name: 'CLOSE' }).click();
  await expect(camera).toHaveCount(0);

  const screen = page.locator('[data-screen="LapTimer"]');
  await screen.locator('.lap-timer-blur-button').click();
  const chooser = sheet(page, 'TrackListModal');
  await chooser.locator('ion-searchbar input').fill('Lime');
  await chooser.locator('.track-list-row', { hasText: 'Lime Rock Park' }).first().click();
  await expect(screen.locator('[data-control="track"]')).toHaveText('Lime Rock Park');
  return screen.locator('[data-control="start"]');
}

async function startSession(page: Page, start: ReturnType<Page['locator']>) {
  await expect(start).toHaveText('START TIMER');
  await start.click();
  await page.locator('ion-alert').getByRole('button', { name: 'Start Phone-Only Session' }).click();
  await expect(start).toHaveText('FINISH & SAVE');
  await expect
    .poll(() => page.evaluate(() => window.__zoltTest.sheets.cameraState()))
    .toMatchObject({
      isRecording: true,
    });
}

/** The saved session's entry in the index, and the video its file names. */
async function savedSession(page: Page) {
  const stored = (await page.evaluate(() => localStorage.getItem('CapacitorStorage.ZoltDataMetadataList'))) ?? '';
  const name = /"(Lime Rock Park_[^"]*?)(\.zoltSession)?"/.exec(stored)?.[1];
  expect(name).toBeTruthy();
  return name!;
}

for (const how of ['disk full', 'move'] as const) {
  test(`a video whose storage refuses (${how}): the session is saved and "Video Not Saved" shows`, async ({
    context,
    page,
  }) => {
    test.setTimeout(90_000);
    const start = await openWithVideo(context, page);
    await page.evaluate((refusal) => window.__zoltTest.refuseVideoFiles(refusal), how);
    await startSession(page, start);
    await page.waitForTimeout(2500);
    await start.click();

    const alert = page.locator('ion-alert', { hasText: 'Video Not Saved' });
    await expect(alert).toBeVisible({ timeout: 20_000 });
    await expect(alert).toContainText(how === 'disk full' ? 'The disk is full' : 'The move was refused');
    // The save box closed and the summary came: nothing waits for ever. The alert sits above the summary.
    const summary = page.locator('[data-dialog="SessionSummary"]');
    await expect(summary).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await summary.getByRole('button', { name: 'Dismiss & Save' }).click();
    await expect(summary).toHaveCount(0);
    await savedSession(page);
    // The video that stayed in app storage is the one the session names.
    const kept = await page.evaluate(() => window.__zoltTest.sheets.recordings());
    expect(kept).toHaveLength(1);
    const naming = await page.evaluate(
      async ([url, title]) => (await import(/* @vite-ignore */ url)).documentsNaming(title),
      [GENERATOR, kept[0]!] as const,
    );
    expect(naming).toHaveLength(1);
  });
}

const VIDEO_SECONDS = 600;
/** The renderer's JavaScript heap while the video streams to storage: the same bound for any length. */
const HEAP_BOUND_MB = 96;

test('a 10-minute video fed as generated slices: memory stays flat, the session and its video are saved', async ({
  context,
  page,
}) => {
  test.setTimeout(150_000);
  const start = await openWithVideo(context, page);
  await page.evaluate(
    async ([url, seconds]) => {
      const generator = await import(/* @vite-ignore */ url as string);
      (window as unknown as { generation: unknown }).generation = generator.installGeneratedRecorder(
        seconds,
        3_000_000,
        30,
      );
    },
    [GENERATOR, VIDEO_SECONDS] as const,
  );
  const cdp = await context.newCDPSession(page);
  const heap = async () => ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1048576;
  type Generation = { seconds: number; bytes: number; done: boolean };
  const generation = () => page.evaluate(() => (window as unknown as { generation: Generation }).generation);

  await startSession(page, start);
  let peak = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await heap());
      await page.waitForTimeout(250);
    }
  })();
  await expect.poll(async () => (await generation()).done, { timeout: 60_000 }).toBe(true);
  const state = await generation();
  expect(state.bytes).toBeGreaterThan(200 * 1024 * 1024);

  // stop: the last slice, the header, the album's move, the session file, then the summary
  await start.click();
  const summary = page.locator('[data-dialog="SessionSummary"]');
  await expect(summary).toBeVisible({ timeout: 30_000 });
  sampling = false;
  await sampler;
  expect(peak).toBeLessThan(HEAP_BOUND_MB);
  await expect(page.locator('ion-alert', { hasText: 'Video Not Saved' })).toHaveCount(0);
  await summary.getByRole('button', { name: 'Dismiss & Save' }).click();
  await expect(summary).toHaveCount(0);
  await savedSession(page);

  const stored = await page.evaluate(async (url) => {
    const generator = await import(/* @vite-ignore */ url);
    const [title] = await generator.albumTitles();
    return { title, sessions: await generator.documentsNaming(title), ...(await generator.inspectAlbumVideo(title)) };
  }, GENERATOR);
  expect(stored.title).toMatch(/^ZOLT_\d{8}_\d{6}_\d{3}\.mp4$/);
  expect(stored.sessions).toHaveLength(1);
  expect(stored.size).toBe(state.bytes);
  expect(stored.codec).toBe('avc');
  expect(Math.abs(stored.last - state.seconds)).toBeLessThan(1);
  expect(Math.abs(stored.header - state.seconds)).toBeLessThan(1);
});

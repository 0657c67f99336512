/*
 * Exercises three sheets of the app in a browser with a fake camera: the track chooser, the camera
 * sheet and the streaming status. Each test waits for the window.__zoltTest hooks, opens its sheet
 * through them and works it as a user would by clicks and typing. The effects are then read from
 * the page or from the hooks, such as the chosen track, the camera state, the album or the
 * orientation. Where the app needs time to settle, the reads are polled.
 */
import type { Page } from '@playwright/test';
import type { ZoltTestHooks } from '../src/devTestHooks';
import { chromiumArgs, chromiumPath } from './chromiumPath';
import { expect, sheet, test } from './fixtures';

declare global {
  interface Window {
    __zoltTest: ZoltTestHooks;
  }
}

// Chromium's fake camera and microphone, with the permission prompts answered yes.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

async function openApp(page: Page) {
  await page.goto('/');
  // The hooks are set by the app's own script, so their presence means that page.evaluate calls on
  // them can begin.
  await page.waitForFunction(() => window.__zoltTest !== undefined);
}

test('a track is picked from the chooser: sections, search, selection of its line, and CLOSE', async ({ page }) => {
  await openApp(page);
  // The backend is connected before the sheet opens, since the official tracks are expected from
  // it.
  expect(await page.evaluate(() => window.__zoltTest.sheets.connectBackend())).toBe(true);
  await page.evaluate(() => window.__zoltTest.sheets.open('trackList'));
  const chooser = sheet(page, 'TrackListModal');
  await expect(chooser.getByText('Official Track List')).toBeVisible();

  // The seeded official tracks arrive from the backend (or the start-up's copy of them).
  const allRows = chooser.locator('[data-track-section="all"]');
  // count() does not retry, so the first row is awaited before the rows are counted.
  await expect(allRows.first()).toBeVisible({ timeout: 20_000 });
  expect(await allRows.count()).toBeGreaterThanOrEqual(5);
  // The match has to be exact: 'Nearby Tracks' is also part of 'No Nearby Tracks', and a loose
  // match would find two elements and fail.
  for (const text of ['Nearby Tracks', 'No Nearby Tracks', 'Custom Tracks', 'No Custom Tracks', 'All Tracks']) {
    await expect(chooser.getByText(text, { exact: true })).toBeVisible();
  }
  // Each row carries its outline icon.
  await expect(allRows.first().locator('.track-icon svg path')).toHaveCount(1);

  await chooser.getByRole('button', { name: 'About nearby tracks' }).click();
  const info = page.locator('ion-alert');
  await expect(info).toContainText('Nearby Track List');
  await expect(info).toContainText('Tracks within 10 miles of your device will appear in this list.');
  await info.getByRole('button', { name: 'Okay' }).click();
  await expect(info).toHaveCount(0);

  const search = chooser.locator('ion-searchbar input');
  // The mixed case shows that the search ignores case: 'MoNzA' must still find the one Monza
  // track.
  await search.fill('MoNzA');
  await expect(allRows).toHaveCount(1);
  await expect(allRows).toHaveText('Autodromo Nazionale Monza');
  // While a search is active the section headings go and only matching rows remain; clearing the
  // field brings them back.
  await expect(chooser.getByText('Nearby Tracks', { exact: true })).toHaveCount(0);
  await expect(chooser.getByText('All Tracks', { exact: true })).toHaveCount(0);
  await search.fill('');
  await expect(chooser.getByText('All Tracks', { exact: true })).toBeVisible();
  await search.fill('monza');
  await allRows.first().click();

  await expect(chooser).toHaveCount(0);
  expect(await page.evaluate(() => window.__zoltTest.sheets.closed())).toEqual(['trackList']);
  const selection = await page.evaluate(() => window.__zoltTest.sheets.selection());
  expect(selection.name).toBe('Autodromo Nazionale Monza');
  // The values themselves are not fixed here, only that the line is made of numbers.
  for (const value of selection.line) expect(typeof value).toBe('number');

  // A second opening lists at once from the global list; CLOSE keeps the selection.
  await page.evaluate(() => window.__zoltTest.sheets.open('trackList'));
  await expect(sheet(page, 'TrackListModal').locator('[data-track-section="all"]').first()).toBeVisible();
  await sheet(page, 'TrackListModal').getByRole('button', { name: 'CLOSE' }).click();
  await expect(sheet(page, 'TrackListModal')).toHaveCount(0);
  // The log of closed sheets grows with each closing, so the second opening adds a second entry,
  // whether a row or CLOSE ended it.
  expect(await page.evaluate(() => window.__zoltTest.sheets.closed())).toEqual(['trackList', 'trackList']);
  expect(await page.evaluate(() => window.__zoltTest.sheets.selection())).toEqual(selection);
});

test('video switched on, a few seconds recorded, the file found in the album and downloadable', async ({ page }) => {
  await openApp(page);
  // Reads the camera flags afresh on each call, so it serves both the polls and the single reads
  // below.
  const hooks = () => page.evaluate(() => window.__zoltTest.sheets.cameraState());
  await page.evaluate(() => window.__zoltTest.sheets.open('camera'));
  const camera = sheet(page, 'CameraModal');
  await expect(camera.getByText('Camera Preview')).toBeVisible();
  await expect(camera.getByText('Toggle the switch above to enable video recording.')).toBeVisible();
  await expect(camera.getByText('Please rotate your phone to landscape for video rendering.')).toBeVisible();

  await camera.locator('ion-toggle').click();
  // toEqual compares the whole object, so the switch must have been stored and the controller
  // made, with recording still off.
  await expect.poll(hooks).toEqual({ enabled: true, stored: true, hasController: true, isRecording: false });
  const preview = camera.locator('video.camera-modal-preview');
  // A video element reports a width of 0 until its metadata has loaded, hence the poll.
  await expect.poll(() => preview.evaluate((video: HTMLVideoElement) => video.videoWidth)).toBe(1920);

  await page.evaluate(() => window.__zoltTest.sheets.startVideo());
  expect((await hooks()).isRecording).toBe(true);
  // Lets the fake camera deliver about three seconds of video, so that the size check below has
  // something to measure.
  await page.waitForTimeout(3000);
  const stopped = await page.evaluate(() => window.__zoltTest.sheets.stopVideo());
  expect(stopped.error).toBeNull();
  // The name carries groups of eight, six and three digits, and the same name is then used to find
  // the video in the album and to share it.
  expect(stopped.name).toMatch(/^ZOLT_\d{8}_\d{6}_\d{3}\.mp4$/);

  const album = await page.evaluate(() => window.__zoltTest.sheets.albumVideos());
  const saved = album.find((video) => video.title === stopped.name);
  // If the album lacks the video, the size is undefined and the check fails as well.
  expect(saved?.size).toBeGreaterThan(10_000);
  // The camera's own copy is deleted once the album holds the video.
  await expect.poll(() => page.evaluate(() => window.__zoltTest.sheets.recordings())).not.toContain(stopped.name);

  // The wait is set up before sharing starts, otherwise a quick download could be missed. It is
  // awaited only after the share call, because nothing would trigger it before.
  const download = page.waitForEvent('download');
  await page.evaluate((title) => window.__zoltTest.sheets.shareVideo(title), stopped.name!);
  expect((await download).suggestedFilename()).toBe(stopped.name);

  // Switching off must undo all of it: the stored setting is cleared and the controller is gone,
  // not just idle.
  await camera.locator('ion-toggle').click();
  await expect.poll(hooks).toEqual({ enabled: false, stored: false, hasController: false, isRecording: false });
  await expect(camera.getByText('Toggle the switch above to enable video recording.')).toBeVisible();
});

test('the rotation control of the camera sheet turns the app half a second after the tap', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => window.__zoltTest.sheets.open('camera'));
  const camera = sheet(page, 'CameraModal');
  // Without exact, 'Rotate' would also match longer names such as 'Rotate right'.
  await camera.getByRole('button', { name: 'Rotate', exact: true }).click();
  // The status bar has a rotation popover of its own: only the shown one counts.
  const popover = page.locator('ion-popover:not(.overlay-hidden)');
  await popover.getByRole('button', { name: 'Rotate right' }).click();
  await expect(popover).toBeHidden();
  // Read once, straight after the popover has gone: the app must still be upright at this point.
  // The poll on the next line then waits for the delayed turn.
  expect(await page.evaluate(() => window.__zoltTest.sheets.orientation())).toBe('portraitUp');
  await expect.poll(() => page.evaluate(() => window.__zoltTest.sheets.orientation())).toBe('landscapeRight');
  // Dismissing the popover without a choice changes nothing.
  await camera.getByRole('button', { name: 'Rotate', exact: true }).click();
  await page.keyboard.press('Escape');
  // Longer than the half-second delay, so a turn started by the dismissal would have happened
  // before the orientation is read.
  await page.waitForTimeout(700);
  expect(await page.evaluate(() => window.__zoltTest.sheets.orientation())).toBe('landscapeRight');
});

test('the streaming sheet follows the broker connection while it is open', async ({ page }) => {
  await openApp(page);
  // Starts without a user so that the first text is the one asking for a login.
  await page.evaluate(() => window.__zoltTest.signOut());
  await page.evaluate(() => window.__zoltTest.sheets.open('mqttStatus'));
  const status = sheet(page, 'MqttStatusModal');
  const text = status.locator('.mqtt-status-text');
  await expect(status.getByText('Vantor Status')).toBeVisible();
  await expect(text).toHaveText(
    'Vantor is not connected. You must be logged in to an ZOLT Pro account to access Vantor features and stream data.',
  );
  await expect(text).toHaveCSS('color', 'rgb(255, 59, 48)');

  // The current time in base 36 gives a new user name on each run, so it does not meet one from an
  // earlier run.
  const name = `status${Date.now().toString(36)}`;
  const connected = await page.evaluate(
    (user) => window.__zoltTest.sheets.connectBrokerAs(user, 'Status-Pass1!'),
    name,
  );
  expect(connected).toBe(true);
  // The sheet has stayed open since before the connection, so this text can only come from a live
  // update.
  await expect(text).toHaveText('Vantor is connected and streaming data.');
  await expect(text).toHaveCSS('color', 'rgb(52, 199, 89)');

  await page.evaluate(() => window.__zoltTest.sheets.disconnectBroker());
  // After a lost connection the text points to the network and no longer to the login.
  await expect(text).toHaveText('Vantor is not connected. Check your network signal.');

  await status.getByRole('button', { name: 'CLOSE' }).click();
  await expect(status).toHaveCount(0);
  expect(await page.evaluate(() => window.__zoltTest.sheets.closed())).toEqual(['mqttStatus']);
});

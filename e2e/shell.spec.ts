/*
 * Checks the app's frame in a real browser: the tab bar and its badges, the theme, dropped files,
 * dialogs and what happens while recording. Each test starts with openApp, puts the app into a
 * state through the window.__zoltTest hooks inside page.evaluate, and then reads the outcome from
 * the page or back from the hooks. The mounted page is recognised by its data-screen attribute,
 * which the screen helper finds. Expectations on locators retry until they hold, while values read
 * with page.evaluate outside a poll are looked at once, so those must already be settled.
 */
import type { Page } from '@playwright/test';
import { convertCodableObjectToString } from '../src/codable/Codable';
import type { ZoltTestHooks } from '../src/dev/devTestHooks';
import { ZoltSession } from '../src/models/ZoltSession';
import { expect, openApp, test } from './fixtures';

/**
 * Types only: this lets the callbacks passed to page.evaluate use the hooks, and creates nothing
 * at run time.
 */
declare global {
  interface Window {
    __zoltTest: ZoltTestHooks;
  }
}

/**
 * A string name matches as a case-insensitive part of the accessible name, so a tab is still found
 * if a badge adds text to it.
 */
const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });
/**
 * Matches whatever screen is mounted, not a particular one. Attribute checks on it need a single
 * match, so two mounted screens do not pass as one.
 */
const screen = (page: Page) => page.locator('[data-screen]');

/** Drops files on the page the way a desktop hands files to the browser. */
async function dropFiles(page: Page, files: Array<{ name: string; text: string }>) {
  // Arguments of page.evaluate are serialised, so only plain names and texts cross over and the
  // File objects are built inside the page.
  await page.evaluate((list) => {
    const transfer = new DataTransfer();
    for (const file of list) transfer.items.add(new File([file.text], file.name));
    // The event bubbles from the body, so a listener on the document or window gets it too, and it
    // is cancelable so that a handler can call preventDefault.
    document.body.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
  }, files);
}

/**
 * Builds the text of a four-lap session. The times, scores and data hold one element per lap,
 * while lapIndex holds five, so a change to the number of laps must touch all four arrays. Dates
 * count seconds from 2001-01-01 UTC: 741528000 is 2024-07-01 12:00:00 UTC, and 741529000 is 1000
 * seconds later, 12:16:40.
 */
function sessionFileText(trackName: string, sessionDate: number): string {
  const session = new ZoltSession();
  session.trackName = trackName;
  session.sessionDate = sessionDate;
  session.fileCreationDate = sessionDate;
  session.lapTimes = [95.2, 61.03, 60.5, 70.1];
  session.lapScores = [0, 0.4, 0.9, 0.1];
  session.lapIndex = [0, 1, 2, 3, 4];
  session.zoltData = ['AA==', 'AQ==', 'Ag==', 'Aw=='];
  return convertCodableObjectToString(session);
}

test('the app opens at phone size with the lap timer tab', async ({ page }) => {
  await openApp(page);
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  // An array makes the check cover the number and the order of the tabs as well as their labels.
  await expect(page.getByRole('tab')).toHaveText(['Lap Timer', 'Data', 'Community', 'Account']);
  await expect(tab(page, 'Lap Timer')).toHaveAttribute('aria-selected', 'true');
  await expect(screen(page)).toHaveAttribute('data-screen', 'LapTimer');
  // the service worker is the built app's; the dev server runs without one
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
});

test('the four tabs switch, with only the current page mounted', async ({ page }) => {
  await openApp(page);
  // Without a user the Community tab ignores taps, so the loop below would stop at its second
  // step.
  await page.evaluate(() => window.__zoltTest.signIn('me'));
  // Lap Timer comes last because the app opens on it; that way each step is a real change of page.
  for (const [label, page_] of [
    ['Data', 'DataSessionList'],
    ['Community', 'Community'],
    ['Account', 'AccountPage'],
    ['Lap Timer', 'LapTimer'],
  ]) {
    await tab(page, label).click();
    await expect(screen(page)).toHaveCount(1);
    await expect(screen(page)).toHaveAttribute('data-screen', page_);
    await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');
  }
});

test('taps are ignored while recording; a shared file is still imported without leaving the timer', async ({
  page,
}) => {
  await openApp(page);
  // The user is signed in so that a refused tap on Community comes from recording and not from a
  // missing user. Capturing has to be on before the drop, since the test reads the dropped file
  // back from the imports list.
  await page.evaluate(() => {
    window.__zoltTest.signIn('me');
    window.__zoltTest.captureSharedImports();
    window.__zoltTest.setRecording(true);
  });
  for (const label of ['Data', 'Community', 'Account']) {
    await tab(page, label).click();
    await expect(screen(page)).toHaveAttribute('data-screen', 'LapTimer');
  }
  // The text is no real session: only the file's name is compared, so the content does not matter
  // here.
  await dropFiles(page, [{ name: 'during.zoltSession', text: 'x' }]);
  await expect
    .poll(() => page.evaluate(() => window.__zoltTest.imports.map((file) => file.name)))
    .toEqual(['during.zoltSession']);
  await expect(screen(page)).toHaveAttribute('data-screen', 'LapTimer');

  // The same tap that was ignored above now works, which ties the refusal to the recording flag.
  await page.evaluate(() => window.__zoltTest.setRecording(false));
  await tab(page, 'Data').click();
  await expect(screen(page)).toHaveAttribute('data-screen', 'DataSessionList');
});

test('Community is dimmed and closed without a user; its Live badge counts other drivers on a track', async ({
  page,
}) => {
  await openApp(page);
  const icon = tab(page, 'Community').locator('.home-tab-icon');
  await expect(icon).toHaveCSS('opacity', '0.3');
  await expect(tab(page, 'Community')).toHaveAttribute('aria-disabled', 'true');
  // A dimmed item still takes the tap (and ignores it); Playwright would wait for it to be enabled.
  await tab(page, 'Community').click({ force: true });
  await expect(screen(page)).toHaveAttribute('data-screen', 'LapTimer');

  // Another driver is on a track, but nobody is signed in, so the badge stays away until signIn
  // below.
  await page.evaluate(() => window.__zoltTest.setLiveStatus('other', 'Test Circuit', 'track1'));
  await expect(page.locator('[data-badge="live"]')).toHaveCount(0);

  await page.evaluate(() => window.__zoltTest.signIn('me'));
  await expect(icon).toHaveCSS('opacity', '1');
  await expect(tab(page, 'Community').locator('[data-badge="live"]')).toHaveText('Live');

  // Three statuses that must not count, each for its own reason: one driver is merely online, one
  // is the signed-in user, and one has null where the others have 'track1'. The first also
  // replaces the status that had lit the badge.
  await page.evaluate(() => {
    window.__zoltTest.setLiveStatus('other', 'online', 'track1');
    window.__zoltTest.setLiveStatus('me', 'Test Circuit', 'track1');
    window.__zoltTest.setLiveStatus('third', 'Test Circuit', null);
  });
  await expect(page.locator('[data-badge="live"]')).toHaveCount(0);

  await tab(page, 'Community').click();
  await expect(screen(page)).toHaveAttribute('data-screen', 'Community');
});

test('the Data badge counts unseen sessions', async ({ page }) => {
  await openApp(page);
  await expect(page.locator('[data-badge="unseen"]')).toHaveCount(0);
  await page.evaluate(() => window.__zoltTest.setUnseenEntries(2));
  await expect(tab(page, 'Data').locator('[data-badge="unseen"]')).toHaveText('2');
  // At zero the badge is removed altogether instead of showing 0.
  await page.evaluate(() => window.__zoltTest.setUnseenEntries(0));
  await expect(page.locator('[data-badge="unseen"]')).toHaveCount(0);
});

test('leaving the lap timer releases the camera; choosing the lap timer keeps it', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => window.__zoltTest.useFakeCamera());
  // The lap timer is already the current tab, so this tap must not count as leaving it.
  await tab(page, 'Lap Timer').click();
  expect(await page.evaluate(() => window.__zoltTest.hasCamera())).toBe(true);
  await tab(page, 'Account').click();
  // Both values come from one evaluate call, so they describe the same moment. The count of 1
  // rules out a second release.
  expect(await page.evaluate(() => [window.__zoltTest.hasCamera(), window.__zoltTest.camera.released])).toEqual([
    false,
    1,
  ]);
});

test('a phone in landscape hides the bottom bar; a tablet keeps it', async ({ page }) => {
  await openApp(page);
  // Both landscape sizes are wider than high; they differ in the short side, 390 against 820
  // pixels. The return to 390 by 844 then shows that the bar comes back in portrait.
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(page.getByRole('tablist')).toBeHidden();
  await page.setViewportSize({ width: 1180, height: 820 });
  await expect(page.getByRole('tablist')).toBeVisible();
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(page.getByRole('tablist')).toBeVisible();
});

test('the theme starts dark and the chosen mode survives a reload', async ({ page }) => {
  await openApp(page);
  const html = page.locator('html');
  await expect(html).toHaveClass(/ion-palette-dark/);
  await expect(page.locator('.home-page')).toHaveCSS('background-color', 'rgb(7, 13, 13)');

  await page.evaluate(() => window.__zoltTest.setThemeMode('light'));
  await expect(html).not.toHaveClass(/ion-palette-dark/);
  await page.reload();
  // A reload builds a new window without the hooks. Waiting for them keeps the next check from
  // judging a page whose scripts have not run yet, where the dark class could be absent for that
  // reason alone.
  await page.waitForFunction(() => window.__zoltTest !== undefined);
  await expect(html).not.toHaveClass(/ion-palette-dark/);
  await expect(page.locator('.home-page')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
});

test('a shared session file reaches the session store and switches to Data', async ({ page }) => {
  await openApp(page);
  // Starting from Account makes the later arrival on Data a visible switch caused by the drop.
  await tab(page, 'Account').click();
  await dropFiles(page, [
    { name: 'Test Circuit_741528000.zoltSession', text: sessionFileText('Test Circuit', 741528000) },
    { name: 'second.zoltSession', text: sessionFileText('Other Track', 741529000) },
  ]);
  await expect(screen(page)).toHaveAttribute('data-screen', 'DataSessionList');
  // Only the first file is imported: one new, unseen entry.
  await expect(tab(page, 'Data').locator('[data-badge="unseen"]')).toHaveText('1');
});

test('dialogs: an OK alert, a timed alert, and loading boxes closed one by one', async ({ page }) => {
  await openApp(page);
  // Left without await on purpose: the promise settles only once the alert is answered, and the
  // click that answers it comes further down. Awaiting here would block the test.
  const answered = page.evaluate(() =>
    window.__zoltTest.showQuickAlert('Data was not saved.', 'The Zolt Session file could not be saved (error 1).'),
  );
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Data was not saved.');
  await alert.getByRole('button', { name: 'OK' }).click();
  expect(await answered).toBe('closed');
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await page.evaluate(() => window.__zoltTest.showQuickTimedAlert('Saved', 'Session saved'));
  await expect(page.locator('ion-alert')).toContainText('Session saved');
  // Nothing is clicked, so the alert has to close by itself within three seconds.
  await expect(page.locator('ion-alert')).toHaveCount(0, { timeout: 3000 });

  // The id of the first box is kept for closing it later; the second box stays open to the end.
  const first = await page.evaluate(() => window.__zoltTest.showLoadingIndicator());
  await page.evaluate(() => window.__zoltTest.showLoadingIndicator('Saving Session'));
  const boxes = page.locator('.zolt-loading-box');
  await expect(boxes).toHaveCount(2);
  // A box opened without a message has no text element at all, not an empty one.
  await expect(boxes.nth(0).locator('.zolt-loading-text')).toHaveCount(0);
  await expect(boxes.nth(1)).toHaveText('Saving Session');
  // The older box is closed while the newer one is still open, which shows that closing goes by id
  // and not by last opened.
  await page.evaluate((id) => window.__zoltTest.closeLoadingIndicator(id), first);
  await expect(boxes).toHaveCount(1);
  await expect(boxes).toHaveText('Saving Session');
});

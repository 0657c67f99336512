/*
 * Drives the session list as a user would and checks the rows on screen against what the app has
 * stored. Session files, and in all but the first test a ready list copy, are written before the
 * Data tab is opened, since that visit decides what the list starts from. Screen state is mostly
 * read by polling, as list and badge can settle some time after an action, while storedTracks
 * reads the saved list itself. Swipes and alerts go through slide and alertChoice, which wait for
 * the row or the alert to settle, so further steps can follow directly.
 */
import type { Locator, Page } from '@playwright/test';
import { convertCodableObjectToString, documentsFileName } from '../src/codable/Codable';
import type { ZoltTestHooks } from '../src/dev/devTestHooks';
import { Vehicle } from '../src/models/Vehicle';
import { expect, openApp, test } from './fixtures';
import {
  DAY,
  entryFor,
  FILTERED_LIST_KEY,
  JULY,
  makeSession,
  row,
  rows,
  type Seed,
  storedName,
  storeListCopy,
  tab,
  writeSessionFile,
} from './sessionSeeds';

declare global {
  interface Window {
    __zoltTest: ZoltTestHooks;
    __longTasks: Array<[number, number]>;
    __loadingClosedAt: number | null;
  }
}

/**
 * Reads the list the app has saved, not the screen. A preference that is not set yields an empty
 * array. The tuples hold track, favourite and unseen in that order, which callers rely on by
 * index.
 */
async function storedTracks(page: Page): Promise<Array<[string | null, boolean | null, boolean | null]>> {
  const text = await page.evaluate((k) => window.__zoltTest.preference(k), FILTERED_LIST_KEY);
  const list = JSON.parse(text ?? '[]') as Array<{
    trackName: string | null;
    isFavorite: boolean | null;
    isUnseen: boolean | null;
  }>;
  return list.map((e) => [e.trackName, e.isFavorite, e.isUnseen]);
}

/** The titles of the listed rows that are among `ours`, in list order (the app may list a sample session of its own). */
function titlesOf(page: Page, ours: readonly string[]) {
  // Hands back the unfinished poll: nothing is checked until the caller adds a matcher such as
  // toEqual and awaits it. The names are passed as an argument because the callback runs in the
  // browser and cannot see variables of the test.
  return expect.poll(() =>
    page.evaluate(
      (names) =>
        [...document.querySelectorAll('[data-screen="DataSessionList"] .session-track')]
          .map((element) => element.textContent ?? '')
          .filter((text) => names.includes(text)),
      [...ours],
    ),
  );
}

const badgeCount = (page: Page) =>
  page.evaluate(() => Number(document.querySelector('[data-badge="unseen"]')?.textContent ?? '0'));

/** With no filter set the list shows the whole index: the Data badge must count its unseen dots. */
async function expectBadgeCountsDots(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() => {
        // Badge and dots are read in one call, so both come from the same moment. Only rows
        // present in the page contribute dots, and a long list draws just the rows on screen, so
        // this check suits short lists.
        const badgeText = document.querySelector('[data-badge="unseen"]')?.textContent ?? '0';
        const dots = document.querySelectorAll('[data-screen="DataSessionList"] .session-unseen-dot').length;
        return Number(badgeText) - dots;
      }),
    )
    .toBe(0);
}

/** Drags a row sideways; a positive dx reveals the start pane, a negative one the end pane. */
async function slide(page: Page, target: Locator, dx: number) {
  // a row still closing from its last action takes no new drag
  await expect(target).not.toHaveClass(/item-sliding-active-slide/);
  const box = await target.boundingBox();
  if (!box) throw new Error('row not visible');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten equal steps, 20 pixels each for a dx of -200, make this a drag with movement in between
  // instead of a single jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y);
  await page.mouse.up();
  // The class for the matching side shows that the row has stayed open, so the caller can click an
  // action next.
  await expect(target).toHaveClass(dx > 0 ? /item-sliding-active-options-start/ : /item-sliding-active-options-end/);
}

/**
 * Returns the message for the caller to compare; it is read before the click, which takes the
 * alert away. Waiting until the alert is gone keeps the next step from meeting the old one.
 */
async function alertChoice(page: Page, title: string, button: string) {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(title);
  const text = await alert.locator('.alert-message').textContent();
  await alert.getByRole('button', { name: button }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  return text;
}

test('the list: search, sort, favourite, mark unread and delete, all kept in the stored copy', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => window.__zoltTest.setPreference('firstSession', 'false'));
  const mazda = new Vehicle('m1', 'k1', '1e90ff');
  Object.assign(mazda, { year: 2019, make: 'MAZDA', model: 'MX-5' });
  // Days are out of order and one name starts in lower case, so the date order (4, 3, 2, 1), the
  // track order and the order of writing all differ. The undefined track is listed as Unknown
  // Track.
  for (const seed of [
    { track: 'Alpha Ring', day: 1, firstName: 'Ann' },
    { track: 'alpha club', day: 2, firstName: 'Bob' },
    { track: 'Brno', day: 4, firstName: 'Cy', car: mazda },
    { track: undefined, day: 3, firstName: 'Dee' },
  ] satisfies Seed[]) {
    await writeSessionFile(page, makeSession(seed));
  }
  const ours = ['Brno', 'Unknown Track', 'alpha club', 'Alpha Ring'];

  // first visit: no stored copy, so every session file is imported as an unseen entry
  await tab(page, 'Data').click();
  await titlesOf(page, ours).toEqual(ours);
  await expect(page.locator('ion-title')).toHaveText('All Sessions');
  for (const track of ours) await expect(row(page, track).locator('.session-unseen-dot')).toHaveCount(1);
  await expectBadgeCountsDots(page);
  const brno = row(page, 'Brno');
  await expect(brno.locator('.session-driver')).toHaveText('Driver: Cy Driver');
  await expect(brno.locator('.session-vehicle')).toHaveText('2019 MAZDA MX-5');
  await expect(brno.locator('.session-date')).toHaveText(/^07\.0[45]\.2024 \d{1,2}:\d\d (AM|PM)$/);
  // A lap of nominally sixty seconds may come out a hair short, so both neighbouring hundredths
  // are accepted.
  await expect(brno.locator('.session-best')).toHaveText(/^Best: (1:00\.00|0:59\.99)$/);

  // search: lower case finds the capitals of the stored vehicle text
  const search = page.locator('.session-search input');
  await search.fill('mazda');
  await titlesOf(page, ours).toEqual(['Brno']);
  // Each fill replaces the previous text, so this search starts from the full list; it matches all
  // four through the surname in texts such as "Cy Driver".
  await search.fill('driver');
  await titlesOf(page, ours).toEqual(ours);
  await search.fill('club');
  await titlesOf(page, ours).toEqual(['alpha club']);
  await search.fill('');
  await titlesOf(page, ours).toEqual(ours);

  // sort by track: untitled first, then character codes ("A" and "B" before "a")
  await page.locator('ion-segment-button', { hasText: 'Track' }).click();
  await titlesOf(page, ours).toEqual(['Unknown Track', 'Alpha Ring', 'Brno', 'alpha club']);
  // titlesOf skips rows that are not in ours, so this line checks the true first row as well.
  await expect(rows(page).first().locator('.session-track')).toHaveText('Unknown Track');
  await page.locator('ion-segment-button', { hasText: 'Save Date' }).click();
  await titlesOf(page, ours).toEqual(ours);

  // favourite through the end pane; the favourites toggle then shows only it
  await slide(page, brno, -200);
  // the end pane takes two fifths of the row
  const paneShare = await brno
    .locator('.session-end-pane')
    .evaluate((pane) => pane.getBoundingClientRect().width / (pane.parentElement?.getBoundingClientRect().width ?? 1));
  expect(paneShare).toBeCloseTo(0.4, 2);
  await brno.locator('.session-action-favorite').click();
  await expect(brno.locator('.session-favorite')).toHaveCount(1);
  await page.locator('[data-action="favorites-only"]').click();
  await expect(rows(page)).toHaveCount(1);
  await titlesOf(page, ours).toEqual(['Brno']);
  await page.locator('[data-action="favorites-only"]').click();
  await titlesOf(page, ours).toEqual(ours);

  // mark unread through the start pane flips the unseen flag; the badge follows
  const before = await badgeCount(page);
  const alpha = row(page, 'Alpha Ring');
  await slide(page, alpha, 150);
  await alpha.locator('.session-action-unread').click();
  // The action is a toggle: the entry was unseen, so the first use clears the dot and the second
  // brings it back.
  await expect(alpha.locator('.session-unseen-dot')).toHaveCount(0);
  // The badge is compared with its earlier count, not a fixed number, because a sample session of
  // the app may add to it.
  await expect.poll(() => badgeCount(page)).toBe(before - 1);
  await slide(page, alpha, 150);
  await alpha.locator('.session-action-unread').click();
  await expect(alpha.locator('.session-unseen-dot')).toHaveCount(1);
  await expect.poll(() => badgeCount(page)).toBe(before);

  // delete asks first
  const club = row(page, 'alpha club');
  await slide(page, club, -200);
  await club.locator('.session-action-delete').click();
  expect(await alertChoice(page, 'Delete Session', 'Cancel')).toBe('Would you like to delete this ZOLT Session?');
  await titlesOf(page, ours).toEqual(ours);
  await slide(page, club, -200);
  await club.locator('.session-action-delete').click();
  await alertChoice(page, 'Delete Session', 'Delete');
  const left = ['Brno', 'Unknown Track', 'Alpha Ring'];
  await titlesOf(page, ours).toEqual(left);
  // The deleted session was still unseen, so it leaves the badge count too.
  await expect.poll(() => badgeCount(page)).toBe(before - 1);
  await expectBadgeCountsDots(page);
  // The file name is the track with its space turned into an underscore, followed by the seeded
  // time, here two days past JULY.
  const clubFile = `alpha_club_${JULY + 2 * DAY}.zoltSession`;
  expect(await page.evaluate((n) => window.__zoltTest.documentExists(n), clubFile)).toBe(false);
  expect((await storedTracks(page)).map(([t]) => t)).not.toContain('alpha club');

  // a new visit starts from the stored copy: flags and the deletion hold
  await tab(page, 'Account').click();
  await tab(page, 'Data').click();
  await titlesOf(page, ours).toEqual(left);
  await expect(row(page, 'Brno').locator('.session-favorite')).toHaveCount(1);
  // Track, favourite, unseen: the row was marked as favourite but not opened, so both flags are
  // true.
  expect((await storedTracks(page)).find(([t]) => t === 'Brno')).toEqual(['Brno', true, true]);
});

test('opening a 36,000-sample session keeps the page responsive and reaches the overview', async ({ page }) => {
  test.setTimeout(120_000);
  await openApp(page);
  await page.evaluate(() => window.__zoltTest.setPreference('firstSession', 'false'));
  // 30 laps of 120 s at 10 Hz: 36,000 samples
  const big = makeSession({ track: 'Long Ring', day: 1, laps: 30, speed: 10, hz: 10 });
  // Guards the load of this test: 30 * 120 * 10 samples. If the seeding came to produce a smaller
  // session, the time limit below would pass without meaning much.
  expect(big.zoltData).toHaveLength(36_000);
  const small = makeSession({ track: 'Short Ring', day: 2 });
  await writeSessionFile(page, big);
  await writeSessionFile(page, small);
  await storeListCopy(page, [entryFor(big), entryFor(small)]);
  const ours = ['Short Ring', 'Long Ring'];

  await tab(page, 'Data').click();
  await titlesOf(page, ours).toEqual(ours);
  await expectBadgeCountsDots(page);
  // the tab's own start-up work (the rescan) settles before the measuring starts
  await page.waitForTimeout(1000);
  // long tasks from the tap until the loading box has closed (the overview's own drawing comes after)
  await page.evaluate(() => {
    window.__longTasks = [];
    window.__loadingClosedAt = null;
    // Browsers report long tasks from about 50 ms up. Without the buffered option only tasks after
    // this point arrive, so start-up work stays out.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask' });
    // The box is absent before the tap as well, so its absence counts as closing only once it has
    // been seen. Only the first closing is kept.
    let seen = false;
    new MutationObserver(() => {
      const shown = document.querySelector('.zolt-loading-box') !== null;
      if (shown) seen = true;
      else if (seen && window.__loadingClosedAt === null) window.__loadingClosedAt = performance.now();
    }).observe(document.body, { childList: true, subtree: true });
  });
  const before = await badgeCount(page);

  const long = row(page, 'Long Ring');
  await long.locator('ion-item').click();
  await expect(long.locator('.session-unseen-dot')).toHaveCount(0);
  const overview = page.locator('[data-screen="DataSessionOverview"]');
  await expect(overview).toBeVisible({ timeout: 60_000 });
  await expect(overview.locator('ion-title')).toHaveText('Long Ring');
  await expect(page.locator('.zolt-loading-box')).toHaveCount(0);
  const { tasks, closedAt } = await page.evaluate(() => ({
    tasks: window.__longTasks,
    closedAt: window.__loadingClosedAt,
  }));
  expect(closedAt).not.toBeNull();
  // A task is counted by its start, so one that begins before the box closes and ends after it
  // still belongs to the loading phase. The fallback 0 is there for the type; the line above has
  // ruled out null.
  const whileLoading = tasks.filter(([start]) => start < (closedAt ?? 0)).map(([, duration]) => duration);
  const all = tasks.map(([start, duration]) => `${Math.round(duration)} ms at ${Math.round(start)}`).join(', ');
  // The leading 0 gives an empty list a maximum of 0 instead of -Infinity. The second argument is
  // the failure message and lists all recorded tasks, those after the closing too.
  expect(Math.max(0, ...whileLoading), `closed at ${Math.round(closedAt ?? 0)}; long tasks: ${all}`).toBeLessThan(200);

  await expect.poll(() => badgeCount(page)).toBe(before - 1);
  expect((await storedTracks(page)).find(([t]) => t === 'Long Ring')?.[2]).toBe(false);

  // back to the same list
  await overview.getByRole('button', { name: 'Back' }).click();
  await expect(overview).toHaveCount(0);
  await titlesOf(page, ours).toEqual(ours);
  await expect(long.locator('.session-unseen-dot')).toHaveCount(0);
});

test('a corrupt or missing file shows the error alert and leaves the entry; an empty one says so', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => window.__zoltTest.setPreference('firstSession', 'false'));
  // One sample is broken while the file stays valid JSON, so loading gets past the file and stops
  // at the data, with error 3 instead of 2.
  const corrupt = makeSession({ track: 'Corrupt', day: 1, change: (s) => (s.zoltData[5] = 'not base64!') });
  const notJson = makeSession({ track: 'Not Json', day: 2 });
  const empty = makeSession({
    track: 'Empty',
    day: 3,
    change: (s) => Object.assign(s, { zoltData: [], obdiiData: [], lapIndex: [], lapTimes: [], lapScores: [] }),
  });
  const missing = makeSession({ track: 'Missing', day: 4 });
  await writeSessionFile(page, corrupt);
  const notJsonName = await writeSessionFile(page, notJson);
  // Overwrites the good file with JSON cut off in the middle; the list entry is still built from
  // the intact session, so the row is listed like the others.
  await page.evaluate((n) => window.__zoltTest.writeDocument(n, '{"trackType":'), notJsonName);
  await writeSessionFile(page, empty);
  const missingName = await writeSessionFile(page, missing);
  await storeListCopy(page, [entryFor(corrupt), entryFor(notJson), entryFor(empty), entryFor(missing)]);
  const ours = ['Missing', 'Empty', 'Not Json', 'Corrupt'];

  await tab(page, 'Data').click();
  await titlesOf(page, ours).toEqual(ours);
  // the file goes after the list was loaded
  await page.evaluate((n) => window.__zoltTest.deleteDocument(n), missingName);

  // A missing and an unparsable file share error 2. The rows are tried one after another on the
  // same page, so each later round also shows that the previous failure left the list usable.
  for (const [track, title, message] of [
    ['Corrupt', 'Could Not Load Session', 'Unable to load the ZOLT Session Data. Please try again. (error 3)'],
    ['Not Json', 'Could Not Load Session', 'Unable to load the ZOLT Session File. Please try again. (error 2)'],
    ['Missing', 'Could Not Load Session', 'Unable to load the ZOLT Session File. Please try again. (error 2)'],
    ['Empty', 'Empty Datalog', 'This zoltSession file is valid, but contains no data for plotting.'],
  ]) {
    await row(page, track).locator('ion-item').click();
    expect(await alertChoice(page, title, 'OK')).toBe(message);
    await expect(page.locator('.zolt-loading-box')).toHaveCount(0);
    await expect(page.locator('[data-screen="DataSessionOverview"]')).toHaveCount(0);
    // The dot goes although no overview was opened: a failed attempt still marks the entry as
    // seen.
    await expect(row(page, track).locator('.session-unseen-dot')).toHaveCount(0);
  }
  await titlesOf(page, ours).toEqual(ours);
  await expectBadgeCountsDots(page);
});

test('a thousand sessions: only the rows on screen are drawn, and the last one scrolls into view and opens', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openApp(page);
  await page.evaluate(() => window.__zoltTest.setPreference('firstSession', 'false'));
  // Padding makes the names equally long, so none is the start of another, as "Ring 1" would be of
  // "Ring 10". Three fast laps keep each session small.
  const sessions = Array.from({ length: 1000 }, (_, i) =>
    makeSession({ track: `Ring ${String(i).padStart(4, '0')}`, day: i, laps: 3, speed: 200 }),
  );
  // The files are turned into text here and handed over in a single evaluate call, which spares a
  // thousand round trips to the browser.
  const files = sessions.map((s) => [documentsFileName(storedName(s)), convertCodableObjectToString(s)] as const);
  await page.evaluate(async (list) => {
    for (const [name, text] of list) await window.__zoltTest.writeDocument(name, text);
  }, files);
  await storeListCopy(
    page,
    sessions.map((s) => entryFor(s)),
  );

  await tab(page, 'Data').click();
  await expect(row(page, 'Ring 0999')).toBeVisible();
  const drawn = await rows(page).count();
  // The lower bound rules out a list that draws almost nothing, the upper one a list that draws
  // all thousand rows.
  expect(drawn).toBeGreaterThan(5);
  expect(drawn).toBeLessThan(60);

  // newest first: the oldest session is the last row
  const scroller = page.locator('[data-list-scroller="sessions"]');
  const last = row(page, 'Ring 0000');
  // Each retry reads scrollHeight afresh, since the height of a list that draws only part of its
  // rows can change as others are drawn.
  await expect(async () => {
    await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(last).toBeVisible({ timeout: 1000 });
  }).toPass();
  // Rows that scrolled away must have been removed, or the count would have grown on the way down.
  expect(await rows(page).count()).toBeLessThan(60);
  await last.locator('ion-item').click();
  const overview = page.locator('[data-screen="DataSessionOverview"]');
  await expect(overview).toBeVisible({ timeout: 30_000 });
  await expect(overview.locator('ion-title')).toHaveText('Ring 0000');
});

test('a row swiped as soon as the list appears shows its panes', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => window.__zoltTest.setPreference('firstSession', 'false'));
  const sessions = Array.from({ length: 20 }, (_, i) =>
    makeSession({ track: `Ring ${String(i).padStart(4, '0')}`, day: i, laps: 3, speed: 200 }),
  );
  for (const session of sessions) await writeSessionFile(page, session);
  await storeListCopy(
    page,
    sessions.map((s) => entryFor(s)),
  );

  await tab(page, 'Data').click();
  const first = row(page, 'Ring 0019');
  // Waits just until the row is visible and adds no settling time, because a swipe right at its
  // first appearance is what this test is about.
  await first.waitFor();
  await slide(page, first, -200);
  await expect(first.locator('.session-action-delete')).toBeVisible();
  await first.locator('.session-action-favorite').click();
  await expect(first.locator('.session-favorite')).toHaveCount(1);
  const second = row(page, 'Ring 0018');
  await second.waitFor();
  await slide(page, second, 150);
  await expect(second.locator('.session-action-unread')).toBeVisible();
});

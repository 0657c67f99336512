// The review pages' frame in Chromium: the page ring, the route names the remote log records, the selection
// the overview keeps, and the lap lists with their pinned session headers and lap bars.
import type { Page } from '@playwright/test';
import { expect, openApp, sheet, test } from './fixtures';
import { entryFor, makeSession, row, storeListCopy, tab, writeSessionFile } from './sessionSeeds';

/**
 * Every session seeded here carries this track name, and openOverview looks for the same text on
 * the Data tab to find the row to open.
 */
const TRACK = 'Review Ring';

/**
 * The posted JSON is cast to this shape without a check; these two fields are the ones the route
 * walk compares.
 */
interface SinkRecord {
  kind: string;
  message: string;
}

/** Every record the local stack's log sink accepted from this page, in order. */
function sinkRecords(page: Page): SinkRecord[] {
  // The array is returned empty and keeps filling as responses arrive, so callers must poll it.
  // The listener has to be attached before the app opens, or the first posts are missed.
  const records: SinkRecord[] = [];
  page.on('response', (response) => {
    const request = response.request();
    // Records are taken on the response, not on the request, so a post answered with anything but
    // 202 adds nothing. One post holds a batch as a JSON array, and a post without a body counts
    // as an empty batch.
    if (request.method() !== 'POST' || new URL(request.url()).pathname !== '/log' || response.status() !== 202) return;
    for (const record of JSON.parse(request.postData() ?? '[]') as SinkRecord[]) records.push(record);
  });
  return records;
}

function pageErrors(page: Page): string[] {
  // A live array as well: call this before the app opens, and check that it is empty as the last
  // step, so that uncaught errors from the whole run are covered.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/**
 * The app is opened first because the preference is set through a hook on its window. The top
 * matching row is the one opened, so with two sessions the list order decides which becomes
 * section 0: the comparison test expects the day 2 session there.
 */
async function openOverview(page: Page, sessions: ReturnType<typeof makeSession>[]) {
  await openApp(page);
  await page.evaluate(() => window.__zoltTest.setPreference('firstSession', 'false'));
  for (const session of sessions) await writeSessionFile(page, session);
  await storeListCopy(
    page,
    sessions.map((session) => entryFor(session)),
  );
  await tab(page, 'Data').click();
  await row(page, TRACK).first().locator('ion-item').click();
  const overview = page.locator('[data-screen="DataSessionOverview"]');
  await expect(overview).toBeVisible({ timeout: 30_000 });
  return overview;
}

const reviewPage = (page: Page) => page.locator('[data-review-page]');
const title = (page: Page) => reviewPage(page).locator('[data-title]');
/**
 * Section is the session's place on the page and position the row within it. Row 3 is the one the
 * selected bar calls lap 3.
 */
const lapRow = (page: Page, section: number, position: number) =>
  reviewPage(page).locator(`[data-section="${section}"] [data-row="${position}"]`);

test('the arrows walk the ring, the log records the route names, the overview keeps the opened page selection', async ({
  page,
}) => {
  // Both listeners go on before openOverview loads the app, so nothing logged or thrown during
  // start-up is lost.
  const errors = pageErrors(page);
  const records = sinkRecords(page);
  const overview = await openOverview(page, [makeSession({ track: TRACK, day: 1, laps: 6 })]);

  await overview.locator('[data-tile="Map"] .overview-tile-picture').click();
  await expect(title(page)).toHaveText('Map');
  // The ring has four pages, so the fourth step forward is back on the Map where the walk began.
  const forward = ['Line Chart', 'Scatter Plot', 'Sector Times', 'Map'];
  for (const next of forward) {
    await reviewPage(page).locator('[data-action="ring-forward"]').click();
    await expect(title(page)).toHaveText(next);
    // reviewPage matches whichever review page is shown. Waiting for a single match means the left
    // page is gone before the next click, which would otherwise find two buttons and fail.
    await expect(reviewPage(page)).toHaveCount(1);
  }
  for (const next of ['Sector Times', 'Scatter Plot', 'Line Chart', 'Map']) {
    await reviewPage(page).locator('[data-action="ring-back"]').click();
    await expect(title(page)).toHaveText(next);
  }
  // One press reaches the overview after eight ring steps, so those steps leave no pile of pages
  // to close.
  await reviewPage(page).locator('[data-action="close"]').click();
  await expect(reviewPage(page)).toHaveCount(0);
  await expect(overview).toBeVisible();

  // Map, lap 3, forward to the Line Chart, lap 4, back control: the Scatter Plot opens on lap 3
  await overview.locator('[data-tile="Map"] .overview-tile-picture').click();
  await expect(title(page)).toHaveText('Map');
  await lapRow(page, 0, 3).click();
  await expect(lapRow(page, 0, 3)).toHaveAttribute('data-mark', 'selected');
  await expect(reviewPage(page).locator('[data-bar="selected"]')).toContainText('Selected Lap: 3');
  await reviewPage(page).locator('[data-action="ring-forward"]').click();
  await expect(title(page)).toHaveText('Line Chart');
  await expect(lapRow(page, 0, 3)).toHaveAttribute('data-mark', 'selected');
  // Lap 4 is chosen on a page reached through the ring, lap 3 on the page opened from the
  // overview. Only the latter is handed back, which is why the Scatter Plot below opens on lap 3.
  await lapRow(page, 0, 4).click();
  await expect(lapRow(page, 0, 4)).toHaveAttribute('data-mark', 'selected');
  await reviewPage(page).locator('[data-action="close"]').click();
  await expect(reviewPage(page)).toHaveCount(0);
  await overview.locator('[data-tile="Scatter Plot"] .overview-tile-picture').click();
  await expect(title(page)).toHaveText('Scatter Plot');
  await expect(lapRow(page, 0, 3)).toHaveAttribute('data-mark', 'selected');
  await expect(reviewPage(page).locator('[data-bar="selected"]')).toContainText('Selected Lap: 3');
  await reviewPage(page).locator('[data-action="close"]').click();
  await expect(reviewPage(page)).toHaveCount(0);

  // screen names and "dispose called" as the sink has them: a left page reports after its successor shows
  const screen = (name: string) => `screen ${name}`;
  const dispose = 'log dispose called';
  const walk = [
    screen('DataSessionMap'),
    screen('DataSessionLineChart'),
    dispose,
    screen('DataSessionScatterPlot'),
    dispose,
    screen('DataSessionSectorTimes'),
    dispose,
    screen('DataSessionMap'),
    screen('DataSessionSectorTimes'),
    dispose,
    screen('DataSessionScatterPlot'),
    screen('DataSessionLineChart'),
    dispose,
    screen('DataSessionMap'),
    dispose,
    screen('DataSessionOverview'),
    dispose,
    screen('DataSessionMap'),
    screen('DataSessionLineChart'),
    dispose,
    screen('DataSessionOverview'),
    dispose,
    screen('DataSessionScatterPlot'),
    screen('DataSessionOverview'),
    dispose,
  ];
  // The records arrive by network after the screens have changed, so the whole list is polled
  // until it matches. The order is compared too, including where each dispose falls.
  await expect
    .poll(
      () => {
        const seen = records
          .filter((r) => (r.kind === 'screen' && r.message.startsWith('DataSession')) || r.message === 'dispose called')
          .map((r) => `${r.kind} ${r.message}`);
        // Cutting at the first Map record drops what was logged on the way to it. Until that
        // record arrives indexOf gives -1 and the slice holds at most the last entry, which cannot
        // equal the walk, so polling goes on.
        return seen.slice(seen.indexOf(screen('DataSessionMap')));
      },
      { timeout: 10_000 },
    )
    .toEqual(walk);
  expect(errors).toEqual([]);
});

test('with two sessions: pinned headers hand over, a press and hold marks the reference in its own section', async ({
  page,
}) => {
  const errors = pageErrors(page);
  const overview = await openOverview(page, [
    makeSession({ track: TRACK, day: 2, laps: 9, firstName: 'Second' }),
    makeSession({ track: TRACK, day: 1, laps: 9, firstName: 'First' }),
  ]);
  await overview.locator('[data-action="compare"]').click();
  // Picking a row adds that session as the second card, and the review pages then show it as
  // section 1.
  await sheet(page, 'SessionCompareListModal').locator('[data-compare-row]').first().click();
  await expect(overview.locator('[data-card]')).toHaveCount(2);

  await overview.locator('[data-tile="Line Chart"] .overview-tile-picture').click();
  await expect(title(page)).toHaveText('Line Chart');
  const list = reviewPage(page).locator('[data-lap-list]');
  const header = (section: number) => reviewPage(page).locator(`[data-section="${section}"] .lap-section-header`);
  await expect(header(0)).toContainText('Driver: Second Driver');
  await expect(header(1)).toContainText('Driver: First Driver');

  // The header's offset is measured from the top of the list, not of the screen, so 0 means
  // pinned. Rounding removes fractions of a pixel that would break the exact comparisons.
  const top = async (section: number) => {
    const box = await header(section).boundingBox();
    const listBox = await list.boundingBox();
    if (!box || !listBox) throw new Error('not laid out');
    return Math.round(box.y - listBox.y);
  };
  const scrollTo = (y: number) => list.evaluate((element, to) => element.scrollTo(0, to), y);
  // the first header stays at the top while its rows scroll under it
  await scrollTo(120);
  await expect.poll(() => top(0)).toBe(0);
  // the second header pushes it out as it arrives
  // puts the second section's start that far below the top of the list
  const secondSectionAt = (y: number) =>
    list.evaluate((element, at) => {
      const section = element.querySelector('[data-section="1"]');
      if (!section) throw new Error('no second section');
      // The scroll is moved by the difference, so it works from any position: a section starting
      // 300 px below the list's top with at = 20 scrolls on by 280.
      element.scrollTop += section.getBoundingClientRect().top - element.getBoundingClientRect().top - at;
    }, y);
  await secondSectionAt(20);
  await expect.poll(() => top(1)).toBe(20);
  // The headers are 30 px high: with the second at 20, the first has to start at 20 - 30 = -10 to
  // make room.
  await expect.poll(() => top(0)).toBe(-10);
  // The section now starts 60 px above the list's top, so its own header is pinned at 0 and the
  // first is pushed wholly out of sight.
  await secondSectionAt(-60);
  await expect.poll(() => top(1)).toBe(0);
  await expect.poll(() => top(0)).toBeLessThan(-30);

  // press and hold on lap 2 of the second session
  const hint = reviewPage(page).locator('[data-bar="hint"]');
  await expect(hint).toHaveText('Press and hold a lap to add as the reference lap.');
  const held = lapRow(page, 1, 2);
  await held.scrollIntoViewIfNeeded();
  // The delay keeps the button down for 700 ms, which the page takes as a press and hold; a plain
  // click would select the lap instead.
  await held.click({ delay: 700 });
  await expect(held).toHaveAttribute('data-mark', 'reference');
  await expect(reviewPage(page).locator('[data-mark="reference"]')).toHaveCount(1);
  // The pattern matches any value, so its negation holds only when the attribute is absent: the
  // row with the same number in the other section must carry no mark.
  await expect(lapRow(page, 0, 2)).not.toHaveAttribute('data-mark', /.*/);
  await expect(hint).toHaveCount(0);
  await expect(reviewPage(page).locator('[data-bar="reference"]')).toContainText('Reference Lap: 2');
  // the bar keeps its full content height
  expect((await reviewPage(page).locator('[data-bar="reference"]').boundingBox())?.height).toBe(40);
  // the selected lap stays selected in the first section
  await expect(lapRow(page, 0, 1)).toHaveAttribute('data-mark', 'selected');

  // Holding the reference lap again takes the reference away, and the hint comes back in place of
  // its bar.
  await held.click({ delay: 700 });
  await expect(held).not.toHaveAttribute('data-mark', /.*/);
  await expect(hint).toBeVisible();
  expect(errors).toEqual([]);
});

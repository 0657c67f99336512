// The Sector Times page in Chromium at 390×844 on seeded sessions of one track, a second one added through the
// compare sheet. The test build draws the map with Leaflet's SVG renderer, so its lines can be read back.
import type { Page } from '@playwright/test';
import { expect, openApp, sheet, test } from './fixtures';
import { entryFor, makeSession, row, storedName, storeListCopy, tab, writeSessionFile } from './sessionSeeds';

test.use({ hasTouch: true });

const TRACK = 'Sector Ring';
/**
 * Laps share one sector profile and differ by (lap * 3) % 4, which gives 0, 3, 2, 1, 0 for laps 0
 * to 4. With base 18, lap 1 drives its sectors at 21, 23, 25, 22, 24 and 26, which makes it the
 * fastest lap and the one expected to be selected at the start.
 */
const lapSpeeds = (base: number) =>
  Array.from({ length: 5 }, (_, lap) => [0, 2, 4, 1, 3, 5].map((s) => base + s + ((lap * 3) % 4)));
/**
 * Both sessions have the same track name, so the list row is picked with first(): the later day
 * puts this one on top. The other is 4 faster in every sector.
 */
const first = makeSession({ track: TRACK, day: 2, lapSpeeds: lapSpeeds(18), hz: 5, firstName: 'Ann' });
const second = makeSession({ track: TRACK, day: 1, lapSpeeds: lapSpeeds(22), hz: 5, firstName: 'Bo' });

/**
 * Ends on the Sector Times page with its map ready. The returned array stays attached to the error
 * listener, so errors thrown later in the test still land in it, which is why the tests check it
 * last.
 */
async function openOverview(page: Page, compared: boolean) {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The flag has to be on window before the app's own scripts run, so the init script is
  // registered ahead of openApp.
  await page.addInitScript(() => {
    (window as { __zoltSvgMaps?: boolean }).__zoltSvgMaps = true;
  });
  await openApp(page);
  await page.evaluate(() => window.__zoltTest.setPreference('firstSession', 'false'));
  for (const session of [first, second]) await writeSessionFile(page, session);
  await storeListCopy(page, [entryFor(first), entryFor(second)]);
  await tab(page, 'Data').click();
  await row(page, TRACK).first().locator('ion-item').click();
  const overview = page.locator('[data-screen="DataSessionOverview"]');
  await expect(overview).toBeVisible({ timeout: 30_000 });
  if (compared) {
    await overview.locator('[data-action="compare"]').click();
    const compare = sheet(page, 'SessionCompareListModal');
    await compare.locator(`[data-compare-row="${storedName(second)}"]`).click();
    await expect(compare).toHaveCount(0);
  }
  await overview.locator('[data-tile="Sector Times"] .overview-tile-picture').click();
  await expect(sectorMap(page)).toHaveAttribute('data-ready', 'true');
  return errors;
}

const reviewPage = (page: Page) => page.locator('[data-review-page]');
const sectorMap = (page: Page) => page.locator('[data-review-page] [data-map="sector"]');
const block = (page: Page, session: number) => reviewPage(page).locator(`[data-block="${session}"]`);
/**
 * Laps count from 0 with the out lap, so 1 is the lap shown as "1"; -1 stands for OPT.
 */
const label = (page: Page, session: number, lap: number) => block(page, session).locator(`[data-lap-label="${lap}"]`);

/** Stroke colour, width and path of every drawn line, bottom to top. */
function drawnLines(page: Page) {
  // Runs in the browser and returns plain objects, as DOM nodes cannot be copied over to the test.
  // SVG paints in document order, so a later index lies on top.
  return sectorMap(page).evaluate((element) =>
    [...element.querySelectorAll('path')].map((path) => ({
      color: (path.getAttribute('stroke') ?? '').toUpperCase(),
      width: path.getAttribute('stroke-width'),
      d: path.getAttribute('d') ?? '',
    })),
  );
}

test('one session: no session header and no All Sessions Best; the lap in sections over the purple lap', async ({
  page,
}) => {
  const errors = await openOverview(page, false);
  await expect(reviewPage(page).locator('[data-title]')).toHaveText('Sector Times');
  await expect(block(page, 0)).toBeVisible();
  await expect(reviewPage(page).locator('[data-session-header]')).toHaveCount(0);
  await expect(reviewPage(page).locator('[data-all-sessions-best]')).toHaveCount(0);
  await expect(block(page, 0).locator('[data-lap-label] b')).toHaveText(['OPT', 'OUT', '1', '2', '3', 'IN']);
  await expect(label(page, 0, 1)).toHaveAttribute('data-highlighted', 'true');
  // Thirteen lines: the purple lap at 0 to 5, the yellow border at 6 directly beneath the first
  // section, then the six sections.
  await expect
    .poll(async () => (await drawnLines(page)).map((l) => `${l.color} ${l.width}`))
    .toEqual([
      ...Array(6).fill('#9C27B0 3'),
      '#FFF176 5',
      '#009688 3',
      '#F44336 3',
      '#2196F3 3',
      '#FF9800 3',
      '#4CAF50 3',
      '#E91E63 3',
    ]);
  // the sector number moves the yellow border and the chart's piece
  await block(page, 0).locator('[data-sector-number="3"]').click();
  // Three section lines now come before the border, which moves it from index 6 to 6 + 3 = 9.
  await expect.poll(async () => (await drawnLines(page))[9]).toMatchObject({ color: '#FFF176', width: '5' });
  await expect(reviewPage(page).locator('[data-chart="SectorSpeedDistanceLineChart"]')).not.toHaveAttribute(
    'data-selected-points',
    '0',
  );
  expect(errors).toEqual([]);
});

test('two sessions: a tap in the second block selects that session; OPT, the satellite switch, a pinch', async ({
  page,
}) => {
  const errors = await openOverview(page, true);
  await expect(reviewPage(page).locator('[data-session-header]')).toHaveCount(2);
  await expect(block(page, 1).locator('[data-session-header]')).toContainText('Driver: Bo Driver');
  await expect(reviewPage(page).locator('[data-all-sessions-best] .sector-times-best-cell')).toHaveCount(6);

  // Leaves out the six purple lines and compares path data only, since colours alone would not
  // tell one lap from another.
  const upperLine = async () => (await drawnLines(page)).slice(6).map((l) => l.d);
  const before = await upperLine();
  await label(page, 1, 2).click();
  await expect(label(page, 1, 2)).toHaveAttribute('data-highlighted', 'true');
  await expect(label(page, 0, 2)).toHaveAttribute('data-highlighted', 'false');
  // Lap numbers repeat across the blocks, so a lit label in the second is not enough: no lap of
  // the first may stay highlighted, including the one selected at the start.
  await expect(block(page, 0).locator('[data-highlighted="true"][data-lap-label]')).toHaveCount(0);
  await expect(block(page, 1).locator('[data-cell="2:0"]')).toHaveAttribute('data-bordered', 'true');
  await expect(block(page, 0).locator('[data-bordered="true"][data-cell^="2:"]')).toHaveCount(0);
  await expect(sectorMap(page)).toHaveAttribute('data-selected-session', '1');
  await expect(sectorMap(page)).toHaveAttribute('data-shown-lap', '2');
  await expect.poll(upperLine).not.toEqual(before);

  // "OPT" of the first block: only its label
  await label(page, 0, -1).click();
  await expect(label(page, 0, -1)).toHaveAttribute('data-highlighted', 'true');
  await expect(label(page, 1, -1)).toHaveAttribute('data-highlighted', 'false');
  // OPT is not a recorded lap; the map reports it as 5, one past the recorded indexes 0 to 4.
  await expect(sectorMap(page)).toHaveAttribute('data-shown-lap', '5');
  // Selects lap 2 of the second session again, which the Map check at the end of the test relies
  // on.
  await label(page, 1, 2).click();

  // the satellite switch removes and restores the tiles
  const tiles = sectorMap(page).locator('.zolt-tile-layer');
  await expect(tiles).toHaveCount(1);
  await reviewPage(page).locator('[data-satellite-switch]').click();
  await expect(tiles).toHaveCount(0);
  await reviewPage(page).locator('[data-satellite-switch]').click();
  await expect(tiles).toHaveCount(1);

  // two fingers spread over the grid zoom it
  const grid = reviewPage(page).locator('[data-pinch-content]');
  const box = await reviewPage(page).locator('.sector-times-blocks').boundingBox();
  if (!box) throw new Error('no grid box');
  // Playwright's touchscreen offers only a single tap, so two fingers go through the DevTools
  // protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const cx = box.x + box.width / 2;
  // Places the fingers equally far left and right of the centre, with fixed ids so that each move
  // continues the same two touches. The protocol wants an empty point list for touchEnd, so the
  // spread passed there is unused.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints:
        type === 'touchEnd'
          ? []
          : [
              { x: cx - spread, y, id: 0 },
              { x: cx + spread, y, id: 1 },
            ],
    });
  await touch('touchStart', 30);
  for (const spread of [40, 55, 70, 80]) await touch('touchMove', spread);
  await touch('touchEnd', 0);
  // The fingers go from 2 * 30 = 60 to 2 * 80 = 160 pixels apart, a factor of about 2.67, so a
  // limit of 2 leaves some slack.
  await expect.poll(async () => Number(await grid.getAttribute('data-scale'))).toBeGreaterThan(2);

  // the forward arrow opens the Map on lap 2 of the second session
  await reviewPage(page).locator('[data-action="ring-forward"]').click();
  await expect(reviewPage(page).locator('[data-title]')).toHaveText('Map');
  await expect(reviewPage(page).locator('[data-section="1"] [data-row="2"]')).toHaveAttribute('data-mark', 'selected');
  await expect(reviewPage(page).locator('[data-section="0"] [data-mark="selected"]')).toHaveCount(0);
  expect(errors).toEqual([]);
});

// The Map page and the overview's map tile in Chromium at 390×844 on seeded sessions over the local stack's
// tile stand-in. The test build draws the maps with Leaflet's SVG renderer, so the lines can be read back.
import type { Page } from '@playwright/test';
import { makeSyntheticSession } from '../src/models/review/syntheticSession';
import { expect, openApp, test } from './fixtures';
import { DAY, entryFor, JULY, row, storeListCopy, tab, writeSessionFile } from './sessionSeeds';

const TRACK = 'Map Ring';
/**
 * Plain-line colour of the selected lap; the legend shows it as rgb(100, 181, 246), which is 64,
 * B5 and F6 in decimal. Upper case, because the helpers below upper-case what they read.
 */
const BLUE = '#64B5F6';
const RED = '#E57373';

/** Four laps whose sectors are driven at different speeds, so the coloured lap shows several hues. */
function seededSession() {
  // Six sector speeds, raised by 1 per lap: lap 0 runs at 14 to 30, lap 3 at 17 to 33, so no two
  // laps are the same.
  const speeds = [14, 18, 22, 26, 30, 20];
  const { session } = makeSyntheticSession({
    laps: Array.from({ length: 4 }, (_, lap) => ({ speeds: speeds.map((s) => s + lap) })),
    hz: 10,
    lapLength: 1200,
  });
  session.trackName = TRACK;
  session.sessionDate = JULY + DAY;
  session.fileCreationDate = session.sessionDate;
  return session;
}

async function openOverview(page: Page, stored?: string) {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript(() => {
    (window as { __zoltSvgMaps?: boolean }).__zoltSvgMaps = true;
  });
  await openApp(page);
  await page.evaluate(() => window.__zoltTest.setPreference('firstSession', 'false'));
  // The colour choice is put in place before the session is opened, so that the map page starts
  // with it already stored.
  if (stored) await page.evaluate((text) => window.__zoltTest.setPreference('dataReviewMapColorBy', text), stored);
  const session = seededSession();
  await writeSessionFile(page, session);
  // File and list entry are both written before the Data tab is opened: the entry gives the row,
  // the file the data behind it.
  await storeListCopy(page, [entryFor(session)]);
  await tab(page, 'Data').click();
  await row(page, TRACK).first().locator('ion-item').click();
  const overview = page.locator('[data-screen="DataSessionOverview"]');
  await expect(overview).toBeVisible({ timeout: 30_000 });
  return { overview, errors };
}

/**
 * Passes on the live error array, which keeps filling while the test runs.
 */
async function openMap(page: Page, stored?: string) {
  const opened = await openOverview(page, stored);
  await opened.overview.locator('[data-tile="Map"] .overview-tile-picture').click();
  await expect(mapView(page)).toHaveAttribute('data-ready', 'true');
  return opened.errors;
}

const mapView = (page: Page) => page.locator('[data-review-page] [data-map="session"]');
const stripRow = (page: Page) => page.locator('[data-review-page] [data-scrub-row]');
const legendValue = (page: Page) => page.locator('[data-legend-value]');
const legendReference = (page: Page) => page.locator('[data-legend-reference]');
const lapRow = (page: Page, position: number) =>
  page.locator(`[data-review-page] [data-section="0"] [data-row="${position}"]`);

/** Stroke colours of the drawn lines (markers are filled, lines are not). */
function lineColors(page: Page, map = mapView(page)) {
  // Lines and circle markers are both path elements in the SVG, and the fill tells them apart. The
  // selector covers some paths twice, but querySelectorAll returns each element once, in document
  // order.
  return map.evaluate((element) =>
    [...element.querySelectorAll('path.leaflet-interactive, path')]
      .filter((path) => path.getAttribute('fill') === 'none')
      .map((path) => (path.getAttribute('stroke') ?? '').toUpperCase()),
  );
}

/** Fill colours and path data of the circle markers. */
function markers(page: Page) {
  return mapView(page).evaluate((element) =>
    [...element.querySelectorAll('path')]
      .filter((path) => path.getAttribute('fill') !== 'none')
      .map((path) => ({ fill: (path.getAttribute('fill') ?? '').toUpperCase(), d: path.getAttribute('d') })),
  );
}

test('the page opens coloured by speed, with many hues, the legend and its value', async ({ page }) => {
  const errors = await openMap(page);
  await expect(page.locator('[data-legend-label]')).toHaveText('Position colored by Speed');
  await expect(page.locator('[data-channel-button="mapColor"]')).toHaveText('Speed');
  // A lap coloured by value is drawn in many pieces, so more than three different colours rule out
  // the two plain lines of a comparison.
  await expect.poll(async () => new Set(await lineColors(page)).size).toBeGreaterThan(3);
  expect(await lineColors(page)).not.toContain(BLUE);
  await expect(legendValue(page)).toHaveText(/^\d+\.\d\d$/);
  await expect(legendReference(page)).toBeHidden();
  // One marker, for the selected lap, as no reference lap is chosen yet.
  await expect.poll(async () => (await markers(page)).map((m) => m.fill)).toEqual([BLUE]);
  expect(errors).toEqual([]);
});

test('a stored "Change in Gain/Loss" still opens the page coloured by speed', async ({ page }) => {
  const errors = await openMap(page, 'Change in Gain/Loss');
  await expect.poll(async () => (await lineColors(page)).length).toBeGreaterThan(3);
  await expect(page.locator('[data-legend-label]')).toHaveText('Position colored by Speed');
  await expect(page.locator('[data-channel-button="mapColor"]')).toHaveText('Speed');
  expect(errors).toEqual([]);
});

test('a press and hold on another lap gives two plain lines and two values; a second one clears it', async ({
  page,
}) => {
  const errors = await openMap(page);
  await expect.poll(async () => (await lineColors(page)).length).toBeGreaterThan(3);
  const held = lapRow(page, 2);
  await held.scrollIntoViewIfNeeded();
  // delay is the time between press and release; 700 ms makes this a hold instead of a tap.
  await held.click({ delay: 700 });
  await expect(held).toHaveAttribute('data-mark', 'reference');
  // Order matters: the reference line comes second and is therefore painted over the selected lap.
  await expect.poll(() => lineColors(page)).toEqual([BLUE, RED]);
  await expect(legendValue(page)).toHaveText(/^\d+\.\d\d$/);
  await expect(legendReference(page)).toBeVisible();
  await expect(legendReference(page)).toHaveText(/^\d+\.\d\d$/);
  await expect(legendValue(page)).toHaveCSS('color', 'rgb(100, 181, 246)');
  await expect.poll(async () => (await markers(page)).map((m) => m.fill)).toEqual([BLUE, RED]);

  // The same gesture on the reference lap takes it away again, and with it the second line, value
  // and marker.
  await held.click({ delay: 700 });
  await expect(page.locator('[data-review-page] [data-bar="hint"]')).toBeVisible();
  await expect.poll(async () => new Set(await lineColors(page)).size).toBeGreaterThan(3);
  await expect(legendReference(page)).toBeHidden();
  // The value wears the blue of its lap only while a reference is shown beside it.
  await expect(legendValue(page)).toHaveCSS('color', 'rgb(0, 0, 0)');
  await expect.poll(async () => (await markers(page)).map((m) => m.fill)).toEqual([BLUE]);
  expect(errors).toEqual([]);
});

test('the markers move with the strip and come back to the same sample for the same position', async ({ page }) => {
  const errors = await openMap(page);
  await expect(mapView(page)).toHaveAttribute('data-marker-index', '0');
  // Scrolls the strip directly, then waits until the page reports exactly offset / 610, about 0.82
  // for 500, before reading index and markers. Without the wait they could still belong to the
  // previous position.
  const at = async (offset: number) => {
    await stripRow(page).evaluate((element, to) => {
      element.scrollLeft = to;
    }, offset);
    await expect.poll(() => stripRow(page).getAttribute('data-scrub-position')).toBe(String(offset / 610));
    return { index: await mapView(page).getAttribute('data-marker-index'), markers: await markers(page) };
  };
  // a scroll to where the strip already is fires nothing
  await at(50);
  const start = await at(0);
  expect(start.index).toBe('0');
  const there = await at(200);
  expect(Number(there.index)).toBeGreaterThan(100);
  expect(there.markers[0].d).not.toBe(start.markers[0].d);
  const legend = await legendValue(page).textContent();
  // Moves far ahead, then behind, and returns: index, marker paths and legend value must depend on
  // the position alone, not on the way there.
  await at(500);
  await at(100);
  expect(await at(200)).toEqual(there);
  expect(await legendValue(page).textContent()).toBe(legend);
  expect(errors).toEqual([]);
});

test('the overview tile draws once, not again after a resize, and a tap opens the Map page', async ({ page }) => {
  const lines: string[] = [];
  // The app logs this text when it draws the tile, so counting the messages counts the drawings.
  // The listener is attached before the page is opened, or the first drawing could be missed.
  page.on('console', (message) => {
    if (message.text() === 'getting map polylines') lines.push(message.text());
  });
  const { overview, errors } = await openOverview(page);
  const tile = overview.locator('[data-tile="Map"] [data-map="tile"]');
  await expect.poll(async () => new Set(await lineColors(page, tile)).size).toBeGreaterThan(3);
  expect(lines).toHaveLength(1);
  // Turns the viewport to landscape and back. A redraw that must not happen cannot be polled for,
  // so each change is given 400 ms in which one would show up in the log.
  await page.setViewportSize({ width: 844, height: 390 });
  await page.waitForTimeout(400);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.waitForTimeout(400);
  expect(lines).toHaveLength(1);

  await overview.locator('[data-tile="Map"] .overview-tile-picture').click({ position: { x: 40, y: 40 } });
  await expect(page.locator('[data-review-page="Map"]')).toBeVisible();
  await expect(mapView(page)).toHaveAttribute('data-ready', 'true');
  // back on the overview: a new visit of the tile draws once more
  await page.locator('[data-review-page="Map"]').getByRole('button', { name: /back/i }).first().click();
  await expect(page.locator('[data-review-page]')).toHaveCount(0);
  expect(errors).toEqual([]);
});

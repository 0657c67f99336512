// The Scatter Plot page in Chromium at 390×844 on a seeded session: the channel row, the readout box following
// the strip, the points built only on data changes, the reference lap, the choosers and the press-and-hold log.
import type { Page } from '@playwright/test';
import { expect, openApp, sheet, test } from './fixtures';
import { entryFor, makeSession, row, storeListCopy, tab, writeSessionFile } from './sessionSeeds';

/**
 * The name ties the seeded session to its row on the Data tab, where openScatter looks it up.
 */
const TRACK = 'Scatter Ring';
/**
 * Each inner list describes one lap. Rows 1 and 2, the laps the tests select and compare, have six
 * differing speeds each, so points coloured by speed spread over many colours. The object is
 * shared, and openScatter writes it into each test's page afresh.
 */
const SESSION = makeSession({
  track: TRACK,
  day: 1,
  hz: 10,
  lapSpeeds: [[20], [15, 25, 30, 20, 18, 22], [18, 22, 28, 24, 16, 20], [20]],
});

/**
 * Both arrays are live and go on filling after openScatter returns. The console lines are evidence
 * here: they show how often the points were built and which lap was held.
 */
interface Opened {
  errors: string[];
  console: string[];
}

/**
 * The listeners are attached before the app loads so that the first build of the points is
 * counted. The function returns only once the readout shows a number with three decimals, that is,
 * once the session's data has reached the page.
 */
async function openScatter(page: Page): Promise<Opened> {
  const opened: Opened = { errors: [], console: [] };
  page.on('pageerror', (error) => opened.errors.push(error.message));
  page.on('console', (message) => opened.console.push(message.text()));
  await openApp(page);
  await page.evaluate(() => window.__zoltTest.setPreference('firstSession', 'false'));
  await writeSessionFile(page, SESSION);
  await storeListCopy(page, [entryFor(SESSION)]);
  await tab(page, 'Data').click();
  await row(page, TRACK).first().locator('ion-item').click();
  const overview = page.locator('[data-screen="DataSessionOverview"]');
  await expect(overview).toBeVisible({ timeout: 30_000 });
  await overview.locator('[data-tile="Scatter Plot"] .overview-tile-picture').click();
  await expect(readoutBox(page)).toContainText(/\d\.\d{3}/);
  return opened;
}

const reviewPage = (page: Page) => page.locator('[data-review-page="Scatter Plot"]');
const readoutBox = (page: Page) => reviewPage(page).locator('[data-readout-box]');
const overlay = (page: Page) => reviewPage(page).locator('[data-chart-overlay]');
const stripRow = (page: Page) => reviewPage(page).locator('[data-scrub-row]');
const lapRow = (page: Page, position: number) =>
  reviewPage(page).locator(`[data-section="0"] [data-row="${position}"]`);
/**
 * The page logs this exact line for each build of its points. The count runs from the opening of
 * the page, so tests compare totals: 1 after opening, 2 after one change.
 */
const spotLines = (opened: Opened) => opened.console.filter((line) => line === 'getting spots').length;

async function scrollStrip(page: Page, fraction: number) {
  // scrollWidth less clientWidth is the furthest the row can scroll, so fraction 1 is its end. A
  // 1000 px row in a 390 px window has 610 px to go, and 0.5 puts it at 305.
  await stripRow(page).evaluate((el, f) => {
    el.scrollLeft = f * (el.scrollWidth - el.clientWidth);
  }, fraction);
}

/**
 * The row must be in view before the button goes down, and 700 ms is long enough to count as a
 * hold and not a tap.
 */
async function hold(page: Page, position: number) {
  await lapRow(page, position).scrollIntoViewIfNeeded();
  await lapRow(page, position).click({ delay: 700 });
}

/** Distinct colours of the plot canvas's opaque pixels. */
function plotColours(page: Page) {
  return reviewPage(page)
    .locator('.zolt-chart-plot canvas')
    .evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      const seen = new Set<number>();
      for (let i = 0; i < data.length; i += 4) {
        // The data has four bytes a pixel: red, green, blue, alpha. Half-transparent edge pixels
        // are skipped because their blends would add colours. The other three bytes are packed
        // into one number so that the set can compare them: 33, 150, 243 becomes 2201331.
        if (data[i + 3] === 255) seen.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
      }
      return seen.size;
    });
}

test("opens on Accel G's v. Corner G's color: Speed; the readout follows the strip", async ({ page }) => {
  const opened = await openScatter(page);
  await expect(reviewPage(page).locator('[data-channel-row]')).toHaveText("Accel G's v. Corner G's color: Speed");
  // the labels are scaled into their 80-wide buttons
  for (const name of ['scatterY', 'scatterX', 'scatterC']) {
    const box = await reviewPage(page).locator(`[data-channel-button="${name}"]`).boundingBox();
    expect(box?.width).toBe(80);
  }
  await expect.poll(() => plotColours(page)).toBeGreaterThan(10);
  // Until the strip moves, the cursor is on the first point and no crosshair dots are drawn.
  await expect(overlay(page)).toHaveAttribute('data-cursor-index', '0');
  await expect(overlay(page)).toHaveAttribute('data-crosshair-dots', '0');
  const first = await readoutBox(page).innerText();
  expect(first).toMatch(/^Accel G's: -?\d+\.\d{3}\nCorner G's: -?\d+\.\d{3}$/);
  await expect(readoutBox(page)).toHaveCSS('color', 'rgb(0, 0, 0)');

  await scrollStrip(page, 1);
  // On this page the strip's end reads 0.999, not 1, and the cursor must still reach the last
  // point. With n points the index runs from 0 to n - 1.
  await expect(stripRow(page)).toHaveAttribute('data-scrub-position', '0.999');
  const spots = Number(await reviewPage(page).locator('[data-spots]').getAttribute('data-spots'));
  await expect(overlay(page)).toHaveAttribute('data-cursor-index', String(spots - 1));
  await expect.poll(async () => Number(await overlay(page).getAttribute('data-crosshair-dots'))).toBeGreaterThan(0);
  await expect(readoutBox(page)).not.toHaveText(first);
  expect(opened.errors).toEqual([]);
});

test('the points are built once over 50 strip steps and once more after a lap tap', async ({ page }) => {
  const opened = await openScatter(page);
  await expect.poll(() => spotLines(opened)).toBe(1);
  for (let step = 1; step <= 50; step++) {
    await scrollStrip(page, step / 50);
    // Waiting a frame after each step lets the page handle the scroll on its own; without it, many
    // of the 50 steps could merge into one and the test would prove little.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  await expect(stripRow(page)).toHaveAttribute('data-scrub-position', '0.999');
  // Moving the strip only moves the cursor, so the total is still the one build from opening. The
  // lap tap below changes the data and brings it to 2.
  expect(spotLines(opened)).toBe(1);
  await lapRow(page, 2).click();
  await expect(reviewPage(page).locator('[data-bar="selected"]')).toContainText('Selected Lap: 2');
  await expect.poll(() => spotLines(opened)).toBe(2);
  expect(opened.errors).toEqual([]);
});

test('a press and hold on another lap turns the readout blue; on the selected lap it only logs', async ({ page }) => {
  const opened = await openScatter(page);
  await expect.poll(() => spotLines(opened)).toBe(1);
  // Lap 1 is the selected lap on opening. Holding it logs section and row as 0:1, but sets no
  // reference: the points are not rebuilt and the hint stays.
  await hold(page, 1);
  await expect.poll(() => opened.console).toContain('tapped 0:1');
  expect(spotLines(opened)).toBe(1);
  await expect(reviewPage(page).locator('[data-bar="hint"]')).toBeVisible();

  await hold(page, 2);
  await expect(reviewPage(page).locator('[data-bar="reference"]')).toContainText('Reference Lap: 2');
  // The readout is black without a reference lap, as the first test checks, and turns to this blue
  // once there is one.
  await expect(readoutBox(page)).toHaveCSS('color', 'rgb(33, 150, 243)');
  await expect.poll(() => spotLines(opened)).toBe(2);
  expect(opened.console).toContain('tapped 0:2');
  // selected points blue, reference points red, and nothing else on the plot
  await expect.poll(() => plotColours(page)).toBeLessThan(10);
  expect(opened.errors).toEqual([]);
});

test('each chooser lists all 28 channels; a choice is stored and redraws the points', async ({ page }) => {
  const opened = await openScatter(page);
  // Each chooser is opened and closed without a choice, which must not rebuild the points: the
  // count after the loop is still 1. Waiting for the sheet to go keeps the next round from
  // matching the old one.
  for (const name of ['scatterY', 'scatterX', 'scatterC']) {
    await reviewPage(page).locator(`[data-channel-button="${name}"]`).click();
    const chooser = sheet(page, 'ChartSelectorModal');
    await expect(chooser.locator('.chart-selector-row')).toHaveCount(28);
    await chooser.getByText('CLOSE').click();
    await expect(chooser).toHaveCount(0);
  }
  await expect
    .poll(() => page.evaluate(() => window.__zoltTest.preference('dataReviewScatterCAxisChannel')))
    .toBe('Speed');
  expect(spotLines(opened)).toBe(1);

  await reviewPage(page).locator('[data-channel-button="scatterX"]').click();
  // Rows are found by a channel key, here distance, while the preference holds the channel's
  // title, Distance.
  await sheet(page, 'ChartSelectorModal').locator('[data-channel="distance"]').click();
  await expect(reviewPage(page).locator('[data-channel-row]')).toHaveText("Accel G's v. Distance color: Speed");
  await expect.poll(() => spotLines(opened)).toBe(2);
  await expect
    .poll(() => page.evaluate(() => window.__zoltTest.preference('dataReviewScatterXAxisChannel')))
    .toBe('Distance');
  await expect(readoutBox(page)).toContainText('Distance: ');
  expect(opened.errors).toEqual([]);
});

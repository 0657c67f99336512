// The Line Chart page in Chromium at 390×844 on a seeded session: the channels and their preferences, the
// reference lap's curve and bar, gain/loss, and the cursor at the strip's end.
import type { Page } from '@playwright/test';
import { Channel } from '../src/models/review/Channel';
import { ZoltPlottedDataKit } from '../src/models/review/ZoltPlottedDataKit';
import { unitFactors } from '../src/models/review/ZoltPlottedSession';
import { expect, openApp, sheet, test } from './fixtures';
import { entryFor, makeSession, row, storeListCopy, tab, writeSessionFile } from './sessionSeeds';

const TRACK = 'Line Ring';
/**
 * Laps 1 and 2 have six speeds each and differ from one another, so their curves can be told
 * apart. The first and last entries have a single speed. The same object is written to the app and
 * used to work out expected values in the cursor test.
 */
const SESSION = makeSession({
  track: TRACK,
  day: 1,
  hz: 10,
  lapSpeeds: [[20], [15, 25, 30, 20, 18, 22], [18, 22, 28, 24, 16, 20], [20]],
});

/**
 * The array is returned empty and filled later by the listener. Call this before the page opens,
 * so that errors during loading are caught, and compare the array at the end of the test.
 */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/**
 * Pass `seed` as false to reopen the page on what the browser already stores, as the reload test
 * does. Seeding has to come before the Data tab is opened, because the row clicked below belongs
 * to the seeded session.
 */
async function openLineChart(page: Page, seed = true) {
  await openApp(page);
  if (seed) {
    await page.evaluate(() => window.__zoltTest.setPreference('firstSession', 'false'));
    await writeSessionFile(page, SESSION);
    await storeListCopy(page, [entryFor(SESSION)]);
  }
  await tab(page, 'Data').click();
  await row(page, TRACK).first().locator('ion-item').click();
  const overview = page.locator('[data-screen="DataSessionOverview"]');
  await expect(overview).toBeVisible({ timeout: 30_000 });
  await overview.locator('[data-tile="Line Chart"] .overview-tile-picture').click();
  // Waits for the chart to publish its build counter. Before that `builds` would read a missing
  // attribute as 0, and a comparison of counts would start from a false value.
  await expect(chart(page)).toHaveAttribute('data-plot-builds', /\d+/);
}

const reviewPage = (page: Page) => page.locator('[data-review-page="Line Chart"]');
const chart = (page: Page) => reviewPage(page).locator('[data-chart="ZoltChart"]');
const overlay = (page: Page) => reviewPage(page).locator('[data-chart-overlay]');
const channelRow = (page: Page) => reviewPage(page).locator('[data-channel-row]');
/**
 * Positions count from 0 within the first section. In the seeded session position 2 is the row of
 * lap 2.
 */
const lapRow = (page: Page, position: number) =>
  reviewPage(page).locator(`[data-section="0"] [data-row="${position}"]`);
const builds = async (page: Page) => Number(await chart(page).getAttribute('data-plot-builds'));
/**
 * The key is passed as an argument because the function runs in the browser and cannot see
 * variables of the test.
 */
const preference = (page: Page, key: string) => page.evaluate((k) => window.__zoltTest.preference(k), key);

/** Pixels of the plot canvas near the colour (the selected lap's blue, the reference lap's red). */
function countColour(page: Page, [r, g, b]: [number, number, number]) {
  // The count is in pixels of the canvas's backing store, whose size may differ from its CSS size,
  // so the tests compare it with a loose threshold or with zero.
  return chart(page)
    .locator('.zolt-chart-plot canvas')
    .evaluate(
      (canvas: HTMLCanvasElement, [r, g, b]) => {
        const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
        let n = 0;
        // Each pixel takes four bytes, the fourth being alpha, which is ignored. The three colours
        // must each be less than 12 away: for a red of 229, values from 218 to 240 pass. Blended
        // edge pixels may drop out. The curves' red values, 100 and 229, lie too far apart for one
        // pixel to count as both.
        for (let i = 0; i < data.length; i += 4) {
          if (Math.abs(data[i] - r) < 12 && Math.abs(data[i + 1] - g) < 12 && Math.abs(data[i + 2] - b) < 12) n++;
        }
        return n;
      },
      [r, g, b],
    );
}
const BLUE: [number, number, number] = [0x64, 0xb5, 0xf6];
const RED: [number, number, number] = [0xe5, 0x73, 0x73];

/**
 * Picks a channel by its key, or with null leaves through CLOSE without picking one. It returns
 * only when the sheet is out of the DOM, so the next click is not caught by it.
 */
async function choose(page: Page, button: 'lineX' | 'lineY', channel: string | null) {
  await reviewPage(page).locator(`[data-channel-button="${button}"]`).click();
  const chooser = sheet(page, 'ChartSelectorModal');
  if (channel === null) await chooser.getByText('CLOSE').click();
  else await chooser.locator(`[data-channel="${channel}"]`).click();
  await expect(chooser).toHaveCount(0);
}

/**
 * The 700 ms lie between pressing and releasing the mouse, which makes the click a press and hold.
 * The same gesture sets the reference lap and, repeated on that lap, clears it.
 */
async function hold(page: Page, position: number) {
  await lapRow(page, position).scrollIntoViewIfNeeded();
  await lapRow(page, position).click({ delay: 700 });
}

test('opens on Speed v. Distance with lap 1; a chosen channel redraws and is stored, CLOSE stores the kept one', async ({
  page,
}) => {
  const errors = pageErrors(page);
  await openLineChart(page);
  await expect(channelRow(page)).toHaveText('Speed v. Distance');
  await expect(reviewPage(page).locator('[data-bar="selected"]')).toContainText('Selected Lap: 1');
  // Polled because drawing on the canvas gives no event to wait for. More than 200 pixels means a
  // curve and not a few stray dots. Red is checked afterwards, when the plot is known to be drawn.
  await expect.poll(() => countColour(page, BLUE)).toBeGreaterThan(200);
  expect(await countColour(page, RED)).toBe(0);
  // the chart area takes three shares beside the headers' one
  const [headers, area] = await Promise.all([
    reviewPage(page).locator('.review-page-headers').boundingBox(),
    reviewPage(page).locator('.line-chart-area').boundingBox(),
  ]);
  // With one decimal, `toBeCloseTo` accepts a difference below 0.05, so a ratio of 2.96 passes and
  // 3.06 fails.
  expect(area!.height / headers!.height).toBeCloseTo(3, 1);

  const before = await builds(page);
  await choose(page, 'lineY', 'ax');
  await expect(channelRow(page)).toHaveText("Accel G's v. Distance");
  // The counter must rise by exactly one: a chosen channel costs a single rebuild, and a second,
  // needless one would fail here.
  await expect.poll(() => builds(page)).toBe(before + 1);
  // The preference holds the channel's display name, not the key "ax" used to pick it.
  await expect.poll(() => preference(page, 'dataReviewLineYAxisChannel')).toBe("Accel G's");

  await choose(page, 'lineX', null);
  await expect.poll(() => preference(page, 'dataReviewLineXAxisChannel')).toBe('Distance');
  await expect(channelRow(page)).toHaveText("Accel G's v. Distance");
  // Closing without a choice stores the current channel but must not rebuild the plot, so the
  // count is the one reached after the first choice.
  expect(await builds(page)).toBe(before + 1);
  expect(errors).toEqual([]);
});

test('a press and hold on another lap draws the red curve and bar; a second one removes both', async ({ page }) => {
  const errors = pageErrors(page);
  await openLineChart(page);
  await expect.poll(() => countColour(page, BLUE)).toBeGreaterThan(200);
  await hold(page, 2);
  await expect(reviewPage(page).locator('[data-bar="reference"]')).toContainText('Reference Lap: 2');
  await expect.poll(() => countColour(page, RED)).toBeGreaterThan(200);
  // With a reference lap the readout holds two values separated by a bar, such as "12.30|11.85".
  // Once that lap is removed it goes back to one.
  await expect(overlay(page)).toHaveAttribute('data-readout', /^-?\d+\.\d\d\|-?\d+\.\d\d$/);

  await hold(page, 2);
  await expect(reviewPage(page).locator('[data-bar="reference"]')).toHaveCount(0);
  await expect(reviewPage(page).locator('[data-bar="hint"]')).toBeVisible();
  await expect.poll(() => countColour(page, RED)).toBe(0);
  await expect(overlay(page)).toHaveAttribute('data-readout', /^-?\d+\.\d\d$/);
  expect(errors).toEqual([]);
});

test('Gain/Loss with a reference lap: one curve and a single readout value', async ({ page }) => {
  const errors = pageErrors(page);
  await openLineChart(page);
  await hold(page, 2);
  await expect.poll(() => countColour(page, RED)).toBeGreaterThan(200);
  await choose(page, 'lineY', 'gainLoss');
  await expect(channelRow(page)).toHaveText('Gain/Loss v. Distance');
  // The reference lap is still set, but gain/loss is a single curve comparing the two laps, so the
  // red one has to go while the blue stays.
  await expect.poll(() => countColour(page, RED)).toBe(0);
  expect(await countColour(page, BLUE)).toBeGreaterThan(200);
  await expect(overlay(page)).toHaveAttribute('data-readout', /^-?\d+\.\d\d$/);
  expect(errors).toEqual([]);
});

test("the strip's right end puts the cursor on the first sample that reaches the lap's greatest distance", async ({
  page,
}) => {
  const errors = pageErrors(page);
  await openLineChart(page);
  // The expected values are computed in the test process from the same session, with the model
  // class imported from the app's sources, so changing the seed needs no new numbers here.
  const kit = new ZoltPlottedDataKit(SESSION, unitFactors(true));
  const distances = kit.getChannelData({ selectedLap: 1, xAxisChannel: Channel.distance }).xValues;
  const greatest = Math.max(...distances);
  // Several samples can share the greatest distance, and `indexOf` takes the first: for 0, 5, 9, 9
  // it gives 2, not 3.
  const first = distances.indexOf(greatest);
  // The cursor is known to start at 0, so its later place is the result of the scroll.
  await expect(overlay(page)).toHaveAttribute('data-cursor-index', '0');

  await reviewPage(page)
    .locator('[data-scrub-row]')
    .evaluate((el) => {
      // The browser limits `scrollLeft` to the furthest possible offset, so assigning the full
      // `scrollWidth` lands exactly at the right end.
      el.scrollLeft = el.scrollWidth;
    });
  await expect(reviewPage(page).locator('[data-scrub-row]')).toHaveAttribute('data-scrub-position', '1');
  await expect(overlay(page)).toHaveAttribute('data-cursor-index', String(first));
  // The attribute is compared with the unrounded number as text, so the app has to arrive at the
  // very same value as the kit above.
  await expect(overlay(page)).toHaveAttribute('data-cursor-x', String(greatest));
  expect(errors).toEqual([]);
});

test('after a reload of the app the page opens with the channels chosen before', async ({ page }) => {
  const errors = pageErrors(page);
  await openLineChart(page);
  await choose(page, 'lineY', 'ay');
  await choose(page, 'lineX', 'time');
  await expect(channelRow(page)).toHaveText("Corner G's v. Time");
  // Waits until the last choice is stored, since a reload before that could lose it.
  await expect.poll(() => preference(page, 'dataReviewLineXAxisChannel')).toBe('Time');

  await page.reload();
  // Nothing is seeded again: the session and both channels must come from what the browser kept
  // across the reload.
  await openLineChart(page, false);
  await expect(channelRow(page)).toHaveText("Corner G's v. Time");
  await expect.poll(() => countColour(page, BLUE)).toBeGreaterThan(200);
  expect(errors).toEqual([]);
});

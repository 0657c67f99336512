// The scrub strip, the channel chooser and the mini map in Chromium at 390×844 on a seeded session.
import type { Page } from '@playwright/test';
import { expect, openApp, sheet, test } from './fixtures';
import { entryFor, makeSession, row, storeListCopy, tab, writeSessionFile } from './sessionSeeds';

/**
 * This name is given to the session and then used to find its row on the Data tab.
 */
const TRACK = 'Scrub Ring';

/**
 * The tile's name decides which review page opens, so one helper serves all three pages with a
 * strip. The returned array goes on collecting uncaught errors, and each test checks it at its
 * end.
 */
async function openPage(page: Page, tile: string) {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openApp(page);
  await page.evaluate(() => window.__zoltTest.setPreference('firstSession', 'false'));
  const session = makeSession({ track: TRACK, day: 1, laps: 4, hz: 10 });
  await writeSessionFile(page, session);
  await storeListCopy(page, [entryFor(session)]);
  await tab(page, 'Data').click();
  await row(page, TRACK).first().locator('ion-item').click();
  const overview = page.locator('[data-screen="DataSessionOverview"]');
  await expect(overview).toBeVisible({ timeout: 30_000 });
  await overview.locator(`[data-tile="${tile}"] .overview-tile-picture`).click();
  await expect(page.locator('[data-review-page] [data-scrub-row]')).toBeVisible();
  return errors;
}

const stripRow = (page: Page) => page.locator('[data-review-page] [data-scrub-row]');
/**
 * The position is the attribute's text, or null while the page has not set it. Tests compare the
 * text itself where the exact value matters.
 */
const position = (page: Page) => stripRow(page).getAttribute('data-scrub-position');

/** Drags the strip with the mouse by dx pixels (a drag to the left scrolls towards the end). */
async function drag(page: Page, dx: number) {
  const box = (await stripRow(page).boundingBox())!;
  const y = box.y + box.height / 2;
  // The drag starts 5 px inside the edge it moves away from, to have the most room. On a 390 px
  // strip a dx of -300 runs from 385 to 85.
  const x = dx < 0 ? box.x + box.width - 5 : box.x + 5;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight steps send a series of move events, as a real drag does, instead of one jump.
  await page.mouse.move(x + dx, y, { steps: 8 });
  await page.mouse.up();
}

/** The centre of the blue dot on the mini map's dot layer. */
function dotCentre(page: Page) {
  return page.locator('[data-mini-map-dot]').evaluate((canvas: HTMLCanvasElement) => {
    const ctx = canvas.getContext('2d')!;
    const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let sx = 0;
    let sy = 0;
    let n = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        // The limits accept a range of strong blues, so slightly blended edge pixels count too;
        // 33, 150, 243 at full alpha passes. The average of the matching pixels is the centre, and
        // null means no dot is drawn.
        if (data[i] < 80 && data[i + 1] > 120 && data[i + 2] > 200 && data[i + 3] > 200) {
          sx += x;
          sy += y;
          n++;
        }
      }
    }
    return n === 0 ? null : { x: sx / n, y: sy / n };
  });
}

// The value at the strip's end differs from page to page. It is kept as text because it is
// compared with the attribute exactly.
for (const [tile, end] of [
  ['Line Chart', '1'],
  ['Scatter Plot', '0.999'],
  ['Map', '0.99999'],
] as const) {
  test(`${tile}: the strip's end gives ${end}, an overscroll at the start 0`, async ({ page }) => {
    const errors = await openPage(page, tile);
    const width = await stripRow(page).evaluate((el) => [el.scrollWidth, el.clientWidth]);
    // a 390 px screen: the 1000 px row
    expect(width).toEqual([1000, 390]);
    await drag(page, -300);
    await expect.poll(() => position(page)).not.toBe(null);
    // The strip can scroll 1000 - 390 = 610 px, so a 300 px drag lands near 0.49. The wide limits
    // leave room for a drag that does not carry over pixel for pixel.
    const middle = Number(await position(page));
    expect(middle).toBeGreaterThan(0.3);
    expect(middle).toBeLessThan(0.6);
    // Together the two drags ask for 800 px of the 610 there are, so the strip stops at its end.
    await drag(page, -500);
    await expect.poll(() => position(page)).toBe(end);
    // beyond the end
    await drag(page, -200);
    await expect.poll(() => position(page)).toBe(end);
    await drag(page, 900);
    await expect.poll(() => position(page)).toBe('0');
    // a negative offset, as an elastic overscroll reports it
    await stripRow(page).evaluate((el) => {
      // A property on the element itself hides the browser's scrollLeft, which would not give a
      // negative number here. No real scroll takes place, so the event is sent by hand. The
      // override stays on the element, so this has to be the last scroll step.
      Object.defineProperty(el, 'scrollLeft', { configurable: true, get: () => -12 });
      el.dispatchEvent(new Event('scroll'));
    });
    await expect.poll(() => position(page)).toBe('0');
    expect(errors).toEqual([]);
  });
}

test('the chooser stays open on a tap outside and a drag, keeps dimmed rows inert, and CLOSE keeps the channel', async ({
  page,
}) => {
  const errors = await openPage(page, 'Map');
  const button = page.locator('[data-channel-button="mapColor"]');
  await expect(button).toHaveText('Speed');
  await button.click();
  const chooser = sheet(page, 'ChartSelectorModal');
  await expect(chooser.locator('.chart-selector-row')).toHaveCount(15);
  // without a reference lap the change in gain/loss is dimmed
  const dimmed = chooser.locator('[data-channel="gainLossChange"]');
  await expect(dimmed).toHaveAttribute('data-dimmed', 'true');
  await expect(dimmed).toHaveCSS('color', 'rgba(255, 255, 255, 0.24)');

  // The point is near the top of the screen, outside the sheet. This tap, the long downward drag
  // and the tap on a dimmed row are made one after the other, and the sheet has to outlast all
  // three.
  await page.mouse.click(195, 40);
  const header = (await chooser.locator('.chart-selector-header').boundingBox())!;
  await page.mouse.move(header.x + 100, header.y + 10);
  await page.mouse.down();
  await page.mouse.move(header.x + 100, header.y + 600, { steps: 10 });
  await page.mouse.up();
  // aria-disabled: a plain click would wait for the row to become enabled
  await dimmed.click({ force: true });
  // A sheet that had begun to close would still be visible for a moment, so the check waits until
  // a closing animation would be over.
  await page.waitForTimeout(500);
  await expect(chooser).toBeVisible();
  await expect(dimmed).toHaveAttribute('data-dimmed', 'true');

  await chooser.getByText('CLOSE').click();
  await expect(chooser).toHaveCount(0);
  await expect(button).toHaveText('Speed');
  await expect.poll(() => page.evaluate(() => window.__zoltTest.preference('dataReviewMapColorBy'))).toBe('Speed');

  // a picked channel is taken and stored
  await button.click();
  // The row's key is ay, but the button shows and the preference stores the channel's title.
  await sheet(page, 'ChartSelectorModal').locator('[data-channel="ay"]').click();
  await expect(button).toHaveText("Corner G's");
  await expect.poll(() => page.evaluate(() => window.__zoltTest.preference('dataReviewMapColorBy'))).toBe("Corner G's");
  expect(errors).toEqual([]);
});

test('the mini map dot follows the strip and comes back to the same place', async ({ page }) => {
  const errors = await openPage(page, 'Line Chart');
  await expect.poll(() => dotCentre(page)).not.toBeNull();
  const start = await dotCentre(page);
  const scrollTo = async (offset: number) => {
    await stripRow(page).evaluate((el, to) => {
      el.scrollLeft = to;
    }, offset);
    // 610 is the strip's full travel, so 305 gives 0.5. The text must match in full, as with 100 /
    // 610, so the page may not round the position. This holds on the Line Chart, whose end value
    // is 1.
    await expect.poll(() => position(page)).toBe(String(offset / 610));
  };
  await scrollTo(305);
  const half = await dotCentre(page);
  expect(Math.hypot(half!.x - start!.x, half!.y - start!.y)).toBeGreaterThan(10);
  await scrollTo(100);
  const there = await dotCentre(page);
  await scrollTo(500);
  await scrollTo(100);
  // The dot was taken on to 500 and back, yet its centre must be exactly the same: its place
  // depends on the strip's position and not on the way there.
  expect(await dotCentre(page)).toEqual(there);
  await scrollTo(0);
  expect(await dotCentre(page)).toEqual(start);
  expect(errors).toEqual([]);
});

test('the strip moves by keyboard: an arrow key one step, a Page key ten, Home and End to its ends', async ({
  page,
}) => {
  const errors = await openPage(page, 'Line Chart');
  const strip = stripRow(page);
  await strip.focus();
  await expect(strip).toBeFocused();
  const at = async () => Number(await position(page));
  // Each key goes on from where the last one left the strip. The final PageUp would lead from 0.01
  // to below zero, so it also shows that the strip stops at 0.
  for (const [key, expected] of [
    ['ArrowRight', 0.01],
    ['ArrowRight', 0.02],
    ['PageDown', 0.12],
    ['ArrowLeft', 0.11],
    ['PageUp', 0.01],
    ['PageUp', 0],
  ] as const) {
    await page.keyboard.press(key);
    // One step is 6.1 px of the 610, so the browser may round the offset. Two digits allow a
    // difference of 0.005, about 3 px, which covers that.
    await expect.poll(at).toBeCloseTo(expected, 2);
  }
  await page.keyboard.press('End');
  await expect.poll(() => position(page)).toBe('1');
  // Assistive technology is given the position as a percentage, so the strip's 1 is read as 100.
  await expect(strip).toHaveAttribute('aria-valuenow', '100');
  await page.keyboard.press('Home');
  await expect.poll(() => position(page)).toBe('0');
  await expect(strip).toHaveAttribute('aria-valuenow', '0');
  expect(errors).toEqual([]);
});

// The GPS accuracy sheet with the phone as the source: opened and closed quickly while fixes arrive, and
// before the phone has any fix.
import type { Page } from '@playwright/test';
import { expect, openApp, sheet, test } from './fixtures';

const gpsButton = (page: Page) => page.locator('[data-status-bar] [data-button="GPS accuracy"]');

/** Every uncaught error of the page, to be empty at the end. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
  return errors;
}

/** Animation frames 250 ms late, as on a busy phone: a close then often falls between a map change and its redraw. */
function slowFrames(page: Page) {
  return page.addInitScript(() => {
    const request = window.requestAnimationFrame.bind(window);
    const cancelled = new Set<number>();
    let next = 1;
    window.requestAnimationFrame = (callback) => {
      const id = next++;
      setTimeout(() => request((time) => cancelled.delete(id) || callback(time)), 250);
      return id;
    };
    window.cancelAnimationFrame = (id) => {
      cancelled.add(id);
    };
  });
}

test('opening and closing the sheet 30 times while fixes arrive throws nothing', async ({ context, page }) => {
  test.setTimeout(120_000);
  const errors = pageErrors(page);
  await slowFrames(page);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 48.1372, longitude: 11.5755, accuracy: 4 });
  await openApp(page);
  await expect(gpsButton(page)).toBeVisible();

  // a fix every 50 ms for as long as the sheet goes up and down
  let driving = true;
  const drive = (async () => {
    for (let step = 1; driving; step++) {
      await context.setGeolocation({ latitude: 48.1372 + step * 1e-5, longitude: 11.5755, accuracy: 3 + (step % 5) });
      await page.waitForTimeout(50);
    }
  })();

  const gps = sheet(page, 'SignalStrengthModal');
  for (let round = 0; round < 30; round++) {
    await gpsButton(page).click();
    await expect(gps.locator('[data-map="gps"]')).toHaveAttribute('data-ready', 'true');
    // alternately at once and after the map has had a few fixes to redraw
    if (round % 2 === 1) await page.waitForTimeout(150 + (round % 3) * 100);
    await gps.getByRole('button', { name: 'CLOSE' }).click();
    await expect(gps).toHaveCount(0);
  }
  driving = false;
  await drive;
  // a redraw left pending by the last close would throw about now
  await page.waitForTimeout(300);
  expect(errors).toEqual([]);
});

test('without a phone fix the sheet says so instead of showing a position', async ({ page }) => {
  const errors = pageErrors(page);
  await openApp(page);
  await gpsButton(page).click();
  const gps = sheet(page, 'SignalStrengthModal');
  await expect(gps.locator('[data-value="source"]')).toHaveText('Phone');
  await expect(gps.locator('[data-value="accuracy"]')).toHaveText('no fix');
  await expect(gps.locator('[data-value="latitude"]')).toHaveText('no fix');
  await expect(gps.locator('[data-value="longitude"]')).toHaveText('no fix');
  await expect(gps.locator('[data-value="warning"]')).toBeVisible();
  // no map centred on 0, 0: no tiles are asked for until there is a position
  await expect(gps.locator('[data-map="gps"]')).toHaveAttribute('data-ready', 'true');
  await expect(gps.locator('[data-map="gps"]')).toHaveAttribute('data-fix', 'false');
  await expect(gps.locator('.zolt-tile-layer img')).toHaveCount(0);
  await gps.getByRole('button', { name: 'CLOSE' }).click();
  await expect(gps).toHaveCount(0);
  expect(errors).toEqual([]);
});

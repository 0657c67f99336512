// The lap timer's status bar and device sheets at phone size, with the fake BLE central and a simulated data
// logger in the page: connect the logger from its sheet, change its brightness, open the GPS sheet, and see
// the bar follow the logger's link.
import type { Page } from '@playwright/test';
import type { ZoltTestHooks } from '../src/dev/devTestHooks';
import { expect, sheet, test } from './fixtures';

declare global {
  interface Window {
    __zoltTest: ZoltTestHooks;
    __zoltFakeBle?: boolean;
  }
}

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 48.1372, longitude: 11.5755, accuracy: 4 },
});

const LOGGER = 'SIM-ZOLT-1';

async function openWithLogger(page: Page, firmware: string) {
  await page.addInitScript(() => {
    window.__zoltFakeBle = true;
  });
  await page.goto('/');
  await page.waitForFunction(() => window.__zoltTest !== undefined);
  await page.evaluate(
    ([id, version]) =>
      window.__zoltTest.ble.addLogger({ id, name: 'ZOLT_pro', firmware: version, settings: { brightness: 16 } }),
    [LOGGER, firmware] as const,
  );
  await expect(page.locator('[data-status-bar]')).toBeVisible();
}

const barButton = (page: Page, name: string) => page.locator(`[data-status-bar] [data-button="${name}"]`);
const commands = (page: Page) => page.evaluate((id) => window.__zoltTest.ble.loggerCommands(id), LOGGER);

test('the logger is connected from its sheet, its brightness changed and stored, and the bar follows it', async ({
  page,
}) => {
  await openWithLogger(page, '3.0');
  const zoltButton = barButton(page, 'ZOLT device');

  // In range and not connected: blue with the red dot (the lap timer's own scan found it).
  await expect(zoltButton).toHaveAttribute('data-dot', 'true', { timeout: 10_000 });
  await expect(zoltButton).toHaveAttribute('data-state', 'available');

  await zoltButton.click();
  const loggerSheet = sheet(page, 'ZoltDeviceModal');
  await expect(loggerSheet.getByText('Nearby ZOLT Devices')).toBeVisible();
  await expect(loggerSheet.getByText('ZOLT Device Settings')).toBeVisible();
  // Nothing connected: every control but More is grey.
  const brightness = loggerSheet.locator('[data-control="brightness"]');
  await expect(brightness).toHaveAttribute('data-inert', 'true');
  await expect(loggerSheet.locator('[data-control="more"]')).toHaveAttribute('data-inert', 'false');

  const row = loggerSheet.locator(`[data-device-id="${LOGGER}"]`);
  await expect(row).toContainText('ZOLT_pro');
  await row.getByText('Connect', { exact: true }).click();
  await expect(row.getByText('Disconnect', { exact: true })).toBeVisible({ timeout: 10_000 });

  // The driver asks to remember the new logger; not now.
  const remember = page.locator('ion-alert').filter({ hasText: 'New ZOLT Pro Connected' });
  await expect(remember).toBeVisible();
  await remember.getByRole('button', { name: 'Not now' }).click();
  await expect(remember).toHaveCount(0);

  // The settings reply makes the panel active, showing the reported brightness (16: the lowest step).
  await expect(brightness).toHaveAttribute('data-inert', 'false');
  await expect(brightness).toHaveAttribute('data-image', 'Brightness_1o4.png');
  await brightness.click();
  // Firmware 3.0 is asked for its settings after the change; its reply moves the panel on.
  await expect.poll(() => commands(page)).toEqual(expect.arrayContaining(['$LEDS,63,1,', '$SETS?,']));
  const afterTap = await commands(page);
  expect(afterTap.indexOf('$SETS?,', afterTap.indexOf('$LEDS,63,1,'))).toBeGreaterThan(0);
  await expect(brightness).toHaveAttribute('data-image', 'Brightness_2o4.png');
  expect(await page.evaluate((id) => window.__zoltTest.ble.loggerSettings(id).brightness, LOGGER)).toBe(63);

  // Tab 2 through More, with the dark theme's pictures drawn.
  await loggerSheet.locator('[data-control="more"]').click();
  await expect(loggerSheet.locator('[data-control="learning"]')).toContainText('Learning');
  const filter = loggerSheet.locator('[data-control="filter"]');
  await expect(filter).toHaveAttribute('data-image', 'filter-street.png');
  await expect
    .poll(() => filter.locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
    .toBe(true);

  await loggerSheet.getByRole('button', { name: 'CLOSE' }).click();
  await expect(loggerSheet).toHaveCount(0);
  await expect(zoltButton).toHaveAttribute('data-state', 'connected');
  await expect(zoltButton).toHaveAttribute('data-dot', 'false');

  // One store command, 10 s after the change, though the sheet has closed.
  await expect.poll(() => commands(page), { timeout: 15_000 }).toContain('$SETS,');
  expect((await commands(page)).filter((command) => command === '$SETS,')).toHaveLength(1);

  // The GPS sheet: the connected logger is the source, switched to full power while the sheet is open.
  await barButton(page, 'GPS accuracy').click();
  const gps = sheet(page, 'SignalStrengthModal');
  await expect(gps.getByText('GPS Accuracy')).toBeVisible();
  await expect(gps.locator('[data-value="source"]')).toHaveText('ZOLT Pro');
  await expect(gps.locator('[data-map="gps"]')).toHaveAttribute('data-ready', 'true');
  await expect.poll(() => commands(page)).toContain('$STST,1,-1,');
  await expect(gps.locator('[data-value="latitude"]')).toHaveText(/^-?\d+\.\d{7}$/);
  await expect(gps.locator('[data-value="accuracy"]')).toHaveText(/^\d+\.\dm$/);
  await gps.getByRole('button', { name: 'CLOSE' }).click();
  await expect(gps).toHaveCount(0);
  await expect.poll(async () => (await commands(page)).at(-1)).toBe('$STST,0,');

  // The link drops: the bar shows the logger as available again, with its dot.
  await page.evaluate((id) => window.__zoltTest.ble.dropLogger(id), LOGGER);
  await expect(zoltButton).toHaveAttribute('data-state', 'available');
  await expect(zoltButton).toHaveAttribute('data-dot', 'true', { timeout: 10_000 });
});

test('without a logger the GPS sheet shows the phone fix, and the adapter sheet lists nothing', async ({ page }) => {
  await openWithLogger(page, '3.12');
  await barButton(page, 'GPS accuracy').click();
  const gps = sheet(page, 'SignalStrengthModal');
  await expect(gps.locator('[data-value="source"]')).toHaveText('Phone');
  await expect(gps.locator('[data-value="latitude"]')).toHaveText('48.1372000', { timeout: 10_000 });
  await expect(gps.locator('[data-value="longitude"]')).toHaveText('11.5755000');
  await expect(gps.locator('[data-value="accuracy"]')).toHaveText('4.0m');
  await expect(gps.locator('[data-value="warning"]')).toHaveCount(0);
  // Tiles of the built-in tile service at zoom 18, double resolution, with the access token.
  await expect(gps.locator('.zolt-tile-layer img').first()).toHaveAttribute(
    'src',
    /\/styles\/v1\/[^/]+\/[^/]+\/tiles\/256\/18\/\d+\/\d+@2x\?access_token=./,
  );
  // Following until the button is tapped.
  const follow = gps.locator('.live-position-map-follow');
  await expect(follow).toHaveAttribute('data-following', 'true');
  await follow.click();
  await expect(follow).toHaveAttribute('data-following', 'false');
  await gps.getByRole('button', { name: 'CLOSE' }).click();
  await expect(gps).toHaveCount(0);
  expect((await commands(page)).filter((command) => command.startsWith('$STST'))).toEqual([]);

  await barButton(page, 'OBDII adapter').click();
  const adapters = sheet(page, 'ObdiiDeviceModal');
  await expect(adapters.getByText('Nearby OBDII Devices')).toBeVisible();
  await expect(adapters.locator('[data-device-id]')).toHaveCount(0);
  await adapters.getByRole('button', { name: 'CLOSE' }).click();
  await expect(adapters).toHaveCount(0);
});

// A phone-only start needs the location permission: refused, the permission dialog shows and no session
// starts; once it is given, the same button starts the session.
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { ringPosition, seededTrack } from './ringDrive';

/**
 * The track row gives the test its geometry: ringPosition works out the phone's fix from the ends
 * of the start/finish line. The app's own chooser finds the same track by name, so both must keep
 * to one name. seededTrack throws for an unknown name, which fails the file while it loads.
 */
const track = seededTrack('Lime Rock Park');

/**
 * hasText matches part of a row's text, so first() settles on one row if several match. The last
 * wait leaves the button reading START TIMER, so the caller's next click is a start.
 */
async function chooseTrack(page: Page) {
  const screen = page.locator('[data-screen="LapTimer"]');
  await screen.locator('.lap-timer-blur-button').click();
  const chooser = page.locator('[data-sheet="TrackListModal"]');
  await chooser.locator('ion-searchbar input').fill('Lime');
  await chooser.locator('.track-list-row', { hasText: 'Lime Rock Park' }).first().click();
  await expect(chooser).toBeHidden();
  await expect(screen.locator('[data-control="start"]')).toHaveText('START TIMER');
}

test('refused: the permission dialog and no session; granted: the session starts', async ({ context, page }) => {
  await context.clearPermissions();
  await openApp(page);
  await chooseTrack(page);
  const screen = page.locator('[data-screen="LapTimer"]');
  const start = screen.locator('[data-control="start"]');
  const lapTime = screen.locator('[data-figure="lap-time"] .lap-figure-text');

  await start.click();
  const denied = page.locator('ion-alert').filter({ hasText: 'Location Permission Denied' });
  await expect(denied).toBeVisible();
  await expect(denied).toContainText(
    "Location is used to determine nearby tracks and record data using the device's gps without ZOLT Pro hardware",
  );
  // not the phone-only warning: nothing would be recorded
  await expect(page.locator('ion-alert').filter({ hasText: 'Phone GPS Only' })).toHaveCount(0);
  await denied.getByRole('button', { name: 'Dismiss' }).click();
  await expect(denied).toHaveCount(0);
  await expect(start).toHaveText('START TIMER');
  // The zero time would pass at once even if a clock had just started, so the pause gives it time
  // to move first.
  await page.waitForTimeout(300);
  await expect(lapTime).toHaveText('0:00.00');

  await context.grantPermissions(['geolocation']);
  // Half a turn from the line on a 60 m ring is 120 m away, so this fix cannot lie on the line. It
  // is set before the click so that the session has a position to receive.
  await context.setGeolocation({ ...ringPosition(track, Math.PI), accuracy: 4 });
  await start.click();
  await page.locator('ion-alert').getByRole('button', { name: 'Start Phone-Only Session' }).click();
  await expect(start).toHaveText('FINISH & SAVE');
  await expect(lapTime).not.toHaveText('0:00.00');
  // the stream opened by the start delivers the phone's fix
  await expect(page.locator('[data-status-bar] [data-button="GPS accuracy"]')).toHaveAttribute('data-state', '0.75');
});

// An opened session's data goes once the driver goes back to the list: nothing of the list keeps it.
import { expect, openApp, test } from './fixtures';
import { liveInstances } from './heapInstances';
import { entryFor, makeSession, row, storeListCopy, tab, writeSessionFile } from './sessionSeeds';

const KIT_MODULE = '/src/models/review/ZoltPlottedDataKit.ts';

test('going back from the overview lets the opened session go, each time', async ({ page }) => {
  await openApp(page);
  const session = makeSession({ track: 'Release Ring', day: 1, laps: 3, hz: 25, speed: 20 });
  await writeSessionFile(page, session);
  await storeListCopy(page, [entryFor(session)]);
  await tab(page, 'Data').click();
  const overview = page.locator('[data-screen="DataSessionOverview"]');
  for (let open = 0; open < 2; open++) {
    await row(page, 'Release Ring').first().locator('ion-item').click();
    await expect(overview).toBeVisible({ timeout: 30_000 });
    expect(await liveInstances(page, KIT_MODULE, 'ZoltPlottedDataKit')).toBe(1);
    await overview.getByRole('button', { name: 'Back' }).click();
    await expect(overview).toHaveCount(0);
    // the unmounted overview is let go once React has run its clean-ups, after the frame
    await expect
      .poll(() => liveInstances(page, KIT_MODULE, 'ZoltPlottedDataKit'), {
        timeout: 10_000,
      })
      .toBe(0);
  }
});

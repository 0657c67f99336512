// Start-up in the browser: the sample session shipped beside the app is imported on a first run.
import { expect, test } from './fixtures';

test.use({ firstRun: true });

const indexKey = 'CapacitorStorage.ZoltDataMetadataList';

test('a first run imports the sample session from the app bundle; a reload does not import it again', async ({
  page,
}) => {
  await page.goto('/');
  const unseen = page.getByRole('tab', { name: 'Data' }).locator('[data-badge="unseen"]');
  await expect(unseen).toHaveText('1', { timeout: 15_000 });
  // Reads the index afresh on each call, so it can be handed to expect.poll. A key not yet written
  // reads as an empty list, which lets the poll go on.
  const storedNames = () =>
    page.evaluate(
      (key) => (JSON.parse(localStorage.getItem(key) ?? '[]') as { fileName: string }[]).map((e) => e.fileName),
      indexKey,
    );
  await expect.poll(storedNames).toEqual(['Brands Hatch Indy_771586867.zoltSession']);

  await page.reload();
  await expect(unseen).toHaveText('1', { timeout: 15_000 });
  // Gives a repeated import time to show up. The list is then read once, because a poll would
  // accept the first match and miss a late duplicate.
  await page.waitForTimeout(500);
  expect(await storedNames()).toEqual(['Brands Hatch Indy_771586867.zoltSession']);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

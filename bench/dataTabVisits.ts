// Visits to the Data tab with the seeded sessions, each watched for long tasks: the time to the first rows
// and the long tasks of the visit and its rescan.
import type { Page } from 'playwright-core';
import { row, tab } from '../e2e/sessionSeeds';
import { longTasksSoFar, taskText, watchLongTasks } from './chromiumApp';

export async function dataTabVisits(page: Page, count: number, lastRow: string): Promise<string[]> {
  const visits: string[] = [];
  for (let i = 0; i < count; i++) {
    await watchLongTasks(page);
    const start = Date.now();
    await tab(page, 'Data').click();
    await row(page, lastRow).waitFor({ timeout: 60_000 });
    const shownMs = Date.now() - start;
    // the visit's rescan of the folder
    await page.waitForTimeout(1500);
    visits.push(`${shownMs} ms to the first rows, ${taskText(await longTasksSoFar(page))}`);
    await tab(page, 'Account').click();
    await page.waitForTimeout(500);
  }
  return visits;
}

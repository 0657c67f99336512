import { test as base, expect, type Page } from '@playwright/test';

export const test = base.extend<{ firstRun: boolean }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads fixture names from the pattern
  baseURL: async ({}, use) => {
    await use(process.env.ZOLT_APP_URL);
  },
  /** A first run imports the sample session into an empty index; tests start as a later run unless they ask. */
  firstRun: [false, { option: true }],
  page: async ({ page, firstRun }, use) => {
    if (!firstRun) await page.addInitScript(() => localStorage.setItem('CapacitorStorage.fistLoad', 'false'));
    await use(page);
  },
});

export { expect };

/** Loads the app and waits for its test hooks and its four tabs. */
export async function openApp(page: Page) {
  await page.goto('/');
  await page.waitForFunction(() => window.__zoltTest !== undefined);
  await expect(page.getByRole('tab')).toHaveCount(4);
}

/** The sheet while it is shown (the lap timer screen may hold its own, hidden, copy). */
export const sheet = (page: Page, name: string) => page.locator(`ion-modal[data-sheet="${name}"]:not(.overlay-hidden)`);

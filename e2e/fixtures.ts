import { test as base, expect } from '@playwright/test';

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

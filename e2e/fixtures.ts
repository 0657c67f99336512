import { test as base, expect } from '@playwright/test';

export const test = base.extend({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads fixture names from the pattern
  baseURL: async ({}, use) => {
    await use(process.env.ZOLT_APP_URL);
  },
});

export { expect };

// The render reads its source video from storage as it decodes, never whole: as a `File` where the platform
// hands one out, in ranges asked of the page where it does not (phones). The scenarios are in
// test/browser/renderPage.ts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BrowserPage, openBrowserPage } from '../../../test/browserPage';

let browser: BrowserPage;

beforeAll(async () => {
  browser = await openBrowserPage('/test/browser/renderPage.ts');
  await browser.page.waitForFunction(() => 'renderPage' in window);
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

describe('the render source', () => {
  it.each(['file', 'ranged'] as const)(
    'read as a %s renders the trimmed clip',
    async (form) => {
      const result = (await browser.page.evaluate(
        (f) => (window as unknown as { renderPage: { render(f: string): Promise<unknown> } }).renderPage.render(f),
        form,
      )) as { duration: number; frames: number; ranges: number };
      // 3 s from 1 s on
      expect(Math.abs(result.duration - 2)).toBeLessThanOrEqual(1 / 30 + 1e-6);
      expect(result.frames).toBeGreaterThan(50);
      if (form === 'ranged') expect(result.ranges).toBeGreaterThan(0);
    },
    120_000,
  );
});

// Memory of opening a large session in Chromium at 390×844: the one-hour session at 25 Hz made through the
// logger driver (about 90,000 samples, 40 MB), opened from the Data tab twice in a row. Page and worker memory
// (JS heap and array buffers, over the DevTools protocol) sampled through each open against the Data tab's
// before it, as a multiple of the file's size (aim at most 2.5x); after going back, the plotted kits still
// alive and the memory left over the Data tab's (aim: none, and the session's memory released).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { liveInstances } from '../e2e/heapInstances';
import { entryFor, row, storedName, storeListCopy, tab } from '../e2e/sessionSeeds';
import { makeSampleSessionText } from '../scripts/makeSampleSession';
import { convertStringToCodableObject, documentsFileName } from '../src/codable/Codable';
import { ZoltSession } from '../src/models/ZoltSession';
import { type ChromiumApp, serveBytes, startChromiumApp } from './chromiumApp';
import { openMemoryProbe } from './devToolsMemory';

const print = console.log.bind(console);
const MB = 1024 * 1024;
const KIT_MODULE = '/src/models/review/ZoltPlottedDataKit.ts';

let app: ChromiumApp;
let page: Page;
let fileBytes = 0;
let track = '';
const lines: string[] = [];

beforeAll(async () => {
  app = await startChromiumApp({ diskStorage: true });
  page = await app.openPage();
  const text = makeSampleSessionText({ hz: 25, timedLaps: 70 });
  const session = convertStringToCodableObject(text, ZoltSession.fromJson);
  if (!session) throw new Error('the sample session does not read');
  track = session.trackName ?? '';
  const bytes = new TextEncoder().encode(text);
  fileBytes = bytes.length;
  await serveBytes(page, '/__bench/hour.zoltSession', bytes);
  await page.evaluate(
    async (name) => {
      const text = await (await fetch('/__bench/hour.zoltSession')).text();
      await window.__zoltTest.writeDocument(name, text);
    },
    documentsFileName(storedName(session)),
  );
  await storeListCopy(page, [entryFor(session)]);
}, 300_000);

afterAll(async () => {
  for (const line of lines) print(line);
  await app?.close();
});

describe('session memory in Chromium', () => {
  bench(
    'opening the 90,000-sample session twice in a row',
    async () => {
      const probe = await openMemoryProbe(page);
      await tab(page, 'Data').click();
      const entry = row(page, track).first();
      await entry.waitFor({ timeout: 60_000 });
      await page.waitForTimeout(2000);
      const before = await probe.measure(true);
      const baseline = before.page + before.workers;
      const opens: string[] = [];
      const overview = page.locator('[data-screen="DataSessionOverview"]');
      for (let i = 0; i < 2; i++) {
        let peak = 0;
        let sampling = true;
        const sampler = (async () => {
          while (sampling) {
            const now = await probe.measure();
            peak = Math.max(peak, now.page + now.workers - baseline);
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
        })();
        await entry.locator('ion-item').click();
        await overview.waitFor({ timeout: 60_000 });
        await page.locator('.zolt-loading-box').waitFor({ state: 'detached' });
        await page.waitForTimeout(1000);
        sampling = false;
        await sampler;
        const open = await probe.measure(true);
        await overview.getByRole('button', { name: 'Back' }).click();
        await overview.waitFor({ state: 'detached' });
        await page.waitForTimeout(1000);
        const kits = await liveInstances(page, KIT_MODULE, 'ZoltPlottedDataKit');
        const after = await probe.measure(true);
        opens.push(
          `open ${i + 1}: peak ${(peak / MB).toFixed(1)} MB (${(peak / fileBytes).toFixed(2)}x the file, aim 2.5x), ` +
            `${((open.page + open.workers - baseline) / MB).toFixed(1)} MB held while shown; after going back ` +
            `${((after.page + after.workers - baseline) / MB).toFixed(1)} MB over the Data tab's and ${kits} ` +
            'plotted kits alive (aim 0)',
        );
      }
      await probe.close();
      lines.push(
        `Chromium, opening a ${(fileBytes / 1e6).toFixed(1)} MB session file from the Data tab (page + workers ` +
          `over the Data tab's ${(baseline / MB).toFixed(1)} MB): ${opens.join('; ')}`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});

// Memory of rendering a long recording in Chromium at 390×844: the Best Lap of a generated 10-minute clip of
// about 200 MB (1280×720, 30 fps) with a matching session. Page and worker memory (JS heap and array buffers,
// over the DevTools protocol) sampled while the render page opens, plays and renders, against what it was on
// the overview before the page opened (aim: within 150 MB).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { entryFor, row, storeListCopy, tab, writeSessionFile } from '../e2e/sessionSeeds';
import { clipSession } from './clipSession';
import { type MemoryProbe, openMemoryProbe } from './devToolsMemory';
import { type ReviewBench, startBenchApp } from './reviewPageHarness';

const print = console.log.bind(console);
const TRACK = 'Render Memory Ring';
const CLIP = 'bench-10min.mp4';
const HZ = 25;
const SECONDS = 600;
// inner laps of 120 s, the best of 30 s over rows 9000..9749 (360 s to 390 s), well inside the file
const LAP_INDEX = [0, 3000, 6000, 9000, 9750, 12000, 15000];
/**
 * Entry i is the length in seconds between LAP_INDEX[i] and LAP_INDEX[i + 1] at HZ rows a second:
 * (9750 - 9000) / 25 = 30. The last index, 15000, is SECONDS * HZ, so the four constants have to
 * change together.
 */
const LAP_TIMES = [120, 120, 120, 30, 90, 120];
const MB = 1024 * 1024;

let app: ReviewBench;
let page: Page;
let probe: MemoryProbe;
let clipBytes = 0;
const lines: string[] = [];

beforeAll(async () => {
  app = await startBenchApp({ diskStorage: true });
  page = app.page;
  // The bit rate spreads 200e6 bytes over 600 s, about 2.67 Mbit/s. The 600 in it is the value of
  // SECONDS written out, so a new clip length needs both changed. The page returns the size that
  // the report prints.
  clipBytes = await page.evaluate(
    ([n, s]) =>
      window.__zoltTest.render.makeLongAlbumClip(n, {
        width: 1280,
        height: 720,
        fps: 30,
        seconds: s,
        bitrate: (200e6 * 8) / 600,
      }),
    [CLIP, SECONDS] as const,
  );
  const session = clipSession({
    track: TRACK,
    clip: CLIP,
    seconds: SECONDS,
    hz: HZ,
    lapIndex: LAP_INDEX,
    lapTimes: LAP_TIMES,
  });
  probe = await openMemoryProbe(page);
  await writeSessionFile(page, session);
  await storeListCopy(page, [entryFor(session)]);
  await tab(page, 'Data').click();
  // Setup ends on the overview, where the bench takes its baseline.
  await row(page, TRACK).first().locator('ion-item').click();
  await page.locator('[data-screen="DataSessionOverview"]').waitFor({ timeout: 60_000 });
}, 600_000);

// The optional calls let the teardown run when the setup failed before probe or app was assigned.
afterAll(async () => {
  for (const line of lines) print(line);
  await probe?.close();
  await app?.close();
});

describe('video render memory in Chromium', () => {
  // One iteration without warmup: the run starts on the overview and does not navigate back to it,
  // so a second pass would have no such baseline.
  bench(
    `Best Lap of a 10-minute clip`,
    async () => {
      const overview = page.locator('[data-screen="DataSessionOverview"]');
      await page.waitForTimeout(1000);
      const before = await probe.measure(true);
      const baseline = before.page + before.workers;
      // All three figures come from the one sample with the highest total. page is growth over
      // before, while workers is the full amount, so they add up to total only if before.workers
      // was 0.
      let peak = { page: 0, workers: 0, total: 0 };
      let sampling = true;
      // Started before the click and not awaited here, so it samples alongside the steps below,
      // from the page's opening on. A spike shorter than the 200 ms pause can fall between two
      // samples.
      const sampler = (async () => {
        while (sampling) {
          const now = await probe.measure();
          const total = now.page + now.workers - baseline;
          if (total > peak.total) peak = { page: now.page - before.page, workers: now.workers, total };
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
      })();
      await overview.locator('[data-tile="Render Video"] .overview-tile-picture').click();
      const render = page.locator('[data-screen="DataSessionRender"]');
      await render.locator('video').waitFor();
      await render.locator('[data-action="play"]').click();
      await page.waitForTimeout(3000);
      await render.locator('[data-action="play"]').click();
      // The clock covers both clicks and runs until the completion alert shows.
      const started = performance.now();
      await render.locator('[data-action="render"]').click();
      await page.getByRole('button', { name: 'Best Lap' }).click();
      const done = page.locator('ion-alert', { hasText: 'Rendering Complete' });
      await done.waitFor({ timeout: 600_000 });
      const seconds = (performance.now() - started) / 1000;
      sampling = false;
      // Waits out the measurement in progress, so peak is final and a failed sample fails the
      // bench here.
      await sampler;
      await done.getByRole('button', { name: 'OK' }).click();
      // Only the duration is used, for the report. Probing after the sampler has ended keeps its
      // memory out of the peak.
      const rendered = await page.evaluate(() =>
        window.__zoltTest.render.probe('documents/ZOLT Pro Videos/result2.mp4', {
          time: 1,
          x: 0,
          y: 0,
          width: 1,
          height: 1,
          color: '000000',
          tolerance: 255,
        }),
      );
      // The aim is printed, not asserted. The clip's size is in units of 1e6 bytes, memory in
      // units of 1024 * 1024.
      lines.push(
        `video render memory, Best Lap of a ${SECONDS / 60}-minute ${(clipBytes / 1e6).toFixed(0)} MB 1280×720 clip ` +
          `(${rendered.duration.toFixed(2)} s rendered in ${seconds.toFixed(1)} s): peak page + workers ` +
          `${(peak.total / MB).toFixed(1)} MB over the overview's ${(baseline / MB).toFixed(1)} MB (page ` +
          `${(peak.page / MB).toFixed(1)} MB more, workers ${(peak.workers / MB).toFixed(1)} MB; aim within 150 MB)`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});

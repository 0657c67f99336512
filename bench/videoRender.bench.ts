// The overlay render in Chromium at 390×844: the Best Lap span of a generated 1280×720, 30 fps clip with a
// matching generated session, rendered through the page. Prints the render time against the span's length
// (aim: no slower than real time) and the longest main-thread task while the worker renders (aim: none over
// 50 ms).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { clipSession } from './clipSession';
import { openOverviewTile, type ReviewBench, startBenchApp } from './reviewPageHarness';

const print = console.log.bind(console);
const TRACK = 'Render Bench Ring';
const CLIP = 'bench-720p.mp4';
const HZ = 25;
const SECONDS = 40;
// laps start at rows 0, 200, 500, 750, 1000: the best inner lap (10 s) runs over rows 500..749, 17 s to 32.96 s
const LAP_INDEX = [0, 200, 500, 750, 1000];
const LAP_TIMES = [8, 12, 10, 10];
const SPAN = 749 / HZ + 3 - (500 / HZ - 3);

let app: ReviewBench;
let page: Page;
const results: Array<{ seconds: number; longestTask: number; longTasks: number }> = [];

beforeAll(async () => {
  app = await startBenchApp();
  page = app.page;
  await page.evaluate(
    ([n, s]) => window.__zoltTest.render.makeAlbumClip(n, { width: 1280, height: 720, fps: 30, seconds: s }),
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
  await openOverviewTile(page, session, 'Render Video');
  await page.locator('[data-screen="DataSessionRender"] [data-action="render"]').waitFor();
}, 240_000);

afterAll(async () => {
  for (const { seconds, longestTask, longTasks } of results) {
    print(
      `video render, Best Lap of a 1280×720 30 fps clip: ${SPAN.toFixed(2)} s of video in ${seconds.toFixed(2)} s ` +
        `(${(SPAN / seconds).toFixed(2)}× real time, the album save included); longest main-thread task ` +
        `${longestTask.toFixed(0)} ms, ${longTasks} long tasks over 50 ms`,
    );
  }
  await app?.close();
});

describe('video render in Chromium', () => {
  bench(
    `Best Lap span (${SPAN.toFixed(2)} s) of a 1280×720 30 fps clip`,
    async () => {
      // long tasks the browser reports (over 50 ms), and the longest gap a 0 ms timer loop sees
      await page.evaluate(() => {
        const probe = { tasks: [] as number[], longestGap: 0, running: true };
        (window as unknown as { __benchProbe: typeof probe }).__benchProbe = probe;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) probe.tasks.push(entry.duration);
        }).observe({ type: 'longtask', buffered: false });
        let last = performance.now();
        const tick = () => {
          const now = performance.now();
          probe.longestGap = Math.max(probe.longestGap, now - last);
          last = now;
          if (probe.running) setTimeout(tick, 0);
        };
        setTimeout(tick, 0);
      });
      await page.locator('[data-action="render"]').click();
      const started = performance.now();
      await page.getByRole('button', { name: 'Best Lap' }).click();
      const done = page.locator('ion-alert', { hasText: 'Rendering Complete' });
      await done.waitFor({ timeout: 280_000 });
      const seconds = (performance.now() - started) / 1000;
      const probe = await page.evaluate(() => {
        const p = (window as unknown as { __benchProbe: { tasks: number[]; longestGap: number; running: boolean } })
          .__benchProbe;
        p.running = false;
        return p;
      });
      await done.getByRole('button', { name: 'OK' }).click();
      results.push({
        seconds,
        longestTask: Math.max(probe.longestGap, ...probe.tasks),
        longTasks: probe.tasks.length,
      });
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});

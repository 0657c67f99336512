// The scrub strip in Chromium at 390×844: 300 scroll steps over a lap of 20,000 samples on the Line Chart page
// with the mini map shown. Each frame is timed from its animation frame start to the task after its paint;
// prints the longest frame and the 95th percentile (target: no frame over 16 ms) and the long animation frames
// the browser reports itself.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { entryFor, makeSession, row, storeListCopy, tab, writeSessionFile } from '../e2e/sessionSeeds';
import { type ChromiumApp, startChromiumApp } from './chromiumApp';

const print = console.log.bind(console);
const STEPS = 300;
const TRACK = 'Bench Ring';

let app: ChromiumApp;
let page: Page;
const results: { frames: number[]; longFrames: number[] }[] = [];

beforeAll(async () => {
  app = await startChromiumApp();
  page = await app.openPage();
  // 25 Hz round the 1200 m ring at 1.5 m/s: 800 s, 20,000 samples in lap 1
  const session = makeSession({ track: TRACK, day: 1, laps: 2, hz: 25, speed: 1.5 });
  const lapSamples = session.lapIndex[2] - session.lapIndex[1];
  if (lapSamples !== 20_000) throw new Error(`lap 1 has ${lapSamples} samples`);
  await writeSessionFile(page, session);
  await storeListCopy(page, [entryFor(session)]);
  await tab(page, 'Data').click();
  await row(page, TRACK).first().locator('ion-item').click();
  await page.locator('[data-tile="Line Chart"] .overview-tile-picture').click({ timeout: 60_000 });
  await page.locator('[data-mini-map-dot]').waitFor();
  await page.locator('[data-scrub-row]').waitFor();
}, 180_000);

afterAll(async () => {
  for (const { frames, longFrames } of results) {
    const sorted = [...frames].sort((a, b) => a - b);
    const p95 = sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
    print(
      `scrub strip, ${frames.length} frames: longest ${sorted.at(-1)?.toFixed(2)} ms, 95th percentile ${p95?.toFixed(2)} ms, ` +
        `long animation frames ${longFrames.length}${longFrames.length ? ` (longest ${Math.max(...longFrames)} ms)` : ''}`,
    );
  }
  await app?.close();
});

describe('scrub strip in Chromium', () => {
  bench(
    `${STEPS} scroll steps over a 20,000-sample lap with the mini map`,
    async () => {
      const result = await page.evaluate(async (steps) => {
        const strip = document.querySelector('[data-scrub-row]') as HTMLElement;
        const max = strip.scrollWidth - strip.clientWidth;
        const longFrames: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longFrames.push(entry.duration);
        });
        observer.observe({ type: 'long-animation-frame', buffered: false });
        const channel = new MessageChannel();
        const afterPaint = () =>
          new Promise<number>((resolve) => {
            channel.port1.onmessage = () => resolve(performance.now());
            channel.port2.postMessage(0);
          });
        strip.scrollLeft = 0;
        const frames: number[] = [];
        for (let step = 1; step <= steps + 1; step++) {
          const start = await new Promise<number>((resolve) =>
            requestAnimationFrame((t) => {
              // this frame renders the previous step's scroll; the next step is set for the next frame
              if (step <= steps) strip.scrollLeft = (step * max) / steps;
              resolve(t);
            }),
          );
          const end = await afterPaint();
          if (step > 1) frames.push(end - start);
        }
        observer.disconnect();
        return { frames, longFrames, position: strip.dataset.scrubPosition };
      }, STEPS);
      if (result.position !== '1') throw new Error(`the strip ended at ${result.position}, not 1`);
      results.push(result);
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});

// The Line Chart in Chromium at 390×844 with a reference lap set: 300 strip steps over a lap of 20,000 samples
// (each step moves the cursor and readout overlay only), then the plot rebuilt after a tap on a lap of 20,000
// samples. Prints the longest frame and the 95th percentile (target: no frame over 16 ms) and the rebuild time.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { type FrameTimes, openReviewPage, printFrames, type ReviewBench, scrubFrames } from './reviewPageHarness';

const print = console.log.bind(console);
const STEPS = 300;

let review: ReviewBench;
const results: FrameTimes[] = [];
const rebuilds: number[] = [];

const lapRow = (position: number) => `[data-review-page="Line Chart"] [data-section="0"] [data-row="${position}"]`;

/** Milliseconds from a tap on the row to the paint after the plot it rebuilds. */
function timeTap(position: number): Promise<number> {
  return review.page.evaluate(async (selector) => {
    const chart = document.querySelector('[data-review-page="Line Chart"] [data-chart="ZoltChart"]') as HTMLElement;
    const builds = chart.dataset.plotBuilds;
    const built = new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        if (chart.dataset.plotBuilds === builds) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(chart, { attributes: true, attributeFilter: ['data-plot-builds'] });
    });
    const start = performance.now();
    (document.querySelector(selector) as HTMLElement).click();
    await built;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const channel = new MessageChannel();
    await new Promise((resolve) => {
      channel.port1.onmessage = resolve;
      channel.port2.postMessage(0);
    });
    return performance.now() - start;
  }, lapRow(position));
}

beforeAll(async () => {
  review = await openReviewPage({ track: 'Line Bench Ring', tile: 'Line Chart', laps: 3 });
  // lap 2 (20,000 samples as well) as the reference lap
  await review.page.locator(lapRow(2)).click({ delay: 700 });
  await review.page.locator('[data-review-page="Line Chart"] [data-bar="reference"]').waitFor();
}, 180_000);

afterAll(async () => {
  for (const result of results) printFrames('line chart with a reference lap', result);
  if (rebuilds.length)
    print(`line chart: plot rebuilt ${rebuilds.map((t) => t.toFixed(1)).join(' ms, ')} ms after a lap tap`);
  await review?.close();
});

describe('line chart in Chromium', () => {
  bench(
    `${STEPS} scroll steps over a 20,000-sample lap with a reference lap, then a lap tap`,
    async () => {
      const result = await scrubFrames(review.page, STEPS);
      if (result.position !== '1') throw new Error(`the strip ended at ${result.position}, not 1`);
      results.push(result);
      // away to the out lap and back to lap 1, both 20,000 samples
      for (const position of [0, 1]) rebuilds.push(await timeTap(position));
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});

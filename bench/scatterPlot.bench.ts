// The Scatter Plot in Chromium at 390×844 on a lap of 20,000 samples with Distance on X: the points drawn after
// the channel change (the paint alone, target under 50 ms; and from the chooser's tap to the paint, which holds
// the sheet's closing), then 300 strip steps, each repainting the crosshair, the cursor point and the readout
// only (target: no frame over 16 ms), then the points of another lap after a tap, from the tap to the paint.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { type FrameTimes, openReviewPage, printFrames, type ReviewBench, scrubFrames } from './reviewPageHarness';

const print = console.log.bind(console);
const STEPS = 300;
const PAGE = '[data-review-page="Scatter Plot"]';

let review: ReviewBench;
const results: FrameTimes[] = [];
let channelDraw = { paint: '', total: 0 };
let dots = '';
const taps: { paint: string; total: number }[] = [];

const lapRow = (position: number) => review.page.locator(`${PAGE} [data-section="0"] [data-row="${position}"]`);
const paintMs = async () => (await review.page.locator(`${PAGE} .uplot`).getAttribute('data-spots-ms')) ?? '';

/** Milliseconds from a click on the element to the paint after the plot it rebuilds. */
function timeClick(target: ReturnType<ReviewBench['page']['locator']>): Promise<number> {
  return target.evaluate(async (element: HTMLElement, page) => {
    const chart = document.querySelector(`${page} [data-chart="ZoltChart"]`) as HTMLElement;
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
    element.click();
    await built;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const channel = new MessageChannel();
    await new Promise((resolve) => {
      channel.port1.onmessage = resolve;
      channel.port2.postMessage(0);
    });
    return performance.now() - start;
  }, PAGE);
}

beforeAll(async () => {
  review = await openReviewPage({ track: 'Scatter Bench Ring', tile: 'Scatter Plot', laps: 2 });
  await review.page
    .locator(`${PAGE} [data-readout-box]`)
    .filter({ hasText: /\d\.\d{3}/ })
    .waitFor();
  await review.page.locator(`${PAGE} [data-channel-button="scatterX"]`).click();
  const choice = review.page.locator('ion-modal[data-sheet="ChartSelectorModal"] [data-channel="distance"]');
  await choice.waitFor();
  const total = await timeClick(choice);
  await review.page.locator(`${PAGE} [data-channel-row]`).filter({ hasText: 'Distance' }).waitFor();
  channelDraw = { paint: await paintMs(), total };
}, 180_000);

afterAll(async () => {
  print(
    `scatter plot, Distance on X: 20,000 points painted in ${channelDraw.paint} ms, ${channelDraw.total.toFixed(1)} ms ` +
      `from the chooser's tap to the paint (the sheet closing included)`,
  );
  for (const result of results) printFrames('scatter plot scrub, Distance on X', result);
  print(`scatter plot: crosshair at the strip's end ${dots} dots`);
  for (const tap of taps)
    print(`scatter plot: lap tap, 20,000 points painted in ${tap.paint} ms, ${tap.total.toFixed(1)} ms to the paint`);
  await review?.close();
});

describe('scatter plot in Chromium', () => {
  bench(
    `${STEPS} scroll steps over a 20,000-sample lap with Distance on X, then a lap tap`,
    async () => {
      const spots = await review.page.locator(`${PAGE} [data-spots]`).getAttribute('data-spots');
      if (spots !== '20000') throw new Error(`${spots} points, not 20000`);
      const result = await scrubFrames(review.page, STEPS);
      if (result.position !== '0.999') throw new Error(`the strip ended at ${result.position}, not 0.999`);
      dots = (await review.page.locator(`${PAGE} [data-chart-overlay]`).getAttribute('data-crosshair-dots')) ?? '';
      results.push(result);
      // away to the out lap and back to lap 1, both 20,000 samples
      for (const position of [0, 1]) {
        const total = await timeClick(lapRow(position));
        taps.push({ paint: await paintMs(), total });
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});

// What the review page benches share: the local stack and Chromium at 390×844, a session whose laps hold 20,000
// samples each, opened on one review page; the strip's scroll steps timed frame by frame; the printout.
import type { Page } from 'playwright-core';
import { entryFor, makeSession, row, storeListCopy, tab, writeSessionFile } from '../e2e/sessionSeeds';
import type { ZoltSession } from '../src/models/ZoltSession';
import { startChromiumApp } from './chromiumApp';

const print = console.log.bind(console);
export const LAP_SAMPLES = 20_000;

export interface ReviewBench {
  page: Page;
  close(): Promise<void>;
}

/** The local stack with the dev server and Chromium at 390×844 on the app, past its first-run prompts. */
export async function startBenchApp(options: { diskStorage?: boolean } = {}): Promise<ReviewBench> {
  const app = await startChromiumApp(options);
  try {
    return { page: await app.openPage(), close: () => app.close() };
  } catch (error) {
    await app.close();
    throw error;
  }
}

/** Opens the session from the Data tab and taps the overview tile. */
export async function openOverviewTile(page: Page, session: ZoltSession, tile: string): Promise<void> {
  await writeSessionFile(page, session);
  await storeListCopy(page, [entryFor(session)]);
  await tab(page, 'Data').click();
  await row(page, session.trackName ?? '')
    .first()
    .locator('ion-item')
    .click();
  await page.locator(`[data-tile="${tile}"] .overview-tile-picture`).click({ timeout: 60_000 });
}

/** Starts everything and opens the overview tile; `laps` laps of 20,000 samples (25 Hz round 1200 m at 1.5 m/s). */
export async function openReviewPage(args: { track: string; tile: string; laps: number }): Promise<ReviewBench> {
  const app = await startBenchApp();
  try {
    const session = makeSession({ track: args.track, day: 1, laps: args.laps, hz: 25, speed: 1.5 });
    const lapSamples = session.lapIndex[2] - session.lapIndex[1];
    if (lapSamples !== LAP_SAMPLES) throw new Error(`lap 1 has ${lapSamples} samples`);
    await openOverviewTile(app.page, session, args.tile);
    await app.page.locator('[data-review-page] [data-mini-map-dot]').waitFor();
    await app.page.locator('[data-review-page] [data-scrub-row]').waitFor();
    return app;
  } catch (error) {
    await app.close();
    throw error;
  }
}

export interface FrameTimes {
  frames: number[];
  longFrames: number[];
  /** The strip's scrub position after the last step. */
  position: string | undefined;
}

/**
 * Scrolls the strip from its start to its end in `steps` steps, one per animation frame, each frame timed from
 * its animation frame start to the task after its paint; collects the long animation frames the browser reports.
 */
export function scrubFrames(page: Page, steps: number): Promise<FrameTimes> {
  return page.evaluate(async (steps) => {
    const strip = document.querySelector('[data-review-page] [data-scrub-row]') as HTMLElement;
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
  }, steps);
}

export function printFrames(label: string, { frames, longFrames }: FrameTimes): void {
  const sorted = [...frames].sort((a, b) => a - b);
  const p95 = sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
  print(
    `${label}, ${frames.length} frames: longest ${sorted.at(-1)?.toFixed(2)} ms, 95th percentile ${p95?.toFixed(2)} ms, ` +
      `long animation frames ${longFrames.length}${longFrames.length ? ` (longest ${Math.max(...longFrames)} ms)` : ''}`,
  );
}

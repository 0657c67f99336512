// What the Chromium benchmarks of the review pages share: the local stack with the app at 390×844, a seeded
// session whose lap 1 has 20,000 samples, the page opened from its overview tile, and the frame timing of 300
// scrub strip steps (each frame from its animation frame start to the task after its paint).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/chromiumPath';
import { entryFor, makeSession, row, storeListCopy, tab, writeSessionFile } from '../e2e/sessionSeeds';
import { type LocalStack, startLocalStack } from '../server/stack';

export const print = console.log.bind(console);
const TRACK = 'Bench Ring';

export interface ReviewBench {
  page: Page;
  close(): Promise<void>;
}

/** The app on the local stack with the 20,000-sample lap, opened on the review page of that overview tile. */
export async function openReviewBench(tile: string): Promise<ReviewBench> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zolt-bench-'));
  let stack: LocalStack | null = null;
  let browser: Browser | null = null;
  const close = async () => {
    await browser?.close();
    await stack?.stop();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    stack = await startLocalStack({ freePorts: true, withVite: true, quiet: true, dataDir: join(dataDir, 'db') });
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, baseURL: stack.viteUrl });
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.fistLoad', 'false'));
    await page.goto('/');
    await page.waitForFunction(() => window.__zoltTest !== undefined, undefined, { timeout: 60_000 });
    await page.evaluate(() => window.__zoltTest.setPreference('firstSession', 'false'));
    // 25 Hz round the 1200 m ring at 1.5 m/s: 800 s, 20,000 samples in lap 1
    const session = makeSession({ track: TRACK, day: 1, laps: 2, hz: 25, speed: 1.5 });
    const lapSamples = session.lapIndex[2] - session.lapIndex[1];
    if (lapSamples !== 20_000) throw new Error(`lap 1 has ${lapSamples} samples`);
    await writeSessionFile(page, session);
    await storeListCopy(page, [entryFor(session)]);
    await tab(page, 'Data').click();
    await row(page, TRACK).first().locator('ion-item').click();
    await page.locator(`[data-tile="${tile}"] .overview-tile-picture`).click({ timeout: 60_000 });
    await page.locator('[data-review-page] [data-mini-map-dot]').waitFor();
    await page.locator('[data-review-page] [data-scrub-row]').waitFor();
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

export interface FrameTimes {
  frames: number[];
  longFrames: number[];
  position?: string;
}

/** Scrolls the strip from its start to its end in that many steps, one per frame, timing every frame. */
export function scrubSteps(page: Page, steps: number): Promise<FrameTimes> {
  return page.evaluate(async (count) => {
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
    for (let step = 1; step <= count + 1; step++) {
      const start = await new Promise<number>((resolve) =>
        requestAnimationFrame((t) => {
          // this frame renders the previous step's scroll; the next step is set for the next frame
          if (step <= count) strip.scrollLeft = (step * max) / count;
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

/** The longest frame and the 95th percentile, and the long animation frames the browser reported. */
export function frameSummary(what: string, { frames, longFrames }: FrameTimes): string {
  const sorted = [...frames].sort((a, b) => a - b);
  const p95 = sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
  return (
    `${what}, ${frames.length} frames: longest ${sorted.at(-1)?.toFixed(2)} ms, 95th percentile ${p95?.toFixed(2)} ms, ` +
    `long animation frames ${longFrames.length}${longFrames.length ? ` (longest ${Math.max(...longFrames)} ms)` : ''}`
  );
}

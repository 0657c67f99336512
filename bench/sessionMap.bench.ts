// The Map page in Chromium at 390×844 on a lap of 20,000 samples: 300 scrub strip steps (the markers and the
// legend follow, the lines stay; target: no frame over 16 ms), then the lines rebuilt after each of a row of
// zooms, timed from the query to the new layers (target under 16 ms with at most 600 segments in view).
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { type FrameTimes, openReviewPage, printFrames, type ReviewBench, scrubFrames } from './reviewPageHarness';

const STEPS = 300;
/** In twice, to the largest zoom, then out three times (true: out). */
const ZOOMS = [false, false, true, true, true];
const MAP = '[data-review-page] [data-map="session"]';

let opened: ReviewBench;
const scrubs: FrameTimes[] = [];
const rebuilds: { zoom: string; segments: string; ms: string }[] = [];

beforeAll(async () => {
  opened = await openReviewPage({ track: 'Bench Ring', tile: 'Map', laps: 2 });
  await opened.page.locator(`${MAP}[data-segments]`).waitFor({ timeout: 30_000 });
  // the fit and the first lines 100 ms after it
  await opened.page.waitForTimeout(500);
}, 180_000);

afterAll(async () => {
  for (const result of scrubs) printFrames('map page scrub', result);
  for (const r of rebuilds)
    console.log(
      `map lines at zoom ${Number(r.zoom).toFixed(2)}: ${r.segments} segments in ${Number(r.ms).toFixed(2)} ms`,
    );
  await opened?.close();
});

describe('map page in Chromium', () => {
  bench(
    `${STEPS} scroll steps over a 20,000-sample lap with the markers and the legend`,
    async () => {
      const before = await opened.page.locator(MAP).getAttribute('data-line-builds');
      const result = await scrubFrames(opened.page, STEPS);
      if (result.position !== '0.99999') throw new Error(`the strip ended at ${result.position}, not 0.99999`);
      // a scrub step never rebuilds the lines
      if ((await opened.page.locator(MAP).getAttribute('data-line-builds')) !== before)
        throw new Error('lines rebuilt');
      scrubs.push(result);
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );

  bench(
    `the lines rebuilt after each of ${ZOOMS.length} zooms`,
    async () => {
      const map = opened.page.locator(MAP);
      const box = await map.boundingBox();
      if (!box) throw new Error('no map');
      // zoom about the top of the ring, which the fit puts at the map's top edge: the track stays in view
      const x = box.x + box.width / 2;
      const y = box.y + 4;
      for (const out of ZOOMS) {
        const zoom = await map.getAttribute('data-zoom');
        if (out) await opened.page.keyboard.down('Shift');
        await opened.page.mouse.dblclick(x, y);
        if (out) await opened.page.keyboard.up('Shift');
        await opened.page.waitForFunction(
          ([selector, was]) => document.querySelector(selector)?.getAttribute('data-zoom') !== was,
          [MAP, zoom] as const,
        );
        // the zoom animation ends in one last rebuild
        await opened.page.waitForTimeout(400);
        rebuilds.push({
          zoom: (await map.getAttribute('data-zoom')) ?? '',
          segments: (await map.getAttribute('data-segments')) ?? '',
          ms: (await map.getAttribute('data-lines-ms')) ?? '',
        });
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});

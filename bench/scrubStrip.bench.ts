// The scrub strip in Chromium at 390×844: 300 scroll steps over a lap of 20,000 samples on the Line Chart page
// with the mini map shown. Prints the longest frame and the 95th percentile (target: no frame over 16 ms) and
// the long animation frames the browser reports itself.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import {
  type FrameTimes,
  frameSummary,
  openReviewBench,
  print,
  type ReviewBench,
  scrubSteps,
} from './reviewPageHarness';

const STEPS = 300;

let opened: ReviewBench;
const results: FrameTimes[] = [];

beforeAll(async () => {
  opened = await openReviewBench('Line Chart');
}, 180_000);

afterAll(async () => {
  for (const result of results) print(frameSummary('scrub strip', result));
  await opened?.close();
});

describe('scrub strip in Chromium', () => {
  bench(
    `${STEPS} scroll steps over a 20,000-sample lap with the mini map`,
    async () => {
      const result = await scrubSteps(opened.page, STEPS);
      if (result.position !== '1') throw new Error(`the strip ended at ${result.position}, not 1`);
      results.push(result);
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});

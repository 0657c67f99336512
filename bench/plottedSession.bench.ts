// One hour at 25 Hz: 90,000 samples in 40 laps of a 3 km ring, laps 1 and 2 of 3,000 samples each.
// Plotting (channels, sectors, theoretical lap) should cost no more than decoding the same samples.
import { afterAll, bench, describe } from 'vitest';
import { Channel } from '../src/models/review/Channel';
import { makeSyntheticSession } from '../src/models/review/syntheticSession';
import { ZoltPlottedDataKit } from '../src/models/review/ZoltPlottedDataKit';
import { decodeSessionSamples, unitFactors, ZoltPlottedSession } from '../src/models/review/ZoltPlottedSession';

const ENGLISH = unitFactors(true);

// The review's console lines ("Re calc delta" on every call) would time the console, not the work.
const print = console.log.bind(console);
for (const method of ['log', 'info', 'debug'] as const) console[method] = () => {};

const laps = Array.from({ length: 40 }, (_, i) => ({ speeds: [i === 1 || i === 2 ? 25 : 33.93] }));
const { session } = makeSyntheticSession({ laps, hz: 25, lapLength: 3000, withObd: true });
const decoded = decodeSessionSamples(session);
const kit = new ZoltPlottedDataKit(session, ENGLISH);
const lapSamples = (lap: number) => session.lapIndex[lap + 1] - session.lapIndex[lap];

const timings = { decode: [] as number[], build: [] as number[] };
const timed = (into: number[], run: () => void) => () => {
  const start = performance.now();
  run();
  into.push(performance.now() - start);
};
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const range = (values: number[]) => `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`;

describe(`plotted session of ${session.zoltData.length} samples, ${session.lapIndex.length - 1} laps`, () => {
  bench(
    'decode the logger and OBD-II records',
    timed(timings.decode, () => decodeSessionSamples(session)),
  );
  bench(
    'build the plotted session from decoded records',
    timed(timings.build, () => new ZoltPlottedSession(session, ENGLISH, decoded)),
  );
});

describe(`gain/loss over two laps of ${lapSamples(1)} and ${lapSamples(2)} samples`, () => {
  bench('calculateDelta', () => {
    kit.calculateDelta(0, 1, 0, 2, Channel.distance, true, false);
  });
  bench('calculateDelta with rate of change', () => {
    kit.calculateDelta(0, 1, 0, 2, Channel.time, false, true);
  });
});

afterAll(() => {
  const decode = median(timings.decode);
  const build = median(timings.build);
  print(
    `decode ${decode.toFixed(2)} ms (${range(timings.decode)}), build ${build.toFixed(2)} ms ` +
      `(${range(timings.build)}), build/decode ${(build / decode).toFixed(2)} (aim 0.4)`,
  );
});

// One hour at 25 Hz: 90,000 samples in 40 laps of a 3 km ring, laps 1 and 2 of 3,000 samples each.
// Plotting (channels, sectors, theoretical lap) should cost no more than 0.4 of decoding the same samples;
// both are timed side by side after a settle (bench/sideBySide.ts).
import { bench, describe } from 'vitest';
import { Channel } from '../src/models/review/Channel';
import { makeSyntheticSession } from '../src/models/review/syntheticSession';
import { ZoltPlottedDataKit } from '../src/models/review/ZoltPlottedDataKit';
import { decodeSessionSamples, unitFactors, ZoltPlottedSession } from '../src/models/review/ZoltPlottedSession';
import { sideBySide } from './sideBySide';

const ENGLISH = unitFactors(true);

// The review's console lines ("Re calc delta" on every call) would time the console, not the work.
const print = console.log.bind(console);
for (const method of ['log', 'info', 'debug'] as const) console[method] = () => {};

const laps = Array.from({ length: 40 }, (_, i) => ({ speeds: [i === 1 || i === 2 ? 25 : 33.93] }));
const { session } = makeSyntheticSession({ laps, hz: 25, lapLength: 3000, withObd: true });
const decoded = decodeSessionSamples(session);
const kit = new ZoltPlottedDataKit(session, ENGLISH);
const lapSamples = (lap: number) => session.lapIndex[lap + 1] - session.lapIndex[lap];

const decode = () => decodeSessionSamples(session);
const build = () => new ZoltPlottedSession(session, ENGLISH, decoded);
const t = await sideBySide({ decode, build });
print(
  `decode ${t.decode?.text}, build ${t.build?.text}, build/decode ` +
    `${((t.build?.median ?? 0) / (t.decode?.median ?? 1)).toFixed(2)} (aim 0.4)`,
);

describe(`plotted session of ${session.zoltData.length} samples, ${session.lapIndex.length - 1} laps`, () => {
  bench('decode the logger and OBD-II records', () => void decode());
  bench('build the plotted session from decoded records', () => void build());
});

describe(`gain/loss over two laps of ${lapSamples(1)} and ${lapSamples(2)} samples`, () => {
  bench('calculateDelta', () => {
    kit.calculateDelta(0, 1, 0, 2, Channel.distance, true, false);
  });
  bench('calculateDelta with rate of change', () => {
    kit.calculateDelta(0, 1, 0, 2, Channel.time, false, true);
  });
});

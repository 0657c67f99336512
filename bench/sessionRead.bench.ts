// A one-hour session file at 25 Hz (90,000 logger and OBD-II samples, about 40 MB): the review's reader against
// TextDecoder + JSON.parse of the same bytes, side by side in one run; also the plotted build against the decode.
import { bench, describe } from 'vitest';
import { convertCodableObjectToString } from '../src/codable/Codable';
import { makeSyntheticSession } from '../src/models/review/syntheticSession';
import { decodeSessionSamples, unitFactors, ZoltPlottedSession } from '../src/models/review/ZoltPlottedSession';
import { readSessionFile, readSessionFileStrict } from '../src/models/sessionFileReader';

const print = console.log.bind(console);
for (const method of ['log', 'info', 'debug'] as const) console[method] = () => {};

// 40 laps of 90 s at 25 Hz
const laps = Array.from({ length: 40 }, () => ({ speeds: [33.34] }));
const { session } = makeSyntheticSession({ laps, hz: 25, lapLength: 3000, withObd: true });
const bytes = new TextEncoder().encode(convertCodableObjectToString(session));
const decoder = new TextDecoder();

function median(run: () => unknown, times = 9): number {
  const ms: number[] = [];
  for (let i = 0; i < times; i++) {
    const t0 = performance.now();
    run();
    ms.push(performance.now() - t0);
  }
  return ms.sort((a, b) => a - b)[Math.floor(times / 2)] as number;
}

const plain = median(() => JSON.parse(decoder.decode(bytes)));
const fast = median(() => readSessionFile(bytes));
const strict = median(() => readSessionFileStrict(bytes));
const read = readSessionFile(bytes);
const decode = median(() => decodeSessionSamples(session));
const build = median(() => new ZoltPlottedSession(read.session, unitFactors(true), read));
print(
  `session file of ${session.zoltData.length} samples, ${(bytes.length / 1e6).toFixed(1)} MB: ` +
    `TextDecoder + JSON.parse ${plain.toFixed(1)} ms; read + decode ${fast.toFixed(1)} ms (${(fast / plain).toFixed(2)}x, aim 2.0x); ` +
    `strict read + decode ${strict.toFixed(1)} ms (${(strict / plain).toFixed(2)}x); ` +
    `plotted build ${build.toFixed(1)} ms against decode ${decode.toFixed(1)} ms (${(build / decode).toFixed(2)}, aim 0.4)`,
);

describe(`session file of ${session.zoltData.length} samples`, () => {
  bench('TextDecoder + JSON.parse', () => {
    JSON.parse(decoder.decode(bytes));
  });
  bench('readSessionFile (records decoded)', () => {
    readSessionFile(bytes);
  });
});

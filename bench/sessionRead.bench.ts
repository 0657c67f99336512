// A one-hour session file at 25 Hz made through the logger driver (about 90,000 logger and OBD-II samples, 40 MB):
// the review's reader against TextDecoder + JSON.parse of the same bytes, side by side in one run; also the
// plotted build against the decode. bench/sessionBrowser.bench.ts has the same figures in Chromium.
import { bench, describe } from 'vitest';
import { makeSampleSessionText } from '../scripts/makeSampleSession';
import { convertStringToCodableObject } from '../src/codable/Codable';
import { decodeSessionSamples, unitFactors, ZoltPlottedSession } from '../src/models/review/ZoltPlottedSession';
import { readSessionFile, readSessionFileStrict } from '../src/models/sessionFileReader';
import { sessionForStore, sessionForStoreStrict } from '../src/models/storedSessionFile';
import { ZoltSession } from '../src/models/ZoltSession';

const print = console.log.bind(console);
for (const method of ['log', 'info', 'debug'] as const) console[method] = () => {};

// 70 timed laps of the sample track at 25 Hz: about an hour
const text = makeSampleSessionText({ hz: 25, timedLaps: 70 });
const session = convertStringToCodableObject(text, ZoltSession.fromJson);
if (!session) throw new Error('the sample session does not read');
const bytes = new TextEncoder().encode(text);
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
const imported = median(() => sessionForStore(bytes));
const importedStrict = median(() => sessionForStoreStrict(bytes));
const read = readSessionFile(bytes);
const decode = median(() => decodeSessionSamples(session));
const build = median(() => new ZoltPlottedSession(read.session, unitFactors(true), read));
print(
  `session file of ${session.zoltData.length} samples, ${(bytes.length / 1e6).toFixed(1)} MB: ` +
    `TextDecoder + JSON.parse ${plain.toFixed(1)} ms; read + decode ${fast.toFixed(1)} ms (${(fast / plain).toFixed(2)}x, aim 2.0x); ` +
    `strict read + decode ${strict.toFixed(1)} ms (${(strict / plain).toFixed(2)}x); ` +
    `import read + stored form ${imported.toFixed(1)} ms (${(imported / plain).toFixed(2)}x, aim 2.0x), the strict way ` +
    `${importedStrict.toFixed(1)} ms (${(importedStrict / plain).toFixed(2)}x); ` +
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

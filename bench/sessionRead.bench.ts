// A one-hour session file at 25 Hz made through the logger driver (about 90,000 logger and OBD-II samples, 40 MB):
// the review's reader against TextDecoder + JSON.parse of the same bytes, side by side in one run; also the
// plotted build against the decode, all timed side by side after a settle (bench/sideBySide.ts).
// bench/sessionBrowser.bench.ts has the same figures in Chromium.
import { bench, describe } from 'vitest';
import { makeSampleSessionText } from '../scripts/makeSampleSession';
import { convertStringToCodableObject } from '../src/codable/Codable';
import { decodeSessionSamples, unitFactors, ZoltPlottedSession } from '../src/models/review/ZoltPlottedSession';
import { readSessionFile, readSessionFileStrict } from '../src/models/sessionFileReader';
import { sessionForStore, sessionForStoreStrict } from '../src/models/storedSessionFile';
import { ZoltSession } from '../src/models/ZoltSession';
import { type Figure, sideBySide } from './sideBySide';

const print = console.log.bind(console);
for (const method of ['log', 'info', 'debug'] as const) console[method] = () => {};

// 70 timed laps of the sample track at 25 Hz: about an hour
const text = makeSampleSessionText({ hz: 25, timedLaps: 70 });
const session = convertStringToCodableObject(text, ZoltSession.fromJson);
if (!session) throw new Error('the sample session does not read');
const bytes = new TextEncoder().encode(text);
const decoder = new TextDecoder();

const read = readSessionFile(bytes);
const t = await sideBySide({
  plain: () => JSON.parse(decoder.decode(bytes)),
  fast: () => readSessionFile(bytes),
  strict: () => readSessionFileStrict(bytes),
  imported: () => sessionForStore(bytes),
  importedStrict: () => sessionForStoreStrict(bytes),
  decode: () => decodeSessionSamples(session),
  build: () => new ZoltPlottedSession(read.session, unitFactors(true), read),
});
const figure = (name: string, against?: string) => {
  const { median, min, max } = t[name] as Figure;
  const ratio = against ? `; ${(median / (t[against] as Figure).median).toFixed(2)}x` : '';
  return `${median.toFixed(1)} ms (${min.toFixed(0)}–${max.toFixed(0)}${ratio})`;
};
print(
  `session file of ${session.zoltData.length} samples, ${(bytes.length / 1e6).toFixed(1)} MB, medians (range in ms): ` +
    `TextDecoder + JSON.parse ${figure('plain')}; read + decode ${figure('fast', 'plain')}, aim 2.0x; ` +
    `strict read + decode ${figure('strict', 'plain')}; import read + stored form ${figure('imported', 'plain')}, ` +
    `aim 2.0x; the strict way ${figure('importedStrict', 'plain')}; plotted build ${figure('build', 'decode')} ` +
    `against decode ${figure('decode')}, aim 0.4`,
);

describe(`session file of ${session.zoltData.length} samples`, () => {
  bench('TextDecoder + JSON.parse', () => {
    JSON.parse(decoder.decode(bytes));
  });
  bench('readSessionFile (records decoded)', () => {
    readSessionFile(bytes);
  });
});

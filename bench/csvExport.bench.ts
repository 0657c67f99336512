// CSV export of one hour at 25 Hz made through the logger driver (about 90,000 samples, 40 MB, as in
// bench/sessionRead.bench.ts): the text built and written piece by piece as the export writes it (on the page's
// side here: Node runs no worker), beside the strict read of the same session file (readSessionFileStrict),
// which it should not exceed three times, and beside the strict read of its text alone. Both are timed side by side in one run (bench/sideBySide.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { makeSampleSessionText } from '../scripts/makeSampleSession';
import { convertStringToCodableObject } from '../src/codable/Codable';
import { csvPath } from '../src/models/review/csvExport';
import { writeCsvFile } from '../src/models/review/csvFileWriter';
import { unitFactors, ZoltPlottedSession } from '../src/models/review/ZoltPlottedSession';
import { readSessionFile, readSessionFileStrict } from '../src/models/sessionFileReader';
import { ZoltSession } from '../src/models/ZoltSession';
import { configurePlatform } from '../src/platform/index';
import { NodeFileSystem } from '../src/platform/node/NodeFileSystem';
import { sideBySide } from './sideBySide';

const print = console.log.bind(console);
for (const method of ['log', 'info', 'debug'] as const) console[method] = () => {};

const root = mkdtempSync(path.join(os.tmpdir(), 'zolt-csv-bench-'));
configurePlatform({ files: new NodeFileSystem(root) });

// 70 timed laps of the sample track at 25 Hz: about an hour
const text = makeSampleSessionText({ hz: 25, timedLaps: 70 });
const bytes = new TextEncoder().encode(text);
const read = readSessionFile(bytes);
const plotted = new ZoltPlottedSession(read.session, unitFactors(true), read);
const file = csvPath('Bench Ring_741528000.zoltSession');

// the strict read of the file (bytes to decoded records, as imports read it) and of its text alone
const strictRead = () => readSessionFileStrict(bytes);
const strictText = () => convertStringToCodableObject(text, ZoltSession.fromJson);
const csv = () => writeCsvFile(file, plotted);
const t = await sideBySide({ read: strictRead, text: strictText, csv });
const times = (name: 'read' | 'text') => ((t.csv?.median ?? 0) / (t[name]?.median ?? 1)).toFixed(2);
print(
  `CSV of ${read.logRecords.length} samples, medians (range in ms): strict read of the file ${t.read?.text}, of ` +
    `its text alone ${t.text?.text}; CSV built and written ${t.csv?.text}: ${times('read')}x the strict read ` +
    `(aim 3), ${times('text')}x the text's`,
);

const few = { iterations: 3, warmupIterations: 1, time: 0, warmupTime: 0 };
describe(`CSV of ${read.logRecords.length} samples`, () => {
  bench('strict read of the session file', () => void strictRead(), few);
  bench('CSV text built and written', () => csv(), few);
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

// CSV export of one hour at 25 Hz (90,000 samples, 40 laps): the text built and written piece by piece as the
// export writes it (on the page's side here: Node runs no worker), beside the strict read of the same session
// file, which it should not exceed three times.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { convertCodableObjectToString, convertStringToCodableObject } from '../src/codable/Codable';
import { csvPath } from '../src/models/review/csvExport';
import { writeCsvFile } from '../src/models/review/csvFileWriter';
import { makeSyntheticSession } from '../src/models/review/syntheticSession';
import { unitFactors, ZoltPlottedSession } from '../src/models/review/ZoltPlottedSession';
import { ZoltSession } from '../src/models/ZoltSession';
import { configurePlatform } from '../src/platform/index';
import { NodeFileSystem } from '../src/platform/node/NodeFileSystem';

const print = console.log.bind(console);
for (const method of ['log', 'info', 'debug'] as const) console[method] = () => {};

const root = mkdtempSync(path.join(os.tmpdir(), 'zolt-csv-bench-'));
configurePlatform({ files: new NodeFileSystem(root) });

const laps = Array.from({ length: 40 }, (_, i) => ({ speeds: [i === 1 || i === 2 ? 25 : 33.93] }));
const { session } = makeSyntheticSession({ laps, hz: 25, lapLength: 3000, withObd: true });
const text = convertCodableObjectToString(session);
const plotted = new ZoltPlottedSession(session, unitFactors(true));
const file = csvPath('Bench Ring_741528000.zoltSession');

const timings = { read: [] as number[], csv: [] as number[] };
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const range = (values: number[]) => `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`;

describe(`CSV of ${session.zoltData.length} samples`, () => {
  bench('strict read of the session file text', () => {
    const start = performance.now();
    convertStringToCodableObject(text, ZoltSession.fromJson);
    timings.read.push(performance.now() - start);
  });
  bench('CSV text built and written', async () => {
    const start = performance.now();
    await writeCsvFile(file, plotted);
    timings.csv.push(performance.now() - start);
  });
});

afterAll(() => {
  const read = median(timings.read);
  const csv = median(timings.csv);
  print(
    `strict read ${read.toFixed(1)} ms (${range(timings.read)}), CSV built and written ${csv.toFixed(1)} ms ` +
      `(${range(timings.csv)}), CSV/read ${(csv / read).toFixed(2)} (aim 3)`,
  );
  rmSync(root, { recursive: true, force: true });
});

// The build check catches what it is for: test-only code in the output, a first chunk over its budget,
// device code in the session-load worker, a file of the build the service worker would not have offline.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp, checkBuiltFolder, checkOutput, checkPrecache, type OutputFile, precachedUrls } from './checkBuild';

/**
 * Builds one output file for `checkOutput`. The defaults describe a plain asset: not an entry and
 * with no source modules. `fields` is spread last, so a case overrides just what it needs.
 */
function file(fileName: string, text: string, fields: Partial<OutputFile> = {}): OutputFile {
  return { fileName, text, isEntry: false, modules: [], ...fields };
}

/**
 * `entry` and `worker` are the smallest set that passes: `checkOutput` wants exactly one entry
 * chunk and exactly one worker file. A case that leaves either out gets an extra problem in its
 * list.
 */
const entry = file('assets/index-a.js', 'console.log("app")', { isEntry: true, modules: ['src/main.tsx'] });
/**
 * The name has to match `WORKER_FILE`, which looks for `sessionLoad.worker-`, then a part without
 * slashes, then `.js`.
 */
const worker = file('assets/sessionLoad.worker-b.js', 'postMessage(1)');

describe('checkOutput', () => {
  // Each row gives a title, the files and the complete list of problems. The list is compared
  // whole and in order, so a row also proves that no other check fires. In the peer module row,
  // `src/App.tsx` sits in the same chunk and must stay out of the message.
  it.each([
    ['a clean build', [entry, worker], []],
    [
      'a development hook global',
      [entry, worker, file('assets/x.js', 'globalThis.__zoltTest={}')],
      ['assets/x.js contains test-only names: __zoltTest'],
    ],
    [
      'a simulated peer module under a minified name',
      [
        entry,
        worker,
        file('assets/y.js', 'class e{}', { modules: ['src/App.tsx', 'test/peers/SimulatedZoltLogger.ts'] }),
      ],
      ['assets/y.js contains test-only modules: test/peers/SimulatedZoltLogger.ts'],
    ],
    [
      'a development hooks module',
      [entry, worker, file('assets/z.js', '', { modules: ['src/dev/devBleTestHooks.ts'] })],
      ['assets/z.js contains test-only modules: src/dev/devBleTestHooks.ts'],
    ],
    [
      'camera and location code in the worker',
      [entry, file(worker.fileName, 'navigator.mediaDevices.getUserMedia();navigator.geolocation.watchPosition()')],
      [`the session-load worker ${worker.fileName} contains getUserMedia, watchPosition`],
    ],
    [
      'the alert element in the first chunk',
      [{ ...entry, modules: [...entry.modules, 'node_modules/@ionic/core/components/ion-alert.js'] }, worker],
      ['the first chunk assets/index-a.js carries node_modules/@ionic/core/components/ion-alert.js'],
    ],
    ['no worker', [entry], ['expected one session-load worker file, found 0']],
    ['no first chunk', [worker], ['expected one first chunk, found 0']],
  ])('%s', (_name, files, problems) => {
    expect(checkOutput(files).problems).toEqual(problems);
  });

  it('measures the first chunk gzipped against the budget', () => {
    // Random text barely compresses, so its gzip size stays near its length.
    let text = '';
    // `slice(2)` drops the leading "0.". About 11 characters a turn give some 33,000 in all. A
    // base-36 character holds about 5.2 bits, so gzip ends near 21,000 bytes: under the doubled
    // budget of 66,000 and over the halved one of 16,500. The text has no capitals, so it can't
    // match a test-only name by chance.
    for (let i = 0; i < 3000; i += 1) text += Math.random().toString(36).slice(2);
    const big = file('assets/index-c.js', text, { isEntry: true });
    expect(checkOutput([big, worker], text.length * 2).problems).toEqual([]);
    expect(checkOutput([big, worker], text.length / 2).problems).toEqual([
      expect.stringMatching(/^the first chunk assets\/index-c\.js is [\d.]+ KB gzip, over its budget of [\d.]+ KB$/),
    ]);
  });
});

describe('checkPrecache', () => {
  // Written as minified output, with unquoted keys. The `./workbox-1a` import must not be read as
  // a precached URL, because it has no `url` key followed by `revision`.
  const worker =
    'define(["./workbox-1a"],function(s){s.precacheAndRoute([{url:"index.html",revision:"9f"},{url:"assets/index-a.js",revision:null},{url:"assets/sessionLoad.worker-b.js",revision:null}],{})});';

  it('reads the precache list of a generated service worker', () => {
    expect(precachedUrls(worker)).toEqual(['index.html', 'assets/index-a.js', 'assets/sessionLoad.worker-b.js']);
  });

  it.each([
    ['every file precached', ['index.html', 'assets/index-a.js', 'assets/sessionLoad.worker-b.js'], []],
    ['the worker and its runtime need no entry', ['sw.js', 'workbox-1a.js', 'index.html'], []],
    [
      'a lazy chunk left out',
      ['index.html', 'assets/index-a.js', 'assets/DataSessionLineChart-c.js'],
      ["assets/DataSessionLineChart-c.js is not in the service worker's precache"],
    ],
  ])('%s', (_name, files, problems) => {
    // `sw.js` is put first because `checkPrecache` stops at its absence. The check runs one way: a
    // precached URL with no built file, as in the second row, is no problem.
    expect(checkPrecache(['sw.js', ...files], precachedUrls(worker))).toEqual(problems);
  });

  // The missing worker is the only problem reported: the early return keeps `index.html` from
  // being listed as well.
  it('fails a build without a service worker', () => {
    expect(checkPrecache(['index.html'], [])).toEqual(['the build has no service worker (sw.js)']);
  });
});

describe('a build with the development hooks', () => {
  // A folder of its own keeps this build out of `dist/`, which holds the build that ships.
  const outDir = mkdtempSync(path.join(tmpdir(), 'build-check-'));
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('fails the check', async () => {
    const files = await buildApp({
      logLevel: 'silent',
      define: { 'import.meta.env.DEV': 'true' },
      build: { outDir, emptyOutDir: true },
    });
    const { problems } = checkOutput(files);
    // `toContainEqual` looks for one matching entry, so other problems, such as a first chunk over
    // budget, don't disturb the test. Property names like this one survive minifying; renamed
    // classes are found through their module paths below.
    expect(problems).toContainEqual(expect.stringMatching(/contains test-only names: .*__zoltTest/));
    expect(problems).toContainEqual(
      expect.stringMatching(/contains test-only modules: .*test\/peers\/FakeBleCentral\.ts/),
    );
    expect(problems).toContainEqual(expect.stringMatching(/contains test-only modules: .*src\/dev\/devTestHooks\.ts/));
    // the same build's service worker precaches every file of it
    expect(checkBuiltFolder(outDir)).toEqual([]);
  }, 60_000);
});

// The session work in Chromium at 390×844, each figure side by side in one run: the reader against
// TextDecoder + JSON.parse of the same bytes (one hour at 25 Hz made through the logger driver), the plotted
// build against the decode, the main thread's long tasks while a 36,000-sample session is imported by dropping
// it on the page and then opened from the Data tab, a Data-tab visit with 1,000 sessions, and the rescan of 50
// and of 500 unindexed files.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { entryFor, makeSession, row, storedName, storeListCopy, tab } from '../e2e/sessionSeeds';
import { makeSampleSessionText } from '../scripts/makeSampleSession';
import { convertCodableObjectToString, documentsFileName } from '../src/codable/Codable';
import {
  type ChromiumApp,
  longTasksSoFar,
  serveBytes,
  startChromiumApp,
  taskText,
  watchLongTasks,
} from './chromiumApp';
import { dataTabVisits } from './dataTabVisits';

/**
 * Types only: nothing is loaded in Node for these lines. They describe the modules that the page
 * imports from the dev server.
 */
type ReaderModule = typeof import('../src/models/sessionFileReader');
type PlottedModule = typeof import('../src/models/review/ZoltPlottedSession');
type CodableModule = typeof import('../src/codable/Codable');
type SessionModule = typeof import('../src/models/ZoltSession');
type StoredModule = typeof import('../src/models/storedSessionFile');
/**
 * The shape of window.benchModules. Its keys must match the object that the injected script builds
 * below, which the compiler cannot check because that script is a string.
 */
interface BenchModules {
  reader: ReaderModule;
  plotted: PlottedModule;
  codable: CodableModule;
  record: SessionModule;
  stored: StoredModule;
}

const print = console.log.bind(console);
/**
 * Used to find the sample session's row and to recognise it in the stored index, so it must equal
 * the track name that makeSampleSessionText writes.
 */
const SAMPLE_TRACK = 'Brands Hatch Indy';
/**
 * The localStorage key of the stored session list, a JSON array. The benches poll it to learn when
 * an import or a rescan is done.
 */
const INDEX_KEY = 'CapacitorStorage.ZoltDataMetadataList';
/**
 * One run of the body with no warm-up: each body opens a page, prepares its data and does its own
 * repeats, so vitest's table would add nothing by running it again.
 */
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };

let app: ChromiumApp;
/**
 * Result lines gathered by the benches in order and printed together in afterAll.
 */
const lines: string[] = [];

/** Samples of a file's logger list, for the printed lines. */
const sampleCount = (text: string) => (JSON.parse(text) as { zoltData: unknown[] }).zoltData.length;

beforeAll(async () => {
  app = await startChromiumApp();
}, 180_000);

// The lines are printed before the app closes, so a failing close does not lose them. app is still
// undefined when the start failed, hence the optional call.
afterAll(async () => {
  for (const line of lines) print(line);
  await app?.close();
});

/** Session files written straight into the documents folder, as an earlier build or a copy left them. */
async function writeDocuments(page: Page, files: ReadonlyArray<readonly [string, string]>) {
  // The function runs in the page and gets the files as a serialized argument. The writes are
  // awaited one by one, so all files exist when this returns.
  await page.evaluate(async (list) => {
    for (const [name, text] of list) await window.__zoltTest.writeDocument(name, text);
  }, files);
}

/** Small sessions on rings of their own, one a day. */
function smallSessions(count: number) {
  // Names run from Ring 0000 upwards; the fixed width keeps one name from being the start of
  // another, as Ring 1 would be of Ring 10. At 200 m/s a lap of the 1200 m ring takes 6 s, which
  // keeps the files small.
  return Array.from({ length: count }, (_, i) =>
    makeSession({ track: `Ring ${String(i).padStart(4, '0')}`, day: i, laps: 3, speed: 200 }),
  );
}

describe('session files in Chromium', () => {
  bench(
    'read + decode of one hour at 25 Hz against TextDecoder + JSON.parse',
    async () => {
      const text = makeSampleSessionText({ hz: 25, timedLaps: 70 });
      const bytes = new TextEncoder().encode(text);
      const page = await app.openPage();
      // Must come before the fetch in the page, which gets the file from this path instead of
      // having megabytes passed through evaluate.
      await serveBytes(page, '/__bench/hour.zoltSession', bytes);
      // the page loads the modules itself (an import() here would be rewritten for Node)
      await page.addScriptTag({
        type: 'module',
        content:
          "import * as reader from '/src/models/sessionFileReader.ts';" +
          "import * as plotted from '/src/models/review/ZoltPlottedSession.ts';" +
          "import * as codable from '/src/codable/Codable.ts';" +
          "import * as record from '/src/models/ZoltSession.ts';" +
          "import * as stored from '/src/models/storedSessionFile.ts';" +
          'window.benchModules = { reader, plotted, codable, record, stored };',
      });
      // The script sets benchModules in its last statement, after all five imports have been
      // evaluated, so its presence means that every module is ready.
      await page.waitForFunction(() => 'benchModules' in window);
      // All timing happens inside the page, free of the round trips to Node. The function cannot
      // reach Node variables, and only plain data can be returned.
      const times = await page.evaluate(async () => {
        const { reader, plotted, codable, record, stored } = (window as { benchModules?: BenchModules })
          .benchModules as BenchModules;
        // the review's own console lines would time the console
        console.log = () => {};
        // Fetched once ahead of the rounds, so no step's time includes the network.
        const data = new Uint8Array(await (await fetch('/__bench/hour.zoltSession')).arrayBuffer());
        const decoder = new TextDecoder();
        // Both the session and the decoded records of this read go to the build step, which
        // therefore times the plotting without a decode.
        const read = reader.readSessionFile(data);
        const english = plotted.unitFactors(true);
        // the decode works on the sample texts, which the review's read does not keep
        const full = codable.convertStringToCodableObject(decoder.decode(data), record.ZoltSession.fromJson);
        if (!full) throw new Error('the sample session does not read');
        // Each step can run on its own: none takes its input from another step's run. The keys
        // name the results further down and must match the destructuring there.
        const steps: Record<string, () => unknown> = {
          plain: () => JSON.parse(decoder.decode(data)),
          fast: () => reader.readSessionFile(data),
          strict: () => reader.readSessionFileStrict(data),
          decode: () => plotted.decodeSessionSamples(full),
          build: () => new plotted.ZoltPlottedSession(read.session, english, read),
          imported: () => stored.sessionForStore(data),
          importedStrict: () => stored.sessionForStoreStrict(data),
        };
        // rounds in turn; in each, every step after a full collection and one untimed run, then timed three
        // times back to back (as bench/sideBySide.ts does in Node)
        const collect = (window as { gc?: () => void }).gc ?? (() => {});
        const ms: Record<string, number[]> = {};
        // Five rounds of three timed runs give 15 values a step. Taking the steps in turn spreads
        // a slow spell of the machine over all of them instead of charging it to one.
        for (let round = 0; round < 5; round++) {
          for (const [name, step] of Object.entries(steps)) {
            // Clears garbage left by the step before, which could otherwise be collected during
            // this one's timing. Does nothing where the browser exposes no gc function.
            collect();
            // The untimed run; its result is dropped and its time is not recorded.
            step();
            for (let i = 0; i < 3; i++) {
              const t0 = performance.now();
              step();
              (ms[name] ??= []).push(performance.now() - t0);
            }
          }
        }
        const ranges: Record<string, string> = {};
        const medians: Record<string, number> = {};
        for (const [name, values] of Object.entries(ms)) {
          // The sort has to come first: the median is then at index 7 of 15, and the first and
          // last values are the range.
          values.sort((x, y) => x - y);
          medians[name] = values[Math.floor(values.length / 2)] as number;
          ranges[name] = `${(values[0] as number).toFixed(0)}–${(values.at(-1) as number).toFixed(0)}`;
        }
        const { plain, fast, strict, decode, build, imported, importedStrict } = medians as Record<string, number>;
        return { plain, fast, strict, decode, build, imported, importedStrict, ranges };
      });
      await page.context().close();
      const { plain, fast, strict, decode, build, imported, importedStrict, ranges: r } = times;
      // The ratios divide medians of the same run, so they compare better between machines than
      // the milliseconds do. A read of 180 ms against a plain parse of 100 ms prints 1.80x.
      lines.push(
        `Chromium, session file of ${sampleCount(text)} samples, ${(bytes.length / 1e6).toFixed(1)} MB, medians ` +
          `(range in ms): TextDecoder + JSON.parse ${plain.toFixed(1)} ms (${r.plain}); read + decode ` +
          `${fast.toFixed(1)} ms (${r.fast}; ${(fast / plain).toFixed(2)}x, aim 2.0x); strict read + decode ` +
          `${strict.toFixed(1)} ms (${r.strict}; ${(strict / plain).toFixed(2)}x); plotted build ${build.toFixed(1)} ms ` +
          `(${r.build}) against decode ${decode.toFixed(1)} ms (${r.decode}; ${(build / decode).toFixed(2)}, aim 0.4); ` +
          `import read + stored form ${imported.toFixed(1)} ms (${r.imported}; ${(imported / plain).toFixed(2)}x, ` +
          `aim 2.0x), the strict way ${importedStrict.toFixed(1)} ms (${r.importedStrict}; ` +
          `${(importedStrict / plain).toFixed(2)}x)`,
      );
    },
    once,
  );

  bench(
    '36,000 samples: dropped on the page, then opened from the Data tab',
    async () => {
      const text = makeSampleSessionText({ hz: 25, timedLaps: 27 });
      const page = await app.openPage();
      await serveBytes(page, '/__bench/session.zoltSession', new TextEncoder().encode(text));
      await tab(page, 'Data').click();
      await page.locator('[data-screen="DataSessionList"]').waitFor();
      // Gives the tab's own start-up work time to end, so that it is not counted among the
      // import's long tasks.
      await page.waitForTimeout(1000);
      // The File is built ahead and kept on window, since it has to stay in the page between two
      // evaluate calls. This keeps the fetch out of both the import time and the long tasks.
      await page.evaluate(async () => {
        const bytes = await (await fetch('/__bench/session.zoltSession')).arrayBuffer();
        (window as { benchFile?: File }).benchFile = new File([bytes], 'shared.zoltSession');
      });

      await watchLongTasks(page);
      // The key and track are passed in as arguments because the page cannot see the constants of
      // this module.
      const importMs = await page.evaluate(
        async ([key, track]) => {
          const transfer = new DataTransfer();
          transfer.items.add((window as { benchFile?: File }).benchFile as File);
          // Taken before the dispatch, as dispatchEvent runs the drop listeners synchronously and
          // their work belongs to the import.
          const start = performance.now();
          document.body.dispatchEvent(
            new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }),
          );
          // done once the stored index names the session
          while (!(localStorage.getItem(key) ?? '').includes(`"${track}"`)) {
            // Waiting on a timer hands the main thread back to the import; a tight loop would
            // block it. The measured time can overshoot by about one such wait.
            await new Promise((resolve) => setTimeout(resolve, 10));
          }
          return performance.now() - start;
        },
        [INDEX_KEY, SAMPLE_TRACK] as const,
      );
      // Read before the opens start, so the figure holds the import alone.
      const dropped = await longTasksSoFar(page);
      lines.push(
        `Chromium, importing ${sampleCount(text)} samples dropped on the page: ${importMs.toFixed(0)} ms in all ` +
          `(aim under 1 s), ${taskText(dropped)} (aim none over 50 ms)`,
      );

      const opens: string[] = [];
      const entry = row(page, SAMPLE_TRACK).first();
      await entry.waitFor({ timeout: 30_000 });
      const overview = page.locator('[data-screen="DataSessionOverview"]');
      // Three opens, each reported by itself, so a slower first one stays visible instead of
      // vanishing in an average.
      for (let i = 0; i < 3; i++) {
        await page.waitForTimeout(1000);
        await watchLongTasks(page);
        const start = Date.now();
        await entry.locator('ion-item').click();
        await overview.waitFor({ timeout: 60_000 });
        // The overview can be on screen while its data still loads, so the open counts as done
        // when the loading box is gone as well.
        await page.locator('.zolt-loading-box').waitFor({ state: 'detached' });
        // Measured in Node, so it includes Playwright's click and the round trips of both waits.
        const openMs = Date.now() - start;
        // Catches long tasks that follow the opening; openMs is already fixed and does not grow by
        // this half second.
        await page.waitForTimeout(500);
        opens.push(`${openMs} ms to the overview, ${taskText(await longTasksSoFar(page))}`);
        await overview.getByRole('button', { name: 'Back' }).click();
        // The next round waits for the overview to appear and would accept the old one at once if
        // it were still there.
        await overview.waitFor({ state: 'detached' });
      }
      lines.push(`Chromium, opening it from the Data tab (aim none over 50 ms): ${opens.join('; ')}`);
      await page.context().close();
    },
    once,
  );

  bench(
    'one hour at 25 Hz: dropped on the page, opened, exported as CSV',
    async () => {
      // The same 70 timed laps as in the reader bench, so the figures of both belong to the same
      // amount of data.
      const text = makeSampleSessionText({ hz: 25, timedLaps: 70 });
      const page = await app.openPage();
      await serveBytes(page, '/__bench/hour.zoltSession', new TextEncoder().encode(text));
      await tab(page, 'Data').click();
      await page.locator('[data-screen="DataSessionList"]').waitFor();
      // Here the drop is only preparation: neither the import nor the opening is timed in this
      // bench.
      await page.evaluate(async () => {
        const bytes = await (await fetch('/__bench/hour.zoltSession')).arrayBuffer();
        const transfer = new DataTransfer();
        transfer.items.add(new File([bytes], 'hour.zoltSession'));
        document.body.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
      });
      // The session's row appearing in the list is the sign that the import has finished.
      const entry = row(page, SAMPLE_TRACK).first();
      await entry.waitFor({ timeout: 120_000 });
      await page.waitForTimeout(1000);
      await entry.locator('ion-item').click();
      const overview = page.locator('[data-screen="DataSessionOverview"]');
      await overview.waitFor({ timeout: 120_000 });
      await page.locator('.zolt-loading-box').waitFor({ state: 'detached', timeout: 120_000 });
      const exports: string[] = [];
      for (let i = 0; i < 3; i++) {
        await page.waitForTimeout(1000);
        await overview.getByRole('button', { name: 'Share' }).click();
        const dialog = page.locator('ion-alert');
        await dialog.getByRole('button', { name: 'Export as CSV' }).waitFor();
        // Starts after the share dialog is up, so the work of opening the dialog is left out of
        // the export's tasks.
        await watchLongTasks(page);
        const start = Date.now();
        // The download listener is set up before the click. Waiting for the event only after the
        // click could miss a download that starts quickly.
        const [download] = await Promise.all([
          page.waitForEvent('download', { timeout: 120_000 }),
          dialog.getByRole('button', { name: 'Export as CSV' }).click(),
        ]);
        // The download event fires when the download starts, so this is the time from the click
        // until the browser is handed the file, not until it is saved.
        const ms = Date.now() - start;
        // Waits for the download to finish before deleting it, so the long tasks are read after
        // the transfer.
        await download.delete();
        exports.push(`${ms} ms, ${taskText(await longTasksSoFar(page))}`);
      }
      lines.push(
        `Chromium, CSV export of ${sampleCount(text)} samples (aim no task over 50 ms): ${exports.join('; ')}`,
      );
      await page.context().close();
    },
    once,
  );

  bench(
    'a 40,000-sample session added through the compare sheet',
    async () => {
      const page = await app.openPage();
      // 25 Hz round the 1200 m ring at 1.5 m/s, two laps: 40,000 samples each, on days 1 and 2
      const sessions = [2, 1].map((day) =>
        makeSession({ track: 'Compare Bench Ring', day, laps: 2, hz: 25, speed: 1.5 }),
      );
      // Files and list entries are both stored, so neither session is left as an unindexed file
      // for the Data tab to pick up while the bench runs.
      await writeDocuments(
        page,
        sessions.map((s) => [documentsFileName(storedName(s)), convertCodableObjectToString(s)] as const),
      );
      await storeListCopy(
        page,
        sessions.map((s) => entryFor(s)),
      );
      await tab(page, 'Data').click();
      // Both sessions share the track name, so this opens the one listed first and leaves the
      // other to be offered in the compare sheet.
      await row(page, 'Compare Bench Ring').first().locator('ion-item').click();
      const overview = page.locator('[data-screen="DataSessionOverview"]');
      await overview.waitFor({ timeout: 60_000 });
      await page.locator('.zolt-loading-box').waitFor({ state: 'detached' });
      await page.waitForTimeout(1000);
      await overview.locator('[data-action="compare"]').click();
      const candidate = page.locator('ion-modal[data-sheet="SessionCompareListModal"] [data-compare-row]').first();
      await candidate.waitFor();
      // Lets the sheet finish opening before the watch starts, so its animation does not count.
      await page.waitForTimeout(500);
      await watchLongTasks(page);
      const start = Date.now();
      await candidate.click();
      // nth counts from 0, so this waits for the second card, which appears once the added session
      // stands beside the opened one.
      await overview.locator('[data-card]').nth(1).waitFor({ timeout: 60_000 });
      const addMs = Date.now() - start;
      await page.waitForTimeout(500);
      lines.push(
        `Chromium, adding a ${sessions[1]?.zoltData.length}-sample session through the compare sheet: ${addMs} ms, ` +
          `${taskText(await longTasksSoFar(page))} (aim none over 50 ms)`,
      );
      await page.context().close();
    },
    once,
  );

  bench(
    'a Data-tab visit with 1,000 sessions',
    async () => {
      const page = await app.openPage();
      // The names run to Ring 0999, the last session made, which is the one passed to
      // dataTabVisits below.
      const sessions = smallSessions(1000);
      await writeDocuments(
        page,
        sessions.map((s) => [documentsFileName(storedName(s)), convertCodableObjectToString(s)] as const),
      );
      await storeListCopy(
        page,
        sessions.map((s) => entryFor(s)),
      );
      const visits = await dataTabVisits(page, 2, 'Ring 0999');
      lines.push(`Chromium, Data-tab visit with 1,000 sessions (aim no task over 50 ms): ${visits.join('; ')}`);
      await page.context().close();
    },
    once,
  );

  bench(
    'rescan of 50 and of 500 unindexed files',
    async () => {
      // Filled in the order of the counts, 50 first and then 500; the ratio at the end relies on
      // it.
      const times: number[] = [];
      for (const count of [50, 500]) {
        const page = await app.openPage();
        const sessions = smallSessions(count);
        // Only the files are written, with no storeListCopy as in the benches above. That is what
        // leaves them unindexed and makes the Data tab scan them.
        await writeDocuments(
          page,
          sessions.map((s) => [documentsFileName(storedName(s)), convertCodableObjectToString(s)] as const),
        );
        await watchLongTasks(page);
        // The clock starts before the tap because showing the Data tab sets off the rescan.
        const start = Date.now();
        await tab(page, 'Data').click();
        // Done when the index holds as many entries as there are files. A missing key reads as an
        // empty list, so the wait also works before the first write. Polling every 20 ms bounds
        // the overshoot.
        await page.waitForFunction(
          ([key, n]) => ((JSON.parse(localStorage.getItem(key) ?? '[]') as unknown[]).length ?? 0) >= n,
          [INDEX_KEY, count] as const,
          { polling: 20, timeout: 300_000 },
        );
        times.push(Date.now() - start);
        lines.push(
          `Chromium, rescan of ${count} unindexed files: ${times.at(-1)} ms, ${taskText(await longTasksSoFar(page))}`,
        );
        await page.context().close();
      }
      // Ten times the files should take about ten times as long if the work grows linearly; 12x
      // leaves some room, while quadratic work would come near 100x. 400 ms and 4400 ms print
      // 11.0x.
      const [few, many] = times as [number, number];
      lines.push(`Chromium, rescan 500 against 50: ${(many / few).toFixed(1)}x (aim at most 12x)`);
    },
    once,
  );
});

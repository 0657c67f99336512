// Traces the Data tab with 1,000 sessions in the dev build: each visit's and a 500-file rescan's long tasks,
// broken down into timeline events and sampled functions. `node --import tsx bench/dataTabTrace.ts [pages] [visits a page] [ms]`, with NO_SAMPLES=1 the
// timeline alone (the sampling profiler lengthens the tasks)
import type { Page } from 'playwright-core';
import { entryFor, makeSession, row, storedName, storeListCopy, tab } from '../e2e/sessionSeeds';
import { convertCodableObjectToString, documentsFileName } from '../src/codable/Codable';
import { longTasksSoFar, startChromiumApp, taskText, watchLongTasks } from './chromiumApp';
import { longTaskBreakdown, startTrace, stopTrace, type TaskBreakdown } from './taskTrace';

const INDEX_KEY = 'CapacitorStorage.ZoltDataMetadataList';
const print = console.log.bind(console);
/**
 * The four-digit padding makes the last of 1,000 sessions Ring 0999, the row that the visits wait
 * for.
 */
const smallSessions = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    makeSession({ track: `Ring ${String(i).padStart(4, '0')}`, day: i, laps: 3, speed: 200 }),
  );
const files = (sessions: ReturnType<typeof smallSessions>) =>
  sessions.map((s) => [documentsFileName(storedName(s)), convertCodableObjectToString(s)] as const);

/**
 * Writes through the dev build's test hook, one file after another, so all are stored when the
 * call returns.
 */
async function writeDocuments(page: Page, list: ReadonlyArray<readonly [string, string]>) {
  await page.evaluate(async (l) => {
    for (const [name, text] of l) await window.__zoltTest.writeDocument(name, text);
  }, list);
}

function show(label: string, tasks: TaskBreakdown[]) {
  for (const task of tasks) {
    print(`\n== ${label}: task of ${task.ms.toFixed(1)} ms`);
    print(`  events: ${task.events.map(([n, ms]) => `${n} ${ms}`).join(', ')}`);
    print(`  self: ${task.selfTime.map(([n, ms]) => `\n    ${ms} ${n}`).join('')}`);
    print(`  inclusive: ${task.inclusive.map(([n, ms]) => `\n    ${ms} ${n}`).join('')}`);
  }
}

/**
 * Arguments left out fall back to 2 pages, 3 visits and 50 ms: `1 5` traces one page with five
 * visits and keeps the 50 ms limit.
 */
const [pagesWanted, visitsWanted, overMs] = [2, 3, 50].map((fallback, i) => Number(process.argv[2 + i] ?? fallback));
const app = await startChromiumApp();
/** Traces `visit`, after the profiler's own start (a long task of its own) is over. */
async function traced(page: Page, label: string, visit: () => Promise<void>) {
  // Sampling is on only while `NO_SAMPLES` is unset; any value, even 0, turns it off.
  const cdp = await startTrace(page, process.env.NO_SAMPLES === undefined);
  await page.waitForTimeout(1000);
  await watchLongTasks(page);
  await visit();
  // Read before the trace is stopped, so the work of ending it stays out of the page's own
  // figures.
  const tasks = await longTasksSoFar(page);
  // The trace covers more time than the watch and is cut at `overMs` instead of a fixed 50 ms, so
  // the two may report different numbers of tasks.
  const trace = longTaskBreakdown(await stopTrace(cdp), overMs);
  show(label, trace);
  return `${label}: ${taskText(tasks)}; traced ${trace.map((t) => t.ms.toFixed(0)).join(', ')}`;
}
try {
  const lines: string[] = [];
  for (let p = 0; p < pagesWanted; p++) {
    // A page of its own starts with empty storage, so it is seeded again before its first visit.
    const page = await app.openPage();
    const sessions = smallSessions(1000);
    await writeDocuments(page, files(sessions));
    await storeListCopy(
      page,
      sessions.map((s) => entryFor(s)),
    );
    for (let i = 0; i < visitsWanted; i++) {
      lines.push(
        await traced(page, `page ${p + 1} visit ${i + 1}`, async () => {
          // The traced part runs from the click, through the last seeded row, to 1.5 s later,
          // which leaves time for work that follows the rows.
          await tab(page, 'Data').click();
          await row(page, 'Ring 0999').waitFor({ timeout: 60_000 });
          await page.waitForTimeout(1500);
        }),
      );
      // Leaves the tab outside the traced part, so that the next click on Data is a new visit.
      await tab(page, 'Account').click();
      await page.waitForTimeout(500);
    }
    await page.context().close();
  }

  // This page gets files but no list copy, so the index has to grow to 500 entries from the files
  // alone.
  const fresh = await app.openPage();
  await writeDocuments(fresh, files(smallSessions(500)));
  lines.push(
    await traced(fresh, 'rescan 500', async () => {
      await tab(fresh, 'Data').click();
      await fresh.waitForFunction(
        ([key, n]) => ((JSON.parse(localStorage.getItem(key) ?? '[]') as unknown[]).length ?? 0) >= n,
        [INDEX_KEY, 500] as const,
        { polling: 20, timeout: 300_000 },
      );
      await fresh.waitForTimeout(1000);
    }),
  );
  // The summary comes after all the breakdowns, which `traced` prints as it goes.
  print(`\n${lines.join('\n')}`);
} finally {
  // Runs after a failed visit too, so the browser, the stack and the temporary folder don't
  // outlive the script.
  await app.close();
}

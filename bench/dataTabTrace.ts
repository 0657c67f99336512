// Traces the Data tab with 1,000 sessions in the dev build: each visit's and a 500-file rescan's long tasks,
// broken down into timeline events and sampled functions. `node --import tsx bench/dataTabTrace.ts [visits]`
import type { Page } from 'playwright-core';
import { entryFor, makeSession, row, storedName, storeListCopy, tab } from '../e2e/sessionSeeds';
import { convertCodableObjectToString, documentsFileName } from '../src/codable/Codable';
import { longTasksSoFar, startChromiumApp, taskText, watchLongTasks } from './chromiumApp';
import { longTaskBreakdown, startTrace, stopTrace, type TaskBreakdown } from './taskTrace';

const INDEX_KEY = 'CapacitorStorage.ZoltDataMetadataList';
const print = console.log.bind(console);
const smallSessions = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    makeSession({ track: `Ring ${String(i).padStart(4, '0')}`, day: i, laps: 3, speed: 200 }),
  );
const files = (sessions: ReturnType<typeof smallSessions>) =>
  sessions.map((s) => [documentsFileName(storedName(s)), convertCodableObjectToString(s)] as const);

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

const visitsWanted = Number(process.argv[2] ?? 3);
// tasks over this many ms are broken down
const overMs = Number(process.argv[3] ?? 50);
const app = await startChromiumApp();
try {
  const page = await app.openPage();
  const sessions = smallSessions(1000);
  await writeDocuments(page, files(sessions));
  await storeListCopy(
    page,
    sessions.map((s) => entryFor(s)),
  );
  const lines: string[] = [];
  for (let i = 0; i < visitsWanted; i++) {
    await watchLongTasks(page);
    const cdp = await startTrace(page);
    await tab(page, 'Data').click();
    await row(page, 'Ring 0999').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500);
    const tasks = await longTasksSoFar(page);
    const trace = longTaskBreakdown(await stopTrace(cdp), overMs);
    lines.push(`visit ${i + 1}: ${taskText(tasks)}; traced ${trace.map((t) => t.ms.toFixed(0)).join(', ')}`);
    show(`visit ${i + 1}`, trace);
    await tab(page, 'Account').click();
    await page.waitForTimeout(500);
  }
  await page.context().close();

  const fresh = await app.openPage();
  await writeDocuments(fresh, files(smallSessions(500)));
  await watchLongTasks(fresh);
  const cdp = await startTrace(fresh);
  await tab(fresh, 'Data').click();
  await fresh.waitForFunction(
    ([key, n]) => ((JSON.parse(localStorage.getItem(key) ?? '[]') as unknown[]).length ?? 0) >= n,
    [INDEX_KEY, 500] as const,
    { polling: 20, timeout: 300_000 },
  );
  await fresh.waitForTimeout(1000);
  const tasks = await longTasksSoFar(fresh);
  const trace = longTaskBreakdown(await stopTrace(cdp), overMs);
  lines.push(`rescan 500: ${taskText(tasks)}; traced ${trace.map((t) => t.ms.toFixed(0)).join(', ')}`);
  show('rescan 500', trace);
  print(`\n${lines.join('\n')}`);
} finally {
  await app.close();
}

// The closing line of the test command: a pass on retry is counted apart from the passes.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';

/**
 * Resolved from this module's own URL, so the script is found whatever directory the tests are
 * started in.
 */
const script = fileURLToPath(new URL('./summary.mjs', import.meta.url));
const dir = mkdtempSync(path.join(tmpdir(), 'summary-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Builds just the fields the script reads from a Vitest report. The counts and `testResults` are
 * set independently, so a case must keep them consistent itself.
 */
function vitest(passedTests: number, failedTests = 0, pending = 0, testResults: object[] = []) {
  return {
    numPassedTests: passedTests,
    numFailedTests: failedTests,
    numPendingTests: pending,
    numTodoTests: 0,
    testResults,
  };
}

// A file whose set-up failed: Vitest reports its tests as skipped and none as failed.
const failedSetUp = { status: 'failed', assertionResults: [{ status: 'skipped' }, { status: 'skipped' }] };
/**
 * Its failure is already in `numFailedTests`; the script adds one for a failed file only when none
 * of its assertions failed, so this gives 1 failed, not 2.
 */
const failedTest = { status: 'failed', assertionResults: [{ status: 'failed' }, { status: 'passed' }] };

function playwright(expected: number, flaky = 0, unexpected = 0, skipped = 0) {
  return { stats: { expected, flaky, unexpected, skipped }, errors: [] };
}

// Each row ends with the failed checks count, the expected line and the exit status. In 'failures
// and skips', 9 + 4 pass, 1 + 1 fail and 2 + 1 are skipped; the failures make the status 1.
it.each([
  ['all passed', vitest(10), playwright(5), 0, '15 passed, 0 failed, 0 flaky', 0],
  ['a pass on retry', vitest(10), playwright(4, 1), 0, '14 passed, 0 failed, 1 flaky', 0],
  ['failures and skips', vitest(9, 1, 2), playwright(4, 0, 1, 1), 0, '13 passed, 2 failed, 0 flaky, 3 skipped', 1],
  ['a failed check', vitest(10), playwright(5, 2), 1, '15 passed, 1 failed, 2 flaky', 1],
  [
    'a file whose set-up failed',
    vitest(10, 0, 2, [failedSetUp]),
    playwright(5),
    0,
    '15 passed, 1 failed, 0 flaky, 2 skipped',
    1,
  ],
  ['a failed test counted once', vitest(10, 1, 0, [failedTest]), playwright(5), 0, '15 passed, 1 failed, 0 flaky', 1],
])('%s', (name, vitestReport, playwrightReport, checksFailed, line, status) => {
  // All cases share one directory, so the case name keeps their reports apart.
  const vitestFile = path.join(dir, `${name}-vitest.json`);
  const playwrightFile = path.join(dir, `${name}-playwright.json`);
  writeFileSync(vitestFile, JSON.stringify(vitestReport));
  writeFileSync(playwrightFile, JSON.stringify(playwrightReport));
  // The script reads its arguments and calls `process.exit` as it loads, so it needs a process of
  // its own; importing it would act on the test runner.
  const run = spawnSync(process.execPath, [script, vitestFile, playwrightFile, String(checksFailed)], {
    encoding: 'utf8',
  });
  expect(run.stdout).toBe(`${line}\n`);
  expect(run.status).toBe(status);
});

it('adds the run on the other engines, and counts it failed when its report is missing', () => {
  const files = ['vitest', 'playwright', 'engines'].map((name) => path.join(dir, `more-${name}.json`));
  writeFileSync(files[0], JSON.stringify(vitest(10)));
  writeFileSync(files[1], JSON.stringify(playwright(5)));
  writeFileSync(files[2], JSON.stringify(vitest(3, 0, 1)));
  // The fourth argument lands in the script's `moreVitestFiles`.
  const run = (engines: string) =>
    spawnSync(process.execPath, [script, files[0], files[1], '0', engines], { encoding: 'utf8' });
  // 10 + 5 + 3 passed; the one skip comes from the engines report.
  expect(run(files[2]).stdout).toBe('18 passed, 0 failed, 0 flaky, 1 skipped\n');
  // This path is never written, so the script adds one failure and goes on: 10 + 5 still pass, and
  // the skipped part disappears with its only source.
  const missing = run(path.join(dir, 'none.json'));
  expect([missing.stdout, missing.status]).toEqual(['15 passed, 1 failed, 0 flaky\n', 1]);
});

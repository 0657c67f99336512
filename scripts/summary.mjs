// Adds up the runners' JSON reports into the one closing line; exits non-zero on any failure. A test that
// passed only on its retry counts as flaky, not as passed (Vitest runs without retries).
import { existsSync, readFileSync } from 'node:fs';

// Further Vitest reports (the run on other database engines) follow the checks count.
const [vitestFile, playwrightFile, checksFailedText, ...moreVitestFiles] = process.argv.slice(2);
let passed = 0;
let failed = Number(checksFailedText) || 0;
let skipped = 0;
let flaky = 0;

for (const file of [vitestFile, ...moreVitestFiles]) {
  if (!existsSync(file)) {
    failed += 1;
    continue;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  skipped += report.numPendingTests + (report.numTodoTests ?? 0);
  // A file that fails to load, or whose set-up fails (its tests then count as skipped), is still a failure.
  failed += (report.testResults ?? []).filter(
    (result) =>
      result.status === 'failed' && !result.assertionResults.some((assertion) => assertion.status === 'failed'),
  ).length;
}

if (existsSync(playwrightFile)) {
  const { stats, errors } = JSON.parse(readFileSync(playwrightFile, 'utf8'));
  passed += stats.expected;
  flaky += stats.flaky;
  failed += stats.unexpected + (errors?.length ?? 0);
  skipped += stats.skipped;
} else {
  failed += 1;
}

console.log(`${passed} passed, ${failed} failed, ${flaky} flaky${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);

// The room rules catch what they are for: a deliberate violation of each fails the check.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { cruise } from 'dependency-cruiser';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * The rules are a CommonJS file, so this ES module loads them through `createRequire`, with the
 * path taken relative to this test.
 */
const rules = createRequire(import.meta.url)('../.dependency-cruiser.cjs');
/**
 * Parent of all case folders, so one removal at the end clears them together.
 */
const root = mkdtempSync(path.join(tmpdir(), 'rooms-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Writes `files` (path to source text) into a fresh project, runs the real forbidden rules over
 * its `src` and answers the names of the broken rules, sorted and without repeats.
 */
async function violations(files: Record<string, string>): Promise<string[]> {
  const dir = mkdtempSync(path.join(root, 'case-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  const previous = process.cwd();
  // `cruise` gets the relative path `src`, which resolves against the working directory. That
  // directory belongs to the whole process, so these cases must not run concurrently, and Node
  // refuses `chdir` inside a worker thread.
  process.chdir(dir);
  try {
    // `tsPreCompilationDeps` keeps imports that compiling would erase, so type-only imports are
    // part of the graph the rules see.
    const result = await cruise(['src'], {
      validate: true,
      ruleSet: { forbidden: rules.forbidden },
      tsPreCompilationDeps: true,
    });
    const output = result.output as { summary: { violations: { rule: { name: string } }[] } };
    // One rule can be broken by several imports, as when both files of a cycle are reported, so
    // names are made unique. Sorting makes the result independent of the order of the cruise.
    return [...new Set(output.summary.violations.map((v) => v.rule.name))].sort();
  } finally {
    // Restored even when the cruise throws; otherwise later cases would start inside a folder that
    // is about to be deleted.
    process.chdir(previous);
  }
}

describe('room rules', () => {
  // The expected list is exact, so a violation must trip its own rule and no neighbouring one. The
  // screen that reaches the test hooks breaks two rules at once, and both are listed in sorted
  // order.
  it.each([
    [
      'a model importing a screen',
      { 'src/models/a.ts': "import './../screens/b';", 'src/screens/b.ts': '' },
      ['models-direction'],
    ],
    [
      'the platform importing a model',
      { 'src/platform/a.ts': "import '../models/b';", 'src/models/b.ts': '' },
      ['platform-depends-on-nothing'],
    ],
    [
      'a service importing a widget',
      { 'src/background_managers/a.ts': "import '../widgets/b';", 'src/widgets/b.ts': '' },
      ['services-direction'],
    ],
    [
      'a widget importing the shell',
      { 'src/widgets/a.ts': "import '../App';", 'src/App.ts': '' },
      ['widgets-direction'],
    ],
    [
      'a screen reaching the test hooks',
      { 'src/screens/a.ts': "import '../dev/hooks';", 'src/dev/hooks.ts': '' },
      ['dev-hooks-from-the-dev-entry-only', 'screens-direction'],
    ],
    [
      'app code importing the local stack',
      { 'src/models/a.ts': "import '../../server/x';", 'server/x.ts': '' },
      ['src-not-into-server-or-test'],
    ],
    [
      'a runtime cycle',
      { 'src/models/a.ts': "import './b';", 'src/models/b.ts': "import './a';" },
      ['no-runtime-cycles'],
    ],
  ])('%s fails', async (_what, files, expected) => {
    expect(await violations(files)).toEqual(expected);
  });

  it('passes the one direction, a type-only cycle and the development entry', async () => {
    // The counterpart of the cases above: rules that forbid too much fail here. `d.ts` and `e.ts`
    // import each other's types only, which must not count as a runtime cycle, and `main.tsx` may
    // reach the hooks, which in turn may use `test/`.
    expect(
      await violations({
        'src/main.tsx': "import './App'; import('./dev/hooks');",
        'src/App.ts': "import './screens/s';",
        'src/screens/s.ts': "import '../widgets/w';",
        'src/widgets/w.ts': "import '../background_managers/m';",
        'src/background_managers/m.ts': "import '../bluetooth/b';",
        'src/bluetooth/b.ts': "import '../models/d';",
        'src/models/d.ts': "import '../codable/c'; import type { T } from './e'; export type U = T;",
        'src/models/e.ts': "import type { U } from './d'; export type T = U; import '../platform/p';",
        'src/codable/c.ts': "import '../platform/p';",
        'src/platform/p.ts': '',
        'src/dev/hooks.ts': "import '../../test/peers/peer';",
        'test/peers/peer.ts': '',
      }),
    ).toEqual([]);
  });
});

// The browser's own file system in Chromium: bytes kept as bytes, writes that land whole, and the move of the
// files an earlier build kept in Capacitor's web storage (IndexedDB, base64). The scenarios are in
// test/browser/filesPage.ts.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type BrowserPage, openBrowserPage } from '../../test/browserPage';

type FilesPage = Record<string, (argument?: unknown) => Promise<unknown>>;

let browser: BrowserPage;

const run = (scenario: string, argument?: unknown, page = browser.page) =>
  page.evaluate(([name, value]) => (window as unknown as { filesPage: FilesPage }).filesPage[name as string]!(value), [
    scenario,
    argument,
  ] as const);

/** Files written by the Capacitor web storage, in a tab of their own that then closes (as an earlier build's did). */
async function writeOldFiles(): Promise<unknown> {
  const tab = await browser.page.context().newPage();
  await tab.goto(browser.page.url());
  await tab.addScriptTag({ type: 'module', url: '/test/browser/filesPage.ts' });
  await tab.waitForFunction(() => 'filesPage' in window);
  const stored = await run('writeOldFiles', undefined, tab);
  await tab.close();
  return stored;
}

beforeAll(async () => {
  browser = await openBrowserPage('/test/browser/filesPage.ts');
  await browser.page.waitForFunction(() => 'filesPage' in window);
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

beforeEach(() => run('clearStorage'));

describe('the origin private file system', () => {
  it('writes, reads, lists, moves and deletes bytes as they are', async () => {
    expect(await run('basics')).toEqual({
      same: true,
      listed: [
        { name: 'N%C3%BCrburgring_1.zoltSession', isDirectory: false },
        { name: 'videos', isDirectory: true },
      ],
      plain: ['N%C3%BCrburgring_1.zoltSession'],
      nested: ['a.mp4'],
      afterMove: [false, true],
      gone: false,
      missing: 'FileNotFoundError',
      inWorkers: true,
    });
  });

  it('a write that fails half-way leaves the earlier file, and a finished one replaces it', async () => {
    expect(await run('failedWrite')).toEqual({
      error: 'disk full',
      afterFailure: 'earlier',
      names: ['index.json'],
      afterSuccess: 'later',
    });
  });
});

describe('moving the earlier web storage in', () => {
  it('a folder written the old way reads back the same after the first start', async () => {
    const result = (await run('firstStart', await writeOldFiles())) as {
      first: number[];
      stored: unknown;
      back: unknown;
      oldLeft: boolean;
    };
    expect(result.first).toEqual([123, 125]);
    expect(result.back).toEqual(result.stored);
    expect(result.oldLeft).toBe(false);
  });

  it('a move stopped half-way resumes on the next start and loses nothing', async () => {
    const result = (await run('stoppedStart', await writeOldFiles())) as Record<string, unknown>;
    expect(result.stopped).toBe('tab closed');
    // two files moved before the stop; three files (and the folder records) wait in the old storage
    expect(result.recordsLeft).toBeGreaterThanOrEqual(3);
    expect(result.second).toEqual({ moved: 3, kept: [] });
    expect(result.back).toEqual(result.stored);
    expect(result.oldLeft).toBe(false);
  });
});

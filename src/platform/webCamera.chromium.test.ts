// The fake camera in Chromium recorded slice by slice into the browser's file system: the file decodes to
// the end, its header states the duration, and a page closed mid-recording leaves a playable file.
// The scenarios are in test/browser/recordingPage.ts.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type BrowserPage, openBrowserPage } from '../../test/browserPage';

type RecordingPage = Record<string, (argument?: unknown) => Promise<Record<string, number | string> | string>>;
let browser: BrowserPage;

const SCRIPT = '/test/browser/recordingPage.ts';
const run = (scenario: string, argument?: unknown, page = browser.page) =>
  page.evaluate(
    ([name, value]) => (window as unknown as { recordingPage: RecordingPage }).recordingPage[name as string]!(value),
    [scenario, argument] as const,
  );

beforeAll(async () => {
  browser = await openBrowserPage(SCRIPT, ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  await browser.page.waitForFunction(() => 'recordingPage' in window);
});
afterAll(() => browser?.close());

it('records into storage; every frame decodes to the recorded time and the header states it', async () => {
  const result = (await run('record', 12)) as Record<string, number>;
  expect(result.codec).toBe('avc');
  expect(Math.abs(result.last! - result.recorded!)).toBeLessThan(1);
  expect(Math.abs(result.header! - result.last!)).toBeLessThan(0.5);
}, 60_000);

it('a page closed mid-recording leaves the file up to the last slice, playable', async () => {
  const tab = await browser.page.context().newPage();
  await tab.goto(browser.page.url());
  await tab.addScriptTag({ type: 'module', url: SCRIPT });
  await tab.waitForFunction(() => 'recordingPage' in window);
  const path = await run('startOnly', undefined, tab);
  await tab.waitForTimeout(12_000);
  await tab.close({ runBeforeUnload: false });
  const left = (await run('inspect', path)) as Record<string, number>;
  expect(left.packets).toBeGreaterThan(0);
  expect(left.last).toBeGreaterThan(4);
}, 60_000);

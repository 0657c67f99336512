// The browser decodes base64 natively, Node 20 through our own loop: both must accept and refuse the same texts.
import { readFileSync } from 'node:fs';
import { type Browser, chromium, type Page } from 'playwright-core';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../../e2e/chromiumPath';
import { decodeBase64, encodeBase64, encodeBase64Records } from './base64';

const cases = [
  '',
  'Zg==',
  'Zm8=',
  'Zm9vYmFy',
  'Zh==',
  'Zm9=',
  'Zm9vY',
  'Zm9v YmFy',
  'Zm9v\nYmE',
  'Zm9vYmE= ',
  ' Zm9vYmE',
  'Zm9-YmF_',
  'Zm=vYmFy',
  'Zm9vZ===',
  '====',
  'Zg==Zm9v',
  'Zm9vYmé=',
  'Zm9v\u0141mFy',
  `${'A'.repeat(223)}`,
  `${'A'.repeat(222)}  `,
];

/**
 * Bytes as hex, or the error's name, so both engines' results compare as plain strings; messages
 * are not compared.
 */
function outcome(text: string): string {
  try {
    return Buffer.from(decodeBase64(text)).toString('hex');
  } catch (error) {
    return (error as Error).name;
  }
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const source = readFileSync(new URL('./base64.ts', import.meta.url), 'utf8');
  // Transpiling one file is enough because base64.ts imports nothing.
  const js = ts.transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2022 } }).outputText;
  browser = await chromium.launch({ executablePath: chromiumPath() });
  page = await browser.newPage();
  await page.addScriptTag({
    type: 'module',
    content: `${js}\nObject.assign(window, { decodeBase64, encodeBase64, encodeBase64Records, ready: true });`,
  });
  // A module's names are not globals and it runs asynchronously, so the script puts them on window
  // and the tests wait for its flag.
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

describe('base64 in Chromium', () => {
  // Without the native method the page would take the same loop as Node, and the comparison below
  // would prove little.
  it('uses the native decoder there', async () => {
    expect(await page.evaluate(() => typeof (Uint8Array.prototype as { setFromBase64?: unknown }).setFromBase64)).toBe(
      'function',
    );
  });

  it('accepts and refuses the same texts as in Node', async () => {
    // The callback runs inside the page and cannot reach this module's variables or Buffer, hence
    // the argument and the hand-made hex.
    const inBrowser = await page.evaluate((texts) => {
      const w = window as unknown as { decodeBase64(t: string): Uint8Array };
      return texts.map((text) => {
        try {
          return Array.from(w.decodeBase64(text), (b) => b.toString(16).padStart(2, '0')).join('');
        } catch (error) {
          return (error as Error).name;
        }
      });
    }, cases);
    expect(inBrowser).toEqual(cases.map(outcome));
  });

  it('encodes like Node, one text per record', async () => {
    // 160 bytes leave one over after 53 groups of three, so each record is padded while the
    // 480-byte whole is not.
    const bytes = Array.from({ length: 3 * 160 }, (_, i) => (i * 31) & 0xff);
    const inBrowser = await page.evaluate((list) => {
      const w = window as unknown as {
        encodeBase64(b: Uint8Array): string;
        encodeBase64Records(b: Uint8Array, size: number): string[];
      };
      const block = Uint8Array.from(list);
      return { one: w.encodeBase64(block), records: w.encodeBase64Records(block, 160) };
    }, bytes);
    const block = Uint8Array.from(bytes);
    expect(inBrowser).toEqual({ one: encodeBase64(block), records: encodeBase64Records(block, 160) });
  });
});

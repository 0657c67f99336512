// The browser location service in Chromium: the page's geolocation, as the browser sets it, reaches the watch.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from '../../e2e/chromiumPath';
import { bearingBetween } from './geoDistance';
import type { GpsFix } from './location';

/**
 * What the page script leaves on window for the test to read back through tab.evaluate. `ready` is
 * optional because it does not exist until the script has run to its last line.
 */
type LocationWindow = Window & {
  fixes: GpsFix[];
  errors: string[];
  permission: string;
  ready?: boolean;
};

/**
 * Turns a module beside this test into JavaScript the browser can load, removing types without
 * checking them. The type import of `./location` in webLocation.ts disappears on the way, so that
 * file need not be served.
 */
function moduleText(name: string): string {
  const source = readFileSync(new URL(`./${name}.ts`, import.meta.url), 'utf8');
  return ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, verbatimModuleSyntax: false },
  }).outputText;
}

/**
 * The script has to be a module, for its import and its top-level await. `./webLocation` resolves
 * to the path `/webLocation`, and `ready` is set only after the watch has been registered.
 */
const page = `<!doctype html><script type="module">
import { WebLocationService } from './webLocation';
const service = new WebLocationService();
Object.assign(window, { fixes: [], errors: [] });
window.permission = await service.requestPermission();
service.watchPosition({ timeLimitMs: 20000 }, (fix) => window.fixes.push(fix), (error) => window.errors.push(String(error)));
window.ready = true;
</script>`;

let server: Server;
let origin: string;
let browser: Browser;
let context: BrowserContext;
let tab: Page;

beforeAll(async () => {
  // The keys are request paths exactly as the browser asks for them, without an extension, as the
  // imports are written. A module newly imported by one of these needs its own entry; otherwise it
  // gets a 404, the page script does not run and `ready` is never set.
  const files: Record<string, string> = {
    '/': page,
    '/webLocation': moduleText('webLocation'),
    '/watchSubscription': moduleText('watchSubscription'),
    '/geoDistance': moduleText('geoDistance'),
  };
  server = createServer((request, response) => {
    const body = files[request.url ?? ''];
    if (body === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': request.url === '/' ? 'text/html' : 'text/javascript' }).end(body);
  });
  // Port 0 lets the system pick a free port, so the origin can only be put together after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // localhost is a secure context, as geolocation needs
  origin = `http://localhost:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: chromiumPath() });
  // With the permission granted beforehand, no prompt waits for an answer. The starting position
  // differs from all three in the test, so its fix cannot be mistaken for one of them.
  context = await browser.newContext({
    permissions: ['geolocation'],
    geolocation: { latitude: 50.33, longitude: 6.94, accuracy: 4 },
  });
  tab = await context.newPage();
  await tab.goto(origin);
  await tab.waitForFunction(() => (window as unknown as LocationWindow).ready === true);
}, 60_000);

// The browser closes first, because the server's close calls back only when its connections have
// ended.
afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

describe('browser positions in Chromium', () => {
  it('grants, then delivers every position the browser sets, with the missing values filled in', async () => {
    expect(await tab.evaluate(() => (window as unknown as LocationWindow).permission)).toBe('granted');
    for (const [latitude, longitude] of [
      [50.3301, 6.9401],
      [50.3302, 6.9403],
      [50.3303, 6.9402],
    ]) {
      await context.setGeolocation({ latitude, longitude, accuracy: 3 });
      // Each latitude occurs once in the list, so it identifies its fix. Waiting for it before
      // setting the next position gives every fix a known predecessor, on which the expected
      // heading below depends.
      await tab.waitForFunction(
        (want) => (window as unknown as LocationWindow).fixes.some((fix) => fix.latitude === want),
        latitude,
      );
    }
    const fixes = await tab.evaluate(() => (window as unknown as LocationWindow).fixes);
    const last = fixes[fixes.length - 1];
    expect(last).toMatchObject({ latitude: 50.3303, longitude: 6.9402, accuracy: 3 });
    // nor a heading: it is the course from the previous position, to the north-west
    expect(last.heading).toBeCloseTo(bearingBetween(50.3302, 6.9403, 50.3303, 6.9402), 6);
    // Chromium gives no speed: it is the distance from the previous fix over the time between them
    expect(Number.isFinite(last.speed) && last.speed >= 0).toBe(true);
    // toGpsFix rounds the browser's timestamp down to whole milliseconds.
    expect(Number.isInteger(last.timestamp)).toBe(true);
    expect(Math.abs(last.timestamp - Date.now())).toBeLessThan(60_000);
  });
});

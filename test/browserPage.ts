// A Chromium page on a localhost origin (a secure context) that imports the project's own modules through a
// Vite dev server: for tests of browser-only modules in the real browser.
import { type Browser, chromium, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../e2e/chromiumPath';

export interface BrowserPage {
  page: Page;
  origin: string;
  close(): Promise<void>;
}

/** `script`: a module (root-relative path) the page loads once open. */
export async function openBrowserPage(script?: string, extraArgs: string[] = []): Promise<BrowserPage> {
  const root = new URL('..', import.meta.url).pathname;
  const server: ViteDevServer = await createServer({
    root,
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://localhost:${port}`;
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...extraArgs],
  });
  const page = await (await browser.newContext()).newPage();
  // a module of ours as the document: same origin as the modules, and no app starting up
  await page.goto(`${origin}/src/platform/files.ts`);
  if (script) await page.addScriptTag({ type: 'module', url: script });
  return {
    page,
    origin,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

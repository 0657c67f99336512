// The app in Chromium at 390×844 against the local stack, for the browser benches: one stack and browser per
// bench file, a fresh context (its own storage) per scenario, and the main thread's long tasks as the page saw them.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../e2e/chromiumPath';
import { type LocalStack, startLocalStack } from '../server/stack';

export interface ChromiumApp {
  /** A new page in a context of its own, the app started and past its first-start screens. */
  openPage(): Promise<Page>;
  close(): Promise<void>;
}

/**
 * `diskStorage`: each page's context keeps its storage in a profile folder on disk, whose quota holds files of
 * hundreds of MB (a fresh context keeps it in memory, under a small quota).
 */
export async function startChromiumApp(options: { diskStorage?: boolean } = {}): Promise<ChromiumApp> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zolt-bench-'));
  const stack: LocalStack = await startLocalStack({
    freePorts: true,
    withVite: true,
    quiet: true,
    dataDir: join(dataDir, 'db'),
  });
  // window.gc: the timed rounds start from a full collection
  const args = [...chromiumArgs, '--js-flags=--expose-gc'];
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), args });
  const profiles: BrowserContext[] = [];
  const newContext = async (): Promise<BrowserContext> => {
    const settings = { viewport: { width: 390, height: 844 }, baseURL: stack.viteUrl };
    if (!options.diskStorage) return browser.newContext(settings);
    const profile = await chromium.launchPersistentContext(await mkdtemp(join(dataDir, 'profile-')), {
      ...settings,
      executablePath: chromiumPath(),
      args,
    });
    profiles.push(profile);
    return profile;
  };
  return {
    async openPage() {
      const context = await newContext();
      const page = await context.newPage();
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.fistLoad', 'false'));
      await page.goto('/');
      await page.waitForFunction(() => window.__zoltTest !== undefined, undefined, { timeout: 60_000 });
      await page.evaluate(() => window.__zoltTest.setPreference('firstSession', 'false'));
      return page;
    },
    async close() {
      for (const profile of profiles) await profile.close();
      await browser.close();
      await stack.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Serves bytes to the page at a path of its own origin, so large files need not cross the DevTools channel. */
export async function serveBytes(page: Page, path: string, bytes: Uint8Array): Promise<void> {
  await page.route(`**${path}`, (route) =>
    route.fulfill({ body: Buffer.from(bytes), contentType: 'application/json' }),
  );
}

export interface LongTasks {
  longest: number;
  /** Total blocking time: the part of each task beyond 50 ms. */
  blocking: number;
  over50: number;
}

declare global {
  interface Window {
    __benchLongTasks?: number[];
  }
}

/** Starts collecting the page's long tasks (replacing any earlier collection). */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const tasks: number[] = [];
    window.__benchLongTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
}

/** The long tasks since `watchLongTasks`, after a task's worth of time for the last entries to arrive. */
export async function longTasksSoFar(page: Page): Promise<LongTasks> {
  const tasks = await page.evaluate(async () => {
    await new Promise((resolve) => setTimeout(resolve, 100));
    return window.__benchLongTasks ?? [];
  });
  return {
    longest: Math.max(0, ...tasks),
    blocking: tasks.reduce((sum, duration) => sum + Math.max(0, duration - 50), 0),
    over50: tasks.filter((duration) => duration > 50).length,
  };
}

export const taskText = ({ longest, blocking, over50 }: LongTasks) =>
  `longest task ${longest.toFixed(0)} ms, total blocking ${blocking.toFixed(0)} ms, ${over50} over 50 ms`;

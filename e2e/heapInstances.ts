// Live instances of one of the app's classes in the page's heap, after a collection, over the DevTools
// protocol: what a test or bench checks to see that memory was let go.
import type { Page } from '@playwright/test';

/**
 * Live instances of a class the page's modules export, after a collection: the module is imported by its dev
 * server URL, which is the one instance the app itself runs.
 */
export async function liveInstances(page: Page, moduleUrl: string, className: string): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.collectGarbage');
    // a text, so the bench runner does not rewrite the import for Node
    const prototype = await page.evaluateHandle(
      `import(${JSON.stringify(moduleUrl)}).then((module) => module[${JSON.stringify(className)}].prototype)`,
    );
    await page.evaluate((proto) => {
      (window as unknown as { __benchPrototype: unknown }).__benchPrototype = proto;
    }, prototype);
    const { result } = await session.send('Runtime.evaluate', { expression: 'window.__benchPrototype' });
    const { objects } = await session.send('Runtime.queryObjects', { prototypeObjectId: result.objectId as string });
    const { result: count } = await session.send('Runtime.callFunctionOn', {
      objectId: objects.objectId as string,
      functionDeclaration: 'function () { return this.length; }',
      returnByValue: true,
    });
    await page.evaluate(() => {
      delete (window as unknown as { __benchPrototype?: unknown }).__benchPrototype;
    });
    await prototype.dispose();
    return count.value as number;
  } finally {
    await session.detach();
  }
}

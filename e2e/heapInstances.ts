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
    const { result: prototype } = await session.send('Runtime.evaluate', {
      expression: `import(${JSON.stringify(moduleUrl)}).then((module) => module[${JSON.stringify(className)}].prototype)`,
      awaitPromise: true,
    });
    const { objects } = await session.send('Runtime.queryObjects', {
      prototypeObjectId: prototype.objectId as string,
    });
    const { result: count } = await session.send('Runtime.callFunctionOn', {
      objectId: objects.objectId as string,
      functionDeclaration: 'function () { return this.length; }',
      returnByValue: true,
    });
    return count.value as number;
  } finally {
    await session.detach();
  }
}

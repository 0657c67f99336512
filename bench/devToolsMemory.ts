// Memory of a page and of its dedicated workers as DevTools sees it: the JS heap and the array buffers'
// backing stores (Runtime.getHeapUsage) of each, summed; workers are reached through auto-attach.
import type { CDPSession, Page } from 'playwright-core';

export interface MemoryProbe {
  /** Page and workers in bytes, after a collection when `collect`. */
  measure(collect?: boolean): Promise<{ page: number; workers: number }>;
  close(): Promise<void>;
}

interface HeapUsage {
  usedSize: number;
  /**
   * Counted as 0 when the reply leaves it out.
   */
  backingStorageSize?: number;
}

const bytesOf = (usage: HeapUsage) => usage.usedSize + (usage.backingStorageSize ?? 0);

export async function openMemoryProbe(page: Page): Promise<MemoryProbe> {
  const session: CDPSession = await page.context().newCDPSession(page);
  const workers = new Set<string>();
  // Requests awaiting a reply, by message id. All workers share one counter, so an id belongs to
  // one request.
  const waiting = new Map<number, (result: unknown) => void>();
  let nextId = 1;
  session.on('Target.attachedToTarget', (event) => {
    if (event.targetInfo.type === 'worker') workers.add(event.sessionId);
  });
  session.on('Target.detachedFromTarget', (event) => {
    workers.delete(event.sessionId);
  });
  session.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message) as { id?: number; result?: unknown; error?: unknown };
    // Events carry no id and are passed over. An error reply has no `result` and resolves to null.
    if (message.id !== undefined) waiting.get(message.id)?.(message.result ?? null);
  });
  // Sent after the listeners are in place, because workers that already exist are reported at
  // once. With `flatten: false`, worker replies arrive as `Target.receivedMessageFromTarget`
  // events on this session.
  await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });

  const inWorker = <T>(sessionId: string, method: string): Promise<T | null> => {
    const id = nextId++;
    return new Promise<T | null>((resolve) => {
      // A worker that ends or stays busy may never answer; after 2 s it yields null, so `measure`
      // can't hang on it.
      const timer = setTimeout(() => {
        waiting.delete(id);
        resolve(null);
      }, 2000);
      waiting.set(id, (result) => {
        clearTimeout(timer);
        waiting.delete(id);
        resolve(result as T);
      });
      session
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) })
        .catch(() => resolve(null));
    });
  };

  return {
    async measure(collect = false) {
      if (collect) {
        await session.send('HeapProfiler.collectGarbage');
        // Waits for the workers' collections, so the readings below come after them.
        await Promise.all([...workers].map((id) => inWorker(id, 'HeapProfiler.collectGarbage')));
      }
      const pageUsage = (await session.send('Runtime.getHeapUsage')) as HeapUsage;
      const workerUsage = await Promise.all([...workers].map((id) => inWorker<HeapUsage>(id, 'Runtime.getHeapUsage')));
      // A page with 10 MB of used heap and 40 MB of buffers reports 50 MB; a worker without an
      // answer adds 0.
      return {
        page: bytesOf(pageUsage),
        workers: workerUsage.reduce((sum, usage) => sum + (usage ? bytesOf(usage) : 0), 0),
      };
    },
    // Ends only the DevTools session; the page stays open.
    close: () => session.detach(),
  };
}

// The local stack in a process of its own for bench/attacks.ts: a request that kills the stack must not
// take the bench with it. Tells the parent where the stack listens, answers memory figures after a
// collection when asked, and stops when the parent goes.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startLocalStack } from '../server/stack';

export interface StackReady {
  kind: 'ready';
  parseServerUrl: string;
  mqttTcpUrl: string;
  appId: string;
  clientKey: string;
}

export interface StackMemory {
  kind: 'memory';
  rssBytes: number;
  heapUsedBytes: number;
}

async function main() {
  const root = await mkdtemp(path.join(os.tmpdir(), 'zolt-attacks-'));
  const stack = await startLocalStack({ freePorts: true, dataDir: path.join(root, 'db'), quiet: true });
  const stop = async () => {
    await stack.stop().catch(() => {});
    await rm(root, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('disconnect', () => void stop());
  process.on('message', (message: { kind?: string }) => {
    if (message.kind === 'stop') void stop();
    if (message.kind === 'memory') {
      globalThis.gc?.();
      const { rss, heapUsed } = process.memoryUsage();
      process.send?.({ kind: 'memory', rssBytes: rss, heapUsedBytes: heapUsed } satisfies StackMemory);
    }
  });
  process.send?.({
    kind: 'ready',
    parseServerUrl: stack.parseServerUrl,
    mqttTcpUrl: stack.mqttTcpUrl,
    appId: stack.appId,
    clientKey: stack.clientKey,
  } satisfies StackReady);
}

main().catch((error) => {
  console.error('the attacked stack could not start:', error);
  process.exit(1);
});

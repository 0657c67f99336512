import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Starts the local stack with the app's dev server on free ports for the whole Playwright run.
export default async function globalSetup() {
  // An app already running (ZOLT_APP_URL given) is tested as it is; no stack of our own.
  if (process.env.ZOLT_APP_URL) return async () => {};
  const { startLocalStack } = await import('../server/stack');
  // A fresh database per run: never the one `npm start` uses, never shared with another run.
  const dataDir = await mkdtemp(join(tmpdir(), 'zolt-e2e-'));
  const { testRateLimits } = await import('../test/testRateLimits');
  const stack = await startLocalStack({
    freePorts: true,
    withVite: true,
    quiet: true,
    dataDir: join(dataDir, 'db'),
    env: { ...process.env, ...testRateLimits },
  });
  process.env.ZOLT_APP_URL = stack.viteUrl;
  process.env.ZOLT_PARSE_URL = stack.parseServerUrl;
  process.env.ZOLT_MQTT_WS_URL = stack.mqttWsUrl;
  process.env.ZOLT_SITE_URL = stack.siteUrl;
  return async () => {
    await stack.stop();
    await rm(dataDir, { recursive: true, force: true });
  };
}

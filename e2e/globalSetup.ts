// Starts the local stack with the app's dev server on free ports for the whole Playwright run.
export default async function globalSetup() {
  // An app already running (ZOLT_APP_URL given) is tested as it is; no stack of our own.
  if (process.env.ZOLT_APP_URL) return async () => {};
  const { startLocalStack } = await import('../server/stack');
  const stack = await startLocalStack({ freePorts: true, withVite: true, quiet: true });
  process.env.ZOLT_APP_URL = stack.viteUrl;
  process.env.ZOLT_PARSE_URL = stack.parseServerUrl;
  process.env.ZOLT_MQTT_WS_URL = stack.mqttWsUrl;
  return async () => {
    await stack.stop();
  };
}

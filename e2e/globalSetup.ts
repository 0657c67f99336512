// Starts the local stack with the app's dev server on free ports for the whole Playwright run.
import { startLocalStack } from '../server/stack';

export default async function globalSetup() {
  const stack = await startLocalStack({ freePorts: true, withVite: true, quiet: true });
  process.env.ZOLT_APP_URL = stack.viteUrl;
  process.env.ZOLT_PARSE_URL = stack.parseServerUrl;
  process.env.ZOLT_MQTT_WS_URL = stack.mqttWsUrl;
  return async () => {
    await stack.stop();
  };
}

// `npm start`: the whole local stack on the configured loopback ports, with the app's dev server.
import { startLocalStack } from './stack';
import { stopOnSignals } from './stopOnSignals';

async function main() {
  const stack = await startLocalStack({ withVite: true });
  console.log(
    [
      '',
      `  App:            ${stack.viteUrl ?? '(dev server not started)'}`,
      `  Backend:        ${stack.parseServerUrl}`,
      `  Broker:         ${stack.mqttWsUrl} (WebSocket), ${stack.mqttTcpUrl} (TCP)`,
      `  Weather:        ${stack.weatherUrl}`,
      `  Map tiles:      ${stack.tileBaseUrl}`,
      `  Remote log:     ${stack.logUrl}`,
      `  Demo user:      ${stack.demoUser.username} (password: the DEMO_PASSWORD setting)`,
      '',
      '  Ctrl-C stops everything.',
      '',
    ].join('\n'),
  );

  stopOnSignals(stack);
}

main().catch((error) => {
  console.error('The local stack could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});

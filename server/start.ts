// `npm start`: the whole local stack on the configured loopback ports, with the app's dev server.
import path from 'node:path';
import { serverDefaults } from './serverSettings';
import { startLocalStack } from './stack';
import { stopOnSignals } from './stopOnSignals';

/** `REMOTE_LOG_PRINT`: "all" prints every line the remote-log stand-in receives, "count" (the default) a count. */
function printLogLines(value = ''): boolean {
  if (value === '' || value === 'count') return false;
  if (value === 'all') return true;
  throw new Error('REMOTE_LOG_PRINT is "all" or "count"');
}

/** The demo login as a new user needs it; a password changed from the default stays unprinted. */
function demoLogin({ username, password }: { username: string; password: string }): string {
  return password === serverDefaults.DEMO_PASSWORD
    ? `${username}, password ${password}`
    : `${username} (password: the DEMO_PASSWORD setting)`;
}

async function main() {
  const printAll = printLogLines(process.env.REMOTE_LOG_PRINT);
  const stack = await startLocalStack({ withVite: true, printLogLines: printAll });
  console.log(
    [
      '',
      `  App:            ${stack.viteUrl ?? '(dev server not started)'}`,
      `  Backend:        ${stack.parseServerUrls.join(', ')}`,
      ...stack.brokerNodes.map(
        ({ wsUrl, tcpUrl }, index) =>
          `  ${(index === 0 ? 'Broker:' : '').padEnd(16)}${wsUrl} (WebSocket), ${tcpUrl} (TCP)`,
      ),
      `  Weather:        ${stack.weatherUrl}`,
      `  Map tiles:      ${stack.tileBaseUrl}`,
      `  Remote log:     ${stack.logUrl}`,
      `                  every line in ${path.relative(process.cwd(), stack.logFile)}${printAll ? ' and printed here' : '; REMOTE_LOG_PRINT=all prints them here'}`,
      `  Demo user:      ${demoLogin(stack.demoUser)}`,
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

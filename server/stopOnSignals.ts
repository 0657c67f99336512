// Ctrl-C (SIGINT) and SIGTERM both stop the whole stack, so the database is closed and its lock removed.
import type { LocalStack } from './stack';

export function stopOnSignals(stack: Pick<LocalStack, 'stop'>): void {
  let stopping = false;
  const shutdown = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the local stack…`);
    stack
      .stop()
      .then(() => console.log('Local stack stopped.'))
      .catch((error) => {
        console.error('Stopping the local stack failed:', error);
        process.exitCode = 1;
      });
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

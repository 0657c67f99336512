// A further backend process of the stack, on the same database and Redis cache as the first: forked with
// the stack's settings, it reports its URL and passes sign-outs and account deletions back to the stack.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { ParseBackendOptions } from './parseBackend';
import type { SessionEvents } from './sessionEvents';

export type BackendProcessStart = Omit<ParseBackendOptions, 'settings' | 'sessionEvents'>;

export type BackendProcessMessage =
  { ready: string } | { failed: string } | { sessionEnded: string } | { userDeleted: string };

export interface BackendProcess {
  url: string;
  stop(): Promise<void>;
}

const entry = fileURLToPath(new URL('./backendProcessMain.ts', import.meta.url));
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;

export async function startBackendProcess(
  start: BackendProcessStart,
  env: Record<string, string | undefined>,
  sessionEvents: SessionEvents,
): Promise<BackendProcess> {
  const child = fork(entry, [], {
    env: env as NodeJS.ProcessEnv,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', start.quiet ? 'ignore' : 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let timer: NodeJS.Timeout | undefined;
  const url = await new Promise<string>((resolve, reject) => {
    timer = setTimeout(() => reject(new Error('a backend process did not start in time')), START_TIMEOUT_MS);
    child.on('message', (message: BackendProcessMessage) => {
      if ('ready' in message) resolve(message.ready);
      else if ('failed' in message) reject(new Error(`a backend process could not start: ${message.failed}`));
      else if ('sessionEnded' in message) sessionEvents.sessionEnded(message.sessionEnded);
      else if ('userDeleted' in message) sessionEvents.userDeleted(message.userDeleted);
    });
    child.once('exit', (code) => reject(new Error(`a backend process ended while starting (${code})`)));
    child.send({ start });
  })
    .finally(() => clearTimeout(timer))
    .catch(async (error) => {
      child.kill('SIGKILL');
      await exited;
      throw error;
    });

  return {
    url,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.send({ stop: true });
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await exited;
      clearTimeout(timer);
    },
  };
}

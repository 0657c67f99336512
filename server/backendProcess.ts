// A further backend process of the stack, on the same database and Redis cache as the first: forked with
// the stack's settings, it reports its URL. Without a session-end channel in Redis it passes sign-outs and
// account deletions back to the stack, whose broker listens.
import { fileURLToPath } from 'node:url';
import { type ForkedPart, startForkedPart } from './forkedPart';
import type { ParseBackendOptions } from './parseBackend';
import type { SessionEvents } from './sessionEvents';

export type BackendProcessStart = Omit<ParseBackendOptions, 'settings' | 'sessionEvents'>;

export type BackendProcessMessage = { sessionEnded: string } | { userDeleted: string };

export type BackendProcess = ForkedPart<string>;

const entry = fileURLToPath(new URL('./backendProcessMain.ts', import.meta.url));

export function startBackendProcess(
  start: BackendProcessStart,
  env: Record<string, string | undefined>,
  sessionEvents: SessionEvents,
): Promise<BackendProcess> {
  return startForkedPart<string>('a backend process', entry, start, {
    env,
    quiet: start.quiet,
    onMessage: (message) => {
      const told = message as Partial<Record<'sessionEnded' | 'userDeleted', string>>;
      if (told.sessionEnded !== undefined) sessionEvents.sessionEnded(told.sessionEnded);
      else if (told.userDeleted !== undefined) sessionEvents.userDeleted(told.userDeleted);
    },
  });
}

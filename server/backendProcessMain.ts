// Entry of a forked backend process (see backendProcess.ts): settings from its environment, the rest from
// the stack's first message; it stops when told to or when the stack goes away.
import type { BackendProcessMessage, BackendProcessStart } from './backendProcess';
import { serveForkedPart } from './forkedPart';
import { startParseBackend } from './parseBackend';
import { readServerSettings } from './serverSettings';
import { createSessionEndChannel } from './sessionEndChannel';
import type { SessionEvents } from './sessionEvents';

const send = serveForkedPart<BackendProcessStart, string>(async (start) => {
  const settings = readServerSettings(process.env);
  // With the broker on Redis every node hears the channel; otherwise only the stack's broker, through the stack.
  const channel = settings.brokerRedisUrl
    ? await createSessionEndChannel(settings.brokerRedisUrl, { listen: false, log: console.error })
    : undefined;
  const toStack: SessionEvents = {
    sessionEnded: (token) => send({ sessionEnded: token } satisfies BackendProcessMessage),
    userDeleted: (userId) => send({ userDeleted: userId } satisfies BackendProcessMessage),
    onSessionEnded: () => () => {},
    onUserDeleted: () => () => {},
  };
  const backend = await startParseBackend({ ...start, settings, sessionEvents: channel ?? toStack }).catch(
    async (error) => {
      await channel?.close();
      throw error;
    },
  );
  return {
    ready: backend.url,
    async stop() {
      await backend.stop();
      await channel?.close();
    },
  };
});

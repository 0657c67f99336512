// Entry of a forked backend process (see backendProcess.ts): settings from its environment, the rest from
// the stack's first message; it stops when told to or when the stack goes away.
import type { BackendProcessMessage, BackendProcessStart } from './backendProcess';
import { type ParseBackend, startParseBackend } from './parseBackend';
import { readServerSettings } from './serverSettings';
import type { SessionEvents } from './sessionEvents';

const send = (message: BackendProcessMessage) => process.send?.(message);

// Only the stack's broker listens, in the stack's own process.
const toStack: SessionEvents = {
  sessionEnded: (token) => send({ sessionEnded: token }),
  userDeleted: (userId) => send({ userDeleted: userId }),
  onSessionEnded: () => () => {},
  onUserDeleted: () => () => {},
};

let backend: ParseBackend | undefined;
let stopping = false;

async function stop() {
  if (stopping) return;
  stopping = true;
  await backend?.stop().catch(() => {});
  process.exit(0);
}

process.on('message', (message: { start?: BackendProcessStart; stop?: true }) => {
  if (message.stop) return void stop();
  if (!message.start) return;
  startParseBackend({ ...message.start, settings: readServerSettings(process.env), sessionEvents: toStack })
    .then((started) => {
      backend = started;
      send({ ready: started.url });
    })
    .catch((error) => {
      send({ failed: error instanceof Error ? error.message : String(error) });
      process.exit(1);
    });
});
process.on('disconnect', () => void stop());

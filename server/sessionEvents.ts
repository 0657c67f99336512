// Backend sessions that end (sign-out, account deletion), told by the cloud code to the broker of the
// same stack, which drops the connections made with them.
import { EventEmitter } from 'node:events';

export interface SessionEvents {
  sessionEnded(token: string): void;
  userDeleted(userId: string): void;
  onSessionEnded(listener: (token: string) => void): () => void;
  onUserDeleted(listener: (userId: string) => void): () => void;
}

export function createSessionEvents(): SessionEvents {
  const emitter = new EventEmitter();
  const on = (name: string, listener: (value: string) => void) => {
    emitter.on(name, listener);
    return () => void emitter.off(name, listener);
  };
  return {
    sessionEnded: (token) => void emitter.emit('sessionEnded', token),
    userDeleted: (userId) => void emitter.emit('userDeleted', userId),
    onSessionEnded: (listener) => on('sessionEnded', listener),
    onUserDeleted: (listener) => on('userDeleted', listener),
  };
}

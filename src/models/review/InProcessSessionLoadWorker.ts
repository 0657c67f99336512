// For tests: a session load worker that runs the worker's work on this thread, with a structured clone
// each way and the kit's buffers moved, as a real worker does.
import { answerSessionLoad, type SessionLoadMessage } from './loadZoltData';
import type { SessionLoadWorker } from './sessionLoader';

export class InProcessSessionLoadWorker implements SessionLoadWorker {
  onmessage: SessionLoadWorker['onmessage'] = null;
  onerror: SessionLoadWorker['onerror'] = null;
  onmessageerror: SessionLoadWorker['onmessageerror'] = null;
  readonly received: SessionLoadMessage[] = [];
  terminated = 0;

  /** `crash`: the worker fails instead of answering. */
  constructor(private readonly crash = false) {}

  postMessage(message: SessionLoadMessage): void {
    const copy = structuredClone(message);
    this.received.push(copy);
    setTimeout(() => {
      if (this.crash) {
        this.onerror?.({ message: 'worker crashed' });
        return;
      }
      answerSessionLoad(copy)
        .then(({ wire, transfer }) => this.onmessage?.({ data: structuredClone(wire, { transfer }) }))
        .catch((error) => this.onerror?.(error));
    }, 0);
  }

  terminate(): void {
    this.terminated += 1;
  }
}

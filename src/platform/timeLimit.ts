// A platform call that may never answer (a storage transaction the browser aborted without telling its
// caller) is given up after a time, so whoever waits for it goes on.
import type { Clock } from './clock';

export class TimeLimitError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} gave no answer within ${Math.round(ms / 1000)} s`);
    this.name = 'TimeLimitError';
  }
}

/** Settles as `work` does, or rejects with a TimeLimitError after `ms`; `work` itself is not stopped. */
export function withinTime<T>(work: Promise<T>, ms: number, what: string, clock: Clock): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const handle = clock.setTimeout(() => reject(new TimeLimitError(what, ms)), ms);
    const done = () => clock.clear(handle);
    work.then(
      (value) => {
        done();
        resolve(value);
      },
      (error: unknown) => {
        done();
        reject(error);
      },
    );
  });
}

// Errors that escaped their code go to the remote monitoring with their text and stack.

import { listenForUncaughtErrors } from '../platform/globalErrors';
import { platform } from '../platform/index';
import { printError } from './logger';

export function reportUncaughtError(error: unknown, context: string): void {
  try {
    platform.logSink.reportError(error, context);
  } catch (reportFailure) {
    printError('error report failed', reportFailure);
  }
}

/** Window errors and unhandled rejections, for the whole run. */
export function catchUncaughtErrors(): () => void {
  return listenForUncaughtErrors((error, source) => reportUncaughtError(error, source));
}

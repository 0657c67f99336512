// Root logger → remote log service. Only exact level values map; everything else is debug.
import { platform } from '../platform/index';
import type { LogSinkLevel } from '../platform/logSink';
import { Level, type LogRecord, rootLogger } from './logger';

export function remoteLogLevel(level: number): LogSinkLevel {
  switch (level) {
    case 1000:
      return 'error';
    case 900:
      return 'warn';
    case 800:
      return 'info';
    default:
      return 'debug';
  }
}

/** Sends one record's message text (nothing else: no error object, stack or logger name). */
export function sendToRemoteLog(record: LogRecord): void {
  platform.logSink.log(remoteLogLevel(record.level), record.message);
}

/** Opens the root logger to every level and forwards its records; returns the unsubscribe. */
export function forwardRootLoggerToRemoteLog(): () => void {
  rootLogger.level = Level.ALL;
  return rootLogger.onRecord(sendToRemoteLog);
}

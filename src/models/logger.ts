// The root logger: numeric levels and one stream of records that start-up forwards to the remote log.

export const Level = {
  ALL: 0,
  FINEST: 300,
  FINER: 400,
  FINE: 500,
  CONFIG: 700,
  INFO: 800,
  WARNING: 900,
  SEVERE: 1000,
  SHOUT: 1200,
  OFF: 2000,
} as const;

export interface LogRecord {
  level: number;
  message: string;
  loggerName: string;
  time: number;
  error?: unknown;
}

type RecordListener = (record: LogRecord) => void;

class RootLogger {
  level: number = Level.INFO;
  private listeners = new Set<RecordListener>();

  onRecord(listener: RecordListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  log(level: number, message: string, loggerName = '', error?: unknown): void {
    if (level < this.level) return;
    const record: LogRecord = { level, message, loggerName, time: Date.now(), error };
    for (const listener of this.listeners) listener(record);
  }
}

export const rootLogger = new RootLogger();

/** A logger whose lines start with the part's prefix, e.g. "BLE MANAGER:: ". */
export class Logger {
  constructor(readonly prefix: string) {}

  fine(message: string) {
    this.write(Level.FINE, message);
  }
  info(message: string) {
    this.write(Level.INFO, message);
  }
  warning(message: string, error?: unknown) {
    this.write(Level.WARNING, message, error);
  }
  severe(message: string, error?: unknown) {
    this.write(Level.SEVERE, message, error);
  }

  private write(level: number, message: string, error?: unknown) {
    const text = this.prefix + message;
    if (level >= Level.WARNING) console.warn(text);
    else if (level >= Level.INFO) console.info(text);
    else console.debug(text);
    rootLogger.log(level, text, this.prefix.trim(), error);
  }
}

/** A plain console line outside the log stream: the texts the app prints as they stand. */
export function printLine(text: string, level: 'log' | 'debug' = 'log'): void {
  if (level === 'debug') console.debug(text);
  else console.log(text);
}

/** A console error outside the log stream, for failures of the stream's own forwarding and of rendering. */
export function printError(text: string, error?: unknown): void {
  if (error === undefined) console.error(text);
  else console.error(text, error);
}

/** The text a log line or an alert gives of a caught error. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** For fire-and-forget promises: `.catch(logError(log, 'saving'))`. */
export function logError(log: Logger, what: string) {
  return (error: unknown) => log.severe(`${what} failed: ${errorText(error)}`, error);
}

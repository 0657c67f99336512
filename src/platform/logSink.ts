// The remote log and monitoring service: records by level, user, screens, crashes.

export type LogSinkLevel = 'debug' | 'info' | 'warn' | 'error';

/**
 * User records carry only the id as their message; HttpLogSink also sends the whole object, name
 * and email included, with each record that follows.
 */
export interface LogUser {
  id: string;
  name?: string;
  email?: string;
}

/**
 * The methods return nothing, so a caller cannot wait for delivery or learn that it failed. A null
 * user clears the current one.
 */
export interface LogSink {
  log(level: LogSinkLevel, message: string, attributes?: Record<string, unknown>): void;
  setUser(user: LogUser | null): void;
  trackScreen(name: string): void;
  reportError(error: unknown, context?: string): void;
}

/**
 * What the message holds depends on the kind: the logged text, the user's id, the screen's name or
 * the error's text. The level is set for logs and errors only.
 */
export interface LogSinkRecord {
  kind: 'log' | 'user' | 'screen' | 'error';
  level?: LogSinkLevel;
  message: string;
  attributes?: Record<string, unknown>;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into a string.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}\n${error.stack ?? ''}` : String(error);
}

/**
 * Writes messages and errors to the console; attributes, users and screens are dropped.
 */
export class ConsoleLogSink implements LogSink {
  log(level: LogSinkLevel, message: string) {
    // Debug and info share console.log.
    const write = level === 'error' ? console.error : level === 'warn' ? console.warn : console.log;
    write(message);
  }
  setUser() {}
  trackScreen() {}
  reportError(error: unknown, context?: string) {
    console.error(context ?? 'error', errorText(error));
  }
}

/** Keeps records for tests. */
export class MemoryLogSink implements LogSink {
  /**
   * In the order of the calls, never trimmed.
   */
  readonly records: LogSinkRecord[] = [];
  user: LogUser | null = null;
  log(level: LogSinkLevel, message: string, attributes?: Record<string, unknown>) {
    this.records.push({ kind: 'log', level, message, attributes });
  }
  setUser(user: LogUser | null) {
    this.user = user;
    // Clearing the user leaves a record too.
    this.records.push({ kind: 'user', message: user?.id ?? '' });
  }
  trackScreen(name: string) {
    this.records.push({ kind: 'screen', message: name });
  }
  reportError(error: unknown, context?: string) {
    this.records.push({ kind: 'error', level: 'error', message: errorText(error), attributes: { context } });
  }
}

export interface HttpLogSinkOptions {
  url: string;
  clientToken: string;
  environment: string;
  region: string;
  applicationId: string;
  fetch?: typeof fetch;
  flushMs?: number;
}

/** Posts batches of records to the log service; a send that fails is dropped, never retried forever. */
export class HttpLogSink implements LogSink {
  /**
   * Records waiting for the next flush, oldest first.
   */
  private queue: Record<string, unknown>[] = [];
  /**
   * Set exactly while a flush is scheduled.
   */
  private timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Stamped on each record as it is queued.
   */
  private user: LogUser | null = null;

  constructor(private readonly options: HttpLogSinkOptions) {}

  log(level: LogSinkLevel, message: string, attributes?: Record<string, unknown>) {
    this.push({ kind: 'log', level, message, attributes });
  }
  setUser(user: LogUser | null) {
    // Set before the push, so the record of the change already carries the new user.
    this.user = user;
    this.push({ kind: 'user', message: user ? user.id : '' });
  }
  trackScreen(name: string) {
    this.push({ kind: 'screen', message: name });
  }
  reportError(error: unknown, context?: string) {
    this.push({ kind: 'error', level: 'error', message: errorText(error), attributes: { context } });
  }

  /**
   * Adds the time and user of this moment, not those of the later send.
   */
  private push(record: Record<string, unknown>) {
    this.queue.push({
      ...record,
      time: new Date().toISOString(),
      env: this.options.environment,
      region: this.options.region,
      app: this.options.applicationId,
      usr: this.user,
    });
    // Keeps the newest 500: with 501 queued, the oldest one goes.
    if (this.queue.length > 500) this.queue.splice(0, this.queue.length - 500);
    // Only the first record after a flush starts the timer. Later ones join that batch without
    // delaying it, so a steady stream cannot hold back the send.
    this.timer ??= setTimeout(() => this.flush(), this.options.flushMs ?? 1000);
  }

  private flush() {
    // Reset first, even for an empty queue, so that the next push can schedule again.
    this.timer = null;
    // Takes all records out and leaves the queue empty; what is pushed during the send goes into
    // the next batch.
    const batch = this.queue.splice(0);
    if (batch.length === 0) return;
    const send = this.options.fetch ?? fetch;
    send(this.options.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-client-token': this.options.clientToken },
      body: JSON.stringify(batch),
    }).catch((error) => console.warn('remote log unreachable', String(error)));
  }
}

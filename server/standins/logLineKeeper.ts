// Where the remote-log stand-in's lines go: every line into a file, and on the console either every line or,
// now and then, how many arrived, so that the stack's own lines do not scroll away behind the app's.
import { createWriteStream, mkdirSync, type WriteStream } from 'node:fs';
import path from 'node:path';

export type LogLinePrinting = 'all' | 'count' | 'none';

export interface LogLineKeeperOptions {
  /** Every line goes here, the file started afresh; null keeps no file. */
  file: string | null;
  printing: LogLinePrinting;
  /** Least time between two count lines. */
  countEveryMs?: number;
  print?: (line: string) => void;
}

export const COUNT_EVERY_MS = 30_000;

export class LogLineKeeper {
  /** Lines received since the start. */
  received = 0;
  private counted = 0;
  private countTimer: NodeJS.Timeout | null = null;
  private stream: WriteStream | null = null;
  private readonly print: (line: string) => void;

  constructor(private readonly options: LogLineKeeperOptions) {
    this.print = options.print ?? ((line) => console.log(line));
    if (options.file) {
      mkdirSync(path.dirname(options.file), { recursive: true });
      const stream = createWriteStream(options.file, { flags: 'w' });
      stream.on('error', (error) => {
        console.error(`[log] cannot write ${options.file}: ${error.message}`);
        this.stream = null;
      });
      this.stream = stream;
    }
  }

  add(line: string): void {
    this.received += 1;
    this.stream?.write(`${line}\n`);
    if (this.options.printing === 'all') this.print(`[log] ${line}`);
    else if (this.options.printing === 'count' && !this.countTimer) {
      this.countTimer = setTimeout(() => {
        this.countTimer = null;
        this.printCount();
      }, this.options.countEveryMs ?? COUNT_EVERY_MS);
      this.countTimer.unref();
    }
  }

  /** The lines still uncounted are counted, and the file is complete once this has resolved. */
  async close(): Promise<void> {
    if (this.countTimer) clearTimeout(this.countTimer);
    this.countTimer = null;
    if (this.options.printing === 'count') this.printCount();
    const stream = this.stream;
    this.stream = null;
    if (stream) await new Promise<void>((resolve) => stream.end(resolve));
  }

  private printCount(): void {
    const fresh = this.received - this.counted;
    if (fresh === 0) return;
    this.counted = this.received;
    this.print(`[log] ${fresh} app log line${fresh === 1 ? '' : 's'} received, ${this.received} in all`);
  }
}

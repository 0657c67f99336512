// Parse Server's own log adapter; the package ships no types for its inner modules.
declare module 'parse-server/lib/Adapters/Logger/WinstonLoggerAdapter.js' {
  export class WinstonLoggerAdapter {
    constructor(options?: Record<string, unknown>);
    log(level: string, ...args: unknown[]): unknown;
  }
}

// Parse Server's log with the routine refusals (a session token that has ended, a deleted account, a wrong
// password, a taken name: Parse errors the server answers with 400 or 404, and the triggers' refusals behind
// them) written in one line, without a stack trace or the refused object. Failures of the server itself and
// of its scripts keep everything.

/** Parse's codes for failures of the server itself and of a trigger that threw something unexpected. */
const FAILURE_CODES = new Set([1, 141]);

interface Refusal {
  code: number;
  message: string;
}

function refusalOf(value: unknown): Refusal | null {
  if (value === null || typeof value !== 'object') return null;
  const { code, message } = value as { code?: unknown; message?: unknown };
  if (typeof code !== 'number' || FAILURE_CODES.has(code) || typeof message !== 'string') return null;
  return { code, message };
}

const oneLine = (text: string) => text.replace(/\s*\n\s*/g, ' ');

/** The log arguments, a routine refusal made one line; anything else as it is. */
export function oneLineRefusal(args: readonly unknown[]): unknown[] {
  // a trigger's refusal: its text, then the record of it
  const last = args[args.length - 1] as { triggerType?: unknown; className?: unknown; error?: unknown } | undefined;
  if (last && typeof last === 'object' && typeof last.triggerType === 'string') {
    const refusal = refusalOf(last.error);
    if (!refusal) return [...args];
    return [
      oneLine(`${last.triggerType} refused for ${String(last.className)}: ${refusal.message} (code ${refusal.code})`),
    ];
  }
  const at = args.findIndex((arg) => arg instanceof Error && refusalOf(arg) !== null);
  if (at < 0) return [...args];
  const refusal = refusalOf(args[at]) as Refusal;
  const before = args
    .slice(0, at)
    .filter((part): part is string => typeof part === 'string')
    .join('');
  return [oneLine(`${before}${refusal.message} (code ${refusal.code})`)];
}

/**
 * The log adapter class for Parse Server's `loggerAdapter` option. Loaded only when asked for: Parse Server's
 * logger sets itself up when its module loads, after the caller has chosen where it logs.
 */
export async function oneLineRefusalsLogger() {
  const { WinstonLoggerAdapter } = await import('parse-server/lib/Adapters/Logger/WinstonLoggerAdapter.js');
  return class OneLineRefusalsLogger extends WinstonLoggerAdapter {
    override log(level: string, ...args: unknown[]): unknown {
      return super.log(level, ...oneLineRefusal(args));
    }
  };
}

// A part of the stack in a process of its own (a further backend process, a broker node): forked with the
// stack's settings, told what to start, and ready once it reports back.
import { fork } from 'node:child_process';

export interface ForkedPart<Ready> {
  ready: Ready;
  pid: number;
  /** Resolves when the process has ended, however it ended. */
  exited: Promise<string>;
  stop(): Promise<void>;
}

const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;

/**
 * Forks `entry` and sends it `{ start }`; it answers `{ ready }` or `{ failed }`, and any other message
 * goes to `onMessage`. It stops on `{ stop: true }` or when the stack goes away.
 */
export async function startForkedPart<Ready>(
  name: string,
  entry: string,
  start: unknown,
  options: { env: Record<string, string | undefined>; quiet: boolean; onMessage?: (message: object) => void },
): Promise<ForkedPart<Ready>> {
  const child = fork(entry, [], {
    env: options.env as NodeJS.ProcessEnv,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', options.quiet ? 'ignore' : 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<string>((resolve) =>
    child.once('exit', (code, signal) => resolve(signal ? `signal ${signal}` : `code ${code}`)),
  );
  let timer: NodeJS.Timeout | undefined;
  const ready = await new Promise<Ready>((resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${name} did not start in time`)), START_TIMEOUT_MS);
    child.on('message', (message: { ready?: Ready; failed?: string }) => {
      if (message.ready !== undefined) resolve(message.ready);
      else if (message.failed !== undefined) reject(new Error(`${name} could not start: ${message.failed}`));
      else options.onMessage?.(message);
    });
    child.once('exit', (code) => reject(new Error(`${name} ended while starting (${code})`)));
    child.send({ start });
  })
    .finally(() => clearTimeout(timer))
    .catch(async (error) => {
      child.kill('SIGKILL');
      await exited;
      throw error;
    });

  return {
    ready,
    pid: child.pid ?? 0,
    exited,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.send({ stop: true });
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** The child's side: starts what the stack asks for, reports it, and stops when told or left alone. */
export function serveForkedPart<Start, Ready>(
  startPart: (start: Start) => Promise<{ ready: Ready; stop(): Promise<void> }>,
) {
  const send = (message: object) => process.send?.(message);
  let started: { stop(): Promise<void> } | undefined;
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await started?.stop().catch(() => {});
    process.exit(0);
  };
  process.on('message', (message: { start?: Start; stop?: true }) => {
    if (message.stop) return void stop();
    if (!message.start) return;
    startPart(message.start)
      .then((part) => {
        started = part;
        send({ ready: part.ready });
      })
      .catch((error) => {
        send({ failed: error instanceof Error ? error.message : String(error) });
        process.exit(1);
      });
  });
  process.on('disconnect', () => void stop());
  // Connections torn down while stopping fail the commands still queued on them; that ends nothing more.
  process.on('unhandledRejection', (reason) => {
    if (stopping) return;
    throw reason;
  });
  return send;
}

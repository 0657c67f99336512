// The local stack: backend on an embedded database, live broker, stand-ins for the outside services
// and, when asked, the Vite dev server of the app pointed at all of them.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBackendProcess } from './backendProcess';
import { type BrokerNodeStart, startBrokerNodeProcess } from './brokerNodeProcess';
import { startEmbeddedDatabase } from './embeddedDatabase';
import type { ForkedPart } from './forkedPart';
import { startLiveBroker } from './liveBroker';
import type { SentMail } from './mailStandIn';
import { startParseBackend } from './parseBackend';
import { supervise } from './processSupervisor';
import { officialTrackSketches } from './seed/officialTracks';
import { seedDatabase } from './seed/seedDatabase';
import { readServerSettings } from './serverSettings';
import { createSessionEndChannel } from './sessionEndChannel';
import { createSessionEvents, type SessionEvents } from './sessionEvents';
import { startStandIns } from './standins/standInServer';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface LocalStackOptions {
  /** Every port picked free by the system (tests); otherwise the configured ports. */
  freePorts?: boolean;
  /** The embedded database's folder (default .data/db); uploaded files go to "files" beside it. */
  dataDir?: string;
  withVite?: boolean;
  /** No request, log-sink or mail lines on the console. */
  quiet?: boolean;
  /** Every log-sink line on the console, not only a count now and then. */
  printLogLines?: boolean;
  /** Settings to read instead of process.env. */
  env?: Record<string, string | undefined>;
}

export interface LocalStack {
  /** The embedded database's folder (unused when DATABASE_URI names another database). */
  dataDir: string;
  /** The first backend process; all of them in parseServerUrls. */
  parseServerUrl: string;
  parseServerUrls: string[];
  appId: string;
  clientKey: string;
  masterKey: string;
  /** The first broker node; all of them in brokerNodes. */
  mqttTcpUrl: string;
  mqttWsUrl: string;
  brokerNodes: { tcpUrl: string; wsUrl: string }[];
  standinsUrl: string;
  weatherUrl: string;
  tileBaseUrl: string;
  logUrl: string;
  siteUrl: string;
  logRecords: Record<string, unknown>[];
  /** Every log-sink line of this run, beside the database folder. */
  logFile: string;
  /** Password-reset and other backend mail, kept instead of sent. */
  mails: SentMail[];
  demoUser: { username: string; email: string; password: string };
  viteUrl?: string;
  /** Process ids of the parts in processes of their own ("backend process 1", "broker node 0"), now. */
  processIds(): Record<string, number | undefined>;
  stop(): Promise<void>;
}

type Stopper = () => Promise<void>;

/** Waits for every start; the first failure is thrown once all have settled (the rest are stopped with the stack). */
async function settleAll<T>(starts: Promise<T>[]): Promise<T[]> {
  const settled = await Promise.allSettled(starts);
  for (const result of settled) if (result.status === 'rejected') throw result.reason;
  return settled.map((result) => (result as PromiseFulfilledResult<T>).value);
}

async function stopAll(stoppers: Stopper[]): Promise<void> {
  for (const stop of stoppers.reverse()) {
    await stop().catch((error) => console.error('local stack: stopping a part failed', error));
  }
}

export async function startLocalStack(options: LocalStackOptions = {}): Promise<LocalStack> {
  const env = options.env ?? process.env;
  const settings = readServerSettings(env);
  const quiet = options.quiet ?? false;
  // Further processes and nodes take the ports after the first one's.
  const port = (configured: number, index = 0) => (options.freePorts ? 0 : configured + index);
  const dataDir = path.resolve(options.dataDir ?? path.join(projectRoot, '.data', 'db'));
  const logFile = path.join(path.dirname(dataDir), 'remote-log.txt');
  const stoppers: Stopper[] = [];
  const log = (line: string) => {
    if (!quiet) console.warn(`[stack] ${line}`);
  };
  const supervised = new Map<string, () => ForkedPart<unknown> | undefined>();
  const restarts = { restartsPerMinute: settings.restartsPerMinute, log };
  /** Starts a part in a process of its own and brings it back, on the ports it took, when it ends. */
  const startSupervised = async <Ready>(
    name: string,
    start: () => Promise<ForkedPart<Ready>>,
    again: (first: Ready) => () => Promise<ForkedPart<Ready>>,
  ): Promise<Ready> => {
    const first = await start();
    const part = supervise(name, first, again(first.ready), restarts);
    stoppers.push(part.stop);
    supervised.set(name, part.current);
    return first.ready;
  };

  try {
    // With the broker on Redis, session ends go through it to every node of every stack.
    let sessionEvents: SessionEvents = createSessionEvents();
    if (settings.brokerRedisUrl) {
      const channel = await createSessionEndChannel(settings.brokerRedisUrl, { listen: false, log });
      stoppers.push(channel.close);
      sessionEvents = channel;
    }
    let databaseUri = settings.databaseUri;
    if (!databaseUri) {
      const database = await startEmbeddedDatabase(dataDir, 0);
      stoppers.push(database.stop);
      databaseUri = database.uri;
    }

    const backendStart = {
      databaseUri,
      redisUrl: settings.redisUrl || undefined,
      filesDir: path.join(path.dirname(dataDir), 'files'),
      // The app's fallback file of a failed save, uploaded at start-up also when nobody is signed in.
      publicFileName: 'failed_session.txt',
      quiet,
    };
    const backend = await startParseBackend({
      ...backendStart,
      settings,
      port: port(settings.parsePort),
      sessionEvents,
    });
    stoppers.push(backend.stop);
    const parseServerUrls = [backend.url];
    // The seed runs once, on the first process, before the others start.

    await seedDatabase({
      parseServerUrl: backend.url,
      appId: settings.service.parseAppId,
      masterKey: settings.masterKey,
      demoUser: settings.demoUser,
    });
    const others = Array.from({ length: settings.parseProcesses - 1 }, (_, index) => {
      const start = { ...backendStart, port: port(settings.parsePort, index + 1) };
      return startSupervised(
        `backend process ${index + 1}`,
        () => startBackendProcess(start, env, sessionEvents),
        (url) => () => startBackendProcess({ ...start, port: Number(new URL(url).port) }, env, sessionEvents),
      );
    });
    parseServerUrls.push(...(await settleAll(others)));

    const nodeStart = (index: number): BrokerNodeStart => ({
      tcpPort: port(settings.mqttTcpPort, index),
      wsPort: port(settings.mqttWsPort, index),
      // Any backend process answers for every session; the nodes spread their token checks and ask the
      // others when theirs cannot answer.
      parseServerUrl: parseServerUrls[index % parseServerUrls.length],
      otherParseServerUrls: parseServerUrls.filter((_, other) => other !== index % parseServerUrls.length),
      appId: settings.service.parseAppId,
      clientKey: settings.service.parseClientKey,
      sharedLogin: { username: settings.service.mqttUsername, password: settings.service.mqttPassword },
      limits: settings.brokerLimits,
      redisUrl: settings.brokerRedisUrl,
      sessionRecheckMs: settings.sessionRecheckMs,
      quiet,
    });
    let brokers: { tcpUrl: string; wsUrl: string }[];
    if (settings.brokerRedisUrl) {
      // Each node in a process of its own, as on machines of their own.
      brokers = await settleAll(
        Array.from({ length: settings.brokerNodes }, (_, index) =>
          startSupervised(
            `broker node ${index}`,
            () => startBrokerNodeProcess(nodeStart(index), env),
            (urls) => () =>
              startBrokerNodeProcess(
                {
                  ...nodeStart(index),
                  tcpPort: Number(new URL(urls.tcpUrl).port),
                  wsPort: Number(new URL(urls.wsUrl).port),
                },
                env,
              ),
          ),
        ),
      );
    } else {
      const { redisUrl: _none, ...alone } = nodeStart(0);
      const node = await startLiveBroker({ ...alone, sessionEvents });
      stoppers.push(node.stop);
      brokers = [node];
    }
    const broker = brokers[0];

    const standIns = await startStandIns({
      port: port(settings.standinsPort),
      weatherKey: settings.service.weatherKey,
      tileToken: settings.service.tileToken,
      logClientToken: settings.service.logClientToken,
      places: officialTrackSketches.map(({ place, country, latitude, longitude }) => ({
        name: place,
        country,
        latitude,
        longitude,
      })),
      quiet,
      printLogLines: options.printLogLines,
      logFile,
    });
    stoppers.push(standIns.stop);

    let viteUrl: string | undefined;
    if (options.withVite) {
      // Vite reads VITE_* from process.env into import.meta.env; point the app at this stack.
      Object.assign(process.env, {
        VITE_PARSE_SERVER_URL: backend.url,
        VITE_PARSE_APP_ID: settings.service.parseAppId,
        VITE_PARSE_CLIENT_KEY: settings.service.parseClientKey,
        VITE_MQTT_URL: broker.wsUrl,
        VITE_WEATHER_URL: standIns.weatherUrl,
        VITE_TILE_BASE_URL: standIns.tileBaseUrl,
        VITE_LOG_URL: standIns.logUrl,
        VITE_SITE_URL: standIns.siteUrl,
      });
      const { createServer } = await import('vite');
      // The dev server installs a SIGTERM (and stdin end) handler that exits the process once it has
      // closed itself, before the database is closed; the host stops the whole stack instead.
      const before = { sigterm: process.listeners('SIGTERM'), stdinEnd: process.stdin.listeners('end') };
      const vite = await createServer({
        root: projectRoot,
        clearScreen: false,
        logLevel: quiet ? 'silent' : 'info',
        server: { host: '127.0.0.1', port: port(settings.vitePort), strictPort: !options.freePorts },
      });
      stoppers.push(() => vite.close());
      await vite.listen();
      for (const listener of process.listeners('SIGTERM')) {
        if (!before.sigterm.includes(listener)) process.off('SIGTERM', listener);
      }
      for (const listener of process.stdin.listeners('end')) {
        if (!before.stdinEnd.includes(listener)) process.stdin.off('end', listener as () => void);
      }
      viteUrl = vite.resolvedUrls?.local[0];
    }

    let stopping: Promise<void> | undefined;
    return {
      dataDir,
      parseServerUrl: backend.url,
      parseServerUrls,
      appId: settings.service.parseAppId,
      clientKey: settings.service.parseClientKey,
      masterKey: settings.masterKey,
      mqttTcpUrl: broker.tcpUrl,
      mqttWsUrl: broker.wsUrl,
      brokerNodes: brokers.map(({ tcpUrl, wsUrl }) => ({ tcpUrl, wsUrl })),
      standinsUrl: standIns.url,
      weatherUrl: standIns.weatherUrl,
      tileBaseUrl: standIns.tileBaseUrl,
      logUrl: standIns.logUrl,
      siteUrl: standIns.siteUrl,
      logRecords: standIns.logRecords,
      logFile,
      mails: backend.mails,
      demoUser: settings.demoUser,
      viteUrl,
      processIds: () => Object.fromEntries([...supervised].map(([name, current]) => [name, current()?.pid])),
      stop() {
        stopping ??= stopAll(stoppers);
        return stopping;
      },
    };
  } catch (error) {
    await stopAll(stoppers);
    throw error;
  }
}

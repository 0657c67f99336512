// Parse Server mounted at /parse on its own loopback HTTP server.
import http from 'node:http';
import { createRequire } from 'node:module';
import type { ParseServer as createParseServer } from 'parse-server';
import { PASSWORD_PATTERN } from '../src/models/account/userLoginRules';
import { backendClasses, classColumns, userHiddenFields } from './backendSchema';
import { type CloudParse, registerCloudCode } from './cloudCode';
import { createFolderFilesAdapter } from './folderFilesAdapter';
import { createMailStandIn, type SentMail } from './mailStandIn';
import { oneLineRefusalsLogger } from './oneLineRefusals';
import { applyParseRouterCompat } from './parseRouterCompat';
import { createRateCounters } from './rateCounter';
import { createRequestGuard } from './requestGuard';
import type { ServerSettings } from './serverSettings';
import { closeServer, listenOnLoopback } from './serverSockets';
import type { SessionEvents } from './sessionEvents';

export const PARSE_MOUNT_PATH = '/parse';

export interface ParseBackendOptions {
  settings: ServerSettings;
  port: number;
  databaseUri: string;
  /** Redis for the cache of users and sessions, so processes on one database know each other's sign-ins. */
  redisUrl?: string;
  filesDir: string;
  /** Told of sign-outs and account deletions (the broker of the same stack listens). */
  sessionEvents?: SessionEvents;
  /** Name of the fallback file, the one file a signed-out phone uploads. */
  publicFileName: string;
  quiet: boolean;
}

export interface ParseBackend {
  url: string;
  mails: SentMail[];
  stop(): Promise<void>;
}

// ---- Password policy of the sign-in sheet ----
// The app's password rule holds for every sign-up, not only those made through the app; a reset answers
// alike whether or not an account uses the address.
const signInPasswordPolicy = {
  validatorPattern: PASSWORD_PATTERN,
  validationError:
    'Passwords must be 8 or more characters and contain:\nAn uppercase letter\nA lowercase letter\nA special Character\nA number.',
  resetPasswordSuccessOnInvalidEmail: true,
};

// Parse Server's own express, so the mount works exactly as Parse Server expects it.
const requireFromParse = createRequire(createRequire(import.meta.url).resolve('parse-server'));
const express = requireFromParse('express') as (() => http.RequestListener & {
  use(path: string, ...handlers: unknown[]): void;
}) & {
  json(options: { type: string; limit: string }): never;
  urlencoded(options: { extended: boolean; limit: string }): never;
};

const HOUR_MS = 60 * 60 * 1000;

export async function startParseBackend(options: ParseBackendOptions): Promise<ParseBackend> {
  const { settings, quiet } = options;
  const limits = settings.backendLimits;
  applyParseRouterCompat();
  // Parse Server's default logger writes files below ./logs as soon as it is loaded; log to the
  // console only (unless the environment names a folder), so load it after saying so.
  process.env.PARSE_SERVER_LOGS_FOLDER ??= 'null';
  const { ParseServer, RedisCacheAdapter } = await import('parse-server');
  const loggerAdapter = await oneLineRefusalsLogger();
  const cacheAdapter = options.redisUrl ? new RedisCacheAdapter({ url: options.redisUrl }) : undefined;
  // Counted in Redis when the processes share one, so a limit holds for all of them together.
  const rateCounters = createRateCounters(options.redisUrl);
  const columns = classColumns(backendClasses);
  let handler: http.RequestListener = (_req, res) => {
    res.statusCode = 503;
    res.end();
  };
  const httpServer = http.createServer((req, res) => handler(req, res));
  const port = await listenOnLoopback(httpServer, options.port);
  const url = `http://127.0.0.1:${port}${PARSE_MOUNT_PATH}`;
  const mail = createMailStandIn(quiet);

  const parseServer = ParseServer({
    appId: settings.service.parseAppId,
    masterKey: settings.masterKey,
    // The JavaScript SDK sends its key as the JavaScript key, other clients as the client key.
    clientKey: settings.service.parseClientKey,
    javascriptKey: settings.service.parseClientKey,
    masterKeyIps: ['127.0.0.1', '::1'],
    serverURL: url,
    publicServerURL: url,
    databaseURI: options.databaseUri,
    cacheAdapter,
    filesAdapter: createFolderFilesAdapter(options.filesDir),
    cloud: (Parse: CloudParse) =>
      registerCloudCode(Parse, {
        fileUrl: (name) => `${url}/files/${settings.service.parseAppId}/${encodeURIComponent(name)}`,
        publicFileName: options.publicFileName,
        publicUploadMaxBytes: limits.publicUploadMaxMb * 1024 * 1024,
        signedOutUploads: rateCounters.counter('upload', limits.publicUploadsPerHour, HOUR_MS),
        signedOutRawSessions: rateCounters.counter('rawSession', limits.publicUploadsPerHour, HOUR_MS),
        signUps: rateCounters.counter('signUp', limits.signUpsPerHour, HOUR_MS),
        avatarMaxLength: limits.avatarMaxKb * 1024,
        sessionEvents: options.sessionEvents,
      }),
    schema: { definitions: backendClasses, lockSchemas: true, strict: false },
    allowClientClassCreation: false,
    enableAnonymousUsers: false,
    enforcePrivateUsers: false,
    protectedFields: { _User: { '*': userHiddenFields } },
    // Fallback uploads of a failed save may come from a phone nobody is signed in on.
    fileUpload: {
      enableForPublic: true,
      enableForAnonymousUser: false,
      enableForAuthenticatedUser: true,
      allowedFileUrlDomains: [new URL(url).hostname],
    },
    maxUploadSize: `${limits.uploadMaxMb}mb`,
    accountLockout: {
      duration: limits.lockoutMinutes,
      threshold: limits.lockoutThreshold,
      unlockOnPasswordReset: true,
    },
    appName: 'ZOLT Pro',
    emailAdapter: mail.adapter,
    passwordPolicy: signInPasswordPolicy,
    logsFolder: null,
    loggerAdapter,
    logLevel: 'warn',
    silent: quiet,
    // The coming defaults of Parse Server, taken now.
    pages: { encodePageParamHeaders: true },
    readOnlyMasterKeyIps: ['127.0.0.1', '::1'],
    requestComplexity: {
      includeDepth: 10,
      includeCount: 100,
      subqueryDepth: 10,
      queryDepth: 10,
      graphQLDepth: 20,
      graphQLFields: 200,
      batchRequestLimit: 100,
    },
    protectedFieldsOwnerExempt: true,
    protectedFieldsTriggerExempt: true,
    protectedFieldsSaveResponseExempt: false,
    installation: { duplicateDeviceTokenActionEnforceAuth: true },
    allowAggregationForReadOnlyMasterKey: false,
  } as unknown as Parameters<typeof createParseServer>[0]);
  try {
    await parseServer.start();
  } catch (error) {
    await closeServer(httpServer);
    await cacheAdapter?.handleShutdown();
    await rateCounters.close();
    throw error;
  }

  // Building the app installs a process-wide handler that exits on any uncaught exception;
  // the host process (npm start, the test runner) keeps its own handling.
  const exitHandlersBefore = new Set(process.listeners('uncaughtException'));
  const api = parseServer.app;
  for (const listener of process.listeners('uncaughtException')) {
    if (!exitHandlersBefore.has(listener)) process.off('uncaughtException', listener);
  }
  const app = express();
  const guard = createRequestGuard({
    masterKey: settings.masterKey,
    mountPath: PARSE_MOUNT_PATH,
    bodyParsers: {
      form: express.urlencoded({ extended: false, limit: '100kb' }),
      json: express.json({ type: '*/*', limit: `${limits.requestMaxMb}mb` }),
    },
    ...columns,
    queryPatternMaxLength: limits.queryPatternMaxLength,
    passwordResets: {
      perAddress: rateCounters.counter('resetByAddress', limits.passwordResetsPerHour, HOUR_MS),
      perEmail: rateCounters.counter('resetByEmail', limits.passwordResetsPerEmailPerHour, HOUR_MS),
    },
  });
  app.use(PARSE_MOUNT_PATH, guard, api);
  handler = app;

  return {
    url,
    mails: mail.sent,
    async stop() {
      await closeServer(httpServer);
      const adapter = (parseServer.config as ParseInternals).databaseController.adapter;
      await adapter.handleShutdown?.();
      await cacheAdapter?.handleShutdown();
      await rateCounters.close();
    },
  };
}

interface ParseInternals {
  databaseController: { adapter: { handleShutdown?: () => Promise<void> } };
}

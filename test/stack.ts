// Integration tests share one local stack per test file: free ports, a fresh temporary data folder.
// With ZOLT_TEST_ENGINES=debian the stack runs on Debian's PostgreSQL and Redis, started for the file,
// with two backend processes and two broker nodes.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { type LocalStack, startLocalStack } from '../server/stack';
import { overrideServiceSettings } from '../src/models/serviceSettings';
import { type Engine, startPostgres, startRedis } from './debianEngines';
import { testRateLimits } from './testRateLimits';

export type { LocalStack };

export const onRealEngines = process.env.ZOLT_TEST_ENGINES === 'debian';

async function startRealEngines(engines: Engine[]): Promise<Record<string, string>> {
  const [database, redis] = await Promise.all([startPostgres(), startRedis()]);
  engines.push(database, redis);
  return {
    DATABASE_URI: database.url,
    // The backend's cache and the broker each in a database of their own.
    REDIS_URL: `${redis.url}/0`,
    BROKER_REDIS_URL: `${redis.url}/1`,
    PARSE_PROCESSES: '2',
    BROKER_NODES: '2',
  };
}

// The engines each stack of a file runs on, so a second stack can share them.
const enginesOf = new WeakMap<() => LocalStack, () => Record<string, string> | undefined>();

/**
 * Starts the stack before the file's tests and stops it after them; call the getter inside tests. With
 * `beside`, a second stack on the same database and Redis as that one, as a second machine would run it.
 */
export function setUpLocalStack(
  options: { withVite?: boolean; env?: Record<string, string | undefined>; beside?: () => LocalStack } = {},
): () => LocalStack {
  let stack: LocalStack | undefined;
  let root: string | undefined;
  let engineEnv: Record<string, string> | undefined;
  const engines: Engine[] = [];
  const { beside, ...stackOptions } = options;
  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'zolt-stack-'));
    if (beside) engineEnv = enginesOf.get(beside)?.();
    else if (onRealEngines) engineEnv = await startRealEngines(engines);
    const env = { ...process.env, ...testRateLimits, ...engineEnv, ...options.env };
    stack = await startLocalStack({
      freePorts: true,
      dataDir: path.join(root, 'db'),
      quiet: true,
      ...stackOptions,
      env,
    });
  });
  afterAll(async () => {
    try {
      await stack?.stop();
    } finally {
      await Promise.all(engines.map((engine) => engine.stop()));
      if (root) await rm(root, { recursive: true, force: true });
    }
  });
  const getter = () => {
    if (!stack) throw new Error('the local stack runs only while the tests of this file run');
    return stack;
  };
  enginesOf.set(getter, () => engineEnv);
  return getter;
}

/** Points the app's backend and broker clients at the stack, as the Node side of the backend SDK. */
export function pointAppAtStack(stack: LocalStack): void {
  process.env.SERVER_RENDERING = '1';
  overrideServiceSettings({
    parseServerUrl: stack.parseServerUrl,
    parseAppId: stack.appId,
    parseClientKey: stack.clientKey,
    mqttUrl: stack.mqttTcpUrl,
    mqttUsername: '',
    mqttPassword: '',
  });
}

export interface RestAnswer<T = Record<string, unknown>> {
  status: number;
  body: T;
}

export interface RestCall {
  /** Sent as the session token of a signed-in user. */
  sessionToken?: string;
  master?: boolean;
  body?: unknown;
  /** Another backend process of the stack; the first by default. */
  serverUrl?: string;
  contentType?: string;
}

/** One call of the backend's REST interface with the app's id and client key. */
export async function parseRest<T = Record<string, unknown>>(
  stack: LocalStack,
  method: string,
  pathAndQuery: string,
  call: RestCall = {},
): Promise<RestAnswer<T>> {
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': stack.appId,
    'X-Parse-Client-Key': stack.clientKey,
    'Content-Type': call.contentType ?? 'application/json',
  };
  if (call.sessionToken) headers['X-Parse-Session-Token'] = call.sessionToken;
  if (call.master) headers['X-Parse-Master-Key'] = stack.masterKey;
  const body =
    call.body === undefined
      ? undefined
      : call.body instanceof Uint8Array
        ? (call.body as Uint8Array<ArrayBuffer>)
        : JSON.stringify(call.body);
  const response = await fetch((call.serverUrl ?? stack.parseServerUrl) + pathAndQuery, { method, headers, body });
  const text = await response.text();
  return { status: response.status, body: (text ? JSON.parse(text) : {}) as T };
}

export interface TestUser {
  objectId: string;
  sessionToken: string;
  username: string;
  email: string;
}

let userCounter = 0;

/** Signs a new user up through the REST interface. */
export async function signUpUser(stack: LocalStack, name = 'driver'): Promise<TestUser> {
  userCounter += 1;
  const username = `${name}${userCounter}${Date.now().toString(36)}`;
  const email = `${username}@example.test`;
  const answer = await parseRest<{ objectId: string; sessionToken: string; error?: string }>(stack, 'POST', '/users', {
    body: { username, password: 'Secret-pass1!', email },
  });
  if (answer.status !== 201) throw new Error(`sign-up failed: ${answer.status} ${answer.body.error}`);
  return { objectId: answer.body.objectId, sessionToken: answer.body.sessionToken, username, email };
}

/** The first name of `setUpLocalStack`, kept for test files that still use it. */
export const useLocalStack = setUpLocalStack;

// Integration tests share one local stack per test file: free ports, a fresh temporary data folder.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { type LocalStack, startLocalStack } from '../server/stack';
import { overrideServiceSettings } from '../src/models/serviceSettings';

export type { LocalStack };

/** Starts the stack before the file's tests and stops it after them; call the getter inside tests. */
export function setUpLocalStack(
  options: { withVite?: boolean; env?: Record<string, string | undefined> } = {},
): () => LocalStack {
  let stack: LocalStack | undefined;
  let root: string | undefined;
  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'zolt-stack-'));
    const env = options.env && { ...process.env, ...options.env };
    stack = await startLocalStack({ freePorts: true, dataDir: path.join(root, 'db'), quiet: true, ...options, env });
  });
  afterAll(async () => {
    await stack?.stop();
    if (root) await rm(root, { recursive: true, force: true });
  });
  return () => {
    if (!stack) throw new Error('the local stack runs only while the tests of this file run');
    return stack;
  };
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
  const response = await fetch(stack.parseServerUrl + pathAndQuery, { method, headers, body });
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

/*
 * Checks who may publish where, first on the bare rule and then on a running broker. The rule is
 * tried as a plain function over a table of identities and topics. The second group shares one
 * broker, started before its tests and stopped after them, whose backend address answers nobody,
 * so only the shared login can get in.
 */
import mqtt from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LiveBroker, mayPublish, startLiveBroker } from './liveBroker';
import { readServerSettings } from './serverSettings';

describe('broker publish rule', () => {
  // The empty and "+" identities would match their topics by prefix alone, so they are refused
  // before the comparison.
  it.each([
    ['abc', 'ZOLT/abc/status', true],
    ['abc', 'ZOLT/abc/stream', true],
    ['abc', 'ZOLT/abcd/status', false],
    ['abcd', 'ZOLT/abc/status', false],
    ['abc', 'ZOLT/abc', false],
    ['abc', 'zolt/abc/status', false],
    ['abc', 'ZOLT/other/status', false],
    ['abc', '$SYS/abc/status', false],
    ['', 'ZOLT//status', false],
    ['+', 'ZOLT/+/status', false],
    [undefined, 'ZOLT/abc/status', false],
  ])('identity %s may publish on %s: %s', (identity, topic, allowed) => {
    expect(mayPublish(identity, topic)).toBe(allowed);
  });
});

describe('broker with a shared login and no backend', () => {
  let broker: LiveBroker;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port; `tcpUrl` carries the one chosen.
    broker = await startLiveBroker({
      tcpPort: 0,
      wsPort: 0,
      // Nothing listens here: every session-token login finds the backend unavailable.
      parseServerUrl: 'http://127.0.0.1:9/parse',
      appId: 'app',
      clientKey: 'key',
      sharedLogin: { username: 'zoltUser', password: 'shared0password' },
      limits: readServerSettings({}).brokerLimits,
      quiet: true,
    });
  });
  afterAll(() => broker.stop());

  const connect = (username: string, password: string, clientId: string) =>
    mqtt.connectAsync(broker.tcpUrl, { username, password, clientId, reconnectPeriod: 0, connectTimeout: 5000 });

  it('refuses session-token logins while the backend cannot be asked, and a wrong shared password', async () => {
    await expect(connect('someUserId', 'r:token', 'someUserId')).rejects.toThrow(/server unavailable/i);
    // A wrong shared password falls through to the session-token check, hence "server unavailable"
    // and not a bad password.
    await expect(connect('zoltUser', 'wrong', 'zoltUser')).rejects.toThrow(/server unavailable/i);
  });

  it('lets a shared-login client publish under its client id only', async () => {
    const client = await connect('zoltUser', 'shared0password', 'driver1');
    const received: string[] = [];
    client.on('message', (topic) => received.push(topic));
    await client.subscribeAsync('ZOLT/#', { qos: 1 });
    await client.publishAsync('ZOLT/driver1/status', 'online', { qos: 1 });
    await expect.poll(() => received).toEqual(['ZOLT/driver1/status']);
    const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
    // The refused publish closes the connection, so no acknowledgement is awaited.
    client.publish('ZOLT/driver2/status', 'online', { qos: 0 });
    await closed;
    expect(received).toEqual(['ZOLT/driver1/status']);
    await client.endAsync(true);
  });
});

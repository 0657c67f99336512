/*
 * Passes plain objects to readServerSettings in place of the process environment and checks the
 * process counts it answers or the message it throws. Each row names just the settings it is
 * about; the others come from serverDefaults.
 */
import { describe, expect, it } from 'vitest';
import { readServerSettings } from './serverSettings';

describe('settings for more than one process', () => {
  const outside = { DATABASE_URI: 'postgres://zolt@db/zolt', REDIS_URL: 'redis://cache/0' };
  it.each([
    [{}, 1, 1],
    [{ ...outside, PARSE_PROCESSES: '3' }, 3, 1],
    [{ BROKER_REDIS_URL: 'redis://cache/1', BROKER_NODES: '2' }, 1, 2],
  ])('%j gives %i backend processes and %i broker nodes', (env, processes, nodes) => {
    const settings = readServerSettings(env);
    expect([settings.parseProcesses, settings.brokerNodes]).toEqual([processes, nodes]);
  });

  // The patterns match part of the message. 3601 is a valid whole number above 0, so it fails at
  // the later limit: 3601 * 1000 exceeds 3600 * 1000.
  it.each([
    [{ PARSE_PROCESSES: '2' }, /needs DATABASE_URI and REDIS_URL/],
    [{ PARSE_PROCESSES: '2', DATABASE_URI: outside.DATABASE_URI }, /needs DATABASE_URI and REDIS_URL/],
    [{ BROKER_NODES: '2' }, /needs BROKER_REDIS_URL/],
    [{ BROKER_NODES: '0' }, /BROKER_NODES is not a whole number above 0/],
    [{ MQTT_SESSION_RECHECK_SECONDS: '3601' }, /MQTT_SESSION_RECHECK_SECONDS is at most 3600/],
    [{ PROCESS_RESTARTS_PER_MINUTE: '0' }, /PROCESS_RESTARTS_PER_MINUTE is not a whole number above 0/],
  ])('refuses %j', (env, message) => {
    expect(() => readServerSettings(env)).toThrow(message);
  });
});

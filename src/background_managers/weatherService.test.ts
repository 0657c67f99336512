/*
 * Checks getWeather over real HTTP, first against a small loopback server whose answers the test
 * scripts, then against the local stack. Each test points the service settings at its server
 * before calling getWeather, then looks at the returned report, the log records or both. The
 * record list and the settings are shared by the tests, so beforeEach empties the one and
 * afterEach restores the other. Servers are closed in a finally block, so a failed expectation
 * leaves none running.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../../test/platform';
import { useLocalStack } from '../../test/stack';
import { globalEnglishUnits, resetGlobals } from '../models/globals';
import { Level, type LogRecord, rootLogger } from '../models/logger';
import { overrideServiceSettings, serviceSettings } from '../models/serviceSettings';
import { shortWeatherString } from '../models/shortWeatherString';
import { getWeather, WEATHER_TIMEOUT_MS } from './weatherService';

const records: LogRecord[] = [];
let stopListening: () => void;
/**
 * Copied before a test overrides anything, so afterEach has the starting values to put back and
 * the stack tests have the starting key.
 */
const originalSettings = { ...serviceSettings() };

beforeEach(() => {
  records.length = 0;
  stopListening = rootLogger.onRecord((record) => records.push(record));
  resetGlobals();
});
afterEach(() => {
  stopListening();
  overrideServiceSettings(originalSettings);
});

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** A loopback server for one test; `requests` holds each request's path and query. */
async function loopback(handler: Handler) {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    requests.push(req.url ?? '');
    handler(req, res);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/weather`;
  overrideServiceSettings({ weatherUrl: url, weatherKey: '0123456789abcdef0123456789abcdef' });
  return {
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back once open connections have ended; a request left unanswered by its
        // handler would hold it up without this.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const warnings = () => records.filter((r) => r.level === Level.WARNING).map((r) => r.message);

describe('getWeather against a loopback server', () => {
  it('asks by position with the key and reads the answer', async () => {
    const server = await loopback((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"weather":[{"main":"Clear"}],"main":{"temp":294.15},"visibility":10000,"cod":200}');
    });
    try {
      const report = await getWeather(47.2501, 8.123456789012);
      // The base address ends in /weather and the service path is appended to it, hence the word
      // twice. The coordinates go out unrounded.
      expect(server.requests).toEqual([
        '/weather/data/2.5/weather?lat=47.2501&lon=8.123456789012&appid=0123456789abcdef0123456789abcdef',
      ]);
      expect(report?.visibility).toBe(10000);
      // 294.15 K is 21 °C, and 21 × 9/5 + 32 = 69.8 °F.
      expect(shortWeatherString({ customReport: report })).toBe('Clear 69.8°F');
      // The exact list also proves that the request address, which holds the key, is not logged.
      expect(records.map((r) => r.message)).toEqual([
        'getting weather...',
        'server connected. parse data',
        'response: {"weather":[{"main":"Clear"}],"main":{"temp":294.15},"visibility":10000,"cod":200}',
        '294.15',
      ]);
    } finally {
      await server.close();
    }
  });

  it.each([
    [401, '{"cod":401,"message":"Invalid API key."}'],
    [500, 'oops'],
  ])('gives no report and one warning for status %i', async (status, body) => {
    const server = await loopback((_req, res) => {
      res.writeHead(status);
      res.end(body);
    });
    try {
      // The status alone decides: the 401 body is valid JSON, yet it is discarded unparsed, so no
      // second warning follows.
      expect(await getWeather(1, 2)).toBeNull();
      expect(warnings()).toEqual(['failed to load weather']);
    } finally {
      await server.close();
    }
  });

  it('gives no report for a 200 answer that is not a report', async () => {
    const server = await loopback((_req, res) => {
      res.writeHead(200);
      // Valid JSON, but reading it as a report throws, and readReport turns that into null.
      res.end('{"dt":1.5}');
    });
    try {
      expect(await getWeather(1, 2)).toBeNull();
    } finally {
      await server.close();
    }
  });

  it('gives no report and logs nothing beyond the start when nothing listens', async () => {
    const server = await loopback(() => {});
    // Closing frees the port while the settings still point at it, so the connection is refused.
    await server.close();
    expect(await getWeather(1, 2)).toBeNull();
    expect(records.map((r) => r.message)).toEqual(['getting weather...']);
  });

  it.each([
    ['no answer at all', () => {}],
    [
      'an answer whose body never ends',
      (_req: http.IncomingMessage, res: http.ServerResponse) => {
        res.writeHead(200);
        res.write('{"cod":');
      },
    ],
  ])('gives up after 10 s on %s', async (_name, handler: Handler) => {
    // getWeather takes its timer from the platform clock, so the fake one must be in place before
    // the call. The sockets and the 50 ms waits below run in real time.
    const { clock } = installMemoryPlatform({ fakeClock: true });
    let arrived!: () => void;
    const requestArrived = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    const server = await loopback((req, res) => {
      handler(req, res);
      arrived();
    });
    try {
      // A start value other than null tells a request still waiting from one that has given up.
      let result: unknown = 'pending';
      const request = getWeather(1, 2).then((report) => {
        result = report;
      });
      await requestArrived;
      // Gives the headers and the partial body time to arrive, so the second case waits in
      // response.text() when the clock moves.
      await new Promise((resolve) => setTimeout(resolve, 50));
      clock?.advance(WEATHER_TIMEOUT_MS - 1);
      // An abort at 9,999 ms would settle the request during this pause and show in the result.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(result).toBe('pending');
      clock?.advance(1);
      await request;
      expect(result).toBeNull();
      expect(clock?.pendingTimers).toBe(0);
    } finally {
      await server.close();
      installMemoryPlatform();
    }
  });
});

describe('getWeather against the local stack', () => {
  const stack = useLocalStack();

  it("reads the stand-in's answer for a seeded track", async () => {
    overrideServiceSettings({ weatherUrl: stack().weatherUrl, weatherKey: originalSettings.weatherKey });
    const report = await getWeather(45.6206, 9.2811);
    expect(report?.coord?.lat).toBeCloseTo(45.6206, 4);
    // The service answers in kelvin; a Celsius value would fail here.
    expect(report?.main?.temp).toBeGreaterThan(200);
    expect(report?.cod).toBe(200);
    globalEnglishUnits.value = false;
    expect(shortWeatherString({ customReport: report })).toMatch(/^[A-Z][a-z]+ -?\d+\.\d°C$/);
  });

  it('gives no report for a wrong key', async () => {
    overrideServiceSettings({ weatherUrl: stack().weatherUrl, weatherKey: 'ffffffffffffffffffffffffffffffff' });
    expect(await getWeather(45.6206, 9.2811)).toBeNull();
    // This warning belongs to the status check, so the stack refuses the key with a status other
    // than 200.
    expect(warnings()).toEqual(['failed to load weather']);
  });
});

// The current weather at a position, asked of the weather service. The callers go on without a report
// when there is none, so every failure here ends quietly in null.

import { asObject } from '../codable/JsonReader';
import { parseJson } from '../codable/strictJson';
import { Logger } from '../models/logger';
import { serviceSettings } from '../models/serviceSettings';
import { WeatherReport } from '../models/WeatherReport';
import { platform } from '../platform/index';

/** Outside requests give up after this long; the save goes on without a report. */
export const WEATHER_TIMEOUT_MS = 10_000;

const log = new Logger('');

/** The request address; it holds the service key, so it is never logged. */
export function weatherRequestUrl(latitude: number, longitude: number): string {
  const { weatherUrl, weatherKey } = serviceSettings();
  return `${weatherUrl}/data/2.5/weather?lat=${latitude}&lon=${longitude}&appid=${encodeURIComponent(weatherKey)}`;
}

/** The weather at the position (degrees), or null: no connection, another status, a bad answer, or time-out. */
export async function getWeather(latitude: number, longitude: number): Promise<WeatherReport | null> {
  log.info('getting weather...');
  const abort = new AbortController();
  const timer = platform.clock.setTimeout(() => abort.abort(), WEATHER_TIMEOUT_MS);
  try {
    const response = await platform.http.get(weatherRequestUrl(latitude, longitude), { signal: abort.signal });
    if (response.status !== 200) {
      log.warning('failed to load weather');
      await response.discard();
      return null;
    }
    log.info('server connected. parse data');
    const body = await response.text();
    log.info(`response: ${body}`);
    return readReport(body);
  } catch {
    // No connection, a bad address or the time-out: no report, nothing to tell.
    return null;
  } finally {
    platform.clock.clear(timer);
  }
}

function readReport(body: string): WeatherReport | null {
  try {
    return WeatherReport.fromJson(asObject(parseJson(body), 'weather answer'));
  } catch (error) {
    log.warning(`weather answer is not a report: ${(error as Error).message}`);
    return null;
  }
}

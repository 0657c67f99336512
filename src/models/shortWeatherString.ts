// The one- or two-line weather text of the session summary and review screens.
import { globalEnglishUnits, globalWeatherReport } from './globals';
import { Logger } from './logger';
import type { WeatherReport } from './WeatherReport';

const log = new Logger('');

export interface ShortWeatherOptions {
  /** The report to describe; without one the current `globalWeatherReport`. */
  customReport?: WeatherReport | null;
  /** A line break instead of a blank between condition and temperature. */
  withNewLine?: boolean;
}

/** Condition word, a separator and the temperature, e.g. "Clear 21.0°C"; "" without any report. */
export function shortWeatherString({ customReport, withNewLine = false }: ShortWeatherOptions = {}): string {
  const report = customReport ?? globalWeatherReport.value;
  if (!report) return '';
  const temp = report.main?.temp;
  let temperature = '';
  if (temp !== undefined) {
    log.info(String(temp));
    const celsius = temp - 273.15;
    temperature = globalEnglishUnits.value ? `${((celsius * 9) / 5 + 32).toFixed(1)}°F` : `${celsius.toFixed(1)}°C`;
  }
  const conditions = report.weather;
  const condition = !conditions || conditions.length === 0 ? 'unknown' : (conditions[0]?.main ?? '');
  return `${condition}${withNewLine ? '\n' : ' '}${temperature}`;
}

/*
 * Checks the short weather text for given reports and for the global one. Each report is built
 * with just the parts a case needs, since missing parts are the main concern: the condition and
 * the temperature drop out independently, while the separator stays.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { globalEnglishUnits, globalWeatherReport, resetGlobals } from './globals';
import { shortWeatherString } from './shortWeatherString';
import { WeatherMain, WeatherReport, WeatherWeather } from './WeatherReport';

/**
 * An undefined temperature leaves `main` unset, and undefined conditions leave the list unset,
 * which differs from an empty list. A null condition becomes a null entry.
 */
function reportOf(temp: number | undefined, conditions: (string | undefined | null)[] | undefined): WeatherReport {
  const report = new WeatherReport();
  if (temp !== undefined) {
    report.main = new WeatherMain();
    report.main.temp = temp;
  }
  report.weather = conditions?.map((main) => {
    if (main === null) return null;
    const entry = new WeatherWeather();
    entry.main = main;
    return entry;
  });
  return report;
}

beforeEach(() => resetGlobals());

describe('shortWeatherString', () => {
  // Temperatures are in kelvin: 294.15 - 273.15 gives 21.0°C, and 273.15 gives 0 * 9 / 5 + 32 =
  // 32.0°F. A missing or empty list reads 'unknown', but a first entry without a word gives an
  // empty condition.
  it.each([
    ['metric, 273.15 K', false, reportOf(273.15, ['Snow']), false, 'Snow 0.0°C'],
    ['English, 273.15 K', true, reportOf(273.15, ['Snow']), false, 'Snow 32.0°F'],
    ['metric, 294.15 K', false, reportOf(294.15, ['Clear', 'Clouds']), false, 'Clear 21.0°C'],
    ['two lines', false, reportOf(294.15, ['Clear']), true, 'Clear\n21.0°C'],
    ['an empty condition list', false, reportOf(294.15, []), false, 'unknown 21.0°C'],
    ['no condition list', false, reportOf(294.15, undefined), false, 'unknown 21.0°C'],
    ['a first condition without a word', false, reportOf(294.15, [undefined]), false, ' 21.0°C'],
    ['a first condition that is null', false, reportOf(294.15, [null]), false, ' 21.0°C'],
    ['no temperature', false, reportOf(undefined, ['Rain']), false, 'Rain '],
  ])('%s', (_name, english, report, withNewLine, expected) => {
    globalEnglishUnits.value = english;
    expect(shortWeatherString({ customReport: report, withNewLine })).toBe(expected);
  });

  it('falls back to the current report, and to "" without one', () => {
    globalEnglishUnits.value = false;
    expect(shortWeatherString()).toBe('');
    // A null report counts as none given, so it too falls back to the global report, which is
    // still unset here.
    expect(shortWeatherString({ customReport: null })).toBe('');
    globalWeatherReport.value = reportOf(283.15, ['Rain']);
    expect(shortWeatherString()).toBe('Rain 10.0°C');
    // The given report wins although a global one is now set.
    expect(shortWeatherString({ customReport: reportOf(273.15, ['Snow']) })).toBe('Snow 0.0°C');
  });
});

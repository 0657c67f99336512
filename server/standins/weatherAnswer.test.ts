/*
 * Checks the made-up weather against known facts instead of fixed answers. Computed sunrise and
 * sunset must lie within 900 seconds of the expected times for one northern summer and one winter
 * day. Answers must name a place only when it is near, and must repeat within one refresh
 * interval.
 */
import { describe, expect, it } from 'vitest';
import { sunTimes, weatherAnswer } from './weatherAnswer';

const utc = (text: string) => Date.parse(text) / 1000;

describe('weather stand-in', () => {
  it.each([
    ['Monza at midsummer', 45.6195, 9.2812, '2024-06-21T12:00:00Z', '2024-06-21T03:35:00Z', '2024-06-21T19:16:00Z'],
    [
      'Indianapolis at midwinter',
      39.7935,
      -86.2389,
      '2024-12-21T18:00:00Z',
      '2024-12-21T13:03:00Z',
      '2024-12-21T22:24:00Z',
    ],
  ])('puts sunrise and sunset of %s within a quarter of an hour', (_place, lat, lon, now, sunrise, sunset) => {
    const times = sunTimes(lat, lon, utc(now));
    expect(Math.abs(times.sunrise - utc(sunrise))).toBeLessThan(900);
    expect(Math.abs(times.sunset - utc(sunset))).toBeLessThan(900);
  });

  it('names the nearest known place within reach, and none far from every place', () => {
    const places = [
      { name: 'Monza', country: 'IT', latitude: 45.6195, longitude: 9.2812 },
      { name: 'Stavelot', country: 'BE', latitude: 50.4445, longitude: 5.967 },
    ];
    const now = Date.parse('2024-06-21T12:03:00Z');
    expect(weatherAnswer(45.62, 9.28, now, places)).toMatchObject({ name: 'Monza', sys: { country: 'IT' } });
    expect(weatherAnswer(0, 0, now, places)).toMatchObject({ name: '', sys: { country: '' } });
    // 12:03 and 12:04 both round down to 12:00, so the whole answers must be equal, `dt` included.
    expect(weatherAnswer(45.62, 9.28, now, places)).toEqual(weatherAnswer(45.62, 9.28, now + 60_000, places));
  });
});

// The formatters write local time; run them in two zones so a UTC-only assumption shows.
import { afterAll, describe, expect, it } from 'vitest';
import { dateFormat, dateTimeFormat, timeFormat } from './uiHelpers';

const originalZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalZone;
});

describe.each(['UTC', 'America/New_York'])('date formatters in %s', (zone) => {
  it('write the patterns with an ASCII space before AM/PM', () => {
    // The zone has to be set before the cases are built, because new Date with separate fields
    // reads them in the zone then in force.
    process.env.TZ = zone;
    // The hours cover both twelves: 0:05 is 12:05 AM and noon is 12:00 PM.
    const cases: Array<[Date, string, string, string]> = [
      [new Date(2023, 6, 4, 15, 7), '07.04.2023', '3:07 PM', '07.04.2023 3:07 PM'],
      [new Date(2024, 0, 9, 0, 5), '01.09.2024', '12:05 AM', '01.09.2024 12:05 AM'],
      [new Date(2024, 11, 31, 12, 0), '12.31.2024', '12:00 PM', '12.31.2024 12:00 PM'],
      [new Date(2025, 1, 28, 23, 59, 59), '02.28.2025', '11:59 PM', '02.28.2025 11:59 PM'],
    ];
    for (const [date, day, time, both] of cases) {
      expect(dateFormat.format(date)).toBe(day);
      expect(timeFormat.format(date)).toBe(time);
      expect(dateTimeFormat.format(date)).toBe(both);
      expect(dateTimeFormat.format(date.getTime())).toBe(both);
    }
    // Intl output may put a narrow no-break space before AM/PM, which looks the same on screen but
    // breaks text comparison.
    expect(timeFormat.format(new Date(2023, 6, 4, 15, 7))).not.toMatch(/[\u202f\u00a0]/);
  });

  it('show one instant at the local wall-clock time of the zone', () => {
    process.env.TZ = zone;
    // In July New York is four hours behind UTC, so 2:30 on the 4th is 22:30 on the 3rd and the
    // date must change with the time.
    const instant = Date.UTC(2023, 6, 4, 2, 30);
    const expected = zone === 'UTC' ? '07.04.2023 2:30 AM' : '07.03.2023 10:30 PM';
    expect(dateTimeFormat.format(instant)).toBe(expected);
  });
});

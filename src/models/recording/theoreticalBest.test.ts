/*
 * Checks the theoretical best and the lap rules beside it. A builder turns sector times into
 * samples, a lap index and lap times that agree with one another; the samples are encoded into the
 * session and decoded again by the calculation, whose finished text is compared. The failure cases
 * spoil one part of a valid session, and the lap rules run on plain arrays of lap times.
 */
import { describe, expect, it } from 'vitest';
import { convertLogToData, log_t } from '../log_t';
import { ZoltSession } from '../ZoltSession';
import { bestFullLap, fullLapCount, lapListRows, screenBestLapText } from './lapRules';
import { calculateTheoreticalBest } from './theoreticalBest';

/**
 * Gives whole 100 m sectors, so a sample meant to end a sector reaches its fraction exactly (300 /
 * 600 against 3 / 6) instead of falling just short through rounding.
 */
const LAP_METRES = 600;

/**
 * A session whose full laps have the given six sector times each: every lap is a first sample and one
 * sample at each sector end (odometer k/6 of the lap), plus an out lap and an in lap of two samples.
 */
function sessionWithSectors(fullLaps: number[][], fullLapTimes?: number[]): ZoltSession {
  const samples: log_t[] = [];
  const lapIndex: number[] = [];
  let time = 0;
  let odometer = 0;
  const add = (lap: number) => samples.push(new log_t({ time, odometer, lap }));
  lapIndex.push(0);
  add(0);
  time += 40;
  odometer += 500;
  add(0);
  fullLaps.forEach((sectors, i) => {
    lapIndex.push(samples.length);
    // Sector times count from the lap's own first sample, so this small gap after the previous lap
    // belongs to no sector.
    time += 0.04;
    odometer += 1;
    add(i + 1);
    for (let k = 0; k < 6; k++) {
      time += sectors[k] as number;
      odometer += LAP_METRES / 6;
      add(i + 1);
    }
  });
  lapIndex.push(samples.length);
  add(fullLaps.length + 1);
  time += 30;
  odometer += 300;
  add(fullLaps.length + 1);
  // The calculation stops before `index.length - 2`, so it needs both the in lap's start and this
  // closing entry to reach the last full lap. Two full laps give [0, 2, 9, 16, 18].
  lapIndex.push(samples.length);

  const session = new ZoltSession();
  session.zoltData = convertLogToData(samples);
  session.lapIndex = lapIndex;
  session.lapTimes = [40, ...(fullLapTimes ?? fullLaps.map((sectors) => sectors.reduce((a, b) => a + b, 0))), 30];
  session.lapScores = session.lapTimes.map(() => 0);
  return session;
}

describe('theoretical best', () => {
  it('is "N/A" with only the out lap and the in lap, and the one full lap itself with three laps', () => {
    const none = new ZoltSession();
    none.lapTimes = [50, 20];
    expect(calculateTheoreticalBest(none, '0:00.00')).toBe('N/A');
    const one = sessionWithSectors([[10, 10, 10, 10, 10, 10]]);
    expect(calculateTheoreticalBest(one, '1:00.00')).toBe('1:00.00');
  });

  it('sums the best of each of the six sectors over four full laps', () => {
    const session = sessionWithSectors([
      [10.5, 11, 12, 9.25, 8, 10],
      [10.25, 11.5, 11.75, 9.5, 8.5, 10.1],
      [10.75, 10.9, 12.5, 9, 8.25, 9.9],
      [11, 11.25, 12.25, 9.75, 7.95, 10.2],
    ]);
    // 10.25 + 10.9 + 11.75 + 9 + 7.95 + 9.9
    expect(calculateTheoreticalBest(session, 'unused')).toBe('0:59.75');
  });

  // Ending at the last samples would give 9.9 + 5 · 10 = 59.9, faster than any lap driven. Closing
  // at the lap time makes the second lap's last sector 59.95 − 49.9 = 10.05, and the sum 59.95.
  it('closes the sixth sector at the lap end (the line crossing), so it is never slower than the best lap', () => {
    // the laps are timed at the line, 0.3 s and 0.05 s after their last samples
    const session = sessionWithSectors(
      [
        [10, 10, 10, 10, 10, 10],
        [9.9, 10, 10, 10, 10, 10],
      ],
      [60.3, 59.95],
    );
    expect(calculateTheoreticalBest(session, 'unused')).toBe('0:59.95');
  });

  it('keeps the earlier sector time on a tie and only replaces it with a strictly smaller one', () => {
    const session = sessionWithSectors([
      [10, 10, 10, 10, 10, 10],
      [10, 9.99, 10, 10, 10, 10.01],
    ]);
    // Only the second sector improves: 5 · 10 + 9.99, although both laps take 60 s.
    expect(calculateTheoreticalBest(session, 'unused')).toBe('0:59.99');
  });

  it.each<[string, (session: ZoltSession) => void]>([
    ['a lap index beyond the samples', (s) => s.lapIndex.splice(2, 1, 999)],
    ['a lap whose samples never move (no sector end)', (s) => (s.zoltData = convertLogToData(stillSamples(40)))],
    ['samples that do not decode', (s) => (s.zoltData = ['not base64!'])],
  ])('gives "N/A" for %s', (_what, spoil) => {
    // Two full laps make four lap times, which gets past the early returns for up to three, so the
    // spoiled data is really read.
    const session = sessionWithSectors([
      [10, 10, 10, 10, 10, 10],
      [10, 10, 10, 10, 10, 10],
    ]);
    spoil(session);
    expect(calculateTheoreticalBest(session, 'unused')).toBe('N/A');
  });
});

/**
 * With a constant odometer the lap distance is 0 and each fraction is 0 / 0, NaN, which reaches no
 * sector end. A count of 40 keeps the lap index (up to 18) in range.
 */
function stillSamples(count: number): log_t[] {
  return Array.from({ length: count }, (_, i) => new log_t({ time: i, odometer: 7 }));
}

describe('lap rules', () => {
  // While recording, the last entry counts as a full lap; afterwards it is the in lap, so a short
  // 3.2 or 1 must not win.
  it.each<[number[], boolean, string]>([
    [[65.1, 61.5], true, '1:01.50'],
    [[65.1, 61.5, 3.2], false, '1:01.50'],
    [[65.1, 61.5], false, '0:00.00'],
    [[65.1], true, '0:00.00'],
    [[65.1, 62.0, 61.5, 70], true, '1:01.50'],
    [[40, 64.02, 64.5, 1], false, '1:04.02'],
  ])('best lap row of %j (recording %s) reads %s', (laps, recording, text) => {
    expect(screenBestLapText(laps, recording)).toBe(text);
  });

  it('finds the fastest full lap, the first on a tie, and counts full laps', () => {
    expect(bestFullLap([80, 61, 60.5, 60.5, 2])).toEqual({ number: 2, seconds: 60.5 });
    expect(bestFullLap([80, 2])).toBeNull();
    expect([fullLapCount([80, 2]), fullLapCount([80]), fullLapCount([80, 60, 2])]).toEqual([0, 0, 1]);
  });

  it('labels the lap list newest first: IN after the session, OUT for the oldest, Lap n between', () => {
    expect(lapListRows([10], false).map((row) => row.label)).toEqual(['IN']);
    expect(lapListRows([10], true).map((row) => row.label)).toEqual(['OUT']);
    expect(lapListRows([80, 61, 62, 63], true).map((row) => row.label)).toEqual(['Lap 3', 'Lap 2', 'Lap 1', 'OUT']);
    const ended = lapListRows([80, 61.004, 3], false);
    expect(ended).toEqual([
      { label: 'IN', text: '0:03.00' },
      { label: 'Lap 1', text: '1:01.00' },
      { label: 'OUT', text: '1:20.00' },
    ]);
  });
});

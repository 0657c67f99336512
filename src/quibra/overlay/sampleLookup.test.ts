/*
 * Checks the two pure helpers of the overlay render, the row lookup and the progress throttle,
 * with times passed in as plain numbers, so no clock or video is needed.
 */
import { describe, expect, it } from 'vitest';
import { ProgressThrottle } from './progressThrottle';
import { rowAtTime } from './sampleLookup';

describe('rowAtTime', () => {
  // two columns: time, value
  const rows = new Float64Array([0, 10, 0.5, 11, 1, 12, 1, 13, 2.5, 14]);

  // Two rows share time 1, and the later one, row 3, has to win.
  it.each([
    [-1, 0],
    [0, 0],
    [0.49, 0],
    [0.5, 1],
    [0.99, 1],
    [1, 3],
    [2.4, 3],
    [2.5, 4],
    [99, 4],
  ])('time %f shows row %i', (time, row) => {
    expect(rowAtTime(rows, 2, time)).toBe(row);
  });

  it('finds nothing in an empty table', () => {
    expect(rowAtTime(new Float64Array(0), 13, 1)).toBe(-1);
  });
});

describe('ProgressThrottle', () => {
  it('sends at most one fraction per interval, clamped, and always the end', () => {
    const sent: number[] = [];
    const throttle = new ProgressThrottle((f) => sent.push(f), 100);
    const steps: Array<[number, number]> = [
      [0, 0.01],
      [30, 0.02],
      [99, 0.03],
      [100, 0.04],
      [150, 0.05],
      [260, 1.2],
      [270, 1],
      [400, Number.NaN],
    ];
    // 0.02, 0.03 and 0.05 come too early, 1.2 is clamped to 1, the second 1 is a repeat, and NaN
    // counts as 0.
    for (const [at, fraction] of steps) throttle.report(fraction, at);
    expect(sent).toEqual([0.01, 0.04, 1, 0]);
  });
});

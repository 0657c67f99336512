import { describe, expect, it } from 'vitest';
import { lapTimerCheckLap } from './lapTimerCheckLap';

// A line on the equator from L (0, 0) to R (0.0003, 0), about 33 m long; driving north has L on the left.
const M = (Math.PI / 180) * 6_371_000; // metres per degree on the test's plane
const LINE = [0, 0, 0.0003, 0] as const;
// A 10 m line: passes beyond its right end can still be within 30 m of L.
const SHORT = [0, 0, 10 / M, 0] as const;
const D = 0.00005; // about 5.6 m either side of the line
const at = (longitude: number, latitude: number) => ({ latitude, longitude });

interface Case {
  name: string;
  from: [number, number];
  to: [number, number];
  line?: readonly [number, number, number, number];
  prevElapsed?: number;
  elapsed?: number;
  crossed: boolean;
  lapTime?: number;
  crossingOffset?: number;
}

const cases: Case[] = [
  { name: 'north through the middle', from: [0.00015, -D], to: [0.00015, D], crossed: true, lapTime: 10.1 },
  { name: 'south through the middle (L on the right)', from: [0.00015, D], to: [0.00015, -D], crossed: false },
  {
    name: 'under 5 s at both fixes',
    from: [0.00015, -D],
    to: [0.00015, D],
    prevElapsed: 4.7,
    elapsed: 4.9,
    crossed: false,
  },
  {
    name: 'crossing at 4.95 s, current fix past 5 s',
    from: [0.00015, -D],
    to: [0.00015, D],
    prevElapsed: 4.8,
    elapsed: 5.1,
    crossed: false,
  },
  {
    name: 'crossing at 5.1 s',
    from: [0.00015, -D],
    to: [0.00015, D],
    prevElapsed: 4.9,
    elapsed: 5.3,
    crossed: true,
    lapTime: 5.1,
  },
  { name: 'exactly through the left end', from: [0, -D], to: [0, D], crossed: false },
  { name: 'exactly through the right end', from: [0.0003, -D], to: [0.0003, D], crossed: false },
  { name: 'just inside the right end', from: [0.00029, -D], to: [0.00029, D], crossed: true, lapTime: 10.1 },
  {
    name: 'current fix exactly on the line, near L: the line-end test takes it at the fix',
    from: [0.00015, -D],
    to: [0.00015, 0],
    crossed: true,
    lapTime: 10.2,
    crossingOffset: 0.2,
  },
  { name: 'previous fix exactly on the line', from: [0.00015, 0], to: [0.00015, D], crossed: false },
  {
    name: 'beyond the right end of a short line, 29.9 m from L on the left',
    line: SHORT,
    from: [29.9 / M, -D],
    to: [29.9 / M, D],
    crossed: true,
    lapTime: 10.1,
  },
  { name: 'the same, 30.1 m from L', line: SHORT, from: [30.1 / M, -D], to: [30.1 / M, D], crossed: false },
  { name: 'outside the left end (L on the right)', from: [-10 / M, -D], to: [-10 / M, D], crossed: false },
  {
    // the line-end test alone would put the crossing at 0.875 of the interval
    name: 'oblique pass: both tests succeed, the intersection stands',
    from: [0.00025, -0.0001],
    to: [0.00005, 0.0001],
    crossed: true,
    lapTime: 10.1,
  },
  { name: 'no movement on the line', from: [0.00015, 0], to: [0.00015, 0], crossed: false },
  { name: 'no movement before the line', from: [0.00015, -D], to: [0.00015, -D], crossed: false },
];

describe('lapTimerCheckLap', () => {
  it.each(cases)(
    '$name',
    ({ from, to, line = LINE, prevElapsed = 10, elapsed = 10.2, crossed, lapTime, crossingOffset }) => {
      const result = lapTimerCheckLap(at(...to), at(...from), elapsed, prevElapsed, ...line);
      expect(result.crossed).toBe(crossed);
      if (lapTime !== undefined) {
        expect(result.lapTime).toBeCloseTo(lapTime, 9);
        expect(result.crossingOffset).toBeCloseTo(crossingOffset ?? lapTime - prevElapsed, 9);
      }
    },
  );

  it('the line-end fraction is the projection of L onto the path', () => {
    // passing 20 m east of L, beyond the short line, from 10 m before it to 30 m after it: L projects at a quarter
    const result = lapTimerCheckLap(at(20 / M, 30 / M), at(20 / M, -10 / M), 12, 8, ...SHORT);
    expect(result).toEqual({ crossed: true, lapTime: expect.closeTo(9, 9), crossingOffset: expect.closeTo(1, 9) });
  });

  it('reports nothing when no test succeeds', () => {
    expect(lapTimerCheckLap(at(0.001, 0.001), at(0.001, 0.0009), 20, 19, ...LINE)).toEqual({
      crossed: false,
      lapTime: 0,
      crossingOffset: 0,
    });
  });
});

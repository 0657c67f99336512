/*
 * Checks lap detection with two fixes one second apart on either side of a start/finish line,
 * including cases where no lap may be reported.
 */
import { describe, expect, it } from 'vitest';
import type { GpsFix } from '../platform/location';
import { detectPhoneLap, type StartFinishLine } from './phoneLapDetection';

const at = (latitude: number, longitude = 0): GpsFix => ({
  latitude,
  longitude,
  timestamp: 0,
  altitude: 0,
  accuracy: 5,
  heading: 0,
  speed: 20,
  speedAccuracy: 1,
});

// West end left of a driver heading north across latitude 0.
const LINE: StartFinishLine = [-0.001, 0, 0.001, 0];
const south = { fix: at(-0.0001), elapsed: 60 };
const north = { fix: at(0.0001), elapsed: 61 };

describe('phone lap detection', () => {
  it('closes the lap at the interpolated crossing, in whole milliseconds', () => {
    // The line lies midway between the fixes, so the crossing is at 60.5 s, and 1000 + 60,500
    // gives 61,500 ms.
    expect(detectPhoneLap(south, north, 1000, LINE)).toEqual({ lapTime: 60.5, crossing: 61_500 });
    const lap = detectPhoneLap(south, { ...north, elapsed: 61.0013 }, 1000.25, LINE);
    expect(Number.isInteger(lap?.crossing)).toBe(true);
    // The lap time has to be derived from the rounded crossing, or laps and session length would
    // drift apart.
    expect(lap?.lapTime).toBeCloseTo(((lap?.crossing ?? 0) - 1000.25) / 1000, 12);
  });

  it.each([
    ['crossing the other way', north, south, LINE],
    ['a line elsewhere', south, north, [-0.001, 1, 0.001, 1] as StartFinishLine],
    ['a lap shorter than 5 s', { ...south, elapsed: 3 }, { ...north, elapsed: 4 }, LINE],
  ])('finds no lap for %s', (_case, previous, current, line) => {
    expect(detectPhoneLap(previous, current, 1000, line)).toBeNull();
  });
});

/*
 * Checks the arithmetic behind the scrub strip: offsets become scrub positions, a screen width
 * becomes a row layout, speeds become a trace with its Y range, and keys become new offsets. The
 * functions share no state, so each table row stands alone.
 */
import { describe, expect, it } from 'vitest';
import {
  SCRUB_END_VALUE,
  scrubOffsetForKey,
  scrubPositionForOffset,
  speedTraceSpots,
  speedTraceYRange,
  stripLayout,
} from './scrubStrip';

describe('scroll offset to scrub position', () => {
  const max = 610;
  // Every offset case runs once per page, so a page added to the table is covered without new rows
  // here.
  const ends = Object.entries(SCRUB_END_VALUE);

  it('has the three pages end values', () => {
    expect(SCRUB_END_VALUE).toEqual({
      DataSessionLineChart: 1.0,
      DataSessionScatterPlot: 0.999,
      DataSessionMap: 0.99999,
    });
  });

  describe.each(ends)('%s', (_page, end) => {
    // The tolerance includes its limit: 609.5 is exactly 610 - 0.5 and counts as the end, while
    // 609.25 stays a plain fraction, about 0.9988.
    it.each([
      ['start', 0, 0],
      ['middle', 305, 0.5],
      ['end', 610, end],
      ['half a pixel short of the end', 609.5, end],
      ['more than half a pixel short', 609.25, 609.25 / 610],
      ['beyond the end', 700, end],
      ['negative zero', -0, 0],
      ['an overscroll at the start', -35, 0],
    ])('%s', (_case, offset, position) => {
      const got = scrubPositionForOffset(offset, max, end);
      expect(got).toBe(position);
      // Without its own check, an offset of -0 would pass the test for below zero, and -0 / 610 is
      // again -0.
      expect(Object.is(got, -0)).toBe(false);
    });
  });
});

// The row minus the screen is the largest scroll offset and must equal the trace: 1000 - 390 =
// 610.
describe('strip layout', () => {
  it.each([
    // phones: the 1000 px row
    [390, { spacer: 195, trace: 610, row: 1000 }],
    [699, { spacer: 349.5, trace: 301, row: 1000 }],
    // wider screens keep a trace of 300 px
    [700, { spacer: 350, trace: 300, row: 1000 }],
    [1280, { spacer: 640, trace: 300, row: 1580 }],
  ])('a screen %s wide', (width, layout) => {
    expect(stripLayout(width)).toEqual(layout);
  });
});

describe('speed trace', () => {
  // The 5 % is taken of the extreme value, not of the span: 80 becomes 84 and -10 becomes -10.5.
  it.each([
    ['all positive start at 0', [10, 80, 40], { min: 0, max: 84 }],
    ['a negative minimum reaches 5 % below it', [-10, 5, 20], { min: -10.5, max: 21 }],
    ['all negative end at 0', [-3, -1], { min: -3.15, max: 0 }],
    ['a zero minimum is scaled (to 0)', [0, 50], { min: 0, max: 52.5 }],
    ['an empty lap', [], { min: 0, max: 0 }],
  ])('Y range: %s', (_case, speeds, range) => {
    const got = speedTraceYRange(Float64Array.from(speeds));
    expect(got.min).toBeCloseTo(range.min, 12);
    expect(got.max).toBeCloseTo(range.max, 12);
  });

  it('draws an empty distance list as the single point (0, 0)', () => {
    const spots = speedTraceSpots(new Float64Array(0), new Float64Array(0));
    expect([...spots.x, ...spots.y]).toEqual([0, 0]);
    const full = speedTraceSpots(Float64Array.of(0, 5, 10), Float64Array.of(3, 4, 5));
    expect([[...full.x], [...full.y]]).toEqual([
      [0, 5, 10],
      [3, 4, 5],
    ]);
  });
});

// One step is 600 / 100 = 6 and a Page key moves 60, held within 0 and 600. An untaken key gives
// null because 0 is a real target, the one Home returns.
describe('keys on the strip', () => {
  it.each([
    ['ArrowRight', 300, 306],
    ['ArrowLeft', 300, 294],
    ['PageDown', 300, 360],
    ['PageUp', 300, 240],
    ['PageUp', 30, 0],
    ['PageDown', 590, 600],
    ['Home', 300, 0],
    ['End', 300, 600],
    ['Enter', 300, null],
  ] as const)('%s from %d moves to %s of 600', (key, offset, moved) => {
    expect(scrubOffsetForKey(key, offset, 600)).toBe(moved);
  });
});

/*
 * Checks the scatter plot's rules with small hand-made series, from colouring a lap's points to
 * the text of the cursor readout. Most cases build a partial series, pass it through getSpots and,
 * where ranges or the crosshair matter, on to scatterFrame, then compare plain numbers. A cursor
 * point is looked up in those spots by scrub position and feeds both the crosshair and the
 * readout. Console output is captured afresh for each test, because getSpots prints a line
 * whenever it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel } from './Channel';
import {
  axisInterval,
  axisTicks,
  CROSSHAIR_SPACING_PX,
  crosshair,
  cursorIndexFor,
  cursorPoint,
  getSpots,
  mapColorFor,
  REFERENCE_POINT_COLOR,
  readoutLines,
  readoutText,
  refSpots,
  type ScatterSeries,
  SELECTED_POINT_COLOR,
  scatterFrame,
} from './scatterPlot';

const f = (...values: number[]) => Float64Array.from(values);
const RED = 0xffff0000;
// hues 0, 50, 100 and 150
const HUES_0_50_100_150 = [RED, 0xffffd500, 0xff55ff00, 0xff00ff80];

function series(fields: Partial<ScatterSeries>): ScatterSeries {
  // The spread comes last so that given fields replace the defaults; columns left out stay empty,
  // which by itself selects the no-colour and no-reference branches.
  const empty = new Float64Array(0);
  return { xValues: empty, yValues: empty, cValues: empty, refXValues: empty, refYValues: empty, ...fields };
}

let printed: string[] = [];
// The list is emptied before each test, since otherwise lines printed by an earlier getSpots call
// would break the exact comparison below.
beforeEach(() => {
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((text: string) => printed.push(text));
});
afterEach(() => vi.restoreAllMocks());

describe('mapColorFor', () => {
  // The fraction of the range times 150 gives the hue, rounded down: 20.12 between 10 and 30 is
  // 0.506, hue 75.9, so 75. With equal limits the division is 0 / 0, and the NaN is taken as 0,
  // which is red.
  it.each([
    ['the smallest value is red (hue 0)', 10, 10, 30, 0xffff0000],
    ['the largest value is hue 150', 30, 10, 30, 0xff00ff80],
    ['a value at 0.5 is hue 75', 20, 10, 30, 0xffbfff00],
    ['hue 75.9 is rounded down to 75', 20.12, 10, 30, 0xffbfff00],
    ['all values equal are red', 5, 5, 5, RED],
  ])('%s', (_case, v, min, max, argb) => {
    expect(mapColorFor(v, min, max)).toBe(argb);
  });
});

describe('getSpots', () => {
  const xs = f(0, 1, 2, 3);
  const ys = f(3, 2, 1, 0);
  // These values lie at 0, 1/3, 2/3 and 1 of their range, hence hues 0, 50, 100 and 150.
  const speeds = f(10, 20, 30, 40);

  it.each([
    ['no reference: coloured by the colour channel', false, Channel.speed, HUES_0_50_100_150],
    ['reference with Speed: all blue', true, Channel.speed, Array(4).fill(SELECTED_POINT_COLOR)],
    ['reference with Gain/Loss: coloured', true, Channel.gainLoss, HUES_0_50_100_150],
    ['reference with the change in Gain/Loss: coloured', true, Channel.gainLossChange, HUES_0_50_100_150],
  ])('%s', (_case, reference, channel, colours) => {
    const spots = getSpots(series({ xValues: xs, yValues: ys, cValues: speeds }), reference, channel);
    expect([...spots.x]).toEqual([...xs]);
    expect([...spots.color]).toEqual(colours);
    // An exact match, so a second pass through getSpots or an extra printed line fails here.
    expect(printed).toEqual(['getting spots']);
  });

  // The range comes from the two values present, so 1 is red and 2 is hue 150; samples 2 and 3
  // have no colour value to map.
  it('blue beyond the colour series', () => {
    const spots = getSpots(series({ xValues: xs, yValues: ys, cValues: f(1, 2) }), false, Channel.speed);
    expect([...spots.color]).toEqual([RED, 0xff00ff80, SELECTED_POINT_COLOR, SELECTED_POINT_COLOR]);
  });

  // Both rows leave before any colouring, so the point is blue even though no reference is set.
  it.each([
    ['no X values', series({})],
    ['X and Y of unequal length', series({ xValues: xs, yValues: f(1) })],
  ])('%s: the single blue point (0, 0)', (_case, given) => {
    const spots = getSpots(given, false, Channel.speed);
    expect([...spots.x, ...spots.y, ...spots.color]).toEqual([0, 0, SELECTED_POINT_COLOR]);
  });

  // One X and one Y value pass the length check, so the point goes through normal colouring: the
  // range 0 to 0 gives red, which sets it apart from the blue placeholder at the same place.
  it('Gain/Loss without a reference lap (the kit gives 0, 0, 0): the single point (0, 0) in red', () => {
    const spots = getSpots(series({ xValues: f(0), yValues: f(0), cValues: f(0) }), false, Channel.gainLoss);
    expect([...spots.x, ...spots.y, ...spots.color]).toEqual([0, 0, RED]);
  });

  // Batches follow the first appearance of their colour, and indexes rise within each one.
  it('batches the points by colour, each in sample order', () => {
    const spots = getSpots(series({ xValues: xs, yValues: ys, cValues: f(1, 2, 1, 2) }), false, Channel.speed);
    expect(spots.batches.map((b) => [b.color, [...b.indexes]])).toEqual([
      [RED, [0, 2]],
      [0xff00ff80, [1, 3]],
    ]);
  });
});

describe('reference points', () => {
  it.each([
    ['one red point per reference sample', f(1, 2, 3), f(4, 5, 6), 3],
    ['a shorter Y series draws as many points as both have', f(1, 2, 3), f(0), 1],
    ['none without reference X values', f(), f(1), 0],
  ])('%s', (_case, refXValues, refYValues, count) => {
    const spots = refSpots(series({ refXValues, refYValues }));
    expect(spots.x).toHaveLength(count);
    expect(spots.y).toHaveLength(count);
    // This holds trivially for an empty column, so the row with no points rests on the length
    // checks above.
    expect(spots.color.every((c) => c === REFERENCE_POINT_COLOR)).toBe(true);
  });
});

describe('cursor', () => {
  // Position 1 would give index 400, one past the last point, and is held at 399. In the row of
  // three points, 3 × 0.4 = 1.2 rounds down to 1.
  it.each([
    [400, 0.999, 399],
    [400, 1, 399],
    [400, 0, 0],
    [400, 0.5, 200],
    [3, 0.4, 1],
    [0, 0.5, 0],
  ])('%i points at %d: index %i', (count, position, index) => {
    expect(cursorIndexFor(count, position)).toBe(index);
  });

  // X and Y both run from 0 to 3.99 in steps of 0.01, so the last point is also the largest value
  // on both axes.
  const xs = Float64Array.from({ length: 400 }, (_, i) => i / 100);
  const frame = scatterFrame(
    series({ xValues: xs, yValues: xs }),
    getSpots(series({ xValues: xs, yValues: xs }), false, Channel.speed),
  );
  const pixels = { width: 300, height: 200 };

  it('no crosshair at the left end (index 0), one through the last point at the right end', () => {
    expect(crosshair(cursorPoint(frame.spots, 0), frame, pixels)).toBeNull();
    const end = crosshair(cursorPoint(frame.spots, 0.999), frame, pixels);
    expect(end).toMatchObject({ x: 3.99, y: 3.99 });
    expect(end?.xs[0]).toBe(0);
    // If no crosshair came back, the maximum of nothing would be -Infinity and pass, but the match
    // on x and y has failed by then.
    expect(Math.max(...(end?.xs ?? []))).toBeLessThan(3.99);
  });

  // Three pixels of a 300 px plot over 5,000 m are 50 m, so the horizontal line needs about 100
  // dots however many samples there are. The upper bound is 100 + 67 dots.
  it("a 5,000 m distance range: the dots are bounded by the plot's pixels, not one per 0.01 m", () => {
    const distances = Float64Array.from({ length: 20_000 }, (_, i) => (i * 5000) / 19_999);
    const g = Float64Array.from({ length: 20_000 }, (_, i) => Math.sin(i / 100));
    const wide = scatterFrame(
      series({ xValues: distances, yValues: g }),
      getSpots(series({ xValues: distances, yValues: g }), false, Channel.speed),
    );
    const dots = crosshair(cursorPoint(wide.spots, 0.5), wide, pixels);
    const count = (dots?.xs.length ?? 0) + (dots?.ys.length ?? 0);
    // A missing crosshair counts as 0 dots and would slip under the upper bound, so it is ruled
    // out first.
    expect(count).toBeGreaterThan(0);
    expect(count).toBeLessThanOrEqual(
      Math.ceil(pixels.width / CROSSHAIR_SPACING_PX) + Math.ceil(pixels.height / CROSSHAIR_SPACING_PX),
    );
  });
});

describe('axes', () => {
  it.each([
    [-1.2, 0.9, 0.35],
    [0, 5000, 5000 / 6],
    [2, 2, 1],
  ])('from %d to %d: interval %d', (min, max, interval) => {
    expect(axisInterval({ min, max })).toBeCloseTo(interval, 12);
  });

  it('labels with two decimals from the smallest to the largest value', () => {
    expect(axisTicks({ min: -1.2, max: 0.9 }).map((t) => t.label)).toEqual([
      '-1.20',
      '-0.85',
      '-0.50',
      '-0.15',
      '0.20',
      '0.55',
      '0.90',
    ]);
    // A range of no width still gets two labels, one step of 1 apart.
    expect(axisTicks({ min: 2, max: 2 }).map((t) => t.label)).toEqual(['2.00', '3.00']);
  });

  it('the plot ranges are those of the drawn points, reference points included', () => {
    const frame = scatterFrame(
      series({ xValues: f(1, 2), yValues: f(1, 2), refXValues: f(0, 5), refYValues: f(-1, 1) }),
      getSpots(series({ xValues: f(1, 2), yValues: f(1, 2) }), true, Channel.speed),
    );
    expect([frame.xRange, frame.yRange]).toEqual([
      { min: 0, max: 5 },
      { min: -1, max: 2 },
    ]);
    // Labels start at the selected lap's smallest X, 1, although the reference points stretch the
    // plot down to 0.
    expect(frame.xTicks[0].label).toBe('1.00');
  });
});

describe('readout', () => {
  // From the first point to the second only Y changes, from the second to the third only X, so
  // each step tests one half of the text.
  const spots = getSpots(series({ xValues: f(0.1, 0.1, 0.2), yValues: f(1, 1.5, 1.5) }), false, Channel.speed);

  it('three decimals, and a new text when only one coordinate changes', () => {
    // With three points these positions give indexes 0, 1 and 2, as 3 × 0.4 = 1.2 and 3 × 0.7 =
    // 2.1 are rounded down.
    const texts = [0, 0.4, 0.7].map((position) => readoutText(cursorPoint(spots, position)));
    expect(texts).toEqual(['0.100|1.000', '0.100|1.500', '0.200|1.500']);
  });

  // The text holds X before Y while the lines show Y first, so the halves swap places when the
  // text is split at the bar.
  it('the two lines: Y label and value, then X label and value; no values while the text is empty', () => {
    expect(readoutLines('0.100|-1.500', "Corner G's", "Accel G's")).toEqual(["Accel G's: -1.500", "Corner G's: 0.100"]);
    expect(readoutLines('', "Corner G's", "Accel G's")).toEqual(["Accel G's: ", "Corner G's: "]);
  });
});

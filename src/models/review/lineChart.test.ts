/*
 * Checks the numbers the line chart is drawn from, without drawing anything. Small typed arrays
 * are made into series, and the tests follow them through the Y interval, the drawn points, the
 * whole frame, the cursor line and the readout. Console output is captured afresh for each test,
 * because choosing a Y interval also prints a line and some tests count those lines. Results of
 * float products are compared to 12 decimals, while ticks and labels must match exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel } from './Channel';
import {
  computeBestYAxisValue,
  cursorLine,
  drawnRange,
  EMPTY_LINE_SERIES,
  type LineSeries,
  lineChartFrame,
  linePoints,
  readout,
  seriesPoints,
} from './lineChart';

const f = (...values: number[]) => Float64Array.from(values);
/**
 * Series that are not given stay empty, which is how a missing reference lap is expressed here.
 */
const series = (parts: Partial<LineSeries>): LineSeries => ({ ...EMPTY_LINE_SERIES, ...parts });

let printed: string[] = [];
beforeEach(() => {
  printed = [];
  // The spy collects the lines instead of showing them, and emptying the list first keeps the
  // counts to a single test.
  vi.spyOn(console, 'log').mockImplementation((line: string) => printed.push(line));
});
afterEach(() => vi.restoreAllMocks());

describe('Y interval', () => {
  // For 0 to 14.7 the step is 10 and a quarter of the range is 0.37 steps, which rounds to 0 and
  // is raised to 1, giving 10. For -4 to 80 the quarter is 21, or 2.1 steps, giving 20. A range of
  // 0 is first raised to 0.1, so the interval can't become 0.
  it.each([
    ['-1.26 to 0.945', -1.26, 0.945, 1],
    ['a range of 14.7', 0, 14.7, 10],
    ['a range of 84', -4, 80, 20],
    ['a range of 0', 0, 0, 0.1],
    ['a range of 250', 0, 250, 100],
    ['a range of 0.5', 0, 0.5, 0.1],
  ])('%s gives %s', (_case, minY, maxY, interval) => {
    expect(computeBestYAxisValue(Channel.ax, minY, maxY)).toBeCloseTo(interval, 12);
    expect(printed).toHaveLength(1);
    expect(printed[0]).toMatch(/^auto axis = [\d.]+, [\d.]+, [\d.]+, [\d.]+$/);
  });

  it('prints range, quarter range, step and interval', () => {
    computeBestYAxisValue(Channel.ax, 0, 84);
    expect(printed).toEqual(['auto axis = 84, 21, 10, 20']);
  });

  it('is 10 for speed whatever the range, without a line', () => {
    expect(computeBestYAxisValue(Channel.speed, 0, 500)).toBe(10);
    expect(printed).toEqual([]);
  });
});

describe('series', () => {
  // Lists of unequal length are not cut to the shorter one; the whole series falls back to the
  // origin.
  it.each([
    ['equal lengths', f(0, 5, 10), f(1, 2, 3), [0, 5, 10], [1, 2, 3]],
    ['no X values', f(), f(1, 2), [0], [0]],
    ['more X than Y', f(0, 5, 10), f(1, 2), [0], [0]],
    ['more Y than X', f(0), f(1, 2), [0], [0]],
  ])('%s', (_case, xs, ys, x, y) => {
    const points = seriesPoints(xs, ys);
    expect([...points.x]).toEqual(x);
    expect([...points.y]).toEqual(y);
  });

  // The Y limits come from the raw values, -2 × 1.05 and 8 × 1.05, but the X limit comes from the
  // drawn points, here only the origin, hence 0.
  it('a fallen-back series still leaves the Y range to the values', () => {
    const frame = lineChartFrame(series({ xValues: f(0, 1), yValues: f(-2, 4, 8) }), {
      x: Channel.distance,
      y: Channel.ax,
    });
    expect([...frame.points.selected.x]).toEqual([0]);
    expect(frame.minY).toBeCloseTo(-2.1, 12);
    expect(frame.maxY).toBeCloseTo(8.4, 12);
    expect(frame.maxX).toBe(0);
  });
});

describe('frame', () => {
  // The top speed is the reference lap's 130, and 130 × 1.05 is 136.5; the X limit is the selected
  // lap's 3100. The interval must stay a divisor of 30, 60 and 100, since the speed ticks are
  // filtered from its multiples.
  it('speed: Y from 0 to 1.05 × the top speed, lines and labels at 30, 60 and 100 only', () => {
    const laps = series({
      xValues: f(0, 1500, 3100),
      yValues: f(20, 120, 40),
      refXValues: f(0, 3000),
      refYValues: f(10, 130),
    });
    const frame = lineChartFrame(laps, { x: Channel.distance, y: Channel.speed });
    expect(frame.minY).toBe(0);
    expect(frame.maxY).toBeCloseTo(136.5, 12);
    expect(frame.yInterval).toBe(10);
    expect(frame.yTicks).toEqual([
      { value: 30, label: '30.0' },
      { value: 60, label: '60.0' },
      { value: 100, label: '100.0' },
    ]);
    expect(frame.maxX).toBe(3100);
    expect(frame.xTicks.map((t) => t.label)).toEqual(['0', '1000', '2000', '3000']);
  });

  // The ticks are multiples of the interval inside the limits, so they start at -1 and not at
  // -1.26, and 1 is left out because it lies above 0.945.
  it("Accel G's from -1.2 to 0.9 without a reference: -1.26 to 0.945, interval 1", () => {
    const frame = lineChartFrame(series({ xValues: f(0, 1, 2), yValues: f(-1.2, 0.1, 0.9) }), {
      x: Channel.distance,
      y: Channel.ax,
    });
    expect(frame.minY).toBeCloseTo(-1.26, 12);
    expect(frame.maxY).toBeCloseTo(0.945, 12);
    expect(frame.yInterval).toBe(1);
    expect(frame.yTicks.map((t) => t.label)).toEqual(['-1.0', '0.0']);
  });

  // The frame keeps its zero width and its single tick; only `drawnRange` widens it, so that a
  // position can be scaled.
  it('a series 0 throughout: range 0, interval 0.1, drawn over one interval', () => {
    const frame = lineChartFrame(series({ xValues: f(0, 1), yValues: f(0, 0) }), {
      x: Channel.distance,
      y: Channel.ax,
    });
    expect([frame.minY, frame.maxY, frame.yInterval]).toEqual([0, 0, 0.1]);
    expect(frame.yTicks).toEqual([{ value: 0, label: '0.0' }]);
    expect(drawnRange(frame.minY, frame.maxY, frame.yInterval)).toEqual([0, 0.1]);
  });

  it('time: every 20 s, labelled without hundredths', () => {
    const frame = lineChartFrame(series({ xValues: f(0, 30, 65.5), yValues: f(1, 2, 3) }), {
      x: Channel.time,
      y: Channel.ax,
    });
    expect(frame.xInterval).toBe(20);
    expect(frame.xTicks.map((t) => t.label)).toEqual(['0:00', '0:20', '0:40', '1:00']);
  });

  // In binary 3 × 0.1 is 0.30000000000000004. The exact comparison passes only because each tick
  // is cut to 12 digits.
  it('a tick interval of 0.1 gives clean multiples', () => {
    const frame = lineChartFrame(series({ xValues: f(0, 1), yValues: f(0, 0.3) }), {
      x: Channel.distance,
      y: Channel.zolt,
    });
    expect(frame.yInterval).toBeCloseTo(0.1, 12);
    expect(frame.yTicks.map((t) => t.value)).toEqual([0, 0.1, 0.2, 0.3]);
  });
});

describe('cursor', () => {
  // X 10 occurs twice, with Y 7 and 9, so the cursor has to look at both points and take the
  // higher.
  const laps = series({ xValues: f(0, 10, 10, 20), yValues: f(5, 7, 9, 6), refXValues: f(0, 12), refYValues: f(3, 4) });
  const points = linePoints(laps);

  it.each([
    ['a sample index', 0, { x: 0, top: 5 }],
    ['every point at that X: the line from the highest', 1, { x: 10, top: 9 }],
    ['an index beyond the series reads its last X', 99, { x: 20, top: 6 }],
    ['-1: no line', -1, null],
  ])('%s', (_case, index, line) => {
    expect(cursorLine(laps, points.selected, index)).toEqual(line);
  });

  // The drawn points fall back to the origin here, but the index is limited by the raw X list,
  // whose last index is -1, so the origin gets no line.
  it('no X values: no line', () => {
    const empty = series({ yValues: f(1) });
    expect(cursorLine(empty, linePoints(empty).selected, 0)).toBeNull();
  });
});

describe('readout', () => {
  // The reference has only two points, so a cursor index of 2 is past its end.
  const laps = series({ xValues: f(0, 10, 20), yValues: f(5, 7.456, 9), refXValues: f(0, 12), refYValues: f(3, 4.5) });
  const points = linePoints(laps);
  const texts = (values: ReturnType<typeof readout>) => values.map((v) => [v.lap, v.text]);

  it('without a reference: the selected value alone', () => {
    expect(texts(readout(points, 1, false, Channel.speed))).toEqual([['selected', '7.46']]);
  });

  // At index 1 the laps stand at X 10 and X 12: the readout pairs samples, not distances. At index
  // 2 the reference stays on its last point, 4.5.
  it('with a reference: both laps at the same sample index, each clamped to its own last point', () => {
    expect(texts(readout(points, 1, true, Channel.speed))).toEqual([
      ['selected', '7.46'],
      ['reference', '4.50'],
    ]);
    expect(texts(readout(points, 2, true, Channel.speed))).toEqual([
      ['selected', '9.00'],
      ['reference', '4.50'],
    ]);
  });

  it.each([Channel.gainLoss, Channel.gainLossChange])('gain/loss channel %s: a single value', (channel) => {
    expect(texts(readout(points, 0, true, channel))).toEqual([['selected', '5.00']]);
  });

  // The early return matters, since index -1 would read an undefined Y and `toFixed` would throw.
  it('a cursor index of -1 shows no readout', () => {
    expect(readout(points, -1, true, Channel.speed)).toEqual([]);
  });
});

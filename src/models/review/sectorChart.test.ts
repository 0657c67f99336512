/*
 * Checks how laps are cut into six pieces by sample count, how the chart's ranges are found, and
 * how sectorChart joins the two for one sector of two laps.
 */
import { describe, expect, it } from 'vitest';
import { ChannelData } from './ChannelData';
import { cutByCount, distanceRange, sectorChart, speedRange } from './sectorChart';

/**
 * Each value equals its index, so a piece's contents show which samples it took.
 */
const values = (n: number) => Float64Array.from({ length: n }, (_, i) => i);

describe('the equal-count cut', () => {
  // 20 / 6 rounds down to 3 per piece, which uses 18 values and leaves out 18 and 19.
  it('leaves the last n mod 6 values in no piece', () => {
    const pieces = cutByCount(values(20));
    expect(pieces.map((p) => Array.from(p))).toEqual([
      [0, 1, 2],
      [3, 4, 5],
      [6, 7, 8],
      [9, 10, 11],
      [12, 13, 14],
      [15, 16, 17],
    ]);
  });

  // Fewer than six values give a piece size of 0, yet there are still six pieces to index by
  // sector.
  it.each([0, 5])('gives six empty pieces for %i values', (n) => {
    expect(cutByCount(values(n)).map((p) => p.length)).toEqual([0, 0, 0, 0, 0, 0]);
  });
});

describe('the chart ranges', () => {
  it.each<[string, number[], number[], [number, number]]>([
    ['empty', [], [], [0, 0]],
    ['all positive: 0 up to 5 % above', [10, 40], [20], [0, 42]],
    ['a negative smallest: 5 % below it', [-10, 20], [], [-10.5, 21]],
    ['all negative: up to 0', [-20, -10], [], [-21, 0]],
  ])('speeds %s', (_, lap, opt, range) => {
    const [low, high] = speedRange(lap, opt);
    expect(low).toBeCloseTo(range[0], 9);
    expect(high).toBeCloseTo(range[1], 9);
  });

  it('spans both pieces of distance, 0 and 0 when both are empty', () => {
    expect(distanceRange([5, 9], [3, 7])).toEqual([3, 9]);
    expect(distanceRange([], [])).toEqual([0, 0]);
  });

  // Sector 2 is samples 4 and 5 of the 12-sample lap but only sample 2, at distance 4, of the
  // 6-sample one. The top speed of 45 lies outside that sector and still sets the Y range, so the
  // speed scale stays the same from sector to sector.
  it('charts the selected sector of both laps, speeds ranged over both whole laps', () => {
    const lap = new ChannelData();
    lap.xValues = values(12);
    lap.yValues = Float64Array.from(values(12), (v) => 10 + v);
    const opt = new ChannelData();
    opt.xValues = Float64Array.from(values(6), (v) => v * 2);
    opt.yValues = Float64Array.from(values(6), (v) => 40 + v);
    const chart = sectorChart(lap, opt, 2);
    expect(Array.from(chart.selected.distances)).toEqual([4, 5]);
    expect(Array.from(chart.selected.speeds)).toEqual([14, 15]);
    expect(Array.from(chart.opt.distances)).toEqual([4]);
    expect(chart.x).toEqual([4, 5]);
    expect(chart.y[0]).toBe(0);
    expect(chart.y[1]).toBeCloseTo(45 * 1.05, 9);
  });
});

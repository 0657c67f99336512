/*
 * Checks the map geometry on made-up points: thinning, length, the cut into sections and the order
 * of the drawn lines. Points evenly spaced on the equator have pairs of equal length, so the
 * section ends can be counted by hand in pairs. The last group feeds the split's output into
 * sectionPaths, as the two steps are meant to be chained.
 */
import { describe, expect, it } from 'vitest';
import type { LatLngPair } from './mapLines';
import {
  haversine,
  lapPoints,
  OPT_SECTION_COLOR,
  pathLength,
  SECTION_COLORS,
  SELECTED_SECTION_BORDER,
  sectionPaths,
  sectionSplit,
} from './sectorMap';

const range = (n: number, f: (i: number) => number) => Float64Array.from({ length: n }, (_, i) => f(i));
/** Points along the equator, `step` degrees of longitude apart. */
const line = (n: number, step = 0.001): LatLngPair[] => Array.from({ length: n }, (_, i) => [0, i * step]);

describe('thinning', () => {
  it.each([
    [200, 200],
    [201, 200],
    [5000, 200],
    [3, 3],
  ])('%i positions give %i points, first and last kept', (n, kept) => {
    const lats = range(n, (i) => i);
    const points = lapPoints(
      lats,
      range(n, (i) => -i),
    );
    expect(points).toHaveLength(kept);
    // The longitude is -i, which is -0 for the first point, and toEqual tells -0 from 0.
    expect(points[0]).toEqual([0, -0]);
    expect(points.at(-1)).toEqual([n - 1, -(n - 1)]);
  });

  it('takes index round((n - 1) / 199 * i)', () => {
    const points = lapPoints(
      range(401, (i) => i),
      range(401, () => 0),
    );
    expect(points.slice(0, 4).map((p) => p[0])).toEqual([0, 2, 4, 6]);
    // The step is 400 / 199, about 2.01, so index 100 lands on 201; a whole step of 2 would give
    // 200 and miss the last point.
    expect(points[100][0]).toBe(Math.round((400 / 199) * 100));
  });
});

describe('length', () => {
  it('measures a degree of the equator and a sum over pairs', () => {
    expect(haversine([0, 0], [0, 1])).toBeCloseTo((6_371_000 * Math.PI) / 180, 3);
    expect(haversine([45, 7], [45, 7])).toBe(0);
    expect(pathLength(line(11))).toBeCloseTo(10 * haversine([0, 0], [0, 0.001]), 6);
  });
});

describe('the section split', () => {
  it('cuts an even line into six coloured sections, the gaps and the last point not drawn', () => {
    const points = line(13);
    const sections = sectionSplit(points, { selectedSector: 2 });
    // Twelve equal pairs make the target two pairs. A section keeps the first point of each of its
    // pairs, so section 1 holds points 2 and 3, and point 12 only ends the last pair.
    expect(sections.map((s) => s.path.length)).toEqual([2, 2, 2, 2, 2, 2]);
    expect(sections.map((s) => s.color)).toEqual(SECTION_COLORS);
    expect(sections.map((s) => s.border)).toEqual([null, null, SELECTED_SECTION_BORDER, null, null, null]);
    expect(sections[1].path[0]).toEqual(points[2]);
    expect(sections.flatMap((s) => s.path)).not.toContainEqual(points[12]);
  });

  it('gives the last point to a last section that falls short', () => {
    // 7 pairs: 6 of them reach the target only in twos
    const points = line(8);
    // The target is 7 / 6 of a pair, so three sections use two pairs each. The seventh pair falls
    // short and is closed by the end of the list, which adds point 7.
    const sections = sectionSplit(points);
    expect(sections.map((s) => s.path.length)).toEqual([2, 2, 2, 2]);
    expect(sections.at(-1)?.path.at(-1)).toEqual(points[7]);
  });

  it('gives fewer than six sections for long pairs, and all purple without a border for the theoretical lap', () => {
    const points: LatLngPair[] = [
      [0, 0],
      [0, 0.5],
      [0, 0.501],
      [0, 1],
    ];
    // The first pair is half the length and closes a section alone; the other two pairs together
    // close the second. `isOpt` overrides the selected sector, so no border appears.
    const sections = sectionSplit(points, { isOpt: true, selectedSector: 0 });
    expect(sections.length).toBeLessThan(6);
    expect(sections.every((s) => s.color === OPT_SECTION_COLOR && s.border === null)).toBe(true);
  });

  it.each<[string, LatLngPair[]]>([
    ['no points', []],
    ['one point', [[45, 7]]],
    [
      'points of zero total length',
      [
        [45, 7],
        [45, 7],
        [45, 7],
      ],
    ],
  ])('gives no sections for %s', (_, points) => {
    // With a total of 0 the target would be 0 as well, and each pair would reach it at once.
    expect(sectionSplit(points)).toEqual([]);
  });
});

describe('the drawn paths', () => {
  it('draws the theoretical lap first and the selected section over its yellow border', () => {
    const opt = sectionSplit(line(13), { isOpt: true });
    const lap = sectionSplit(line(13), { selectedSector: 1 });
    const paths = sectionPaths(opt, lap);
    // Six sections for each lap and one border make 13. Lap section 0 is at index 6, so the border
    // of section 1 comes at 7, just before the section itself.
    expect(paths).toHaveLength(13);
    expect(paths.slice(0, 6).every((p) => p.color === OPT_SECTION_COLOR && p.width === 3)).toBe(true);
    expect(paths.slice(7, 9).map((p) => [p.color, p.width])).toEqual([
      [SELECTED_SECTION_BORDER, 5],
      [SECTION_COLORS[1], 3],
    ]);
  });
});

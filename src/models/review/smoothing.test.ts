/*
 * Checks the centred running mean and the derivative built on it against hand-computed lists and
 * two slower reference implementations. One reference walks index ranges, skips gaps and is
 * compared bit for bit on seeded pseudo-random data; the other keeps a literal queue and is given
 * finite data. Expected values near the ends depend on how the window shrinks and pads there, so a
 * change to that rule has to reach both references and the lists.
 */
import { describe, expect, it } from 'vitest';
import { getDerivative, smooth } from './smoothing';

/**
 * Turns a Float64Array into a plain array, so that toEqual can compare it with ordinary number
 * lists.
 */
const list = (a: ArrayLike<number>) => Array.from(a);

/** The running mean as first written, one window at a time: the faster one must give the very same bits. */
function smoothReference(data: ArrayLike<number>, k: number): number[] {
  const n = data.length;
  let w = Math.min(Math.floor(k), n - 1);
  // An even width has no middle sample, so it grows by one: five values with k 9 give 4, then 5,
  // and d is 2. An empty input gives -1, which stays as it is because the loop never runs.
  if (w / 2 === Math.round(w / 2)) w += 1;
  const d = (w - 1) / 2;
  const out: number[] = [];
  const last = n - 1;
  let oldest = 0;
  let count = Math.max(0, d);
  for (let i = 0; i < n; i++) {
    const j = Math.min(last, i + d);
    count++;
    // Once the appended sample is the last one, the oldest value leaves at every step, even from a
    // window that is not over-full. With one value this empties the window, and the mean stays 0.
    if (count > w || j === last) {
      oldest++;
      count--;
    }
    if (!Number.isFinite(data[i])) {
      out.push(Number.NaN);
      continue;
    }
    let mean = 0;
    let c = 0;
    const runEnd = Math.min(oldest + count, n);
    for (let p = oldest; p < runEnd; p++) {
      const v = data[p] as number;
      if (Number.isFinite(v)) mean += (v - mean) / ++c;
    }
    // Counts the places past the end that the last sample fills. For 1 to 5 with k 9, position 3
    // has oldest 2 and count 4, so one extra 5 joins 3, 4, 5 and the mean is 4.25.
    const pastEnd = oldest + count - runEnd;
    if (pastEnd > 0 && Number.isFinite(data[last])) {
      const v = data[last] as number;
      for (let extra = 0; extra < pastEnd; extra++) mean += (v - mean) / ++c;
    }
    out.push(mean);
  }
  return out;
}

describe('smooth', () => {
  it.each([
    { name: 'empty list', data: [], k: 9, want: [] },
    { name: 'one value empties its window', data: [5], k: 9, want: [0] },
    { name: 'two values smooth to themselves', data: [3, 8], k: 9, want: [3, 8] },
    { name: 'window cut to the length and made odd', data: [1, 2, 3, 4, 5], k: 9, want: [2, 2.5, 3.5, 4.25, 4.75] },
    {
      name: 'k 3 on ten values pads with the last',
      data: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      k: 3,
      want: [1.5, 2, 3, 4, 5, 6, 7, 8, 9, 29 / 3],
    },
  ])('$name', ({ data, k, want }) => {
    const out = list(smooth(data, { k }));
    expect(out).toHaveLength(want.length);
    for (const [i, v] of out.entries()) expect(v).toBeCloseTo(want[i], 12);
  });

  it('gives the bits of the one-window-at-a-time mean, with and without gaps', () => {
    // A fixed seed repeats the same data on every run, so a mismatch can be reproduced.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // Signed zeros and subnormal values expose differences in rounding or in the first step, and
    // 1e308 next to -1e308 overflows the difference to infinity.
    const special = [-0, 0, 5e-324, -2.2e-308, 1e308, -1e308, 0.1, 1 / 3];
    const value = () => {
      const r = random();
      if (r < 0.1) return special[Math.floor(random() * special.length)] as number;
      return (random() - 0.5) * 10 ** Math.floor(random() * 12 - 4);
    };
    for (let n = 0; n <= 40; n++) {
      for (const k of [1, 2, 3, 4, 8, 9, 10, 11, 20, 21, 25]) {
        for (const gaps of [false, true]) {
          const data = Float64Array.from({ length: n }, () => (gaps && random() < 0.15 ? Number.NaN : value()));
          const got = list(smooth(data, { k }));
          const want = smoothReference(data, k);
          for (let i = 0; i < n; i++) {
            // Object.is tells -0 from 0 and accepts NaN against NaN, which === would not. The
            // assertion runs just on a mismatch, to report n, k and the position.
            if (!Object.is(got[i], want[i])) expect({ n, k, i, got: got[i] }).toEqual({ n, k, i, got: want[i] });
          }
        }
      }
    }
  });

  it('defaults to k 9 and leaves its input alone', () => {
    const data = Float64Array.from({ length: 30 }, (_, i) => i * i);
    const copy = data.slice();
    expect(list(smooth(data))).toEqual(list(smooth(data, { k: 9 })));
    expect(data).toEqual(copy);
    expect(smooth(data)).not.toBe(data);
  });

  it('at a 5-value window the end rule drops the oldest value even when the window is not over-full', () => {
    // position 2 appends the last value, so the window is samples 1..4, not 0..4
    const out = smooth([10, 1, 2, 3, 4], { k: 9 });
    expect(out[2]).toBeCloseTo(2.5, 12);
  });

  it('matches the window of the definition, step by step', () => {
    // the literal first-in first-out window, mean recomputed at each position
    const reference = (data: number[], k: number) => {
      const n = data.length;
      let w = Math.min(Math.floor(k), n - 1);
      // Rounds halves away from zero for negative widths too, where Math.round alone would round
      // -0.5 to -0.
      if (w / 2 === (w < 0 ? -Math.round(-w / 2) : Math.round(w / 2))) w += 1;
      const d = (w - 1) / 2;
      const window = data.slice(0, Math.max(0, d));
      return data.map((_, i) => {
        const j = Math.min(n - 1, i + d);
        // The push comes before the shift, so the new sample is already counted when the length is
        // checked against w.
        window.push(data[j]);
        if (window.length > w || j === n - 1) window.shift();
        let mean = 0;
        window.forEach((v, c) => {
          mean += (v - mean) / (c + 1);
        });
        return mean;
      });
    };
    let seed = 7;
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    for (const n of [0, 1, 2, 3, 4, 5, 8, 12, 21, 22, 40]) {
      const data = Array.from({ length: n }, () => random() * 100 - 50);
      for (const k of [1, 2, 3, 9, 9.7, 11, 20, 50]) {
        expect(list(smooth(data, { k }))).toEqual(reference(data, k));
      }
    }
  });

  it('floors a real k and makes an even width odd', () => {
    const data = Float64Array.from({ length: 60 }, (_, i) => Math.sin(i) * 10 + i);
    expect(list(smooth(data, { k: 9.7 }))).toEqual(list(smooth(data, { k: 9 })));
    expect(list(smooth(data, { k: 10 }))).toEqual(list(smooth(data, { k: 11 })));
    expect(list(smooth(data, { k: 20 }))).toEqual(list(smooth(data, { k: 21 })));
    // middle of the series is the full centred mean of 21 samples
    let sum = 0;
    // Width 20 becomes 21, so d is 10 and the window at position 30 covers samples 20 to 40.
    for (let i = 20; i <= 40; i++) sum += data[i];
    expect(smooth(data, { k: 20 })[30]).toBeCloseTo(sum / 21, 10);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    'a sample of %s stays a gap of its own and is left out of the means around it',
    (bad) => {
      const data = Array.from({ length: 20 }, (_, i) => i);
      // With k 3 the window at 9 holds 8, 9 and the bad sample, so its mean is 8.5; at 11 it is
      // 11.5. Position 8 covers 7 to 9 and does not touch the gap.
      data[10] = bad;
      const out = smooth(data, { k: 3 });
      const gapsAt = list(out)
        .map((v, i) => (Number.isFinite(v) ? -1 : i))
        .filter((i) => i >= 0);
      expect(gapsAt).toEqual([10]);
      expect(out[9]).toBeCloseTo(8.5, 12);
      expect(out[11]).toBeCloseTo(11.5, 12);
      expect(out[8]).toBeCloseTo(8, 12);
    },
  );
});

describe('getDerivative', () => {
  it('is a single 0 for fewer than three values, whatever x holds', () => {
    expect(list(getDerivative([], [1, 2, 3]))).toEqual([0]);
    expect(list(getDerivative([1, 5], [0, 0]))).toEqual([0]);
  });

  it('a straight line differentiates to exactly its slope in the middle', () => {
    const x = Array.from({ length: 50 }, (_, i) => i);
    const y = x.map((v) => 2 * v + 1);
    const d = getDerivative(y, x);
    expect(d).toHaveLength(50);
    // Both smoothing passes reach 10 samples to each side. The first is exact for positions 10 to
    // 39, so central differences are exact for 11 to 38, and the second pass needs all 21 of
    // those, which leaves 21 to 28.
    for (let i = 21; i <= 28; i++) expect(d[i]).toBe(2);
    // Windows cut short at the start shift their means by half a sample per step, so the slope
    // there comes out near 1 instead of 2.
    expect(d[0]).not.toBe(2);
  });

  it('differentiates against positions when x has another length', () => {
    const y = Array.from({ length: 50 }, (_, i) => 3 * i);
    expect(list(getDerivative(y, [1, 2]))).toEqual(
      list(
        getDerivative(
          y,
          Array.from({ length: 50 }, (_, i) => i),
        ),
      ),
    );
    const doubled = getDerivative(
      y,
      Array.from({ length: 50 }, (_, i) => 2 * i),
    );
    expect(doubled[25]).toBeCloseTo(1.5, 12);
  });

  it('equal abscissas give non-finite values that spread but do not fail', () => {
    const x = Array.from({ length: 60 }, (_, i) => i);
    // x[29] = x[31]: the central difference at 30 divides by zero
    x[30] = 29;
    // The quotient at 30 is 2 / 0, so infinite, and the second smoothing pass turns it into NaN at
    // that position. The window of d[0] covers differences 0 to 10 and stays finite.
    x[31] = 29;
    const y = x.map((_, i) => i);
    const d = getDerivative(y, x);
    expect(d).toHaveLength(60);
    expect(list(d).some((v) => !Number.isFinite(v))).toBe(true);
    expect(Number.isFinite(d[0])).toBe(true);
  });
});

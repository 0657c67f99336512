// Centred running mean and smoothed derivative of channel series.
import { roundHalfAway } from '../timeText';

/**
 * Centred running mean of width k (made odd, cut to the length). Near the start the window is cut short;
 * near the end the last sample stands in for the ones past it. A value that is not finite stays a gap at its
 * own position and is left out of the means around it, so one bad sample is not spread over its neighbours.
 */
export function smooth(data: ArrayLike<number>, { k = 9 }: { k?: number } = {}): Float64Array {
  return smoothInto(data, k, new Float64Array(data.length));
}

/**
 * `smooth` written into `out` (length of `data`, not `data` itself).
 *
 * The window only ever holds a run of the appended values data[0], data[1], ..., data[n - 1], data[n - 1], ...
 * so it is kept as the position of its oldest value and its size instead of a copy.
 */
export function smoothInto(data: ArrayLike<number>, k: number, out: Float64Array): Float64Array {
  const n = data.length;
  let w = Math.min(Math.floor(k), n - 1);
  if (w / 2 === roundHalfAway(w / 2)) w += 1;
  const d = (w - 1) / 2;
  if (n === 0) return out;
  if (out === data) throw new RangeError('smoothInto needs an output apart from its input');
  // one element type for the loops below
  const values = data instanceof Float64Array ? data : Float64Array.from(data);

  const last = n - 1;
  let finite = true;
  for (let i = 0; i < n && finite; i++) finite = Number.isFinite(values[i]);
  let oldest = 0;
  let count = Math.max(0, d);
  for (let i = 0; i < n; i++) {
    // away from both ends the window is data[i - d ..= i + d]: four such means at once
    if (finite && i >= d && i + 3 + d < last) {
      fourMeans(values, i - d, w, out, i);
      i += 3;
      oldest = i - d;
      count = w;
      continue;
    }
    const j = Math.min(last, i + d);
    count++;
    if (count > w || j === last) {
      oldest++;
      count--;
    }
    // the window in order: the data run, then the last sample standing in past the end
    const runEnd = Math.min(oldest + count, n);
    const pastEnd = oldest + count - runEnd;
    if (finite) out[i] = finiteMean(values, oldest, runEnd, pastEnd);
    else out[i] = Number.isFinite(values[i]) ? meanOfFinite(values, oldest, runEnd, pastEnd) : Number.NaN;
  }
  return out;
}

/** Running mean of data[from..to), then `pastEnd` times the last sample, leaving out values that are not finite. */
function meanOfFinite(data: ArrayLike<number>, from: number, to: number, pastEnd: number): number {
  let mean = 0;
  let c = 0;
  for (let p = from; p < to; p++) {
    const v = data[p] as number;
    if (Number.isFinite(v)) mean += (v - mean) / ++c;
  }
  const v = data[data.length - 1] as number;
  if (pastEnd > 0 && Number.isFinite(v)) {
    for (let extra = 0; extra < pastEnd; extra++) mean += (v - mean) / ++c;
  }
  return mean;
}

/**
 * `meanOfFinite` where every value is finite, rounded the same way but faster: the first step is the value
 * itself (plus 0, as 0 + v turns -0 into 0), and a division by 2, 4 or 8 is the exact multiplication by its
 * inverse.
 */
function finiteMean(data: Float64Array, from: number, to: number, pastEnd: number): number {
  const total = Math.max(0, to - from) + pastEnd;
  if (total === 0) return 0;
  const last = data[data.length - 1] as number;
  let mean = (from < to ? (data[from] as number) : last) + 0;
  let c = 2;
  for (let p = from + 1; p < to; p++, c++) mean = meanStep(mean, data[p] as number, c);
  for (; c <= total; c++) mean = meanStep(mean, last, c);
  return mean;
}

/**
 * `finiteMean` of the four full windows from data[from], data[from + 1], ... into out[at..at + 3]: the same steps
 * for each, run side by side so that one mean's chain of divisions need not wait for another's.
 */
function fourMeans(data: Float64Array, from: number, w: number, out: Float64Array, at: number): void {
  let m0 = (data[from] as number) + 0;
  let m1 = (data[from + 1] as number) + 0;
  let m2 = (data[from + 2] as number) + 0;
  let m3 = (data[from + 3] as number) + 0;
  for (let c = 2, p = from + 1; c <= w; c++, p++) {
    const d0 = (data[p] as number) - m0;
    const d1 = (data[p + 1] as number) - m1;
    const d2 = (data[p + 2] as number) - m2;
    const d3 = (data[p + 3] as number) - m3;
    if (c === 2 || c === 4 || c === 8) {
      const f = c === 2 ? 0.5 : c === 4 ? 0.25 : 0.125;
      m0 += d0 * f;
      m1 += d1 * f;
      m2 += d2 * f;
      m3 += d3 * f;
    } else {
      m0 += d0 / c;
      m1 += d1 / c;
      m2 += d2 / c;
      m3 += d3 / c;
    }
  }
  out[at] = m0;
  out[at + 1] = m1;
  out[at + 2] = m2;
  out[at + 3] = m3;
}

function meanStep(mean: number, v: number, c: number): number {
  const delta = v - mean;
  return mean + (c === 2 ? delta * 0.5 : c === 4 ? delta * 0.25 : c === 8 ? delta * 0.125 : delta / c);
}

/**
 * Rate of change of y against x, smoothed before and after differencing (21-sample windows once there are
 * enough values). An x of another length is replaced by the positions 0, 1, ..., n - 1.
 */
export function getDerivative(y: ArrayLike<number>, x: ArrayLike<number>): Float64Array {
  const n = y.length;
  if (n < 3) return Float64Array.of(0);
  const xs: ArrayLike<number> = x.length === n ? x : Float64Array.from({ length: n }, (_, i) => i);
  const ys = smooth(y, { k: 20 });
  const diff = new Float64Array(n);
  diff[0] = (ys[1] - ys[0]) / (xs[1] - xs[0]);
  for (let i = 1; i < n - 1; i++) {
    diff[i] = (ys[i + 1] - ys[i - 1]) / (xs[i + 1] - xs[i - 1]);
  }
  diff[n - 1] = (ys[n - 1] - ys[n - 2]) / (xs[n - 1] - xs[n - 2]);
  return smooth(diff, { k: 20 });
}

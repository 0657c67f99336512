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

  const last = n - 1;
  let finite = true;
  for (let i = 0; i < n && finite; i++) finite = Number.isFinite(data[i]);
  let oldest = 0;
  let count = Math.max(0, d);
  for (let i = 0; i < n; i++) {
    const j = Math.min(last, i + d);
    count++;
    if (count > w || j === last) {
      oldest++;
      count--;
    }
    // the window in order: the data run, then the last sample standing in past the end
    const runEnd = Math.min(oldest + count, n);
    const pastEnd = oldest + count - runEnd;
    if (finite) out[i] = finiteMean(data, oldest, runEnd, pastEnd);
    else out[i] = Number.isFinite(data[i]) ? meanOfFinite(data, oldest, runEnd, pastEnd) : Number.NaN;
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
function finiteMean(data: ArrayLike<number>, from: number, to: number, pastEnd: number): number {
  const last = data[data.length - 1] as number;
  const total = Math.max(0, to - from) + pastEnd;
  if (total === 0) return 0;
  let mean = (from < to ? (data[from] as number) : last) + 0;
  for (let c = 2; c <= total; c++) {
    const p = from + c - 1;
    const v = p < to ? (data[p] as number) : last;
    const delta = v - mean;
    mean += c === 2 ? delta * 0.5 : c === 4 ? delta * 0.25 : c === 8 ? delta * 0.125 : delta / c;
  }
  return mean;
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

// Centred running mean and smoothed derivative of channel series.

/** Rounds halves away from zero (Math.round rounds -0.5 up). */
function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/**
 * Centred running mean of width k (made odd, cut to the length). Near the start the window is cut short;
 * near the end the last sample stands in for the ones past it. The mean is recomputed from the whole window
 * at each position, so a NaN affects only the outputs whose window holds it.
 */
export function smooth(data: ArrayLike<number>, { k = 9 }: { k?: number } = {}): Float64Array {
  return smoothInto(data, k, new Float64Array(data.length));
}

/**
 * `smooth` written into `out` (length of `data`), which may be `data` itself: each value is read into the
 * window before its own position is written.
 */
export function smoothInto(data: ArrayLike<number>, k: number, out: Float64Array): Float64Array {
  const n = data.length;
  let w = Math.min(Math.floor(k), n - 1);
  if (w / 2 === roundHalfAway(w / 2)) w += 1;
  const d = (w - 1) / 2;
  if (n === 0) return out;

  // FIFO window as a ring; it holds at most w + 1 values before the drop.
  const size = Math.max(1, w + 1);
  const ring = new Float64Array(size);
  let head = 0;
  let count = 0;
  for (let p = 0; p < d; p++) {
    ring[(head + count) % size] = data[p];
    count++;
  }
  for (let i = 0; i < n; i++) {
    const j = Math.min(n - 1, i + d);
    ring[(head + count) % size] = data[j];
    count++;
    if (count > w || j === n - 1) {
      head = (head + 1) % size;
      count--;
    }
    let mean = 0;
    for (let c = 1; c <= count; c++) {
      mean += (ring[(head + c - 1) % size] - mean) / c;
    }
    out[i] = mean;
  }
  return out;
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

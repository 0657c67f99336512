// Which logger row an output frame shows: the last row at or before its time, by a binary search of column 0.

/**
 * The row of `time` in a row-major table whose first column rises: the last row with column 0 ≤ time;
 * row 0 before the first sample, the last row past the last sample. −1 for an empty table.
 */
export function rowAtTime(rows: Float64Array, stride: number, time: number): number {
  const count = Math.floor(rows.length / stride);
  if (count === 0) return -1;
  let low = 0;
  let high = count - 1;
  if (time >= rows[high * stride]) return high;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (rows[mid * stride] <= time) low = mid;
    else high = mid - 1;
  }
  return low;
}

// Two-finger zoom and pan of a box's content: the content point under the fingers' midpoint stays under it,
// the scale stays between 1 and the maximum and the content keeps covering the box.
export interface ViewTransform {
  scale: number;
  x: number;
  y: number;
}

export type Point = readonly [number, number];

export const IDENTITY: ViewTransform = { scale: 1, x: 0, y: 0 };
export const MAX_SCALE = 2.5;

const mid = (a: Point, b: Point): Point => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
const gap = (a: Point, b: Point) => Math.hypot(a[0] - b[0], a[1] - b[1]);
const clamp = (v: number, low: number, high: number) => Math.min(high, Math.max(low, v));

/** The transform after the two fingers moved from `from` to `to`, in box coordinates of a box this size. */
export function pinchStep(
  start: ViewTransform,
  from: readonly [Point, Point],
  to: readonly [Point, Point],
  box: { width: number; height: number },
): ViewTransform {
  const d0 = gap(from[0], from[1]);
  const ratio = d0 > 0 ? gap(to[0], to[1]) / d0 : 1;
  const scale = clamp(start.scale * ratio, 1, MAX_SCALE);
  const m0 = mid(from[0], from[1]);
  const m1 = mid(to[0], to[1]);
  const cx = (m0[0] - start.x) / start.scale;
  const cy = (m0[1] - start.y) / start.scale;
  return {
    scale,
    x: clamp(m1[0] - cx * scale, box.width * (1 - scale), 0),
    y: clamp(m1[1] - cy * scale, box.height * (1 - scale), 0),
  };
}

export function transformCss(t: ViewTransform): string {
  return `translate(${t.x}px, ${t.y}px) scale(${t.scale})`;
}

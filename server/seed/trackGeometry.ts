// Track outlines from a sketch: corner points in metres around the start/finish line, joined by a
// closed spline, stretched to the official lap length and laid on the globe.

export interface TrackSketch {
  name: string;
  /** Place and country code, for the weather stand-in's answer. */
  place: string;
  country: string;
  /** The middle of the start/finish line. */
  latitude: number;
  longitude: number;
  /** Official lap length in metres; the sketch is scaled to it unless `exactScale`. */
  lapLength: number;
  exactScale?: boolean;
  parZoltScore: number;
  outlinePoints: number;
  /** [east, north] metres in driving order, starting at the start/finish line [0, 0]. */
  corners: [number, number][];
}

export interface TrackRow {
  name: string;
  lineXL: number;
  lineYL: number;
  lineXR: number;
  lineYR: number;
  parZoltScore: number;
  outlineLon: number[];
  outlineLat: number[];
}

type Point = [number, number];

/** Half the length of the start/finish line: wider than the track, so every lap crosses it. */
const LINE_HALF_WIDTH = 12;
const SPLINE_STEPS = 24;

/** Centripetal Catmull-Rom through a closed list of points. */
function closedSpline(points: Point[]): Point[] {
  const n = points.length;
  const out: Point[] = [];
  const knot = (a: Point, b: Point) => Math.sqrt(Math.hypot(b[0] - a[0], b[1] - a[1])) || 1e-6;
  for (let i = 0; i < n; i++) {
    const p0 = points[(i - 1 + n) % n];
    const p1 = points[i];
    const p2 = points[(i + 1) % n];
    const p3 = points[(i + 2) % n];
    const t1 = knot(p0, p1);
    const t2 = t1 + knot(p1, p2);
    const t3 = t2 + knot(p2, p3);
    for (let s = 0; s < SPLINE_STEPS; s++) {
      const t = t1 + ((t2 - t1) * s) / SPLINE_STEPS;
      const lerp = (a: Point, b: Point, ta: number, tb: number): Point => {
        const wa = (tb - t) / (tb - ta);
        const wb = (t - ta) / (tb - ta);
        return [a[0] * wa + b[0] * wb, a[1] * wa + b[1] * wb];
      };
      const a1 = lerp(p0, p1, 0, t1);
      const a2 = lerp(p1, p2, t1, t2);
      const a3 = lerp(p2, p3, t2, t3);
      const b1 = lerp(a1, a2, 0, t2);
      const b2 = lerp(a2, a3, t1, t3);
      out.push(lerp(b1, b2, t1, t2));
    }
  }
  return out;
}

function pathLength(points: Point[]): number {
  let total = 0;
  for (let i = 0; i < points.length; i++) {
    const a = points[i];
    const b = points[(i + 1) % points.length];
    total += Math.hypot(b[0] - a[0], b[1] - a[1]);
  }
  return total;
}

/** `count` points at equal distances along the closed path, the first at its start. */
function resample(points: Point[], count: number): Point[] {
  const total = pathLength(points);
  const out: Point[] = [];
  let segment = 0;
  let walked = 0;
  for (let k = 0; k < count; k++) {
    const target = (total * k) / count;
    for (;;) {
      const a = points[segment];
      const b = points[(segment + 1) % points.length];
      const length = Math.hypot(b[0] - a[0], b[1] - a[1]);
      if (walked + length >= target || segment === points.length - 1) {
        const f = length === 0 ? 0 : (target - walked) / length;
        out.push([a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f]);
        break;
      }
      walked += length;
      segment++;
    }
  }
  return out;
}

/** Metres per degree of latitude and of longitude at a latitude (WGS 84 series). */
function metresPerDegree(latitude: number): { lat: number; lon: number } {
  const phi = (latitude * Math.PI) / 180;
  return {
    lat: 111132.92 - 559.82 * Math.cos(2 * phi) + 1.175 * Math.cos(4 * phi),
    lon: 111412.84 * Math.cos(phi) - 93.5 * Math.cos(3 * phi),
  };
}

const round7 = (value: number) => Math.round(value * 1e7) / 1e7;

export function buildTrack(sketch: TrackSketch): TrackRow {
  const dense = closedSpline(sketch.corners);
  const scale = sketch.exactScale ? 1 : sketch.lapLength / pathLength(dense);
  const scaled = dense.map(([x, y]): Point => [x * scale, y * scale]);
  const outline = resample(scaled, sketch.outlinePoints);
  const perDegree = metresPerDegree(sketch.latitude);
  const toLon = (x: number) => round7(sketch.longitude + x / perDegree.lon);
  const toLat = (y: number) => round7(sketch.latitude + y / perDegree.lat);

  // The line is square to the driving direction at the start; L is on the driver's left.
  const before = scaled[scaled.length - 1];
  const after = scaled[1];
  const heading = Math.atan2(after[1] - before[1], after[0] - before[0]);
  const left: Point = [-Math.sin(heading) * LINE_HALF_WIDTH, Math.cos(heading) * LINE_HALF_WIDTH];
  return {
    name: sketch.name,
    lineXL: toLon(left[0]),
    lineYL: toLat(left[1]),
    lineXR: toLon(-left[0]),
    lineYR: toLat(-left[1]),
    parZoltScore: sketch.parZoltScore,
    outlineLon: outline.map(([x]) => toLon(x)),
    outlineLat: outline.map(([, y]) => toLat(y)),
  };
}

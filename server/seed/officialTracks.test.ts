/*
 * Each official sketch is built into a track, projected to metres on a plane around the sketch's
 * reference point and checked there as plain geometry. One test measures the outline, the other
 * the start/finish line against the first outline segment. Building and projecting happen while
 * the tests are collected, so a sketch that cannot be built fails before its tests run.
 */
import { describe, expect, it } from 'vitest';
import { officialTrackSketches } from './officialTracks';
import { buildTrack } from './trackGeometry';

const EARTH_RADIUS = 6371008.8;

/** Local east/north metres around a reference point. */
function toMetres(lat0: number, lon0: number) {
  const rad = Math.PI / 180;
  return (lat: number, lon: number): [number, number] => [
    (lon - lon0) * rad * EARTH_RADIUS * Math.cos(lat0 * rad),
    (lat - lat0) * rad * EARTH_RADIUS,
  ];
}

/**
 * Segments cross when the ends of each lie on opposite sides of the other. The comparison is
 * strict, so a mere touch or a shared line gives 0 and does not count.
 */
function segmentsCross(a: number[], b: number[], c: number[], d: number[]): boolean {
  const side = (p: number[], q: number[], r: number[]) =>
    Math.sign((q[0] - p[0]) * (r[1] - p[1]) - (q[1] - p[1]) * (r[0] - p[0]));
  return side(a, b, c) * side(a, b, d) < 0 && side(c, d, a) * side(c, d, b) < 0;
}

/**
 * Keyed by the exact sketch name. A new sketch needs an entry here, since a missing one is
 * undefined and fails the direction check.
 */
const clockwise: Record<string, boolean> = {
  'Indianapolis Motor Speedway Oval': false,
  'Autodromo Nazionale Monza': true,
  'Circuit de Spa-Francorchamps': true,
  'Lime Rock Park': true,
  'Brands Hatch Indy': true,
};

describe.each(officialTrackSketches.map((sketch) => [sketch.name, sketch] as const))('%s', (name, sketch) => {
  const track = buildTrack(sketch);
  const metres = toMetres(sketch.latitude, sketch.longitude);
  const points = track.outlineLat.map((lat, i) => metres(lat, track.outlineLon[i]));

  it('has an outline of the official lap length, run in the circuit direction, that never crosses itself', () => {
    expect(points.length).toBeGreaterThanOrEqual(50);
    expect(points.length).toBeLessThanOrEqual(200);
    let length = 0;
    let area = 0;
    for (let i = 0; i < points.length; i++) {
      const [a, b] = [points[i], points[(i + 1) % points.length]];
      length += Math.hypot(b[0] - a[0], b[1] - a[1]);
      // The shoelace sum is twice the signed area. With x to the east and y to the north, a
      // clockwise lap makes it negative.
      area += a[0] * b[1] - b[0] * a[1];
    }
    expect(Math.abs(length / sketch.lapLength - 1)).toBeLessThan(0.01);
    expect(area < 0).toBe(clockwise[name]);
    for (let i = 0; i < points.length; i++) {
      for (let j = i + 2; j < points.length; j++) {
        // The last segment ends at point 0, where the first begins, so these two are neighbours.
        if (i === 0 && j === points.length - 1) continue;
        const cross = segmentsCross(points[i], points[i + 1], points[j], points[(j + 1) % points.length]);
        expect(cross, `segments ${i} and ${j} cross`).toBe(false);
      }
    }
  });

  it('puts the start/finish line across the outline where it starts, L on the driver’s left', () => {
    const left = metres(track.lineYL, track.lineXL);
    const right = metres(track.lineYR, track.lineXR);
    const middle = [(left[0] + right[0]) / 2, (left[1] + right[1]) / 2];
    expect(Math.hypot(middle[0] - points[0][0], middle[1] - points[0][1])).toBeLessThan(1);
    const across = [left[0] - right[0], left[1] - right[1]];
    expect(Math.hypot(across[0], across[1])).toBeGreaterThan(15);
    expect(Math.hypot(across[0], across[1])).toBeLessThan(40);
    const ahead = [points[1][0] - points[0][0], points[1][1] - points[0][1]];
    const cosine = (across[0] * ahead[0] + across[1] * ahead[1]) / (Math.hypot(...across) * Math.hypot(...ahead));
    // Allows about six degrees away from a right angle.
    expect(Math.abs(cosine)).toBeLessThan(0.1);
    // A positive cross product means that L lies to the left when facing ahead: driving north (0,
    // 1) with L to the west (-1, 0) gives 1.
    expect(ahead[0] * across[1] - ahead[1] * across[0]).toBeGreaterThan(0);
  });
});

/*
 * Checks the overlay's geometry as plain numbers, with nothing drawn. The layout cases compare the
 * parts with the frame and with each other, so most of them hold at any size. The projection case
 * sends three positions, plus one without a fix, through MapProjection and checks where they land.
 */
import { describe, expect, it } from 'vitest';
import { MapProjection, overlayLayout } from './overlayLayout';

const inside = (
  outer: { width: number; height: number },
  box: { x: number; y: number; width: number; height: number },
) => box.x >= 0 && box.y >= 0 && box.x + box.width <= outer.width && box.y + box.height <= outer.height;

describe('overlayLayout', () => {
  // The portrait frame is the narrow case: its scale is min(720 / 640, 1280 / 360) = 1.125, set by
  // the width.
  it.each([
    [1280, 720],
    [1920, 1080],
    [640, 480],
    [720, 1280],
  ])('keeps every part inside a %i × %i frame, in the preview corners', (width, height) => {
    const layout = overlayLayout(width, height);
    for (const box of [layout.logo, layout.speed, layout.map, layout.gg, layout.gauge]) {
      expect(inside({ width, height }, box)).toBe(true);
    }
    // A baseline less the font size is roughly the top of the line, so the last label ends above
    // the lap text.
    expect(layout.labels.baselines[3]).toBeLessThan(layout.lap.baseline - layout.lap.fontSize);
    expect(layout.logo.x).toBeGreaterThan(width / 2);
    expect(layout.speed.x).toBeGreaterThan(layout.map.x + layout.map.width);
    expect(layout.gauge.x + layout.gauge.width / 2).toBeCloseTo(width / 2, 6);
    expect(layout.timer.baseline).toBeGreaterThan(layout.lap.baseline);
  });

  it('scales with the frame', () => {
    expect(overlayLayout(1280, 720).scale).toBe(2);
    expect(overlayLayout(1280, 720).labels.fontSize).toBe(2 * overlayLayout(640, 360).labels.fontSize);
  });
});

describe('MapProjection', () => {
  it('fits the positions into the box with north up, leaving out positions without a fix', () => {
    // Were the 0, 0 entry counted, the span would grow to 50 degrees and the other three would
    // shrink to almost one point.
    const lats = [50, 50.01, 50, 0];
    const lons = [6, 6, 6.02, 0];
    const box = { x: 100, y: 200, width: 60, height: 60 };
    const map = new MapProjection(lats, lons, box, 5);
    const points = lats.slice(0, 3).map((lat, i) => [map.x(lons[i]), map.y(lat)]);
    for (const [x, y] of points) {
      // The box runs from 100 to 160 across, and a padding of 5 leaves 105 to 155; 1e-9 allows for
      // rounding.
      expect(x).toBeGreaterThanOrEqual(105 - 1e-9);
      expect(x).toBeLessThanOrEqual(155 + 1e-9);
      expect(y).toBeGreaterThanOrEqual(205 - 1e-9);
      expect(y).toBeLessThanOrEqual(255 + 1e-9);
    }
    // y grows downwards, so the position further north has the smaller value.
    expect(points[1][1]).toBeLessThan(points[0][1]);
    expect(points[2][0]).toBeGreaterThan(points[0][0]);
    // the wider span fills the box
    expect(points[2][0] - points[0][0]).toBeCloseTo(50, 6);
  });
});

/*
 * Checks one pinch step at a time in a 400 by 400 box: the scale, its limits and the pan.
 */
import { describe, expect, it } from 'vitest';
import { IDENTITY, MAX_SCALE, pinchStep } from './pinchZoom';

const box = { width: 400, height: 400 };

describe('pinch zoom', () => {
  it('keeps the content under the midpoint while the fingers spread', () => {
    const t = pinchStep(
      IDENTITY,
      [
        [150, 200],
        [250, 200],
      ],
      [
        [100, 200],
        [300, 200],
      ],
      box,
    );
    // The gap grows from 100 to 200, so the scale is 2; the midpoint stays at 200, giving 200 -
    // 200 * 2 = -200.
    expect(t).toEqual({ scale: 2, x: -200, y: -200 });
  });

  // From a gap of 40, a gap of 20 asks for 0.5 and one of 400 for 10; both are clamped.
  it.each<[string, [number, number], number]>([
    ['no smaller than the box', [190, 210], 1],
    ['no larger than the maximum', [0, 400], MAX_SCALE],
  ])('scales %s', (_, [a, b], scale) => {
    expect(
      pinchStep(
        IDENTITY,
        [
          [180, 200],
          [220, 200],
        ],
        [
          [a, 200],
          [b, 200],
        ],
        box,
      ).scale,
    ).toBe(scale);
  });

  it('pans with both fingers and keeps the content covering the box', () => {
    const zoomed = { scale: 2, x: -200, y: -200 };
    expect(
      pinchStep(
        zoomed,
        [
          [100, 100],
          [200, 100],
        ],
        [
          [150, 100],
          [250, 100],
        ],
        box,
      ),
    ).toEqual({ scale: 2, x: -150, y: -200 });
    // The midpoint at 450 would give x = 450 - 175 * 2 = 100, uncovering the left edge, so it
    // stops at 0.
    expect(
      pinchStep(
        zoomed,
        [
          [100, 100],
          [200, 100],
        ],
        [
          [400, 100],
          [500, 100],
        ],
        box,
      ).x,
    ).toBe(0);
  });
});

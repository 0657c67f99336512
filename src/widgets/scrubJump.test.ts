import { describe, expect, it } from 'vitest';
import { jumpScrubStrip } from './scrubJump';

describe('scrub jump', () => {
  it.each([
    [0.5, 305],
    [1, 610],
    // the offset the strip already has: the listener still runs
    [0, 0],
  ])('position %s scrolls to %s and runs the listener', (position, offset) => {
    const strip = { scrollLeft: 0, scrollWidth: 1000, clientWidth: 390 };
    const seen: number[] = [];
    jumpScrubStrip(strip, position, () => seen.push(strip.scrollLeft));
    expect(seen).toEqual([offset]);
  });
});

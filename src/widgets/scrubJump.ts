// The scrub strip's jump to a carried position after the first layout. The page's scroll listener is run
// directly: a programmatic scroll to the offset the strip already has fires no scroll event.
import { type RefObject, useLayoutEffect } from 'react';
import { scrubJumpOffset } from '../models/review/reviewSelection';

export interface ScrollStrip {
  scrollLeft: number;
  readonly scrollWidth: number;
  readonly clientWidth: number;
}

export function jumpScrubStrip(strip: ScrollStrip, scrubPosition: number, onScroll: () => void): void {
  const maxScrollExtent = Math.max(0, strip.scrollWidth - strip.clientWidth);
  strip.scrollLeft = scrubJumpOffset(scrubPosition, maxScrollExtent);
  onScroll();
}

/** Once, after the first layout, when a position was given (null: the strip stays where it is). */
export function useScrubJump(strip: RefObject<ScrollStrip | null>, scrubPosition: number | null, onScroll: () => void) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the jump belongs to the first layout only
  useLayoutEffect(() => {
    if (scrubPosition === null || !strip.current) return;
    jumpScrubStrip(strip.current, scrubPosition, onScroll);
  }, []);
}

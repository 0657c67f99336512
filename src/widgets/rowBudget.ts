// A list whose rows all change at once (its first render, a rescan's end) mounts them over a few frames
// rather than in one task: a row of Ionic parts costs milliseconds to mount, a row already drawn little.
// A row comes in two parts, what it shows and then its hidden panes (shown only on a swipe), so that the
// page's first row, which also sets up its parts' styles and icons, is split over two frames.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { platform } from '../platform/index';

/** How much of a row is drawn: what it shows, or that and its hidden panes. */
export type RowStage = 'shown' | 'complete';

/** Row parts newly mounted per frame: two rows, each shown and completed. */
export const NEW_PARTS_PER_FRAME = 4;
/** While a list has fewer parts than this drawn, a frame mounts one: the page's first parts set up their styles and icons. */
const FIRST_PARTS = 2;

const next = { none: 'shown', shown: 'complete' } as const;

/** The stages to draw now: every wanted row as far as it was drawn, and up to `budget` parts more in list order. */
export function stagesToDraw<K>(
  wanted: readonly K[],
  drawn: ReadonlyMap<K, RowStage>,
  budget: number,
): Map<K, RowStage> {
  const out = new Map<K, RowStage>();
  let fresh = 0;
  for (const key of wanted) {
    let stage: RowStage | 'none' = drawn.get(key) ?? 'none';
    while (stage !== 'complete' && fresh < budget) {
      stage = next[stage];
      fresh++;
    }
    if (stage !== 'none') out.set(key, stage);
  }
  return out;
}

const partsOf = (drawn: ReadonlyMap<unknown, RowStage>) => {
  let parts = 0;
  for (const stage of drawn.values()) parts += stage === 'complete' ? 2 : 1;
  return parts;
};

/** How far to draw each of the wanted rows in this render (absent: not yet); the rest follow, a few parts a frame. */
export function useRowBudget<K>(wanted: readonly K[]): ReadonlyMap<K, RowStage> {
  const drawn = useRef<ReadonlyMap<K, RowStage>>(new Map());
  const [, setFrame] = useState(0);
  const budget = partsOf(drawn.current) < FIRST_PARTS ? 1 : NEW_PARTS_PER_FRAME;
  const draw = stagesToDraw(wanted, drawn.current, budget);
  const waiting = wanted.some((key) => draw.get(key) !== 'complete');
  useLayoutEffect(() => {
    drawn.current = draw;
  });
  useEffect(() => {
    if (!waiting) return;
    let live = true;
    platform.frames.afterFrame(() => {
      if (live) setFrame((frame) => frame + 1);
    });
    return () => {
      live = false;
    };
  });
  return draw;
}

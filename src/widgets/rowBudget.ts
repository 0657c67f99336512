// A list whose rows all change at once (its first render, a rescan's end) mounts them over a few frames
// rather than in one task: a row of Ionic parts costs milliseconds to mount, a row already drawn little.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { platform } from '../platform/index';

/** Rows newly mounted per frame. */
export const NEW_ROWS_PER_FRAME = 2;
/** Rows mounted in the first frame of a list with none drawn: the first of a page's rows also sets up its parts' styles and icons. */
const FIRST_FRAME_ROWS = 1;

/** The keys to draw now: every wanted key drawn before, and up to `budget` new ones in list order. */
export function keysToDraw<K>(wanted: readonly K[], drawn: ReadonlySet<K>, budget: number): Set<K> {
  const out = new Set<K>();
  let fresh = 0;
  for (const key of wanted) {
    if (drawn.has(key)) out.add(key);
    else if (fresh < budget) {
      out.add(key);
      fresh++;
    }
  }
  return out;
}

/** Which of the wanted rows to draw in this render; the rest follow, a few a frame. */
export function useRowBudget<K>(wanted: readonly K[]): ReadonlySet<K> {
  const drawn = useRef<ReadonlySet<K>>(new Set());
  const [, setFrame] = useState(0);
  const budget = drawn.current.size === 0 ? FIRST_FRAME_ROWS : NEW_ROWS_PER_FRAME;
  const draw = keysToDraw(wanted, drawn.current, budget);
  const waiting = draw.size < wanted.length;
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

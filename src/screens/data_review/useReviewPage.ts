// What the Map, Line Chart and Scatter Plot pages share of the frame: their five values, started from the
// route's, the arrows of the page ring, and the report when the page is left.
import { useMemo, useRef, useState } from 'react';
import { ValueNotifier } from '../../models/ChangeNotifier';
import { Logger } from '../../models/logger';
import { onLapTileLongPress, onLapTileTapped, tableRow } from '../../models/review/lapList';
import type { ReviewNavigator, ReviewRoute } from '../../models/review/ReviewNavigator';
import {
  carriedSelection,
  type PageSelection,
  type RingDirection,
  ringNeighbour,
  type SectorTimesSelection,
  startSelection,
} from '../../models/review/reviewSelection';
import { useOnDispose } from '../../widgets/disposeOnce';

const log = new Logger('');

export interface ReviewPageState {
  /** The five values as of the last lap change; the scrub position of the moment is `scrub`. */
  selection: PageSelection;
  /** The scrub position, kept out of React state: only what follows the cursor listens to it. */
  scrub: ValueNotifier<number>;
  /** A scrub position was given: the strip jumps to it after the first layout. */
  jumpToScrub: boolean;
  setSelection(next: PageSelection): void;
  onLapTileTapped(sessionIndex: number, rowIndex: number): void;
  onLapTileLongPress(sessionIndex: number, rowIndex: number): void;
  move(direction: RingDirection): void;
  close(): void;
}

export function useReviewPage(navigator: ReviewNavigator, route: ReviewRoute): ReviewPageState {
  const [started] = useState(() => startSelection(route.selection, navigator.kit));
  const [selection, setSelectionState] = useState(started.selection);
  // the report and the arrows read the values of the moment, not those of the mount
  const latest = useRef(selection);
  const [scrub] = useState(() => new ValueNotifier(started.selection.scrubPosition));
  const current = (): PageSelection => ({ ...latest.current, scrubPosition: scrub.value });
  const onClose = useMemo(() => navigator.onCloseFor(route), [navigator, route]);

  useOnDispose(() => {
    log.info('dispose called');
    onClose(current());
  });

  const setSelection = (next: PageSelection) => {
    latest.current = next;
    setSelectionState(next);
  };
  const row = (sessionIndex: number, rowIndex: number) => tableRow(navigator.kit.table, sessionIndex, rowIndex);
  return {
    selection,
    scrub,
    jumpToScrub: started.jumpToScrub,
    setSelection,
    onLapTileTapped: (s, r) => setSelection(onLapTileTapped(current(), row(s, r))),
    onLapTileLongPress: (s, r) => setSelection(onLapTileLongPress(current(), row(s, r))),
    move: (direction) => moveInRing(navigator, route, current(), direction),
    close: () => navigator.close(),
  };
}

/** An arrow press: the neighbour takes this page's place with what the move carries. */
export function moveInRing(
  navigator: ReviewNavigator,
  route: ReviewRoute,
  current: PageSelection | SectorTimesSelection,
  direction: RingDirection,
): void {
  const to = ringNeighbour(route.name, direction);
  navigator.replace(to, carriedSelection(route.name, to, current, navigator.kit));
}

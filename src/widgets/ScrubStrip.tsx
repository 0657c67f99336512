// The scrub strip of the Line Chart, Scatter Plot and Map pages: a 50 px box whose row scrolls natively (a
// fling on phones, a drag with a mouse) under a fixed centre marker. The row is the selected lap's speed trace
// between two half-screen spacers, so the scroll fraction is the fraction of the lap's distance range under the
// marker. The offset reaches the page only through its scrub notifier, once per animation frame: the page
// itself does not re-render on a scrub step.
import { type KeyboardEvent, type PointerEvent, useCallback, useEffect, useRef } from 'react';
import type { ValueNotifier } from '../models/ChangeNotifier';
import { scrubOffsetForKey, scrubPositionForOffset } from '../models/review/scrubStrip';
import { SpeedDistanceLineChart } from './SpeedDistanceLineChart';
import { useScrubJump } from './scrubJump';
import './ScrubStrip.css';

export interface ScrubStripProps {
  /** The page's scrub position; the strip sets it, the page's cursor layers listen to it. */
  scrub: ValueNotifier<number>;
  /** What the page takes for the strip's end (`SCRUB_END_VALUE` of the page). */
  endValue: number;
  /** The selected lap's distances and speeds (kit query X distance, Y speed, no reference). */
  distances: Float64Array;
  speeds: Float64Array;
  /** A carried position to jump to after the first layout, or null to start at the strip's start. */
  jumpTo: number | null;
}

export function ScrubStrip(props: ScrubStripProps) {
  const row = useRef<HTMLDivElement>(null);
  const frame = useRef(0);
  const drag = useRef<{ pointer: number; x: number } | null>(null);
  const { scrub, endValue } = props;

  const update = useCallback(() => {
    const element = row.current;
    if (!element) return;
    const max = element.scrollWidth - element.clientWidth;
    const position = scrubPositionForOffset(element.scrollLeft, max, endValue);
    if (import.meta.env.DEV) element.dataset.scrubPosition = String(position);
    element.setAttribute('aria-valuenow', String(Math.round(position * 100)));
    scrub.value = position;
  }, [scrub, endValue]);

  useScrubJump(row, props.jumpTo, update);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  // scroll events come faster than frames on some devices: one update per frame
  const onScroll = () => {
    if (frame.current !== 0) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      update();
    });
  };

  // a touch scrolls natively; a mouse drags the row
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    drag.current = { pointer: event.pointerId, x: event.clientX };
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    event.currentTarget.scrollLeft -= event.clientX - current.x;
    current.x = event.clientX;
  };
  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointer === event.pointerId) drag.current = null;
  };
  // the scroll listener turns the new offset into the position, as for a drag
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    const max = element.scrollWidth - element.clientWidth;
    const offset = scrubOffsetForKey(event.key, element.scrollLeft, max);
    if (offset === null) return;
    event.preventDefault();
    element.scrollLeft = offset;
  };

  return (
    <div className="scrub-strip" data-scrub-strip>
      <div
        ref={row}
        className="scrub-strip-row"
        data-scrub-row
        tabIndex={0}
        role="slider"
        aria-label="Scrub position"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={0}
        onKeyDown={onKeyDown}
        onScroll={onScroll}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
      >
        <div className="scrub-strip-spacer" />
        <div className="scrub-strip-trace">
          <SpeedDistanceLineChart distances={props.distances} speeds={props.speeds} />
        </div>
        <div className="scrub-strip-spacer" />
      </div>
      <div className="scrub-strip-marker" />
    </div>
  );
}

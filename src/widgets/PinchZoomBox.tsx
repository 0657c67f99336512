// A vertically scrolling box whose content two fingers zoom and pan; one finger scrolls as usual.
import { type ReactNode, useEffect, useRef } from 'react';
import { IDENTITY, type Point, pinchStep, transformCss, type ViewTransform } from './pinchZoom';

/**
 * Turns two-finger touches on the outer box into a transform written straight to the inner
 * element's style, so a pinch causes no React render. The second finger's landing records the
 * current transform and both points; each move works from that record, and the next pinch begins
 * from the last result.
 */
export function PinchZoomBox(props: { className?: string; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = box.current;
    const inner = content.current;
    if (!element || !inner) return;
    // Lives in the effect's closure, so it outlasts re-renders and returns to identity on a new
    // mount.
    let transform: ViewTransform = IDENTITY;
    let gesture: { start: ViewTransform; from: [Point, Point] } | null = null;
    // Points count from the scrolled content's origin: a finger 50 px below the box's top with
    // scrollTop 200 gives y = 250.
    const fingers = (event: TouchEvent): [Point, Point] => {
      const rect = element.getBoundingClientRect();
      const at = (t: Touch): Point => [
        t.clientX - rect.left + element.scrollLeft,
        t.clientY - rect.top + element.scrollTop,
      ];
      return [at(event.touches[0]), at(event.touches[1])];
    };
    const onStart = (event: TouchEvent) => {
      if (event.touches.length === 2) gesture = { start: transform, from: fingers(event) };
    };
    const onMove = (event: TouchEvent) => {
      if (!gesture || event.touches.length < 2) return;
      // two fingers belong to the zoom, not to the scroll
      event.preventDefault();
      // offsetHeight ignores CSS transforms, so the height stays the unscaled one however far the
      // content is zoomed.
      transform = pinchStep(gesture.start, gesture.from, fingers(event), {
        width: element.clientWidth,
        height: inner.offsetHeight,
      });
      inner.style.transform = transformCss(transform);
      inner.dataset.scale = String(transform.scale);
    };
    const onEnd = (event: TouchEvent) => {
      if (event.touches.length < 2) gesture = null;
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    // Must stay non-passive: in a passive listener preventDefault has no effect, and the box could
    // scroll during a pinch.
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  return (
    <div ref={box} className={props.className} style={{ overflow: 'auto', touchAction: 'pan-x pan-y' }}>
      <div ref={content} style={{ transformOrigin: '0 0' }} data-pinch-content data-scale="1">
        {props.children}
      </div>
    </div>
  );
}

// A one-line text scaled down (never up) to fit the width of its box.
import { useLayoutEffect, useRef } from 'react';

export function FitText(props: { text: string }) {
  const span = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = span.current;
    const box = element?.parentElement;
    if (!element || !box) return;
    const shrink = () => {
      element.style.transform = '';
      const room = box.clientWidth;
      const needed = element.scrollWidth;
      element.style.transform = needed > room && needed > 0 ? `scale(${room / needed})` : '';
    };
    shrink();
    const resize = new ResizeObserver(shrink);
    resize.observe(box);
    // a new text changes the span's own size
    resize.observe(element);
    return () => resize.disconnect();
  }, []);
  return (
    <span ref={span} style={{ display: 'inline-block', whiteSpace: 'nowrap', transformOrigin: 'center' }}>
      {props.text}
    </span>
  );
}

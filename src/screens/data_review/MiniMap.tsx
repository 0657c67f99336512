// The 60 × 60 inset that shows where on the track the page's cursor is: the outline of a lap of the first
// session, painted once per outline and colour into its own canvas, and over it, on a second canvas, the dot on
// the page's selected lap, the only thing repainted when the scrub position moves.
import { useLayoutEffect, useMemo, useRef } from 'react';
import { Dot, TrackOutlineCreator } from '../../background_managers/TrackOutlineCreator';
import type { ValueNotifier } from '../../models/ChangeNotifier';
import {
  MINI_MAP_DOT_COLOR,
  MINI_MAP_DOT_RADIUS,
  MINI_MAP_SIZE,
  miniMapDotPlace,
  miniMapOutline,
} from '../../models/review/miniMap';
import type { ZoltPlottedDataKit } from '../../models/review/ZoltPlottedDataKit';
import './MiniMap.css';

export interface MiniMapProps {
  /** The outline's colour; the pages pass the theme's primary colour. */
  color: string;
  kit: ZoltPlottedDataKit;
  /** The page's scrub position: the dot follows it without a re-render of the page. */
  position: ValueNotifier<number>;
  /** The page's selected lap and session: the dot's lap. */
  lap: number;
  session: number;
}

const SIZE = { width: MINI_MAP_SIZE, height: MINI_MAP_SIZE };
const STROKE_WIDTH = 2;

export function MiniMap(props: MiniMapProps) {
  const { color, kit, position, lap, session } = props;
  const outlineCanvas = useRef<HTMLCanvasElement>(null);
  const dotCanvas = useRef<HTMLCanvasElement>(null);

  // the painter is never given empty lists: no outline draws an empty box
  const painter = useMemo(() => {
    const outline = miniMapOutline(kit);
    if (!outline) return null;
    return new TrackOutlineCreator(
      Array.from(outline.latitudes),
      Array.from(outline.longitudes),
      [],
      color,
      STROKE_WIDTH,
    );
  }, [kit, color]);

  useLayoutEffect(() => {
    const ctx = prepare(outlineCanvas.current);
    if (ctx && painter) painter.paintOutline(ctx, SIZE);
  }, [painter]);

  useLayoutEffect(() => {
    const element = dotCanvas.current;
    if (!element || !painter) return;
    const ctx = prepare(element);
    if (!ctx) return;
    let shown: Dot | null = null;
    const animateMarker = () => {
      const place = miniMapDotPlace(kit, position.value, lap, session);
      // a lap without drawable positions leaves the dot where it was
      if (place) shown = new Dot(place.latitude, place.longitude, MINI_MAP_DOT_RADIUS, MINI_MAP_DOT_COLOR);
      ctx.clearRect(0, 0, MINI_MAP_SIZE, MINI_MAP_SIZE);
      if (shown) painter.paintDots(ctx, SIZE, [shown]);
    };
    animateMarker();
    return position.addListener(animateMarker);
  }, [painter, kit, position, lap, session]);

  return (
    <div className="mini-map" data-mini-map>
      <canvas ref={outlineCanvas} className="mini-map-layer" data-mini-map-outline />
      <canvas ref={dotCanvas} className="mini-map-layer" data-mini-map-dot />
    </div>
  );
}

/** A canvas of the box's size at the screen's pixel ratio, cleared, drawing in CSS pixels. */
function prepare(element: HTMLCanvasElement | null): CanvasRenderingContext2D | null {
  if (!element) return null;
  const ratio = element.ownerDocument.defaultView?.devicePixelRatio ?? 1;
  element.width = Math.round(MINI_MAP_SIZE * ratio);
  element.height = Math.round(MINI_MAP_SIZE * ratio);
  const ctx = element.getContext('2d');
  ctx?.setTransform(ratio, 0, 0, ratio, 0, 0);
  return ctx;
}

// The outline live map of the track details: the track's outline with a dot per driver on the track, repainted
// on one canvas every 33 ms without a React render.
import { useEffect, useRef } from 'react';
import { Dot, TrackOutlineCreator } from '../../background_managers/TrackOutlineCreator';
import { driversDrawn, LIVE_MAP_PERIOD_MS } from '../../models/liveMapModel';
import { liveMapProbe } from '../../models/liveMapProbe';
import { platform } from '../../platform/index';
import type { TrackDetailsState } from './TrackDetailsState';

/**
 * In CSS pixels: the context is scaled before painting, so a radius of 9 covers 18 canvas pixels.
 */
const DOT_RADIUS = 9;
/** Drawn at double resolution, as phone screens are. */
const SCALE = 2;
const LINE_WIDTH = 3;

export function OutlineLiveMap({ state, color }: { state: TrackDetailsState; color: string }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    const { outlineLat, outlineLon } = state.track;
    // Also leaves when no canvas was rendered, which is the case when `hasOutline` is false.
    if (!canvas || !context || !outlineLat || !outlineLon) return;
    const tick = () => {
      const side = canvas.clientWidth;
      const scale = SCALE;
      // Assigning a canvas size clears it and resets its context, so this happens only when the
      // width changed: 340 CSS pixels give 680 by 680.
      if (canvas.width !== Math.round(side * scale)) {
        canvas.width = Math.round(side * scale);
        canvas.height = Math.round(side * scale);
      }
      // Positions are read afresh at each tick, which is why moving drivers need no render; the
      // effect restarts only for another state or color.
      const drawn = driversDrawn(state.usersOnTrack(), state.animations, state.broker.statusByUser);
      const dots = drawn.map((m) => new Dot(m.latitude, m.longitude, DOT_RADIUS, m.color.toCss(), false));
      // Clearing needs the identity transform, as the canvas size is in unscaled pixels. The scale
      // is then set absolutely; multiplying it in would grow it tick by tick.
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, canvas.width, canvas.height);
      context.setTransform(scale, 0, 0, scale, 0, 0);
      new TrackOutlineCreator(outlineLat, outlineLon, dots, color, LINE_WIDTH).paint(context, {
        width: side,
        height: side,
      });
      liveMapProbe.report?.('outline', drawn);
    };
    tick();
    const timer = platform.clock.setInterval(tick, LIVE_MAP_PERIOD_MS);
    return () => platform.clock.clear(timer);
  }, [state, color]);

  if (!state.hasOutline) return <div className="track-details-outline" data-map="outline" />;
  return (
    <div className="track-details-outline" data-map="outline">
      <canvas ref={canvasRef} className="track-details-outline-canvas" />
    </div>
  );
}

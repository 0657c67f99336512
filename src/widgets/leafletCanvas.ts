// Leaflet's canvas renderer with one fault mended, for every map view of ours.
import L from 'leaflet';

// Leaflet's canvas forgets a pending frame request when it redraws at once (on a move), so that request survives
// the map's removal and then draws into a context that is gone; such a late redraw has nothing left to draw.
export const CanvasRenderer = L.Canvas.extend({
  _redraw(this: L.Canvas & { _ctx?: CanvasRenderingContext2D }) {
    if (this._ctx) (L.Canvas.prototype as unknown as { _redraw(): void })._redraw.call(this);
  },
}) as unknown as new (
  options?: L.RendererOptions,
) => L.Canvas;

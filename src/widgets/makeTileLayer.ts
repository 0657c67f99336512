// The raster tile layer that every map view puts first: the tile service's template with its access token,
// 256-pixel tiles at double resolution, zoom up to 18. Tiles that fail are left as they are (no retry).
import L from 'leaflet';
import { serviceSettings, tileUrlTemplate } from '../models/serviceSettings';
import './makeTileLayer.css';

export const TILE_LAYER_CLASS = 'zolt-tile-layer';

export function makeTileLayer(): L.TileLayer {
  const settings = serviceSettings();
  return L.tileLayer(tileUrlTemplate(settings), {
    tileSize: 256,
    maxZoom: 18,
    className: TILE_LAYER_CLASS,
    // Sent again as an option, as the tile service asks.
    access_token: settings.tileToken,
  } as L.TileLayerOptions & { access_token: string });
}

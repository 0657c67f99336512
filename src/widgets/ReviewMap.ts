// The map view of the review pages and the overview's map tile, over Leaflet itself: the tile layer first, then
// the lines, then the circle markers, on one canvas. Fractional zoom (the line strides read it), zoom up to 18.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { Logger, logError } from '../models/logger';
import type { LatLngPair, MapBounds, MapLine } from '../models/review/mapLines';
import type { StyledPath } from '../models/review/sectorMap';
import { CanvasRenderer } from './leafletCanvas';
import { makeTileLayer } from './makeTileLayer';

const log = new Logger('MAP:: ');

export const REVIEW_MAP_MAX_ZOOM = 18;

const LINE_STYLE: L.PolylineOptions = { weight: 3, lineCap: 'round', lineJoin: 'bevel', interactive: false };
const MARKER_STYLE: L.CircleMarkerOptions = {
  radius: 5,
  color: '#ffffff',
  weight: 2,
  fillOpacity: 1,
  interactive: false,
};

export interface ReviewMapOptions {
  /** False for the overview's tile: no pan, zoom or taps of its own. */
  interactive: boolean;
  /** Runs once, when the container first has a size (after the page transition has laid it out). */
  onSized(map: ReviewMap): void;
}

export interface MapView {
  bounds: MapBounds;
  zoom: number;
}

// browser tests read the lines back from SVG paths
function renderer(): L.Renderer {
  if (import.meta.env.DEV && (globalThis as { __zoltSvgMaps?: boolean }).__zoltSvgMaps) return L.svg();
  return new CanvasRenderer();
}

export class ReviewMap {
  readonly map: L.Map;
  private readonly lines = L.layerGroup();
  private readonly markers = L.layerGroup();
  private readonly selectedMarker: L.CircleMarker;
  private readonly referenceMarker: L.CircleMarker;
  private readonly resize: ResizeObserver;
  private readonly tiles: L.TileLayer;
  private sized = false;
  private frame = 0;
  private removed = false;

  constructor(container: HTMLElement, options: ReviewMapOptions) {
    const interactive = options.interactive;
    this.map = L.map(container, {
      zoomSnap: 0,
      maxZoom: REVIEW_MAP_MAX_ZOOM,
      renderer: renderer(),
      zoomControl: false,
      attributionControl: false,
      dragging: interactive,
      touchZoom: interactive,
      doubleClickZoom: interactive,
      scrollWheelZoom: interactive,
      boxZoom: interactive,
      keyboard: interactive,
    });
    const tiles = makeTileLayer();
    this.tiles = tiles;
    // the tile URL carries the access token: say which tile, never where from
    tiles.on('tileerror', (event: L.TileErrorEvent) => {
      log.warning(`tile ${event.coords.z}/${event.coords.x}/${event.coords.y} did not load`);
    });
    tiles.addTo(this.map);
    this.lines.addTo(this.map);
    this.markers.addTo(this.map);
    this.selectedMarker = L.circleMarker([0, 0], MARKER_STYLE);
    this.referenceMarker = L.circleMarker([0, 0], MARKER_STYLE);
    this.resize = new ResizeObserver(() => {
      if (this.removed || container.clientWidth === 0 || container.clientHeight === 0) return;
      this.map.invalidateSize();
      if (this.sized) return;
      this.sized = true;
      options.onSized(this);
    });
    this.resize.observe(container);
  }

  /** Moves the camera at once to fit the corners. */
  fitTo(bounds: MapBounds): void {
    this.map.invalidateSize();
    this.map.fitBounds(
      [
        [bounds.south, bounds.west],
        [bounds.north, bounds.east],
      ],
      { animate: false },
    );
  }

  /** The same centre, this much further out (the fraction kept: zoomSnap 0). */
  zoomOut(by: number): void {
    this.map.setView(this.map.getCenter(), this.map.getZoom() - by, { animate: false });
  }

  /** The tile layer under the lines, or none. */
  showTiles(shown: boolean): void {
    if (shown && !this.map.hasLayer(this.tiles)) {
      this.tiles.addTo(this.map);
      this.tiles.bringToBack();
    } else if (!shown) this.map.removeLayer(this.tiles);
  }

  /** Lines of their own colour and width, in drawing order, replacing the old ones. */
  setStyledPaths(paths: readonly StyledPath[]): void {
    this.lines.clearLayers();
    for (const line of paths) {
      if (line.path.length === 0) continue;
      L.polyline(line.path, { ...LINE_STYLE, lineJoin: 'round', color: line.color, weight: line.width }).addTo(
        this.lines,
      );
    }
  }

  /** The visible bounds and the zoom; null before the camera has been placed. */
  view(): MapView | null {
    if (this.removed || !(this.map as unknown as { _loaded?: boolean })._loaded) return null;
    const b = this.map.getBounds();
    return {
      bounds: { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() },
      zoom: this.map.getZoom(),
    };
  }

  /** The new lines replace the old ones in one go. */
  setLines(lines: readonly MapLine[]): void {
    this.lines.clearLayers();
    for (const line of lines) {
      if (line.paths.length > 0) L.polyline(line.paths, { ...LINE_STYLE, color: line.color }).addTo(this.lines);
    }
  }

  /** The blue marker, and the red one when there is a reference position. */
  setMarkers(selected: LatLngPair, reference: LatLngPair | null, colors: { selected: string; reference: string }) {
    this.place(this.selectedMarker, selected, colors.selected);
    if (reference) this.place(this.referenceMarker, reference, colors.reference);
    else this.markers.removeLayer(this.referenceMarker);
  }

  private place(marker: L.CircleMarker, at: LatLngPair, color: string) {
    marker.setLatLng(at);
    if (marker.options.fillColor !== color) marker.setStyle({ fillColor: color });
    if (!this.markers.hasLayer(marker)) marker.addTo(this.markers);
  }

  /**
   * Calls back after camera changes: at most once per animation frame while the camera moves, and once when it
   * comes to rest (a fit included). Answers the way to stop.
   */
  onCameraChange(callback: () => void): () => void {
    const run = () => {
      this.frame = 0;
      if (!this.removed) callback();
    };
    const onMove = () => {
      if (this.frame === 0) this.frame = requestAnimationFrame(run);
    };
    const onEnd = () => {
      cancelAnimationFrame(this.frame);
      run();
    };
    this.map.on('move', onMove);
    this.map.on('moveend', onEnd);
    return () => {
      this.map.off('move', onMove);
      this.map.off('moveend', onEnd);
    };
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    cancelAnimationFrame(this.frame);
    this.resize.disconnect();
    try {
      this.map.remove();
    } catch (error) {
      logError(log, 'removing the map')(error);
    }
  }
}

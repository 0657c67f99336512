// The satellite live map of the track details (its own chunk, with Leaflet): tiles, and a circle marker per
// driver on the track moved every 33 ms without a React render; fitted to the outline or the line once it has a size.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import { driversDrawn, LIVE_MAP_PERIOD_MS, liveMapBounds } from '../../models/liveMapModel';
import { liveMapProbe } from '../../models/liveMapProbe';
import { platform } from '../../platform/index';
import { CanvasRenderer } from '../../widgets/leafletCanvas';
import { makeTileLayer } from '../../widgets/makeTileLayer';
import type { TrackDetailsState } from './TrackDetailsState';

const MARKER_RADIUS = 8;
/** Fitted a little wider than the bounds, as the map's zoom steps are continuous. */
const FIT_ZOOM_OUT = 0.2;

export default function SatelliteLiveMap({ state }: { state: TrackDetailsState }) {
  const element = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const container = element.current;
    if (!container) return;
    const renderer = new CanvasRenderer();
    const map = L.map(container, {
      zoomSnap: 0,
      maxZoom: 18,
      renderer,
      zoomControl: false,
      attributionControl: false,
      center: [0, 0],
      zoom: 2,
    });
    makeTileLayer().addTo(map);
    const markers = new Map<string, L.CircleMarker>();
    let shown = true;

    // The page may be laid out after the map is made (a re-opened page starts 0 x 0): the map learns each
    // size it gets, and is fitted once it first has one.
    let fitted = false;
    const resize = new ResizeObserver(() => {
      if (!shown || container.clientWidth === 0 || container.clientHeight === 0) return;
      map.invalidateSize();
      if (fitted || !state.showSatellite) return;
      fitted = true;
      const bounds = liveMapBounds(state.track);
      if (!bounds) return;
      const box = L.latLngBounds([bounds.south, bounds.west], [bounds.north, bounds.east]);
      map.setView(box.getCenter(), map.getBoundsZoom(box) - FIT_ZOOM_OUT, { animate: false });
    });
    resize.observe(container);

    const tick = () => {
      const drawn = driversDrawn(state.usersOnTrack(), state.animations, state.broker.statusByUser);
      const seen = new Set<string>();
      for (const marker of drawn) {
        seen.add(marker.userId);
        const fillColor = marker.color.toCss();
        const existing = markers.get(marker.userId);
        if (existing) {
          existing.setLatLng([marker.latitude, marker.longitude]);
          if (existing.options.fillColor !== fillColor) existing.setStyle({ fillColor });
        } else {
          const made = L.circleMarker([marker.latitude, marker.longitude], {
            renderer,
            radius: MARKER_RADIUS,
            color: '#000000',
            weight: 2,
            fillColor,
            fillOpacity: 1,
            interactive: false,
          }).addTo(map);
          markers.set(marker.userId, made);
        }
      }
      for (const [userId, marker] of markers) {
        if (seen.has(userId)) continue;
        marker.remove();
        markers.delete(userId);
      }
      liveMapProbe.report?.('satellite', drawn);
    };
    const timer = platform.clock.setInterval(tick, LIVE_MAP_PERIOD_MS);

    return () => {
      shown = false;
      resize.disconnect();
      platform.clock.clear(timer);
      map.remove();
    };
  }, [state]);

  return <div ref={element} className="track-details-satellite" data-map="satellite" />;
}

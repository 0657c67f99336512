// The satellite live map of the track details (its own chunk, with Leaflet): tiles, and a circle marker per
// driver on the track moved every 33 ms without a React render; fitted to the outline or the line once ready.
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

    map.whenReady(() => {
      const bounds = liveMapBounds(state.track);
      if (!bounds) return;
      platform.frames.afterFrame(() => {
        if (!shown || !state.showSatellite) return;
        const fitted = L.latLngBounds([bounds.south, bounds.west], [bounds.north, bounds.east]);
        const center = fitted.getCenter();
        map.setView(center, map.getBoundsZoom(fitted) - FIT_ZOOM_OUT, { animate: false });
      });
    });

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
      platform.clock.clear(timer);
      map.remove();
    };
  }, [state]);

  return <div ref={element} className="track-details-satellite" data-map="satellite" />;
}

// The GPS accuracy sheet's map: the tile layer and the current position with its accuracy circle and the
// phone's compass heading as a sector, kept centred while the sheet follows. Leaflet is loaded with it only.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import { Logger, logError } from '../models/logger';
import { useNotifier } from '../models/useNotifier';
import { platform } from '../platform/index';
import { CanvasRenderer } from './leafletCanvas';
import { makeTileLayer } from './makeTileLayer';
import type { MarkerPosition, SignalStrengthSheet } from './SignalStrengthSheet';
import { BLUE } from './systemColours';
import './LivePositionMap.css';

const log = new Logger('GPS ACCURACY:: ');

/**
 * The zoom for the first placement only. Later moves keep whatever zoom the map has by then.
 */
export const MAP_ZOOM = 18;
const MARKER_COLOR = BLUE;
const SECTOR_RADIUS_M = 25;
const SECTOR_HALF_ANGLE = 25;
/**
 * The length of one degree of latitude, nearly the same everywhere. A degree of longitude is this
 * times the cosine of the latitude.
 */
const METRES_PER_DEGREE = 111_320;

/** The corners of a heading sector around a position, as latitude/longitude pairs. */
export function headingSector(position: { latitude: number; longitude: number }, heading: number): [number, number][] {
  const points: [number, number][] = [[position.latitude, position.longitude]];
  // At 60 degrees north the cosine is 0.5, so the same metres span twice as many degrees of
  // longitude. The floor of 0.01 keeps the division below finite near the poles, where the cosine
  // reaches 0.
  const cosLat = Math.max(0.01, Math.cos((position.latitude * Math.PI) / 180));
  // Steps from -25 to 25 by 5 give 11 points on the arc, 12 with the position itself as the tip.
  for (let step = -SECTOR_HALF_ANGLE; step <= SECTOR_HALF_ANGLE; step += 5) {
    // Headings run clockwise from north, hence cosine for latitude and sine for longitude. For
    // heading 0 the middle point lies 25 / 111320, about 0.000225 degrees, to the north. For
    // heading 90 it lies due east.
    const angle = ((heading + step) * Math.PI) / 180;
    points.push([
      position.latitude + (SECTOR_RADIUS_M * Math.cos(angle)) / METRES_PER_DEGREE,
      position.longitude + (SECTOR_RADIUS_M * Math.sin(angle)) / (METRES_PER_DEGREE * cosLat),
    ]);
  }
  return points;
}

/**
 * React draws only the container and the follow button. The Leaflet map lives inside the effect
 * and is updated by listeners, so a new position does not need a render.
 */
export default function LivePositionMap({ sheet }: { sheet: SignalStrengthSheet }) {
  const element = useRef<HTMLDivElement>(null);
  // Only for the look of the button. The position listener reads sheet.followMode itself, so
  // toggling does not rebuild the map.
  const following = useNotifier(sheet.isFollowing).value;

  useEffect(() => {
    const container = element.current;
    if (!container) return;
    const map = L.map(container, {
      zoomSnap: 0,
      renderer: new CanvasRenderer(),
      zoomControl: false,
      attributionControl: false,
    });
    makeTileLayer().addTo(map);
    const start = sheet.positionStream.value;
    // Without a fix the map stays empty rather than centred on 0, 0.
    let placed = sheet.hasFix.value;
    if (placed) map.setView([start.latitude, start.longitude], MAP_ZOOM);
    // This radius is in metres and grows with the zoom, whereas the 7 of the circle marker below
    // is in pixels and stays the same size on screen.
    const circle = L.circle([start.latitude, start.longitude], {
      radius: start.accuracy,
      color: MARKER_COLOR,
      weight: 1,
      fillOpacity: 0.15,
    }).addTo(map);
    const sector = L.polygon([], { color: MARKER_COLOR, weight: 0, fillOpacity: 0.35 }).addTo(map);
    const dot = L.circleMarker([start.latitude, start.longitude], {
      radius: 7,
      color: '#ffffff',
      weight: 2,
      fillColor: MARKER_COLOR,
      fillOpacity: 1,
    }).addTo(map);

    // The latest position and heading, shared by the two listeners. Either may change alone, and
    // the sector is then drawn from the new value and the last known other one.
    let position: MarkerPosition = start;
    let heading: number | null = null;
    const drawSector = () => {
      // Until the compass has reported, the sector has no corners and so nothing is visible.
      sector.setLatLngs(heading === null ? [] : headingSector(position, heading));
    };
    const onPosition = () => {
      const fix = sheet.hasFix.value;
      container.dataset.fix = String(fix);
      // Without a fix the drawing stays at the last position. Only the data attribute changes.
      if (!fix) return;
      position = sheet.positionStream.value;
      const at = L.latLng(position.latitude, position.longitude);
      dot.setLatLng(at);
      circle.setLatLng(at);
      circle.setRadius(Math.max(0, position.accuracy));
      drawSector();
      // The first fix always centres the map at the starting zoom. After that the map moves only
      // in the always mode, without animation and at the current zoom, so a user who zoomed to 16
      // stays at 16.
      if (!placed) map.setView(at, MAP_ZOOM);
      else if (sheet.followMode === 'always') map.setView(at, map.getZoom(), { animate: false });
      placed = true;
    };
    const stopPositions = sheet.positionStream.addListener(onPosition);
    const compass = platform.compass.watchHeading((degrees) => {
      heading = degrees;
      drawSector();
    });
    // The sheet animates in: measure again once it has its size.
    const resize = new ResizeObserver(() => map.invalidateSize());
    resize.observe(container);
    container.dataset.fix = String(placed);
    container.dataset.ready = 'true';
    // The sources are stopped before the map is removed, so no resize, heading or position
    // callback can reach a map that no longer exists.
    return () => {
      resize.disconnect();
      compass.cancel();
      stopPositions();
      // A failure while Leaflet tears down is logged and not thrown, which keeps it from surfacing
      // as an error of the React tree during unmount.
      try {
        map.remove();
      } catch (error) {
        logError(log, 'removing the map')(error);
      }
    };
  }, [sheet]);

  return (
    <div className="live-position-map">
      <div ref={element} className="live-position-map-view" data-map="gps" />
      <button
        type="button"
        className="live-position-map-follow"
        aria-label={following ? 'Following' : 'Not following'}
        data-following={following}
        onClick={() => sheet.toggleFollow()}
      >
        <FollowIcon following={following} />
      </button>
    </div>
  );
}

/** A GPS-fixed crosshair while following, the same crossed out otherwise. */
function FollowIcon({ following }: { following: boolean }) {
  return (
    <svg
      width="24"
      height="24"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      aria-hidden="true"
    >
      <circle cx="12" cy="12" r="7" />
      {following ? <circle cx="12" cy="12" r="3" fill="currentColor" /> : null}
      <path d="M12 1v4M12 19v4M1 12h4M19 12h4" strokeLinecap="round" />
      {following ? null : <path d="M3 3l18 18" strokeLinecap="round" />}
    </svg>
  );
}

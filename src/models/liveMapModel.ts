// The live track maps' model: each driver's glide between two position packets, the markers of the drivers
// on the track, and the bounds the satellite map fits.
import { carColorOrWhite } from './liveTile';
import type { OfficialTrack } from './OfficialTrack';
import type { StatusPacket } from './packets/StatusPacket';
import type { StreamPacket } from './packets/StreamPacket';
import type { Color } from './uiHelpers';

/** The maps' redraw period; a glide takes 31 of them, about the second between a driver's packets. */
export const LIVE_MAP_PERIOD_MS = 33;
const GLIDE_STEP = 0.033;

export type PositionPacket = Pick<StreamPacket, 'latitude' | 'longitude'>;

export interface Pose {
  latitude: number;
  longitude: number;
}

/** One driver's glide from the packet it left to the latest one. */
export class AnimationPacket {
  constructor(
    public progress: number,
    public previous: PositionPacket,
    public current: PositionPacket,
  ) {}

  /** A new packet in mid-glide: the marker jumps to the packet it was heading for and glides on from there. */
  update(packet: PositionPacket): void {
    this.progress = 0;
    this.previous = this.current;
    this.current = packet;
  }

  /** Moves the glide one step on and answers where the marker is. */
  getPose(): Pose {
    this.progress = Math.min(this.progress + GLIDE_STEP, 1.0);
    return {
      latitude: this.previous.latitude + (this.current.latitude - this.previous.latitude) * this.progress,
      longitude: this.previous.longitude + (this.current.longitude - this.previous.longitude) * this.progress,
    };
  }
}

export interface DrawnMarker extends Pose {
  userId: string;
  color: Color;
}

/**
 * One step of every glide of the drivers on the track, in their order; a driver without a packet since the
 * screen opened is not drawn yet, and glides of other users do not move.
 */
export function driversDrawn(
  onTrack: readonly string[],
  animations: ReadonlyMap<string, AnimationPacket>,
  statusByUser: ReadonlyMap<string, StatusPacket>,
): DrawnMarker[] {
  const markers: DrawnMarker[] = [];
  for (const userId of onTrack) {
    const glide = animations.get(userId);
    if (!glide) continue;
    const color = carColorOrWhite(statusByUser.get(userId)?.carColor);
    markers.push({ userId, color, ...glide.getPose() });
  }
  return markers;
}

export interface LatLngBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

function boundsOf(latitudes: readonly number[], longitudes: readonly number[]): LatLngBounds | null {
  const lats = latitudes.filter(Number.isFinite);
  const lons = longitudes.filter(Number.isFinite);
  if (lats.length === 0 || lons.length === 0) return null;
  return { south: Math.min(...lats), north: Math.max(...lats), west: Math.min(...lons), east: Math.max(...lons) };
}

export function hasOutline(track: OfficialTrack): boolean {
  return !!track.outlineLat && !!track.outlineLon && track.outlineLat.length > 0 && track.outlineLon.length > 0;
}

/**
 * What the satellite map fits: the outline's points, else the start/finish line. Only values present count:
 * a line without any gives none, and the map keeps its first camera.
 */
export function liveMapBounds(track: OfficialTrack): LatLngBounds | null {
  if (hasOutline(track)) return boundsOf(track.outlineLat ?? [], track.outlineLon ?? []);
  const present = (values: (number | undefined)[]) => values.filter((value): value is number => value != null);
  return boundsOf(present([track.lineYL, track.lineYR]), present([track.lineXL, track.lineXR]));
}

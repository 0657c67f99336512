// The rules of the track chooser: where its tracks come from, which are near the phone, the name search
// and what choosing a track sets.

import {
  globalLineXL,
  globalLineXR,
  globalLineYL,
  globalLineYR,
  globalOfficialTracks,
  globalSelectedTrack,
  globalSelectedTrackName,
} from '../models/globals';
import type { OfficialTrack } from '../models/OfficialTrack';
import { loadOfficialTracksFile } from '../models/officialTracksFile';
import { distanceBetween } from '../platform/location';
import { GpsManager } from './GpsManager';
import { ParseManager } from './ParseManager';
import { trackLineOf } from './trackLine';

/** A track is near when its line's left end is less than this many miles away. */
export const NEARBY_MILES = 10;
export const MILES_PER_METRE = 6.21371e-4;

export interface LatLon {
  readonly latitude: number;
  readonly longitude: number;
}

/** The phone's newest fix, taken once when the chooser opens. */
export function currentPhonePosition(): LatLon | null {
  return GpsManager.instance.lastPosition;
}

/** Miles from the position to the left end of the track's line; NaN without the end's coordinates. */
export function milesToTrack(position: LatLon, track: OfficialTrack): number {
  if (track.lineYL === undefined || track.lineXL === undefined) return Number.NaN;
  return distanceBetween(position.latitude, position.longitude, track.lineYL, track.lineXL) * MILES_PER_METRE;
}

/** Strictly below the limit: exactly 10 miles, or NaN (a missing coordinate), is not near. */
export function isNearbyDistance(miles: number): boolean {
  return miles < NEARBY_MILES;
}

/** The tracks less than 10 miles away, in the order of `tracks`; none without a position. */
export function nearbyTracks(tracks: readonly OfficialTrack[], position: LatLon | null): OfficialTrack[] {
  if (!position) return [];
  return tracks.filter((track) => track.lineYL !== undefined && isNearbyDistance(milesToTrack(position, track)));
}

/** Tracks whose name contains the text, in any letter case; a track without a name never matches. */
export function filterTracks(tracks: readonly OfficialTrack[], text: string): OfficialTrack[] {
  const wanted = text.toLowerCase();
  return tracks.filter((track) => track.name?.toLowerCase().includes(wanted) ?? false);
}

export type ChooserSection = 'nearby' | 'custom' | 'all';

/** The row title: "N/A" for a nameless track in the nearby and custom sections, nothing under all tracks. */
export function trackRowTitle(track: OfficialTrack, section: ChooserSection): string {
  return track.name ?? (section === 'all' ? '' : 'N/A');
}

export interface ChooserRows {
  isSearching: boolean;
  nearby: OfficialTrack[];
  all: OfficialTrack[];
}

/** The rows the sheet shows for a search text ("" shows the full lists). */
export function chooserRows(all: OfficialTrack[], nearby: OfficialTrack[], searchText: string): ChooserRows {
  if (searchText === '') return { isSearching: false, nearby, all };
  return { isSearching: true, nearby: filterTracks(nearby, searchText), all: filterTracks(all, searchText) };
}

/**
 * Makes the track the selected one. The four line values always come from this one track: a track
 * without a complete line clears all four, so a line is never made of two tracks' ends.
 */
export function selectTrack(track: OfficialTrack): void {
  const line = trackLineOf(track);
  globalLineXL.value = line?.xl ?? null;
  globalLineXR.value = line?.xr ?? null;
  globalLineYL.value = line?.yl ?? null;
  globalLineYR.value = line?.yr ?? null;
  globalSelectedTrackName.value = track.name ?? '';
  globalSelectedTrack.value = track;
}

export interface TrackSources {
  /** The documents file "OfficialTracks"; null when it is missing or unreadable as tracks. */
  loadFile(): Promise<OfficialTrack[] | null>;
  /** The backend track synchronisation, waited for to its end. */
  synchronise(): Promise<void>;
}

export const defaultTrackSources: TrackSources = {
  loadFile: loadOfficialTracksFile,
  async synchronise() {
    const parse = ParseManager.instance;
    await parse.updateTrackList();
    await parse.whenTrackSyncDone();
  },
};

/** The tracks for one opening of the chooser: the global list, else the file, else the backend. */
export async function getTracks(sources: TrackSources = defaultTrackSources): Promise<OfficialTrack[]> {
  const held = globalOfficialTracks.value;
  if (held) return held;
  const stored = await sources.loadFile();
  globalOfficialTracks.value = stored;
  if (stored) return stored;
  await sources.synchronise();
  return globalOfficialTracks.value ?? [];
}

/** getTracks, with the list it yielded kept as the global list (an empty one too). */
export async function loadChooserTracks(sources: TrackSources = defaultTrackSources): Promise<OfficialTrack[]> {
  const tracks = await getTracks(sources);
  globalOfficialTracks.value = tracks;
  return tracks;
}

// Track rows of the backend as official tracks, and their merge into the stored list.
import type Parse from 'parse';

type ParseObject = InstanceType<typeof Parse.Object>;

import { OfficialTrack } from '../../models/OfficialTrack';
import { TrackOutlineCreator } from '../TrackOutlineCreator';

function numberOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

function numberList(value: unknown): number[] | undefined {
  return Array.isArray(value) ? value.map((item) => Number(item)) : undefined;
}

export function officialTrackFromRow(row: ParseObject): OfficialTrack {
  const name = row.get('name');
  const track = new OfficialTrack({
    objectId: row.id,
    lineYL: numberOrUndefined(row.get('lineYL')),
    lineXL: numberOrUndefined(row.get('lineXL')),
    name: typeof name === 'string' ? name : undefined,
    lineYR: numberOrUndefined(row.get('lineYR')),
    lineXR: numberOrUndefined(row.get('lineXR')),
    updatedAt: row.updatedAt ?? undefined,
    parZoltScore: numberOrUndefined(row.get('parZoltScore')),
    createdAt: row.createdAt ?? undefined,
  });
  track.outlineLon = numberList(row.get('outlineLon'));
  track.outlineLat = numberList(row.get('outlineLat'));
  return track;
}

/** The stored outline image: white, line width 2, no markers, 150 × 150. */
export async function withOutlineImage(track: OfficialTrack): Promise<OfficialTrack> {
  const { outlineLat, outlineLon } = track;
  if (outlineLat && outlineLon && outlineLat.length > 0 && outlineLon.length > 0) {
    track.imageBytes =
      (await new TrackOutlineCreator(outlineLat, outlineLon, [], '#ffffff', 2).generateImage()) ?? undefined;
  }
  return track;
}

/**
 * Merges synchronised tracks into the list by name (exact text; two tracks without a name are equal):
 * a track takes the place of the first one of its name, or is appended. Tracks are never removed.
 */
export function mergeOfficialTracks(list: OfficialTrack[], incoming: readonly OfficialTrack[]): OfficialTrack[] {
  for (const track of incoming) {
    const index = list.findIndex((existing) => existing.name === track.name);
    if (index >= 0) list[index] = track;
    else list.push(track);
  }
  return list;
}

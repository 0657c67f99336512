// The documents file "OfficialTracks": the official tracks as a JSON list, in the order of the list.
import { loadApplicationDocumentsFileList, saveApplicationDocumentsFileList } from '../codable/Codable';
import type { FilePath } from '../platform/files';
import { OfficialTrack } from './OfficialTrack';

export const OFFICIAL_TRACKS_FILE = 'OfficialTracks';

/** The stored tracks, or null when the file is missing or any entry is not a valid track. */
export function loadOfficialTracksFile(): Promise<OfficialTrack[] | null> {
  return loadApplicationDocumentsFileList(OFFICIAL_TRACKS_FILE, OfficialTrack.fromJson);
}

/** Replaces the file with the list; a failed write leaves the previous file whole. */
export function saveOfficialTracksFile(tracks: readonly OfficialTrack[]): Promise<FilePath> {
  return saveApplicationDocumentsFileList(tracks, OFFICIAL_TRACKS_FILE);
}

/*
 * Saves and loads the official tracks against an in-memory file system, in one sequence where each
 * step builds on the file left by the last.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem, pathIn } from '../platform/files';
import { configurePlatform, platform } from '../platform/index';
import { OfficialTrack } from './OfficialTrack';
import { loadOfficialTracksFile, saveOfficialTracksFile } from './officialTracksFile';

describe('the official tracks file', () => {
  it('keeps the list in its order and gives null when it is missing or holds a bad track', async () => {
    configurePlatform({ files: new MemoryFileSystem() });
    expect(await loadOfficialTracksFile()).toBeNull();
    // B stands before A, so a sorted result would fail.
    const tracks = [new OfficialTrack({ name: 'B', lineYL: 1 }), new OfficialTrack({ name: 'A', objectId: 'x' })];
    expect(await saveOfficialTracksFile(tracks)).toEqual(pathIn('documents', 'OfficialTracks'));
    expect(await loadOfficialTracksFile()).toEqual(tracks);
    // The first entry is valid; the text in lineYL alone must spoil the whole list.
    await platform.files.writeText(pathIn('documents', 'OfficialTracks'), '[{"name":"A"},{"lineYL":"north"}]');
    expect(await loadOfficialTracksFile()).toBeNull();
  });
});

/*
 * Checks that a path is refused by its name alone, before the gallery is asked, and that an
 * accepted video ends up in the album folder with its bytes unchanged.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../../test/platform';
import { pathIn } from '../platform/files';
import { VIDEO_ALBUM } from '../platform/gallery';
import { platform } from '../platform/index';
import { saveVideoToAlbum, VideoPathError } from './saveVideoToAlbum';

beforeEach(() => installMemoryPlatform());

describe('saveVideoToAlbum', () => {
  it.each([
    ['', 'Please provide valid file path.'],
    ['notes.txt', 'File on path is not a video.'],
    ['movie', 'File on path is not a video.'],
  ])('refuses "%s" with an argument error', async (name, message) => {
    const failure = saveVideoToAlbum({ folder: 'documents', name });
    // One rejected promise is inspected twice, for its class and then its fields.
    await expect(failure).rejects.toBeInstanceOf(VideoPathError);
    await expect(failure).rejects.toMatchObject({ message, argumentName: null });
  });

  // Matching uses the lowercased name, so "CLIP.MP4" passes, yet the album copy keeps its
  // capitals.
  it.each(['CLIP.MP4', 'clip.mov', 'clip.webm', 'clip.3gpp', 'clip.mkv'])('saves "%s" into the album', async (name) => {
    const source = pathIn('documents', 'Recordings', name);
    await platform.files.writeBytes(source, new Uint8Array([1, 2, 3]));
    expect(await saveVideoToAlbum(source)).toBe(true);
    expect(await platform.files.readBytes(pathIn('documents', VIDEO_ALBUM, name))).toEqual(new Uint8Array([1, 2, 3]));
  });
});

// Saving a video file into the app's album "ZOLT Pro Videos", after checking that the path names a video.
import type { FilePath } from '../platform/files';
import { VIDEO_ALBUM } from '../platform/gallery';
import { platform } from '../platform/index';

/** A bad path given to saveVideoToAlbum; like the gallery's own argument errors it has no argument name. */
export class VideoPathError extends Error {
  readonly argumentName: string | null = null;
  constructor(message: string) {
    super(message);
    this.name = 'VideoPathError';
  }
}

/** What the gallery accepts as a video; ".webm" too, because browsers without MP4 recording write WebM. */
export const VIDEO_EXTENSIONS = ['.mp4', '.mov', '.avi', '.wmv', '.3gp', '.3gpp', '.mkv', '.flv', '.webm'] as const;

/** Saves the video at `path` into the album: true saved, false not saved, null no answer. */
export async function saveVideoToAlbum(path: FilePath): Promise<boolean | null> {
  if (path.name === '') throw new VideoPathError('Please provide valid file path.');
  const lower = path.name.toLowerCase();
  if (!VIDEO_EXTENSIONS.some((extension) => lower.includes(extension))) {
    throw new VideoPathError('File on path is not a video.');
  }
  return platform.gallery.saveVideo(path, VIDEO_ALBUM);
}

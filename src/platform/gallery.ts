// The photo gallery as the app uses it: videos saved into a named album and found there again by title.
// The album is a folder of the app's documents; share or download takes a video out of the app.
import type { PermissionAnswer } from './camera';
import { pickFileWithInput } from './fileInput';
import { type FilePath, type Files, pathIn, safeFileName } from './files';
import { offerAsDownload, PlatformShare, type ShareService } from './share';

/** The album of the app's videos. */
export const VIDEO_ALBUM = 'ZOLT Pro Videos';

export interface AlbumVideo {
  /** The file name, by which sessions refer to their video. */
  readonly title: string;
  readonly path: FilePath;
}

export interface Gallery {
  /** Read and write access to the photo library. */
  requestAccess(): Promise<PermissionAnswer>;
  /** Saves the video at `path` into the album (moving it where the album is app storage): true saved, false not saved, null no answer. */
  saveVideo(path: FilePath, album: string): Promise<boolean | null>;
  listVideos(album: string): Promise<AlbumVideo[]>;
  findVideo(album: string, title: string): Promise<AlbumVideo | null>;
  /** The platform's video picker: the chosen video as a file the app reads by path; null when cancelled. */
  pickVideo(): Promise<AlbumVideo | null>;
  /** Hands the video to the platform's share sheet, or downloads it where there is none. */
  share(video: AlbumVideo): Promise<void>;
  /** Where the album is storage the user cannot reach (a browser's), offers a saved video as a download too. */
  offerSavedVideo(album: string, title: string): Promise<void>;
}

/** The last part of a path, which becomes the video's title in the album. */
export function fileTitle(path: FilePath): string {
  const parts = path.name.split('/');
  return parts[parts.length - 1];
}

export function albumPath(album: string, title: string): FilePath {
  return pathIn('documents', album, title);
}

const videoTypes: Record<string, string> = {
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
  '3gp': 'video/3gpp',
};

export function videoMimeType(title: string): string {
  const extension = title.split('.').pop()?.toLowerCase() ?? '';
  return videoTypes[extension] ?? 'application/octet-stream';
}

/** How a video leaves the app. */
export type VideoExport = (video: AlbumVideo, files: Files) => Promise<void>;

/** A video the driver chose from outside the app. */
export interface ChosenVideo {
  readonly name: string;
  bytes(): Promise<Uint8Array>;
}

/** The picker's own dialog; null when cancelled. */
export type VideoChooser = () => Promise<ChosenVideo | null>;

/** Where a picked video is kept for the render: the temporary folder, apart from the render's output. */
export const PICKED_VIDEO_FOLDER = 'picked';

const fileInputChooser: VideoChooser = async () => {
  const file = await pickFileWithInput({ accept: 'video/*', tag: 'video' });
  return file ? { name: file.name, bytes: async () => new Uint8Array(await file.arrayBuffer()) } : null;
};

/** The album as a folder of app storage. */
export class AppStorageGallery implements Gallery {
  constructor(
    private readonly files: () => Files,
    private readonly exportVideo: VideoExport = platformExport,
    private readonly chooseVideo: VideoChooser = fileInputChooser,
    private readonly offerSaved: VideoExport | null = null,
  ) {}

  async requestAccess(): Promise<PermissionAnswer> {
    // The album lives in the app's own storage: nothing to ask.
    return 'granted';
  }

  /** A move within app storage: a video of any length goes in without being read. */
  async saveVideo(path: FilePath, album: string): Promise<boolean | null> {
    const target = albumPath(album, fileTitle(path));
    if (target.folder === path.folder && target.name === path.name) return true;
    await this.files().rename(path, target);
    return true;
  }

  async listVideos(album: string): Promise<AlbumVideo[]> {
    const names = await this.files().listFiles('documents', album);
    return names.sort().map((title) => ({ title, path: albumPath(album, title) }));
  }

  async findVideo(album: string, title: string): Promise<AlbumVideo | null> {
    const path = albumPath(album, title);
    return (await this.files().exists(path)) ? { title, path } : null;
  }

  /** A browser file lives outside app storage: a copy in the temporary folder is what the renderer reads. */
  async pickVideo(): Promise<AlbumVideo | null> {
    const chosen = await this.chooseVideo();
    if (!chosen) return null;
    const title = safeFileName(chosen.name) || 'video';
    const path = pathIn('temporary', PICKED_VIDEO_FOLDER, title);
    await this.files().writeBytes(path, await chosen.bytes());
    return { title, path };
  }

  share(video: AlbumVideo): Promise<void> {
    return this.exportVideo(video, this.files());
  }

  async offerSavedVideo(album: string, title: string): Promise<void> {
    if (!this.offerSaved) return;
    const video = await this.findVideo(album, title);
    if (video) await this.offerSaved(video, this.files());
  }
}

/** A browser's download of the video (its album is the origin's private storage); nothing inside the app. */
export const downloadInBrowser: VideoExport = async (video, files) => {
  await offerAsDownload(files, { path: video.path, name: video.title, mimeType: videoMimeType(video.title) });
};

/** Takes a video out of the app through the share module: the share sheet, or a download where there is none. */
export function exportThrough(share: () => ShareService): VideoExport {
  return async (video) => {
    await share().share({
      title: video.title,
      files: [{ path: video.path, name: video.title, mimeType: videoMimeType(video.title) }],
    });
  };
}

const platformExport: VideoExport = (video, files) => exportThrough(() => new PlatformShare(() => files))(video, files);

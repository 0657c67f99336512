/*
 * Exercises the album kept as a folder of app storage: saving, listing, finding, picking, sharing
 * and offering videos. The gallery takes its outside steps as functions, so the tests pass in
 * fakes that record a video or return a chosen one, and no dialog or share sheet is needed. Before
 * each test the platform is installed again and `shared` and `gallery` are replaced; tests that
 * need another picker or export build their own gallery.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../../test/platform';
import { pathIn } from './files';
import { type AlbumVideo, AppStorageGallery, exportThrough, VIDEO_ALBUM, videoMimeType } from './gallery';
import { platform } from './index';
import type { ShareRequest } from './share';

let shared: AlbumVideo[];
let gallery: AppStorageGallery;

beforeEach(() => {
  installMemoryPlatform();
  shared = [];
  gallery = new AppStorageGallery(
    () => platform.files,
    async (video) => {
      shared.push(video);
    },
  );
});

describe('the album in app storage', () => {
  it('moves the video in under its file name, lists and finds it', async () => {
    // Only the last part of the name becomes the title, so `Recordings/b.mp4` ends up as `b.mp4`
    // directly under the album.
    const b = pathIn('documents', 'Recordings', 'b.mp4');
    const a = pathIn('temporary', 'a.webm');
    await platform.files.writeBytes(b, new Uint8Array(5));
    await platform.files.writeBytes(a, new Uint8Array(3));
    expect(await gallery.saveVideo(b, VIDEO_ALBUM)).toBe(true);
    expect(await gallery.saveVideo(a, VIDEO_ALBUM)).toBe(true);
    // `b.mp4` was saved first; the order here comes from the sort in `listVideos`.
    expect((await gallery.listVideos(VIDEO_ALBUM)).map((video) => video.title)).toEqual(['a.webm', 'b.mp4']);
    const found = await gallery.findVideo(VIDEO_ALBUM, 'b.mp4');
    expect(found?.path).toEqual(pathIn('documents', VIDEO_ALBUM, 'b.mp4'));
    expect((await platform.files.readBytes(found!.path)).length).toBe(5);
    // Saving is a rename, so the source path no longer exists afterwards.
    expect(await platform.files.exists(b)).toBe(false);
    expect(await gallery.findVideo(VIDEO_ALBUM, 'c.mp4')).toBeNull();
    await gallery.share(found!);
    expect(shared).toEqual([found]);
  });

  it('a missing source fails the save and leaves nothing in the album', async () => {
    await expect(gallery.saveVideo(pathIn('documents', 'gone.mp4'), VIDEO_ALBUM)).rejects.toThrow();
    expect(await gallery.listVideos(VIDEO_ALBUM)).toEqual([]);
  });

  // Each slash becomes an underscore while the dots stay, so the second name is one harmless
  // segment that `pathIn` accepts. An empty name would be refused there, so `pickVideo` falls back
  // to `video`.
  it.each([
    ['lap 1.mp4', 'lap 1.mp4'],
    ['../../documents/x.mp4', '.._.._documents_x.mp4'],
    ['', 'video'],
  ])('keeps a picked video named %j in the temporary folder as %j', async (name, title) => {
    const picking = new AppStorageGallery(
      () => platform.files,
      undefined,
      async () => ({ name, bytes: async () => new Uint8Array([9, 8]) }),
    );
    const picked = await picking.pickVideo();
    expect(picked).toEqual({ title, path: pathIn('temporary', 'picked', title) });
    expect(await platform.files.readBytes(picked!.path)).toEqual(new Uint8Array([9, 8]));
    // A picked video is only copied for use; it does not join the album.
    expect(await picking.listVideos(VIDEO_ALBUM)).toEqual([]);
  });

  it('a cancelled picker gives no video', async () => {
    expect(
      await new AppStorageGallery(
        () => platform.files,
        undefined,
        async () => null,
      ).pickVideo(),
    ).toBeNull();
  });

  // `offerSavedVideo` looks the title up first, so `gone.mp4` never reaches the callback. With no
  // callback given it returns before any lookup.
  it('offers a saved video where it has a way to, and nothing for a video not in the album', async () => {
    const offered: AlbumVideo[] = [];
    const offering = new AppStorageGallery(
      () => platform.files,
      undefined,
      undefined,
      async (video) => {
        offered.push(video);
      },
    );
    await platform.files.writeBytes(pathIn('documents', VIDEO_ALBUM, 'result2.mp4'), new Uint8Array(4));
    await offering.offerSavedVideo(VIDEO_ALBUM, 'result2.mp4');
    await offering.offerSavedVideo(VIDEO_ALBUM, 'gone.mp4');
    expect(offered).toEqual([{ title: 'result2.mp4', path: pathIn('documents', VIDEO_ALBUM, 'result2.mp4') }]);
    // without a way to offer it (the default) nothing happens
    await gallery.offerSavedVideo(VIDEO_ALBUM, 'result2.mp4');
    expect(shared).toEqual([]);
  });

  it('names the type of a video for the share sheet', () => {
    // The extension is lower-cased before the lookup, so `x.MP4` matches `mp4`; one missing from
    // the table, like `bin`, gets the general binary type.
    expect(['x.MP4', 'x.webm', 'x.mov', 'x.bin'].map(videoMimeType)).toEqual([
      'video/mp4',
      'video/webm',
      'video/quicktime',
      'application/octet-stream',
    ]);
  });

  it('hands a video to the share module under its title and type', async () => {
    const requests: ShareRequest[] = [];
    const out = new AppStorageGallery(
      () => platform.files,
      exportThrough(() => ({
        share: async (request) => {
          requests.push(request);
          return 'shared';
        },
      })),
    );
    // Nothing is written at this path: sharing passes the path on without reading the file or
    // checking that it exists.
    const path = pathIn('documents', VIDEO_ALBUM, 'lap.webm');
    await out.share({ title: 'lap.webm', path });
    expect(requests).toEqual([{ title: 'lap.webm', files: [{ path, name: 'lap.webm', mimeType: 'video/webm' }] }]);
  });
});

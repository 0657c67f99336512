/*
 * Runs PlatformShare and offerAsDownload over an in-memory file system, with recording functions
 * in place of the sheets and the download. The channel object built for a test writes into the
 * shared `calls` lists, and both `files` and `calls` are made anew before each test. A test
 * chooses its platform by overriding channels, awaits the outcome, then looks at which lists were
 * filled and which stayed empty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Files, MemoryFileSystem, pathIn } from './files';
import { offerAsDownload, PlatformShare, type ShareChannels } from './share';

const path = pathIn('documents', 'Ring_741528000.zoltSession');
const text = '{"trackName":"Ring"}';

interface Calls {
  native: { title?: string; text?: string; files: string[] }[];
  web: ShareData[];
  downloads: File[];
}

/**
 * The defaults describe a browser without a share sheet, so a share falls through to the download.
 * Overrides are spread last and therefore win.
 */
function channels(calls: Calls, overrides: Partial<ShareChannels> = {}): ShareChannels {
  return {
    isNative: () => false,
    nativeShare: async (options) => {
      calls.native.push(options);
    },
    webShare: null,
    download: (file) => calls.downloads.push(file),
    ...overrides,
  };
}

let files: Files;
let calls: Calls;
const request = { text: 'ZOLT Data from Ring', files: [{ path, name: 'Ring_741528000.zoltSession' }] };

beforeEach(async () => {
  files = new Files(new MemoryFileSystem());
  await files.writeText(path, text);
  calls = { native: [], web: [], downloads: [] };
});

describe('share', () => {
  it('hands file URIs and the text to the native sheet in the app', async () => {
    const share = new PlatformShare(() => files, channels(calls, { isNative: () => true }));
    expect(await share.share(request)).toBe('shared');
    // PlatformShare passes the title key even when the request has none; toEqual treats an
    // undefined property like an absent one.
    expect(calls.native).toEqual([{ title: undefined, text: 'ZOLT Data from Ring', files: [await files.uri(path)] }]);
    expect(calls.downloads).toEqual([]);
  });

  it('downloads the file with its name and bytes where the browser has no share sheet', async () => {
    const share = new PlatformShare(() => files, channels(calls));
    expect(await share.share(request)).toBe('downloaded');
    expect(calls.downloads.map((f) => f.name)).toEqual(['Ring_741528000.zoltSession']);
    expect(await calls.downloads[0].text()).toBe(text);
  });

  it.each([
    { what: 'takes the files', canShare: true, error: null, outcome: 'shared', downloads: 0 },
    { what: 'does not take the files', canShare: false, error: null, outcome: 'downloaded', downloads: 1 },
    { what: 'is closed by the user', canShare: true, error: 'AbortError', outcome: 'cancelled', downloads: 0 },
    {
      what: 'refuses without a recent tap',
      canShare: true,
      error: 'NotAllowedError',
      outcome: 'downloaded',
      downloads: 1,
    },
  ])('Web Share that $what: $outcome', async ({ canShare, error, outcome, downloads }) => {
    const web = {
      canShare: () => canShare,
      share: async (data: ShareData) => {
        calls.web.push(data);
        // The data is recorded before the throw, so the cancelled and refused rows also leave an
        // entry in `calls.web`. The message 'no' does not match the cancel pattern, which leaves
        // the error's name to decide between 'cancelled' and the download.
        if (error) throw new DOMException('no', error);
      },
    };
    const share = new PlatformShare(() => files, channels(calls, { webShare: web }));
    expect(await share.share(request)).toBe(outcome);
    expect(calls.downloads).toHaveLength(downloads);
    // When canShare answers false, share is not called and `calls.web` is empty, so there is no
    // entry to look at.
    if (canShare) expect(calls.web[0].files?.[0].name).toBe('Ring_741528000.zoltSession');
  });

  it('a closed native sheet is no failure; any other refusal is', async () => {
    const cancelled = new PlatformShare(
      () => files,
      channels(calls, { isNative: () => true, nativeShare: () => Promise.reject(new Error('Share canceled')) }),
    );
    expect(await cancelled.share(request)).toBe('cancelled');
    const refused = new PlatformShare(
      () => files,
      channels(calls, { isNative: () => true, nativeShare: () => Promise.reject(new Error('No activity found')) }),
    );
    await expect(refused.share(request)).rejects.toThrow('No activity found');
  });

  it('a missing file fails the share instead of sending nothing', async () => {
    const share = new PlatformShare(() => files, channels(calls));
    // The files are all made before the first download starts, so one that cannot be read rejects
    // the share with nothing handed out.
    await expect(
      share.share({ files: [{ path: pathIn('documents', 'gone.zoltSession'), name: 'gone' }] }),
    ).rejects.toThrow();
    expect(calls.downloads).toEqual([]);
  });
});

describe('offerAsDownload', () => {
  it.each([
    ['in a browser', false, true, ['Ring_741528000.zoltSession']],
    ['inside the app', true, false, []],
  ])('%s', async (_, native, offered, downloads) => {
    const file = { path, name: 'Ring_741528000.zoltSession' };
    expect(await offerAsDownload(files, file, channels(calls, { isNative: () => native }))).toBe(offered);
    expect(calls.downloads.map((f) => f.name)).toEqual(downloads);
    expect(calls.native).toEqual([]);
  });
});

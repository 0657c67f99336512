// Handing files of the app to other apps: the share sheet on phones, the Web Share sheet in a browser that
// takes the files, otherwise a download.
import { Capacitor } from '@capacitor/core';
import type { FilePath, Files } from './files';

export interface ShareFile {
  path: FilePath;
  /** The name the receiver sees. */
  name: string;
  mimeType?: string;
}

export interface ShareRequest {
  title?: string;
  text?: string;
  files: readonly ShareFile[];
}

/** `cancelled`: the user closed the sheet without sharing. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface ShareService {
  /** Fails when a file cannot be read or the platform refuses; a sheet the user closes is no failure. */
  share(request: ShareRequest): Promise<ShareOutcome>;
}

/** The ways out of the app that the platform offers. */
export interface ShareChannels {
  isNative(): boolean;
  /** The native share sheet with file URIs. */
  nativeShare(options: { title?: string; text?: string; files: string[] }): Promise<void>;
  /** The browser's share sheet, when it would take these files. */
  webShare: null | { canShare(data: ShareData): boolean; share(data: ShareData): Promise<void> };
  download(file: File): void;
}

const DEFAULT_TYPE = 'application/octet-stream';

function isCancel(error: unknown): boolean {
  if (error instanceof Error && error.name === 'AbortError') return true;
  // The native plugin rejects with "Share canceled" when the sheet is closed.
  return error instanceof Error && /cancel/i.test(error.message);
}

function isNotAllowed(error: unknown): boolean {
  return error instanceof Error && error.name === 'NotAllowedError';
}

export class PlatformShare implements ShareService {
  constructor(
    private readonly files: () => Files,
    private readonly channels: ShareChannels = browserChannels(),
  ) {}

  async share(request: ShareRequest): Promise<ShareOutcome> {
    const files = this.files();
    if (this.channels.isNative()) {
      const uris = await Promise.all(request.files.map((file) => files.uri(file.path)));
      try {
        await this.channels.nativeShare({ title: request.title, text: request.text, files: uris });
      } catch (error) {
        if (isCancel(error)) return 'cancelled';
        throw error;
      }
      return 'shared';
    }

    // Files read from storage when the receiver reads them, so a long video is never copied into memory.
    const made = await Promise.all(
      request.files.map((file) => files.file(file.path, file.name, file.mimeType ?? DEFAULT_TYPE)),
    );
    const data: ShareData = { files: made, title: request.title, text: request.text };
    const web = this.channels.webShare;
    if (web?.canShare(data)) {
      try {
        await web.share(data);
        return 'shared';
      } catch (error) {
        if (isCancel(error)) return 'cancelled';
        // e.g. the click that asked for the share is too long ago: the download needs no such gesture
        if (!isNotAllowed(error)) throw error;
      }
    }
    for (const file of made) this.channels.download(file);
    return 'downloaded';
  }
}

/**
 * In a browser, a download of the file; false where the page runs inside the app (a phone has its own ways
 * out, and nothing is offered).
 */
export async function offerAsDownload(
  files: Files,
  file: ShareFile,
  channels: ShareChannels = browserChannels(),
): Promise<boolean> {
  if (channels.isNative()) return false;
  channels.download(await files.file(file.path, file.name, file.mimeType ?? DEFAULT_TYPE));
  return true;
}

/** The channels of the running platform: Capacitor's share plugin in the app, the browser's otherwise. */
export function browserChannels(): ShareChannels {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    isNative: () => Capacitor.isNativePlatform(),
    nativeShare: async (options) => {
      const { Share } = await import('@capacitor/share');
      await Share.share(options);
    },
    webShare:
      nav && typeof nav.share === 'function' && typeof nav.canShare === 'function'
        ? { canShare: (data) => nav.canShare(data), share: (data) => nav.share(data) }
        : null,
    download: downloadFile,
  };
}

function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // the download has taken the data once the click has been handled
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

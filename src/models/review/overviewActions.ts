// The session overview's flows that wait on dialogs, files or the gallery: share, compare and the video
// lookup of the render tile. The page hands in whether it is still shown and what it opens.
import { getApplicationDocumentsFile } from '../../codable/Codable';
import type { FilePath } from '../../platform/files';
import { type AlbumVideo, VIDEO_ALBUM } from '../../platform/gallery';
import { platform } from '../../platform/index';
import { globalZoltDataMetadataList } from '../globals';
import { errorText, Logger } from '../logger';
import { showChoiceDialog, showLoadingIndicator, showQuickAlert } from '../uiHelpers';
import type { ZoltDataMetadata } from '../ZoltDataMetadata';
import type { ZoltSession } from '../ZoltSession';
import {
  CSV_WRITE_FAILED_MESSAGE,
  canExportCsv,
  csvPath,
  csvShareText,
  EXPORT_FAILED_MESSAGE,
  EXPORT_FAILED_TITLE,
} from './csvExport';
import { writeCsvFile } from './csvFileWriter';
import {
  CANCEL_ACTION,
  compareStep,
  EXPORT_CSV_ACTION,
  findSessionVideo,
  NO_CANDIDATES_MESSAGE,
  NO_CANDIDATES_TITLE,
  SHARE_MESSAGE,
  SHARE_SESSION_ACTION,
  SHARE_TITLE,
  shareText,
  TOO_MANY_MESSAGE,
  TOO_MANY_TITLE,
  VIDEO_CLOSE_ACTION,
  VIDEO_FIND_ACTION,
  VIDEO_NOT_FOUND_TITLE,
  videoNotFoundMessage,
} from './overviewRules';
import type { ZoltPlottedDataKit } from './ZoltPlottedDataKit';

// The specified lines carry no part prefix.
const log = new Logger('');

export const SHARE_FAILED_TITLE = 'Could Not Share';
export const SHARE_FAILED_MESSAGE = 'The ZOLT Session file could not be shared.';
export const CSV_SHARE_FAILED_MESSAGE = 'The CSV file could not be shared.';

export interface OverviewHost {
  kit: ZoltPlottedDataKit;
  session: ZoltSession;
  entry: ZoltDataMetadata;
  loadedFileNames: string[];
  /** The page is still on screen. */
  isShown(): boolean;
  /** The compare sheet with the candidates; resolves when it has closed. */
  openCompareSheet(candidates: ZoltDataMetadata[]): Promise<void>;
  exportCsv(): Promise<void>;
  /** The render page with the video file. */
  openRender(video: AlbumVideo): void;
  rebuild(): void;
}

/** The name the receiver of a session file sees: the stored name, readable. */
function sharedName(storedName: string): string {
  try {
    return decodeURI(storedName);
  } catch {
    return storedName;
  }
}

/** The share button: share the session file, export CSV, or nothing. */
export async function onShareTapped(host: OverviewHost): Promise<void> {
  const choice = await showChoiceDialog(SHARE_TITLE, SHARE_MESSAGE, [
    { text: SHARE_SESSION_ACTION },
    { text: EXPORT_CSV_ACTION },
    { text: CANCEL_ACTION, role: 'cancel' },
  ]);
  if (!host.isShown()) return;
  if (choice === SHARE_SESSION_ACTION) await shareSessionFile(host.session, host.entry);
  else if (choice === EXPORT_CSV_ACTION) await host.exportCsv();
}

/** Hands the entry's session file to the platform; a failure is said, a closed sheet is not. */
export async function shareSessionFile(session: ZoltSession, entry: ZoltDataMetadata): Promise<void> {
  try {
    const path = await getApplicationDocumentsFile(entry.fileName);
    const outcome = await platform.share.share({
      text: shareText(session),
      files: [{ path, name: sharedName(path.name), mimeType: 'application/json' }],
    });
    log.info(`session file share: ${outcome}`);
  } catch (error) {
    log.severe(`sharing the session file failed: ${errorText(error)}`);
    await showQuickAlert(SHARE_FAILED_TITLE, SHARE_FAILED_MESSAGE);
  }
}

/** The progress box of a CSV export, followed by the part written. */
export const CSV_EXPORTING_TEXT = 'Exporting CSV';

/**
 * "Export as CSV": the opened session's real laps written beside the session file as they are made, with a
 * progress box, then the share sheet. A write that fails says so and shares nothing.
 */
export async function exportCSV(host: Pick<OverviewHost, 'kit' | 'session' | 'entry'>): Promise<void> {
  const plotted = host.kit.sessions[0];
  if (!plotted || !canExportCsv(plotted)) {
    await showQuickAlert(EXPORT_FAILED_TITLE, EXPORT_FAILED_MESSAGE);
    return;
  }
  let path: FilePath;
  try {
    path = csvPath(host.entry.fileName);
    const box = showLoadingIndicator(CSV_EXPORTING_TEXT);
    try {
      await writeCsvFile(path, plotted, (part) => box.setText(`${CSV_EXPORTING_TEXT} ${Math.round(part * 100)}%`));
    } finally {
      box.close();
    }
  } catch (error) {
    log.severe(`writing the CSV export failed: ${errorText(error)}`);
    await showQuickAlert(EXPORT_FAILED_TITLE, CSV_WRITE_FAILED_MESSAGE);
    return;
  }
  try {
    const outcome = await platform.share.share({
      text: csvShareText(host.session),
      files: [{ path, name: sharedName(path.name), mimeType: 'text/csv' }],
    });
    log.info(`CSV share: ${outcome}`);
  } catch (error) {
    log.severe(`sharing the CSV export failed: ${errorText(error)}`);
    await showQuickAlert(SHARE_FAILED_TITLE, CSV_SHARE_FAILED_MESSAGE);
  }
}

/** The compare button. */
export async function onCompareTapped(host: OverviewHost): Promise<void> {
  const step = compareStep(host.kit, globalZoltDataMetadataList.value, host.session, host.loadedFileNames);
  if (step.kind === 'tooMany') {
    await showQuickAlert(TOO_MANY_TITLE, TOO_MANY_MESSAGE);
    return;
  }
  if (step.kind === 'noCandidates') {
    await showQuickAlert(NO_CANDIDATES_TITLE, NO_CANDIDATES_MESSAGE);
    return;
  }
  await host.openCompareSheet(step.candidates);
  host.rebuild();
}

/** The session's video in the app's album, or null. */
export async function getVideoAsset(session: ZoltSession): Promise<AlbumVideo | null> {
  try {
    return findSessionVideo(await platform.gallery.listVideos(VIDEO_ALBUM), session.videoFilename);
  } catch (error) {
    log.warning(`video album not readable: ${errorText(error)}`);
    return null;
  }
}

/** The render tile: permission, lookup, then the render page or the offer to pick the file by hand. */
export async function onRenderTapped(host: OverviewHost): Promise<void> {
  const access = await platform.gallery.requestAccess().catch(() => 'denied' as const);
  log.info(access === 'granted' ? 'storage permission is granted' : 'storage permission is denied');
  const video = await getVideoAsset(host.session);
  if (!host.isShown()) return;
  if (video) {
    host.openRender(video);
    return;
  }
  const choice = await showChoiceDialog(
    VIDEO_NOT_FOUND_TITLE,
    videoNotFoundMessage(VIDEO_ALBUM, host.session.videoFilename),
    [{ text: VIDEO_CLOSE_ACTION, role: 'cancel' }, { text: VIDEO_FIND_ACTION }],
  );
  if (choice !== VIDEO_FIND_ACTION) return;
  const picked = await platform.gallery.pickVideo();
  if (picked && host.isShown()) host.openRender(picked);
}

// The render page's flows: the Render button's checks and choice, building the template, the render job
// and what the driver is told when it ends. The page hands in its state and its progress box.
import { saveVideoToAlbum } from '../../background_managers/saveVideoToAlbum';
import { globalEnglishUnits } from '../../models/globals';
import { errorText, Logger, logError, printLine } from '../../models/logger';
import {
  buildRenderTemplate,
  type LabelColorScheme,
  type Labels,
  type RenderSwitches,
  rowCount,
} from '../../models/review/renderTemplate';
import type { ZoltPlottedSession } from '../../models/review/ZoltPlottedSession';
import { showChoiceDialog, showQuickAlert } from '../../models/uiHelpers';
import type { RenderMode, VideoQuality, ZoltSession } from '../../models/ZoltSession';
import { type FilePath, filePathText, pathIn } from '../../platform/files';
import { fileTitle, VIDEO_ALBUM } from '../../platform/gallery';
import { platform } from '../../platform/index';
import { Content, Cup, QuibraBall } from '../../quibra/Cup';

const log = new Logger('');

export const CANNOT_RENDER_TITLE = 'Cannot Render';
export const CANNOT_RENDER_MESSAGE = 'No data log is recorded for this session.';
export const RENDER_DIALOG_TITLE = 'Render Video';
export const RENDER_DIALOG_MESSAGE =
  'Rendering video can take a long time depending on the video length. The app will be unusable while rendering. Are you sure you want to render?';
export const FULL_VIDEO_ACTION = 'Full Video';
export const BEST_LAP_ACTION = 'Best Lap';
export const CANCEL_ACTION = 'Cancel';
export const COMPLETE_TITLE = 'Rendering Complete';
export const COMPLETE_MESSAGE = 'Video rendering is finished. The file was saved to your gallery.';
export const RENDER_FAILED_TITLE = 'Rendering Failed';
export const SAVE_FAILED_TITLE = 'Saving Failed';
export const SAVE_FAILED_MESSAGE = 'The rendered video could not be saved to your gallery.';
export const RESULT_FILE_NAME = 'result2.mp4';

export interface RenderPageState {
  session: ZoltSession;
  plotted: ZoltPlottedSession;
  videoFile: FilePath;
  labels: Labels;
  scheme: LabelColorScheme;
  switches: RenderSwitches;
  quality: VideoQuality;
}

export interface RenderPageHost {
  isShown(): boolean;
  openProgress(): void;
  closeProgress(): void;
}

/** The Render button: no samples, nothing to render; otherwise the choice of span. */
export async function onRenderTapped(state: RenderPageState, host: RenderPageHost): Promise<void> {
  if (state.plotted.logSamples.length === 0) {
    await showQuickAlert(CANNOT_RENDER_TITLE, CANNOT_RENDER_MESSAGE);
    return;
  }
  const choice = await showChoiceDialog(RENDER_DIALOG_TITLE, RENDER_DIALOG_MESSAGE, [
    { text: FULL_VIDEO_ACTION },
    { text: BEST_LAP_ACTION },
    { text: CANCEL_ACTION, role: 'cancel' },
  ]);
  if (!host.isShown()) return;
  if (choice === FULL_VIDEO_ACTION) await onRenderPressed('fullVideo', state, host);
  else if (choice === BEST_LAP_ACTION) await onRenderPressed('bestLap', state, host);
}

/** Starts the render; resolves once the job is running, which goes on without being waited for. */
export async function onRenderPressed(mode: RenderMode, state: RenderPageState, host: RenderPageHost): Promise<void> {
  host.openProgress();
  const { session, plotted } = state;
  const throttle = plotted.obdSamples.map((sample) => sample.tps);
  const { template, span } = buildRenderTemplate({
    samples: plotted.logSamples,
    throttle,
    lapIndex: session.lapIndex,
    lapTimes: session.lapTimes,
    labels: state.labels,
    scheme: state.scheme,
    switches: state.switches,
    englishUnits: globalEnglishUnits.value,
    mode,
    quality: state.quality,
  });
  if (span.best) printLine(`best is at index ${span.best.index} (since fastest valid lap is ${span.best.time})`);
  printLine(`render kit: ${template.label0} / ${template.upperColor} / ${rowCount(template.dataArray)} samples logged`);
  printLine(`session.lapIndex = ${JSON.stringify(session.lapIndex)}`);
  printLine(`session.lapTimes = ${JSON.stringify(session.lapTimes)}`);
  printLine(`will render time period from ${template.startTime} to ${template.endTime}`);
  printLine(`last time value = ${template.fileDuration}`);

  const output = pathIn('temporary', RESULT_FILE_NAME);
  if (await platform.files.exists(output)) await platform.files.delete(output);

  const job = new Cup(new Content(filePathText(state.videoFile)), [
    QuibraBall.render(template as unknown as Record<string, unknown>),
  ]);
  printLine('beginning render');
  runRenderJob(job, output, host).catch(logError(log, 'the render job'));
}

/** The progress box's red error text: a tap closes the box while the page is shown; the job runs on. */
export function onRenderErrorTapped(host: RenderPageHost): void {
  if (host.isShown()) host.closeProgress();
}

/** Waits for the job, saves the video and tells the driver how it went. */
export async function runRenderJob(job: Cup, output: FilePath, host: RenderPageHost): Promise<void> {
  try {
    await job.suckUp(filePathText(output));
  } catch (error) {
    log.severe(`render failed: ${errorText(error)}`);
    if (host.isShown()) host.closeProgress();
    await showQuickAlert(RENDER_FAILED_TITLE, errorText(error));
    return;
  }
  printLine('finish processing. save to photos library');
  let saved: boolean | null = null;
  try {
    saved = await saveVideoToAlbum(output);
  } catch (error) {
    log.severe(`saving the rendered video failed: ${errorText(error)}`);
  }
  printLine(`saved ${saved}`);
  if (saved === true) {
    // a browser's album is storage the driver cannot open: the video is offered as a download as well
    platform.gallery.offerSavedVideo(VIDEO_ALBUM, fileTitle(output)).catch(logError(log, 'offering the video'));
  }
  if (!host.isShown()) return;
  host.closeProgress();
  if (saved === true) await showQuickAlert(COMPLETE_TITLE, COMPLETE_MESSAGE);
  else await showQuickAlert(SAVE_FAILED_TITLE, SAVE_FAILED_MESSAGE);
}

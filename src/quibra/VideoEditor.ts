// The channel end of one render job: the render request out, progress and errors in, published through
// two app-wide notifiers that the render page's progress box watches.
import { ValueNotifier } from '../models/ChangeNotifier';
import { printLine } from '../models/logger';
import { platform } from '../platform/index';
import {
  type ChannelSubscription,
  VIDEO_EDITOR_CHANNEL,
  VIDEO_EDITOR_PROGRESS_CHANNEL,
  WRITE_VIDEO_FILE_METHOD,
  type WriteVideoFileArgument,
} from '../platform/renderChannels';

/** The renderer's progress, 0 to 1. */
export const globalRenderProgress = new ValueNotifier<number>(0.0);
/** The renderer's last error message; null when none. */
export const globalRenderErrorString = new ValueNotifier<string | null>(null);

export class VideoEditor {
  readonly methodChannel = VIDEO_EDITOR_CHANNEL;
  readonly eventChannel = VIDEO_EDITOR_PROGRESS_CHANNEL;
  private progressSubscription: ChannelSubscription | null = null;

  get isListening(): boolean {
    return this.progressSubscription !== null;
  }

  startListening(): void {
    globalRenderProgress.value = 0.0;
    globalRenderErrorString.value = null;
    if (this.progressSubscription) return;
    this.progressSubscription = platform.renderChannels.listen(
      this.eventChannel,
      (data) => {
        if (typeof data === 'number') globalRenderProgress.value = data;
      },
      (error) => {
        printLine(`Error: ${error.message}`);
        globalRenderProgress.value = 0.0;
        globalRenderErrorString.value = error.message;
      },
    );
  }

  stopListening(): void {
    this.progressSubscription?.cancel();
    this.progressSubscription = null;
  }

  async writeVideofile(
    srcFilePath: string,
    destFilePath: string,
    processing: WriteVideoFileArgument['processing'],
  ): Promise<void> {
    const argument: WriteVideoFileArgument = { srcFilePath, destFilePath, processing };
    await platform.renderChannels.invokeMethod(this.methodChannel, WRITE_VIDEO_FILE_METHOD, argument);
  }
}

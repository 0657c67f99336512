// The platform channels of the video overlay renderer: one method channel for the render request and one
// event channel for its progress. The web build answers them with our own worker renderer
// (overlayRenderer.ts); a native renderer can answer the same names.

/** An error event, or a failed call, as the channel hands it over. */
export interface ChannelError {
  readonly code?: string;
  readonly message: string;
}

export interface ChannelSubscription {
  cancel(): void;
}

export interface RenderChannels {
  /** Sends one call on a method channel; resolves with its answer, rejects with its error. */
  invokeMethod(channel: string, method: string, argument: unknown): Promise<unknown>;
  /** Listens to an event channel until cancelled. */
  listen(channel: string, onData: (data: unknown) => void, onError: (error: ChannelError) => void): ChannelSubscription;
}

export const VIDEO_EDITOR_CHANNEL = 'video_editor';
export const VIDEO_EDITOR_PROGRESS_CHANNEL = 'video_editor_progress';
export const WRITE_VIDEO_FILE_METHOD = 'writeVideofile';

/** The argument of "writeVideofile". */
export interface WriteVideoFileArgument {
  srcFilePath: string;
  destFilePath: string;
  processing: Record<string, Record<string, unknown>>;
}

/** The error a channel call fails with. */
export class PlatformChannelError extends Error implements ChannelError {
  constructor(
    message: string,
    readonly code = 'error',
  ) {
    super(message);
    this.name = 'PlatformChannelError';
  }
}

/** Fans the events of each event channel out to its listeners; implementations emit through it. */
export class EventChannelHub {
  private listeners = new Map<string, Set<{ onData(data: unknown): void; onError(error: ChannelError): void }>>();

  listen(
    channel: string,
    onData: (data: unknown) => void,
    onError: (error: ChannelError) => void,
  ): ChannelSubscription {
    const entry = { onData, onError };
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    set.add(entry);
    return { cancel: () => set.delete(entry) };
  }

  data(channel: string, data: unknown): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener.onData(data);
  }

  error(channel: string, error: ChannelError): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener.onError(error);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }
}

/** Render channels whose event channels are a hub's; `hub`: where events go, for a caller that took the
 *  listeners before these channels were made. */
export abstract class HubRenderChannels implements RenderChannels {
  constructor(protected readonly hub = new EventChannelHub()) {}

  listen(
    channel: string,
    onData: (data: unknown) => void,
    onError: (error: ChannelError) => void,
  ): ChannelSubscription {
    return this.hub.listen(channel, onData, onError);
  }

  abstract invokeMethod(channel: string, method: string, argument: unknown): Promise<unknown>;
}

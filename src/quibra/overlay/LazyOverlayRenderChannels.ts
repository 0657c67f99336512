// The render channels of our own overlay renderer, its code loaded with the first render rather than with the
// first chunk; listeners taken before then hear its progress all the same.
import {
  type ChannelError,
  type ChannelSubscription,
  EventChannelHub,
  type RenderChannels,
} from '../../platform/renderChannels';

export class LazyOverlayRenderChannels implements RenderChannels {
  private readonly hub = new EventChannelHub();
  private renderer: Promise<RenderChannels> | undefined;

  listen(
    channel: string,
    onData: (data: unknown) => void,
    onError: (error: ChannelError) => void,
  ): ChannelSubscription {
    return this.hub.listen(channel, onData, onError);
  }

  async invokeMethod(channel: string, method: string, argument: unknown): Promise<unknown> {
    this.renderer ??= import('./OverlayRenderChannels').then((module) => new module.OverlayRenderChannels(this.hub));
    return (await this.renderer).invokeMethod(channel, method, argument);
  }
}

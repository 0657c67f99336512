// The render channels of our own overlay renderer, its code loaded with the first render rather than with the
// first chunk; listeners taken before then hear its progress all the same.
import { HubRenderChannels, type RenderChannels } from '../../platform/renderChannels';

export class LazyOverlayRenderChannels extends HubRenderChannels {
  private renderer: Promise<RenderChannels> | undefined;

  async invokeMethod(channel: string, method: string, argument: unknown): Promise<unknown> {
    this.renderer ??= import('./OverlayRenderChannels').then((module) => new module.OverlayRenderChannels(this.hub));
    return (await this.renderer).invokeMethod(channel, method, argument);
  }
}

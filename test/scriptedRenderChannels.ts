// A render channel that answers from a script: each call records its argument and runs the next step,
// which may send progress and error events before it returns or fails.
import { HubRenderChannels, VIDEO_EDITOR_PROGRESS_CHANNEL } from '../src/platform/renderChannels';

export interface ScriptEvents {
  progress(fraction: unknown): void;
  error(message: string): void;
}

export type ScriptStep = (argument: unknown, events: ScriptEvents) => Promise<unknown>;

export class ScriptedRenderChannels extends HubRenderChannels {
  readonly calls: Array<{ channel: string; method: string; argument: unknown }> = [];
  private steps: ScriptStep[] = [];

  answer(step: ScriptStep): this {
    this.steps.push(step);
    return this;
  }

  get listeners(): number {
    return this.hub.listenerCount(VIDEO_EDITOR_PROGRESS_CHANNEL);
  }

  readonly events: ScriptEvents = {
    progress: (fraction) => this.hub.data(VIDEO_EDITOR_PROGRESS_CHANNEL, fraction),
    error: (message) => this.hub.error(VIDEO_EDITOR_PROGRESS_CHANNEL, { message }),
  };

  async invokeMethod(channel: string, method: string, argument: unknown): Promise<unknown> {
    this.calls.push({ channel, method, argument });
    const step = this.steps.shift();
    if (!step) throw new Error('no scripted answer');
    return step(argument, this.events);
  }
}

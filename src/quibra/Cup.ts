// A render job: the source video and the effects to apply, sent through the video editor channel.
import { VideoEditor } from './VideoEditor';

/** The source video. */
export class Content {
  constructor(readonly path: string) {}
}

/** An effect applied to a video: its name and its parameters. */
export abstract class QuibraBall {
  abstract get toTypeName(): string;
  abstract toMap(): Record<string, unknown>;

  /** The overlay render effect with its template. */
  static render(map: Record<string, unknown>): QuibraBall {
    return new RenderEffect(map);
  }
}

class RenderEffect extends QuibraBall {
  constructor(readonly map: Record<string, unknown>) {
    super();
  }
  get toTypeName(): string {
    return 'Render';
  }
  toMap(): Record<string, unknown> {
    return this.map;
  }
}

export class Cup {
  constructor(
    readonly content: Content,
    readonly effects: readonly QuibraBall[],
  ) {}

  /** Runs the job; resolves once the renderer has written the file, rejects with the call's error. */
  async suckUp(destinationPath: string): Promise<void> {
    const processing: Record<string, Record<string, unknown>> = {};
    // a later effect of the same name replaces an earlier one
    for (const effect of this.effects) processing[effect.toTypeName] = effect.toMap();
    const editor = new VideoEditor();
    editor.startListening();
    try {
      await editor.writeVideofile(this.content.path, destinationPath, processing);
    } finally {
      // also after a failed call, or the next job would see every event twice
      editor.stopListening();
    }
  }
}

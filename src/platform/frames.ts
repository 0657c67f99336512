// Work that waits until the current frame has been drawn.

export interface FrameScheduler {
  /** Runs the callback once, after the next frame is painted. */
  afterFrame(callback: () => void): void;
}

/** The browser's animation frame; where there is none (Node), the next turn of the event loop. */
export class AnimationFrames implements FrameScheduler {
  afterFrame(callback: () => void): void {
    const request = (globalThis as { requestAnimationFrame?: (run: () => void) => number }).requestAnimationFrame;
    if (request) request(() => callback());
    else setTimeout(callback, 0);
  }
}

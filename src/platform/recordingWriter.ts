// A recording written to storage slice by slice as the recorder hands them over: memory holds one slice at
// a time, however long the recording. At the end an MP4's header is given the recorded duration.
import type { AppendStream } from './files';
import { Mp4DurationTracker } from './mp4Duration';

export class RecordingWriter {
  private queue: Promise<void> = Promise.resolve();
  private failure: unknown = null;
  private readonly duration: Mp4DurationTracker | null;

  constructor(
    private readonly stream: AppendStream,
    mimeType: string,
    private readonly onHeaderLeft: (reason: string) => void = () => undefined,
  ) {
    this.duration = mimeType.toLowerCase().startsWith('video/mp4') ? new Mp4DurationTracker() : null;
  }

  /** Bytes in storage so far. */
  get size(): number {
    return this.stream.size;
  }

  /** Appends a slice after those before it; the first failure stops the writing and `finish` reports it. */
  slice(data: Blob | Uint8Array): void {
    this.queue = this.queue.then(async () => {
      if (this.failure !== null) return;
      try {
        const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
        this.duration?.feed(bytes);
        await this.stream.append(bytes);
      } catch (error) {
        this.failure = error;
      }
    });
  }

  /** Settles once every slice handed over so far is in storage (or the writing failed). */
  drained(): Promise<void> {
    return this.queue;
  }

  /** Waits for the slices handed over, completes the header and closes the file; rejects with a write's failure. */
  async finish(): Promise<void> {
    await this.queue;
    try {
      if (this.failure === null && this.duration) await this.completeHeader(this.duration);
    } finally {
      await this.stream.close().catch((error: unknown) => {
        this.failure ??= error;
      });
    }
    if (this.failure !== null) throw this.failure;
  }

  private async completeHeader(duration: Mp4DurationTracker): Promise<void> {
    const patches = duration.patches();
    if (patches.length === 0) {
      this.onHeaderLeft('the recording is not a fragmented MP4 this reads');
      return;
    }
    try {
      for (const patch of patches) await this.stream.writeAt(patch.position, patch.bytes);
    } catch (error) {
      // The video plays without it; only players that trust the header cannot seek.
      this.onHeaderLeft(error instanceof Error ? error.message : String(error));
    }
  }
}

// Splits the Zolt logger's notifications into binary frames and text messages. A notification may hold
// several frames, several messages, parts of a message or a mix: message text is 7-bit, so a byte 0xD0
// outside a message always starts a 20-byte frame. Every complete message is handed on, in order.
// What cannot be read is discarded with a log line, and text waiting for its line end is bounded.
import { FRAME_HEAD, FRAME_SIZE } from '../../models/frameDecoders';
import { MESSAGE_END } from './zoltMessages';

/** Longer than any message the device sends; text waiting beyond this is not a message. */
export const MAX_PENDING_TEXT = 512;

export interface ZoltReceiveSink {
  /** One whole frame (20 bytes, head 0xD0, kind 0 to 3). */
  onFrame(frame: Uint8Array): void;
  /** One message from "$" to its line end, split at ","; the line end stays in the last field. */
  onMessage(fields: string[]): void;
  onDiscard(reason: string, count: number): void;
}

/** One character per byte, in slices so that a long run does not overflow the argument list. */
function byteText(bytes: Uint8Array, start: number, end: number): string {
  let text = '';
  for (let from = start; from < end; from += 4096) {
    text += String.fromCharCode.apply(null, bytes.subarray(from, Math.min(end, from + 4096)) as unknown as number[]);
  }
  return text;
}

export class ZoltReceiveBuffer {
  /** Received text not yet handed on: empty, or the start of a message ("$" first). */
  private pending = '';

  constructor(private readonly sink: ZoltReceiveSink) {}

  get text(): string {
    return this.pending;
  }

  clear(): void {
    this.pending = '';
  }

  push(bytes: Uint8Array): void {
    const length = bytes.length;
    let position = 0;
    while (position < length) {
      const head = bytes[position];
      if (head === FRAME_HEAD) {
        position = this.takeFrame(bytes, position);
      } else if (head === 0) {
        // Padding after a frame.
        position += 1;
      } else {
        let end = position + 1;
        while (end < length && bytes[end] !== FRAME_HEAD) end += 1;
        this.takeText(byteText(bytes, position, end));
        position = end;
      }
    }
  }

  private takeFrame(bytes: Uint8Array, position: number): number {
    const left = bytes.length - position;
    if (left < FRAME_SIZE) {
      this.sink.onDiscard(`frame of ${left} bytes`, left);
      return bytes.length;
    }
    const kind = bytes[position + 1] as number;
    if (kind > 3) this.sink.onDiscard(`frame of unknown kind ${kind}`, FRAME_SIZE);
    else this.sink.onFrame(bytes.subarray(position, position + FRAME_SIZE));
    return position + FRAME_SIZE;
  }

  private takeText(text: string): void {
    this.pending += text;
    for (;;) {
      const start = this.pending.indexOf('$');
      if (start < 0) {
        this.discardText(this.pending.length, 'text outside a message');
        return;
      }
      if (start > 0) this.discardText(start, 'text outside a message');
      const end = this.pending.indexOf(MESSAGE_END);
      if (end < 0) {
        this.bound();
        return;
      }
      let message = this.pending.slice(0, end + MESSAGE_END.length);
      this.pending = this.pending.slice(end + MESSAGE_END.length);
      // A "$" inside means the message before it was cut off; the last one starts the message.
      const restart = message.lastIndexOf('$');
      if (restart > 0) {
        this.sink.onDiscard('unfinished message', restart);
        message = message.slice(restart);
      }
      this.sink.onMessage(message.split(','));
    }
  }

  /** Drops the first `count` characters of the pending text. */
  private discardText(count: number, reason: string) {
    if (count === 0) return;
    this.sink.onDiscard(reason, count);
    this.pending = this.pending.slice(count);
  }

  private bound() {
    if (this.pending.length <= MAX_PENDING_TEXT) return;
    // Keep a message that may have started after the runaway one.
    const last = this.pending.lastIndexOf('$');
    if (last > 0) this.discardText(last, 'message without a line end');
    if (this.pending.length > MAX_PENDING_TEXT) this.discardText(this.pending.length, 'message without a line end');
  }
}

// Reads the MQTT fixed header of every packet as the bytes arrive and closes the connection as soon as a
// packet announces more than the limit, so the broker never buffers it (its parser has no limit of its own).
import { Duplex } from 'node:stream';

/** Follows packet boundaries; `push` answers false once a packet over the limit is announced. */
export class PacketSizeMeter {
  private state: 'header' | 'length' | 'body' = 'header';
  private length = 0;
  private multiplier = 1;
  private remaining = 0;

  constructor(private readonly maxPacketBytes: number) {}

  push(chunk: Uint8Array): boolean {
    let at = 0;
    while (at < chunk.length) {
      if (this.state === 'header') {
        at += 1;
        this.state = 'length';
        this.length = 0;
        this.multiplier = 1;
      } else if (this.state === 'length') {
        const byte = chunk[at++];
        this.length += (byte & 0x7f) * this.multiplier;
        this.multiplier *= 128;
        if (this.length > this.maxPacketBytes) return false;
        if (byte & 0x80) {
          if (this.multiplier > 128 ** 3) return false; // more than four length bytes is no MQTT packet
          continue;
        }
        this.remaining = this.length;
        this.state = this.remaining > 0 ? 'body' : 'header';
      } else {
        const taken = Math.min(this.remaining, chunk.length - at);
        at += taken;
        this.remaining -= taken;
        if (this.remaining === 0) this.state = 'header';
      }
    }
    return true;
  }
}

/** The connection as the broker sees it: the same bytes, cut off at the first oversized packet. */
export function guardPacketSize(inner: Duplex, maxPacketBytes: number, onRefused: () => void): Duplex {
  const meter = new PacketSizeMeter(maxPacketBytes);
  const outer = new Duplex({
    read() {
      inner.resume();
    },
    write(chunk, encoding, callback) {
      inner.write(chunk, encoding, callback);
    },
    final(callback) {
      inner.end();
      callback();
    },
    destroy(error, callback) {
      inner.destroy();
      callback(error);
    },
  });
  inner.on('data', (chunk: Buffer) => {
    if (!meter.push(chunk)) {
      onRefused();
      inner.destroy();
      outer.destroy();
      return;
    }
    if (!outer.push(chunk)) inner.pause();
  });
  inner.once('end', () => outer.push(null));
  inner.once('close', () => outer.destroy());
  inner.on('error', (error) => outer.destroy(error));
  return outer;
}

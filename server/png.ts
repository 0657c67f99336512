// A small RGBA canvas for the stand-ins and seeded icons, written out with the app's own PNG encoder.
import { encodePng } from '../src/background_managers/encodePng';

/** A small RGBA canvas with the few drawing steps the stand-ins and icons need. */
export class Pixels {
  readonly data: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4);
  }

  /** Blends one colour over a pixel with the given coverage (0 to 1). */
  blend(x: number, y: number, [r, g, b]: readonly [number, number, number], coverage = 1) {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || coverage <= 0) return;
    const i = (y * this.width + x) * 4;
    const a = Math.min(1, coverage);
    const under = this.data[i + 3] / 255;
    const out = a + under * (1 - a);
    const mix = (top: number, bottom: number) => Math.round((top * a + bottom * under * (1 - a)) / out);
    this.data[i] = mix(r, this.data[i]);
    this.data[i + 1] = mix(g, this.data[i + 1]);
    this.data[i + 2] = mix(b, this.data[i + 2]);
    this.data[i + 3] = Math.round(out * 255);
  }

  fillRect(x0: number, y0: number, w: number, h: number, colour: readonly [number, number, number]) {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) this.blend(x, y, colour);
  }

  toPng(): Buffer {
    const png = encodePng(this.width, this.height, this.data);
    return Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  }
}

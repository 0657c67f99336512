// Map tiles of the stand-in: flat light squares with a faint edge, alternating like a board, so the
// map shows its tile grid. Double resolution (512 pixels) as "@2x" asks.
import { Pixels } from '../png';

export const TILE_PIXELS = 512;

const cache = new Map<number, Buffer>();

export function tilePng(x: number, y: number): Buffer {
  const shade = (x + y) % 2;
  let png = cache.get(shade);
  if (!png) {
    const canvas = new Pixels(TILE_PIXELS, TILE_PIXELS);
    canvas.fillRect(0, 0, TILE_PIXELS, TILE_PIXELS, shade ? [230, 233, 227] : [238, 240, 236]);
    const edge: [number, number, number] = [214, 218, 210];
    canvas.fillRect(0, 0, TILE_PIXELS, 2, edge);
    canvas.fillRect(0, 0, 2, TILE_PIXELS, edge);
    png = canvas.toPng();
    cache.set(shade, png);
  }
  return png;
}

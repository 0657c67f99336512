// A small software canvas for the outline painter: straight lines and arcs, stroked with round caps and joins,
// filled with the non-zero rule, anti-aliased, into RGBA pixels. It runs anywhere (Node tests, workers).
import type { OutlineCanvas } from './TrackOutlineCreator';

type Rgba = readonly [number, number, number, number];

/**
 * The points run in drawing order. closed tells stroke() to draw the edge from the last point back
 * to the first; fill() joins those two whether it is set or not.
 */
interface Subpath {
  points: { x: number; y: number }[];
  closed: boolean;
}

const NAMED: Record<string, Rgba> = {
  white: [255, 255, 255, 1],
  black: [0, 0, 0, 1],
  transparent: [0, 0, 0, 0],
};

/** Hex (#rgb, #rgba, #rrggbb, #rrggbbaa), rgb()/rgba() and a few names; anything else gives null. */
export function parseCssColor(text: string): Rgba | null {
  const value = text.trim().toLowerCase();
  if (NAMED[value]) return NAMED[value];
  // The pattern also lets 5 and 7 digits through; they match neither length test below and end at
  // the null.
  const hex = /^#([0-9a-f]{3,8})$/.exec(value);
  if (hex) {
    const digits = hex[1];
    if (digits.length === 3 || digits.length === 4) {
      // Each digit is doubled, so #f80 reads as ff, 88, 00 and gives 255, 136, 0. A missing fourth
      // digit counts as f, which makes the colour opaque.
      const [r, g, b, a = 'f'] = digits.split('').map((d) => d + d);
      return [Number.parseInt(r, 16), Number.parseInt(g, 16), Number.parseInt(b, 16), Number.parseInt(a, 16) / 255];
    }
    if (digits.length === 6 || digits.length === 8) {
      const part = (i: number) => Number.parseInt(digits.slice(i, i + 2), 16);
      return [part(0), part(2), part(4), digits.length === 8 ? part(6) / 255 : 1];
    }
    return null;
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(value);
  if (fn) {
    // Only the upper end is clamped, since the pattern accepts no minus sign: 300 becomes 255.
    const channel = (t: string) => Math.min(255, Math.round(Number(t)));
    const alpha = fn[4] === undefined ? 1 : Math.min(1, Number(fn[4]));
    return [channel(fn[1]), channel(fn[2]), channel(fn[3]), alpha];
  }
  return null;
}

/**
 * Sample points per pixel side, used by fill() alone: 4 × 4 = 16 points, so its coverage moves in
 * steps of 1/16.
 */
const SUBSAMPLES = 4;

export class RasterCanvas implements OutlineCanvas {
  /** Straight (not premultiplied) RGBA, row by row from the top. */
  readonly pixels: Uint8Array;
  lineWidth = 1;
  // Strokes always get round caps and joins, the only kind the outline uses.
  lineCap: OutlineCanvas['lineCap'] = 'butt';
  lineJoin: OutlineCanvas['lineJoin'] = 'miter';
  private stroke_: Rgba = [0, 0, 0, 1];
  private fill_: Rgba = [0, 0, 0, 1];
  private path: Subpath[] = [];

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
  }

  // Like a browser canvas, a colour that cannot be read leaves the previous one in force.
  get strokeStyle(): string | object {
    return colorText(this.stroke_);
  }
  set strokeStyle(value: string | object) {
    const color = typeof value === 'string' ? parseCssColor(value) : null;
    if (color) this.stroke_ = color;
  }
  get fillStyle(): string | object {
    return colorText(this.fill_);
  }
  set fillStyle(value: string | object) {
    const color = typeof value === 'string' ? parseCssColor(value) : null;
    if (color) this.fill_ = color;
  }

  /**
   * stroke() and fill() leave the path as it is, so one path can be filled and then stroked.
   * Without this call the next shape is added to the old ones and they are painted again.
   */
  beginPath() {
    this.path = [];
  }
  moveTo(x: number, y: number) {
    this.path.push({ points: [{ x, y }], closed: false });
  }
  lineTo(x: number, y: number) {
    const current = this.path[this.path.length - 1];
    // With no subpath open the point becomes a start, which lets arc() begin a path without a
    // moveTo.
    if (!current || current.closed) this.moveTo(x, y);
    else current.points.push({ x, y });
  }
  closePath() {
    const current = this.path[this.path.length - 1];
    if (!current || current.closed) return;
    current.closed = true;
    // Like a canvas, drawing goes on from the start point of the closed subpath.
    const start = current.points[0];
    this.path.push({ points: [{ ...start }], closed: false });
  }
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number) {
    // The sweep keeps its direction but is cut to one full turn: 0 to 3π becomes 2π. Equal angles
    // give a sweep of 0, with the sign taken as 1.
    const sweep = Math.min(Math.abs(endAngle - startAngle), 2 * Math.PI) * Math.sign(endAngle - startAngle || 1);
    // Chords span at most half a pixel of arc, with at least 8 of them. A full turn at radius 10
    // is 62.8 long and takes 126 steps.
    const steps = Math.max(8, Math.ceil((Math.abs(sweep) * Math.max(radius, 1)) / 0.5));
    for (let i = 0; i <= steps; i++) {
      const angle = startAngle + (sweep * i) / steps;
      this.lineTo(x + radius * Math.cos(angle), y + radius * Math.sin(angle));
    }
  }

  /** A subpath of a single point (a lone moveTo) draws nothing, as on a browser canvas. */
  stroke() {
    // All segments share one coverage buffer and are blended once at the end, so a translucent
    // stroke does not get denser where its segments meet or cross.
    const coverage = new Float32Array(this.width * this.height);
    const half = this.lineWidth / 2;
    for (const subpath of this.path) {
      const points = subpath.points;
      if (subpath.closed && points.length > 1) this.capsule(coverage, points[points.length - 1], points[0], half);
      for (let i = 1; i < points.length; i++) this.capsule(coverage, points[i - 1], points[i], half);
    }
    this.composite(coverage, this.stroke_);
  }

  fill() {
    const edges: [number, number, number, number][] = [];
    let minX = Number.POSITIVE_INFINITY;
    let minY = Number.POSITIVE_INFINITY;
    let maxX = Number.NEGATIVE_INFINITY;
    let maxY = Number.NEGATIVE_INFINITY;
    for (const { points } of this.path) {
      if (points.length < 3) continue;
      for (let i = 0; i < points.length; i++) {
        const a = points[i];
        // The modulo adds the edge from the last point to the first, so open subpaths are filled
        // as if closed.
        const b = points[(i + 1) % points.length];
        edges.push([a.x, a.y, b.x, b.y]);
        minX = Math.min(minX, a.x);
        maxX = Math.max(maxX, a.x);
        minY = Math.min(minY, a.y);
        maxY = Math.max(maxY, a.y);
      }
    }
    if (edges.length === 0) return;
    const coverage = new Float32Array(this.width * this.height);
    // The box is cut to the canvas, which keeps the coverage index in range; a shape wholly
    // outside leaves the loops empty.
    const x0 = Math.max(0, Math.floor(minX));
    const x1 = Math.min(this.width - 1, Math.ceil(maxX));
    const y0 = Math.max(0, Math.floor(minY));
    const y1 = Math.min(this.height - 1, Math.ceil(maxY));
    const weight = 1 / (SUBSAMPLES * SUBSAMPLES);
    for (let py = y0; py <= y1; py++) {
      for (let px = x0; px <= x1; px++) {
        let inside = 0;
        for (let sy = 0; sy < SUBSAMPLES; sy++) {
          // Samples sit at the middle of their sub-cells: 0.125, 0.375, 0.625 and 0.875 into the
          // pixel.
          const y = py + (sy + 0.5) / SUBSAMPLES;
          for (let sx = 0; sx < SUBSAMPLES; sx++) {
            if (winding(edges, px + (sx + 0.5) / SUBSAMPLES, y) !== 0) inside++;
          }
        }
        coverage[py * this.width + px] = inside * weight;
      }
    }
    this.composite(coverage, this.fill_);
  }

  /** The pixel at (x, y) as [r, g, b, a], a from 0 to 255. */
  pixel(x: number, y: number): [number, number, number, number] {
    const i = (y * this.width + x) * 4;
    return [this.pixels[i], this.pixels[i + 1], this.pixels[i + 2], this.pixels[i + 3]];
  }

  /** Coverage of a segment widened by `half` on each side, round at both ends; overlaps keep the larger. */
  private capsule(coverage: Float32Array, a: { x: number; y: number }, b: { x: number; y: number }, half: number) {
    const reach = half + 1;
    const x0 = Math.max(0, Math.floor(Math.min(a.x, b.x) - reach));
    const x1 = Math.min(this.width - 1, Math.ceil(Math.max(a.x, b.x) + reach));
    const y0 = Math.max(0, Math.floor(Math.min(a.y, b.y) - reach));
    const y1 = Math.min(this.height - 1, Math.ceil(Math.max(a.y, b.y) + reach));
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const lengthSquared = dx * dx + dy * dy;
    for (let py = y0; py <= y1; py++) {
      for (let px = x0; px <= x1; px++) {
        const cx = px + 0.5;
        const cy = py + 0.5;
        // t is the nearest place on the segment, held between 0 and 1, which is what rounds the
        // ends. A segment of no length uses t = 0 and becomes a dot instead of dividing by zero.
        const t = lengthSquared > 0 ? Math.max(0, Math.min(1, ((cx - a.x) * dx + (cy - a.y) * dy) / lengthSquared)) : 0;
        const distance = Math.hypot(cx - (a.x + t * dx), cy - (a.y + t * dy));
        // Coverage falls from 1 to 0 over one pixel centred on the stroke's edge. For a width of
        // 2, half is 1: distance 0.5 gives 1, distance 1 gives 0.5 and distance 1.5 gives 0.
        const value = Math.max(0, Math.min(1, half + 0.5 - distance));
        const index = py * this.width + px;
        if (value > coverage[index]) coverage[index] = value;
      }
    }
  }

  private composite(coverage: Float32Array, color: Rgba) {
    const [r, g, b, alpha] = color;
    const p = this.pixels;
    for (let index = 0; index < coverage.length; index++) {
      const source = coverage[index] * alpha;
      // Skipping empty pixels also keeps out above zero for the division in mix.
      if (source <= 0) continue;
      const i = index * 4;
      const destination = p[i + 3] / 255;
      const out = source + destination * (1 - source);
      // Source-over for straight alpha, hence the division by out. White at half coverage over
      // opaque black gives 128 with alpha 255; over a transparent pixel it stays 255 and only
      // alpha drops to 128.
      const mix = (s: number, d: number) => Math.round((s * source + d * destination * (1 - source)) / out);
      p[i] = mix(r, p[i]);
      p[i + 1] = mix(g, p[i + 1]);
      p[i + 2] = mix(b, p[i + 2]);
      p[i + 3] = Math.round(out * 255);
    }
  }
}

/**
 * Counts the edges to the right of the point, +1 where y grows along the edge and -1 where it
 * shrinks. An edge includes its smaller y but not its larger one, so a shared corner is not
 * counted twice and level edges count for nothing. Two nested rings drawn the same way give 2
 * inside the inner one, which is filled; drawn opposite ways they give 0, a hole.
 */
function winding(edges: readonly [number, number, number, number][], x: number, y: number): number {
  let count = 0;
  for (const [ax, ay, bx, by] of edges) {
    if (ay <= y) {
      if (by > y && (bx - ax) * (y - ay) - (x - ax) * (by - ay) > 0) count++;
    } else if (by <= y && (bx - ax) * (y - ay) - (x - ax) * (by - ay) < 0) count--;
  }
  return count;
}

function colorText([r, g, b, a]: Rgba): string {
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

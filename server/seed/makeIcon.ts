// Car make icons of our own: a round badge in the make's colour with its initials in white.
import { Pixels } from '../png';

// 5 × 7 capitals, one text per row, "#" set.
const GLYPHS: Record<string, string[]> = {
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  B: ['####.', '#...#', '#...#', '####.', '#...#', '#...#', '####.'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  D: ['####.', '#...#', '#...#', '#...#', '#...#', '#...#', '####.'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
  G: ['.###.', '#...#', '#....', '#.###', '#...#', '#...#', '.####'],
  H: ['#...#', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  I: ['.###.', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  J: ['..###', '...#.', '...#.', '...#.', '...#.', '#..#.', '.##..'],
  K: ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  N: ['#...#', '#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  Q: ['.###.', '#...#', '#...#', '#...#', '#.#.#', '#..#.', '.##.#'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  W: ['#...#', '#...#', '#...#', '#.#.#', '#.#.#', '#.#.#', '.#.#.'],
  X: ['#...#', '#...#', '.#.#.', '..#..', '.#.#.', '#...#', '#...#'],
  Y: ['#...#', '#...#', '.#.#.', '..#..', '..#..', '..#..', '..#..'],
  Z: ['#####', '....#', '...#.', '..#..', '.#...', '#....', '#####'],
};

export const ICON_SIZE = 96;

/** Up to two initials: the first letters of the first two words, or the first two letters. */
export function makeInitials(make: string): string {
  // Upper-casing comes first, because the split treats everything outside A to Z as a separator,
  // small letters included. The filter drops the empty pieces left by a separator at either end.
  const words = make
    .toUpperCase()
    .split(/[^A-Z]+/)
    .filter(Boolean);
  // "Alfa Romeo" gives AR and "Audi" gives AU. A name without any letter from A to Z gives an
  // empty text, and its badge is drawn without initials.
  const letters = words.length > 1 ? words[0][0] + words[1][0] : (words[0] ?? '').slice(0, 2);
  return [...letters].filter((c) => c in GLYPHS).join('');
}

function hexColour(hex: string): [number, number, number] {
  // Expects six hex digits, with or without "#": "#1c69d4" becomes 28, 105, 212. The short
  // three-digit form is not expanded.
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

export function makeIconPng(make: string, colourHex: string): Buffer {
  const size = ICON_SIZE;
  const canvas = new Pixels(size, size);
  const colour = hexColour(colourHex);
  const white: [number, number, number] = [255, 255, 255];
  const centre = size / 2;
  // With a size of 96 the radius is 46, which leaves a margin of two pixels around the badge.
  const radius = size / 2 - 2;
  // Badge with a white ring; edges smoothed by 4 × 4 supersampling.
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let inside = 0;
      let ring = 0;
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          // The samples sit at 1/8, 3/8, 5/8 and 7/8 of the pixel in both directions, measured
          // from the centre of the badge.
          const d = Math.hypot(x + (sx + 0.5) / 4 - centre, y + (sy + 0.5) / 4 - centre);
          if (d <= radius) inside++;
          if (d <= radius - 4 && d >= radius - 7) ring++;
        }
      }
      // The share of the 16 samples that hit is the coverage, from 0 to 1. The disc must come
      // before the ring, or it would paint over the white.
      canvas.blend(x, y, colour, inside / 16);
      canvas.blend(x, y, white, ring / 16);
    }
  }
  const initials = makeInitials(make);
  // Two letters at scale 5 are 2 × 25 + 5 = 55 pixels wide and 35 high; a single letter at scale 7
  // is 35 by 49. Both fit inside the ring.
  const scale = initials.length > 1 ? 5 : 7;
  const gap = scale;
  const width = initials.length * 5 * scale + Math.max(0, initials.length - 1) * gap;
  const left = Math.round(centre - width / 2);
  const top = Math.round(centre - (7 * scale) / 2);
  [...initials].forEach((letter, index) => {
    const x0 = left + index * (5 * scale + gap);
    // The lookup finds a glyph for each letter because makeInitials drops characters that are not
    // in the table.
    GLYPHS[letter].forEach((row, gy) => {
      for (let gx = 0; gx < 5; gx++) {
        if (row[gx] === '#') canvas.fillRect(x0 + gx * scale, top + gy * scale, scale, scale, white);
      }
    });
  });
  return canvas.toPng();
}

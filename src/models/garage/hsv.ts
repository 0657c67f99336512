// Hue, saturation and value for the colour ring: hue in degrees 0–360, the others 0–1.
import { Color } from '../uiHelpers';

export interface Hsv {
  hue: number;
  saturation: number;
  value: number;
}

export function hsvToColor({ hue, saturation, value }: Hsv): Color {
  // The double modulo brings negative hues into range: -30 becomes 330, which is 5.5 here.
  const h = (((hue % 360) + 360) % 360) / 60;
  const c = value * saturation;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1 ? [c, x, 0] : h < 2 ? [x, c, 0] : h < 3 ? [0, c, x] : h < 4 ? [0, x, c] : h < 5 ? [x, 0, c] : [c, 0, x];
  // Added to each channel, this lifts the largest from c to value.
  const m = value - c;
  const byte = (part: number) => Math.round((part + m) * 255);
  return Color.fromARGB(255, byte(r), byte(g), byte(b));
}

export function colorToHsv(color: Color): Hsv {
  const r = color.red / 255;
  const g = color.green / 255;
  const b = color.blue / 255;
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  let hue = 0;
  if (delta > 0) {
    // Negative when blue exceeds green: (1, 0, 0.5) gives -30, which the return turns into 330.
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  // Black has max 0 and must skip the division.
  return { hue: (hue + 360) % 360, saturation: max === 0 ? 0 : delta / max, value: max };
}

/*
 * Converts known colours to hue, saturation and value within a small tolerance, then back again,
 * where the hex text must match exactly: rounding to bytes has to absorb the float error.
 */
import { expect, test } from 'vitest';
import { HexColor } from '../uiHelpers';
import { colorToHsv, hsvToColor } from './hsv';

test.each([
  ['ffffff', 0, 0, 1],
  ['000000', 0, 0, 0],
  ['ff0000', 0, 1, 1],
  ['00ff00', 120, 1, 1],
  ['0000ff', 240, 1, 1],
  ['1e88e5', 208.04, 0.869, 0.898],
])('%s is hue %d, saturation %d, value %d and back', (hex, hue, saturation, value) => {
  const hsv = colorToHsv(HexColor.fromHex(hex));
  expect(hsv.hue).toBeCloseTo(hue, 1);
  expect(hsv.saturation).toBeCloseTo(saturation, 2);
  expect(hsv.value).toBeCloseTo(value, 2);
  expect(HexColor.toHex(hsvToColor(hsv))).toBe(hex);
});

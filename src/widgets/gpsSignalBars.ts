// How full the position-accuracy bars are, and in which colour, for an accuracy in metres. The phone's
// scale also serves a logging Zolt device; the logger's own scale is for its standby fix.

import { GREEN, ORANGE, RED } from './systemColours';

export type BarsColour = 'normal' | 'orange' | 'red';

export interface GpsBars {
  /** Filled share, 0 to 1. */
  fill: number;
  colour: BarsColour;
  /** The empty bars are drawn light red (no usable fix). */
  emptyLightRed: boolean;
}

const FULL: GpsBars = { fill: 1, colour: 'normal', emptyLightRed: false };
const EMPTY: GpsBars = { fill: 0, colour: 'red', emptyLightRed: true };

/** Not a number falls through every test to the empty bars. */
export function phoneScaleBars(accuracy: number): GpsBars {
  if (accuracy < 3) return FULL;
  if (accuracy < 5) return { fill: 0.75, colour: 'orange', emptyLightRed: false };
  if (accuracy < 10) return { fill: 0.5, colour: 'red', emptyLightRed: false };
  if (accuracy < 20) return { fill: 0.25, colour: 'red', emptyLightRed: false };
  return EMPTY;
}

export function loggerScaleBars(accuracy: number): GpsBars {
  if (accuracy < 8) return FULL;
  if (accuracy < 16) return { fill: 0.75, colour: 'orange', emptyLightRed: false };
  if (accuracy <= 25.5) return { fill: 0.5, colour: 'red', emptyLightRed: false };
  return EMPTY;
}

export const BARS_COLOURS: Record<BarsColour, string> = {
  normal: GREEN,
  orange: ORANGE,
  red: RED,
};
export const BARS_EMPTY = 'rgba(128, 128, 128, 0.35)';
export const BARS_EMPTY_LIGHT_RED = '#FFB3AE';

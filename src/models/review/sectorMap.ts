// The Sector Times page's map lines: a lap's positions thinned to at most 200 points and cut into six sections
// of equal length, each in its own colour (the theoretical lap all purple), the selected sector with a border.
import type { LatLngPair } from './mapLines';

export const MAX_LAP_POINTS = 200;
export const SECTION_COUNT = 6;
export const EARTH_RADIUS_M = 6_371_000;

/** Teal, red, blue, orange, green; index 5 and any later one pink. */
export const SECTION_COLORS: readonly string[] = ['#009688', '#F44336', '#2196F3', '#FF9800', '#4CAF50', '#E91E63'];
export const OPT_SECTION_COLOR = '#9C27B0';
export const SELECTED_SECTION_BORDER = '#FFF176';
export const SECTION_WIDTH = 3;
export const SECTION_BORDER_WIDTH = 5;

export interface MapSection {
  index: number;
  path: LatLngPair[];
  color: string;
  /** Drawn as a wider line under the section; null for none. */
  border: string | null;
}

/** Positions paired index by index, then thinned: more than 200 become exactly 200, first and last kept. */
export function lapPoints(latitudes: ArrayLike<number>, longitudes: ArrayLike<number>): LatLngPair[] {
  const n = Math.min(latitudes.length, longitudes.length);
  const at = (i: number): LatLngPair => [latitudes[i], longitudes[i]];
  if (n <= MAX_LAP_POINTS) return Array.from({ length: n }, (_, i) => at(i));
  const step = (n - 1) / (MAX_LAP_POINTS - 1);
  return Array.from({ length: MAX_LAP_POINTS }, (_, i) => at(Math.round(step * i)));
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres. */
export function haversine(a: LatLngPair, b: LatLngPair): number {
  const dLat = radians(b[0] - a[0]);
  const dLon = radians(b[1] - a[1]);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a[0])) * Math.cos(radians(b[0])) * Math.sin(dLon / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * EARTH_RADIUS_M;
}

export function pathLength(points: readonly LatLngPair[]): number {
  let total = 0;
  for (let j = 0; j + 1 < points.length; j++) total += haversine(points[j], points[j + 1]);
  return total;
}

export function sectionColor(index: number, isOpt: boolean): string {
  if (isOpt) return OPT_SECTION_COLOR;
  return SECTION_COLORS[Math.min(index, SECTION_COLORS.length - 1)];
}

/**
 * Sections of at least a sixth of the length each (the last one takes the rest); the gap between two sections
 * is not drawn and a section closed on the last pair leaves the last point out. A list of zero length (one
 * point, or all points in one place) has no sections: every pair would otherwise close one.
 */
export function sectionSplit(
  points: readonly LatLngPair[],
  { isOpt = false, selectedSector = -1 }: { isOpt?: boolean; selectedSector?: number } = {},
): MapSection[] {
  const total = pathLength(points);
  if (points.length < 2 || !(total > 0)) return [];
  const target = total / SECTION_COUNT;
  const sections: MapSection[] = [];
  const close = (path: LatLngPair[]) => {
    const index = sections.length;
    const border = !isOpt && index === selectedSector ? SELECTED_SECTION_BORDER : null;
    sections.push({ index, path, color: sectionColor(index, isOpt), border });
  };
  let current: LatLngPair[] = [];
  let sum = 0;
  for (let j = 0; j + 1 < points.length; j++) {
    current.push(points[j]);
    sum += haversine(points[j], points[j + 1]);
    if (sum >= target) {
      close(current);
      current = [];
      sum = 0;
    } else if (j === points.length - 2) {
      current.push(points[j + 1]);
      close(current);
    }
  }
  return sections;
}

/** One drawn line: a section, or the wider border under it. */
export interface StyledPath {
  path: LatLngPair[];
  color: string;
  width: number;
}

/** The theoretical lap's sections under the selected lap's; a border goes right under its own section. */
export function sectionPaths(optSections: readonly MapSection[], lapSections: readonly MapSection[]): StyledPath[] {
  const out: StyledPath[] = [];
  for (const section of [...optSections, ...lapSections]) {
    if (section.border) out.push({ path: section.path, color: section.border, width: SECTION_BORDER_WIDTH });
    out.push({ path: section.path, color: section.color, width: SECTION_WIDTH });
  }
  return out;
}

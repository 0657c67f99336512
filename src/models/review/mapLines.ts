// What the Map page and the overview's map tile draw, worked out from a channel query, the visible bounds and
// the zoom: the lap coloured by a channel in short segments, or the selected and the reference lap as two
// plain lines; the two markers for a scrub position and the legend's texts. No map code in here.

import { Channel, channelDisplayName, channelFromDisplayName } from './Channel';
import type { ChannelData } from './ChannelData';
import { REFERENCE_LAP_COLOR, SELECTED_LAP_COLOR } from './lapList';
import { clampDotIndex, miniMapOutlineLap } from './miniMap';
import type { PageSelection } from './reviewSelection';
import type { ChannelQuery, ZoltPlottedDataKit } from './ZoltPlottedDataKit';

export type LatLngPair = [number, number];

export interface MapBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** One map layer: every path in one colour (segments of one hue share a layer). */
export interface MapLine {
  color: string;
  paths: LatLngPair[][];
}

export interface ColoredLap {
  stride: number;
  smallest: number;
  largest: number;
  /** The end sample of each segment built, in lap order, and its hue. */
  ends: number[];
  hues: number[];
  lines: MapLine[];
}

/** Degrees added on every side of the view before counting and culling samples. */
export const VIEW_MARGIN = 0.0005;
/** More samples than this in view and the stride grows so that fewer than twice as many segments are built. */
export const SAMPLES_IN_VIEW = 300;
export const HUE_SPAN = 150;

/** Fewer samples per segment as the camera comes closer: 30 − ⌈z⌉ up to 15, 20 − ⌈z⌉ up to 17, then 1. */
export function zoomStride(zoom: number): number {
  if (zoom <= 15) return 30 - Math.ceil(zoom);
  if (zoom <= 17) return 20 - Math.ceil(zoom);
  return 1;
}

/** The stride for a zoom with that many samples in view. */
export function segmentStride(zoom: number, inView: number): number {
  return inView > SAMPLES_IN_VIEW ? Math.floor(inView / SAMPLES_IN_VIEW) : zoomStride(zoom);
}

// samples without a fix carry 0, 0; they are no position
const isPosition = (lat: number, lon: number) => lat !== 0 && lon !== 0;

function inBounds(lat: number, lon: number, b: MapBounds): boolean {
  return (
    lat <= b.north + VIEW_MARGIN &&
    lat >= b.south - VIEW_MARGIN &&
    lon <= b.east + VIEW_MARGIN &&
    lon >= b.west - VIEW_MARGIN &&
    isPosition(lat, lon)
  );
}

/** #rrggbb of a hue at full saturation and value. */
export function hueColor(hue: number): string {
  const h = (((hue % 360) + 360) % 360) / 60;
  const x = 1 - Math.abs((h % 2) - 1);
  const [r, g, b] =
    h < 1 ? [1, x, 0] : h < 2 ? [x, 1, 0] : h < 3 ? [0, 1, x] : h < 4 ? [0, x, 1] : h < 5 ? [x, 0, 1] : [1, 0, x];
  const hex = (v: number) =>
    Math.round(v * 255)
      .toString(16)
      .padStart(2, '0');
  return `#${hex(r)}${hex(g)}${hex(b)}`;
}

const HUE_COLORS = Array.from({ length: HUE_SPAN + 1 }, (_, hue) => hueColor(hue));

/**
 * The lap in segments of `stride` samples, each in the hue of its end sample's value (0 at the smallest, 150 at
 * the largest); only segments whose end lies in the widened view are built, and samples after the last multiple
 * of the stride are not drawn. Positions without a fix are left out of every segment.
 */
export function coloredLap(
  latitudes: Float64Array,
  longitudes: Float64Array,
  values: Float64Array,
  bounds: MapBounds,
  zoom: number,
): ColoredLap {
  const n = Math.min(latitudes.length, longitudes.length, values.length);
  let smallest = n > 0 ? values[0] : 0;
  let largest = smallest;
  let inView = 0;
  for (let i = 0; i < n; i++) {
    if (values[i] < smallest) smallest = values[i];
    if (values[i] > largest) largest = values[i];
    if (inBounds(latitudes[i], longitudes[i], bounds)) inView++;
  }
  const width = largest - smallest === 0 ? 1 : largest - smallest;
  const stride = segmentStride(zoom, inView);
  const ends: number[] = [];
  const hues: number[] = [];
  const byHue = new Map<number, LatLngPair[][]>();
  for (let k = stride; k < n; k += stride) {
    if (!inBounds(latitudes[k], longitudes[k], bounds)) continue;
    const path: LatLngPair[] = [];
    for (let j = k - stride; j <= k; j++) {
      if (isPosition(latitudes[j], longitudes[j])) path.push([latitudes[j], longitudes[j]]);
    }
    if (path.length < 2) continue;
    const hue = Math.floor(((values[k] - smallest) / width) * HUE_SPAN);
    ends.push(k);
    hues.push(hue);
    const paths = byHue.get(hue);
    if (paths) paths.push(path);
    else byHue.set(hue, [path]);
  }
  const lines = [...byHue].map(([hue, paths]) => ({ color: HUE_COLORS[hue] ?? hueColor(hue), paths }));
  return { stride, smallest, largest, ends, hues, lines };
}

/** A lap as one line from its second sample on, without the positions that have no fix. */
export function plainPath(latitudes: Float64Array, longitudes: Float64Array): LatLngPair[] {
  const path: LatLngPair[] = [];
  const n = Math.min(latitudes.length, longitudes.length);
  for (let i = 1; i < n; i++) {
    if (isPosition(latitudes[i], longitudes[i])) path.push([latitudes[i], longitudes[i]]);
  }
  return path;
}

/** The two plain lines of a lap against its reference: blue, then red; a line with no series is left out. */
export function twoLines(data: ChannelData): MapLine[] {
  const lines: MapLine[] = [];
  if (data.latitudes.length > 0) {
    lines.push({ color: SELECTED_LAP_COLOR, paths: [plainPath(data.latitudes, data.longitudes)] });
  }
  if (data.refLatitudes.length > 0) {
    lines.push({ color: REFERENCE_LAP_COLOR, paths: [plainPath(data.refLatitudes, data.refLongitudes)] });
  }
  return lines;
}

/** The selected lap is coloured unless a reference lap is set, except when colouring by the change in gain/loss. */
export function drawsColoredLap(colorChannel: Channel, hasReference: boolean): boolean {
  return !hasReference || colorChannel === Channel.gainLossChange;
}

/** The colour series holds one value per position of the lap (a channel the session lacks does not). */
export function colorsEachPosition(data: ChannelData): boolean {
  return data.yValues.length === data.latitudes.length && data.latitudes.length === data.longitudes.length;
}

export interface MapDrawing {
  lines: MapLine[];
  /** The coloured lap when one was built. */
  colored: ColoredLap | null;
}

/** Everything the line layer shows for a query result, the view and the zoom. */
export function mapLines(
  data: ChannelData,
  colorChannel: Channel,
  hasReference: boolean,
  bounds: MapBounds,
  zoom: number,
): MapDrawing {
  if (!drawsColoredLap(colorChannel, hasReference)) return { lines: twoLines(data), colored: null };
  if (data.latitudes.length === 0) return { lines: [], colored: null };
  if (!colorsEachPosition(data)) {
    return {
      lines: [{ color: SELECTED_LAP_COLOR, paths: [plainPath(data.latitudes, data.longitudes)] }],
      colored: null,
    };
  }
  const colored = coloredLap(data.latitudes, data.longitudes, data.yValues, bounds, zoom);
  return { lines: colored.lines, colored };
}

/** The corners of a lap's positions (those without a fix left out), or null when it has none. */
export function lapBounds(latitudes: Float64Array, longitudes: Float64Array): MapBounds | null {
  let bounds: MapBounds | null = null;
  const n = Math.min(latitudes.length, longitudes.length);
  for (let i = 0; i < n; i++) {
    const lat = latitudes[i];
    const lon = longitudes[i];
    if (!isPosition(lat, lon)) continue;
    if (!bounds) bounds = { south: lat, west: lon, north: lat, east: lon };
    else {
      if (lat < bounds.south) bounds.south = lat;
      if (lat > bounds.north) bounds.north = lat;
      if (lon < bounds.west) bounds.west = lon;
      if (lon > bounds.east) bounds.east = lon;
    }
  }
  return bounds;
}

/**
 * Where the reference lap was at the selected lap's time into the lap at sample i: its first sample at or past
 * that time, or its last position when none is; null without reference times or past the selected lap's times.
 */
export function getRefPositionForIndex(data: ChannelData, i: number): LatLngPair | null {
  const { refTimes, refLatitudes, refLongitudes } = data;
  if (refTimes.length === 0 || refTimes.length !== refLatitudes.length || refTimes.length !== refLongitudes.length) {
    return null;
  }
  if (i < 0 || i >= data.times.length) return null;
  const time = data.times[i];
  for (let j = 0; j < refTimes.length; j++) {
    if (refTimes[j] >= time) return [refLatitudes[j], refLongitudes[j]];
  }
  const last = refTimes.length - 1;
  return [refLatitudes[last], refLongitudes[last]];
}

export interface MarkerPlaces {
  /** The sample the blue marker is on. */
  index: number;
  selected: LatLngPair;
  reference: LatLngPair | null;
}

/** The markers for a marker index, limited to the lap's samples; null when the lap has no positions to show. */
export function markerPlaces(data: ChannelData, markerIndex: number): MarkerPlaces | null {
  const { latitudes, longitudes } = data;
  if (latitudes.length === 0 || latitudes.length !== longitudes.length) return null;
  const index = clampDotIndex(markerIndex, latitudes.length);
  return {
    index,
    selected: [latitudes[index], longitudes[index]],
    reference: getRefPositionForIndex(data, index),
  };
}

export interface LegendTexts {
  label: string;
  value: string;
  /** Shown in red beside the value; null when there is none to show. */
  referenceValue: string | null;
}

const valueAt = (series: Float64Array, index: number) => series[clampDotIndex(index, series.length)].toFixed(2);

/** The legend for the marker index; without data, or from a series that does not hold one value per position, no value. */
export function legendTexts(
  data: ChannelData | null,
  markerIndex: number,
  colorChannel: Channel,
  hasReference: boolean,
): LegendTexts {
  const label = `Position colored by ${channelDisplayName(colorChannel)}`;
  if (!data || data.yValues.length === 0) return { label, value: '', referenceValue: null };
  const value = colorsEachPosition(data) ? valueAt(data.yValues, markerIndex) : '';
  const showsReference = hasReference && colorChannel !== Channel.gainLossChange;
  const refFits = data.refYValues.length > 0 && data.refYValues.length === data.refLatitudes.length;
  return { label, value, referenceValue: showsReference && refFits ? valueAt(data.refYValues, markerIndex) : null };
}

/** The stored colour name back to a channel; the change in gain/loss or a name of no channel keeps speed. */
export function restoredColorChannel(stored: string | null): Channel {
  const channel = stored === null ? null : channelFromDisplayName(stored);
  return channel === null || channel === Channel.gainLossChange ? Channel.speed : channel;
}

/** The page's line query: time against the colour channel, with positions, for the selection. */
export function mapLinesQuery(selection: PageSelection, colorChannel: Channel): ChannelQuery {
  return {
    selectedLap: selection.selectedLap,
    selectedSession: selection.selectedSession,
    referenceLap: selection.referenceLap,
    referenceSession: selection.referenceSession,
    xAxisChannel: Channel.time,
    yAxisChannel: colorChannel,
    addLocation: true,
  };
}

/** The overview's tile: speed over lap 1 of the first session, or its lap 0 when it has a single lap map. */
export function mapTileQuery(kit: Pick<ZoltPlottedDataKit, 'numLapsAvailable'>): ChannelQuery {
  return {
    selectedSession: 0,
    selectedLap: miniMapOutlineLap(kit),
    xAxisChannel: Channel.time,
    yAxisChannel: Channel.speed,
    addLocation: true,
  };
}

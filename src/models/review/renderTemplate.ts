// The render template of the video render page: one row of 13 reals per logger sample, the labels,
// colours, switches and the span to render. Rows are kept flat (13 reals per row) so the template
// travels to the renderer as one buffer.
import { convertStringToCodableObject } from '../../codable/Codable';
import type { log_t } from '../log_t';
import { shortWeatherString } from '../shortWeatherString';
import { Color, HexColor } from '../uiHelpers';
import { Vehicle } from '../Vehicle';
import type { WeatherReport } from '../WeatherReport';
import type { ZoltDataMetadata } from '../ZoltDataMetadata';
import type { RenderMode, VideoQuality } from '../ZoltSession';

export const RENDER_COLUMNS = 13;

/** Column positions of a row. */
export const RenderColumn = {
  time: 0,
  lap: 1,
  lat: 2,
  lon: 3,
  velN: 4,
  velE: 5,
  r: 6,
  rMax: 7,
  aMax: 8,
  ax: 9,
  ay: 10,
  throttle: 11,
  brake: 12,
} as const;

export interface RenderSwitches {
  showMap: boolean;
  showSpeedAndTps: boolean;
  showZoltGauge: boolean;
  showLaps: boolean;
  showTimer: boolean;
}

export type Labels = [string, string, string, string];

/** 0 White, 1 Black, 2 W/B, 3 B/W. */
export type LabelColorScheme = 0 | 1 | 2 | 3;

export interface RenderTemplate {
  /** Row-major, RENDER_COLUMNS reals per logger sample. */
  dataArray: Float64Array;
  lapTimes: number[];
  label0: string;
  label1: string;
  label2: string;
  label3: string;
  upperColor: string;
  lowerColor: string;
  hideTimerLabel: boolean;
  hideSpeedometer: boolean;
  hideLaps: boolean;
  mapIsHidden: boolean;
  zoltIsHidden: boolean;
  ggPlotIsHidden: boolean;
  globalUseEnglishUnits: boolean;
  startTime: number;
  endTime: number;
  fileDuration: number;
  /** The export quality, by member name. */
  videoQuality: VideoQuality;
}

export function labelColors(scheme: LabelColorScheme): { upper: Color; lower: Color } {
  switch (scheme) {
    case 0:
      return { upper: Color.white, lower: Color.white };
    case 1:
      return { upper: Color.black, lower: Color.black };
    case 2:
      return { upper: Color.white, lower: Color.black };
    default:
      return { upper: Color.black, lower: Color.white };
  }
}

function vehicleText(vehicle: Vehicle | null): string {
  if (!vehicle) return '(unknown)';
  return [vehicle.year, vehicle.make, vehicle.model].map((part) => `${part ?? 'null'} `).join('');
}

/** The four labels a page starts with, from the session's index entry and weather. */
export function revealRenderingTemplate(
  entries: readonly ZoltDataMetadata[],
  fileName: string,
  weather: WeatherReport | undefined,
): Labels {
  const entry = entries.find((e) => e.fileName === fileName);
  const vehicle = entry?.vehicle ? convertStringToCodableObject(entry.vehicle, Vehicle.fromJson) : null;
  return [
    (entry?.trackName ?? '[no track name]').toUpperCase(),
    (entry?.driverNote ?? 'Driver:').toUpperCase(),
    `Vehicle: ${vehicleText(vehicle)}`.toUpperCase(),
    `Weather: ${shortWeatherString({ customReport: weather })}`.toUpperCase(),
  ];
}

/**
 * The lap of each sample: the number of the last lap start at or before it (−1 before the first).
 * Every start at or before the sample is passed, so an empty lap (two equal starts) does not stop the count.
 */
export function lapNumbers(lapIndex: readonly number[], count: number): Int32Array {
  const laps = new Int32Array(count);
  let j = 0;
  for (let i = 0; i < count; i++) {
    while (j < lapIndex.length && lapIndex[j] <= i) j++;
    laps[i] = j - 1;
  }
  return laps;
}

export function brakeAmount(ax: number): number {
  const decel = -ax;
  if (decel < 0.2) return 0;
  if (decel > 1.2) return 1;
  return decel - 0.2;
}

/** The rows of the template; `throttle[i]` is the throttle of sample i, where there is one. */
export function buildDataArray(
  samples: readonly log_t[],
  throttle: ArrayLike<number>,
  lapIndex: readonly number[],
): Float64Array {
  const n = samples.length;
  const rows = new Float64Array(n * RENDER_COLUMNS);
  if (n === 0) return rows;
  const laps = lapNumbers(lapIndex, n);
  const t0 = samples[0].time;
  for (let i = 0; i < n; i++) {
    const s = samples[i];
    const o = i * RENDER_COLUMNS;
    rows[o] = s.time - t0;
    rows[o + 1] = laps[i];
    rows[o + 2] = s.lat;
    rows[o + 3] = s.lon;
    rows[o + 4] = s.velN;
    rows[o + 5] = s.velE;
    rows[o + 6] = s.r;
    rows[o + 7] = s.rMax;
    rows[o + 8] = s.aMax;
    rows[o + 9] = s.ax;
    rows[o + 10] = s.ay;
    rows[o + 11] = i < throttle.length ? throttle[i] : 0.0;
    rows[o + 12] = brakeAmount(s.ax);
  }
  return rows;
}

export function rowCount(dataArray: Float64Array): number {
  return Math.floor(dataArray.length / RENDER_COLUMNS);
}

/** Column 0 of row `row`. */
export function rowTime(dataArray: Float64Array, row: number): number {
  return dataArray[row * RENDER_COLUMNS];
}

/** The rows as lists, the form a native renderer reads. */
export function dataRows(dataArray: Float64Array): number[][] {
  return Array.from({ length: rowCount(dataArray) }, (_, i) =>
    Array.from(dataArray.subarray(i * RENDER_COLUMNS, (i + 1) * RENDER_COLUMNS)),
  );
}

export interface RenderSpan {
  startTime: number;
  endTime: number;
  /** The best inner lap, when the span is that lap's. */
  best: { index: number; time: number } | null;
}

/**
 * The time span of a mode. Best Lap: 3 s before the best inner lap's first sample to 3 s after its last,
 * clipped to the log; the whole log when there are three lap starts or fewer, or when the lap lists do not
 * give that lap's rows.
 */
export function renderSpan(
  mode: RenderMode,
  dataArray: Float64Array,
  lapIndex: readonly number[],
  lapTimes: readonly number[],
): RenderSpan {
  const rows = rowCount(dataArray);
  const fileDuration = rows > 0 ? rowTime(dataArray, rows - 1) : 0;
  if (mode === 'fullVideo') return { startTime: 0.0, endTime: 0.0, best: null };
  const whole: RenderSpan = { startTime: 0.0, endTime: fileDuration, best: null };
  if (mode !== 'bestLap' || lapIndex.length <= 3) return whole;
  const innerTimes = lapTimes.slice(1, -1);
  const innerStarts = lapIndex.slice(1, -1);
  if (innerTimes.length === 0) return whole;
  let e = 0;
  for (let k = 1; k < innerTimes.length; k++) if (innerTimes[k] < innerTimes[e]) e = k;
  if (e + 1 >= innerStarts.length) return whole;
  const first = innerStarts[e];
  const last = innerStarts[e + 1] - 1;
  if (!(first >= 0 && first < rows && last >= 0 && last < rows)) return whole;
  return {
    startTime: Math.max(0, rowTime(dataArray, first) - 3),
    endTime: Math.min(fileDuration, rowTime(dataArray, last) + 3),
    best: { index: e, time: innerTimes[e] },
  };
}

export interface RenderTemplateInput {
  samples: readonly log_t[];
  throttle: ArrayLike<number>;
  lapIndex: readonly number[];
  lapTimes: readonly number[];
  labels: Labels;
  scheme: LabelColorScheme;
  switches: RenderSwitches;
  englishUnits: boolean;
  mode: RenderMode;
  quality: VideoQuality;
}

export function buildRenderTemplate(input: RenderTemplateInput): { template: RenderTemplate; span: RenderSpan } {
  const dataArray = buildDataArray(input.samples, input.throttle, input.lapIndex);
  const rows = rowCount(dataArray);
  const span = renderSpan(input.mode, dataArray, input.lapIndex, input.lapTimes);
  const colors = labelColors(input.scheme);
  const { switches } = input;
  return {
    span,
    template: {
      dataArray,
      lapTimes: [...input.lapTimes],
      label0: input.labels[0],
      label1: input.labels[1],
      label2: input.labels[2],
      label3: input.labels[3],
      upperColor: HexColor.toHex(colors.upper),
      lowerColor: HexColor.toHex(colors.lower),
      hideTimerLabel: !switches.showTimer,
      hideSpeedometer: !switches.showSpeedAndTps,
      hideLaps: !switches.showLaps,
      mapIsHidden: !switches.showMap,
      zoltIsHidden: !switches.showZoltGauge,
      ggPlotIsHidden: false,
      globalUseEnglishUnits: input.englishUnits,
      startTime: span.startTime,
      endTime: span.endTime,
      fileDuration: rows > 0 ? rowTime(dataArray, rows - 1) : 0,
      videoQuality: input.quality,
    },
  };
}

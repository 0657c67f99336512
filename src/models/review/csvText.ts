// The CSV text of an opened session: one line per logger sample of each real lap, in metres and metres per
// second whatever the unit setting. Plain data in, pieces of text out, so that a worker can make it.
import { Channel } from './Channel';
import type { ZoltPlottedSession } from './ZoltPlottedSession';

export const CSV_HEADER =
  'Time (s), distance (m), lap #, ZOLT Score, ax (G), ay (G), gz (deg/s), fixType, lon (deg), lat (deg), height (m), speed (m/s), heading (deg), RPM (1/min), TPS (%), az (G)\n';

/**
 * A real as the shortest text that reads back to the same double, with ".0" on whole values ("-0.0" for
 * negative zero); exponent form below 1e-6 and from 1e21 on, as JavaScript writes numbers.
 */
export function csvNumber(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/** The laps that are exported: every lap map but the theoretical lap. */
export function exportedLapCount(plotted: ZoltPlottedSession): number {
  return plotted.hasTheoreticalLap ? plotted.laps.length - 1 : plotted.laps.length;
}

/** Whether the session has anything to export (at least two lap maps). */
export function canExportCsv(plotted: ZoltPlottedSession): boolean {
  return plotted.laps.length >= 2;
}

const EMPTY = new Float64Array(0);

/** The channels of a CSV line after the time, the distance and the lap number, in their order. */
const VALUE_CHANNELS = [
  Channel.zolt,
  Channel.ax,
  Channel.ay,
  Channel.gz,
  Channel.fixType,
  Channel.lon,
  Channel.lat,
  Channel.height,
  Channel.speed,
  Channel.heading,
  Channel.rpm,
  Channel.tps,
  Channel.az,
] as const;
const SPEED_AT = VALUE_CHANNELS.indexOf(Channel.speed);

/** What the CSV is made of, as plain data that can be posted to a worker. */
export interface CsvSource {
  /** Per exported lap: time, distance, then the value channels; an absent channel is an empty column. */
  laps: Float64Array[][];
  timeOffset: number;
  distanceOffset: number;
  distanceFactor: number;
  speedFactor: number;
}

/** The exported laps' columns; `copy` gives each its own buffer (for posting without the whole session). */
export function csvSource(plotted: ZoltPlottedSession, copy = false): CsvSource {
  const laps = plotted.laps.slice(0, exportedLapCount(plotted));
  const first = laps[0];
  const take = (values: Float64Array | undefined) => (values ? (copy ? values.slice() : values) : EMPTY);
  return {
    laps: laps.map((lap) =>
      [Channel.time, Channel.distance, ...VALUE_CHANNELS].map((channel) => take(lap.get(channel))),
    ),
    // an empty first lap has no first value to count from
    timeOffset: first?.get(Channel.time)?.[0] ?? 0,
    distanceOffset: first?.get(Channel.distance)?.[0] ?? 0,
    distanceFactor: plotted.distanceFactor,
    speedFactor: plotted.speedFactor,
  };
}

/** Lines per piece of the text: a few milliseconds of work each. */
export const CSV_LINES_PER_PIECE = 2000;

/** Lines of the CSV in all. */
export function csvLineCount(source: CsvSource): number {
  return source.laps.reduce((sum, lap) => sum + (lap[0]?.length ?? 0), 0);
}

/**
 * The CSV text in pieces of whole lines, the header first, made as they are asked for; laps recorded without
 * OBD-II data have no engine channels and get zeros in their place.
 */
export function* csvPieces(source: CsvSource, linesPerPiece = CSV_LINES_PER_PIECE): Generator<string> {
  const { timeOffset, distanceOffset, distanceFactor: df, speedFactor: sf } = source;
  yield CSV_HEADER;
  const lastValues = new Array<number | undefined>(VALUE_CHANNELS.length).fill(undefined);
  const lastTexts = new Array<string>(VALUE_CHANNELS.length).fill('');
  let piece = '';
  let lines = 0;
  for (let lapNumber = 0; lapNumber < source.laps.length; lapNumber++) {
    const [time = EMPTY, distance = EMPTY, ...values] = source.laps[lapNumber] as Float64Array[];
    const lapText = `, ${lapNumber}`;
    for (let j = 0; j < time.length; j++) {
      let line = `${csvNumber((time[j] as number) - timeOffset)}, ${csvNumber(((distance[j] ?? 0) - distanceOffset) / df)}`;
      line += lapText;
      for (let c = 0; c < values.length; c++) {
        const raw = (values[c] as Float64Array)[j] ?? 0;
        const value = c === SPEED_AT ? raw / sf : raw;
        // many channels hold one value for long runs (fix type, absent engine data): its text is made once
        if (!Object.is(value, lastValues[c])) {
          lastValues[c] = value;
          lastTexts[c] = `, ${csvNumber(value)}`;
        }
        line += lastTexts[c];
      }
      piece += `${line}\n`;
      if (++lines === linesPerPiece) {
        yield piece;
        piece = '';
        lines = 0;
      }
    }
  }
  if (piece !== '') yield piece;
}

/** The whole CSV text of the plotted session; call only when `canExportCsv`. */
export function buildCsvText(plotted: ZoltPlottedSession): string {
  return [...csvPieces(csvSource(plotted))].join('');
}

const encoder = new TextEncoder();

/** What the export's worker answers: each piece as bytes (moved, not copied), then `done`, or `failed`. */
export function postCsvPieces(source: unknown, post: (message: unknown, transfer: ArrayBuffer[]) => void): void {
  try {
    for (const piece of csvPieces(source as CsvSource)) {
      const bytes = encoder.encode(piece);
      post({ piece: bytes }, [bytes.buffer as ArrayBuffer]);
    }
    post({ done: true }, []);
  } catch {
    post({ failed: true }, []);
  }
}

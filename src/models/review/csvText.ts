// The CSV text of an opened session: one line per logger sample of each real lap, in metres and metres per
// second whatever the unit setting. Plain data in, pieces of text out as bytes, so that a worker can make it.
import { Channel } from './Channel';
import { CSV_NUMBER_MAX_BYTES, writeAscii, writeCsvNumber, writeShortDecimal } from './csvNumber';
import type { ZoltPlottedSession } from './ZoltPlottedSession';

export const CSV_HEADER =
  'Time (s), distance (m), lap #, ZOLT Score, ax (G), ay (G), gz (deg/s), fixType, lon (deg), lat (deg), height (m), speed (m/s), heading (deg), RPM (1/min), TPS (%), az (G)\n';

export { csvNumber } from './csvNumber';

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

const COMMA = 0x2c;
const BLANK = 0x20;
const NEWLINE = 0x0a;
const encoder = new TextEncoder();
const SHORT_RETRY_LINES = 256;

/**
 * The CSV text in pieces of whole lines as UTF-8 bytes (each its own buffer), the header first, made as they are
 * asked for; laps recorded without OBD-II data have no engine channels and get zeros in their place.
 */
export function* csvPieces(source: CsvSource, linesPerPiece = CSV_LINES_PER_PIECE): Generator<Uint8Array> {
  const { timeOffset, distanceOffset, distanceFactor: df, speedFactor: sf } = source;
  yield encoder.encode(CSV_HEADER);
  const lapTexts = source.laps.map((_, lapNumber) => `, ${lapNumber}`);
  const lineRoom = (2 + VALUE_CHANNELS.length) * (CSV_NUMBER_MAX_BYTES + 2) + (lapTexts.at(-1)?.length ?? 0) + 1;
  const bytes = new Uint8Array(linesPerPiece * lineRoom);
  // most values differ from the line before, but a value held for a run (engine data between answers) is
  // turned into text once
  const lastValues = new Float64Array(VALUE_CHANNELS.length).fill(Number.NaN);
  const lastTexts = new Array<string>(VALUE_CHANNELS.length).fill('');
  // a column of short decimals (positions) is written digit by digit; one that is not is tried again only
  // after a while
  const shortSkips = new Int32Array(VALUE_CHANNELS.length);
  let at = 0;
  let lines = 0;
  for (let lapNumber = 0; lapNumber < source.laps.length; lapNumber++) {
    const [time = EMPTY, distance = EMPTY, ...values] = source.laps[lapNumber] as Float64Array[];
    const lapText = lapTexts[lapNumber] as string;
    for (let j = 0; j < time.length; j++) {
      at = writeCsvNumber((time[j] as number) - timeOffset, bytes, at);
      bytes[at++] = COMMA;
      bytes[at++] = BLANK;
      at = writeCsvNumber(((distance[j] ?? 0) - distanceOffset) / df, bytes, at);
      at = writeAscii(lapText, bytes, at);
      for (let c = 0; c < values.length; c++) {
        const raw = (values[c] as Float64Array)[j] ?? 0;
        const value = c === SPEED_AT ? raw / sf : raw;
        bytes[at++] = COMMA;
        bytes[at++] = BLANK;
        if (Number.isInteger(value)) at = writeCsvNumber(value, bytes, at);
        else if (value === lastValues[c]) at = writeAscii(lastTexts[c] as string, bytes, at);
        else {
          const end = shortSkips[c] === 0 ? writeShortDecimal(value, bytes, at) : -1;
          if (end >= 0) {
            at = end;
            lastValues[c] = Number.NaN;
          } else {
            shortSkips[c] = shortSkips[c] === 0 ? SHORT_RETRY_LINES : (shortSkips[c] as number) - 1;
            lastValues[c] = value;
            lastTexts[c] = String(value);
            at = writeAscii(lastTexts[c] as string, bytes, at);
          }
        }
      }
      bytes[at++] = NEWLINE;
      if (++lines === linesPerPiece) {
        yield bytes.slice(0, at);
        at = 0;
        lines = 0;
      }
    }
  }
  if (at > 0) yield bytes.slice(0, at);
}

/** The whole CSV text of the plotted session; call only when `canExportCsv`. */
export function buildCsvText(plotted: ZoltPlottedSession): string {
  const decoder = new TextDecoder();
  let text = '';
  for (const piece of csvPieces(csvSource(plotted))) text += decoder.decode(piece);
  return text;
}

/** What the export's worker answers: each piece as bytes (moved, not copied), then `done`, or `failed`. */
export function postCsvPieces(source: unknown, post: (message: unknown, transfer: ArrayBuffer[]) => void): void {
  try {
    for (const piece of csvPieces(source as CsvSource)) post({ piece }, [piece.buffer as ArrayBuffer]);
    post({ done: true }, []);
  } catch {
    post({ failed: true }, []);
  }
}

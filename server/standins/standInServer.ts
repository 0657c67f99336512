// One small HTTP server standing in for the outside services: weather, map tiles, remote log, and the
// maker's site pages the about sheet opens.
import http from 'node:http';
import { closeServer, listenOnLoopback } from '../serverSockets';
import { LogLineKeeper } from './logLineKeeper';
import { redactSecrets } from './redactSecrets';
import { tilePng } from './tileImage';
import { type WeatherPlace, weatherAnswer } from './weatherAnswer';

/**
 * These prefixes serve twice, to match request paths in handle and to build the URLs that
 * startStandIns returns, so both sides change together. TILES_PATH also goes into TILE_PATTERN as
 * it stands, where a character with a meaning in regular expressions would alter the match.
 */
export const WEATHER_PATH = '/weather';
export const TILES_PATH = '/tiles';
export const LOG_PATH = '/log';
export const SITE_PATH = '/site';

/** The site pages the app links to, by path under the site, with their headings. */
const SITE_PAGES: Record<string, string> = {
  '/eula/': 'End User License Agreement',
  '/privacy-policy/': 'Privacy Policy',
};

/**
 * The title goes into the markup as it stands, so it must already be valid HTML text; handle
 * passes the headings of SITE_PAGES.
 */
function sitePage(title: string): string {
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" ` +
    `content="width=device-width, initial-scale=1"><title>${title}</title></head><body>` +
    `<h1>${title}</h1><p>This page stands in for the maker's site on the local stack; a deployment ` +
    `points VITE_SITE_URL at the real one.</p></body></html>`
  );
}

export interface StandInOptions {
  port: number;
  weatherKey: string;
  tileToken: string;
  logClientToken: string;
  places: WeatherPlace[];
  /** No log-sink lines on the console. */
  quiet: boolean;
  /** Every log-sink line on the console; otherwise a count now and then. */
  printLogLines?: boolean;
  /** Every log-sink line is kept here (started afresh); null keeps none. */
  logFile?: string | null;
}

export interface StandIns {
  url: string;
  weatherUrl: string;
  tileBaseUrl: string;
  logUrl: string;
  siteUrl: string;
  /** Every record the log sink received, in order (the newest few thousand). */
  logRecords: Record<string, unknown>[];
  stop(): Promise<void>;
}

const MAX_LOG_BODY = 1024 * 1024;
const MAX_LOG_RECORDS = 5000;
/**
 * Captures zoom, x and y as plain digits, so a sign or a fraction never matches:
 * `/tiles/styles/v1/a/b/tiles/256/3/5/2@2x` gives 3, 5 and 2. The two segments after `v1` may be
 * anything without a slash.
 */
const TILE_PATTERN = new RegExp(`^${TILES_PATH}/styles/v1/[^/]+/[^/]+/tiles/256/(\\d+)/(\\d+)/(\\d+)@2x$`);

function sendJson(res: http.ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

function readBody(req: http.IncomingMessage, limit: number): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        resolve(null);
        req.destroy();
      } else chunks.push(chunk);
    });
    // Chunks are joined before decoding, because a UTF-8 character may be split across two of
    // them.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** A JSON record, a JSON list of records, or one JSON record per line. */
export function parseLogRecords(body: string): Record<string, unknown>[] | null {
  const isRecord = (value: unknown): value is Record<string, unknown> =>
    value !== null && typeof value === 'object' && !Array.isArray(value);
  try {
    const value: unknown = JSON.parse(body);
    // One item that is no record refuses the whole list. An empty list passes `every` and comes
    // back as an empty array, which handle accepts with a count of 0.
    if (Array.isArray(value)) return value.every(isRecord) ? value : null;
    return isRecord(value) ? [value] : null;
  } catch {
    // Two records on two lines are not one JSON text, so the first parse throws and each line is
    // parsed by itself. Blank lines, such as the one after a final newline, are dropped.
    const lines = body.split('\n').filter((line) => line.trim() !== '');
    try {
      const values: unknown[] = lines.map((line) => JSON.parse(line));
      // The length check matters for an empty body: `every` is true for no lines at all, and
      // without the check the body would count as a valid list instead of null.
      return lines.length > 0 && values.every(isRecord) ? (values as Record<string, unknown>[]) : null;
    } catch {
      return null;
    }
  }
}

/**
 * For example, time `t`, level `warn`, message `hi` and attributes `{ token: 'x', n: 1 }` become
 * `t warn hi {"token":"[hidden]","n":1}`. Redaction works on a copy, so the record kept in
 * logRecords stays as received.
 */
function logLine(record: Record<string, unknown>): string {
  const { time, level, kind, message, attributes } = record;
  const head = [time, level ?? kind ?? 'log', typeof message === 'string' ? message : JSON.stringify(message ?? '')];
  const extra = attributes && typeof attributes === 'object' ? ` ${JSON.stringify(redactSecrets(attributes))}` : '';
  return `${head.filter((part) => part !== undefined).join(' ')}${extra}`;
}

export async function startStandIns(options: StandInOptions): Promise<StandIns> {
  const logRecords: Record<string, unknown>[] = [];
  // made once the port is ours, so that a start that fails leaves the file of a running stack alone
  let logLines: LogLineKeeper | null = null;

  async function handle(req: http.IncomingMessage, res: http.ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    // Set before any branch, so that error answers carry it too and a browser page on another
    // origin can read them.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? 'Content-Type',
        'Access-Control-Max-Age': '600',
      });
      return res.end();
    }

    if (req.method === 'GET' && url.pathname === `${WEATHER_PATH}/data/2.5/weather`) {
      if (url.searchParams.get('appid') !== options.weatherKey) {
        return sendJson(res, 401, { cod: 401, message: 'Invalid API key.' });
      }
      // An absent parameter reads as null, and `Number(null)` is 0, a valid latitude; NaN makes
      // the finite check below refuse it instead.
      const lat = Number(url.searchParams.get('lat') ?? Number.NaN);
      const lon = Number(url.searchParams.get('lon') ?? Number.NaN);
      if (!Number.isFinite(lat) || Math.abs(lat) > 90)
        return sendJson(res, 400, { cod: '400', message: 'wrong latitude' });
      if (!Number.isFinite(lon) || Math.abs(lon) > 180) {
        return sendJson(res, 400, { cod: '400', message: 'wrong longitude' });
      }
      return sendJson(res, 200, weatherAnswer(lat, lon, Date.now(), options.places));
    }

    const tile = req.method === 'GET' ? TILE_PATTERN.exec(url.pathname) : null;
    if (tile) {
      if (url.searchParams.get('access_token') !== options.tileToken) {
        return sendJson(res, 401, { message: 'Not Authorized - Invalid Token' });
      }
      const [z, x, y] = tile.slice(1).map(Number);
      // Zoom z has 2 ** z tiles along each axis, numbered from 0: at zoom 2 an x of 3 is served
      // and an x of 4 is a 404.
      if (z > 22 || x >= 2 ** z || y >= 2 ** z) return sendJson(res, 404, { message: 'Tile not found' });
      res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=86400' });
      return res.end(tilePng(x, y));
    }

    if (req.method === 'GET' && url.pathname.startsWith(`${SITE_PATH}/`)) {
      const page = url.pathname.slice(SITE_PATH.length);
      // The slice above keeps the leading slash, and a missing final one is added here, so
      // `/site/eula` and `/site/eula/` both find `/eula/`. An unknown page falls through to the
      // 404 at the end.
      const title = SITE_PAGES[page.endsWith('/') ? page : `${page}/`];
      if (title) {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        return res.end(sitePage(title));
      }
    }

    if (req.method === 'POST' && url.pathname === LOG_PATH) {
      if (req.headers['x-client-token'] !== options.logClientToken) {
        return sendJson(res, 401, { message: 'unknown client token' });
      }
      const body = await readBody(req, MAX_LOG_BODY);
      if (body === null) return sendJson(res, 413, { message: 'too large' });
      const records = parseLogRecords(body);
      if (!records) return sendJson(res, 400, { message: 'expected JSON records' });
      // By now the whole body has parsed, so a refused request leaves no record behind. The
      // optional call covers a request that arrives after the port opens but before the keeper is
      // made: it is recorded without a line.
      for (const record of records) {
        logRecords.push(record);
        logLines?.add(logLine(record));
      }
      // Cut in place, since the caller holds this same array; a new array would leave
      // `StandIns.logRecords` stale. With 5003 records the oldest three go.
      if (logRecords.length > MAX_LOG_RECORDS) logRecords.splice(0, logRecords.length - MAX_LOG_RECORDS);
      return sendJson(res, 202, { accepted: records.length });
    }

    sendJson(res, 404, { message: 'not found' });
  }

  const server = http.createServer((req, res) => {
    // handle is async, so its failures arrive as rejections, which nothing else would catch. Once
    // headers are out the status can't change, and the answer can only be ended.
    handle(req, res).catch((error) => {
      console.error('[stand-ins] request failed', error);
      if (!res.headersSent) sendJson(res, 500, { message: 'internal error' });
      else res.end();
    });
  });
  const port = await listenOnLoopback(server, options.port);
  const lines = new LogLineKeeper({
    file: options.logFile ?? null,
    printing: options.quiet ? 'none' : options.printLogLines ? 'all' : 'count',
  });
  logLines = lines;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    weatherUrl: url + WEATHER_PATH,
    tileBaseUrl: url + TILES_PATH,
    logUrl: url + LOG_PATH,
    siteUrl: url + SITE_PATH,
    logRecords,
    // The keeper closes after the server, so requests still finishing can write their lines, and
    // it closes even when closing the server fails.
    stop: () => closeServer(server).finally(() => lines.close()),
  };
}

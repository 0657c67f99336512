/*
 * Checks the CSV export from number text up to the finished file and its share request. Synthetic
 * sessions are plotted, turned into text and read back through `rows`, which lets the tests
 * compare fields by column index. The export tests run against an in-memory platform, so written
 * files, share requests and alerts can be inspected. The last group compares whole exports with
 * fixed lengths and SHA-256 digests, whether a worker or the page makes the text. Platform,
 * globals and dialogs are shared state, so they are set up anew before each test and the dialogs
 * closed after it.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform } from '../../../test/platform';
import { closeOpenDialogs, silenceConsole } from '../../../test/quietTests';
import { UnsafePathError } from '../../platform/files';
import { configurePlatform } from '../../platform/index';
import type { ShareRequest } from '../../platform/share';
import { dialogQueue } from '../dialogQueue';
import { resetGlobals } from '../globals';
import type { LogSampleFields } from '../log_t';
import { ZoltDataMetadata } from '../ZoltDataMetadata';
import {
  buildCsvText,
  CSV_HEADER,
  canExportCsv,
  csvFileName,
  csvNumber,
  csvPath,
  csvShareText,
  EXPORT_FAILED_MESSAGE,
  EXPORT_FAILED_TITLE,
} from './csvExport';
import { writeCsvFile } from './csvFileWriter';
import { CSV_LINES_PER_PIECE, csvPieces, csvSource, postCsvPieces } from './csvText';
import { exportCSV } from './overviewActions';
import { makeSyntheticSession, sessionFromSamples } from './syntheticSession';
import { ZoltPlottedDataKit } from './ZoltPlottedDataKit';
import { unitFactors, ZoltPlottedSession } from './ZoltPlottedSession';

beforeEach(() => {
  installMemoryPlatform();
  resetGlobals();
  silenceConsole();
});
afterEach(() => {
  closeOpenDialogs();
  vi.restoreAllMocks();
});

/**
 * Drops the header and the empty string that `split` leaves after the final newline. A text
 * without that last newline would lose its last data line here.
 */
const rows = (text: string) =>
  text
    .split('\n')
    .slice(1, -1)
    .map((line) => line.split(', '));

describe('csvNumber', () => {
  it.each([
    [3, '3.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-12, '-12.0'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [1.5e21, '1.5e+21'],
    [1e21, '1e+21'],
    [123456789012345680000, '123456789012345680000.0'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
    [0.1 + 0.2, '0.30000000000000004'],
    [2.5, '2.5'],
  ])('%s is written %s', (value, text) => {
    expect(csvNumber(value)).toBe(text);
    // Reading the text back must give the same double. `Object.is` is needed because `===` would
    // accept "0.0" for -0.
    if (!Number.isNaN(value)) expect(Object.is(Number(text), value)).toBe(true);
  });
});

describe('buildCsvText', () => {
  it('three laps and the theoretical lap: laps 0 to 2, the first line at zero, header exact', () => {
    const { session } = makeSyntheticSession({ laps: [{ speeds: [20] }, { speeds: [20] }, { speeds: [25] }], hz: 2 });
    const plotted = new ZoltPlottedSession(session, unitFactors(true));
    expect(plotted.hasTheoreticalLap).toBe(true);
    const text = buildCsvText(plotted);
    expect(text.startsWith(CSV_HEADER)).toBe(true);
    expect(text.endsWith('\n')).toBe(true);
    expect(text).not.toContain('\r');
    const lines = rows(text);
    expect(lines.every((fields) => fields.length === 16)).toBe(true);
    // Field 2 is the lap number. The plotted session also holds a theoretical lap, and a "3" in
    // this set would mean that it had leaked into the file.
    expect(new Set(lines.map((fields) => fields[2]))).toEqual(new Set(['0', '1', '2']));
    // One line per sample: the expected count adds up the lengths of column 0 over the three
    // driven laps, with a lap lacking that column counted as 0.
    expect(lines.length).toBe(plotted.laps.slice(0, 3).reduce((n, lap) => n + (lap.get(0)?.length ?? 0), 0));
    expect(text.split('\n')[1].startsWith('0.0, 0.0, 0, ')).toBe(true);
  });

  it('no OBD-II data: RPM and TPS are 0.0 on every line; with it they are the plotted values', () => {
    const without = rows(
      buildCsvText(new ZoltPlottedSession(makeSyntheticSession({ laps: laps(3) }).session, unitFactors(true))),
    );
    expect(without.every((fields) => fields[13] === '0.0' && fields[14] === '0.0')).toBe(true);
    const withObd = rows(
      buildCsvText(
        new ZoltPlottedSession(makeSyntheticSession({ laps: laps(3), withObd: true }).session, unitFactors(true)),
      ),
    );
    // Only field 13 is checked with OBD data, and one value over 1000 is enough to show that the
    // column is no longer the constant 0.0.
    expect(withObd.some((fields) => Number(fields[13]) > 1000)).toBe(true);
  });

  it('English units still write metres and metres per second', () => {
    // Four samples 50 m apart at 20 m/s. The bounds [0, 2, 4] below cut them into lap 0 (samples 0
    // and 1) and lap 1 (samples 2 and 3).
    const fields = [0, 1, 2, 3].map((i) => sample(i, { odometer: i * 50, velN: 20 }));
    const metric = rows(
      buildCsvText(new ZoltPlottedSession(sessionFromSamples(fields, [0, 2, 4]), unitFactors(false))),
    );
    const english = rows(
      buildCsvText(new ZoltPlottedSession(sessionFromSamples(fields, [0, 2, 4]), unitFactors(true))),
    );
    // Compared to nine places rather than exactly, since converting to English units and back may
    // change the last bits of a double.
    for (const [i, f] of english.entries()) expect(Number(f[1])).toBeCloseTo(Number(metric[i][1]), 9);
    expect(Number(english[1][1])).toBeCloseTo(50, 9);
    expect(Number(english[0][11])).toBeCloseTo(20, 9);
    expect(Number(metric[0][11])).toBeCloseTo(20, 9);
  });

  it('a session of two laps (no theoretical lap) writes both laps', () => {
    // Without a theoretical lap the last entry is a driven lap, so an export that simply left out
    // the last one would lose lap 1 here.
    const plotted = new ZoltPlottedSession(makeSyntheticSession({ laps: laps(2) }).session, unitFactors(true));
    expect(plotted.hasTheoreticalLap).toBe(false);
    expect(new Set(rows(buildCsvText(plotted)).map((f) => f[2]))).toEqual(new Set(['0', '1']));
  });

  it('an empty first lap counts time and distance from 0', () => {
    // The bounds [0, 0, 3] leave lap 0 without samples and give all three to lap 1. The origin
    // must then come from the first sample there is: times 500, 501, 502 become 0, 1, 2 and
    // odometer values 10, 15, 20 become 0, 5, 10.
    const fields = [0, 1, 2].map((i) => sample(i, { time: 500 + i, odometer: 10 + i * 5 }));
    const lines = rows(buildCsvText(new ZoltPlottedSession(sessionFromSamples(fields, [0, 0, 3]), unitFactors(true))));
    expect(lines.map((f) => f[2])).toEqual(['1', '1', '1']);
    expect(lines.map((f) => [f[0], f[1]])).toEqual([
      ['0.0', '0.0'],
      ['1.0', '5.0'],
      ['2.0', '10.0'],
    ]);
  });

  it('fewer than two lap maps cannot be exported', () => {
    expect(canExportCsv(new ZoltPlottedSession(sessionFromSamples([sample(0, {})], [0, 1]), unitFactors(true)))).toBe(
      false,
    );
  });
});

describe('csvFileName and csvPath', () => {
  // Only the one trailing extension is replaced, so a doubled one keeps its first half. Slashes
  // and spaces become underscores and "%" becomes "%25", which keeps the result a single file
  // name.
  it.each([
    ['Brno Ring_741528000.zoltSession', 'Brno_Ring_741528000.csv'],
    ['plain name', 'plain_name.csv'],
    ['a.zoltSession.zoltSession', 'a.zoltSession.csv'],
    ['dir.zoltSession/lap.zoltSession', 'dir.zoltSession_lap.csv'],
    ['../up.zoltSession', '.._up.csv'],
    ['Piste 100%.zoltSession', 'Piste_100%25.csv'],
  ])('%j becomes %j', (fileName, expected) => {
    expect(csvFileName(fileName)).toBe(expected);
    expect(csvPath(fileName)).toEqual({ folder: 'documents', name: expected });
  });

  it('a name that cannot be a documents file is refused', () => {
    expect(() => csvPath('')).toThrow(UnsafePathError);
    // A name of dots alone is not refused: both dots become underscores before ".csv" is added,
    // whereas "../up" in the table above keeps its dots because more text follows them.
    expect(csvPath('..')).toEqual({ folder: 'documents', name: '__.csv' });
  });
});

describe('exportCSV', () => {
  const entry = (fileName: string) => new ZoltDataMetadata(new Date(0), `documents/${fileName}`, fileName);

  it('writes the text beside the session file and shares it with the track and date', async () => {
    // Installs a fresh memory platform in place of the one from `beforeEach`, to get hold of its
    // file map.
    const files = installMemoryPlatform().files;
    const shared: ShareRequest[] = [];
    configurePlatform({
      share: {
        share: async (request) => {
          shared.push(request);
          return 'shared';
        },
      },
    });
    const { session } = makeSyntheticSession({ laps: laps(3) });
    session.trackName = 'Brno Ring';
    // As a Swift date value this is 8582.5 days after the reference date, so noon UTC, and the
    // expected day holds in time zones less than twelve hours away. The share text writes it month
    // first.
    session.sessionDate = 741528000;
    const kit = new ZoltPlottedDataKit(session, unitFactors(true));
    await exportCSV({ kit, session, entry: entry('Brno Ring_741528000.zoltSession') });
    // The memory platform keys its files as "folder:name", hence the "documents:" prefix.
    const written = new TextDecoder().decode(files.files.get('documents:Brno_Ring_741528000.csv'));
    expect(written).toBe(buildCsvText(kit.sessions[0]));
    expect(shared).toEqual([
      {
        text: 'ZOLT Pro Data (CSV) from Brno Ring on 07.01.2024',
        files: [
          {
            path: { folder: 'documents', name: 'Brno_Ring_741528000.csv' },
            name: 'Brno_Ring_741528000.csv',
            mimeType: 'text/csv',
          },
        ],
      },
    ]);
    // a second export replaces the first
    await exportCSV({ kit, session, entry: entry('Brno Ring_741528000.zoltSession') });
    expect([...files.files.keys()].filter((k) => k.endsWith('.csv'))).toHaveLength(1);
  });

  it('one lap map: "Export Failed" and no file', async () => {
    const files = installMemoryPlatform().files;
    const session = sessionFromSamples([sample(0, {})], [0, 1]);
    // The promise is kept, not awaited, because the alert has to be found and closed before the
    // test waits for the export to end.
    const done = exportCSV({
      kit: new ZoltPlottedDataKit(session, unitFactors(true)),
      session,
      entry: entry('x.zoltSession'),
    });
    await vi.waitFor(() => expect(dialogQueue.dialogs).toHaveLength(1));
    const request = dialogQueue.dialogs[0].request;
    expect(request).toMatchObject({ kind: 'alert', title: EXPORT_FAILED_TITLE, message: EXPORT_FAILED_MESSAGE });
    dialogQueue.closed(dialogQueue.dialogs[0].id, 'OK');
    await done;
    expect(files.files.size).toBe(0);
  });

  it('without a track name the share text is the session share text', () => {
    const { session } = makeSyntheticSession({ laps: laps(1) });
    session.trackName = undefined;
    session.sessionDate = 741528000;
    expect(csvShareText(session)).toBe('ZOLT Data on 07.01.2024');
  });
});

/**
 * A function declaration, so it is hoisted and the tests above can call it.
 */
function laps(n: number) {
  return Array.from({ length: n }, () => ({ speeds: [20] }));
}

/**
 * One sample per second, 10 m apart at 10 m/s, so time, distance and speed agree by default.
 * `fields` is spread last and therefore wins over the defaults.
 */
function sample(i: number, fields: Partial<LogSampleFields>): Partial<LogSampleFields> {
  return {
    time: 1000 + i,
    odometer: i * 10,
    velN: 10,
    lat: 45 + i * 1e-4,
    lon: 7,
    fixType: 3,
    r: 0.5,
    aMax: 1,
    ...fields,
  };
}

describe('the written export', () => {
  // digests of the text as the export has always written it
  const GOLDEN = {
    obdEnglish: [124967, 'f6761d497705d4b0bc01b89ff2814f0a95ef30868224b39fca8f217e5a311049'],
    metric: [121947, 'b57ad024540a865bce3b9c5c265dd9ae0d8d1efb1f447fff2d2d905025513a32'],
  } as const;
  const plottedOf = (withObd: boolean, english: boolean) => {
    // Each lap starts at a different speed, 20 to 25, so that the laps are not copies of one
    // another. The digests depend on these numbers; changing any of them changes the expected
    // text.
    const laps = Array.from({ length: 6 }, (_, i) => ({ speeds: [20 + i, 31.7, 25] }));
    const { session } = makeSyntheticSession({ laps, hz: 25, lapLength: 1200, withObd });
    return new ZoltPlottedSession(session, unitFactors(english));
  };

  /** A worker host running the export worker's work in this thread; `failAfter` pieces, then it dies. */
  function csvWorkers(failAfter = Number.POSITIVE_INFINITY) {
    const started: string[] = [];
    return {
      started,
      start(_url: string, name: string) {
        started.push(name);
        const worker = {
          onmessage: null as ((event: { data: unknown }) => void) | null,
          onerror: null as ((event: unknown) => void) | null,
          onmessageerror: null,
          postMessage(message: unknown, transfer: ArrayBuffer[] = []) {
            // Transferring detaches the sender's buffers, as a real worker would. If the writer
            // handed over the session's own columns instead of copies, the page could not make the
            // text again after a failure.
            const moved = structuredClone(message, { transfer });
            let sent = 0;
            setTimeout(() =>
              postCsvPieces(moved, (answer, back) => {
                // With `failAfter` 1, the first answer finds `sent` at 0 and is delivered, the
                // second finds it at 1 and raises the error, and later ones are dropped. With
                // Infinity the error branch is never reached.
                if (sent++ === failAfter) worker.onerror?.(new Error('worker died'));
                else if (sent <= failAfter) worker.onmessage?.({ data: structuredClone(answer, { transfer: back }) });
              }),
            );
          },
          terminate() {},
        };
        return worker;
      },
    };
  }

  it('pieces of any number of lines join to the same bytes', () => {
    const source = csvSource(plottedOf(true, true));
    // All pieces are collected before they are joined, so a generator that reused one buffer for
    // successive pieces would fail here.
    const joined = (lines: number) => Buffer.concat([...csvPieces(source, lines)]);
    const whole = joined(CSV_LINES_PER_PIECE);
    expect([whole.length, createHash('sha256').update(whole).digest('hex')]).toEqual(GOLDEN.obdEnglish);
    // One line per piece, an odd size, and a size above the number of lines, which puts them all
    // into a single piece.
    for (const lines of [1, 7, 1_000_000]) expect(joined(lines).equals(whole)).toBe(true);
  });

  it.each([
    ['made on its worker', () => csvWorkers(), true],
    ['made on the page where no worker starts', () => undefined, false],
    ['made again on the page when the worker dies half way', () => csvWorkers(1), true],
  ])('is the same text byte for byte, %s', async (_, workers, usesWorker) => {
    // The host is built inside the test so that each case starts with an empty `started` list.
    const host = workers();
    const parts = installMemoryPlatform();
    if (host) configurePlatform({ workers: host });
    for (const [key, withObd, english] of [
      ['obdEnglish', true, true],
      ['metric', false, false],
    ] as const) {
      const path = csvPath(`Ring ${key}_741528000.zoltSession`);
      const progress: number[] = [];
      await writeCsvFile(path, plottedOf(withObd, english), (part) => progress.push(part));
      const bytes = parts.files.files.get(`documents:${path.name}`) as Uint8Array;
      expect([bytes.length, createHash('sha256').update(bytes).digest('hex')]).toEqual(GOLDEN[key]);
      expect(progress.at(-1)).toBe(1);
      // Equal neighbours pass. When the worker dies after one piece, the page starts its own
      // count, so the first fraction may be heard twice.
      expect(progress).toEqual([...progress].sort((a, b) => a - b));
    }
    // One worker per export, two exports. The dying worker also counts once each time, since the
    // retry runs on the page and starts no second worker.
    expect(host?.started.length ?? 0).toBe(usesWorker ? 2 : 0);
    // nothing but the two exports is left in the folder
    expect([...parts.files.files.keys()]).toHaveLength(2);
  });
});

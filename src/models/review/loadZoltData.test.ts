/*
 * Checks the background opening of a session from message to answer. The first group calls
 * loadZoltData directly and compares the kit it plots, or the error text it answers, with a
 * synthetic session turned to text. The second group follows the same answer across the thread
 * boundary: answerSessionLoad puts it in posted form, structuredClone stands for the posting, and
 * fromWire makes it whole again. The last tests run that exchange through requestOnWorker with a
 * worker that lives in the test's own thread.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { silenceConsole } from '../../../test/quietTests';
import { convertCodableObjectToString, convertStringToCodableObject } from '../../codable/Codable';
import { pathIn } from '../../platform/files';
import { platform } from '../../platform/index';
import { globalEnglishUnits, resetGlobals } from '../globals';
import { convertDataToLog } from '../log_t';
import { convertDataToOBD2Log } from '../OBD2_SAMPLE';
import { WeatherReport } from '../WeatherReport';
import { ZoltDataMetadata } from '../ZoltDataMetadata';
import type { ZoltSession } from '../ZoltSession';
import { Channel } from './Channel';
import { InProcessSessionLoadWorker } from './InProcessSessionLoadWorker';
import {
  answerSessionLoad,
  loadZoltData,
  SESSION_DATA_ERROR,
  SESSION_FILE_ERROR,
  type SessionLoadMessage,
} from './loadZoltData';
import { fromWire, requestOnWorker } from './sessionLoader';
import { makeSyntheticSession } from './syntheticSession';
import { ZoltPlottedDataKit } from './ZoltPlottedDataKit';

beforeEach(() => {
  // The unit test below writes globalEnglishUnits, which is state shared by the whole module, so
  // the globals are reset before each test and no test depends on the one before it.
  resetGlobals();
  silenceConsole();
});
afterEach(() => vi.restoreAllMocks());

/** Three laps on a 1200 m ring at 10 Hz. */
const ring = () =>
  makeSyntheticSession({ laps: [{ speeds: [18] }, { speeds: [25] }, { speeds: [18] }], withObd: true }).session;

/**
 * Two entries, so that the default index 1 picks B_2, index 2 is the first one past the end and a
 * loader that took the first row would be noticed.
 */
const listed = [
  new ZoltDataMetadata(new Date(2024, 6, 1), 'documents/A_1.zoltSession', 'A_1.zoltSession'),
  new ZoltDataMetadata(new Date(2024, 6, 2), 'documents/B_2.zoltSession', 'B_2.zoltSession'),
];

/** A message carrying the file's bytes, as the page sends it where a worker cannot reach the files. */
function message(fileText: string | null, changes: Partial<SessionLoadMessage> = {}): SessionLoadMessage {
  // Null text clears both the path and the bytes, which leaves the loader no source to read. The
  // changes are spread last, so a case can put back just one of the two, or break a single field.
  return {
    index: 1,
    entriesJson: convertCodableObjectToString(listed),
    documentsPath: 'documents',
    file: fileText === null ? null : pathIn('documents', 'B_2.zoltSession'),
    fileBytes: fileText === null ? null : new TextEncoder().encode(fileText),
    englishUnits: true,
    ...changes,
  };
}

const text = (session: ZoltSession) => convertCodableObjectToString(session);

/**
 * The change works on the session in place and its return value is ignored, so the cases can pass
 * a bare splice, push or assignment. Each call builds a new ring, and no damage carries over to
 * another case.
 */
function withSession(change: (session: ZoltSession) => void): string {
  const session = ring();
  change(session);
  return text(session);
}

describe('loadZoltData, the worker body', () => {
  it('answers the session read from the text and its kit', async () => {
    const session = ring();
    const answer = await loadZoltData(message(text(session)));
    expect(answer.ok).toBe(true);
    expect(answer.message).toBeNull();
    // the records come decoded in the kit, not as texts in the session
    expect(answer.session?.zoltData).toEqual([]);
    // The loader only saw the text, so this session still has its base64 lists and can supply the
    // expected samples through the list decoders.
    expect(answer.kit?.sessions[0].logRecords.toSamples()).toEqual(convertDataToLog(session.zoltData));
    expect(answer.kit?.sessions[0].obdRecords.toSamples()).toEqual(convertDataToOBD2Log(session.obdiiData));
    expect(answer.kit).toBeInstanceOf(ZoltPlottedDataKit);
    // The kit must hold the very same object as the answer, not an equal one: toWire empties the
    // sample lists on the answer's session, and the kit has to see that too.
    expect(answer.kit?.sessions[0].session).toBe(answer.session);
    expect(answer.kit?.sessions[0].realLapCount).toBe(3);
  });

  it('reads the file itself when it is sent only the path', async () => {
    const session = ring();
    const file = pathIn('documents', 'B_2.zoltSession');
    await platform.files.writeText(file, text(session));
    const answer = await loadZoltData(message(null, { file }));
    expect(answer.ok).toBe(true);
    expect(answer.kit?.sessions[0].logRecords.length).toBe(session.zoltData.length);
    // A failed read is caught in sessionBytes and becomes null bytes, so a file that is gone gives
    // error 2 and not a rejected promise.
    expect((await loadZoltData(message(null, { file: pathIn('documents', 'gone.zoltSession') }))).message).toBe(
      SESSION_FILE_ERROR,
    );
  });

  it('answers ok with an empty kit for a valid session without samples', async () => {
    // The lap index is emptied along with the samples, because an index pointing past the samples
    // is refused with error 3, as a case below shows.
    const answer = await loadZoltData(message(withSession((s) => Object.assign(s, { zoltData: [], lapIndex: [] }))));
    expect(answer.ok).toBe(true);
    expect(answer.session?.zoltData).toEqual([]);
  });

  // The cases stop at different steps: an index outside the list finds no entry, so its '{}' is
  // never read; null bytes end the load next; the rest fail in readSessionFile. 0xff can occur
  // nowhere in UTF-8. JSON.parse would take 0.0 and 0 as the same number, so the last case holds
  // only while the reader tells the two spellings apart.
  it.each([
    ['no entry at the index', message('{}', { index: 2 })],
    ['a negative index', message('{}', { index: -1 })],
    ['entries that do not decode', message(null, { entriesJson: '[{"fileName":1}]' })],
    ['a file that could not be read', message(null)],
    ['text that is not JSON', message('{"trackType":')],
    ['bytes that are not UTF-8', message(null, { fileBytes: Uint8Array.of(0x7b, 0xff, 0x7d) })],
    ['JSON that is not a session', message('{"trackName":"A"}')],
    ['a session with a wrong type', message(text(ring()).replace('"lapIndex":[0,', '"lapIndex":[0.0,'))],
  ])('error 2: %s', async (_, m) => {
    expect(await loadZoltData(m)).toEqual({ ok: false, message: SESSION_FILE_ERROR, session: null, kit: null });
  });

  // Here the JSON is a well-formed session but its contents do not fit together. The splice puts
  // 200 before 100 in the lap index, and 'AAAA' is valid base64 that yields just three bytes, so
  // it tests the record length and not the decoding.
  it.each([
    ['a lap index that decreases', (s: ZoltSession) => s.lapIndex.splice(1, 2, 200, 100)],
    ['a lap index past the samples', (s: ZoltSession) => s.lapIndex.push(s.zoltData.length + 5)],
    ['a sample that is not base64', (s: ZoltSession) => (s.zoltData[7] = 'not base64!')],
    ['a sample record that is too short', (s: ZoltSession) => (s.zoltData[7] = 'AAAA')],
    ['an OBD-II record that is not base64', (s: ZoltSession) => (s.obdiiData[0] = '***')],
  ])('error 3: %s', async (_, change) => {
    expect(await loadZoltData(message(withSession(change)))).toEqual({
      ok: false,
      message: SESSION_DATA_ERROR,
      session: null,
      kit: null,
    });
  });

  it('plots under the unit setting of the message and leaves this thread’s setting alone', async () => {
    const session = text(ring());
    // The global is set to the opposite of the message before each load, so a loader that read the
    // global would plot with the wrong factors, and one that wrote it would fail the check after
    // the load.
    globalEnglishUnits.value = true;
    const metric = await loadZoltData(message(session, { englishUnits: false }));
    expect(globalEnglishUnits.value).toBe(true);
    globalEnglishUnits.value = false;
    const english = await loadZoltData(message(session, { englishUnits: true }));
    expect(globalEnglishUnits.value).toBe(false);

    const [m, e] = [metric.kit!.sessions[0], english.kit!.sessions[0]];
    expect([m.distanceFactor, m.speedFactor]).toEqual([1, 3.6]);
    expect([e.distanceFactor, e.speedFactor]).toEqual([1.09361, 2.2369356]);
    const lastDistance = (kit: ZoltPlottedDataKit) => kit.sessions[0].laps[1].get(Channel.distance)!.at(-1)!;
    // Dividing the two final distances of the same lap cancels its real length, so only the ratio
    // of the factors, 1.09361 to 1, is left to compare.
    expect(lastDistance(english.kit!) / lastDistance(metric.kit!)).toBeCloseTo(1.09361, 5);
  });
});

describe('the worker message protocol', () => {
  function weatherSession(): ZoltSession {
    const session = ring();
    // Decoding through fromJson gives the session a real WeatherReport instance, which a
    // structured clone would reduce to a plain object without its methods.
    session.weather = convertStringToCodableObject(
      '{"coord":{"lon":8.0,"lat":47.25},"weather":[{"id":800,"main":"Clear","description":"clear sky","icon":"01d"}],"name":"Town","cod":200}',
      WeatherReport.fromJson,
    )!;
    return session;
  }

  it('moves the kit’s buffers and makes the answer whole on the other side', async () => {
    const session = weatherSession();
    const { wire, transfer } = await answerSessionLoad(message(text(session)));
    expect(transfer.length).toBeGreaterThan(0);
    // The buffer is taken before the clone, since the transfer detaches it and a detached buffer
    // reports a length of 0.
    const sent = wire.kit!.sessions[0].logRecords.bytes.buffer;
    const received = structuredClone(wire, { transfer });
    expect(sent.byteLength).toBe(0); // moved, not copied

    const answer = fromWire(received);
    expect(answer.ok).toBe(true);
    expect(answer.kit).toBeInstanceOf(ZoltPlottedDataKit);
    expect(answer.kit!.sessions[0].session).toBe(answer.session);
    expect(answer.session!.weather).toBeInstanceOf(WeatherReport);
    // no base64 text comes back: the records arrive decoded, in the kit
    expect([answer.session!.zoltData, answer.session!.obdiiData]).toEqual([[], []]);
    expect(answer.kit!.sessions[0].logRecords.length).toBe(session.zoltData.length);
    expect(answer.kit!.sessions[0].obdRecords.length).toBe(session.obdiiData.length);
    // Emptying the lists of the local session gives it the form toWire sends. It changes that
    // session in place, so it has to come after the two length checks above, which still need the
    // full lists.
    expect(convertCodableObjectToString(answer.session!)).toBe(
      text(Object.assign(session, { zoltData: [], obdiiData: [] })),
    );
    // Calling a kit method and reading decoded samples shows that the kit works after the
    // crossing, beyond having the right class.
    const speed = answer.kit!.getChannelData({ selectedLap: 1, yAxisChannel: Channel.speed }).yValues;
    expect(speed.length).toBeGreaterThan(100);
    expect(answer.kit!.sessions[0].logSamples[10].odometer).toBeGreaterThan(0);
  });

  // Each of these is turned away by the message check before any loading starts, so the result is
  // error 2 as an answer and not an exception.
  it.each([
    ['not an object', 'hello', SESSION_FILE_ERROR],
    ['a message without the unit setting', { ...message(null), englishUnits: undefined }, SESSION_FILE_ERROR],
    ['a fractional index', message('{}', { index: 0.5 }), SESSION_FILE_ERROR],
  ])('a malformed message (%s) still answers', async (_, data, want) => {
    const { wire } = await answerSessionLoad(data);
    expect(fromWire(structuredClone(wire))).toMatchObject({ ok: false, message: want });
  });

  it('counts an answer that does not hold together as data that could not be built', () => {
    expect(fromWire({ ok: true, message: null, session: null, weather: null, kit: null }).message).toBe(
      SESSION_DATA_ERROR,
    );
    // A failure that arrives without a message becomes an empty text, not null.
    expect(fromWire({ ok: false, message: null, session: null, weather: null, kit: null }).message).toBe('');
  });

  it('answers the worker’s reply and ends the worker', async () => {
    const worker = new InProcessSessionLoadWorker();
    const answer = await requestOnWorker(() => worker, message(text(ring())));
    expect(answer.ok).toBe(true);
    expect(answer.kit).toBeInstanceOf(ZoltPlottedDataKit);
    // The value is a count, so this also fails if the worker is ended twice.
    expect(worker.terminated).toBe(1);
  });

  it.each([
    ['a worker that crashes', () => new InProcessSessionLoadWorker(true)],
    [
      'a worker that cannot start',
      () => {
        // This throws while the worker is being created, before any message could be posted;
        // requestOnWorker still has to resolve with an answer.
        throw new Error('no workers here');
      },
    ],
  ])('error 3 for %s', async (_, start) => {
    expect(await requestOnWorker(start, message(text(ring())))).toMatchObject({
      ok: false,
      message: SESSION_DATA_ERROR,
    });
  });
});

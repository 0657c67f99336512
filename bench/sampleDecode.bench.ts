// A one-hour device session at 25 Hz: 90,000 logger samples with as many OBD-II samples.
// Prints, besides vitest's table, the strict read + record decode against a plain JSON.parse of the same text.
import { bench, describe } from 'vitest';
import { readList, stringItem } from '../src/codable/JsonReader';
import { type JsonObject, parseJson, stringifyJson } from '../src/codable/strictJson';
import { convertDataToLog, convertLogToData, decodeLogRecords, type LogRecords, log_t } from '../src/models/log_t';
import { convertDataToOBD2Log, convertOBD2LogToData, decodeOBD2Records, OBD2_SAMPLE } from '../src/models/OBD2_SAMPLE';

/**
 * One hour of samples, 3600 s × 25 Hz. Every list below has this length, so sample i of the logger
 * and sample i of the OBD-II list stand for the same moment.
 */
const COUNT = 90_000;
/**
 * Date.UTC counts months from 0, so 4 is May and agrees with month 5, day 1 and hour 10 in the
 * logger samples.
 */
const start = Date.UTC(2024, 4, 1, 10, 0, 0);

const samples = Array.from({ length: COUNT }, (_, i) => {
  // Seconds since the first sample, at most 89,999 / 25 = 3599.96, so the hour field stays at 10.
  // The lap field steps every 90 s, which is 2250 samples.
  const t = i / 25;
  return new log_t({
    sampleTime: i & 0xffff,
    time: t,
    r: 0.3 + 0.2 * Math.sin(t),
    rMax: 0.8,
    aMax: 0.9,
    SoC: 0.75,
    modelStat: 3,
    odometer: Math.round(t * 40),
    ax: Math.sin(t / 3),
    ay: Math.cos(t / 5),
    az: 1,
    gz: 20 * Math.sin(t / 7),
    fixType: 3,
    numSV: 14,
    hAcc: 0.8,
    iTOW: 345600000 + i * 40,
    lon: 6.94 + 0.002 * Math.cos(t / 60),
    lat: 50.33 + 0.002 * Math.sin(t / 60),
    height: 600 + Math.sin(t / 60),
    year: 2024,
    month: 5,
    day: 1,
    hour: 10 + Math.floor(t / 3600),
    min: Math.floor(t / 60) % 60,
    sec: t % 60,
    velN: 40 * Math.sin(t / 60),
    velE: 40 * Math.cos(t / 60),
    heading: (t * 6) % 360,
    sAcc: 0.2,
    vAcc: 1.1,
    lap: Math.floor(t / 90),
  });
});
/**
 * The stamps lie 40 ms apart, the 25 Hz step, so sample 25 is one second after the start.
 */
const obdSamples = Array.from({ length: COUNT }, (_, i) =>
  Object.assign(new OBD2_SAMPLE(new Date(start + i * 40)), { speed: 80 + (i % 50), rpm: 3000 + (i % 4000), tps: 40 }),
);

const zoltData = convertLogToData(samples);
const obdiiData = convertOBD2LogToData(obdSamples);
/**
 * 90,000 / 2250 gives 40 laps, the same 90 s laps that the samples' lap field counts.
 */
const laps = Math.ceil(COUNT / 2250);
/**
 * lapIndex holds the 40 lap starts and then COUNT, 41 entries, so that the last lap has an end
 * too.
 */
const sessionText = stringifyJson({
  trackType: 'official',
  sessionTags: ['zoltDevice'],
  fileCreationDate: 736257600.5,
  sessionDate: 736254000.25,
  trackName: 'Bench Circuit',
  sessionNotes: '',
  lapNotes: ['', '', '', ''],
  trackCoordinates: [6.94, 50.33, 6.941, 50.331],
  firmwareVersion: 3.1,
  lapTimes: Array.from({ length: laps }, (_, i) => 90 + i / 10),
  lapScores: Array.from({ length: laps }, () => 0.5),
  lapIndex: [...Array.from({ length: laps }, (_, i) => BigInt(i * 2250)), BigInt(COUNT)],
  zoltData,
  obdiiData,
});

/**
 * Both lists are decoded, though only the logger records are returned; the timing therefore covers
 * the whole session text.
 */
function strictReadAndDecode(): LogRecords {
  const session = parseJson(sessionText) as JsonObject;
  decodeOBD2Records(readList(session, 'obdiiData', stringItem));
  return decodeLogRecords(readList(session, 'zoltData', stringItem));
}

// vitest prints no output of bench hooks, so the ratio is measured once here, before the benches run.
function median(run: () => unknown): number {
  // Seven runs, sorted by number, with the middle one at index 3. Up to three slow runs, such as
  // the first ones before the code is compiled, do not move the result. Without the comparator,
  // sort would compare as text and put 100 before 20.
  const times: number[] = [];
  for (let i = 0; i < 7; i++) {
    const t0 = performance.now();
    run();
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[3] as number;
}
/**
 * Takes the same path as strictReadAndDecode but ends in sample objects, so the difference between
 * the two is what the objects cost.
 */
function strictReadAndDecodeToObjects(): log_t[] {
  const session = parseJson(sessionText) as JsonObject;
  convertDataToOBD2Log(readList(session, 'obdiiData', stringItem));
  return convertDataToLog(readList(session, 'zoltData', stringItem));
}
/**
 * The divisor of all ratios below. The two decode figures include the strict parse, so subtracting
 * strictOnlyMs leaves roughly the decode alone.
 */
const plainMs = median(() => JSON.parse(sessionText));
const strictOnlyMs = median(() => parseJson(sessionText));
const flatMs = median(strictReadAndDecode);
const objectsMs = median(strictReadAndDecodeToObjects);
/**
 * With plainMs at 50, a step of 90 ms reads "90.0 ms (1.80x)".
 */
const ratio = (ms: number) => `${ms.toFixed(1)} ms (${(ms / plainMs).toFixed(2)}x)`;
console.log(
  `session text of ${COUNT} samples, ${(sessionText.length / 1e6).toFixed(1)} MB: JSON.parse ${plainMs.toFixed(1)} ms; ` +
    `strict read ${ratio(strictOnlyMs)}; strict read + decode to flat records ${ratio(flatMs)}; ` +
    `strict read + decode to sample objects ${ratio(objectsMs)}; aim: at most 2x`,
);

describe(`${COUNT} logger records`, () => {
  bench('encode to base64 texts (convertLogToData)', () => {
    convertLogToData(samples);
  });
  bench('decode to flat records (decodeLogRecords)', () => {
    decodeLogRecords(zoltData);
  });
  bench('decode to log_t samples (convertDataToLog)', () => {
    convertDataToLog(zoltData);
  });
});

describe(`${COUNT} OBD-II records`, () => {
  bench('encode to base64 texts (convertOBD2LogToData)', () => {
    convertOBD2LogToData(obdSamples);
  });
  bench('decode to flat records (decodeOBD2Records)', () => {
    decodeOBD2Records(obdiiData);
  });
  bench('decode to OBD2_SAMPLE samples (convertDataToOBD2Log)', () => {
    convertDataToOBD2Log(obdiiData);
  });
});

describe(`session text of ${COUNT} samples (${(sessionText.length / 1e6).toFixed(1)} MB)`, () => {
  bench('plain JSON.parse', () => {
    JSON.parse(sessionText);
  });
  bench('strict parseJson', () => {
    parseJson(sessionText);
  });
  // Repeats the measured function from above under vitest's own sampling, parse included.
  bench('strict parseJson + decode of both sample lists to flat records', () => {
    strictReadAndDecode();
  });
});

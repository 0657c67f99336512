/*
 * Checks the summary cards made from a kit, one card per session: lap figures, weather, date,
 * driver and badges. Each test builds synthetic sessions, sets the fields it is about, puts them
 * in a kit and reads the cards, or calls a helper on a session directly. Many tests put a second
 * session beside the opened one, to show which values a card takes from its own session and which
 * depend on the opened one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { silenceConsole } from '../../../test/quietTests';
import { globalEnglishUnits, globalWeatherReport, resetGlobals } from '../globals';
import { convertOBD2LogToData, OBD2_SAMPLE } from '../OBD2_SAMPLE';
import { WeatherMain, WeatherReport, WeatherWeather } from '../WeatherReport';
import type { ZoltSession, ZoltSessionTagType } from '../ZoltSession';
import { driverNameText, dropObdTagWhenEngineOff, kitHasFullLaps, summaryCards } from './sessionSummary';
import { makeSyntheticSession, sessionFromSamples } from './syntheticSession';
import { ZoltPlottedDataKit } from './ZoltPlottedDataKit';
import { unitFactors } from './ZoltPlottedSession';

const METRIC = unitFactors(false);

/** Five laps on a 1200 m ring at 10 Hz: out lap, 20 m/s, 25 m/s (fastest), 16 m/s, in lap. */
const ring = (withObd = false) =>
  makeSyntheticSession({
    laps: [{ speeds: [18] }, { speeds: [20] }, { speeds: [25] }, { speeds: [16] }, { speeds: [18] }],
    withObd,
  }).session;

/** A single lap: one lap map, no theoretical lap. */
const oneLap = () =>
  sessionFromSamples(
    Array.from({ length: 20 }, (_, i) => ({ time: i / 10, odometer: i * 2, lat: 45 + i * 1e-5, lon: 7, fixType: 3 })),
    [0, 20],
  );

/**
 * The temperature goes in as kelvin and the card shows Celsius: 294.15 - 273.15 gives "21.0°C".
 */
function weather(main: string, kelvin: number): WeatherReport {
  const report = new WeatherReport();
  const entry = new WeatherWeather();
  entry.main = main;
  report.weather = [entry];
  report.main = new WeatherMain();
  report.main.temp = kelvin;
  return report;
}

/**
 * Three samples one second apart, with 900 RPM always in the middle. The callers vary only the
 * first and the last, which shows that those two decide and a running engine in between does not.
 * The given session is changed and returned.
 */
function withObdRpm(session: ZoltSession, first: number, last: number): ZoltSession {
  const samples = [first, 900, last].map((rpm, i) => {
    const sample = new OBD2_SAMPLE(new Date(Date.UTC(2024, 4, 1, 10, 0, i)));
    sample.rpm = rpm;
    return sample;
  });
  session.obdiiData = convertOBD2LogToData(samples);
  return session;
}

beforeEach(() => {
  resetGlobals();
  // Set after the reset, which could otherwise undo it, and in line with the METRIC factors the
  // kits are built with.
  globalEnglishUnits.value = false;
  silenceConsole(['log', 'debug', 'info']);
});
afterEach(() => vi.restoreAllMocks());

describe('figures of a card', () => {
  // Best and score leave out the first and last lap, while the lap count includes them. In the
  // first case the best of 64.5, 66.25 and 64.75 is 64.5 s, or "1:04.50", and the scores 0.9, 0.7
  // and 0.8 average to 80%. A score of 0.125 is 12.5% and shows as 13%. Two laps leave nothing in
  // between, and a score list shorter than the laps gives no score but does not affect the best
  // lap.
  it.each([
    {
      what: 'best of the laps between out and in lap, rounded to the millisecond',
      lapTimes: [70, 64.5, 66.25, 64.75, 80],
      lapScores: [0.5, 0.9, 0.7, 0.8, 0.1],
      best: '1:04.50',
      score: '80%',
      laps: '5',
    },
    {
      what: 'four laps',
      lapTimes: [95.2, 92.5, 93.0, 120.5],
      lapScores: [0.5, 0.8, 0.9, 0.2],
      best: '1:32.50',
      score: '85%',
      laps: '4',
    },
    {
      what: 'a score half-way rounds up',
      lapTimes: [80, 64.02, 90],
      lapScores: [0.3, 0.125, 0.3],
      best: '1:04.02',
      score: '13%',
      laps: '3',
    },
    { what: 'two laps', lapTimes: [80, 90], lapScores: [0.5, 0.5], best: 'N/A', score: 'N/A', laps: '2' },
    {
      what: 'fewer scores than laps',
      lapTimes: [80, 65, 66, 90],
      lapScores: [0.5, 0.6],
      best: '1:05.00',
      score: 'N/A',
      laps: '4',
    },
  ])('$what', ({ lapTimes, lapScores, best, score, laps }) => {
    const session = ring();
    // Set before the kit is built. The ring is driven for five laps whatever the case, so a card
    // showing two to four laps takes its count from lapTimes, not from the laps driven.
    Object.assign(session, { lapTimes, lapScores });
    const kit = new ZoltPlottedDataKit(session, METRIC);
    const [card] = summaryCards(kit);
    expect({ best: card.best, score: card.score, laps: card.laps }).toEqual({ best, score, laps });
  });

  it('optimal adds the best sector of any lap: faster than every lap driven', () => {
    // each full lap is fast in one half and slow in the other: 61.5 s a lap, 48 s from the best sectors
    const { session } = makeSyntheticSession({
      laps: [
        { speeds: [18] },
        { speeds: [25, 25, 25, 16, 16, 16] },
        { speeds: [16, 16, 16, 25, 25, 25] },
        { speeds: [18] },
      ],
    });
    // On the 1200 m ring, 600 m at 25 m/s takes 24 s and 600 m at 16 m/s takes 37.5 s, which makes
    // 61.5 s a lap. Taking the fast half from each lap gives 24 + 24 = 48 s.
    const [card] = summaryCards(new ZoltPlottedDataKit(session, METRIC));
    const [minutes, seconds] = card.optimal.split(':').map(Number);
    expect(minutes).toBe(0);
    // Precision 0 accepts a difference below half a second, far less than the 13.5 s between the
    // optimal and the best lap.
    expect(seconds).toBeCloseTo(48, 0);
    expect(card.best).toMatch(/^1:01\.\d\d$/);
  });

  // The added ring has full laps of its own, yet its card shows N/A too: the opened session
  // decides for the whole kit.
  it('without a full lap of the opened session every card shows N/A in all four figures', () => {
    const kit = new ZoltPlottedDataKit(oneLap(), METRIC);
    kit.addSession(ring());
    expect(kitHasFullLaps(kit)).toBe(false);
    for (const card of summaryCards(kit)) {
      expect([card.best, card.optimal, card.score, card.laps]).toEqual(['N/A', 'N/A', 'N/A', 'N/A']);
    }
  });
});

describe('each card shows its own session', () => {
  it('weather, date, driver and figures of a compared session are its own, not the opened one', () => {
    // The date and time texts depend on the local zone, so it is fixed to make "12:00 PM" hold on
    // every machine.
    process.env.TZ = 'UTC';
    const opened = ring();
    opened.weather = weather('Clear', 294.15);
    opened.firstName = 'Ann';
    // The count of seconds starts at the beginning of 2001, not 1970.
    opened.sessionDate = 741528000; // 2024-07-01 12:00:00 UTC
    const compared = ring();
    compared.weather = weather('Rain', 283.15);
    compared.username = 'bob';
    // One day, three hours and five minutes after the opened session, hence 07.02.2024 at 3:05 PM.
    compared.sessionDate = 741528000 + 86400 + 3 * 3600 + 5 * 60;
    compared.lapTimes = [70, 61.5, 62, 80];
    const kit = new ZoltPlottedDataKit(opened, METRIC);
    kit.addSession(compared);

    const [first, second] = summaryCards(kit);
    expect(first).toMatchObject({ weather: 'Clear\n21.0°C', date: '07.01.2024', time: '12:00 PM', driver: 'ANN' });
    expect(second).toMatchObject({
      weather: 'Rain\n10.0°C',
      date: '07.02.2024',
      time: '3:05 PM',
      driver: 'BOB',
      best: '1:01.50',
      laps: '4',
    });
  });

  // The opened session has a report all along, so "Clear" on the second card would mean it was
  // borrowed. The cards are made anew at each call, which is why the global report set in between
  // shows up: 288.15 K is 15.0°C.
  it('a compared session without weather shows the current report, not the opened session’s', () => {
    const opened = ring();
    opened.weather = weather('Clear', 294.15);
    const kit = new ZoltPlottedDataKit(opened, METRIC);
    kit.addSession(ring());
    expect(summaryCards(kit)[1].weather).toBe('');
    globalWeatherReport.value = weather('Clouds', 288.15);
    expect(summaryCards(kit)[1].weather).toBe('Clouds\n15.0°C');
  });

  // Either phone GPS tag makes the source a phone; the cases without one, even with no tags at
  // all, count as a device.
  it.each<{ tags: ZoltSessionTagType[]; video?: string; source: string; videoBadge: boolean }>([
    { tags: ['phoneGps'], source: 'phone', videoBadge: false },
    { tags: ['phoneGpsPlovix', 'phoneVideo'], video: 'clip.mp4', source: 'phone', videoBadge: true },
    { tags: ['zoltProGen2'], source: 'device', videoBadge: false },
    { tags: [], video: '', source: 'device', videoBadge: false },
  ])('source $tags, video $video', ({ tags, video, source, videoBadge }) => {
    const kit = new ZoltPlottedDataKit(ring(), METRIC);
    const compared = ring();
    compared.sessionTags = tags;
    compared.videoFilename = video;
    kit.addSession(compared);
    // The opened session gets a video in every case, so a badge taken from it would show up on the
    // cards that expect none.
    kit.sessions[0].session.videoFilename = 'opened.mp4';
    expect(summaryCards(kit)[1]).toMatchObject({ source, videoBadge });
  });

  // One of the two end samples above zero is enough for the badge. With both at zero there is
  // none, although the middle sample reads 900 and the session carries the OBD-II tag. The opened
  // session has no such data, so its card stays without a badge.
  it.each([
    { first: 0, last: 0, badge: false },
    { first: 0, last: 850, badge: true },
    { first: 850, last: 0, badge: true },
  ])('OBD-II badge with first RPM $first and last RPM $last: $badge', ({ first, last, badge }) => {
    const kit = new ZoltPlottedDataKit(ring(), METRIC);
    const compared = withObdRpm(ring(), first, last);
    compared.sessionTags = ['zoltProGen2', 'obdiiGen1'];
    kit.addSession(compared);
    expect(summaryCards(kit).map((card) => card.obdBadge)).toEqual([false, badge]);
  });
});

describe('OBD-II tag of the opened session', () => {
  it.each([
    { first: 0, last: 0, tags: ['zoltProGen2'] },
    { first: 0, last: 850, tags: ['obdiiGen1', 'zoltProGen2'] },
  ])('first RPM $first, last $last', ({ first, last, tags }) => {
    const session = withObdRpm(ring(), first, last);
    session.sessionTags = ['obdiiGen1', 'zoltProGen2'];
    const kit = new ZoltPlottedDataKit(session, METRIC);
    // The plotted session is passed in but the tags are read from the session given to the kit, so
    // the change has to reach that object. The other tags must keep their place.
    dropObdTagWhenEngineOff(kit.sessions[0]);
    expect(session.sessionTags).toEqual(tags);
  });

  // No samples say nothing about the engine, so only data that starts and ends at zero RPM may
  // cost a session its tag.
  it('a session without OBD-II samples keeps its tag', () => {
    const session = ring();
    session.sessionTags = ['obdiiGen1'];
    const kit = new ZoltPlottedDataKit(session, METRIC);
    dropObdTagWhenEngineOff(kit.sessions[0]);
    expect(session.sessionTags).toEqual(['obdiiGen1']);
  });
});

describe('driver name', () => {
  // A first name wins over the username, and a last name shows only behind a first name; alone it
  // does not replace "SPEEDY". The text is in capitals however the names were typed.
  it.each<{ names: Partial<ZoltSession>; text: string }>([
    { names: {}, text: 'N/A' },
    { names: { username: 'speedy' }, text: 'SPEEDY' },
    { names: { username: 'speedy', firstName: 'Ann' }, text: 'ANN' },
    { names: { username: 'speedy', firstName: 'Ann', lastName: 'Lee' }, text: 'ANN LEE' },
    { names: { username: 'speedy', lastName: 'Lee' }, text: 'SPEEDY' },
  ])('$text', ({ names, text }) => {
    expect(driverNameText(Object.assign(ring(), names))).toBe(text);
  });
});

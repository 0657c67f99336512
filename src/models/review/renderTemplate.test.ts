/*
 * Checks how logger samples, lap lists, labels and switches become one render template, reading
 * its flat row buffer back through dataRows and rowTime. Most tests take the defaults of input()
 * and override just the fields they are about. The span tests depend on lap starts and lap times
 * lining up: the first and last entry of each list are dropped before the fastest lap is looked
 * up. Times are compared with a tolerance where they come from sums of 0.1 s steps.
 */
import { describe, expect, it } from 'vitest';
import { convertCodableObjectToString } from '../../codable/Codable';
import { log_t } from '../log_t';
import { Vehicle } from '../Vehicle';
import { ZoltDataMetadata } from '../ZoltDataMetadata';
import {
  brakeAmount,
  buildRenderTemplate,
  dataRows,
  type LabelColorScheme,
  lapNumbers,
  RENDER_COLUMNS,
  type RenderTemplateInput,
  revealRenderingTemplate,
  rowTime,
} from './renderTemplate';

/** Samples 0.1 s apart, from time 1000. */
function samples(count: number, fill: (s: log_t, i: number) => void = () => {}): log_t[] {
  // The time is set before fill runs, so a test may overwrite it. The base of 1000 disappears in
  // the template because rows store time relative to the first sample.
  return Array.from({ length: count }, (_, i) => {
    const s = new log_t();
    s.time = 1000 + i * 0.1;
    fill(s, i);
    return s;
  });
}

const allOn = { showMap: true, showSpeedAndTps: true, showZoltGauge: true, showLaps: true, showTimer: true };

/**
 * The default log has rows 0 to 499 and lasts 49.9 s. The lap times are not derived from the
 * samples: they only decide which lap is fastest, while the span's seconds come from the rows' own
 * times.
 */
function input(fields: Partial<RenderTemplateInput> = {}): RenderTemplateInput {
  return {
    samples: samples(500),
    throttle: [],
    lapIndex: [0, 100, 200, 300, 400],
    lapTimes: [70, 62, 61, 63],
    labels: ['A', 'B', 'C', 'D'],
    scheme: 1,
    switches: allOn,
    englishUnits: true,
    mode: 'bestLap',
    quality: 'ultrafast',
    ...fields,
  };
}

describe('the labels', () => {
  const entry = (fields: Partial<ZoltDataMetadata>) =>
    Object.assign(new ZoltDataMetadata(new Date(0), 'documents/x', 'x.zoltSession'), fields);

  it('fall back for a missing index entry', () => {
    // The only entry belongs to another file, so its track name must not appear. Every label falls
    // back on its own default, and upper-casing is applied to the fallbacks too.
    expect(revealRenderingTemplate([entry({ trackName: 'Elsewhere' })], 'other.zoltSession', undefined)).toEqual([
      '[NO TRACK NAME]',
      'DRIVER:',
      'VEHICLE: (UNKNOWN)',
      'WEATHER: ',
    ]);
  });

  it('write the vehicle as year, make and model each with a space, upper-cased', () => {
    const car = Object.assign(new Vehicle('m', 'k', 'ffffff'), { year: 2019, make: 'Mazda', model: 'Mx-5' });
    const noModel = Object.assign(new Vehicle('m', 'k', 'ffffff'), { year: 2019, make: 'Mazda' });
    // The index entry holds its vehicle as a string, so each call also runs the encoding and the
    // parsing back through Vehicle.fromJson.
    const labels = (vehicle: Vehicle) =>
      revealRenderingTemplate(
        [entry({ trackName: 'Spa', driverNote: 'Driver: Ann', vehicle: convertCodableObjectToString(vehicle) })],
        'x.zoltSession',
        undefined,
      );
    expect(labels(car).slice(0, 3)).toEqual(['SPA', 'DRIVER: ANN', 'VEHICLE: 2019 MAZDA MX-5 ']);
    // A missing part is written as the word "null" rather than left out, and each part brings its
    // own trailing space.
    expect(labels(noModel)[2]).toBe('VEHICLE: 2019 MAZDA NULL ');
  });
});

describe('the template', () => {
  it.each<[LabelColorScheme, string, string]>([
    [0, 'ffffff', 'ffffff'],
    [1, '000000', '000000'],
    [2, 'ffffff', '000000'],
    [3, '000000', 'ffffff'],
  ])('colour scheme %i sends %s over %s', (scheme, upper, lower) => {
    // Only schemes 2 and 3 can reveal swapped colours, since the first two use one colour for
    // both.
    const { template } = buildRenderTemplate(input({ scheme }));
    expect([template.upperColor, template.lowerColor]).toEqual([upper, lower]);
  });

  it('holds the 18 keys and the quality; a switch off hides its part, the G-G plot never', () => {
    const { template } = buildRenderTemplate(
      input({ switches: { ...allOn, showMap: false, showTimer: false }, englishUnits: false }),
    );
    // Both lists are sorted, so the key order is free but an added or dropped key fails.
    expect(Object.keys(template).sort()).toEqual(
      [
        'dataArray',
        'lapTimes',
        'label0',
        'label1',
        'label2',
        'label3',
        'upperColor',
        'lowerColor',
        'hideTimerLabel',
        'hideSpeedometer',
        'hideLaps',
        'mapIsHidden',
        'zoltIsHidden',
        'ggPlotIsHidden',
        'globalUseEnglishUnits',
        'startTime',
        'endTime',
        'fileDuration',
        'videoQuality',
      ].sort(),
    );
    // The show switches arrive inverted as hide flags; the G-G plot has no switch and stays
    // visible.
    expect(template).toMatchObject({
      mapIsHidden: true,
      hideTimerLabel: true,
      hideSpeedometer: false,
      hideLaps: false,
      zoltIsHidden: false,
      ggPlotIsHidden: false,
      globalUseEnglishUnits: false,
      videoQuality: 'ultrafast',
    });
    expect(template.fileDuration).toBeCloseTo(49.9, 9);
  });

  it('spans the best inner lap with 3 s either side', () => {
    const { template, span } = buildRenderTemplate(input());
    // Without the first and last entry the lap times are [62, 61], so index 1 counts inner laps;
    // in the full list this lap has index 2.
    expect(span.best).toEqual({ index: 1, time: 61 });
    // The inner starts are [100, 200, 300], so the lap covers rows 200 to 299, the row before the
    // next start. That is 20.0 s to 29.9 s, giving a span of about 17.0 s to 32.9 s.
    expect(template.startTime).toBeCloseTo(rowTime(template.dataArray, 200) - 3, 9);
    expect(template.endTime).toBeCloseTo(rowTime(template.dataArray, 299) + 3, 9);
  });

  it('clips the best lap span to the log', () => {
    // best lap on rows 20..29 of a 4 s log: it ends past the log
    const { template } = buildRenderTemplate(input({ lapIndex: [0, 10, 20, 30, 40], samples: samples(41) }));
    // best lap from 1 s: it starts before the log
    const early = buildRenderTemplate(input({ lapIndex: [0, 10, 20, 30], lapTimes: [9, 1, 9], samples: samples(31) }));
    // Here the only inner lap starts at row 10, and 1.0 - 3 would be -2 s. In the other template
    // the lap ends at 2.9 s, and 5.9 s is cut to the 4.0 s the log lasts.
    expect(early.template.startTime).toBe(0);
    expect(template.endTime).toBeCloseTo(template.fileDuration, 9);
  });

  // Each case stops at a different check. Three starts are too few; one lap time leaves no inner
  // time; the inner times [62, 63, 61, 55] pick index 3 where only two inner starts exist; and the
  // last one ends at row 899 of a 500-row log.
  it.each<[string, Partial<RenderTemplateInput>]>([
    ['three entries', { lapIndex: [0, 100, 200], lapTimes: [70, 62] }],
    ['no inner lap time', { lapTimes: [70] }],
    ['no start after the best inner lap', { lapIndex: [0, 100, 200, 300], lapTimes: [70, 62, 63, 61, 55, 60] }],
    ['a row past the log', { lapIndex: [0, 100, 200, 900, 1000] }],
  ])('renders the whole log for Best Lap with %s', (_name, fields) => {
    const { template } = buildRenderTemplate(input(fields));
    expect([template.startTime, template.endTime]).toEqual([0, template.fileDuration]);
  });

  it('sends 0.0 and 0.0 for Full Video', () => {
    const { template } = buildRenderTemplate(input({ mode: 'fullVideo' }));
    // Full Video sends zero for the end as well, unlike the whole-log fallback, which sends the
    // file duration.
    expect([template.startTime, template.endTime]).toEqual([0, 0]);
  });
});

describe('the rows', () => {
  it('hold time from the first sample, position, motion and the lap of each sample', () => {
    const rows = dataRows(
      buildRenderTemplate(
        input({
          samples: samples(3, (s, i) =>
            Object.assign(s, { lat: 50 + i, lon: 6, velN: 1, velE: 2, r: 3, rMax: 4, aMax: 5, ax: 0.1, ay: 0.2 }),
          ),
          lapIndex: [1, 2],
        }),
      ).template.dataArray,
    );
    expect(rows.map((row) => row.length)).toEqual([RENDER_COLUMNS, RENDER_COLUMNS, RENDER_COLUMNS]);
    expect(rows[2][0]).toBeCloseTo(0.2, 9);
    // Without the time column, the row starts with its lap and latitude. The two closing zeros are
    // the throttle, as none was given, and the brake, as a positive ax is no deceleration.
    expect(rows[1].slice(1)).toEqual([0, 51, 6, 1, 2, 3, 4, 5, 0.1, 0.2, 0, 0]);
    // The first lap starts at sample 1, so sample 0 lies before every lap and gets -1.
    expect(rows.map((row) => row[1])).toEqual([-1, 0, 1]);
  });

  it.each([
    ['no OBD-II samples', [], [0, 0, 0, 0]],
    ['fewer OBD-II samples', [30, 40], [30, 40, 0, 0]],
  ])('take the throttle of the same sample, 0.0 without one: %s', (_name, throttle, expected) => {
    // Throttle values are matched by sample index, not by time, so a shorter list leaves the later
    // rows at 0.
    const rows = dataRows(buildRenderTemplate(input({ samples: samples(4), throttle })).template.dataArray);
    expect(rows.map((row) => row[11])).toEqual(expected);
  });

  // Between the limits the amount is the deceleration less 0.2, so 0.7 gives 0.5. The last two
  // cases sit on the limits themselves, where the formula already yields 0 and 1 and the curve has
  // no jump.
  it.each([
    [-0.7, 0.5],
    [-1.5, 1],
    [0.1, 0],
    [-0.2, 0],
    [-1.2, 1],
  ])('brake amount of ax %f is %f', (ax, amount) => {
    expect(brakeAmount(ax)).toBeCloseTo(amount, 9);
  });

  // With starts [0, 2, 2, 4], sample 2 passes both equal starts at once, so the number goes from 0
  // to 2 and no sample carries lap 1.
  it.each([
    ['rising', [0, 3, 5], [0, 0, 0, 1, 1, 2, 2]],
    ['not from 0', [2, 5], [-1, -1, 0, 0, 0, 1, 1]],
    ['an empty lap', [0, 2, 2, 4], [0, 0, 2, 2, 3, 3, 3]],
  ])('number the laps: %s', (_name, lapIndex, laps) => {
    expect(Array.from(lapNumbers(lapIndex, 7))).toEqual(laps);
  });
});

/*
 * Checks the drawing decisions of the map with small hand-made series whose results can be worked
 * out on paper. The groups follow the data: the zoom and the samples in view give a stride, the
 * stride cuts the lap into segments coloured by value, and mapLines chooses between that lap, two
 * plain lines and one plain line. Markers and legend texts are then looked up by index in the same
 * ChannelData. The last groups cover the stored colour, the queries that fetch the series, one of
 * them against a real kit, and capitalize.
 */
import { describe, expect, it } from 'vitest';
import { capitalize } from '../capitalize';
import { Channel } from './Channel';
import { ChannelData } from './ChannelData';
import { REFERENCE_LAP_COLOR, SELECTED_LAP_COLOR } from './lapList';
import {
  coloredLap,
  getRefPositionForIndex,
  hueColor,
  lapBounds,
  legendTexts,
  type MapBounds,
  mapLines,
  mapLinesQuery,
  mapTileQuery,
  markerPlaces,
  restoredColorChannel,
  segmentStride,
  twoLines,
} from './mapLines';
import { makeSyntheticSession } from './syntheticSession';
import { ZoltPlottedDataKit } from './ZoltPlottedDataKit';
import { unitFactors } from './ZoltPlottedSession';

const f = (...values: number[]) => Float64Array.from(values);
/** n samples going north from 45°, 7° in steps of 0.001°. */
const north = (n: number) => ({
  lats: Float64Array.from({ length: n }, (_, i) => 45 + i * 0.001),
  lons: new Float64Array(n).fill(7),
});
/**
 * With these bounds every sample that has a fix counts as in view, so the number in view equals
 * the number of positions.
 */
const WORLD: MapBounds = { south: -90, west: -180, north: 90, east: 180 };
/**
 * Flattens layers and paths into one list of points, for checks that do not care which segment or
 * colour a point belongs to.
 */
const pointsOf = (lines: { paths: [number, number][][] }[]) => lines.flatMap((line) => line.paths.flat());

/**
 * Fields a test leaves out keep the defaults of a new ChannelData, so each test names just the
 * series it depends on.
 */
function data(fields: Partial<ChannelData>): ChannelData {
  return Object.assign(new ChannelData(), fields);
}

describe('segment stride', () => {
  // Worked from the code: zoom 14.2 rounds up to 15 and gives 30 − 15 = 15, while 15.01 rounds up
  // to 16 and falls in the next band, 20 − 16 = 4. NaN fails both comparisons and ends at 1.
  // Exactly 300 in view is not above the limit, so zoom 10 still decides: 30 − 10 = 20.
  it.each([
    [14.2, 200, 15],
    [16.5, 200, 3],
    [17.5, 200, 1],
    [14, 900, 3],
    [15, 10, 15],
    [15.01, 10, 4],
    [17, 10, 3],
    [Number.NaN, 10, 1],
    // above 300 in view the count decides, even when the zoom's stride was smaller
    [18, 301, 1],
    [18, 599, 1],
    [18, 600, 2],
    [10, 300, 20],
  ])('zoom %s with %s in view: %s', (zoom, inView, stride) => {
    expect(segmentStride(zoom, inView)).toBe(stride);
  });

  it('counts the samples in the view widened by 0.0005° when choosing it', () => {
    const { lats, lons } = north(1000);
    // 45.1005 reaches sample 100 with the margin, 45.0995 leaves sample 99 out: 101 in view, zoom stride 15
    const tight = coloredLap(lats, lons, new Float64Array(1000), { south: 0, west: 0, north: 45.1, east: 8 }, 14.2);
    expect(tight.stride).toBe(15);
    // all 1000 in view: ⌊1000 / 300⌋
    expect(coloredLap(lats, lons, new Float64Array(1000), WORLD, 18).stride).toBe(3);
  });
});

describe('coloured lap', () => {
  // A range of 0 is replaced by a width of 1; otherwise the hue would be 0 / 0, which is NaN.
  // Forty samples at stride 1 make 39 segments, since sample 0 ends none, and all of them share
  // one layer.
  it('gives hue 0 everywhere when every value is equal', () => {
    const { lats, lons } = north(40);
    const lap = coloredLap(lats, lons, new Float64Array(40).fill(7), WORLD, 18);
    expect(new Set(lap.hues)).toEqual(new Set([0]));
    expect(lap.lines.map((line) => line.color)).toEqual(['#ff0000']);
    expect(lap.lines[0].paths).toHaveLength(39);
  });

  it('spans the hues 0 to 150 over the value range, one layer per hue', () => {
    const { lats, lons } = north(4);
    const lap = coloredLap(lats, lons, f(0, 10, 5, 0), WORLD, 18);
    // The segments end at samples 1, 2 and 3 with values 10, 5 and 0, so 5 of 10 gives ⌊0.5 × 150⌋
    // = 75. Layers come in the order in which their hue first appears along the lap, not sorted by
    // hue.
    expect(lap.hues).toEqual([150, 75, 0]);
    expect(lap.lines.map((line) => line.color)).toEqual([hueColor(150), hueColor(75), hueColor(0)]);
    // Hue 150 is 2.5 sixths of the circle, between green and cyan: green is full and blue is 0.5,
    // which rounds from 127.5 to 128, or 80 in hex.
    expect(hueColor(150)).toBe('#00ff80');
    expect([lap.smallest, lap.largest]).toEqual([0, 10]);
  });

  it('builds no segment whose end lies outside the widened view', () => {
    const { lats, lons } = north(100);
    // Samples 20 to 50 lie in this view. The margin reaches down to 45.0195, which still leaves
    // out sample 19 at 45.019. Those 31 samples are too few to change the stride of 1 that zoom 18
    // gives.
    const bounds = { south: 45.02, west: 6.9, north: 45.05, east: 7.1 };
    const lap = coloredLap(lats, lons, new Float64Array(100), bounds, 18);
    expect(lap.stride).toBe(1);
    expect(lap.ends[0]).toBe(20);
    expect(lap.ends.at(-1)).toBe(50);
    // the segment ending at 20 starts outside
    expect(lap.lines[0].paths[0][0][0]).toBeCloseTo(45.019, 9);
  });

  // The loop starts at the stride and stops before n, so with 11 samples the last one, sample 10,
  // is not drawn, and with 3 samples the first possible end, sample 3, does not exist.
  it.each([
    [10, 3, [3, 6, 9]],
    [11, 3, [3, 6, 9]],
    [3, 3, []],
  ])('with %s samples and stride %s the segments end at %j', (n, stride, ends) => {
    const { lats, lons } = north(n);
    // zoom 17 gives stride 3
    const lap = coloredLap(lats, lons, new Float64Array(n), WORLD, 17);
    expect(lap.stride).toBe(stride);
    expect(lap.ends).toEqual(ends);
    const drawn = pointsOf(lap.lines).map(([lat]) => lat);
    // The added 0 gives Math.max a result when nothing was drawn; without it the empty case would
    // yield −Infinity.
    expect(Math.max(...drawn, 0)).toBe(ends.length ? lats[ends.at(-1) as number] : 0);
    // Each segment includes the end sample of the one before it, hence one point more than the
    // stride. This is what keeps the drawn line free of gaps.
    for (const path of lap.lines[0]?.paths ?? []) expect(path).toHaveLength(stride + 1);
  });
});

describe('positions without a fix', () => {
  // Samples 1, 4 and 6 have no fix: one has both coordinates 0, the others just one, and a single
  // 0 is enough. At stride 1 the coloured lap keeps just the segment from sample 2 to 3, because
  // the segments ending at 2, 5 and 7 are left with one point and are dropped.
  const lats = f(45, 0, 45.002, 45.003, 45.004, 45.005, 0, 45.007);
  const lons = f(7, 0, 7, 7, 0, 7, 7, 7);

  it.each([
    [
      'the coloured lap',
      () =>
        mapLines(
          data({ latitudes: lats, longitudes: lons, yValues: f(1, 2, 3, 4, 5, 6, 7, 8) }),
          Channel.speed,
          false,
          WORLD,
          18,
        ),
    ],
    [
      'the two lines',
      () =>
        mapLines(
          data({ latitudes: lats, longitudes: lons, refLatitudes: lats, refLongitudes: lons }),
          Channel.speed,
          true,
          WORLD,
          18,
        ),
    ],
    [
      'a colour series that does not fit',
      () => mapLines(data({ latitudes: lats, longitudes: lons, yValues: f(0) }), Channel.rpm, false, WORLD, 18),
    ],
  ])('are left out of %s', (_case, draw) => {
    const points = pointsOf(draw().lines);
    // An empty drawing would pass the next check without testing anything, so there must be points
    // first.
    expect(points.length).toBeGreaterThan(0);
    expect(points.every(([lat, lon]) => lat !== 0 && lon !== 0)).toBe(true);
  });

  it('are left out of the bounds the camera fits', () => {
    // Counting a 0, 0 sample would pull the south-west corner to 0, 0 and make the camera fit a
    // huge area instead of the lap.
    expect(lapBounds(lats, lons)).toEqual({ south: 45, west: 7, north: 45.007, east: 7 });
    expect(lapBounds(f(0), f(0))).toBeNull();
  });
});

describe('what the line layer shows', () => {
  const { lats, lons } = north(20);
  // The values rise by one per sample, so the series has exactly one value per position and
  // qualifies for colouring.
  const lap = { latitudes: lats, longitudes: lons, yValues: new Float64Array(20).map((_, i) => i) };

  it('draws the lap and its reference as a blue and a red line from their second sample on', () => {
    const drawing = mapLines(
      data({ ...lap, refLatitudes: lats.subarray(0, 5), refLongitudes: lons.subarray(0, 5) }),
      Channel.speed,
      true,
      WORLD,
      18,
    );
    expect(drawing.colored).toBeNull();
    // Plain lines skip sample 0, so 20 positions give 19 points and the 5 reference positions give
    // 4. The two laps need not be equally long.
    expect(drawing.lines.map((line) => [line.color, line.paths[0].length])).toEqual([
      [SELECTED_LAP_COLOR, 19],
      [REFERENCE_LAP_COLOR, 4],
    ]);
    expect(twoLines(data({}))).toEqual([]);
  });

  it('colours the lap by the change in gain/loss even with a reference', () => {
    const drawing = mapLines(
      data({ ...lap, refLatitudes: lats, refLongitudes: lons }),
      Channel.gainLossChange,
      true,
      WORLD,
      18,
    );
    // Nineteen ends for 20 samples show that the segments were built at stride 1 and that the
    // reference did not switch the drawing to two lines.
    expect(drawing.colored?.ends).toHaveLength(19);
  });

  it('draws a colour series without one value per position as one plain blue line', () => {
    // One value against 20 positions cannot be matched up, so the lap is drawn without colours and
    // colored stays null.
    const drawing = mapLines(data({ ...lap, yValues: f(0) }), Channel.rpm, false, WORLD, 18);
    expect(drawing.lines).toEqual([
      { color: SELECTED_LAP_COLOR, paths: [Array.from(lats.subarray(1), (lat) => [lat, 7])] },
    ]);
  });

  it('draws nothing without positions', () => {
    // The check for no positions comes before the one for matching lengths; in the other order
    // this data would produce a blue line with an empty path.
    expect(mapLines(data({ yValues: f(1) }), Channel.speed, false, WORLD, 18).lines).toEqual([]);
  });
});

describe('markers', () => {
  // the reference lap is 2 s long, the selected one 4 s
  const lapData = data({
    latitudes: f(45, 45.1, 45.2, 45.3, 45.4),
    longitudes: f(7, 7, 7, 7, 7),
    times: f(0, 1, 2, 3, 4),
    refTimes: f(0, 0.6, 1.2, 2),
    refLatitudes: f(46, 46.1, 46.2, 46.3),
    refLongitudes: f(8, 8, 8, 8),
  });

  // The lookup goes by time, not by index. Sample 1 is at 1 s, and the first reference time not
  // before it is 1.2 s, at index 2, hence 46.2. Sample 2 at 2 s matches the last reference time
  // exactly. Sample 5 is outside the selected lap's five times and gives null.
  it.each([
    [0, [46, 8]],
    [1, [46.2, 8]],
    [2, [46.3, 8]],
    // the reference lap has ended: its last position
    [4, [46.3, 8]],
    [5, null],
  ])('the red marker for sample %s is where the reference lap was at that time', (i, place) => {
    expect(getRefPositionForIndex(lapData, i)).toEqual(place);
  });

  it.each([
    [-1, 0],
    [3, 3],
    [99, 4],
  ])('the blue marker for index %s stands on sample %s', (index, sample) => {
    const places = markerPlaces(lapData, index);
    expect(places?.index).toBe(sample);
    expect(places?.selected).toEqual([lapData.latitudes[sample], 7]);
    // The reference is looked up with the limited index. With the raw 99 it would be null,
    // although the blue marker stands on sample 4.
    expect(places?.reference).toEqual(getRefPositionForIndex(lapData, sample));
  });

  it('has no red marker without reference positions, and no markers without positions', () => {
    // Four reference times against no reference latitudes fail the length check, which removes the
    // red marker and leaves the blue one.
    expect(markerPlaces(data({ ...lapData, refLatitudes: new Float64Array(0) }), 2)?.reference).toBeNull();
    expect(markerPlaces(data({ latitudes: f(45), longitudes: f() }), 0)).toBeNull();
  });
});

describe('legend', () => {
  // The selected lap has three values and the reference two, so that an index can be past the end
  // of one series or of both.
  const withValues = data({
    latitudes: f(45, 45.1, 45.2),
    longitudes: f(7, 7, 7),
    yValues: f(10, 12.345, 14),
    refLatitudes: f(46, 46.1),
    refYValues: f(20, 21.5),
  });

  // The index is limited separately for each series: 9 becomes 2 for the lap, giving 14.00, and 1
  // for the reference, giving 21.50. The change in gain/loss shows no reference value even when a
  // reference is set.
  it.each([
    [
      'no reference',
      Channel.speed,
      false,
      1,
      { label: 'Position colored by Speed', value: '12.35', referenceValue: null },
    ],
    [
      'a reference',
      Channel.speed,
      true,
      1,
      { label: 'Position colored by Speed', value: '12.35', referenceValue: '21.50' },
    ],
    [
      'a reference, index beyond both laps',
      Channel.speed,
      true,
      9,
      { label: 'Position colored by Speed', value: '14.00', referenceValue: '21.50' },
    ],
    [
      'an index of -1',
      Channel.speed,
      true,
      -1,
      { label: 'Position colored by Speed', value: '10.00', referenceValue: '20.00' },
    ],
    [
      'the change in gain/loss',
      Channel.gainLossChange,
      true,
      1,
      { label: 'Position colored by Change in Gain/Loss', value: '12.35', referenceValue: null },
    ],
  ])('with %s', (_case, channel, hasReference, index, texts) => {
    expect(legendTexts(withValues, index, channel, hasReference)).toEqual(texts);
  });

  // The last case does hold a value, 0, but for two positions; the legend must stay blank and not
  // show 0.00. The label is there in every case.
  it.each([
    ['no data', null],
    ['an empty series', data({})],
    ['a series without one value per position', data({ latitudes: f(45, 46), longitudes: f(7, 7), yValues: f(0) })],
  ])('shows no value with %s', (_case, given) => {
    expect(legendTexts(given, 0, Channel.rpm, false)).toEqual({
      label: 'Position colored by RPM (OBD2)',
      value: '',
      referenceValue: null,
    });
  });
});

describe('stored colour and queries', () => {
  // The change in gain/loss is a real channel name and is still not restored: it falls back to
  // speed just like an unknown name or nothing stored.
  it.each([
    [null, Channel.speed],
    ['Speed', Channel.speed],
    ['Change in Gain/Loss', Channel.speed],
    ['No Such Channel', Channel.speed],
    ['RPM (OBD2)', Channel.rpm],
    ["Corner G's", Channel.ay],
  ])('%j restores %s', (stored, channel) => {
    expect(restoredColorChannel(stored)).toBe(channel);
  });

  it.each([
    [1, 0],
    [2, 1],
    [6, 1],
  ])('the tile of a first session with %s lap maps shows lap %s', (laps, lap) => {
    // The stub reports laps for session 0 alone, so a tile that asked about another session would
    // get 0 and the cases expecting lap 1 would fail.
    const query = mapTileQuery({
      numLapsAvailable: ({ selectedSession }: { selectedSession?: number } = {}) => (selectedSession === 0 ? laps : 0),
    });
    expect(query).toEqual({
      selectedSession: 0,
      selectedLap: lap,
      xAxisChannel: Channel.time,
      yAxisChannel: Channel.speed,
      addLocation: true,
    });
  });

  it('the page query of a real kit gives one colour value per position', () => {
    const { session } = makeSyntheticSession({ laps: [{ speeds: [20] }, { speeds: [22] }, { speeds: [21] }] });
    const kit = new ZoltPlottedDataKit(session, unitFactors(false));
    const selection = { selectedLap: 1, selectedSession: 0, referenceLap: 2, referenceSession: 0, scrubPosition: 0 };
    for (const channel of [Channel.speed, Channel.gainLossChange]) {
      const result = kit.getChannelData(mapLinesQuery(selection, channel));
      // Equal lengths are what colorsEachPosition asks for. If a real query broke this, the map
      // would quietly draw a plain blue lap instead of the colours.
      expect(result.yValues.length).toBe(result.latitudes.length);
      expect(result.latitudes.length).toBeGreaterThan(100);
    }
  });
});

describe('capitalize', () => {
  // Only the first character of the whole text is raised and all others are lowered, so the part
  // after the @ gets no capital. An empty text comes back empty.
  it.each([
    ['jane.DOE@Example.com', 'Jane.doe@example.com'],
    ['a', 'A'],
    ['', ''],
  ])('%j gives %j', (text, result) => {
    expect(capitalize(text)).toBe(result);
  });
});

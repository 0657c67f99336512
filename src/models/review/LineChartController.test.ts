/*
 * Drives the line chart controller through opening, lap taps and holds, channel buttons and strip
 * scrubbing, and checks the series, frame, cursor index and stored labels that result. Most cases
 * build a kit from a synthetic session, await `restore` so that lap changes are acted on at all,
 * then trigger one or two actions. Series are compared with `toBe` against the lap's own arrays,
 * which shows that the kit hands them through uncopied. Preferences are shared state between
 * cases, so they are emptied before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { silenceConsole } from '../../../test/quietTests';
import { platform } from '../../platform/index';
import { type LogRecord, rootLogger } from '../logger';
import { Channel } from './Channel';
import { ChannelData } from './ChannelData';
import { LINE_X_KEY, LINE_Y_KEY, LineChartController, type LineChartKit } from './LineChartController';
import { onLapTileLongPress, onLapTileTapped, tableRow } from './lapList';
import { type PageSelection, startSelection } from './reviewSelection';
import { makeSyntheticSession } from './syntheticSession';
import { ZoltPlottedDataKit } from './ZoltPlottedDataKit';
import { unitFactors } from './ZoltPlottedSession';

const METRIC = unitFactors(false);

/**
 * Lap i runs at 20 + 5 * i, so four laps get 20, 25, 30 and 35. A series taken from the wrong lap
 * is therefore a different array with different values.
 */
function ringKit(laps = 4) {
  const { session } = makeSyntheticSession({
    laps: Array.from({ length: laps }, (_, i) => ({ speeds: [20 + 5 * i] })),
    hz: 2,
  });
  return new ZoltPlottedDataKit(session, METRIC);
}

const lapOne: PageSelection = {
  selectedLap: 1,
  selectedSession: 0,
  referenceLap: null,
  referenceSession: null,
  scrubPosition: 0,
};
const shown = () => true;

let records: LogRecord[] = [];
let stop = () => {};
// A label left by an earlier case would be picked up by the next `restore`, so both keys are
// removed and awaited before a test starts.
beforeEach(async () => {
  records = [];
  stop = rootLogger.onRecord((record) => records.push(record));
  silenceConsole(['log', 'info', 'debug', 'warn']);
  await platform.preferences.remove(LINE_X_KEY);
  await platform.preferences.remove(LINE_Y_KEY);
});
// The record listener writes to the `records` variable, not to one fixed array. If it stayed
// attached, later messages would arrive twice and the exact message list of the button test would
// fail.
afterEach(() => {
  stop();
  vi.restoreAllMocks();
});

const stored = (key: string) => platform.preferences.getString(key);

describe('preferences at open', () => {
  // The third row stores "speed" in lower case, which does not match the label "Speed", so the
  // axis takes its default just as it does for "Furlongs".
  it.each([
    ['nothing stored: Speed v. Distance', null, null, Channel.distance, Channel.speed],
    ['stored labels', 'Time', "Accel G's", Channel.time, Channel.ax],
    ['a label that names no channel counts as absent', 'Furlongs', 'speed', Channel.distance, Channel.speed],
    ['a channel the lap lacks stays (its one-value series)', 'Distance', 'RPM (OBD2)', Channel.distance, Channel.rpm],
  ])('%s', async (_case, x, y, channelX, channelY) => {
    if (x !== null) await platform.preferences.setString(LINE_X_KEY, x);
    if (y !== null) await platform.preferences.setString(LINE_Y_KEY, y);
    const kit = ringKit();
    const chart = new LineChartController(kit);
    // The constructor asks the kit for nothing; the series stay empty until `restore` has read the
    // preferences.
    expect(chart.series.xValues).toHaveLength(0);
    await chart.restore(() => lapOne, shown);
    expect(chart.channels).toEqual({ x: channelX, y: channelY });
    const lap = kit.sessions[0].laps[1];
    expect(chart.series.xValues).toBe(lap.get(channelX));
    // A channel the lap lacks yields [0], whose length is 1. The fallback tests for length 0, so
    // RPM stays selected.
    if (channelY === Channel.rpm) expect([...chart.series.yValues]).toEqual([0]);
    else expect(chart.series.yValues).toBe(lap.get(channelY));
    // No series is empty in these rows, so `restore` writes nothing: an unknown label stays stored
    // as it was, and an absent one stays absent.
    expect(await stored(LINE_X_KEY)).toBe(x);
    expect(await stored(LINE_Y_KEY)).toBe(y);
  });

  it('an empty series falls back to Distance or Speed, stores that, and asks again', async () => {
    await platform.preferences.setString(LINE_X_KEY, 'Time');
    await platform.preferences.setString(LINE_Y_KEY, 'Gain/Loss');
    const asked: [Channel | undefined, Channel | undefined][] = [];
    // This stub has values for Distance on X and Speed on Y alone. Time and Gain/Loss thus come
    // back with length 0 on both axes, which forces both fallbacks and one second query with the
    // replaced pair.
    const kit: LineChartKit = {
      getChannelData(query = {}) {
        asked.push([query.xAxisChannel, query.yAxisChannel]);
        const data = new ChannelData();
        if (query.xAxisChannel === Channel.distance) data.xValues = Float64Array.of(0, 1);
        if (query.yAxisChannel === Channel.speed) data.yValues = Float64Array.of(3, 4);
        return data;
      },
      getIndexAtDistancePercentOfRange: () => 0,
      getDisabledChannel: () => [],
    };
    const chart = new LineChartController(kit);
    await chart.restore(() => lapOne, shown);
    expect(asked).toEqual([
      [Channel.time, Channel.gainLoss],
      [Channel.distance, Channel.speed],
    ]);
    expect(chart.channels).toEqual({ x: Channel.distance, y: Channel.speed });
    // `restore` starts the writes without awaiting them, so the stored labels are polled instead
    // of read once.
    await expect.poll(() => stored(LINE_X_KEY)).toBe('Distance');
    await expect.poll(() => stored(LINE_Y_KEY)).toBe('Speed');
  });

  // The page check comes after the reads and before anything is assigned. Accel G's is stored, yet
  // Y keeps the default the controller was built with.
  it('preferences that arrive after the page was closed change nothing', async () => {
    await platform.preferences.setString(LINE_Y_KEY, "Accel G's");
    const chart = new LineChartController(ringKit());
    const notified = vi.fn();
    chart.addListener(notified);
    await chart.restore(
      () => lapOne,
      () => false,
    );
    expect(chart.restored).toBe(false);
    expect(chart.channels.y).toBe(Channel.speed);
    expect(notified).not.toHaveBeenCalled();
  });

  // The default is lap 1 when the session has it, but a carried lap out of range goes to lap 0,
  // not to that default: 5 of 3 laps gives 0, and so does -1.
  it.each([
    ['no carried selection, four lap maps: lap 1', 4, {}, 1],
    ['no carried selection, one lap map: lap 0', 1, {}, 0],
    ['a carried lap the session lacks: lap 0', 3, { selectedLap: 5 }, 0],
    ['a negative carried lap: lap 0', 3, { selectedLap: -1 }, 0],
  ])('%s', async (_case, laps, given, lap) => {
    const kit = ringKit(laps);
    const { selection } = startSelection(given, kit);
    expect(selection.selectedLap).toBe(lap);
    const chart = new LineChartController(kit);
    await chart.restore(() => selection, shown);
    expect(chart.series.yValues).toBe(kit.sessions[0].laps[lap].get(Channel.speed));
  });
});

describe('lap rows', () => {
  // Plays the page's part: it owns the selection, runs the row's rule on it and passes the old and
  // new values to the controller. `before` must be taken ahead of the assignment, since
  // `selectionChanged` finds out what to do by comparing the two.
  async function opened() {
    const kit = ringKit();
    const chart = new LineChartController(kit);
    await chart.restore(() => lapOne, shown);
    let selection = lapOne;
    const act = (rule: typeof onLapTileTapped, rowIndex: number) => {
      const before = selection;
      selection = rule(selection, tableRow(kit.table, 0, rowIndex));
      chart.selectionChanged(before, selection);
      return selection;
    };
    return {
      kit,
      chart,
      lap: (i: number) => kit.sessions[0].laps[i],
      tap: (r: number) => act(onLapTileTapped, r),
      hold: (r: number) => act(onLapTileLongPress, r),
    };
  }

  it('a press and hold on another lap adds its series; a second one clears them and keeps the selected', async () => {
    const { chart, lap, hold } = await opened();
    hold(2);
    expect(chart.series.refYValues).toBe(lap(2).get(Channel.speed));
    // Kept from before the second hold: clearing the reference replaces just the two reference
    // arrays, so the selected lap's arrays must be the same objects afterwards.
    const { xValues, yValues } = chart.series;
    hold(2);
    expect(chart.series.refXValues).toHaveLength(0);
    expect(chart.series.refYValues).toHaveLength(0);
    expect(chart.series.xValues).toBe(xValues);
    expect(chart.series.yValues).toBe(yValues);
  });

  it('a press and hold on the selected lap and a tap on the reference lap do nothing', async () => {
    const { chart, hold, tap } = await opened();
    hold(2);
    // Taken after the first hold, which itself rebuilds the frame and notifies. From here on both
    // laps stay equal, so `selectionChanged` returns early and neither the frame nor the listener
    // may see anything.
    const frame = chart.frame;
    const notified = vi.fn();
    chart.addListener(notified);
    expect(hold(1).referenceLap).toBe(2);
    expect(tap(2).selectedLap).toBe(1);
    expect(notified).not.toHaveBeenCalled();
    expect(chart.frame).toBe(frame);
  });

  it('a tap on another lap draws that lap and keeps the reference and the cursor index', async () => {
    const { chart, lap, hold, tap } = await opened();
    hold(2);
    // `lapOne` has no reference although lap 2 is held; that makes no difference, because
    // `scrubbed` reads just the selected lap and session.
    chart.scrubbed(0.5, lapOne);
    const cursor = chart.cursorIndex;
    // Without this check the later comparison would also pass with an index that had never left
    // its initial 0.
    expect(cursor).toBeGreaterThan(0);
    tap(3);
    expect(chart.series.yValues).toBe(lap(3).get(Channel.speed));
    expect(chart.series.refYValues).toBe(lap(2).get(Channel.speed));
    expect(chart.cursorIndex).toBe(cursor);
  });

  it('gain/loss with a reference lap is a single curve', async () => {
    const { kit, chart, hold } = await opened();
    hold(2);
    // `changeChannel` reads the selection through its own callback, not from the helper, so the
    // reference lap set by the hold has to be repeated here.
    await chart.changeChannel(
      'y',
      () => ({ ...lapOne, referenceLap: 2, referenceSession: 0 }),
      async () => Channel.gainLoss,
      shown,
    );
    expect(chart.series.yValues.length).toBeGreaterThan(1);
    expect(chart.series.refXValues).toHaveLength(0);
    // The reference series is empty, but the frame still carries one reference point, so the drawn
    // length is 1 and not 0.
    expect(chart.frame.points.reference.x).toHaveLength(1);
    expect(kit.lastChannelData.deltaChannel).toBe(Channel.gainLoss);
  });
});

describe('channel buttons', () => {
  it('a pick rebuilds and stores its label; CLOSE stores the kept label and rebuilds nothing', async () => {
    const kit = ringKit();
    const chart = new LineChartController(kit);
    await chart.restore(() => lapOne, shown);
    const notified = vi.fn();
    chart.addListener(notified);
    await chart.changeChannel(
      'y',
      () => lapOne,
      async () => Channel.ax,
      shown,
    );
    expect(chart.channels.y).toBe(Channel.ax);
    expect(chart.series.yValues).toBe(kit.sessions[0].laps[1].get(Channel.ax));
    expect(notified).toHaveBeenCalledTimes(1);
    await expect.poll(() => stored(LINE_Y_KEY)).toBe("Accel G's");

    // CLOSE is played by a chooser that resolves to null. The channel then equals the current one,
    // and `changeChannel` returns before it queries or notifies, so the listener count stays at 1.
    let offered: string | null = null;
    await chart.changeChannel(
      'x',
      () => lapOne,
      async (type) => {
        offered = type;
        return null;
      },
      shown,
    );
    expect(offered).toBe('X');
    expect(chart.channels.x).toBe(Channel.distance);
    expect(notified).toHaveBeenCalledTimes(1);
    // X was removed before the test and `restore` stored no default, so this label can only come
    // from the CLOSE.
    await expect.poll(() => stored(LINE_X_KEY)).toBe('Distance');
    expect(records.map((r) => r.message)).toEqual(['Change Chart Y', 'Change Chart X']);
  });
});

describe('cursor', () => {
  it('the strip at its end: the first sample that reaches the lap greatest distance', async () => {
    const kit = ringKit();
    const chart = new LineChartController(kit);
    await chart.restore(() => lapOne, shown);
    const distances = kit.sessions[0].laps[1].get(Channel.distance)!;
    const greatest = Math.max(...distances);
    // `indexOf` gives the first match, so samples that stay at the greatest distance do not move
    // the cursor on: for distances 0, 5, 9, 9 the expected index is 2.
    expect(chart.scrubbed(1, lapOne)).toBe(distances.indexOf(greatest));
    expect(chart.scrubbed(0, lapOne)).toBe(0);
  });
});

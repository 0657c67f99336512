/*
 * Exercises the scatter plot controller from restoring three channels to lap changes, scrubbing
 * and channel picks, checking point colours, cursor and stored labels. Many cases also count how
 * often the points were built, because scrub steps must move the cursor without a rebuild. The
 * count comes from captured console text, which is reset before each test together with the
 * preferences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { silenceConsole } from '../../../test/quietTests';
import { platform } from '../../platform/index';
import { Channel } from './Channel';
import type { OpenChooser } from './chartSelector';
import type { PageSelection } from './reviewSelection';
import { SCATTER_KEYS, ScatterPlotController } from './ScatterPlotController';
import { REFERENCE_POINT_COLOR, SELECTED_POINT_COLOR } from './scatterPlot';
import { makeSyntheticSession } from './syntheticSession';
import { ZoltPlottedDataKit } from './ZoltPlottedDataKit';
import { unitFactors } from './ZoltPlottedSession';

/**
 * Laps 1 and 2 change speed along the way, which gives the Speed colouring more than one colour;
 * laps 0 and 3 hold a steady 20.
 */
function ringKit() {
  const { session } = makeSyntheticSession({
    laps: [
      { speeds: [20] },
      { speeds: [15, 25, 30, 20, 18, 22] },
      { speeds: [18, 22, 28, 24, 16, 20] },
      { speeds: [20] },
    ],
    hz: 4,
  });
  return new ZoltPlottedDataKit(session, unitFactors(false));
}

const lapOne: PageSelection = {
  selectedLap: 1,
  selectedSession: 0,
  referenceLap: null,
  referenceSession: null,
  scrubPosition: 0,
};
const withReference: PageSelection = { ...lapOne, referenceLap: 2, referenceSession: 0 };
const shown = () => true;

let printed: string[] = [];
beforeEach(async () => {
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((text: string) => printed.push(text));
  // "log" is missing from this list because the spy above already takes its place and keeps the
  // text for the assertions.
  silenceConsole(['info', 'debug', 'warn']);
  for (const key of Object.values(SCATTER_KEYS)) await platform.preferences.remove(key);
});
afterEach(() => vi.restoreAllMocks());

/**
 * The controller builds points in `take` alone, so this count is the number of times new data was
 * taken: 1 after `restore`, plus one for every change that gets through.
 */
const spotsBuilt = () => printed.filter((line) => line === 'getting spots').length;

async function opened(selection: PageSelection = lapOne) {
  const chart = new ScatterPlotController(ringKit());
  let laps = selection;
  await chart.restore(() => laps, shown);
  return {
    chart,
    // `laps` moves on before the controller is told, so the getter handed to `changeChannel`
    // already gives the new selection.
    select(next: PageSelection) {
      const before = laps;
      laps = next;
      chart.selectionChanged(before, next);
    },
    laps: () => laps,
  };
}

describe('open', () => {
  it("nothing stored: Corner G's on X, Accel G's on Y, coloured by Speed; the points built once", async () => {
    const { chart } = await opened();
    expect(chart.channels).toEqual({ x: Channel.ay, y: Channel.ax, c: Channel.speed });
    expect(chart.frame.spots.x.length).toBeGreaterThan(100);
    expect(new Set(chart.frame.spots.color).size).toBeGreaterThan(1);
    expect(spotsBuilt()).toBe(1);
    // The line is printed for a stored colour label, not for the default, so it must be absent
    // here.
    expect(printed.some((line) => line.startsWith('saved C Channel: '))).toBe(false);
  });

  it('stored channels are taken, also one without data; the colour label is printed', async () => {
    await platform.preferences.setString(SCATTER_KEYS.x, 'Distance');
    await platform.preferences.setString(SCATTER_KEYS.y, 'RPM (OBD2)');
    await platform.preferences.setString(SCATTER_KEYS.c, 'Gain/Loss');
    const { chart } = await opened();
    expect(chart.channels).toEqual({ x: Channel.distance, y: Channel.rpm, c: Channel.gainLoss });
    expect(printed).toContain('saved C Channel: Gain/Loss');
    // Gain/Loss without a reference lap: the single point (0, 0), red
    expect([...chart.frame.spots.x, ...chart.frame.spots.y]).toEqual([0, 0]);
    expect(chart.frame.spots.color[0]).toBe(0xffff0000);
  });

  it('nothing happens when the page has gone before the preferences arrive', async () => {
    const chart = new ScatterPlotController(ringKit());
    await chart.restore(
      () => lapOne,
      () => false,
    );
    expect(chart.restored).toBe(false);
    // The early return comes before the query, and the initial frame uses ready-made empty spots,
    // so nothing is built.
    expect(spotsBuilt()).toBe(0);
  });
});

describe('laps', () => {
  it('a reference lap with Speed: all selected points blue, the reference points red', async () => {
    const { chart, select } = await opened();
    select(withReference);
    expect(chart.frame.spots.color.every((c) => c === SELECTED_POINT_COLOR)).toBe(true);
    expect(chart.frame.reference.x.length).toBeGreaterThan(100);
    expect(chart.frame.reference.color[0]).toBe(REFERENCE_POINT_COLOR);
    // One build from `restore` and one from the new reference lap.
    expect(spotsBuilt()).toBe(2);
    // cleared: coloured again, no reference points
    select(lapOne);
    expect(new Set(chart.frame.spots.color).size).toBeGreaterThan(1);
    expect(chart.frame.reference.x).toHaveLength(0);
    // Clearing the reference skips the kit but still builds the points, since the selected lap has
    // to go from plain blue back to its Speed colours.
    expect(spotsBuilt()).toBe(3);
  });

  it('a reference lap with Gain/Loss: coloured points and no reference points', async () => {
    await platform.preferences.setString(SCATTER_KEYS.c, 'Gain/Loss');
    const { chart, select } = await opened();
    select(withReference);
    expect(new Set(chart.frame.spots.color).size).toBeGreaterThan(1);
    expect(chart.frame.reference.x).toHaveLength(0);
  });

  it('scrub steps and unchanged laps never build the points again', async () => {
    const { chart, select } = await opened();
    // 51 steps from 0 to 1, each 0.02 apart.
    for (let step = 0; step <= 50; step++) chart.scrubbed(step / 50);
    // A new object with equal values: laps are compared field by field, so this counts as no
    // change.
    select({ ...lapOne });
    expect(spotsBuilt()).toBe(1);
    select({ ...lapOne, selectedLap: 2 });
    expect(spotsBuilt()).toBe(2);
  });
});

describe('cursor', () => {
  it('every scrub step places the cursor point and its readout for that position', async () => {
    const { chart } = await opened();
    const n = chart.frame.spots.x.length;
    expect(chart.scrubbed(0)?.index).toBe(0);
    // With 200 points, 200 * 0.999 is 199.8, which rounds down to 199, the last index.
    const end = chart.scrubbed(0.999);
    expect(end?.index).toBe(n - 1);
    expect(chart.readout.value).toBe(`${end?.x.toFixed(3)}|${end?.y.toFixed(3)}`);
  });

  it('new points keep the scrub position: the cursor lands on the new lap at the same fraction', async () => {
    const { chart, select } = await opened();
    chart.scrubbed(0.5);
    select({ ...lapOne, selectedLap: 2 });
    // The controller remembers the fraction, not the index, and applies it to the new lap's
    // length: 0.5 of 120 points is index 60.
    expect(chart.cursor?.index).toBe(Math.floor(chart.frame.spots.x.length * 0.5));
  });
});

describe('channels', () => {
  const pick =
    (channel: Channel | null): OpenChooser =>
    async (type) => {
      // The chooser is opened with "C" for all three axes, X and Y included, unlike the line
      // chart, whose X button passes "X".
      expect(type).toBe('C');
      return channel;
    };

  it.each([
    ['x', Channel.distance, 'Distance'],
    ['y', Channel.speed, 'Speed'],
    ['c', Channel.rpm, 'RPM (OBD2)'],
  ] as const)('%s: the chosen channel is stored and the points are built again', async (axis, channel, label) => {
    const { chart, laps } = await opened();
    await chart.changeChannel(axis, laps, pick(channel), shown);
    expect(chart.channels[axis]).toBe(channel);
    await expect.poll(() => platform.preferences.getString(SCATTER_KEYS[axis])).toBe(label);
    expect(spotsBuilt()).toBe(2);
  });

  it('CLOSE keeps the channel, stores its label again and builds nothing', async () => {
    const { chart, laps } = await opened();
    await chart.changeChannel('x', laps, pick(null), shown);
    expect(chart.channels.x).toBe(Channel.ay);
    // Defaults are not stored at open, so this label appearing shows that CLOSE wrote it.
    await expect.poll(() => platform.preferences.getString(SCATTER_KEYS.x)).toBe("Corner G's");
    expect(spotsBuilt()).toBe(1);
  });
});

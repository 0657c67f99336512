// The Scatter Plot page's state beside its selection: the three channels, restored from the preferences at open,
// the series of the kit, the coloured points (built only when the data changes) and the frame they are drawn in,
// and the cursor point with its readout text. It notifies when the plot must be rebuilt; a scrub step only moves
// the cursor point, which the page's overlay and readout box read.
import { platform } from '../../platform/index';
import { ChangeNotifier, ValueNotifier } from '../ChangeNotifier';
import { Logger, logError, printLine } from '../logger';
import { CHANNEL_BUTTONS, chooseChannel, type DisabledChannels, type OpenChooser } from './chartSelector';
import { storedChannel } from './LineChartController';
import type { PageSelection } from './reviewSelection';
import {
  type CursorPoint,
  cursorPoint,
  DEFAULT_SCATTER_CHANNELS,
  EMPTY_SCATTER_SERIES,
  getSpots,
  NO_SPOTS,
  readoutText,
  type ScatterChannels,
  type ScatterFrame,
  type ScatterSeries,
  scatterFrame,
} from './scatterPlot';
import type { ZoltPlottedDataKit } from './ZoltPlottedDataKit';

const log = new Logger('');

export const SCATTER_KEYS = {
  x: CHANNEL_BUTTONS.scatterX.key,
  y: CHANNEL_BUTTONS.scatterY.key,
  c: CHANNEL_BUTTONS.scatterC.key,
} as const;

const BUTTONS = { x: CHANNEL_BUTTONS.scatterX, y: CHANNEL_BUTTONS.scatterY, c: CHANNEL_BUTTONS.scatterC } as const;

export type ScatterPlotKit = Pick<ZoltPlottedDataKit, 'getChannelData'> & DisabledChannels;

type Laps = Pick<PageSelection, 'selectedLap' | 'selectedSession' | 'referenceLap' | 'referenceSession'>;

const hasReference = (laps: Laps) => laps.referenceLap !== null && laps.referenceSession !== null;
const sameLaps = (a: Laps, b: Laps) =>
  a.selectedLap === b.selectedLap &&
  a.selectedSession === b.selectedSession &&
  a.referenceLap === b.referenceLap &&
  a.referenceSession === b.referenceSession;

export class ScatterPlotController extends ChangeNotifier {
  channels: ScatterChannels = { ...DEFAULT_SCATTER_CHANNELS };
  series: ScatterSeries = EMPTY_SCATTER_SERIES;
  /** Changes with the data only: the plot is rebuilt when it does. */
  frame: ScatterFrame = scatterFrame(EMPTY_SCATTER_SERIES, NO_SPOTS);
  /** The cursor point for the last scrub position; null until the points are in. */
  cursor: CursorPoint | null = null;
  /** The cursor point as "x|y" with three decimals; empty until the points are in. */
  readonly readout = new ValueNotifier('');
  /** Fires when the cursor point was placed again: the overlay repaints, the plot stays. */
  readonly cursorMoved = new ChangeNotifier();
  /** A reference lap is set for the points shown. */
  hasReference = false;
  /** The preferences arrived and the series of the stored channels are in. */
  restored = false;
  private position = 0;

  constructor(private readonly kit: ScatterPlotKit) {
    super();
  }

  private query(laps: Laps, channels: ScatterChannels): ScatterSeries {
    const data = this.kit.getChannelData({
      xAxisChannel: channels.x,
      yAxisChannel: channels.y,
      cAxisChannel: channels.c,
      selectedSession: laps.selectedSession,
      selectedLap: laps.selectedLap,
      referenceSession: laps.referenceSession,
      referenceLap: laps.referenceLap,
    });
    const reference = hasReference(laps);
    return {
      xValues: data.xValues,
      yValues: data.yValues,
      cValues: data.cValues,
      refXValues: reference ? data.refXValues : EMPTY_SCATTER_SERIES.refXValues,
      refYValues: reference ? data.refYValues : EMPTY_SCATTER_SERIES.refYValues,
    };
  }

  /** New data: the points are built (the one place), the frame, and the cursor for the scrub position. */
  private take(series: ScatterSeries, laps: Laps, channels: ScatterChannels = this.channels): void {
    this.series = series;
    this.channels = channels;
    this.hasReference = hasReference(laps);
    this.frame = scatterFrame(series, getSpots(series, this.hasReference, channels.c));
    this.notifyListeners();
    this.scrubbed(this.position);
  }

  /**
   * The stored channels (Corner G's, Accel G's and Speed when absent) for the selection of the moment; a stored
   * channel without data stays. Nothing happens once the page has gone.
   */
  async restore(selection: () => Laps, isShown: () => boolean): Promise<void> {
    const read = (key: string) =>
      platform.preferences.getString(key).catch((error: unknown) => {
        logError(log, `reading ${key}`)(error);
        return null;
      });
    const [x, y, c] = await Promise.all([read(SCATTER_KEYS.x), read(SCATTER_KEYS.y), read(SCATTER_KEYS.c)]);
    if (c !== null) printLine(`saved C Channel: ${c}`);
    if (!isShown()) return;
    const channels = {
      x: storedChannel(x, DEFAULT_SCATTER_CHANNELS.x),
      y: storedChannel(y, DEFAULT_SCATTER_CHANNELS.y),
      c: storedChannel(c, DEFAULT_SCATTER_CHANNELS.c),
    };
    const laps = selection();
    this.restored = true;
    this.take(this.query(laps, channels), laps, channels);
  }

  /**
   * After a tap or a press and hold changed the laps: a cleared reference empties only the reference series;
   * any other change asks the kit again. The points are built again in both cases (their colours depend on the
   * reference lap).
   */
  selectionChanged(before: Laps, after: Laps): void {
    if (!this.restored || sameLaps(before, after)) return;
    const cleared =
      before.selectedLap === after.selectedLap &&
      before.selectedSession === after.selectedSession &&
      hasReference(before) &&
      !hasReference(after);
    if (cleared) {
      this.take(
        { ...this.series, refXValues: EMPTY_SCATTER_SERIES.refXValues, refYValues: EMPTY_SCATTER_SERIES.refYValues },
        after,
      );
      return;
    }
    this.take(this.query(after, this.channels), after);
  }

  /**
   * A scroll event of the strip (or new points): the cursor point at that position, and its readout. Every move
   * places them again, also onto a point that shares one coordinate with the last.
   */
  scrubbed(position: number): CursorPoint | null {
    this.position = position;
    this.cursor = this.restored ? cursorPoint(this.frame.spots, position) : null;
    this.readout.value = readoutText(this.cursor);
    this.cursorMoved.notifyListeners();
    return this.cursor;
  }

  /**
   * A channel button: the chooser, then the picked channel (or the kept one) stored without waiting; the points
   * are built again when the channel changed. Nothing happens once the page has gone.
   */
  async changeChannel(axis: keyof ScatterChannels, selection: () => Laps, open: OpenChooser, isShown: () => boolean) {
    const channel = await chooseChannel({
      button: BUTTONS[axis],
      kit: this.kit,
      selection: selection(),
      current: this.channels[axis],
      open,
      isShown,
    });
    if (channel === null || channel === this.channels[axis]) return;
    const channels = { ...this.channels, [axis]: channel };
    const laps = selection();
    this.take(this.query(laps, channels), laps, channels);
  }
}

// The Line Chart page's state beside its selection: the two channels, restored from the preferences at open,
// the four series of the kit, the frame they are drawn in, and the cursor's sample index. It notifies when the
// plot must be rebuilt; a scrub step only moves the cursor index, which the page's overlay reads.
import { platform } from '../../platform/index';
import { ChangeNotifier } from '../ChangeNotifier';
import { Logger, logError } from '../logger';
import { Channel, channelDisplayName, channelFromDisplayName } from './Channel';
import { CHANNEL_BUTTONS, chooseChannel, type DisabledChannels, type OpenChooser } from './chartSelector';
import {
  DEFAULT_LINE_CHANNELS,
  EMPTY_LINE_SERIES,
  type LineChannels,
  type LineChartFrame,
  type LineSeries,
  lineChartFrame,
} from './lineChart';
import type { PageSelection } from './reviewSelection';
import type { ZoltPlottedDataKit } from './ZoltPlottedDataKit';

const log = new Logger('');

export const LINE_X_KEY = CHANNEL_BUTTONS.lineX.key;
export const LINE_Y_KEY = CHANNEL_BUTTONS.lineY.key;

export type LineChartKit = Pick<ZoltPlottedDataKit, 'getChannelData' | 'getIndexAtDistancePercentOfRange'> &
  DisabledChannels;

type Laps = Pick<PageSelection, 'selectedLap' | 'selectedSession' | 'referenceLap' | 'referenceSession'>;

const hasReference = (laps: Laps) => laps.referenceLap !== null && laps.referenceSession !== null;
const sameLap = (a: Laps, b: Laps) => a.selectedLap === b.selectedLap && a.selectedSession === b.selectedSession;
const sameReference = (a: Laps, b: Laps) =>
  a.referenceLap === b.referenceLap && a.referenceSession === b.referenceSession;

/** A stored label names the first channel, in channel order, with that label; anything else counts as absent. */
export function storedChannel(label: string | null, fallback: Channel): Channel {
  return (label === null ? null : channelFromDisplayName(label)) ?? fallback;
}

export class LineChartController extends ChangeNotifier {
  channels: LineChannels = { ...DEFAULT_LINE_CHANNELS };
  series: LineSeries = EMPTY_LINE_SERIES;
  /** Changes with the series and the channels only: the plot is rebuilt when it does. */
  frame: LineChartFrame;
  /** Sample index of the selected lap at the cursor; set by the strip's scroll events only. */
  cursorIndex = 0;
  /** Fires when the cursor index was set: the overlay repaints, the plot stays. */
  readonly cursor = new ChangeNotifier();
  /** The preferences arrived and the series of the stored channels are in. */
  restored = false;

  constructor(private readonly kit: LineChartKit) {
    super();
    this.frame = lineChartFrame(this.series, this.channels);
  }

  private query(laps: Laps, channels: LineChannels): LineSeries {
    const data = this.kit.getChannelData({
      xAxisChannel: channels.x,
      yAxisChannel: channels.y,
      selectedSession: laps.selectedSession,
      selectedLap: laps.selectedLap,
      referenceSession: laps.referenceSession,
      referenceLap: laps.referenceLap,
    });
    return { xValues: data.xValues, yValues: data.yValues, refXValues: data.refXValues, refYValues: data.refYValues };
  }

  private take(series: LineSeries, channels: LineChannels = this.channels): void {
    this.series = series;
    this.channels = channels;
    this.frame = lineChartFrame(series, channels);
    this.notifyListeners();
  }

  /**
   * The stored channels (Distance and Speed when absent) for the selection of the moment. Only here, and only
   * for a channel whose series comes back empty, the axis falls back to Distance or Speed and stores that; a
   * channel the lap lacks gives the one-value series and stays. Nothing happens once the page has gone.
   */
  async restore(selection: () => Laps, isShown: () => boolean): Promise<void> {
    const read = (key: string) =>
      platform.preferences.getString(key).catch((error: unknown) => {
        logError(log, `reading ${key}`)(error);
        return null;
      });
    const [storedX, storedY] = await Promise.all([read(LINE_X_KEY), read(LINE_Y_KEY)]);
    if (!isShown()) return;
    const laps = selection();
    const channels = {
      x: storedChannel(storedX, DEFAULT_LINE_CHANNELS.x),
      y: storedChannel(storedY, DEFAULT_LINE_CHANNELS.y),
    };
    let series = this.query(laps, channels);
    const fallBack = (key: string, channel: Channel) => {
      platform.preferences.setString(key, channelDisplayName(channel)).catch(logError(log, `storing ${key}`));
      return channel;
    };
    const emptyX = series.xValues.length === 0;
    const emptyY = series.yValues.length === 0;
    if (emptyX) channels.x = fallBack(LINE_X_KEY, Channel.distance);
    if (emptyY) channels.y = fallBack(LINE_Y_KEY, Channel.speed);
    if (emptyX || emptyY) series = this.query(laps, channels);
    this.restored = true;
    this.take(series, channels);
  }

  /**
   * After a tap or a press and hold changed the laps: a cleared reference empties only the reference series;
   * any other change asks the kit again. The cursor index stays as it is until the strip moves.
   */
  selectionChanged(before: Laps, after: Laps): void {
    if (!this.restored || (sameLap(before, after) && sameReference(before, after))) return;
    if (sameLap(before, after) && hasReference(before) && !hasReference(after)) {
      this.take({ ...this.series, refXValues: EMPTY_LINE_SERIES.refXValues, refYValues: EMPTY_LINE_SERIES.refYValues });
      return;
    }
    this.take(this.query(after, this.channels));
  }

  /** A scroll event of the strip: the selected lap's sample at that fraction of its distance range, or -1. */
  scrubbed(position: number, laps: Laps): number {
    this.cursorIndex = this.kit.getIndexAtDistancePercentOfRange(position, laps.selectedLap, laps.selectedSession);
    this.cursor.notifyListeners();
    return this.cursorIndex;
  }

  /**
   * A channel button: the chooser, then the picked channel (or the kept one) stored without waiting; the plot is
   * rebuilt when the channel changed. Nothing happens once the page has gone.
   */
  async changeChannel(axis: keyof LineChannels, selection: () => Laps, open: OpenChooser, isShown: () => boolean) {
    log.info(axis === 'x' ? 'Change Chart X' : 'Change Chart Y');
    const channel = await chooseChannel({
      button: axis === 'x' ? CHANNEL_BUTTONS.lineX : CHANNEL_BUTTONS.lineY,
      kit: this.kit,
      selection: selection(),
      current: this.channels[axis],
      open,
      isShown,
    });
    if (channel === null || channel === this.channels[axis]) return;
    const channels = { ...this.channels, [axis]: channel };
    this.take(this.query(selection(), channels), channels);
  }
}

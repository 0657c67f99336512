// The result of a channel query of the plotted data kit. Series are the lap maps' own arrays: do not change them.
import type { Channel } from './Channel';

const none = new Float64Array(0);

export class ChannelData {
  xValues: Float64Array = none;
  yValues: Float64Array = none;
  cValues: Float64Array = none;
  latitudes: Float64Array = none;
  longitudes: Float64Array = none;
  times: Float64Array = none;
  refXValues: Float64Array = none;
  refYValues: Float64Array = none;
  refCValues: Float64Array = none;
  refLatitudes: Float64Array = none;
  refLongitudes: Float64Array = none;
  refTimes: Float64Array = none;
  /** For a gain/loss result: the selected-lap sample index of each value. */
  sampleIndexes: Int32Array = new Int32Array(0);
  // The cache key of a gain/loss result.
  selectedSession: number | null = null;
  selectedLap: number | null = null;
  referenceSession: number | null = null;
  referenceLap: number | null = null;
  xAxisChannel: Channel | null = null;
  addLocation: boolean | null = null;
  isChange: boolean | null = null;
  /** `Channel.gainLoss` on every result of the gain/loss calculation. */
  deltaChannel: Channel | null = null;
}

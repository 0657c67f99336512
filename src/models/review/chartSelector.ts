// The channel chooser's rules: which channels each chooser type offers, the page buttons with their
// preference keys, and the flow a page runs when one of its channel buttons is pressed.

import { platform } from '../../platform/index';
import { Logger, logError } from '../logger';
import { Channel, channelDisplayName, channelValues } from './Channel';
import type { PageSelection } from './reviewSelection';

const log = new Logger('');

export type ChooserType = 'Y' | 'X' | 'C' | 'color';

const COLOR_CHANNELS: readonly Channel[] = [
  Channel.speed,
  Channel.zolt,
  Channel.ax,
  Channel.ay,
  Channel.braking,
  Channel.gainLossChange,
  Channel.sector,
  Channel.tps,
  Channel.rpm,
  Channel.pedal,
  Channel.vel2,
  Channel.coolant,
  Channel.map,
  Channel.maf,
  Channel.distance,
];

/** The rows of a chooser, top to bottom; a type other than the four offers none. */
export function offeredChannels(type: string): Channel[] {
  switch (type) {
    case 'Y':
      return channelValues.filter((c) => c !== Channel.time && c !== Channel.distance);
    case 'X':
      return [Channel.distance, Channel.time];
    case 'color':
      return [...COLOR_CHANNELS];
    case 'C':
      return [...channelValues];
    default:
      return [];
  }
}

export interface ChannelButton {
  type: ChooserType;
  /** Where the page keeps the channel's display name. */
  key: string;
  /** The page's channel before anything is stored. */
  start: Channel;
}

export const CHANNEL_BUTTONS = {
  lineX: { type: 'X', key: 'dataReviewLineXAxisChannel', start: Channel.distance },
  lineY: { type: 'Y', key: 'dataReviewLineYAxisChannel', start: Channel.speed },
  scatterX: { type: 'C', key: 'dataReviewScatterXAxisChannel', start: Channel.ay },
  scatterY: { type: 'C', key: 'dataReviewScatterYAxisChannel', start: Channel.ax },
  scatterC: { type: 'C', key: 'dataReviewScatterCAxisChannel', start: Channel.speed },
  mapColor: { type: 'color', key: 'dataReviewMapColorBy', start: Channel.speed },
} as const satisfies Record<string, ChannelButton>;

export type ChannelButtonName = keyof typeof CHANNEL_BUTTONS;

/** Shows the chooser and resolves with the picked channel, or null for "CLOSE". */
export type OpenChooser = (type: ChooserType, disabled: readonly Channel[]) => Promise<Channel | null>;

export interface DisabledChannels {
  getDisabledChannel(
    referenceLap: number | null | undefined,
    referenceSession: number | null | undefined,
    selectedLap: number,
    selectedSession: number,
  ): Channel[];
}

/**
 * A channel button pressed: the chooser for the page's selection, then the picked channel or the kept one,
 * whose display name is stored under the button's key without waiting (also when nothing changed).
 * Resolves with null when the page has gone in the meantime: it then does nothing more.
 */
export async function chooseChannel(args: {
  button: ChannelButton;
  kit: DisabledChannels;
  selection: Pick<PageSelection, 'referenceLap' | 'referenceSession' | 'selectedLap' | 'selectedSession'>;
  current: Channel;
  open: OpenChooser;
  isShown?: () => boolean;
}): Promise<Channel | null> {
  const { button, kit, selection } = args;
  const disabled = kit.getDisabledChannel(
    selection.referenceLap,
    selection.referenceSession,
    selection.selectedLap,
    selection.selectedSession,
  );
  const picked = await args.open(button.type, disabled);
  if (args.isShown && !args.isShown()) return null;
  const channel = picked ?? args.current;
  platform.preferences.setString(button.key, channelDisplayName(channel)).catch(logError(log, `storing ${button.key}`));
  return channel;
}

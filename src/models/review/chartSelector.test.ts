/*
 * Checks which channels each chooser type offers and what a pressed channel button returns and
 * stores. The first group compares whole lists, so the order of the rows counts as much as their
 * content. The second group runs chooseChannel with a fake kit and an open callback that answers
 * at once, then reads the stored name back through platform.preferences.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '../../platform/index';
import { Channel, channelDisplayName, channelName } from './Channel';
import { CHANNEL_BUTTONS, type ChooserType, chooseChannel, offeredChannels } from './chartSelector';

const names = (channels: readonly Channel[]) => channels.map(channelName);

describe('offered channels', () => {
  it('X is exactly Distance then Time', () => {
    expect(offeredChannels('X').map(channelDisplayName)).toEqual(['Distance', 'Time']);
  });

  it('Y holds all but Time and Distance, in channel order', () => {
    const y = offeredChannels('Y');
    expect(y).toHaveLength(26);
    expect(y).not.toContain(Channel.time);
    expect(y).not.toContain(Channel.distance);
    // The copy matters: sort works in place, so sorting y itself would compare the list with
    // itself. The numeric comparison is needed because the default sort compares text and would
    // put 10 before 2.
    expect([...y].sort((a, b) => a - b)).toEqual(y);
  });

  it('color holds its fifteen in order', () => {
    expect(names(offeredChannels('color'))).toEqual([
      'speed',
      'zolt',
      'ax',
      'ay',
      'braking',
      'gainLossChange',
      'sector',
      'tps',
      'rpm',
      'pedal',
      'vel2',
      'coolant',
      'map',
      'maf',
      'distance',
    ]);
  });

  it('C holds all twenty-eight in channel order', () => {
    // Channel values run from 0 to 27, so each index is itself the expected channel.
    expect(offeredChannels('C')).toEqual(Array.from({ length: 28 }, (_, i) => i));
  });

  it.each(['', 'y', 'Z', 'colour'])('an unknown type %j offers nothing', (type) => {
    expect(offeredChannels(type)).toEqual([]);
  });

  it('every page button uses the type and key of its page', () => {
    // Object.values follows declaration order, so the expected pairs stand in the order of
    // CHANNEL_BUTTONS.
    const buttons = Object.values(CHANNEL_BUTTONS).map(({ type, key }) => [type, key]);
    expect(buttons).toEqual([
      ['X', 'dataReviewLineXAxisChannel'],
      ['Y', 'dataReviewLineYAxisChannel'],
      ['C', 'dataReviewScatterXAxisChannel'],
      ['C', 'dataReviewScatterYAxisChannel'],
      ['C', 'dataReviewScatterCAxisChannel'],
      ['color', 'dataReviewMapColorBy'],
    ]);
  });
});

describe('a channel button pressed', () => {
  const selection = { selectedLap: 2, selectedSession: 0, referenceLap: 1, referenceSession: 0 };
  const kit = {
    asked: [] as unknown[],
    // Shared by the tests below, so asked keeps growing; they look at its last entry instead of
    // its length.
    getDisabledChannel(...args: unknown[]) {
      this.asked.push(args);
      return [Channel.rpm];
    },
  };

  it.each([
    ['a picked channel', Channel.tps, Channel.tps, 'Throttle Position (OBD2)'],
    ['"CLOSE": the channel kept', null, Channel.speed, 'Speed'],
  ])('%s is taken and its name stored', async (_case, picked, channel, stored) => {
    const opened: [ChooserType, readonly Channel[]][] = [];
    const got = await chooseChannel({
      button: CHANNEL_BUTTONS.mapColor,
      kit,
      selection,
      current: Channel.speed,
      open: async (type, disabled) => {
        opened.push([type, disabled]);
        return picked;
      },
    });
    expect(got).toBe(channel);
    expect(opened).toEqual([['color', [Channel.rpm]]]);
    // The reference pair comes first: lap 1, session 0, then the selected lap 2, session 0.
    expect(kit.asked.at(-1)).toEqual([1, 0, 2, 0]);
    // chooseChannel returns without waiting for the write, hence the polling.
    await expect.poll(() => platform.preferences.getString('dataReviewMapColorBy')).toBe(stored);
  });

  it('does nothing more when the page has gone while the sheet was open', async () => {
    await platform.preferences.setString('dataReviewLineYAxisChannel', 'Speed');
    const got = await chooseChannel({
      button: CHANNEL_BUTTONS.lineY,
      kit,
      selection,
      current: Channel.speed,
      open: async () => Channel.rpm,
      // Asked only after open has resolved, so the picked rpm is dropped and the stored 'Speed'
      // stays.
      isShown: () => false,
    });
    expect(got).toBeNull();
    expect(await platform.preferences.getString('dataReviewLineYAxisChannel')).toBe('Speed');
  });
});

/*
 * Pins the channel table: numbers, member names, labels and their order, the lookup from label to
 * channel, and the choice of gain/loss channels. The numeric value also indexes the label array,
 * so an insertion in only one of the two shifts the labels after it.
 */
import { describe, expect, it } from 'vitest';
import {
  Channel,
  channelDisplayName,
  channelFromDisplayName,
  channelToString,
  channelValues,
  isGainLossChannel,
} from './Channel';

describe('Channel', () => {
  it('has 28 members in the chooser order with their labels', () => {
    // Comparing whole rows catches a missing, extra or moved channel as well as a changed label.
    const rows = channelValues.map((c) => [c, channelToString(c), channelDisplayName(c)]);
    expect(rows).toEqual([
      [0, 'Channel.speed', 'Speed'],
      [1, 'Channel.ax', "Accel G's"],
      [2, 'Channel.ay', "Corner G's"],
      [3, 'Channel.az', "Vertical G's"],
      [4, 'Channel.gz', 'Yaw Rate (deg/s)'],
      [5, 'Channel.zolt', 'Zolt Score (%)'],
      [6, 'Channel.braking', 'Braking (%)'],
      [7, 'Channel.gainLossChange', 'Change in Gain/Loss'],
      [8, 'Channel.sector', 'Sector'],
      [9, 'Channel.rpm', 'RPM (OBD2)'],
      [10, 'Channel.vel2', 'Speed (OBD2)'],
      [11, 'Channel.tps', 'Throttle Position (OBD2)'],
      [12, 'Channel.coolant', 'Coolant Temp (OBD2)'],
      [13, 'Channel.map', 'MAP Pressure (OBD2)'],
      [14, 'Channel.maf', 'MAF Airflow (OBD2)'],
      [15, 'Channel.gear', 'Gear (OBD2)'],
      [16, 'Channel.pedal', 'Pedal Position (OBD2)'],
      [17, 'Channel.lat', 'Latitude'],
      [18, 'Channel.lon', 'Longitude'],
      [19, 'Channel.height', 'Height'],
      [20, 'Channel.heading', 'Heading'],
      [21, 'Channel.grade', 'Grade'],
      [22, 'Channel.time', 'Time'],
      [23, 'Channel.distance', 'Distance'],
      [24, 'Channel.gainLoss', 'Gain/Loss'],
      [25, 'Channel.sectorIndexs', 'Sector Index'],
      [26, 'Channel.sectorTimes', 'Sector Time'],
      [27, 'Channel.fixType', 'GPS Fix Type'],
    ]);
  });

  it('turns a stored label back into its channel', () => {
    // The lookup returns the first match, so this round trip also fails if two channels share a
    // label.
    for (const c of channelValues) expect(channelFromDisplayName(channelDisplayName(c))).toBe(c);
    // Labels match by exact case: "speed" is the member name, while the label is "Speed".
    expect(channelFromDisplayName('speed')).toBeNull();
  });

  it('knows the gain/loss channels', () => {
    // The filter keeps enumeration order, so 7 comes before 24.
    expect(channelValues.filter(isGainLossChannel)).toEqual([Channel.gainLossChange, Channel.gainLoss]);
  });
});

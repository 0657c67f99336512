// The data channels the review pages plot. The order is fixed: the chooser lists them in this order
// and positions 7 and 24 are the two gain/loss channels.

export enum Channel {
  speed = 0,
  ax = 1,
  ay = 2,
  az = 3,
  gz = 4,
  zolt = 5,
  braking = 6,
  gainLossChange = 7,
  sector = 8,
  rpm = 9,
  vel2 = 10,
  tps = 11,
  coolant = 12,
  map = 13,
  maf = 14,
  gear = 15,
  pedal = 16,
  lat = 17,
  lon = 18,
  height = 19,
  heading = 20,
  grade = 21,
  time = 22,
  distance = 23,
  gainLoss = 24,
  sectorIndexs = 25,
  sectorTimes = 26,
  fixType = 27,
}

/** Every channel in enumeration order. */
export const channelValues: readonly Channel[] = Object.freeze(Array.from({ length: 28 }, (_, i) => i as Channel));

// Shown on axes, legends and chooser rows, and stored as a page's channel choice: keep them byte for byte.
const displayNames: readonly string[] = [
  'Speed',
  "Accel G's",
  "Corner G's",
  "Vertical G's",
  'Yaw Rate (deg/s)',
  'Zolt Score (%)',
  'Braking (%)',
  'Change in Gain/Loss',
  'Sector',
  'RPM (OBD2)',
  'Speed (OBD2)',
  'Throttle Position (OBD2)',
  'Coolant Temp (OBD2)',
  'MAP Pressure (OBD2)',
  'MAF Airflow (OBD2)',
  'Gear (OBD2)',
  'Pedal Position (OBD2)',
  'Latitude',
  'Longitude',
  'Height',
  'Heading',
  'Grade',
  'Time',
  'Distance',
  'Gain/Loss',
  'Sector Index',
  'Sector Time',
  'GPS Fix Type',
];

/** The member name, e.g. "speed". */
export function channelName(channel: Channel): string {
  return Channel[channel];
}

/** The text form of a member, e.g. "Channel.speed". */
export function channelToString(channel: Channel): string {
  return `Channel.${Channel[channel]}`;
}

/** The label of a channel (ChannelExtension.displayName). */
export function channelDisplayName(channel: Channel): string {
  return displayNames[channel] ?? Channel[channel];
}

/** A stored label back to its channel: the first channel in enumeration order with that label, or null. */
export function channelFromDisplayName(label: string): Channel | null {
  for (const channel of channelValues) {
    if (channelDisplayName(channel) === label) return channel;
  }
  return null;
}

/** The two gain/loss channels are computed on request, never stored in a lap map. */
export function isGainLossChannel(channel: Channel): boolean {
  return channel === Channel.gainLoss || channel === Channel.gainLossChange;
}

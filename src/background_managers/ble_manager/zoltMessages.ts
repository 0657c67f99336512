// The Zolt logger's text protocol: the "$" commands the app sends and the names of the messages it reads.
// Commands are passed to the send as written here; the send adds "," and a line feed as needed.
import { realText } from '../../codable/strictJson';

export const ZoltCommand = {
  /** Ends the device session; the device returns to standby. */
  stopSession: '$STST,0,',
  /** Starts the device session: full power, LEDs on. */
  startSession: '$STST,1,-1,',
  /** Asks for the settings, answered by a "$SETS" message. */
  settingsQuery: '$SETS?,',
  /** Stores the current settings on the device. */
  storeSettings: '$SETS',
  calibrate: '$CLBR,',
  learningOn: '$FREZ,1',
  learningOff: '$FREZ,0',
  predictiveOn: '$PRED,1',
  predictiveOff: '$PRED,0',
} as const;

export type ZoltDisplayMode = 0 | 1 | 2 | 3 | 4;
export type ZoltBrightness = 63 | 190 | 255 | 16;
/** 0 road racing, 1 autocross. */
export type ZoltFilterMode = 0 | 1;
export type ZoltSkillLevel = 1 | 1.5 | 2;

export function displayCommand(mode: ZoltDisplayMode): string {
  return `$DISP,${mode},`;
}

export function brightnessCommand(brightness: ZoltBrightness): string {
  return `$LEDS,${brightness},1,`;
}

export function filterCommand(mode: ZoltFilterMode): string {
  return `$FILT,${mode},`;
}

/** "$SKIL,1.0,", "$SKIL,1.5," or "$SKIL,2.0,". */
export function skillCommand(level: ZoltSkillLevel): string {
  return `$SKIL,${realText(level)},`;
}

export interface StartFinishLine {
  /** Left end longitude and latitude, right end longitude and latitude (a track may lack them). */
  lineXL?: number | null;
  lineYL?: number | null;
  lineXR?: number | null;
  lineYR?: number | null;
}

/**
 * The four "$TRAK" commands of a start/finish line, each value in its shortest exact text with ".0" for
 * whole numbers; null when a line end is missing or not a number (the device would read "null" as 0).
 */
export function trackCommands(line: StartFinishLine): [string, string, string, string] | null {
  const values = [line.lineXL, line.lineYL, line.lineXR, line.lineYR];
  if (!values.every((value): value is number => typeof value === 'number' && Number.isFinite(value))) return null;
  const [xl, yl, xr, yr] = values;
  return [`$TRAK,1,${realText(xl)}`, `$TRAK,2,${realText(yl)}`, `$TRAK,3,${realText(xr)}`, `$TRAK,4,${realText(yr)}`];
}

/** Send delays of the four "$TRAK" commands; the start command follows at 200 ms, after all of them. */
export const TRACK_COMMAND_DELAYS_MS = [0, 50, 100, 150] as const;
export const START_SESSION_DELAY_MS = 200;

/** Names (field 0) of the messages the device sends. */
export const ZoltMessage = {
  session: '$STST',
  lapTime: '$LPTM',
  learning: '$FREZ',
  settings: '$SETS',
  status: '$STAT',
} as const;

/** A device message ends with a carriage return and a line feed. */
export const MESSAGE_END = '\r\n';

// The start/finish line of the selected track and the four "$TRAK" commands that give it to the logger.

import { globalSelectedTrack } from '../models/globals';
import { Logger, logError } from '../models/logger';
import type { OfficialTrack } from '../models/OfficialTrack';
import { showQuickAlert } from '../models/uiHelpers';
import { LocalBleManager } from './ble_manager/LocalBleManager';
import { TRACK_COMMAND_DELAYS_MS, trackCommands } from './ble_manager/zoltMessages';

const log = new Logger('LAP TIMER:: ');
const plain = new Logger('');

/** Both ends of a start/finish line; X is longitude, Y latitude. */
export interface TrackLine {
  readonly xl: number;
  readonly yl: number;
  readonly xr: number;
  readonly yr: number;
}

const isCoordinate = (value: number | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The track's line when all four values are there; a partial line is no line. */
export function trackLineOf(track: OfficialTrack | null | undefined): TrackLine | null {
  if (!track) return null;
  const { lineXL, lineYL, lineXR, lineYR } = track;
  if (!isCoordinate(lineXL) || !isCoordinate(lineYL) || !isCoordinate(lineXR) || !isCoordinate(lineYR)) return null;
  return { xl: lineXL, yl: lineYL, xr: lineXR, yr: lineYR };
}

export type TrackLineSendResult = 'sent' | 'noTrack' | 'noLine' | 'notConnected';

/**
 * Gives the selected track's line to a connected logger. Without a selected track it shows the
 * "No Track Selected" alert when `showAlert` is set (recording start) and nothing otherwise.
 */
export async function sendTrackLineToLogger({
  showAlert = true,
}: {
  showAlert?: boolean;
} = {}): Promise<TrackLineSendResult> {
  const track = globalSelectedTrack.value;
  const zolt = LocalBleManager.instance.zoltDevice;
  if (!track) {
    if (showAlert) {
      showQuickAlert('No Track Selected', 'A track must be selected to start recording data.').catch(
        logError(log, 'no track alert'),
      );
    }
    return 'noTrack';
  }
  if (zolt.bleDevice?.isConnected !== true) return 'notConnected';
  const commands = trackCommands(track);
  if (!commands) {
    // Sending "null" values would give the logger a broken line.
    log.warning('the selected track has no complete start/finish line; nothing sent to the logger');
    return 'noLine';
  }
  for (const [index, command] of commands.entries()) plain.info(`m${index + 1}: ${command}`);
  await Promise.all(
    commands.map((command, index) => zolt.sendMessage(command, { withDelay: TRACK_COMMAND_DELAYS_MS[index] })),
  );
  return 'sent';
}

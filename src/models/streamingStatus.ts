// The text of the "Vantor Status" sheet for the broker connection and the signed-in user.
import { IDENTIFIER_REJECTED, NOT_AUTHORIZED, SERVER_UNAVAILABLE } from '../platform/brokerRefusals';

export const STREAMING_GREEN = '#34C759';
export const STREAMING_RED = '#FF3B30';

export interface StreamingStatusText {
  text: string;
  color: string;
}

// What the client waits for after the broker refused it for a reason that passes (by CONNACK return code).
const WAITING_FOR: Record<number, string> = {
  [IDENTIFIER_REJECTED]: "Waiting for Vantor to let go of this phone's earlier connection; trying again by itself.",
  [SERVER_UNAVAILABLE]: 'Waiting for Vantor to check the sign-in; trying again by itself.',
  [NOT_AUTHORIZED]: 'Waiting for a free connection (this account has too many open); trying again by itself.',
};

/** `waitingFor`: the return code of a refusal the client is waiting out, if any. */
export function streamingStatusText(
  isConnected: boolean,
  hasUser: boolean,
  waitingFor: number | null = null,
): StreamingStatusText {
  if (isConnected) return { text: 'Vantor is connected and streaming data.', color: STREAMING_GREEN };
  const waiting = waitingFor === null ? undefined : WAITING_FOR[waitingFor];
  const advice = !hasUser
    ? ' You must be logged in to an ZOLT Pro account to access Vantor features and stream data.'
    : waiting
      ? ` ${waiting}`
      : ' Check your network signal.';
  return { text: `Vantor is not connected.${advice}`, color: STREAMING_RED };
}

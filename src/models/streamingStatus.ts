// The text of the "Vantor Status" sheet for the broker connection and the signed-in user.

export const STREAMING_GREEN = '#34C759';
export const STREAMING_RED = '#FF3B30';

export interface StreamingStatusText {
  text: string;
  color: string;
}

export function streamingStatusText(isConnected: boolean, hasUser: boolean): StreamingStatusText {
  if (isConnected) return { text: 'Vantor is connected and streaming data.', color: STREAMING_GREEN };
  const advice = hasUser
    ? ' Check your network signal.'
    : ' You must be logged in to an ZOLT Pro account to access Vantor features and stream data.';
  return { text: `Vantor is not connected.${advice}`, color: STREAMING_RED };
}

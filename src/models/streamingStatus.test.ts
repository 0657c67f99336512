import { describe, expect, it } from 'vitest';
import { STREAMING_GREEN, STREAMING_RED, streamingStatusText } from './streamingStatus';

describe('the Vantor status text', () => {
  it.each([
    [true, true, 'Vantor is connected and streaming data.', STREAMING_GREEN],
    [true, false, 'Vantor is connected and streaming data.', STREAMING_GREEN],
    [
      false,
      false,
      'Vantor is not connected. You must be logged in to an ZOLT Pro account to access Vantor features and stream data.',
      STREAMING_RED,
    ],
    [false, true, 'Vantor is not connected. Check your network signal.', STREAMING_RED],
  ])('connected %s, signed in %s', (connected, user, text, color) => {
    expect(streamingStatusText(connected, user)).toEqual({ text, color });
  });
});

/*
 * Checks the text and colour that streamingStatusText derives from the connection flag, the
 * signed-in flag and an optional refusal code. The first table leaves the code out, so it takes
 * its null default; the second keeps the user signed in and varies the code.
 */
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

  // Codes 2, 3 and 5 have a waiting text of their own; 4 has none and falls back to the network
  // advice.
  it.each([
    [
      2,
      "Vantor is not connected. Waiting for Vantor to let go of this phone's earlier connection; trying again by itself.",
    ],
    [3, 'Vantor is not connected. Waiting for Vantor to check the sign-in; trying again by itself.'],
    [
      5,
      'Vantor is not connected. Waiting for a free connection (this account has too many open); trying again by itself.',
    ],
    [4, 'Vantor is not connected. Check your network signal.'],
  ])('says what it waits for after refusal %i', (code, text) => {
    expect(streamingStatusText(false, true, code).text).toBe(text);
    // The connection is tested first, so a leftover code must not alter the connected text.
    expect(streamingStatusText(true, true, code).text).toBe('Vantor is connected and streaming data.');
  });
});

/*
 * Feeds the counter small maps from user id to latest status and checks who is counted as driving.
 * The table uses a user other than the signed-in one, so its zeros come from the packet alone.
 */
import { describe, expect, it } from 'vitest';
import { countLiveDrivers, type LiveStatus } from './liveDrivers';

describe('live drivers', () => {
  const onTrack: LiveStatus = { status: 'Test Circuit', trackId: 'track1' };

  it.each([
    ['a driver on a track', { status: 'Test Circuit', trackId: 'track1' }, 1],
    ['"online"', { status: 'online', trackId: 'track1' }, 0],
    ['"offline"', { status: 'offline', trackId: 'track1' }, 0],
    ['a track name without track id', { status: 'Test Circuit', trackId: null }, 0],
    ['a track name with the id missing', { status: 'Test Circuit' }, 0],
    ['no packet', undefined, 0],
  ] as const)('%s counts %i', (_, packet, expected) => {
    expect(countLiveDrivers(new Map([['other', packet]]), 'me')).toBe(expected);
  });

  it("never counts the signed-in user's own status", () => {
    const table = new Map<string, LiveStatus>([
      ['me', onTrack],
      ['a', onTrack],
      ['b', { status: 'Other Track', trackId: 'track2' }],
      ['c', { status: 'online', trackId: null }],
    ]);
    // Here me, a and b are on a track and c is not; a null own id excludes nobody, hence 3.
    expect(countLiveDrivers(table, 'me')).toBe(2);
    expect(countLiveDrivers(table, null)).toBe(3);
    expect(countLiveDrivers(new Map(), 'me')).toBe(0);
  });
});

/*
 * Tests the community state without backend, broker or timers: frames and next-turn work are
 * queued in arrays, and a test runs them by hand. That makes the moment between a reported
 * favourite change and its display checkable. `start()` has already copied the tracks when a test
 * receives the state, but the favourites stay unmarked until `getTrackInformation()` or the queued
 * start work runs.
 */
import { describe, expect, it } from 'vitest';
import type { FollowedUserRow } from '../../background_managers/parse/followedUsers';
import type { ParseUser } from '../../models/globals';
import { OfficialTrack } from '../../models/OfficialTrack';
import { type CommunityDependencies, CommunityState } from './CommunityState';

/**
 * The state reads just `id` and `get()` of a user, so the cast covers the rest; a column not given
 * reads as undefined and ends up as an empty list.
 */
function signedIn(columns: Record<string, unknown>): ParseUser {
  return { id: 'me', get: (key: string) => columns[key] } as unknown as ParseUser;
}

/** A state over two tracks whose frames run only when the test draws one. */
function testState(homeTracks: string[], fetchUsers: CommunityDependencies['fetchUsers'] = async () => []) {
  const frames: Array<() => void> = [];
  const soon: Array<() => void> = [];
  const state = new CommunityState({
    fetchUsers,
    live: { statusByUser: new Map() },
    currentUser: () => signedIn({ homeTracks, following: [] }),
    // The nameless `t2` is the track that later shows up as `[no name]`.
    officialTracks: () => [new OfficialTrack({ objectId: 't1', name: 'One' }), new OfficialTrack({ objectId: 't2' })],
    afterFrame: (callback) => frames.push(callback),
    now: () => 0,
    soon: (callback) => soon.push(callback),
  });
  state.start();
  // `splice(0)` empties the queue before the callbacks run, so work they queue waits for the next
  // draw.
  const drawFrame = () => {
    for (const callback of frames.splice(0)) callback();
  };
  const runSoon = () => {
    for (const callback of soon.splice(0)) callback();
  };
  return { state, drawFrame, runSoon };
}

const favourites = (state: CommunityState) => state.tracks.filter((t) => t.isHomeTrack).map((t) => t.objectId);

describe('favourite changes from the track details', () => {
  it('an added track is marked one frame later, without a duplicate test', async () => {
    const { state, drawFrame } = testState(['t2']);
    await state.getTrackInformation();
    const shared = state.homeTrackIds;
    state.updateTrackInformation(true, false, 't1');
    expect(favourites(state)).toEqual(['t2']);
    drawFrame();
    expect(favourites(state)).toEqual(['t1', 't2']);
    expect(state.homeTrackIds).toBe(shared);
    state.updateTrackInformation(true, false, 't1');
    drawFrame();
    // A second report of `t1` is appended without a check, so the id is listed twice while the
    // track is marked once.
    expect(state.homeTrackIds).toEqual(['t2', 't1', 't1']);
  });

  it('a removed track loses every copy of its id one frame later', async () => {
    const { state, drawFrame } = testState(['t1', 't2', 't1']);
    await state.getTrackInformation();
    state.updateTrackInformation(false, true, 't1');
    expect(favourites(state)).toEqual(['t1', 't2']);
    drawFrame();
    expect(favourites(state)).toEqual(['t2']);
    expect(state.homeTrackIds).toEqual(['t2']);
  });

  it.each([
    ['the removal of an absent id', false, true, 'unknown'],
    ['a heart switched on and off again (both flags false)', false, false, 't1'],
  ])('%s changes nothing', async (_, added, removed, id) => {
    const { state, drawFrame } = testState(['t2']);
    await state.getTrackInformation();
    let rebuilds = 0;
    // Added after the favourites were loaded, so that load's own notification is not counted.
    state.addListener(() => {
      rebuilds += 1;
    });
    state.updateTrackInformation(added, removed, id);
    drawFrame();
    expect(favourites(state)).toEqual(['t2']);
    expect(state.homeTrackIds).toEqual(['t2']);
    expect(rebuilds).toBe(0);
  });

  it('on in one visit to the details and off in the next leaves the track as it was', async () => {
    const { state, drawFrame } = testState([]);
    await state.getTrackInformation();
    state.updateTrackInformation(true, false, 't1');
    drawFrame();
    state.updateTrackInformation(false, true, 't1');
    drawFrame();
    expect(favourites(state)).toEqual([]);
    expect(state.homeTrackIds).toEqual([]);
  });
});

describe('the start', () => {
  it('marks favourites and loads users at the next turn; an empty list asks nothing', async () => {
    const asked: string[][] = [];
    const { state, runSoon } = testState(['t1', 'missing'], async (ids) => {
      asked.push([...ids]);
      return [] as FollowedUserRow[];
    });
    expect(state.tracks.map((t) => t.name)).toEqual(['One', '[no name]']);
    expect(state.tracksLoaded).toBe(false);
    runSoon();
    await expect.poll(() => state.usersLoaded).toBe(true);
    expect(state.tracksLoaded).toBe(true);
    // `missing` stays in `homeTrackIds` but matches no track, so it marks nothing and does not
    // stop the load.
    expect(favourites(state)).toEqual(['t1']);
    expect(state.users).toEqual([]);
    // The user follows nobody, so the planned batch is empty and `fetchUsers` is not called.
    expect(asked).toEqual([]);
  });
});

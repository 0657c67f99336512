/*
 * Checks the ordering, live-driver lookup and sectioning of the community lists, plus the trophy
 * window. Each test builds a status table and hands the same one to all its users or tracks, so
 * on-track state comes from that table and not from a field on the record. The signed-in user is
 * the one piece of shared global state: signIn sets it and the afterEach hook resets it. Expected
 * lists are compared in full, so both membership and order matter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { globalCurrentUser, type ParseUser, resetGlobals } from './globals';
import type { LiveStatus } from './liveDrivers';
import { OfficialTrack } from './OfficialTrack';
import { hasTrophy, type LiveStatusTable, SimpleTrack, SimpleUser, sortUsers, trackSections } from './SimpleUser';

/**
 * A Map iterates in insertion order, so the order of the entries given here is the table order
 * that usersOnTrack returns.
 */
const table = (entries: [string, LiveStatus][]): LiveStatusTable => ({ statusByUser: new Map(entries) });
const user = (id: string, name: string, live: LiveStatusTable) => new SimpleUser(id, name, new Date(0), null, live);
const track = (id: string, live: LiveStatusTable, home = false) => {
  const made = new SimpleTrack(new OfficialTrack({ objectId: id, name: `Track ${id}` }), live);
  made.isHomeTrack = home;
  return made;
};
/**
 * usersOnTrack reads only the id of the current user, so a bare object with an id is enough.
 */
const signIn = (id: string) => {
  globalCurrentUser.value = { id } as unknown as ParseUser;
};

afterEach(resetGlobals);

describe('the order of followed users', () => {
  it('puts users on track first, then names by code units with capitals before small letters', () => {
    const live = table([
      ['z', { status: 'Monza', trackId: 't1' }],
      ['b', { status: 'Spa', trackId: 't2' }],
      ['o', { status: 'online' }],
      ['f', { status: 'offline' }],
    ]);
    const users = [
      user('z', 'zed', live),
      user('a2', 'Émile', live),
      user('a3', 'alma', live),
      user('a4', 'Zora', live),
      user('b', 'bob', live),
      user('a5', 'Bea', live),
      user('o', 'o', live),
      user('f', 'f', live),
    ];
    // bob and zed are driving and lead by name. "online" and "offline" both count as off track, so
    // o and f sort among the rest by first code unit: B (66), Z (90), a (97), f, o (111), then É
    // (201).
    expect(sortUsers(users).map((u) => u.username)).toEqual(['bob', 'zed', 'Bea', 'Zora', 'alma', 'f', 'o', 'Émile']);
  });

  it.each([
    ['both off track', 'Abe', false, 'abe', false, 32],
    ['both on track', 'abe', true, 'Abe', true, -32],
    ['this on track only', 'z', true, 'a', false, 100],
    ['the other on track only', 'a', false, 'z', true, -100],
  ])('compareTo with %s', (_, name, on, otherName, otherOn, expected) => {
    const live = table([
      ['me', { status: on ? 'Monza' : 'online' }],
      ['other', { status: otherOn ? 'Monza' : 'online' }],
    ]);
    // For two users in the same state only the sign matters: compareCodeUnits returns 1 or -1, so
    // the 32 in the table merely says "positive". The exact value is checked only for 100 and
    // -100.
    expect(Math.sign(user('me', name, live).compareTo(user('other', otherName, live)))).toBe(Math.sign(expected));
    if (Math.abs(expected) === 100)
      expect(user('me', name, live).compareTo(user('other', otherName, live))).toBe(expected);
  });
});

describe('usersOnTrack', () => {
  it('counts other drivers recording on this track, in table order', () => {
    signIn('me');
    const live = table([
      ['me', { status: 'Monza', trackId: 't1' }],
      ['b', { status: 'Monza', trackId: 't1' }],
      ['online', { status: 'online', trackId: 't1' }],
      ['offline', { status: 'offline', trackId: 't1' }],
      ['elsewhere', { status: 'Spa', trackId: 't2' }],
      ['noTrack', { status: 'Monza' }],
      ['a', { status: 'Monza', trackId: 't1' }],
    ]);
    // b comes before a because it entered the table first; the ids are not sorted. The signed-in
    // user is skipped even though the track matches, and a driving user without a trackId matches
    // no track.
    expect(track('t1', live).usersOnTrack()).toEqual(['b', 'a']);
    expect(track('t3', live).usersOnTrack()).toEqual([]);
  });

  it('names a track without a name "[no name]"', () => {
    expect(new SimpleTrack(new OfficialTrack({ objectId: 'x' }), table([])).name).toBe('[no name]');
  });
});

describe('the track sections', () => {
  it('lists a live favourite twice and a live other track under "Live Tracks" only', () => {
    const live = table([
      ['a', { status: 'Monza', trackId: 'favLive' }],
      ['b', { status: 'Spa', trackId: 'otherLive' }],
    ]);
    const tracks = [
      track('favLive', live, true),
      track('fav', live, true),
      track('otherLive', live),
      track('other', live),
    ];
    const ids = (list: SimpleTrack[]) => list.map((t) => t.objectId);
    const sections = trackSections(tracks);
    expect(ids(sections.live)).toEqual(['favLive', 'otherLive']);
    expect(ids(sections.favorite)).toEqual(['favLive', 'fav']);
    // fav is missing here because a home track never reaches the "all" branch, live or not.
    expect(ids(sections.all)).toEqual(['other']);
  });
});

describe('the trophy', () => {
  const now = Date.UTC(2026, 4, 10, 12);
  it.each([
    [47, true],
    [49, false],
  ])('a row changed %i hours ago: %s', (hours, expected) => {
    // The window is 172,800,000 ms: 47 hours is 169,200,000 and falls inside, 49 hours is
    // 176,400,000 and falls outside. Passing now in keeps the result independent of the clock.
    expect(hasTrophy(new Date(now - hours * 3_600_000), now)).toBe(expected);
  });
});

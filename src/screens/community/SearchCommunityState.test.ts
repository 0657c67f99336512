/*
 * Drives the search state with a fake backend, a fake signed-in user and a fixed live table, so no
 * server or broker takes part. Tests build their state through one helper, override only the
 * dependency they are about, and then compare the message, its flag and the rows. Most answers
 * come at once; the last test holds them back and releases them out of order to show that only the
 * latest submit counts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FollowedUserRow } from '../../background_managers/parse/followedUsers';
import type { ParseUser } from '../../models/globals';
import { SearchCommunityState, type SearchDependencies } from './SearchCommunityState';

/**
 * Rows with the id "me" are the own account in these tests and must not appear in the results.
 */
const own = { id: 'me' } as ParseUser;
const rowOf = (objectId: string, username = objectId): FollowedUserRow => ({
  objectId,
  username,
  updatedAt: new Date(0),
  avatarImageData: undefined,
});

/**
 * Unless overridden, the user is signed in, the search finds nothing and only "b" has a live
 * status. The returned `search` is the mock only when the test does not supply its own function,
 * so call checks belong in tests without that override.
 */
function stateWith(overrides: Partial<SearchDependencies> = {}) {
  const search = vi.fn(async (_text: string): Promise<FollowedUserRow[]> => []);
  const deps: SearchDependencies = {
    search,
    currentUser: () => own,
    live: { statusByUser: new Map([['b', { status: 'Lap 2' }]]) } as SearchDependencies['live'],
    ...overrides,
  };
  return { state: new SearchCommunityState(deps), search: deps.search as typeof search };
}

describe('the search branches', () => {
  it('starts with "type to search"', () => {
    const { state } = stateWith();
    expect([state.statusMessage, state.showStatusMessage, state.users]).toEqual(['type to search', true, []]);
  });

  // The last case differs from "no rows": the backend did answer with a row, but removing the own
  // account empties the list. No new message is set on that path, so the starting text remains.
  it.each<[string, string, Partial<SearchDependencies>, string]>([
    ['signed out', 'abc', { currentUser: () => null }, 'log in to see details'],
    ['an empty field', '', {}, 'Type to start searching'],
    ['a failure', 'abc', { search: async () => Promise.reject(new Error('boom')) }, 'error during search: -1 boom'],
    ['no rows', 'abc', { search: async () => [] }, 'no matching results found'],
    ['only the own row', 'abc', { search: async () => [rowOf('me')] }, 'type to search'],
  ])('%s shows its message and no rows', async (_, text, overrides, message) => {
    const { state } = stateWith(overrides);
    await state.submit(text);
    expect([state.statusMessage, state.showStatusMessage, state.users]).toEqual([message, true, []]);
  });

  it('sends no request for an empty field, and blanks as typed', async () => {
    const { state, search } = stateWith();
    await state.submit('');
    expect(search).not.toHaveBeenCalled();
    // Only the exactly empty string is stopped. Two blanks are not trimmed and reach the backend
    // unchanged.
    await state.submit('  ');
    expect(search).toHaveBeenCalledWith('  ');
  });

  it('lists drivers on track first, then by code units, without the own account', async () => {
    const { state } = stateWith({
      search: async () => [rowOf('a', 'zed'), rowOf('me'), rowOf('c', 'Zed'), rowOf('b', 'zz')],
    });
    await state.submit('z');
    // "zz" belongs to "b", the one driver with a live status, and so leads in spite of its name.
    // The other two follow by code units, "Z" (90) before "z" (122), and "me" is gone.
    expect(state.users.map((user) => user.username)).toEqual(['zz', 'Zed', 'zed']);
  });

  it('a search that finds nothing after one with results shows no earlier rows', async () => {
    const answers = [[rowOf('a')], []];
    const { state } = stateWith({ search: async () => answers.shift() ?? [] });
    await state.submit('a');
    expect(state.users).toHaveLength(1);
    await state.submit('q');
    expect([state.users, state.statusMessage]).toEqual([[], 'no matching results found']);
  });

  it('shows a loader while waiting, and ignores the answer of a superseded submit', async () => {
    // Keeps the resolver of each request under its search text, so the test decides when and in
    // which order the answers arrive.
    const pending = new Map<string, (rows: FollowedUserRow[]) => void>();
    const { state } = stateWith({ search: (text) => new Promise((resolve) => pending.set(text, resolve)) });
    const first = state.submit('old');
    // This can be checked without awaiting, because submit runs synchronously up to the backend
    // call.
    expect(state.showStatusMessage).toBe(false);
    const second = state.submit('new');
    pending.get('new')?.([rowOf('n', 'newer')]);
    await second;
    // "old" was search 1 and "new" is search 2, so this late answer no longer matches the latest
    // number and is dropped.
    pending.get('old')?.([rowOf('o', 'older')]);
    await first;
    expect(state.users.map((user) => user.username)).toEqual(['newer']);

    const third = state.submit('gone');
    // An empty submit takes a number too, though it sends no request. "gone" is search 3 and this
    // is search 4, so the rows that arrive next cannot replace the message.
    state.submit('');
    pending.get('gone')?.([rowOf('g', 'gone')]);
    await third;
    expect([state.users, state.statusMessage]).toEqual([[], 'Type to start searching']);
  });
});

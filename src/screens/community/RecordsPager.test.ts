/*
 * Tests the paging of a track's records against a fake source that logs what it is asked. The fake
 * returns up to 25 rows from the requested skip, while the pager advances by 10, so neighbouring
 * pages overlap and the list has to stay free of repeats. Loading goes on by itself while the last
 * row is visible, so the tests let event-loop turns pass and then check which skips were asked.
 */
import { describe, expect, it } from 'vitest';
import type { FollowedUserRow } from '../../background_managers/parse/followedUsers';
import type { RecordRow } from '../../background_managers/parse/trackRecords';
import { RecordsPager } from './RecordsPager';

/**
 * A zero timer fires after the pending promise callbacks, so one call lets an answered page be
 * processed.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function row(userId: string, ftd: number): RecordRow {
  return { objectId: `${userId}-${ftd}`, updatedAt: new Date(0), userId, ftd };
}

/** A records source over fixed rows (ordered by lap time), 25 to a page, recording the skips asked. */
function fakeSource(rows: RecordRow[], { failAtSkip }: { failAtSkip?: number } = {}) {
  const skips: number[] = [];
  const names: string[][] = [];
  return {
    skips,
    names,
    source: {
      async fetchPage(skip: number) {
        // Logged before the failure is thrown, so a failed request still appears in `skips`.
        skips.push(skip);
        if (skip === failAtSkip) throw new Error('backend down');
        // `slice` past the end gives an empty page: with 30 rows, skip 20 returns 10 and skip 30
        // returns none.
        return rows.slice(skip, skip + 25);
      },
      async fetchUsers(ids: readonly string[]): Promise<FollowedUserRow[]> {
        names.push([...ids]);
        return ids.map((id) => ({
          objectId: id,
          username: `name-${id}`,
          updatedAt: new Date(0),
          avatarImageData: null,
        }));
      },
    },
  };
}

const thirtyHolders = Array.from({ length: 30 }, (_, i) => row(`u${i}`, 50 + i));

describe('the records pager', () => {
  it('asks skips 0, 10, 20 and 30 while the last row shows, then nothing, also after rebuilds', async () => {
    const { skips, source } = fakeSource(thirtyHolders);
    const pager = new RecordsPager(source);
    await pager.retrieveTopResult();
    pager.setLastRowVisible(true);
    for (let i = 0; i < 10; i++) await settle();
    // The pages hold 25, 20, 10 and 0 rows; the paging goes on to the empty one, although skip 10
    // already reached u29.
    expect(skips).toEqual([0, 10, 20, 30]);
    expect(pager.reachedEnd).toBe(true);
    expect(pager.results.map((r) => r.userId)).toEqual(thirtyHolders.map((r) => r.userId));
    // the list builds its last row again and again: no more pages
    for (let i = 0; i < 3; i++) pager.setLastRowVisible(true);
    await pager.retrieveTopResult();
    await settle();
    expect(skips).toEqual([0, 10, 20, 30]);
  });

  it('asks no page while the last row is out of view', async () => {
    const { skips, source } = fakeSource(thirtyHolders);
    const pager = new RecordsPager(source);
    await pager.retrieveTopResult();
    pager.setLastRowVisible(false);
    await settle();
    expect(skips).toEqual([0]);
  });

  it('stops at a failed page without advancing, keeping the rows listed', async () => {
    const { skips, source } = fakeSource(thirtyHolders, { failAtSkip: 10 });
    const pager = new RecordsPager(source);
    await pager.retrieveTopResult();
    pager.setLastRowVisible(true);
    for (let i = 0; i < 5; i++) await settle();
    expect(skips).toEqual([0, 10]);
    // The skip still names the page that failed; the 25 rows are those of the first page.
    expect(pager.skip).toBe(10);
    expect(pager.reachedEnd).toBe(true);
    expect(pager.results).toHaveLength(25);
    pager.setLastRowVisible(true);
    await settle();
    expect(skips).toEqual([0, 10]);
  });

  it('keeps one row per holder, the best first, and names every holder', async () => {
    const { names, source } = fakeSource([row('A', 68.5), row('A', 69.0), row('A', 70.1), row('B', 71.0)]);
    const pager = new RecordsPager(source);
    await pager.retrieveTopResult();
    expect(pager.results.map((r) => [r.userId, r.ftd, r.username])).toEqual([
      ['A', 68.5, 'name-A'],
      ['B', 71.0, 'name-B'],
    ]);
    // Three rows of A lead to one name lookup, and both holders are asked for in one call.
    expect(names).toEqual([['A', 'B']]);
    expect(pager.isLoading).toBe(false);
  });

  it('ends with no rows at all', async () => {
    const { source } = fakeSource([]);
    const pager = new RecordsPager(source);
    await pager.retrieveTopResult();
    expect([pager.isLoading, pager.reachedEnd, pager.results.length]).toEqual([false, true, 0]);
  });
});

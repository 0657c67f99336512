/*
 * Checks planFollowBatch around its limit of 80 ids, both by following `next` from batch to batch
 * and by looking at single batches.
 */
import { describe, expect, it } from 'vitest';
import { planFollowBatch } from './followBatches';

const ids = (count: number) => Array.from({ length: count }, (_, i) => `id${i}`);

/** Follows the chain of batches from the first id, as the community tab does. */
function batchSizes(count: number): number[] {
  const sizes: number[] = [];
  // The loop ends on null rather than on a count, so an empty list still yields one batch, of size
  // 0.
  for (let start: number | null = 0; start !== null; ) {
    const batch = planFollowBatch(ids(count), start);
    sizes.push(batch.ids.length);
    start = batch.next;
  }
  return sizes;
}

describe('the followed-users batches', () => {
  it.each([
    [0, [0]],
    [1, [1]],
    [80, [80]],
    [81, [80, 1]],
    [161, [80, 80, 1]],
  ])('%i ids make batches of %j', (count, sizes) => {
    expect(batchSizes(count)).toEqual(sizes);
  });

  it('takes the ids in order from the start index', () => {
    expect(planFollowBatch(ids(81), 80)).toEqual({ ids: ['id80'], next: null });
    expect(planFollowBatch(ids(161), 80).ids[0]).toBe('id80');
  });
});

// The followed users are fetched in batches of at most 80 ids, each batch one backend query.

export const FOLLOW_BATCH_SIZE = 80;

export interface FollowBatch {
  /** The ids of this query; may be empty, which needs no query at all. */
  ids: string[];
  /** Where the next batch starts, or none when this is the last. */
  next: number | null;
}

export function planFollowBatch(followingIds: readonly string[], startIndex: number): FollowBatch {
  const ids = followingIds.slice(startIndex, startIndex + FOLLOW_BATCH_SIZE);
  const end = startIndex + ids.length;
  const next = ids.length === FOLLOW_BATCH_SIZE && end < followingIds.length ? end : null;
  return { ids, next };
}

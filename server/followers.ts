// A user's `followers` list follows the `following` lists of everyone else: the app may not write another
// user's row, so the server adds or removes the follower on the followed rows when `following` changes.

export interface FollowedRow {
  addUnique(key: string, value: unknown): void;
  remove(key: string, value: unknown): void;
}

const idsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];

/** Ids that a change of `following` from `before` to `after` started and stopped following. */
export function followingChange(before: unknown, after: unknown): { started: string[]; stopped: string[] } {
  const [was, is] = [new Set(idsOf(before)), new Set(idsOf(after))];
  return { started: [...is].filter((id) => !was.has(id)), stopped: [...was].filter((id) => !is.has(id)) };
}

/** Applies the change to the followed rows (`rowOf` makes a row to save by id); `saveAll` saves them. */
export async function updateFollowers<Row extends FollowedRow>(
  followerId: string,
  change: { started: string[]; stopped: string[] },
  rowOf: (id: string) => Row,
  saveAll: (rows: Row[]) => Promise<unknown>,
): Promise<void> {
  const rows: Row[] = [];
  for (const id of change.started) {
    if (id === followerId) continue;
    const row = rowOf(id);
    row.addUnique('followers', followerId);
    rows.push(row);
  }
  for (const id of change.stopped) {
    const row = rowOf(id);
    row.remove('followers', followerId);
    rows.push(row);
  }
  if (rows.length > 0) await saveAll(rows);
}

// One batch of followed users from the backend: exact ids only, never more rows than ids, deleted accounts left out.
import Parse from 'parse';

export interface FollowedUserRow {
  objectId: string;
  username: string;
  updatedAt: Date;
  avatarImageData: unknown;
}

/** The `_User` rows of the ids; an empty batch asks nothing. */
export async function fetchFollowedUsers(ids: readonly string[]): Promise<FollowedUserRow[]> {
  if (ids.length === 0) return [];
  const query = new Parse.Query(Parse.User)
    .containedIn('objectId', [...ids])
    .notEqualTo('deleted', true)
    .select('username', 'avatarImageData')
    .limit(ids.length);
  const rows = await query.find();
  return rows.map(followedUserRow);
}

/** The columns a community list shows of a `_User` row; a missing username is the empty text. */
export function followedUserRow(row: Parse.Object): FollowedUserRow {
  const username: unknown = row.get('username');
  return {
    objectId: row.id ?? '',
    username: typeof username === 'string' ? username : '',
    updatedAt: row.updatedAt ?? new Date(0),
    avatarImageData: row.get('avatarImageData'),
  };
}

// The user search: username, first or last name containing the text, in any case, taken literally.
import Parse from 'parse';
import { type FollowedUserRow, followedUserRow } from './followedUsers';
import { literalPattern } from './queryPages';

const SEARCHED_COLUMNS = ['username', 'firstName', 'lastName'] as const;

/** The matching rows in the server's default order and page size; deleted accounts left out. */
export async function searchUsers(text: string): Promise<FollowedUserRow[]> {
  const pattern = literalPattern(text);
  const alternatives = SEARCHED_COLUMNS.map((column) => new Parse.Query(Parse.User).matches(column, pattern, 'i'));
  const query = Parse.Query.or(...alternatives)
    .notEqualTo('deleted', true)
    .select('username', 'avatarImageData');
  const rows = await query.find();
  return rows.map(followedUserRow);
}

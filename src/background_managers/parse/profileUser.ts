// Another driver's row for the profile page: read by its exact id; a deleted account is not found.
import Parse from 'parse';
import { isParseError } from './ParseResponse';

/** The profile columns; `email` and the rest are not asked for. */
const PROFILE_COLUMNS = [
  'firstName',
  'lastName',
  'carNumber',
  'garage',
  'following',
  'followers',
  'trackRecords',
  'deleted',
] as const;

export type ProfileRow = Pick<Parse.Object, 'get'>;

/** The row, or null when no such account is shown; a failed request throws. */
export async function fetchProfileUser(objectId: string): Promise<ProfileRow | null> {
  try {
    const row = await new Parse.Query(Parse.User).select(...PROFILE_COLUMNS).get(objectId);
    return row.get('deleted') === true ? null : row;
  } catch (error) {
    if (isParseError(error) && error.code === Parse.Error.OBJECT_NOT_FOUND) return null;
    throw error;
  }
}

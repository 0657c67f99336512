// The signed-in driver's uploaded sessions for the restore: every page of the query, as plain rows.
import Parse from 'parse';
import type { UploadedSessionRow } from '../../models/review/cloudRestore';
import { findAllPages } from './queryPages';

/** Rows of "ZoltSession" of that user, compressed "zlib", not deleted, newest first. Throws when the query fails. */
export async function queryUploadedSessions(userId: string): Promise<UploadedSessionRow[]> {
  const owner = new Parse.User();
  owner.id = userId;
  const query = new Parse.Query('ZoltSession')
    .equalTo('user', owner)
    .equalTo('compression', 'zlib')
    .notEqualTo('deleted', true)
    .descending('createdAt');
  const rows = await findAllPages(query);
  return rows.map((row) => {
    const date = row.get('sessionDate');
    const file = row.get('file');
    const isFile = file instanceof Parse.File;
    return {
      sessionDate: date instanceof Date ? date : null,
      fileName: isFile ? file.name() : null,
      fileUrl: isFile ? (file.url() ?? null) : null,
    };
  });
}

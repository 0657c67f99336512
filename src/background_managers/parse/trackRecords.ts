// One page of a track's records from the uploaded sessions: qualifying laps over 45 s, best first, leaving
// out the sessions of deleted accounts so that positions count without them.
import Parse from 'parse';

export const RECORDS_PAGE_SIZE = 25;
/** Laps of 45 s and less are not records. */
export const RECORD_MIN_FTD = 45;

export interface RecordRow {
  objectId: string;
  updatedAt: Date;
  userId: string;
  ftd: number;
}

export async function fetchRecordPage(trackId: string, skip: number): Promise<RecordRow[]> {
  const deletedUsers = new Parse.Query(Parse.User).equalTo('deleted', true);
  const track = Parse.Object.extend('Track').createWithoutData(trackId);
  const query = new Parse.Query('ZoltSession')
    .ascending('ftd')
    .equalTo('potentialRecord', true)
    .greaterThan('ftd', RECORD_MIN_FTD)
    .equalTo('track', track)
    .doesNotMatchQuery('user', deletedUsers)
    .select('user', 'ftd')
    .limit(RECORDS_PAGE_SIZE)
    .skip(skip);
  const rows = await query.find();
  const records: RecordRow[] = [];
  for (const row of rows) {
    const user: unknown = row.get('user');
    const ftd: unknown = row.get('ftd');
    const userId = user instanceof Parse.Object ? user.id : undefined;
    if (!userId || typeof ftd !== 'number') continue;
    records.push({ objectId: row.id ?? '', updatedAt: row.updatedAt ?? new Date(0), userId, ftd });
  }
  return records;
}

// Uploaded-session rows that make the track records: a track whose list tests one row per holder and the
// 45 s, not-a-record and deleted-account rules, a track with 30 holders for the paging, and a third track.
// Created once, when none of them exists.
import { type CommunityDriver, DELETED_USERNAME } from './communitySeed';

export const RECORDS_TRACK = 'Brands Hatch Indy';
export const PAGED_RECORDS_TRACK = 'Circuit de Spa-Francorchamps';
export const THIRD_RECORDS_TRACK = 'Indianapolis Motor Speedway Oval';
export const PAGED_RECORD_COUNT = 30;

/** Holders of the first track by driver index: A, B and C are listed, D only at exactly 45 s, E not a record. */
export const RECORD_HOLDERS = { A: 100, B: 101, C: 102, D: 103, E: 104, third: 105 } as const;

interface RecordSpec {
  track: string;
  username: string;
  ftd: number;
  potentialRecord: boolean;
}

/**
 * Plans the rows without touching the server. Holder A gets 70.1, 68.5 and 69.0, so the best time
 * is neither the first nor the last row. The paged track takes the first 30 drivers, from 140 to
 * 154.5 in steps of half a second.
 */
export function recordSpecs(drivers: readonly CommunityDriver[]): RecordSpec[] {
  // The cast hides a missing driver from the type check: the list must reach index 105, or reading
  // username throws.
  const name = (index: number) => (drivers[index] as CommunityDriver).username;
  const row = (track: string, username: string, ftd: number, potentialRecord = true) => ({
    track,
    username,
    ftd,
    potentialRecord,
  });
  return [
    row(RECORDS_TRACK, name(RECORD_HOLDERS.A), 70.1),
    row(RECORDS_TRACK, name(RECORD_HOLDERS.A), 68.5),
    row(RECORDS_TRACK, name(RECORD_HOLDERS.A), 69.0),
    row(RECORDS_TRACK, name(RECORD_HOLDERS.B), 71.0),
    row(RECORDS_TRACK, name(RECORD_HOLDERS.C), 45.01),
    row(RECORDS_TRACK, name(RECORD_HOLDERS.D), 45.0),
    row(RECORDS_TRACK, name(RECORD_HOLDERS.E), 50.0, false),
    row(RECORDS_TRACK, DELETED_USERNAME, 60.0),
    ...Array.from({ length: PAGED_RECORD_COUNT }, (_, i) => row(PAGED_RECORDS_TRACK, name(i), 140 + i * 0.5)),
    row(THIRD_RECORDS_TRACK, name(RECORD_HOLDERS.E), 48.2),
    row(THIRD_RECORDS_TRACK, name(RECORD_HOLDERS.third), 52.75),
  ];
}

type Row = Record<string, unknown>;

export interface RecordSeedRest {
  request<T>(method: string, path: string, body?: unknown, contentType?: string): Promise<T>;
  createAll(className: string, bodies: Row[]): Promise<void>;
}

const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

/**
 * Returns the number of rows created, or 0 when the first track already has a session. Users and
 * tracks must exist beforehand, because the maps passed in supply the ids to point at.
 */
export async function seedRecords(
  rest: RecordSeedRest,
  drivers: readonly CommunityDriver[],
  userIds: ReadonlyMap<string, string>,
  trackIds: ReadonlyMap<string, string>,
): Promise<number> {
  const recordsTrack = trackIds.get(RECORDS_TRACK);
  if (!recordsTrack) throw new Error(`seed: no track named ${RECORDS_TRACK}`);
  const where = encodeURIComponent(JSON.stringify({ track: pointer('Track', recordsTrack) }));
  const existing = await rest.request<{ results: Row[] }>('GET', `/classes/ZoltSession?where=${where}&limit=1`);
  // One session on the first track stands for the whole set; the other two tracks are not queried.
  // Returning here also avoids uploading another file.
  if (existing.results.length > 0) return 0;

  // A single uploaded file serves all the rows. They refer to it by the name in the answer, which
  // can differ from the one requested.
  const file = await rest.request<{ name: string }>(
    'POST',
    '/files/record.zoltSession',
    new TextEncoder().encode('{"seeded":true}'),
    'application/octet-stream',
  );
  // The index becomes the minute of sessionDate, so each of the 40 rows has its own time, from
  // 09:00 to 09:39 UTC.
  const bodies = recordSpecs(drivers).map((planned, index) => {
    const userId = userIds.get(planned.username);
    const trackId = trackIds.get(planned.track);
    // Thrown while the list is still being built, so no session has been created by then.
    if (!userId || !trackId)
      throw new Error(`seed: record of ${planned.username} on ${planned.track} has no row to point at`);
    // Everyone may read the row, but only its user may write it. The row's own deleted flag is
    // false even for the deleted account, whose mark is on the user instead.
    return {
      user: pointer('_User', userId),
      track: pointer('Track', trackId),
      ftd: planned.ftd,
      potentialRecord: planned.potentialRecord,
      compression: 'none',
      deleted: false,
      sessionDate: { __type: 'Date', iso: new Date(Date.UTC(2026, 0, 10, 9, index)).toISOString() },
      file: { __type: 'File', name: file.name },
      ACL: { '*': { read: true }, [userId]: { read: true, write: true } },
    };
  });
  await rest.createAll('ZoltSession', bodies);
  return bodies.length;
}

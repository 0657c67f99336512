// Who counts as driving on a track right now, from each user's latest broker status.

/** What the count reads of a status packet. */
export interface LiveStatus {
  readonly status: string;
  readonly trackId?: string | null;
}

/** A status other than "online" and "offline" means the driver is recording, on some track. */
export function isDrivingStatus(packet: LiveStatus | null | undefined): packet is LiveStatus {
  return !!packet && packet.status !== 'offline' && packet.status !== 'online';
}

/**
 * Other users whose latest status names a track: not "online", not "offline", with a track id,
 * and never the signed-in user's own status.
 */
export function countLiveDrivers(
  statusByUser: ReadonlyMap<string, LiveStatus | null | undefined>,
  ownUserId: string | null | undefined,
): number {
  let count = 0;
  for (const [userId, packet] of statusByUser) {
    if (!isDrivingStatus(packet)) continue;
    if (packet.trackId === null || packet.trackId === undefined) continue;
    if (userId === ownUserId) continue;
    count += 1;
  }
  return count;
}

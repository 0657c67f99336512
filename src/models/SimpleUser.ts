// The users and tracks of the community lists, with their live state read from the broker's status table.
// Search, profile and track details build the same records.
import { globalCurrentUser } from './globals';
import { isDrivingStatus, type LiveStatus } from './liveDrivers';
import type { OfficialTrack } from './OfficialTrack';

/** What the records read of the broker client: each user's latest status, in the order users first sent one. */
export interface LiveStatusTable {
  readonly statusByUser: ReadonlyMap<string, LiveStatus>;
}

/** Texts compared by UTF-16 code units (capitals before small letters), never by locale. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A row changed within the last 48 hours earns the trophy. */
export const TROPHY_WINDOW_MS = 172_800 * 1000;

export function hasTrophy(updatedAt: Date, now: number): boolean {
  return updatedAt.getTime() > now - TROPHY_WINDOW_MS;
}

export class SimpleUser {
  constructor(
    readonly objectId: string,
    readonly username: string,
    readonly updatedAt: Date,
    /** A data URL of a checked image, or none for the default avatar. */
    readonly avatar: string | null,
    private readonly live: LiveStatusTable,
  ) {}

  isOnTrack(): boolean {
    return isDrivingStatus(this.live.statusByUser.get(this.objectId));
  }

  /** Same on-track state: the other's name against this one by code units; else 100 on track, -100 not. */
  compareTo(other: SimpleUser): number {
    const onTrack = this.isOnTrack();
    if (onTrack === other.isOnTrack()) return compareCodeUnits(other.username, this.username);
    return onTrack ? 100 : -100;
  }
}

/** On-track users first, then ascending names by code units. */
export function sortUsers(users: SimpleUser[]): SimpleUser[] {
  return users.sort((a, b) => b.compareTo(a));
}

export const NO_TRACK_NAME = '[no name]';

export class SimpleTrack {
  readonly objectId: string;
  readonly name: string;
  isHomeTrack = false;

  constructor(
    readonly officialTrack: OfficialTrack,
    private readonly live: LiveStatusTable,
  ) {
    this.objectId = officialTrack.objectId ?? '';
    this.name = officialTrack.name ? officialTrack.name : NO_TRACK_NAME;
  }

  /** Ids of the other users recording on this track now, in the table's order. */
  usersOnTrack(): string[] {
    const own = globalCurrentUser.value?.id;
    const ids: string[] = [];
    if (this.objectId === '') return ids;
    for (const [userId, packet] of this.live.statusByUser) {
      if (userId === own || !isDrivingStatus(packet)) continue;
      if (packet.trackId === this.objectId) ids.push(userId);
    }
    return ids;
  }
}

export interface TrackSections {
  live: SimpleTrack[];
  favorite: SimpleTrack[];
  all: SimpleTrack[];
}

/** A live favourite shows under "Live Tracks" and "Favorite Tracks"; a live other track only under "Live Tracks". */
export function trackSections(tracks: readonly SimpleTrack[]): TrackSections {
  const sections: TrackSections = { live: [], favorite: [], all: [] };
  for (const track of tracks) {
    const live = track.usersOnTrack().length > 0;
    if (live) sections.live.push(track);
    if (track.isHomeTrack) sections.favorite.push(track);
    else if (!live) sections.all.push(track);
  }
  return sections;
}

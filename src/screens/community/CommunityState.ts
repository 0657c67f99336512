// The Community tab's state: the followed users in batches, the official tracks with their favourite
// marks, and the favourite changes reported back by the track details.
import { MqttManager } from '../../background_managers/MqttManager';
import { type FollowedUserRow, fetchFollowedUsers } from '../../background_managers/parse/followedUsers';
import { avatarDataUrl } from '../../models/avatarImage';
import { ChangeNotifier } from '../../models/ChangeNotifier';
import { planFollowBatch } from '../../models/followBatches';
import { globalCurrentUser, globalOfficialTracks, type ParseUser } from '../../models/globals';
import { errorText, Logger, logError, printLine } from '../../models/logger';
import type { OfficialTrack } from '../../models/OfficialTrack';
import { type LiveStatusTable, SimpleTrack, SimpleUser, sortUsers } from '../../models/SimpleUser';
import { platform } from '../../platform/index';

const log = new Logger('COMMUNITY:: ');

export const communityTexts = {
  loading: 'loading...',
  signedOut: 'log in to see details',
  noFollowing: 'Search for a user to follow them!',
  noLiveTracks: 'No one is on track right now',
  noFavoriteTracks: 'No favorite tracks yet!',
  noTracks: 'Problem loading list. log in?',
} as const;

export interface CommunityDependencies {
  fetchUsers(ids: readonly string[]): Promise<FollowedUserRow[]>;
  live: LiveStatusTable;
  currentUser(): ParseUser | null;
  officialTracks(): readonly OfficialTrack[] | null;
  /** Runs work once the current frame has been drawn. */
  afterFrame(callback: () => void): void;
  /** Milliseconds since 1970, for the trophies. */
  now(): number;
  /** The next turn of the event loop. */
  soon(callback: () => void): void;
}

export function defaultCommunityDependencies(): CommunityDependencies {
  return {
    fetchUsers: fetchFollowedUsers,
    live: MqttManager.instance,
    currentUser: () => globalCurrentUser.value,
    officialTracks: () => globalOfficialTracks.value,
    afterFrame: (callback) => platform.frames.afterFrame(callback),
    now: () => platform.clock.now(),
    soon: (callback) => {
      platform.clock.setTimeout(callback, 0);
    },
  };
}

/** The column as a list of texts; anything that is not a text is no id. */
function idList(user: ParseUser, column: string): string[] {
  const value: unknown = user.get(column);
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

/** Replaces the contents, keeping the list object the opened screens hold. */
function refill(list: string[], ids: readonly string[]): void {
  list.splice(0, list.length, ...ids);
}

export class CommunityState extends ChangeNotifier {
  users: SimpleUser[] = [];
  readonly tracks: SimpleTrack[] = [];
  /** One list object, handed to the screens opened from here, so their changes are seen on return. */
  readonly followingIds: string[] = [];
  readonly homeTrackIds: string[] = [];
  usersLoaded = false;
  tracksLoaded = false;
  loadingText: string = communityTexts.loading;

  private shown = true;
  /** A reload from the first id starts a new chain of batches; answers of an older chain are dropped. */
  private generation = 0;

  constructor(private readonly deps: CommunityDependencies = defaultCommunityDependencies()) {
    super();
  }

  get live(): LiveStatusTable {
    return this.deps.live;
  }

  now(): number {
    return this.deps.now();
  }

  start(): void {
    printLine('running init state');
    for (const track of this.deps.officialTracks() ?? []) this.tracks.push(new SimpleTrack(track, this.deps.live));
    this.deps.soon(() => {
      if (!this.shown) return;
      this.getTrackInformation().catch(logError(log, 'favourite tracks'));
      this.getUserInformation(0).catch(logError(log, 'followed users'));
    });
  }

  dispose(): void {
    this.shown = false;
  }

  async getTrackInformation(): Promise<void> {
    const user = this.deps.currentUser();
    if (!user) {
      printLine('no info from parse! cannot load tables');
      return;
    }
    refill(this.homeTrackIds, idList(user, 'homeTracks'));
    for (const id of this.homeTrackIds) {
      const track = this.tracks.find((candidate) => candidate.objectId === id);
      if (track) track.isHomeTrack = true;
      else printLine(`track with objectID ${id} could not be linked to official list. Is it downloaded?`);
    }
    this.tracksLoaded = true;
    this.changed();
  }

  async getUserInformation(startIndex: number): Promise<void> {
    const user = this.deps.currentUser();
    if (!user) {
      printLine('no info from parse! cannot load tables');
      this.loadingText = communityTexts.signedOut;
      this.changed();
      return;
    }
    if (startIndex === 0) this.generation += 1;
    const generation = this.generation;
    refill(this.followingIds, idList(user, 'following'));
    printLine(`start downloading users from list: ${JSON.stringify(this.followingIds)}`);
    const batch = planFollowBatch(this.followingIds, startIndex);

    let rows: FollowedUserRow[];
    try {
      // an empty batch needs no query: there is no condition to send
      rows = batch.ids.length === 0 ? [] : await this.deps.fetchUsers(batch.ids);
    } catch (error) {
      if (!this.current(generation)) return;
      this.usersLoaded = true;
      printLine(`following list download failed with error ${errorText(error)}`);
      this.changed();
      return;
    }
    if (!this.current(generation)) return;
    this.usersLoaded = true;
    if (rows.length === 0) {
      printLine('user follows no one.');
      if (startIndex === 0) this.users = [];
      this.changed();
      return;
    }
    const users = startIndex === 0 ? [] : [...this.users];
    for (const row of rows) {
      if (row.objectId === user.id) continue;
      users.push(
        new SimpleUser(row.objectId, row.username, row.updatedAt, avatarDataUrl(row.avatarImageData), this.deps.live),
      );
    }
    this.users = sortUsers(users);
    this.changed();
    if (batch.next !== null) {
      printLine('start a second query since we have a lot of users');
      this.getUserInformation(batch.next).catch(logError(log, 'followed users'));
    }
  }

  /** The close callback of the track details: the favourite change shows one frame later. */
  updateTrackInformation(added: boolean, removed: boolean, trackId: string): void {
    if (added) {
      this.deps.afterFrame(() => {
        this.homeTrackIds.push(trackId);
        const track = this.tracks.find((candidate) => candidate.objectId === trackId);
        if (track) track.isHomeTrack = true;
        this.changed();
      });
    }
    if (removed) {
      this.deps.afterFrame(() => {
        if (!this.homeTrackIds.includes(trackId)) return;
        refill(
          this.homeTrackIds,
          this.homeTrackIds.filter((id) => id !== trackId),
        );
        const track = this.tracks.find((candidate) => candidate.objectId === trackId);
        if (track) track.isHomeTrack = false;
        this.changed();
      });
    }
  }

  private current(generation: number): boolean {
    return this.shown && generation === this.generation;
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }
}

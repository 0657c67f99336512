// The track details' state: the favourite heart and what closing reports, the broker hooks with the
// subscriptions of the drivers on the track, the glides of the live maps, and the records pager.
import type { MqttManager } from '../../background_managers/MqttManager';
import { fetchFollowedUsers } from '../../background_managers/parse/followedUsers';
import { fetchRecordPage } from '../../background_managers/parse/trackRecords';
import { ChangeNotifier } from '../../models/ChangeNotifier';
import { globalCurrentUser } from '../../models/globals';
import { AnimationPacket, hasOutline } from '../../models/liveMapModel';
import { printLine } from '../../models/logger';
import type { OfficialTrack } from '../../models/OfficialTrack';
import type { ResponseWithMessage } from '../../models/ResponseWithMessage';
import { SimpleTrack } from '../../models/SimpleUser';
import { platform } from '../../platform/index';
import { RecordsPager, type RecordsSource } from './RecordsPager';

export type LiveBroker = Pick<
  MqttManager,
  | 'statusByUser'
  | 'streamByUser'
  | 'trackedUsers'
  | 'subscribedUsers'
  | 'subscribeToTopic'
  | 'subscribeToUser'
  | 'onStatusUpdate'
  | 'onStreamUpdate'
>;

export interface TrackDetailsDependencies {
  broker: LiveBroker;
  records: RecordsSource;
  updateFavoriteTracks(trackId: string | undefined, add: boolean): Promise<ResponseWithMessage>;
  alert(title: string, message: string): void;
  ownUserId(): string | null | undefined;
  now(): number;
  /** The next turn of the event loop. */
  soon(callback: () => void): void;
}

export function trackDetailsDependencies(
  track: OfficialTrack,
  broker: LiveBroker,
  favorites: Pick<TrackDetailsDependencies, 'updateFavoriteTracks' | 'alert'>,
): TrackDetailsDependencies {
  return {
    broker,
    records: { fetchPage: (skip) => fetchRecordPage(track.objectId ?? '', skip), fetchUsers: fetchFollowedUsers },
    ...favorites,
    ownUserId: () => globalCurrentUser.value?.id,
    now: () => platform.clock.now(),
    soon: (callback) => {
      platform.clock.setTimeout(callback, 0);
    },
  };
}

/** What closing tells the Community tab: (added, removed). */
export function favoriteChange(favoriteAtOpen: boolean, favoriteNow: boolean): [boolean, boolean] {
  if (favoriteNow === favoriteAtOpen) return [false, false];
  return favoriteNow ? [true, false] : [false, true];
}

export class TrackDetailsState extends ChangeNotifier {
  favoriteNow = false;
  favoriteAtOpen = false;
  segment: 0 | 1 = 0;
  showSatellite = true;
  readonly hasOutline: boolean;
  readonly animations = new Map<string, AnimationPacket>();
  /** When each driver's latest stream packet arrived, by the clock, for the running lap time. */
  readonly streamArrivedAt = new Map<string, number>();
  readonly pager: RecordsPager;
  /** A stream packet that came before the screen opened counts from the opening. */
  openedAt = 0;

  private readonly trackRecord: SimpleTrack;
  private shown = true;
  private readonly statusHook = (userId: string) => this.handleStatusUpdate(userId);
  private readonly streamHook = (userId: string) => this.handleStreamUpdate(userId);

  constructor(
    readonly track: OfficialTrack,
    homeTrackIds: readonly string[],
    private readonly deps: TrackDetailsDependencies,
  ) {
    super();
    this.trackRecord = new SimpleTrack(track, deps.broker);
    this.hasOutline = hasOutline(track);
    this.pager = new RecordsPager(deps.records);
    if (track.objectId && homeTrackIds.includes(track.objectId)) {
      this.favoriteNow = true;
      this.favoriteAtOpen = true;
    }
  }

  get name(): string {
    return this.trackRecord.name;
  }

  get broker(): LiveBroker {
    return this.deps.broker;
  }

  now(): number {
    return this.deps.now();
  }

  /** Installs the broker hooks, subscribes the drivers already on the track and asks for the first records. */
  open(): void {
    this.openedAt = this.deps.now();
    const broker = this.deps.broker;
    broker.onStreamUpdate = this.streamHook;
    broker.onStatusUpdate = this.statusHook;
    for (const userId of broker.trackedUsers) {
      if (broker.statusByUser.get(userId)?.trackId !== this.track.objectId) continue;
      printLine(`subscribe to user ${userId}`);
      broker.subscribeToTopic(`ZOLT/${userId}/#`);
      broker.subscribedUsers.push(userId);
    }
    this.deps.soon(() => {
      if (this.shown) this.pager.retrieveTopResult().catch((error) => printLine(`records: ${error}`));
    });
  }

  /** Runs once; the hooks are released only when they are still this screen's (a newer screen may hold them). */
  close(onClose: (added: boolean, removed: boolean, trackId: string) => void): void {
    if (!this.shown) return;
    this.shown = false;
    this.pager.dispose();
    const [added, removed] = favoriteChange(this.favoriteAtOpen, this.favoriteNow);
    onClose(added, removed, this.track.objectId ?? '');
    const broker = this.deps.broker;
    if (broker.onStreamUpdate === this.streamHook) broker.onStreamUpdate = null;
    if (broker.onStatusUpdate === this.statusHook) broker.onStatusUpdate = null;
  }

  usersOnTrack(): string[] {
    return this.trackRecord.usersOnTrack();
  }

  handleStatusUpdate(userId: string): void {
    const broker = this.deps.broker;
    if (broker.subscribedUsers.includes(userId)) return;
    const status = broker.statusByUser.get(userId);
    if (!status) return;
    if (status.trackId === this.track.objectId) {
      printLine(`late subscribe to user ${userId}`);
      broker.subscribeToUser(userId);
    }
  }

  handleStreamUpdate(userId: string): void {
    const packet = this.deps.broker.streamByUser.get(userId);
    if (!packet) {
      printLine('this StreamPacket should not be null, we just added it?');
      return;
    }
    this.streamArrivedAt.set(userId, this.deps.now());
    const glide = this.animations.get(userId);
    if (glide) glide.update(packet);
    else this.animations.set(userId, new AnimationPacket(0, packet, packet));
  }

  setSegment(segment: 0 | 1): void {
    this.segment = segment;
    this.changed();
  }

  /** The map toggle: without an outline it answers with an alert and keeps the satellite map. */
  toggleMap(satellite: boolean): void {
    if (!this.hasOutline) {
      this.deps.alert('No Track Outline', `${this.name} does not have an outline generated yet.`);
      this.changed();
      return;
    }
    this.showSatellite = satellite;
    this.changed();
  }

  favoriteTrack(): void {
    this.favoriteNow = !this.favoriteNow;
    this.changed();
    this.deps
      .updateFavoriteTracks(this.track.objectId, this.favoriteNow)
      .then((answer) => {
        if (answer.success) printLine('success');
        else this.deps.alert('Favorite Failed', answer.message || 'Failed to favorite track.');
      })
      .catch(() => this.deps.alert('Favorite Failed', 'Failed to favorite track.'));
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }
}

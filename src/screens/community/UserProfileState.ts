// Another driver's profile: the row read by its id, the counters and title made from it, and the heart
// that follows or stops following the driver. The opener hears once, on leaving, when the follow changed.
import { ParseManager } from '../../background_managers/ParseManager';
import { fetchProfileUser, type ProfileRow } from '../../background_managers/parse/profileUser';
import { ChangeNotifier } from '../../models/ChangeNotifier';
import { type GarageEntry, garageFromColumn } from '../../models/garage/garageRules';
import { errorText, Logger, logError, printLine } from '../../models/logger';
import type { ResponseWithMessage } from '../../models/ResponseWithMessage';
import type { SimpleUser } from '../../models/SimpleUser';
import { showQuickAlert } from '../../models/uiHelpers';
import type { FilePath } from '../../platform/files';

const log = new Logger('USER PROFILE:: ');

export const profileTexts = {
  followFailed: 'Favorite Failed',
  followFailedFallback: 'Failed to favorite track.',
} as const;

/** Entries of a list column; a missing or non-list column counts 0. */
export function listCount(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

/** The record texts are cut at "}": missing 0, "" 1, n braces n + 1. */
export function recordsCount(value: unknown): number {
  return typeof value === 'string' ? value.split('}').length : 0;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** First name, a space, last name; without both it is one space. */
export function fullNameText(row: ProfileRow): string {
  return `${text(row.get('firstName'))} ${text(row.get('lastName'))}`;
}

export function carNumberText(row: ProfileRow): string {
  const number: unknown = row.get('carNumber');
  return typeof number === 'string' ? `#${number}` : '';
}

export interface ProfileDependencies {
  fetchProfile(objectId: string): Promise<ProfileRow | null>;
  makeIcon(makeObjectId: string): Promise<FilePath | null>;
  follow(userId: string, follow: boolean): Promise<ResponseWithMessage>;
  alert(title: string, message: string): Promise<void>;
}

export function defaultProfileDependencies(): ProfileDependencies {
  return {
    fetchProfile: fetchProfileUser,
    makeIcon: (makeObjectId) => ParseManager.instance.getParseImage(makeObjectId),
    follow: (userId, follow) => ParseManager.instance.updateFavoriteUsers(userId, follow),
    alert: showQuickAlert,
  };
}

export class UserProfileState extends ChangeNotifier {
  profileUser: ProfileRow | null = null;
  fullNameText = '';
  carNumberText = '';
  followingCount = 0;
  followersCount = 0;
  recordsCount = 0;
  garageList: GarageEntry[] = [];
  readonly followingAtOpen: boolean;
  followingNow: boolean;

  private shown = true;
  private closed = false;

  constructor(
    readonly user: SimpleUser,
    followingIds: readonly string[],
    private readonly onClose: (followingNow: boolean) => void,
    private readonly deps: ProfileDependencies = defaultProfileDependencies(),
  ) {
    super();
    this.followingAtOpen = followingIds.includes(user.objectId);
    this.followingNow = this.followingAtOpen;
    printLine(JSON.stringify(followingIds));
  }

  /** Reads the row, then fills the title and counters, then the garage. */
  async start(): Promise<void> {
    await this.getParseUser();
    this.getUserInformation();
    await this.getUserGarage();
  }

  async getParseUser(): Promise<void> {
    let row: ProfileRow | null;
    try {
      row = await this.deps.fetchProfile(this.user.objectId);
    } catch (error) {
      log.warning(`the profile of ${this.user.objectId} could not be read: ${errorText(error)}`);
      return;
    }
    if (!row || !this.shown) return;
    this.profileUser = row;
    this.followingCount = listCount(row.get('following'));
    this.followersCount = listCount(row.get('followers'));
    this.recordsCount = recordsCount(row.get('trackRecords'));
  }

  getUserInformation(): void {
    const row = this.profileUser;
    if (!row || !this.shown) return;
    this.fullNameText = fullNameText(row);
    this.carNumberText = carNumberText(row);
    this.notifyListeners();
  }

  /** The driver's cars with their make icons, one icon after the other; unreadable garage text gives none. */
  async getUserGarage(): Promise<void> {
    this.garageList = [];
    const row = this.profileUser;
    if (!row) return;
    const entries: GarageEntry[] = [];
    for (const vehicle of garageFromColumn(row.get('garage'))) {
      entries.push({ vehicle, icon: await this.deps.makeIcon(vehicle.makeObjectId) });
    }
    if (!this.shown) return;
    this.garageList = entries;
    this.notifyListeners();
  }

  /** The heart: flips at once; the change goes to the backend even when the page is left before it answers. */
  toggleFollow(): void {
    this.followingNow = !this.followingNow;
    this.deps
      .follow(this.user.objectId, this.followingNow)
      .then(async (answer) => {
        if (answer.success) {
          printLine('success');
          return;
        }
        if (this.shown)
          await this.deps.alert(profileTexts.followFailed, answer.message || profileTexts.followFailedFallback);
      })
      .catch(logError(log, 'following the driver'));
    if (this.shown) this.notifyListeners();
  }

  /** Leaving the page: the opener hears once, and only when the follow state differs from the one at opening. */
  dispose(): void {
    this.shown = false;
    if (this.closed) return;
    this.closed = true;
    if (this.followingNow !== this.followingAtOpen) this.onClose(this.followingNow);
  }
}

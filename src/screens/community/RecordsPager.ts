// The track records of the track details, page by page: one row per holder (the best lap first), the
// holders' names and avatars after each page. A page is asked for only while the last row is in view.
import type { FollowedUserRow } from '../../background_managers/parse/followedUsers';
import type { RecordRow } from '../../background_managers/parse/trackRecords';
import { avatarDataUrl } from '../../models/avatarImage';
import { ChangeNotifier } from '../../models/ChangeNotifier';
import { errorText, printLine } from '../../models/logger';

/** Pages overlap: each page has 25 rows and the next starts 10 rows further. */
export const RECORDS_PAGE_STEP = 10;

export class TopTenResult {
  username: string | null = null;
  /** A data URL of a checked image, or none for the default avatar. */
  avatar: string | null = null;

  constructor(
    readonly updatedAt: Date,
    readonly userId: string,
    readonly ftd: number,
  ) {}
}

export interface RecordsSource {
  fetchPage(skip: number): Promise<RecordRow[]>;
  fetchUsers(ids: readonly string[]): Promise<FollowedUserRow[]>;
}

export class RecordsPager extends ChangeNotifier {
  readonly results: TopTenResult[] = [];
  isLoading = true;
  isQuerying = false;
  /** The rows ran out, or a page failed: no more pages this visit. */
  reachedEnd = false;
  skip = 0;

  private lastRowVisible = false;
  private shown = true;

  constructor(private readonly source: RecordsSource) {
    super();
  }

  /** The last row came into view or left it; in view, the next page is asked for. */
  setLastRowVisible(visible: boolean): void {
    this.lastRowVisible = visible;
    this.askIfWanted();
  }

  dispose(): void {
    this.shown = false;
  }

  async retrieveTopResult(): Promise<void> {
    if (this.isQuerying || this.reachedEnd || !this.shown) return;
    this.isQuerying = true;
    let rows: RecordRow[];
    try {
      rows = await this.source.fetchPage(this.skip);
    } catch (error) {
      // A failed page ends the paging for this visit; the rows listed stay.
      printLine(`Session list query failed with error: ${errorText(error)}`);
      this.finish();
      return;
    }
    if (!this.shown) return;
    if (rows.length === 0) {
      printLine('reached end of results list');
      this.finish();
      return;
    }
    this.skip += RECORDS_PAGE_STEP;
    printLine(`found ${rows.length} session results`);
    for (const row of rows) {
      if (this.results.some((result) => result.userId === row.userId)) continue;
      this.results.push(new TopTenResult(row.updatedAt, row.userId, row.ftd));
    }
    this.isLoading = false;
    this.changed();

    printLine(`list query complete with ${this.results.length} results. Now build username associations.`);
    await this.loadHolders();
    this.isQuerying = false;
    if (!this.shown) return;
    this.changed();
    this.askIfWanted();
  }

  private async loadHolders(): Promise<void> {
    const ids = [...new Set(this.results.map((result) => result.userId))];
    try {
      const users = await this.source.fetchUsers(ids);
      printLine(`found ${users.length} user results`);
      for (const user of users) {
        for (const result of this.results) {
          if (result.userId !== user.objectId) continue;
          result.username = user.username;
          result.avatar = avatarDataUrl(user.avatarImageData);
        }
      }
    } catch (error) {
      printLine(`User list query failed with error: ${errorText(error)}`);
    }
  }

  private finish(): void {
    this.reachedEnd = true;
    this.isQuerying = false;
    this.isLoading = false;
    this.changed();
  }

  private askIfWanted(): void {
    if (!this.lastRowVisible || this.isQuerying || this.reachedEnd || this.isLoading) return;
    printLine(`query again, skip = ${this.skip}, index = ${this.results.length - 1}`);
    this.retrieveTopResult().catch((error) => printLine(`records page: ${errorText(error)}`));
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }
}

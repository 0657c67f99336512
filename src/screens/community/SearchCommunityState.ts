// The "Community Search" sheet's state: one backend search per submit, the own account left out, and
// only the answer of the latest submit shown.
import { MqttManager } from '../../background_managers/MqttManager';
import type { FollowedUserRow } from '../../background_managers/parse/followedUsers';
import { errorSummary } from '../../background_managers/parse/ParseResponse';
import { searchUsers } from '../../background_managers/parse/userSearch';
import { avatarDataUrl } from '../../models/avatarImage';
import { ChangeNotifier } from '../../models/ChangeNotifier';
import { globalCurrentUser, type ParseUser } from '../../models/globals';
import { printLine } from '../../models/logger';
import { type LiveStatusTable, SimpleUser, sortUsers } from '../../models/SimpleUser';

export const searchTexts = {
  start: 'type to search',
  signedOut: 'log in to see details',
  emptyQuery: 'Type to start searching',
  noResults: 'no matching results found',
  failed: (error: unknown) => `error during search: ${errorSummary(error)}`,
} as const;

/**
 * What a search needs from outside, gathered here so that tests can replace the backend, the user
 * and the live table one by one.
 */
export interface SearchDependencies {
  search(text: string): Promise<FollowedUserRow[]>;
  currentUser(): ParseUser | null;
  live: LiveStatusTable;
}

export function defaultSearchDependencies(): SearchDependencies {
  // The user is read through a function at each search, so a login or logout after the state was
  // made is noticed.
  return { search: searchUsers, currentUser: () => globalCurrentUser.value, live: MqttManager.instance };
}

/**
 * Listeners read `users` and `showStatusMessage` together: rows are shown if there are any,
 * otherwise the flag chooses between the message and the loader.
 */
export class SearchCommunityState extends ChangeNotifier {
  queryText = '';
  statusMessage: string = searchTexts.start;
  showStatusMessage = true;
  users: SimpleUser[] = [];

  /**
   * Turns false once, in dispose, and never back. From then on no listener is called and late
   * answers are ignored.
   */
  private shown = true;
  /** Each search takes a number; an answer whose number is not the latest is dropped. */
  private searches = 0;

  constructor(private readonly deps: SearchDependencies = defaultSearchDependencies()) {
    super();
  }

  /**
   * Leaves `queryText` alone, so a repeated search still uses the submitted text.
   */
  textChanged(text: string): void {
    printLine(`input text changed to: ${text}`);
  }

  /** The field was submitted: the text, blanks included, is searched for. */
  submit(text: string): Promise<void> {
    printLine(`input text submitted: ${text}`);
    this.queryText = text;
    return this.getUserInformation();
  }

  /**
   * Searches for the current `queryText`. A failed request becomes a message instead of a
   * rejection, so callers can await it without handling backend errors.
   */
  async getUserInformation(): Promise<void> {
    // The number is taken before the checks below, so a signed-out or empty submit also makes a
    // pending answer outdated.
    this.searches += 1;
    const search = this.searches;
    this.showStatusMessage = false;
    const own = this.deps.currentUser();
    if (!own) {
      printLine('no info from parse! cannot load tables');
      this.showMessage(searchTexts.signedOut);
      return;
    }
    if (this.queryText === '') {
      printLine('empty search! cannot load tables');
      this.showMessage(searchTexts.emptyQuery);
      return;
    }
    // Listeners first hear of the waiting state here, after both early exits, so those go straight
    // to their message without a loader in between.
    this.changed();

    let rows: FollowedUserRow[];
    try {
      rows = await this.deps.search(this.queryText);
    } catch (error) {
      // A newer submit may have started during the wait, so even an error is shown only if this
      // search is still the latest.
      if (this.current(search)) this.showMessage(searchTexts.failed(error));
      return;
    }
    if (rows.length === 0) {
      printLine('no results');
      if (this.current(search)) this.showMessage(searchTexts.noResults);
      return;
    }
    if (!this.current(search)) return;
    const users: SimpleUser[] = [];
    for (const row of rows) {
      // `own` was read before the request, so the filter uses the account that started the search.
      if (row.objectId === own.id) continue;
      users.push(
        new SimpleUser(row.objectId, row.username, row.updatedAt, avatarDataUrl(row.avatarImageData), this.deps.live),
      );
    }
    // `statusMessage` is not touched on this path. If the filter removed the only row, the list is
    // empty and the text set before stays, which is "type to search" on a new state.
    this.users = sortUsers(users);
    this.showStatusMessage = true;
    this.changed();
  }

  dispose(): void {
    this.shown = false;
  }

  /**
   * Clears the rows as well, because the view shows a message only when the list is empty.
   */
  private showMessage(text: string): void {
    this.users = [];
    this.statusMessage = text;
    this.showStatusMessage = true;
    this.changed();
  }

  private current(search: number): boolean {
    return this.shown && search === this.searches;
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }
}

// The state of one visit of the "Data" tab's session list: its stored copy of the index, the search,
// filter and sort, the row actions and the one-time account prompt. The screen only draws it.
//
// The rows are the index's own entry objects, re-bound on every change of the index, so a flag set or a
// delete on a row always reaches the index and its stored copy; a filtered view never replaces the index.
import {
  convertCodableObjectToString,
  convertStringToCodableList,
  getApplicationDocumentsFile,
} from '../../codable/Codable';
import { platform } from '../../platform/index';
import { ChangeNotifier } from '../ChangeNotifier';
import { globalZoltDataMetadataList } from '../globals';
import { Logger, logError } from '../logger';
import { showChoiceDialog } from '../uiHelpers';
import { ZoltDataMetadata } from '../ZoltDataMetadata';
import { type RestoreHost, showDownloadSessionsDialog, type UploadedSessionRow } from './cloudRestore';
import {
  compareByDate,
  entriesWithFiles,
  filterSessions,
  shouldPromptForAccount,
  toggleFavorite,
  toggleUnseen,
  withEntriesAddedSince,
} from './sessionListRules';
import { beginLoadingZoltData, type OpenedSession, type StartSessionLoadWorker } from './sessionLoader';

export const FILTERED_LIST_KEY = 'ZoltDataMetafilteredDataList';
export const FIRST_SESSION_KEY = 'firstSession';

export const DELETE_TITLE = 'Delete Session';
export const DELETE_MESSAGE = 'Would you like to delete this ZOLT Session?';
export const ACCOUNT_PROMPT_TITLE = 'Create An ZOLT Pro Account';
export const ACCOUNT_PROMPT_MESSAGE =
  'Create a free ZOLT Pro account to record unlimited sessions and gain access to the ZOLT Pro Community page!';

const log = new Logger('');
const dataLog = new Logger('DATA SESSION:: ');

export interface SessionListServices {
  /** The backend client's stored user, or null. */
  getCurrentUser(): Promise<unknown | null>;
  /** Core's rescan: imports the session files the index does not name; true when there were any. */
  importSessionsNotInMetaData(): Promise<boolean>;
  /** Opens the sign-in sheet. */
  openSignIn(): void;
  /** Shows the overview of an opened session. */
  openOverview(opened: OpenedSession): void;
  /** Starts a session load worker (tests run the worker's work in-process). */
  startWorker?: StartSessionLoadWorker;
  /** The backend's uploaded sessions of that user, every page; throws when it cannot answer. */
  queryUploadedSessions(userId: string): Promise<UploadedSessionRow[]>;
}

export class SessionListController extends ChangeNotifier implements RestoreHost {
  allSessions: ZoltDataMetadata[] = [];
  visibleSessions: ZoltDataMetadata[] = [];
  searchText = '';
  favoritesOnly = false;
  sortByTrack = false;
  // the restore's state; every visit starts idle
  restoreStarted = false;
  restoreComplete = false;
  foundCount = 0;
  failedCount = 0;
  newCount = 0;
  existingCount = 0;

  private shown = false;
  private stopListening: (() => void) | null = null;

  constructor(private readonly services: SessionListServices) {
    super();
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** Settles once the account prompt check of this visit (and its dialog, if shown) is over. */
  promptChecked: Promise<void> = Promise.resolve();

  /** The visit begins: the prompt check runs beside the load; the rescan follows the load. Resolves after the rescan. */
  async start(): Promise<void> {
    this.shown = true;
    this.stopListening = globalZoltDataMetadataList.addListener(() => this.rebind());
    const user = this.services.getCurrentUser();
    this.promptChecked = this.checkAndShowCreateAccountPopup(user).catch(logError(log, 'account prompt'));

    await this.loadLocalZoltData();
    this.allSessions.sort(compareByDate);
    this.refilter();

    let imported = false;
    try {
      imported = await this.services.importSessionsNotInMetaData();
    } catch (error) {
      log.severe(`import sessions failed: ${String(error)}`, error);
    }
    log.info(`import sessions finished with result ${imported}`);
    if (imported) this.allSessions.sort(compareByDate);
    this.refilter();
  }

  /** The visit ends (the tab was left): the whole index is stored once more. */
  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this.stopListening?.();
    this.stopListening = null;
    this.saveLocalZoltData().catch(logError(log, 'storing the session list'));
    super.dispose();
  }

  /**
   * The stored copy replaces the index, joined by the entries the store added since it was stored (a session
   * saved meanwhile is not imported again); entries whose file is gone are dropped, by one folder listing.
   */
  async loadLocalZoltData(): Promise<void> {
    const text = (await platform.preferences.getString(FILTERED_LIST_KEY)) ?? '';
    const stored = convertStringToCodableList(text, ZoltDataMetadata.fromJson) ?? [];
    const list = withEntriesAddedSince(stored, globalZoltDataMetadataList.value);
    globalZoltDataMetadataList.value = list;
    if (list.length > 0) {
      const joined = list.length !== stored.length;
      let fileNames: Set<string> | null = null;
      try {
        fileNames = new Set(await platform.files.listFiles('documents'));
      } catch (error) {
        // without a listing nothing is known to be gone; keep every entry
        log.severe(`listing the documents folder failed: ${String(error)}`, error);
      }
      if (fileNames) {
        const index = globalZoltDataMetadataList.value;
        index.splice(0, index.length, ...entriesWithFiles(index, fileNames));
      }
      globalZoltDataMetadataList.notifyListeners();
      // the stored copy already holds exactly these entries unless some joined or left
      if (joined || globalZoltDataMetadataList.value.length !== stored.length) {
        await this.saveLocalZoltData();
      }
    }
    if (!this.shown) return;
    this.allSessions = [...globalZoltDataMetadataList.value];
    this.refilter();
  }

  /** The whole index under the list's own key; nothing else. */
  async saveLocalZoltData(): Promise<void> {
    await platform.preferences.setString(
      FILTERED_LIST_KEY,
      convertCodableObjectToString(globalZoltDataMetadataList.value),
    );
  }

  filterSessions(searchText: string): ZoltDataMetadata[] {
    return filterSessions(this.allSessions, {
      searchText,
      favoritesOnly: this.favoritesOnly,
      sortByTrack: this.sortByTrack,
    });
  }

  setSearchText(text: string): void {
    this.searchText = text;
    this.refilter();
  }

  toggleFavoritesOnly(): void {
    this.favoritesOnly = !this.favoritesOnly;
    this.refilter();
  }

  setSortByTrack(byTrack: boolean): void {
    this.sortByTrack = byTrack;
    this.refilter();
  }

  markUnread(entry: ZoltDataMetadata): Promise<void> {
    toggleUnseen(entry);
    return this.indexChanged();
  }

  toggleFavorite(entry: ZoltDataMetadata): Promise<void> {
    toggleFavorite(entry);
    return this.indexChanged();
  }

  /** Asks first; on "Delete" the file goes, then the entry leaves the list and the index. */
  async deleteSession(entry: ZoltDataMetadata): Promise<void> {
    const answer = await showChoiceDialog(DELETE_TITLE, DELETE_MESSAGE, [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Delete', role: 'destructive' },
    ]);
    if (answer !== 'Delete') return;
    // a name that cannot be a documents file throws here, and the entry stays
    const file = await getApplicationDocumentsFile(entry.fileName);
    try {
      await platform.files.delete(file);
    } catch (error) {
      dataLog.severe(`Error deleting data: ${String(error)}`, error);
    }
    this.visibleSessions = this.visibleSessions.filter((other) => other !== entry);
    const index = globalZoltDataMetadataList.value;
    const at = index.indexOf(entry);
    if (at >= 0) index.splice(at, 1);
    await this.indexChanged();
  }

  /** A row tap: the session opens on a worker (the entry is marked seen meanwhile). */
  openSession(index: number): Promise<void> {
    const controller = this;
    return beginLoadingZoltData(
      index,
      {
        get visibleSessions() {
          return controller.visibleSessions;
        },
        get isShown() {
          return controller.shown;
        },
        rebuild: () => this.rebuild(),
        saveLocalZoltData: () => this.saveLocalZoltData(),
        openOverview: (opened) => this.services.openOverview(opened),
      },
      this.services.startWorker,
    );
  }

  /** The cloud icon. */
  showDownloadSessionsDialog(): Promise<void> {
    return showDownloadSessionsDialog(this);
  }

  queryUploadedSessions(userId: string): Promise<UploadedSessionRow[]> {
    return this.services.queryUploadedSessions(userId);
  }

  /** Once: with the flag absent or true, nobody signed in and more than two entries listed when the lookup returns. */
  async checkAndShowCreateAccountPopup(user: Promise<unknown | null> = this.services.getCurrentUser()): Promise<void> {
    const flag = await platform.preferences.getBool(FIRST_SESSION_KEY);
    const signedIn = (await user) !== null;
    if (!shouldPromptForAccount(flag, signedIn, this.allSessions.length)) return;
    // stored before anything shows, so the prompt comes once whatever the answer
    await platform.preferences.setBool(FIRST_SESSION_KEY, false);
    if (!this.shown) return;
    const answer = await showChoiceDialog(ACCOUNT_PROMPT_TITLE, ACCOUNT_PROMPT_MESSAGE, [
      { text: 'Create', role: 'cancel' },
      { text: 'Maybe Later', role: 'destructive' },
    ]);
    if (answer === 'Create' && this.shown) this.services.openSignIn();
  }

  /** A row action changed the index: the rows, the index's listeners and the stored copy learn of it. */
  private async indexChanged(): Promise<void> {
    this.rebuild();
    globalZoltDataMetadataList.notifyListeners();
    await this.saveLocalZoltData();
  }

  private rebind(): void {
    if (!this.shown) return;
    this.allSessions = [...globalZoltDataMetadataList.value];
    this.refilter();
  }

  private refilter(): void {
    this.visibleSessions = this.filterSessions(this.searchText);
    this.rebuild();
  }

  /** Draws again, while the list is shown. */
  rebuild(): void {
    if (this.shown) this.notifyListeners();
  }
}

// The app's client of its Parse Server backend: connection, the stored user, sign-in and sign-up, profile,
// the official track sync, the car catalogue with its pinned copy, make icons, the garage and favourites.
import type Parse from 'parse';
import {
  convertCodableObjectToString,
  convertStringToCodableList,
  getApplicationDocumentsFile,
  saveApplicationDocumentsFileList,
} from '../codable/Codable';
import { ChangeNotifier } from '../models/ChangeNotifier';
import {
  globalCurrentUser,
  globalFirstLoad,
  globalIsLoggedIn,
  globalOfficialTracks,
  type ParseUser,
} from '../models/globals';
import { Logger, logError } from '../models/logger';
import type { OfficialTrack } from '../models/OfficialTrack';
import { ResponseWithMessage } from '../models/ResponseWithMessage';
import { serviceSettings } from '../models/serviceSettings';
import { Vehicle } from '../models/Vehicle';
import type { FilePath } from '../platform/files';
import { platform } from '../platform/index';
import { SerialQueue, SerialQueues } from '../platform/SerialQueue';
import { type GarageUpdateResult, garageFailure, garageSuccess } from './parse/GarageUpdateResult';
import { mergeOfficialTracks, officialTrackFromRow, withOutlineImage } from './parse/officialTracks';
import {
  errorInfo,
  errorSummary,
  failedResponse,
  isNoAnswer,
  messageOrFallback,
  type ParseResponse,
  parseErrorCodes,
  responseFromError,
  successResponse,
} from './parse/ParseResponse';
import { parseStorageController } from './parse/ParseStorageController';
import { PinnedObjectStore } from './parse/PinnedObjectStore';
import { loadedParseSdk, parseSdk } from './parse/parseSdk';
import { findAllPages, literalPattern } from './parse/queryPages';
import { fullReloadBound, parseTrackSyncDate, TRACK_SYNC_DATE_KEY, trackSyncDateText } from './parse/trackSyncDate';

export type { GarageUpdateResult } from './parse/GarageUpdateResult';
export type { ParseResponse } from './parse/ParseResponse';

type ParseObject = InstanceType<typeof Parse.Object>;

const log = new Logger('PARSE MANAGER:: ');
/** For the lines that carry their own prefix. */
const plainLog = new Logger('');

/** The texts this client answers with. */
export const parseMessages = {
  loginFailed: 'Could not log in parse user. (error "pUser01")',
  noCurrentUser: 'Could not get current user.',
  deleteNoUser: 'We could not delete your account because no user could be found. Please try again.',
  deleteSucceeded: 'Your account was successfully deleted.',
  deleteFailed: 'We could not delete your account.\n',
  garageNoUser: 'User account could not be found',
  garageUnreadable: 'Could not load list of vehicles.',
  garageNotSaved: 'Could not save list of vehicles.',
  trackWithoutId: 'This track has no objectId. (error "parse02")',
  favoritesNoUser: 'Could not update the user account. (error "parse03")',
  tracksNotSaved: 'Could not save tracks to parse. (error "parse04")',
  usersNotSaved: 'Could not save favorites to parse. (error "parse04")',
  notConnected: 'The ZOLT Pro server could not be reached. Please try again.',
  passwordResetNotSent: 'The password reset email could not be sent.',
  avatarNotSaved: 'The picture could not be saved.',
  passwordResetSent: (email: string) =>
    `If an account uses the email ${email}, a link to reset its password has been sent to that address.`,
} as const;

export const OFFICIAL_TRACKS_FILE = 'OfficialTracks';
export const FIRST_LOAD_KEY = 'firstLoad';

export class ParseConnectionTimeout extends Error {
  constructor(readonly delay: number) {
    super(`the backend connection did not complete within ${delay} ms`);
    this.name = 'ParseConnectionTimeout';
  }
}

export interface WhereContains {
  column: string;
  value: string;
}

type RefreshOutcome = 'confirmed' | 'invalidSession' | 'noAnswer' | 'failed';

/** A make's object id names its icon file, so it must be a plain backend id. */
const OBJECT_ID = /^[A-Za-z0-9]+$/;

function objectIdsKey(className: string): string {
  return `${className}-objectIds`;
}

function makeIconKey(makeObjectId: string): string {
  return `CarMake-${makeObjectId}-image`;
}

export class ParseManager extends ChangeNotifier {
  static readonly instance = new ParseManager();

  parseApplicationId = '';
  parseClientKey = '';
  parseServerUrl = '';
  parseInitialized = false;
  firstRefreshPending = true;

  private readonly pinned = new PinnedObjectStore();
  private readonly trackFileWrites = new SerialQueue();
  private trackSync: Promise<void> = Promise.resolve();
  /** Saves of a user column still waiting for their answer. */
  private readonly savesInFlight = new Map<string, number>();
  /** Changes of one id list go out one after another, so follow, unfollow, follow ends as tapped. */
  private listChanges = new SerialQueues();

  private constructor() {
    super();
  }

  // ---- Connection ----

  /** True once the SDK is set up; a time-out rejects with ParseConnectionTimeout. */
  async connectToParse({ delay = 20000 }: { delay?: number } = {}): Promise<boolean> {
    log.fine('connecting to parse');
    if (this.parseInitialized) return true;
    // The set-up goes on after a time-out; a later call starts a new one.
    const ready = await withTimeout(this.initializeSdk(), delay);
    if (!ready) return false;
    this.parseInitialized = true;
    return true;
  }

  private async initializeSdk(): Promise<boolean> {
    const settings = serviceSettings();
    this.parseApplicationId = settings.parseAppId;
    this.parseClientKey = settings.parseClientKey;
    this.parseServerUrl = settings.parseServerUrl;
    const Parse = await parseSdk();
    Parse.CoreManager.setStorageController(parseStorageController(() => platform.preferences));
    // The client key goes out as the SDK's JavaScript key; the backend accepts it as such.
    Parse.initialize(this.parseApplicationId, this.parseClientKey);
    Parse.serverURL = this.parseServerUrl;
    // As in the browser, also under Node (tests): one current user per app, and one state per row, so
    // every object of a row (the stored user, a server answer) sees the same values.
    Parse.User.enableUnsafeCurrentUser();
    Parse.Object.enableSingleInstance();
    if (settings.parseStorePassword) {
      Parse.secret = settings.parseStorePassword;
      Parse.enableEncryptedUser();
    }
    // Reads the stored user once, so a store that cannot be read is dealt with now.
    await this.storedUser();
    return Parse.applicationId === this.parseApplicationId && Parse.serverURL === this.parseServerUrl;
  }

  /**
   * As after a restart of the app: the SDK's memory and this run's state are dropped, the stored user and
   * the pinned rows stay on disk. For tests.
   */
  restartForTests(): void {
    this.parseInitialized = false;
    this.firstRefreshPending = true;
    this.savesInFlight.clear();
    this.listChanges = new SerialQueues();
    const Parse = loadedParseSdk();
    Parse?.User._clearCache();
    Parse?.CoreManager.getObjectStateController().clearAllState();
    this.pinned.forgetCache();
  }

  // ---- Users ----

  /** The stored user, or null; an unreadable store (e.g. another password) is forgotten. */
  private async storedUser(): Promise<ParseUser | null> {
    const Parse = await parseSdk();
    try {
      return await Parse.User.currentAsync();
    } catch {
      // The reason is not logged: a parser's message may quote the stored text, session token included.
      log.warning('the stored user could not be read and is forgotten');
      await Parse.CoreManager.getUserController().removeUserFromDisk();
      return null;
    }
  }

  /**
   * The SDK's stored current user, or null. With `waitForDownload` the user is first confirmed by the
   * server; the first call of a run that finds a user also confirms it in the background and then runs
   * `callback`. A session the server calls invalid signs the user out here; no answer keeps the user.
   */
  async getCurrentUser(
    callback?: (() => void) | null,
    { waitForDownload = false }: { waitForDownload?: boolean } = {},
  ): Promise<ParseUser | null> {
    if (!this.parseInitialized) return null;
    const user = await this.storedUser();
    if (!user) {
      plainLog.info('PARSE MANAGE:: no user logged in');
      globalIsLoggedIn.value = false;
      this.notifyListeners();
      return null;
    }
    if (waitForDownload) {
      const outcome = await this.confirmWithServer(user);
      this.notifyListeners();
      if (outcome === 'invalidSession') return null;
    }
    globalIsLoggedIn.value = true;
    if (this.firstRefreshPending) {
      this.firstRefreshPending = false;
      this.confirmWithServer(user)
        .then((outcome) => {
          if (outcome === 'confirmed') callback?.();
          else this.notifyListeners();
        })
        .catch(logError(log, 'confirming the stored user'));
    }
    this.notifyListeners();
    return user;
  }

  /** Fetches the user from the server by its session token and stores the answer; true when it came. */
  async reloadUser(user: ParseUser): Promise<boolean> {
    if (!this.parseInitialized) return false;
    return (await this.confirmWithServer(user)) === 'confirmed';
  }

  /** Asks the server for the user of the stored session token ("/users/me") and stores its answer. */
  private async confirmWithServer(user: ParseUser): Promise<RefreshOutcome> {
    const token = user.getSessionToken();
    if (!token) {
      log.fine('parse User failed with error: the stored user has no session');
      await this.forgetInvalidSession(user, token);
      return 'invalidSession';
    }
    const Parse = await parseSdk();
    try {
      const fresh = await Parse.User.me(token);
      plainLog.info(`PARSE MANAGER:: have user. ${fresh.getUsername() ?? ''}`);
      const current = await this.storedUser();
      // The answer shares its state with the stored user object; write it to the store unless the
      // user changed meanwhile.
      if (current && current.getSessionToken() === token) {
        await Parse.CoreManager.getUserController().updateUserOnDisk(current);
      }
      return 'confirmed';
    } catch (error) {
      if (isNoAnswer(error)) {
        log.fine('parse User failed with no response');
        return 'noAnswer';
      }
      log.fine(`parse User failed with error: ${errorSummary(error)}`);
      if (error instanceof Parse.Error && error.code === Parse.Error.INVALID_SESSION_TOKEN) {
        await this.forgetInvalidSession(user, token);
        return 'invalidSession';
      }
      return 'failed';
    }
  }

  private async forgetInvalidSession(user: ParseUser, token: string | null): Promise<void> {
    const current = await this.storedUser();
    if (!current || current.id !== user.id || current.getSessionToken() !== token) return;
    await (await parseSdk()).CoreManager.getUserController().removeUserFromDisk();
    log.info('the stored session is no longer valid; the user is signed out');
    globalIsLoggedIn.value = false;
    if (globalCurrentUser.value && globalCurrentUser.value.id === user.id) globalCurrentUser.value = null;
  }

  async parseUserLogin(username: string, password: string): Promise<ResponseWithMessage> {
    if (!this.parseInitialized) {
      this.signedOut();
      return new ResponseWithMessage(false, parseMessages.notConnected);
    }
    const Parse = await parseSdk();
    // A stored session, valid or not, must not ride along with the log-in request.
    await Parse.CoreManager.getUserController().removeUserFromDisk();
    try {
      const user = await Parse.User.logIn(username.trim(), password.trim());
      log.info('user logged in correctly');
      globalIsLoggedIn.value = true;
      globalCurrentUser.value = user;
      return new ResponseWithMessage(true);
    } catch (error) {
      log.info('could not log in ');
      this.signedOut();
      return new ResponseWithMessage(false, messageOrFallback(error, parseMessages.loginFailed));
    }
  }

  /** Signs a new user up. The SDK keeps the new user's session; the globals are left to the caller's log-in. */
  async registerNewUser(username: string, password: string, email: string): Promise<ParseResponse<ParseUser>> {
    if (!this.parseInitialized) return failedResponse(parseErrorCodes.connectionFailed, parseMessages.notConnected);
    const user = new (await parseSdk()).User();
    user.setUsername(username.trim());
    user.setPassword(password.trim());
    user.setEmail(email.trim());
    try {
      await user.signUp();
      return successResponse(user);
    } catch (error) {
      return responseFromError(error);
    }
  }

  /**
   * Ends the session on the server when it can be reached; the local sign-out happens either way. A session
   * the server has ended already (an account marked deleted) is only forgotten here: asking would be refused.
   */
  async parseUserLogout({ endedByServer = false }: { endedByServer?: boolean } = {}): Promise<ResponseWithMessage> {
    if (this.parseInitialized) {
      try {
        const Parse = await parseSdk();
        if (endedByServer) await Parse.CoreManager.getUserController().removeUserFromDisk();
        else await Parse.User.logOut();
      } catch (error) {
        log.warning(`the server did not end the session: ${errorSummary(error)}`);
      }
    }
    this.signedOut();
    this.notifyListeners();
    return new ResponseWithMessage(true);
  }

  /**
   * Asks the backend to mail a reset link to the address as typed. The answer is the same whether or not
   * an account uses that address; only a failure to ask is reported.
   */
  async requestPasswordReset(email: string): Promise<ResponseWithMessage> {
    const address = email.trim();
    if (!this.parseInitialized) return new ResponseWithMessage(false, parseMessages.notConnected);
    const Parse = await parseSdk();
    try {
      await Parse.User.requestPasswordReset(address);
    } catch (error) {
      if (!(error instanceof Parse.Error && error.code === Parse.Error.EMAIL_NOT_FOUND)) {
        log.warning(`password reset failed: ${errorSummary(error)}`);
        return new ResponseWithMessage(false, messageOrFallback(error, parseMessages.passwordResetNotSent));
      }
    }
    return new ResponseWithMessage(true, parseMessages.passwordResetSent(address));
  }

  /** Saves the user name, then the car number and names in a second request; answers the last request made. */
  async updateUserInfo(
    carNumber: string,
    firstName: string,
    lastName: string,
    username: string,
  ): Promise<ParseResponse<ParseUser>> {
    log.info('udating user info');
    const user = globalCurrentUser.value;
    if (!user) return failedResponse(-1, parseMessages.noCurrentUser);
    if (!this.parseInitialized) return failedResponse(parseErrorCodes.connectionFailed, parseMessages.notConnected);
    user.setUsername(username.trim());
    log.info('saving user.');
    const first = await this.saveUser(user, ['username']);
    if (!first.success) return first;
    const names = new (await parseSdk()).User();
    names.id = user.id;
    names.set('lastName', lastName.trim());
    names.set('firstName', firstName.trim());
    names.set('carNumber', carNumber.trim());
    return this.saveUser(names, ['lastName', 'firstName', 'carNumber']);
  }

  /** Marks the backend row deleted; signing out is the caller's work. */
  async deleteUserAccount(): Promise<ResponseWithMessage> {
    const user = globalCurrentUser.value;
    if (!user) return new ResponseWithMessage(false, parseMessages.deleteNoUser);
    if (!this.parseInitialized)
      return new ResponseWithMessage(false, parseMessages.deleteFailed + parseMessages.notConnected);
    user.set('deleted', true);
    const saved = await this.saveUser(user, ['deleted']);
    return saved.success
      ? new ResponseWithMessage(true, parseMessages.deleteSucceeded)
      : new ResponseWithMessage(false, parseMessages.deleteFailed + (saved.error?.message ?? ''));
  }

  /** Stores the avatar as the image file's base64 text, or null; a refused save keeps the earlier value. */
  async updateAvatarImage(base64: string | null): Promise<ResponseWithMessage> {
    const user = globalCurrentUser.value;
    if (!user) return new ResponseWithMessage(false, parseMessages.noCurrentUser);
    if (!this.parseInitialized) return new ResponseWithMessage(false, parseMessages.notConnected);
    user.set('avatarImageData', base64);
    const saved = await this.saveUser(user, ['avatarImageData']);
    return saved.success
      ? new ResponseWithMessage(true)
      : new ResponseWithMessage(false, saved.error?.message || parseMessages.avatarNotSaved);
  }

  /**
   * Saves a user; a refused save puts the columns back as the server has them, unless another save of
   * the same column is still on its way (the SDK carries the refused change into that one).
   */
  private async saveUser(user: ParseUser, columns: string[]): Promise<ParseResponse<ParseUser>> {
    for (const column of columns) this.savesInFlight.set(column, (this.savesInFlight.get(column) ?? 0) + 1);
    try {
      await user.save();
      return successResponse(user);
    } catch (error) {
      log.warning(`saving the user failed: ${errorSummary(error)}`);
      const idle = columns.filter((column) => (this.savesInFlight.get(column) ?? 0) <= 1);
      if (idle.length > 0) user.revert(...(idle as []));
      return responseFromError(error);
    } finally {
      for (const column of columns) {
        const left = (this.savesInFlight.get(column) ?? 1) - 1;
        if (left > 0) this.savesInFlight.set(column, left);
        else this.savesInFlight.delete(column);
      }
    }
  }

  private signedOut(): void {
    globalIsLoggedIn.value = false;
    globalCurrentUser.value = null;
  }

  // ---- Official tracks ----

  /** Starts a synchronisation and answers at once; the merge and the file write follow on their own. */
  async updateTrackList(fullReload?: boolean): Promise<void> {
    const firstLoad = await platform.preferences.getBool(FIRST_LOAD_KEY);
    if (firstLoad === null) {
      platform.preferences.setBool(FIRST_LOAD_KEY, false).catch(logError(log, 'storing firstLoad'));
    } else {
      globalFirstLoad.value = firstLoad;
    }
    const reload = fullReload ?? globalFirstLoad.value;
    const sync = this.syncParseClass(reload)
      .then((rows) => this.mergeTrackRows(rows))
      .catch(logError(log, 'track synchronisation'));
    this.trackSync = this.trackSync.then(() => sync);
  }

  /** Settles when every synchronisation started so far has merged and written its rows. */
  whenTrackSyncDone(): Promise<void> {
    return this.trackSync;
  }

  /**
   * The Track rows changed since the last synchronisation (all rows with `fullReload`), in pages of 1000.
   * The stored date becomes the time this query started, and only when it succeeds.
   */
  async syncParseClass(fullReload: boolean): Promise<ParseObject[]> {
    if (!this.parseInitialized) return [];
    const started = new Date(platform.clock.now());
    let bound = fullReloadBound();
    if (!fullReload) {
      const stored = await platform.preferences.getString(TRACK_SYNC_DATE_KEY);
      const date = stored === null ? null : parseTrackSyncDate(stored);
      if (date) bound = date;
    }
    const query = new (await parseSdk()).Query('Track');
    query.greaterThanOrEqualTo('updatedAt', bound);
    query.ascending('name');
    query.include('name');
    let rows: ParseObject[];
    try {
      rows = await findAllPages(query);
    } catch (error) {
      log.warning(`the track query failed: ${errorSummary(error)}`);
      return [];
    }
    await platform.preferences.setString(TRACK_SYNC_DATE_KEY, trackSyncDateText(started));
    log.fine(`${rows.length} tracks changed since ${trackSyncDateText(bound)}`);
    return rows;
  }

  private async mergeTrackRows(rows: readonly ParseObject[]): Promise<void> {
    const tracks: OfficialTrack[] = [];
    for (const row of rows) tracks.push(await withOutlineImage(officialTrackFromRow(row)));
    if (tracks.length === 0) return;
    const list = globalOfficialTracks.value;
    if (list) mergeOfficialTracks(list, tracks);
    else globalOfficialTracks.value = tracks;
    await this.writeOfficialTracks();
  }

  /** Writes run one after another, each with the list as it is when it starts. */
  private writeOfficialTracks(): Promise<void> {
    return this.trackFileWrites.run(async () => {
      const list = globalOfficialTracks.value;
      if (list) await saveApplicationDocumentsFileList(list, OFFICIAL_TRACKS_FILE);
    });
  }

  // ---- Car catalogue ----

  /**
   * Fetches the class from the server (all pages; `CarMake` by make), pins the rows and stores their ids,
   * then answers the pinned rows as `queryLocalClass` does. A failed query keeps the previous rows.
   */
  async queryServerClass(className: string, { whereContains }: { whereContains?: WhereContains } = {}) {
    if (this.parseInitialized) {
      const query = new (await parseSdk()).Query(className);
      if (className === 'CarMake') query.ascending('make');
      // The server narrows case-insensitively by containment; the local filter keeps exact matches.
      if (whereContains) query.matches(whereContains.column, literalPattern(whereContains.value), 'i');
      try {
        const rows = await findAllPages(query);
        if (rows.length > 0) {
          await this.pinned.pinAll(className, rows);
          const ids = rows.map((row) => row.id).filter((id): id is string => typeof id === 'string');
          await platform.preferences.setStringList(objectIdsKey(className), ids);
        } else {
          log.fine(`no ${className} rows came back`);
        }
      } catch (error) {
        log.fine(`the ${className} query failed: ${errorSummary(error)}`);
      }
    }
    return this.queryLocalClass(className, { whereContains });
  }

  /** The pinned rows of the last successful server query of the class, those whose column equals the value. */
  async queryLocalClass(
    className: string,
    { whereContains }: { whereContains?: WhereContains } = {},
  ): Promise<ParseObject[]> {
    const ids = await platform.preferences.getStringList(objectIdsKey(className));
    const rows: ParseObject[] = [];
    for (const id of ids ?? []) {
      const row = await this.pinned.get(className, id);
      if (!row) continue;
      if (whereContains && row.get(whereContains.column) !== whereContains.value) continue;
      rows.push(row);
    }
    log.info(`Returning ${rows.length} results for ${className} local query.`);
    return rows;
  }

  /** The documents file with the make's icon, downloaded once; null when there is none or it failed. */
  async getParseImage(makeObjectId: string): Promise<FilePath | null> {
    if (!OBJECT_ID.test(makeObjectId)) {
      log.warning('a car make id that is not letters and digits was refused');
      return null;
    }
    const key = makeIconKey(makeObjectId);
    const file = await getApplicationDocumentsFile(key);
    if ((await platform.preferences.containsKey(key)) && (await platform.files.exists(file))) return file;

    let row = await this.pinned.get('CarMake', makeObjectId);
    if (!row) {
      await this.queryServerClass('CarMake');
      row = await this.pinned.get('CarMake', makeObjectId);
    }
    if (!row) return null;
    const icon = row.get('iconImage');
    const url = icon instanceof (await parseSdk()).File ? icon.url() : undefined;
    if (!url) return null;

    let bytes: Uint8Array;
    try {
      const response = await platform.http.get(url);
      if (!response.ok) {
        log.warning(`the icon of make ${makeObjectId} could not be downloaded (HTTP ${response.status})`);
        await response.discard();
        return null;
      }
      bytes = await response.bytes();
    } catch (error) {
      log.warning(`the icon of make ${makeObjectId} could not be downloaded (${errorInfo(error).message})`);
      return null;
    }
    await platform.files.writeBytes(file, bytes);
    await platform.preferences.setString(key, key);
    return file;
  }

  // ---- Garage ----

  private async garageUser(): Promise<ParseUser | null> {
    return globalCurrentUser.value ?? (await this.getCurrentUser());
  }

  async addVehicleToUserAccount(vehicle: Vehicle): Promise<GarageUpdateResult> {
    log.fine('adding vehicle');
    const user = await this.garageUser();
    if (!user) return garageFailure(parseMessages.garageNoUser);
    const text = user.get('garage');
    const stored =
      typeof text === 'string' && text.trim() !== '' ? convertStringToCodableList(text, Vehicle.fromJson) : [];
    // A garage that cannot be read is not overwritten with the new car alone.
    if (stored === null) return garageFailure(parseMessages.garageUnreadable);
    return this.saveGarage(user, [...stored, vehicle]);
  }

  /** Removes the first stored vehicle equal to the given one in every field. */
  async removeVehicleFromUserAccount(vehicle: Vehicle): Promise<GarageUpdateResult> {
    log.fine('removing vehicle');
    const user = await this.garageUser();
    if (!user) return garageFailure(parseMessages.garageNoUser);
    const text = user.get('garage');
    const stored = typeof text === 'string' ? convertStringToCodableList(text, Vehicle.fromJson) : null;
    if (!stored) return garageFailure(parseMessages.garageUnreadable);
    const wanted = convertCodableObjectToString(vehicle);
    const index = stored.findIndex((candidate) => convertCodableObjectToString(candidate) === wanted);
    return this.saveGarage(user, index < 0 ? stored : stored.filter((_, i) => i !== index));
  }

  private async saveGarage(user: ParseUser, vehicles: Vehicle[]): Promise<GarageUpdateResult> {
    if (!this.parseInitialized) return garageFailure(parseMessages.notConnected);
    user.set('garage', convertCodableObjectToString(vehicles));
    const saved = await this.saveUser(user, ['garage']);
    if (!saved.success) return garageFailure(saved.error?.message || parseMessages.garageNotSaved);
    return garageSuccess(vehicles);
  }

  // ---- Favourites ----

  async updateFavoriteTracks(trackObjectId: string | null | undefined, add: boolean): Promise<ResponseWithMessage> {
    if (!trackObjectId) return new ResponseWithMessage(false, parseMessages.trackWithoutId);
    return this.updateUserIdList('homeTracks', trackObjectId, add, parseMessages.tracksNotSaved);
  }

  async updateFavoriteUsers(userObjectId: string, add: boolean): Promise<ResponseWithMessage> {
    return this.updateUserIdList('following', userObjectId, add, parseMessages.usersNotSaved);
  }

  /** Atomic list changes on the server, one at a time per column, so quick changes all last in order. */
  private updateUserIdList(
    column: 'homeTracks' | 'following',
    id: string,
    add: boolean,
    fallback: string,
  ): Promise<ResponseWithMessage> {
    return this.listChanges.for(column).run(() => this.changeUserIdList(column, id, add, fallback));
  }

  private async changeUserIdList(
    column: 'homeTracks' | 'following',
    id: string,
    add: boolean,
    fallback: string,
  ): Promise<ResponseWithMessage> {
    const user = await this.getCurrentUser(null, { waitForDownload: true });
    if (!user) return new ResponseWithMessage(false, parseMessages.favoritesNoUser);
    if (add) user.addUnique(column, id);
    else user.remove(column, id);
    const saved = await this.saveUser(user, [column]);
    if (globalCurrentUser.value === user) globalCurrentUser.notifyListeners();
    else globalCurrentUser.value = user;
    return saved.success
      ? new ResponseWithMessage(true)
      : new ResponseWithMessage(false, saved.error?.message || fallback);
  }
}

function withTimeout<T>(work: Promise<T>, delay: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = platform.clock.setTimeout(() => reject(new ParseConnectionTimeout(delay)), delay);
    work.then(
      (value) => {
        platform.clock.clear(timer);
        resolve(value);
      },
      (error: unknown) => {
        platform.clock.clear(timer);
        reject(error);
      },
    );
  });
}

/** The app's backend client, as start-up and the screens name it. */
export const parse = ParseManager.instance;

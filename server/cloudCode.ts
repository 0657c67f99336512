// Cloud code of the backend: the row and file rules that class-level permissions cannot express (query
// rules run before Parse Server, in requestGuard.ts). Requests made with the master key pass unchanged.
import { rawSessionColumnChecks, refusedColumns, serverOnlyUserColumns, userColumnChecks } from './columnBounds';
import { followingChange, updateFollowers } from './followers';
import {
  FILE_SAVE_ERROR,
  OBJECT_NOT_FOUND,
  OPERATION_FORBIDDEN,
  REQUEST_LIMIT_EXCEEDED,
  VALIDATION_ERROR,
} from './parseErrorCodes';
import type { RateCounter } from './rateCounter';
import type { SessionEvents } from './sessionEvents';

interface AclLike {
  setPublicReadAccess(allowed: boolean): void;
  setReadAccess(userId: string, allowed: boolean): void;
  setWriteAccess(userId: string, allowed: boolean): void;
}

interface FileLike {
  name(): string;
  url(): string | undefined;
}

interface ObjectLike {
  id?: string;
  attributes: Record<string, unknown>;
  existed(): boolean;
  dirtyKeys(): string[];
  addUnique(key: string, value: unknown): void;
  remove(key: string, value: unknown): void;
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  setACL(acl: AclLike): void;
  save(attributes: null, options: { useMasterKey: true }): Promise<unknown>;
}

interface SaveRequest {
  master?: boolean;
  user?: ObjectLike;
  object: ObjectLike;
  original?: ObjectLike;
  ip?: string;
}

interface FileRequest {
  master?: boolean;
  user?: ObjectLike;
  file: FileLike;
  fileSize?: number | null;
  ip?: string;
}

interface QueryLike {
  equalTo(key: string, value: unknown): QueryLike;
  containedIn(key: string, values: unknown[]): QueryLike;
  limit(count: number): QueryLike;
  first(options: { useMasterKey: true }): Promise<ObjectLike | undefined>;
  find(options: { useMasterKey: true }): Promise<ObjectLike[]>;
}

type Handler<R> = (request: R) => unknown;

/** The part of the server's Parse SDK that the cloud code uses. */
export interface CloudParse {
  ACL: new () => AclLike;
  File: { fromJSON(json: { __type: 'File'; name: string; url: string }): FileLike };
  Object: {
    new (className: string, attributes?: Record<string, unknown>): ObjectLike;
    destroyAll(objects: ObjectLike[], options: { useMasterKey: true }): Promise<unknown>;
    saveAll(objects: ObjectLike[], options: { useMasterKey: true }): Promise<unknown>;
  };
  Query: new (className: string) => QueryLike;
  Error: new (code: number, message: string) => Error;
  Cloud: {
    beforeSave(className: unknown, handler: Handler<SaveRequest & FileRequest>): void;
    afterSave(className: unknown, handler: Handler<FileRequest & SaveRequest>): void;
    beforeFind(className: unknown, handler: Handler<FileRequest>): void;
    afterDelete(className: string, handler: Handler<SaveRequest>): void;
    afterLogout(handler: Handler<SaveRequest>): void;
    beforeLogin(handler: Handler<SaveRequest>): void;
  };
}

export interface CloudRules {
  /** Stored address of a file by its name. */
  fileUrl(name: string): string;
  /** Name of the one file a signed-out phone uploads (the fallback file of a failed save). */
  publicFileName: string;
  publicUploadMaxBytes: number;
  /** Per address: uploads and raw-session rows without a signed-in user, and sign-ups. */
  signedOutUploads: RateCounter;
  signedOutRawSessions: RateCounter;
  signUps: RateCounter;
  /** Longest avatar column (base64 text). */
  avatarMaxLength: number;
  sessionEvents?: SessionEvents;
}

// Who uploaded each file (master-key only); a file uploaded signed out has an empty owner.
const FILE_OWNER_CLASS = 'UploadedFile';

function isFile(value: unknown): value is FileLike {
  return typeof (value as FileLike | null)?.name === 'function' && typeof (value as FileLike).url === 'function';
}

export function registerCloudCode(Parse: CloudParse, rules: CloudRules): void {
  const { fileUrl } = rules;
  const forbidden = (message: string) => new Parse.Error(OPERATION_FORBIDDEN, message);
  const master = { useMasterKey: true } as const;

  const fileOwner = async (name: string): Promise<string | undefined> => {
    const row = await new Parse.Query(FILE_OWNER_CLASS).equalTo('name', name).first(master);
    const owner = row?.get('owner');
    return typeof owner === 'string' ? owner : undefined;
  };

  // A row may point only at files its user uploaded (a signed-out row: files uploaded signed out).
  async function checkOwnFiles(object: ObjectLike, original: ObjectLike | undefined, userId: string) {
    for (const [key, value] of Object.entries(object.attributes)) {
      if (!isFile(value)) continue;
      const before = original?.get(key);
      if (isFile(before) && before.name() === value.name()) continue;
      if ((await fileOwner(value.name())) !== userId)
        throw forbidden(`The file of ${key} was not uploaded by this user.`);
    }
  }

  // Uploads: signed out, only the fallback file, bounded in size and count; every upload is recorded
  // with its owner, so downloads and rows can be checked against it.
  Parse.Cloud.beforeSave(Parse.File, async ({ master: isMaster, user, file, fileSize, ip }) => {
    if (isMaster || user?.id) return;
    if (file.name() !== rules.publicFileName) throw forbidden('Uploading files requires a signed-in user.');
    if ((fileSize ?? 0) > rules.publicUploadMaxBytes) throw new Parse.Error(FILE_SAVE_ERROR, 'The file is too large.');
    if (!(await rules.signedOutUploads.take(ip ?? '')))
      throw new Parse.Error(FILE_SAVE_ERROR, 'Too many uploads; try again later.');
  });
  Parse.Cloud.afterSave(Parse.File, async ({ master: isMaster, user, file }) => {
    if (isMaster) return;
    await new Parse.Object(FILE_OWNER_CLASS, { name: file.name(), owner: user?.id ?? '' }).save(null, master);
  });
  // A recorded upload downloads only for its owner (by session token); one uploaded signed out, for
  // the operators. Files the seed or an operator stored stay public (make icons).
  Parse.Cloud.beforeFind(Parse.File, async ({ master: isMaster, user, file }) => {
    if (isMaster) return;
    const owner = await fileOwner(file.name());
    if (owner === undefined) return;
    if (!owner || owner !== user?.id) throw forbidden('This file belongs to another user.');
  });

  // The broker of the stack drops the connections opened with a session that ended.
  Parse.Cloud.afterLogout(({ object }) => {
    const token = object.get('sessionToken');
    if (typeof token === 'string') rules.sessionEvents?.sessionEnded(token);
  });
  Parse.Cloud.afterDelete('_User', ({ object }) => {
    if (object.id) rules.sessionEvents?.userDeleted(object.id);
  });

  // An account marked deleted (the app marks, it does not remove) no longer signs in anywhere: its
  // sessions end when it is marked, and a new sign-in is refused.
  Parse.Cloud.beforeLogin(({ object }) => {
    if (object.get('deleted') === true) throw new Parse.Error(OBJECT_NOT_FOUND, 'This account has been deleted.');
  });
  Parse.Cloud.afterSave('_User', async ({ object, original }) => {
    await keepFollowersInStep(object, original);
    if (object.get('deleted') !== true || original?.get('deleted') === true || !object.id) return;
    const sessions = await new Parse.Query('_Session').equalTo('user', object).find(master);
    await Parse.Object.destroyAll(sessions, master);
    for (const session of sessions) {
      const token = session.get('sessionToken');
      if (typeof token === 'string') rules.sessionEvents?.sessionEnded(token);
    }
    rules.sessionEvents?.userDeleted(object.id);
  });

  // A file given by name only (plain REST clients do that) cannot be turned back into JSON by the
  // server's SDK after a trigger ran, and the request would never be answered; give it its address.
  function completeFiles(object: ObjectLike) {
    for (const [key, value] of Object.entries(object.attributes)) {
      if (isFile(value) && !value.url()) {
        object.set(key, Parse.File.fromJSON({ __type: 'File', name: value.name(), url: fileUrl(value.name()) }));
      }
    }
  }

  function publicReadOwnerWrite(ownerId?: string) {
    const acl = new Parse.ACL();
    acl.setPublicReadAccess(true);
    if (ownerId) {
      acl.setReadAccess(ownerId, true);
      acl.setWriteAccess(ownerId, true);
    }
    return acl;
  }

  // A user row is readable by others (the class permits signed-in readers only) and writable by its
  // owner alone, whatever ACL a client sends; at sign-up the server adds the owner itself.
  Parse.Cloud.beforeSave('_User', async ({ master, object, original, ip }) => {
    if (master) return;
    checkChangedColumns(object, original, userChecks, serverOnlyUserColumns);
    if (!object.existed() && !(await rules.signUps.take(ip ?? '')))
      throw new Parse.Error(REQUEST_LIMIT_EXCEEDED, 'Too many new accounts from this address; try again later.');
    object.setACL(publicReadOwnerWrite(object.existed() ? object.id : undefined));
  });

  // Uploaded sessions and records are written by the server's own processing only (class permissions).
  Parse.Cloud.beforeSave('ZoltSession', ({ object }) => completeFiles(object));

  // Fallback uploads are kept for the operators only; without a signed-in user they are counted like
  // the uploads of their files.
  Parse.Cloud.beforeSave('RawSession', async ({ master, user, object, ip }) => {
    completeFiles(object);
    if (master) return;
    if (object.existed()) throw forbidden('Raw sessions cannot be changed.');
    checkChangedColumns(object, undefined, rawSessionColumnChecks);
    await checkOwnFiles(object, undefined, user?.id ?? '');
    if (!user?.id && !(await rules.signedOutRawSessions.take(ip ?? '')))
      throw new Parse.Error(REQUEST_LIMIT_EXCEEDED, 'Too many uploads; try again later.');
    object.setACL(new Parse.ACL());
  });

  const userChecks = userColumnChecks(rules.avatarMaxLength);
  function checkChangedColumns(
    object: ObjectLike,
    original: ObjectLike | undefined,
    checks: typeof userChecks,
    serverOnly?: readonly string[],
  ) {
    const changed = Object.fromEntries(object.dirtyKeys().map((key) => [key, object.get(key)]));
    const refused = refusedColumns(checks, changed, (column) => original?.get(column), serverOnly);
    if (refused) throw new Parse.Error(VALIDATION_ERROR, refused);
  }

  // Following a driver adds the follower to the driver's row; the server writes it (master key).
  async function keepFollowersInStep(object: ObjectLike, original: ObjectLike | undefined) {
    const followerId = object.id;
    if (!followerId) return;
    const change = followingChange(original?.get('following'), object.get('following'));
    const named = [...change.started, ...change.stopped];
    if (named.length === 0) return;
    try {
      // A list may name users that do not exist (any more); only existing rows are changed.
      const rows = await new Parse.Query('_User').containedIn('objectId', named).limit(named.length).find(master);
      const byId = new Map(rows.map((row) => [row.id, row]));
      const exists = (id: string) => byId.has(id);
      await updateFollowers(
        followerId,
        { started: change.started.filter(exists), stopped: change.stopped.filter(exists) },
        (id) => byId.get(id) as ObjectLike,
        (changed) => Parse.Object.saveAll(changed, master),
      );
    } catch (error) {
      console.warn(`backend: followers of ${followerId} not all updated: ${String(error)}`);
    }
  }
}

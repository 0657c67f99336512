// Cloud code of the backend: the row rules that class-level permissions cannot express.
// Requests made with the master key (seed, operators) pass unchanged.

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
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  setACL(acl: AclLike): void;
}

interface SaveRequest {
  master?: boolean;
  user?: ObjectLike;
  object: ObjectLike;
  original?: ObjectLike;
}

/** The part of the server's Parse SDK that the cloud code uses. */
export interface CloudParse {
  ACL: new () => AclLike;
  File: { fromJSON(json: { __type: 'File'; name: string; url: string }): FileLike };
  Error: new (code: number, message: string) => Error;
  Cloud: { beforeSave(className: string, handler: (request: SaveRequest) => void | Promise<void>): void };
}

const OPERATION_FORBIDDEN = 119;
const SESSION_MISSING = 206;

function pointerId(value: unknown): string | undefined {
  return value && typeof value === 'object' && 'id' in value ? String((value as { id: unknown }).id) : undefined;
}

function isFile(value: unknown): value is FileLike {
  return typeof (value as FileLike | null)?.name === 'function' && typeof (value as FileLike).url === 'function';
}

/** `fileUrl` gives the address of a stored file by its name. */
export function registerCloudCode(Parse: CloudParse, fileUrl: (name: string) => string): void {
  const forbidden = (message: string) => new Parse.Error(OPERATION_FORBIDDEN, message);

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
  Parse.Cloud.beforeSave('_User', ({ master, object }) => {
    if (master) return;
    object.setACL(publicReadOwnerWrite(object.existed() ? object.id : undefined));
  });

  // An uploaded session belongs to the driver who saves it; it cannot be handed to someone else.
  Parse.Cloud.beforeSave('ZoltSession', ({ master, user, object, original }) => {
    completeFiles(object);
    if (master) return;
    if (!user?.id) throw new Parse.Error(SESSION_MISSING, 'A signed-in user is required.');
    const ownerId = original ? pointerId(original.get('user')) : user.id;
    if (ownerId !== user.id) throw forbidden('This session belongs to another user.');
    const named = pointerId(object.get('user'));
    if (named !== undefined && named !== user.id) throw forbidden('The owner of a session cannot be changed.');
    if (!object.existed()) object.set('user', user);
    object.setACL(publicReadOwnerWrite(user.id));
  });

  // Fallback uploads are kept for the operators only.
  Parse.Cloud.beforeSave('RawSession', ({ master, object }) => {
    completeFiles(object);
    if (master) return;
    if (object.existed()) throw forbidden('Raw sessions cannot be changed.');
    object.setACL(new Parse.ACL());
  });
}

// The backend classes the app reads and writes, with their access rules.
// Applied by Parse Server at start (schema definitions); deployments ship the same definitions.

type FieldType = 'String' | 'Number' | 'Boolean' | 'Date' | 'File' | 'Array' | 'Pointer';
type Field = { type: FieldType; targetClass?: string };
type Permission = Record<string, boolean>;

export interface ClassDefinition {
  className: string;
  fields: Record<string, Field>;
  indexes?: Record<string, Record<string, 1 | -1>>;
  classLevelPermissions: {
    find: Permission;
    count: Permission;
    get: Permission;
    create: Permission;
    update: Permission;
    delete: Permission;
    addField: Permission;
    protectedFields: Record<string, string[]>;
  };
}

const nobody: Permission = {};
const anyone: Permission = { '*': true };
const signedIn: Permission = { requiresAuthentication: true };

const text: Field = { type: 'String' };
const number: Field = { type: 'Number' };
const flag: Field = { type: 'Boolean' };
const list: Field = { type: 'Array' };
const file: Field = { type: 'File' };
const pointer = (targetClass: string): Field => ({ type: 'Pointer', targetClass });

/** Readable by anyone, written only with the master key (the seed, an operator). */
const readOnlyForClients = {
  find: anyone,
  count: anyone,
  get: anyone,
  create: nobody,
  update: nobody,
  delete: nobody,
  addField: nobody,
  protectedFields: { '*': [] },
};

/** Closed to every client; only the master key reads and writes. */
const closed = {
  find: nobody,
  count: nobody,
  get: nobody,
  create: nobody,
  update: nobody,
  delete: nobody,
  addField: nobody,
  protectedFields: { '*': [] },
};

export const userHiddenFields = ['email', 'authData'];

export const backendClasses: ClassDefinition[] = [
  {
    // Row ACLs (public read, owner write) are set by the cloud code; sign-up is open.
    className: '_User',
    fields: {
      firstName: text,
      lastName: text,
      carNumber: text,
      garage: text,
      homeTracks: list,
      following: list,
      followers: list,
      trackRecords: text,
      avatarImageData: text,
      deleted: flag,
      allowStreaming: flag,
    },
    classLevelPermissions: {
      find: signedIn,
      count: signedIn,
      get: signedIn,
      create: anyone,
      update: anyone,
      delete: anyone,
      addField: nobody,
      protectedFields: { '*': userHiddenFields },
    },
  },
  {
    className: 'Track',
    fields: {
      name: text,
      lineYL: number,
      lineXL: number,
      lineYR: number,
      lineXR: number,
      parZoltScore: number,
      outlineLon: list,
      outlineLat: list,
    },
    indexes: { name_1: { name: 1 } },
    classLevelPermissions: readOnlyForClients,
  },
  {
    className: 'CarMake',
    fields: { make: text, iconImage: file },
    indexes: { make_1: { make: 1 } },
    classLevelPermissions: readOnlyForClients,
  },
  {
    className: 'CarModel',
    fields: { make: text, year: number, model: text, displ: number, cylinders: number, trany: text },
    indexes: { make_1: { make: 1 } },
    classLevelPermissions: readOnlyForClients,
  },
  {
    // Owned by `user`; other signed-in drivers see the rows (track records) but not the session file
    // itself. The app only reads them: the server's own processing writes them, with the master key.
    className: 'ZoltSession',
    fields: {
      user: pointer('_User'),
      compression: text,
      deleted: flag,
      sessionDate: { type: 'Date' },
      file,
      ftd: number,
      potentialRecord: flag,
      track: pointer('Track'),
    },
    classLevelPermissions: {
      find: signedIn,
      count: signedIn,
      get: signedIn,
      create: nobody,
      update: nobody,
      delete: nobody,
      addField: nobody,
      protectedFields: { '*': ['file'], 'userField:user': [] },
    },
  },
  {
    // Fallback uploads of failed saves, also from signed-out phones; read only with the master key.
    className: 'RawSession',
    fields: { username: text, email: text, file },
    classLevelPermissions: {
      find: nobody,
      count: nobody,
      get: nobody,
      create: anyone,
      update: nobody,
      delete: nobody,
      addField: nobody,
      protectedFields: { '*': [] },
    },
  },
  {
    // Who uploaded which file, written by the cloud code.
    className: 'UploadedFile',
    fields: { name: text, owner: text },
    indexes: { name_1: { name: 1 } },
    classLevelPermissions: closed,
  },
  // Neither roles nor push installations are used by the app.
  { className: '_Role', fields: {}, classLevelPermissions: closed },
  { className: '_Installation', fields: {}, classLevelPermissions: closed },
];

// Columns every row has, and the built-in ones of users.
const ownColumns = ['objectId', 'createdAt', 'updatedAt'];
const builtInColumns: Record<string, string[]> = { _User: ['username', 'email', 'emailVerified'] };

/** Per class: the columns holding files, every column, and those hidden from other users. */
export function classColumns(classes: ClassDefinition[]) {
  const fileColumns: Record<string, string[]> = {};
  const fields: Record<string, string[]> = {};
  const hiddenFields: Record<string, string[]> = {};
  for (const { className, fields: own, classLevelPermissions } of classes) {
    fileColumns[className] = Object.keys(own).filter((name) => own[name].type === 'File');
    fields[className] = [...ownColumns, ...(builtInColumns[className] ?? []), ...Object.keys(own)];
    hiddenFields[className] = classLevelPermissions.protectedFields['*'] ?? [];
  }
  return { fileColumns, fields, hiddenFields };
}

// The community part of the seed: generated drivers with avatars, a "social" user who follows many of
// them (and some ids that must not match anyone), a user who follows nobody, a deleted account, and two
// official tracks that test the lists' edges. Only missing rows are created.
import { Pixels } from '../png';
import { seedRecords } from './recordSeed';

export const COMMUNITY_DRIVER_COUNT = 120;
/** More than one batch of the community tab's queries (80). */
export const SOCIAL_FOLLOW_COUNT = 81;
export const DRIVER_PASSWORD = 'Driver#2026a';
export const SOCIAL_USER = { username: 'social', password: 'Social#2026a', email: 'social@community.zolt.local' };
export const LONER_USER = { username: 'loner', password: 'Loner#2026a', email: 'loner@community.zolt.local' };
export const DELETED_USERNAME = 'Hannelore.Brücke';
/** Favourites of the social user, by track name; an unknown track id is added to them. */
export const SOCIAL_FAVORITE_TRACKS = ['Autodromo Nazionale Monza', 'Lime Rock Park'];
export const UNKNOWN_TRACK_ID = 'noSuchTrak';
export const UNKNOWN_USER_ID = 'noSuchUser';
/** The part of a name the profile drivers share with the deleted account. */
export const SHARED_NAME_PART = 'Hannelore';

export interface ProfileDriver {
  username: string;
  firstName?: string;
  lastName?: string;
  carNumber?: string;
  /** Given as seeded: left out, or a text the app must read with care. */
  trackRecords?: string;
  garage?: string;
  /** Usernames of community drivers, resolved to ids when seeded. */
  following?: string[];
  followers?: string[];
}

/** The car the profile tests give the viewer as default; the make id is filled in when seeded. */
export const PROFILE_CAR = {
  modelObjectId: 'seedModel01',
  hexColor: '1e90ff',
  year: 2019,
  make: 'Porsche',
  model: '911 GT3',
  trim: 'RS',
  gearRatios: null,
};

/**
 * Drivers for the profile and the search: counters of known sizes, missing and odd columns, names with
 * characters that a pattern would read, and three who share a name part with the deleted account.
 */
export function profileDrivers(makeObjectId: string): ProfileDriver[] {
  const car = { ...PROFILE_CAR, makeObjectId };
  const other = { ...car, modelObjectId: 'seedModel02', hexColor: 'ffcc00', year: 2021, model: 'Cayman', trim: null };
  const drivers = communityDrivers();
  return [
    {
      username: 'HanneloreKart',
      firstName: 'Hannelore',
      lastName: 'Kart',
      carNumber: '7',
      trackRecords: 'a}b}c}',
      garage: JSON.stringify([car, other]),
      following: drivers.slice(0, 3).map((driver) => driver.username),
      followers: drivers.slice(3, 5).map((driver) => driver.username),
    },
    {
      username: 'HANNELORE_GT',
      firstName: 'Greta',
      lastName: 'Tanner',
      carNumber: '23',
      trackRecords: '',
      garage: '{not json',
    },
    { username: 'RosaRacer', firstName: 'Rosa', lastName: 'Hannelorez', carNumber: '5' },
    { username: 'NoNameNed', carNumber: '0' },
    {
      username: 'BadPaint',
      firstName: 'Bad',
      lastName: 'Paint',
      garage: JSON.stringify([
        { ...car, hexColor: 'red;background:url(x)' },
        { ...other, makeObjectId: '../escape' },
      ]),
    },
    { username: 'Sabra.Bolt', firstName: 'Sabra', lastName: 'Bolt' },
    { username: 'SabraXBolt', firstName: 'Sabra', lastName: 'Xbolt' },
    { username: 'Turbo(GT)', firstName: 'Turbo', lastName: 'Gee' },
    { username: 'Star*Pilot', firstName: 'Star', lastName: 'Pilot' },
  ];
}

/** A track with a start/finish line and no outline. */
export const LINE_ONLY_TRACK = 'Paddock Sprint Straight';

export interface CommunityDriver {
  username: string;
  firstName: string;
  lastName: string;
  carNumber: string;
  email: string;
}

const firstNames = ['Zoë', 'Åsa', 'Émile', 'Łukasz', 'Søren', 'İlkay', 'Ñuria', 'Björn', 'Chloé', 'Dário'];
const moreFirstNames = ['anna', 'Ben', 'carla', 'Dave', 'elif', 'Femi', 'gus', 'Hana', 'ivo', 'Jun', 'kai', 'Lea'];
const lastNames = ['Østergaard', 'Müller', 'Núñez', 'Dvořák', 'Çelik', 'Ångström', 'Lefèvre', 'Kowalski', 'Ōta'];

/** The generated drivers, the same on every run: usernames mix capitals, small and non-ASCII letters. */
export function communityDrivers(): CommunityDriver[] {
  const first = [...firstNames, ...moreFirstNames];
  return Array.from({ length: COMMUNITY_DRIVER_COUNT }, (_, i) => {
    const firstName = first[i % first.length] as string;
    const lastName = lastNames[i % lastNames.length] as string;
    const stem = i % 3 === 0 ? firstName.toLowerCase() : i % 3 === 1 ? firstName : firstName.toUpperCase();
    return {
      username: `${stem}${lastName.slice(0, 3)}${i + 1}`,
      firstName,
      lastName,
      carNumber: String(((i * 7) % 99) + 1),
      email: `driver${i + 1}@community.zolt.local`,
    };
  });
}

/** A 24 × 24 avatar: a coloured disc on a lighter square, different for each driver. */
export function avatarPng(index: number): Buffer {
  const size = 24;
  const pixels = new Pixels(size, size);
  const hue = (index * 47) % 360;
  const colour = (lightness: number): [number, number, number] => {
    const k = (n: number) => (n + hue / 30) % 12;
    const a = 0.6 * Math.min(lightness, 1 - lightness);
    const f = (n: number) => Math.round(255 * (lightness - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))));
    return [f(0), f(8), f(4)];
  };
  pixels.fillRect(0, 0, size, size, colour(0.85));
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2);
      pixels.blend(x, y, colour(0.45), Math.max(0, Math.min(1, 8.5 - d)));
    }
  }
  return pixels.toPng();
}

/** Swaps the case of every letter; the backend's ids mix both. */
export function caseVariant(id: string): string {
  return Array.from(id, (c) => (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase())).join('');
}

type Row = Record<string, unknown>;

/** What the seed's REST client offers (master key). */
export interface SeedRest {
  mountPath: string;
  request<T>(method: string, path: string, body?: unknown, contentType?: string): Promise<T>;
  createAll(className: string, bodies: Row[]): Promise<void>;
}

export interface CommunitySeedReport {
  communityUsersCreated: number;
  communityTracksCreated: number;
  recordRowsCreated: number;
}

const BATCH = 40;

async function usersByName(rest: SeedRest, usernames: string[]): Promise<Map<string, string>> {
  const where = encodeURIComponent(JSON.stringify({ username: { $in: usernames } }));
  const answer = await rest.request<{ results: Row[] }>('GET', `/users?where=${where}&keys=username&limit=1000`);
  return new Map(answer.results.map((row) => [row.username as string, row.objectId as string]));
}

/** Signs users up in batches; the password hashing of each batch runs side by side on the server. */
async function signUpAll(rest: SeedRest, bodies: Row[]): Promise<void> {
  for (let i = 0; i < bodies.length; i += BATCH) {
    const requests = bodies
      .slice(i, i + BATCH)
      .map((body) => ({ method: 'POST', path: `${rest.mountPath}/users`, body }));
    const answers = await rest.request<{ error?: { error: string } }[]>('POST', '/batch', { requests });
    const failed = answers.find((answer) => answer.error);
    if (failed) throw new Error(`seed: creating users failed: ${failed.error?.error}`);
  }
}

async function seedTracks(rest: SeedRest): Promise<Map<string, string> & { created: number }> {
  const answer = await rest.request<{ results: Row[] }>('GET', '/classes/Track?keys=name&limit=1000');
  const names = new Set(answer.results.map((row) => row.name));
  const bodies: Row[] = [];
  // Limerick-like flat ground: a line across a straight, no outline to draw.
  if (!names.has(LINE_ONLY_TRACK)) {
    bodies.push({
      name: LINE_ONLY_TRACK,
      lineXL: -8.62,
      lineYL: 52.6601,
      lineXR: -8.6198,
      lineYR: 52.6601,
      parZoltScore: 0.7,
    });
  }
  if (!answer.results.some((row) => row.name === undefined || row.name === null)) {
    const count = 40;
    const lat = 47.2;
    const lon = 11.4;
    bodies.push({
      lineXL: lon - 0.0001,
      lineYL: lat,
      lineXR: lon + 0.0001,
      lineYR: lat,
      parZoltScore: 0.75,
      outlineLat: Array.from({ length: count }, (_, i) => lat + 0.002 * Math.sin((2 * Math.PI * i) / count)),
      outlineLon: Array.from({ length: count }, (_, i) => lon + 0.004 * (1 - Math.cos((2 * Math.PI * i) / count))),
    });
  }
  await rest.createAll('Track', bodies);
  const ids = await rest.request<{ results: Row[] }>('GET', '/classes/Track?keys=name&limit=1000');
  const byName = new Map(ids.results.map((row) => [String(row.name), row.objectId as string])) as Map<
    string,
    string
  > & { created: number };
  byName.created = bodies.length;
  return byName;
}

export async function seedCommunity(rest: SeedRest): Promise<CommunitySeedReport> {
  const tracks = await seedTracks(rest);
  const drivers = communityDrivers();
  const allNames = [...drivers.map((d) => d.username), DELETED_USERNAME, SOCIAL_USER.username, LONER_USER.username];
  const existing = await usersByName(rest, allNames);

  const missing: Row[] = drivers
    .map((driver, index) => ({ driver, index }))
    .filter(({ driver }) => !existing.has(driver.username))
    .map(({ driver, index }) => ({
      ...driver,
      password: DRIVER_PASSWORD,
      avatarImageData: avatarPng(index).toString('base64'),
    }));
  if (!existing.has(DELETED_USERNAME)) {
    missing.push({
      username: DELETED_USERNAME,
      firstName: 'Hannelore',
      lastName: 'Brücke',
      carNumber: '13',
      email: 'deleted@community.zolt.local',
      password: DRIVER_PASSWORD,
      deleted: true,
    });
  }
  if (!existing.has(LONER_USER.username)) missing.push({ ...LONER_USER, firstName: 'Lone', lastName: 'Wolf' });
  const socialMissing = !existing.has(SOCIAL_USER.username);
  if (socialMissing) missing.push({ ...SOCIAL_USER, firstName: 'Sally', lastName: 'Social' });
  await signUpAll(rest, missing);

  await seedProfileDrivers(rest);

  if (socialMissing) {
    const ids = await usersByName(rest, allNames);
    const id = (username: string) => ids.get(username) as string;
    const socialId = id(SOCIAL_USER.username);
    const followed = drivers.slice(0, SOCIAL_FOLLOW_COUNT).map((d) => id(d.username));
    // The id of a driver the social user does not follow, with its letters' case swapped.
    const notFollowed = drivers.slice(SOCIAL_FOLLOW_COUNT).map((d) => id(d.username));
    const variantOf = notFollowed.find((other) => caseVariant(other) !== other) as string;
    const following = [socialId, ...followed, '', id(DELETED_USERNAME), UNKNOWN_USER_ID, caseVariant(variantOf)];
    const homeTracks = [...SOCIAL_FAVORITE_TRACKS.map((name) => tracks.get(name) as string), UNKNOWN_TRACK_ID];
    await rest.request('PUT', `/users/${socialId}`, { following, homeTracks });
  }
  const userIds = await usersByName(rest, allNames);
  const recordRowsCreated = await seedRecords(rest, drivers, userIds, tracks);
  return { communityUsersCreated: missing.length, communityTracksCreated: tracks.created, recordRowsCreated };
}

async function seedProfileDrivers(rest: SeedRest): Promise<void> {
  const makes = await rest.request<{ results: Row[] }>(
    'GET',
    `/classes/CarMake?where=${encodeURIComponent(JSON.stringify({ make: PROFILE_CAR.make }))}&keys=make`,
  );
  const makeId = (makes.results[0]?.objectId as string | undefined) ?? 'noSuchMake';
  const profiles = profileDrivers(makeId);
  const names = [...profiles.map((p) => p.username), ...communityDrivers().map((d) => d.username)];
  const existing = await usersByName(rest, names);
  const missing = profiles.filter((profile) => !existing.has(profile.username));
  if (missing.length === 0) return;
  await signUpAll(
    rest,
    missing.map(({ following, followers, ...columns }, index) => ({
      ...columns,
      email: `profile${index + 1}.${columns.username.replace(/[^A-Za-z0-9]/g, '')}@community.zolt.local`,
      password: DRIVER_PASSWORD,
    })),
  );
  const ids = await usersByName(rest, names);
  for (const profile of missing) {
    if (!profile.following && !profile.followers) continue;
    const toIds = (list: string[] | undefined) => list?.map((username) => ids.get(username) as string);
    await rest.request('PUT', `/users/${ids.get(profile.username)}`, {
      following: toIds(profile.following),
      followers: toIds(profile.followers),
    });
  }
}

// The seed: official tracks, the car catalogue with make icons, and the demo user. Only rows that
// are missing are created, so running it again changes nothing.
import { carMakes, carModels } from './carCatalogue';
import { type CommunitySeedReport, seedCommunity } from './communitySeed';
import { makeIconPng } from './makeIcon';
import { officialTrackSketches } from './officialTracks';
import { buildTrack } from './trackGeometry';

export interface SeedTarget {
  parseServerUrl: string;
  appId: string;
  masterKey: string;
  demoUser: { username: string; email: string; password: string };
}

export interface SeedReport extends CommunitySeedReport {
  tracksCreated: number;
  makesCreated: number;
  modelsCreated: number;
  demoUserCreated: boolean;
}

type Row = Record<string, unknown>;

const BATCH_SIZE = 50;
const PAGE_SIZE = 1000;

function restClient(target: SeedTarget) {
  // Request paths begin with a slash, so one at the end of the URL is removed to avoid a double
  // one.
  const base = target.parseServerUrl.replace(/\/$/, '');
  // Paths inside a batch must include the server's mount path, while request takes paths relative
  // to the base URL.
  const mountPath = new URL(base).pathname;
  const headers = { 'X-Parse-Application-Id': target.appId, 'X-Parse-Master-Key': target.masterKey };

  // Bytes are sent as they are, which file uploads need; any other body is sent as JSON. An answer
  // outside the 2xx range throws with the first 200 characters of its text.
  async function request<T>(
    method: string,
    path: string,
    body?: unknown,
    contentType = 'application/json',
  ): Promise<T> {
    const response = await fetch(base + path, {
      method,
      headers: { ...headers, 'Content-Type': contentType },
      body:
        body === undefined
          ? undefined
          : body instanceof Uint8Array
            ? (body as Uint8Array<ArrayBuffer>)
            : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`seed: ${method} ${path} answered ${response.status}: ${text.slice(0, 200)}`);
    return JSON.parse(text) as T;
  }

  // Reads page by page until one comes back short: 2500 rows take three requests, and exactly 1000
  // take a second, empty one. The fixed order by objectId keeps rows from being repeated or
  // skipped between pages.
  async function all(className: string, keys: string[]): Promise<Row[]> {
    const rows: Row[] = [];
    for (let skip = 0; ; skip += PAGE_SIZE) {
      const query = new URLSearchParams({ limit: String(PAGE_SIZE), skip: String(skip), order: 'objectId' });
      query.set('keys', keys.join(','));
      const page = await request<{ results: Row[] }>('GET', `/classes/${className}?${query}`);
      rows.push(...page.results);
      if (page.results.length < PAGE_SIZE) return rows;
    }
  }

  async function createAll(className: string, bodies: Row[]): Promise<void> {
    for (let i = 0; i < bodies.length; i += BATCH_SIZE) {
      const requests = bodies
        .slice(i, i + BATCH_SIZE)
        .map((body) => ({ method: 'POST', path: `${mountPath}/classes/${className}`, body }));
      // A batch can succeed as a request while single entries fail, so each answer is checked.
      // Batches run one after another, and those before a failure stay stored; the next run
      // creates just what is still missing.
      const answers = await request<{ error?: { error: string } }[]>('POST', '/batch', { requests });
      const failed = answers.find((answer) => answer.error);
      if (failed) throw new Error(`seed: creating ${className} failed: ${failed.error?.error}`);
    }
  }

  return { mountPath, request, all, createAll };
}

/**
 * join turns undefined and null into empty text, so a row without displ matches its stored copy:
 * "Austin|2023|Allegro||4|Manual 4-spd". All six columns must be fetched for stored rows, or none
 * would match.
 */
const modelKey = (row: Row) => [row.make, row.year, row.model, row.displ, row.cylinders, row.trany].join('|');

export async function seedDatabase(target: SeedTarget): Promise<SeedReport> {
  const rest = restClient(target);

  const trackNames = new Set((await rest.all('Track', ['name'])).map((row) => row.name));
  const newTracks = officialTrackSketches.filter((sketch) => !trackNames.has(sketch.name)).map(buildTrack);
  await rest.createAll('Track', newTracks as unknown as Row[]);

  const makeNames = new Set((await rest.all('CarMake', ['make'])).map((row) => row.make));
  // A make that exists is left alone, so a changed colour does not redraw its icon.
  const newMakes = carMakes.filter(({ make }) => !makeNames.has(make));
  const makeRows: Row[] = [];
  for (const { make, colour } of newMakes) {
    if (colour === null) {
      makeRows.push({ make });
      continue;
    }
    const fileName = `${make.toLowerCase().replace(/[^a-z0-9]+/g, '-')}.png`;
    // The upload comes before the row, which needs the name the server answers with. "Alfa Romeo"
    // is sent as alfa-romeo.png.
    const icon = await rest.request<{ name: string }>(
      'POST',
      `/files/${fileName}`,
      makeIconPng(make, colour),
      'image/png',
    );
    makeRows.push({ make, iconImage: { __type: 'File', name: icon.name } });
  }
  await rest.createAll('CarMake', makeRows);

  const modelKeys = new Set(
    (await rest.all('CarModel', ['make', 'year', 'model', 'displ', 'cylinders', 'trany'])).map(modelKey),
  );
  const newModels = carModels.filter((row) => !modelKeys.has(modelKey(row as unknown as Row)));
  await rest.createAll('CarModel', newModels as unknown as Row[]);

  const { username, email, password } = target.demoUser;
  const where = encodeURIComponent(JSON.stringify({ username }));
  const existing = await rest.request<{ results: Row[] }>('GET', `/users?where=${where}&keys=username`);
  const demoUserCreated = existing.results.length === 0;
  // An existing user keeps the stored email and password, even if the target now gives others.
  if (demoUserCreated) {
    await rest.request('POST', '/users', { username, email, password, firstName: 'Demo', lastName: 'Driver' });
  }

  // Must run after the tracks and makes are created: it looks up tracks by name for favourites and
  // records, and a make id for the profile drivers' cars.
  const community = await seedCommunity(rest);

  return {
    ...community,
    tracksCreated: newTracks.length,
    makesCreated: makeRows.length,
    modelsCreated: newModels.length,
    demoUserCreated,
  };
}

// The add-car sheet's catalogue reads and the garage changes against the local stack's real Parse Server.
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { installMemoryPlatform } from '../../../test/platform';
import { parseRest, setUpLocalStack, signUpUser, type TestUser } from '../../../test/stack';
import { convertCodableObjectToString } from '../../codable/Codable';
import {
  buildVehicle,
  carTrims,
  chooseMake,
  chooseModel,
  chooseTrim,
  chooseYear,
  emptyAddVehicle,
} from '../../models/garage/addVehicleRules';
import { globalCurrentUser, resetGlobals } from '../../models/globals';
import { overrideServiceSettings } from '../../models/serviceSettings';
import { Vehicle } from '../../models/Vehicle';
import { ParseManager } from '../ParseManager';
import { getLocalCarModels, getServerCarModels, localCarMakes, serverCarMakes } from './carCatalogue';

/**
 * setUpLocalStack hands back a function, not the stack itself. It is called inside hooks and
 * tests, never while the module loads.
 */
const stack = setUpLocalStack();
const manager = ParseManager.instance;
const PASSWORD = 'Secret-pass1!';
/**
 * Used in place of the live address after a restart, so that a read can only be answered from what
 * an earlier load left on the device.
 */
const DEAD_SERVER = 'http://127.0.0.1:1/parse';
let liveServerUrl = '';

beforeAll(() => {
  process.env.SERVER_RENDERING = '1';
  const s = stack();
  liveServerUrl = s.parseServerUrl;
  overrideServiceSettings({ parseServerUrl: s.parseServerUrl, parseAppId: s.appId, parseClientKey: s.clientKey });
});

beforeEach(async () => {
  // A new memory platform gives each test empty preferences and no pinned rows. The restart that
  // follows also puts back the live address, which the unreachable-backend test leaves pointing at
  // the dead one.
  installMemoryPlatform();
  await restartApp(liveServerUrl);
});

/** As after closing and opening the app: the preferences and pinned rows stay, the run's memory goes. */
async function restartApp(serverUrl: string) {
  resetGlobals();
  manager.restartForTests();
  // The address has to be set before connecting. Connecting answers true even for the dead
  // address, so it proves nothing about the server being reachable.
  overrideServiceSettings({ parseServerUrl: serverUrl });
  expect(await manager.connectToParse()).toBe(true);
}

describe('catalogue', () => {
  test('models of a make inside another make name are fetched by the server and kept by exact name', async () => {
    const austin = await getServerCarModels('Austin', 2023);
    expect(new Set(austin.rows.map((row) => row.make))).toEqual(new Set(['Austin']));
    // names that differ only in case stay two entries, in the server's order between them
    const names = austin.choices.map((row) => row.model ?? '');
    // Compared in lower case because the order between "Metro" and "METRO" is not fixed. The next
    // assertion then checks the exact spellings without their order.
    expect(names.map((name) => name.toLowerCase())).toEqual([
      'allegro',
      'maxi',
      'metro',
      'metro',
      'mini',
      'princess',
      'seven',
    ]);
    expect(new Set(names)).toEqual(new Set(['Allegro', 'Maxi', 'Metro', 'METRO', 'mini', 'Princess', 'Seven']));
    // Sorted first, so the test does not depend on the order in which the two trims arrive.
    expect(carTrims('Seven', austin.rows).sort()).toEqual([
      '0.7 l. 4 cyl. Manual 3-spd',
      '0.75 l. 4 cyl. Manual 4-spd',
    ]);
    expect(carTrims('mini', austin.rows)).toEqual(['1 l. 4 cyl. Manual 4-spd']);
    // A missing displacement, cylinder count or transmission shows as "N/A" in its own place, and
    // the rest of the trim text stays. The next two cars cover the other two gaps.
    expect(carTrims('Allegro', austin.rows)).toEqual(['N/A l. 4 cyl. Manual 4-spd']);
    expect(carTrims('Princess', austin.rows)).toEqual(['2.2 l. N/A cyl. Automatic (3)']);
    expect(carTrims('Maxi', austin.rows)).toEqual(['1.5 l. 4 cyl. N/A']);
    // the longer make came along from the server and is pinned under its own name
    expect((await getLocalCarModels('AUSTIN Healey', 2023)).choices.map((row) => row.model)).toEqual(['Sprite']);
    expect((await getServerCarModels('Austin', 2022)).choices.map((row) => row.model)).toEqual(['Ambassador']);
  });

  test('after one load the pinned makes and models answer with the backend unreachable', async () => {
    const makes = await serverCarMakes();
    expect(makes.map((row) => row.make)).toEqual(expect.arrayContaining(['Austin', 'AUSTIN Healey', 'Caterham']));
    const models = await getServerCarModels('Austin', 2023);

    // The restart drops everything held in memory, so from here the answers can only come from the
    // pinned rows written by the two server reads above.
    await restartApp(DEAD_SERVER);
    expect(await localCarMakes()).toEqual(makes);
    expect(await serverCarMakes()).toEqual(makes);
    expect(await getServerCarModels('Austin', 2023)).toEqual(models);
    expect(await getLocalCarModels('Austin', 2023)).toEqual(models);
    // The pinned lookup respects case: "austin" finds nothing although "Austin" was loaded for the
    // same year.
    expect(await getLocalCarModels('austin', 2023)).toEqual({ choices: [], rows: [] });
  });

  test('a make without icon has no icon file', async () => {
    const caterham = (await serverCarMakes()).find((row) => row.make === 'Caterham');
    expect(await manager.getParseImage(caterham!.objectId)).toBeNull();
  });
});

describe('garage', () => {
  let user: TestUser;

  // Runs after the outer hook, so the manager is already connected to the live server when the new
  // user logs in. PASSWORD has to be the one signUpUser registers.
  beforeEach(async () => {
    user = await signUpUser(stack());
    expect((await manager.parseUserLogin(user.username, PASSWORD)).success).toBe(true);
  });

  // Reads the stored column with the master key, so the check sees the server's value whatever
  // access the user has left on the row.
  const serverGarage = async () =>
    (await parseRest(stack(), 'GET', `/users/${user.objectId}`, { master: true })).body.garage as string | undefined;

  // Builds a car through the same steps as the sheet: year, make, model, trim. The trim argument
  // is an index into carTrims, so 0 takes the first trim listed for that model.
  async function sheetCar(model: string, trim: number, colour?: string): Promise<Vehicle> {
    const make = (await serverCarMakes()).find((row) => row.make === 'Austin')!;
    let state = chooseMake(chooseYear(emptyAddVehicle, 2023), make);
    const lists = await getServerCarModels('Austin', 2023);
    state = chooseModel(state, lists.choices.find((row) => row.model === model)!);
    state = chooseTrim(state, carTrims(model, lists.rows)[trim]);
    const vehicle = buildVehicle(state);
    if (colour) vehicle.hexColor = colour;
    return vehicle;
  }

  test('add and remove persist; removing the second of two look-alike cars leaves the first', async () => {
    const first = await sheetCar('Seven', 0);
    const second = await sheetCar('Seven', 0, '1e88e5');
    const other = await sheetCar('Metro', 0);
    for (const car of [first, second, other]) expect((await manager.addVehicleToUserAccount(car)).error).toBe(false);
    // The garage is stored as one JSON text, so this also fixes the order of the cars and the
    // exact serialisation.
    expect(await serverGarage()).toBe(convertCodableObjectToString([first, second, other]));

    // The car to remove is a copy rebuilt from JSON, so it has to be found by its contents and not
    // by object identity. It differs from the first car only in its colour.
    const answer = await manager.removeVehicleFromUserAccount(Vehicle.fromJson(second.toJson()));
    expect(answer).toEqual({ error: false, message: null, vehicles: [first, other] });
    expect(await serverGarage()).toBe(convertCodableObjectToString([first, other]));
  });

  test('with the row made read-only an add answers the backend message and the garage stays', async () => {
    const kept = await sheetCar('mini', 0);
    await manager.addVehicleToUserAccount(kept);
    const before = await serverGarage();
    // The new access list replaces the old one and grants reading only, so the signed-in user can
    // no longer save the row.
    await parseRest(stack(), 'PUT', `/users/${user.objectId}`, {
      master: true,
      body: { ACL: { '*': { read: true } } },
    });
    const answer = await manager.addVehicleToUserAccount(await sheetCar('Seven', 1));
    expect(answer.error).toBe(true);
    expect(answer.message).toMatch(/\S/);
    expect(answer.vehicles).toBeNull();
    expect(await serverGarage()).toBe(before);
    // The user object held by the app must also keep the old garage, or the screen would show a
    // car the server refused.
    expect(globalCurrentUser.value?.get('garage')).toBe(before);
  });
});

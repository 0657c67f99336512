// The garage box and the "Add New Car" sheet against the local stack, at phone size.
import type { Locator, Page } from '@playwright/test';
import { masterRest } from './backendRest';
import { expect, openApp, sheet, test } from './fixtures';

/**
 * Every account newUser creates gets this one password, so signIn needs nothing but the username.
 */
const PASSWORD = 'Garage-Pass1!';

/**
 * Seeds and reads back records beside the page, so a check of stored data does not rest on what
 * the screen shows.
 */
const rest = masterRest;

/**
 * Keeps usernames apart when two users are made within the same millisecond, where the time part
 * of the name alone would repeat.
 */
let counter = 0;

/**
 * The garage goes in with a second request, as a JSON string rather than an array. Without the
 * argument the field is never written, which storedGarage reads as an empty garage; an empty array
 * would be stored as "[]".
 */
async function newUser(garage?: unknown[]) {
  const username = `garage${Date.now().toString(36)}${(counter += 1)}`;
  const created = await rest<{ objectId: string }>('POST', '/users', {
    username,
    password: PASSWORD,
    email: `${username}@example.test`,
  });
  if (garage) await rest('PUT', `/users/${created.objectId}`, { garage: JSON.stringify(garage) });
  return { username, id: created.objectId };
}

/**
 * A user whose garage field is missing or empty counts as owning no cars, so a test can compare
 * with [] whether or not a garage was ever written.
 */
async function storedGarage(id: string): Promise<Array<Record<string, unknown>>> {
  const user = await rest<{ garage?: string }>('GET', `/users/${id}`);
  return user.garage ? JSON.parse(user.garage) : [];
}

/**
 * Takes the first match, so a make the backend does not hold throws here instead of giving an
 * undefined id. The query is JSON inside a URL and has to be encoded.
 */
async function makeId(make: string): Promise<string> {
  const where = encodeURIComponent(JSON.stringify({ make }));
  return (await rest<{ results: { objectId: string }[] }>('GET', `/classes/CarMake?where=${where}`)).results[0]
    .objectId;
}

/**
 * The given fields are spread last and win over the defaults: stored({ hexColor: '1e88e5' })
 * changes the colour alone. gearRatios is null because null survives the trip through JSON, where
 * undefined would be dropped.
 */
function stored(fields: Record<string, unknown>) {
  return {
    modelObjectId: 'm1',
    makeObjectId: 'k1',
    hexColor: 'ffffff',
    year: 2023,
    make: 'Austin',
    model: 'Seven',
    trim: '0.7 l. 4 cyl. Manual 3-spd',
    gearRatios: null,
    ...fields,
  };
}

/**
 * Returns only once the login sheet has gone and the garage box has its title, so a test can go
 * straight on to the rows.
 */
async function signIn(page: Page, username: string) {
  await openApp(page);
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.locator('[data-action="login"]').click();
  const login = sheet(page, 'UserLogin');
  await login.locator('ion-input[data-field="username"] input').fill(username);
  await login.locator('ion-input[data-field="password"] input').fill(PASSWORD);
  await login.locator('[data-action="main"]').click();
  await expect(login).toHaveCount(0);
  await expect(page.locator('[data-box="garage"] .account-garage-title')).toHaveText('GARAGE');
}

/**
 * These helpers build locators, which are looked up anew at each use; they can be made before the
 * element exists and reused after it closes and opens again.
 */
const addSheet = (page: Page) => sheet(page, 'AddVehicle');
const choice = (page: Page, field: string) => addSheet(page).locator(`[data-choice="${field}"]`);
const popup = (page: Page, name: string) => page.locator(`ion-modal[data-popup="${name}"]:not(.overlay-hidden)`);
/**
 * Matches the title element alone, since an alert's message may repeat the same words, as the one
 * about closing without saving does.
 */
const alert = (page: Page, title: string) =>
  page.locator('ion-alert:not(.overlay-hidden)').filter({ has: page.locator('.alert-title', { hasText: title }) });
const rows = (page: Page) => page.locator('[data-vehicle-row]');

async function openAddSheet(page: Page) {
  await page.locator('[data-action="add-car"]').click();
  await expect(addSheet(page).getByText('Add New Car')).toBeVisible();
}

/** Opens a picker, turns it to the item (when given) and presses "DONE". */
async function pick(page: Page, field: string, item?: string) {
  await choice(page, field).click();
  const wheel = popup(page, 'wheel');
  // The bar names the field in capitals ('year' gives YEAR), which proves this is the wheel just
  // asked for.
  await expect(wheel.locator('.bottom-popup-bar')).toContainText(field.toUpperCase());
  if (item) {
    // An option clicked while the popup is still sliding in could be missed.
    await settled(wheel.locator('.bottom-popup-bar'));
    // Anchored at both ends so that 'Seven' cannot also match a longer name such as 'Seven 620'.
    const option = wheel.locator('ion-picker-column-option').filter({ hasText: new RegExp(`^${literal(item)}$`) });
    await option.click();
    // The sheet shows the item while the wheel is still open; waiting for that keeps "DONE" from
    // being pressed before the turn has registered.
    await expect(choice(page, field)).toHaveText(item);
  }
  await wheel.getByText('DONE').click();
  await expect(wheel).toHaveCount(0);
}

/** Waits until the element stops moving (a popup has slid in). */
async function settled(element: Locator) {
  // Holds the previous box. The first look compares with '' and is never equal, so it takes two
  // equal looks in a row, 100 ms apart, to pass. A missing box becomes 'null' and is refused,
  // otherwise an element not yet shown would count as still.
  let last = '';
  await expect
    .poll(
      async () => {
        const box = JSON.stringify(await element.boundingBox());
        const same = box === last && box !== 'null';
        last = box;
        return same;
      },
      { intervals: [100] },
    )
    .toBe(true);
}

/**
 * Escapes regex characters for pick: '0.7 l.' becomes '0\.7 l\.', so its dots match dots only and
 * not any character.
 */
const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Waiting for the alert to go matters as much as the click, because it would cover whatever the
 * test touches next.
 */
async function answer(shown: Locator, button: string) {
  await expect(shown).toBeVisible();
  await shown.locator('button', { hasText: button }).click();
  await expect(shown).toHaveCount(0);
}

test('a car chosen from the pickers is saved white and shown in the garage', async ({ page }) => {
  const errors: string[] = [];
  // Registered before the app loads, so errors during its start are caught too.
  page.on('pageerror', (error) => errors.push(error.message));
  const user = await newUser();
  await signIn(page, user.username);
  await expect(rows(page)).toHaveCount(0);
  await openAddSheet(page);

  // the list starts at next year, so a current car can be added
  await pick(page, 'year');
  await expect(choice(page, 'year')).toHaveText(String(new Date().getFullYear() + 1));
  await pick(page, 'year', '2023');
  await pick(page, 'make', 'Austin');
  await expect(choice(page, 'make')).toHaveText('Austin');
  await pick(page, 'model', 'Allegro');
  await expect(choice(page, 'model')).toHaveText('Allegro');
  // No item given: "DONE" accepts the entry the wheel opened on.
  await pick(page, 'trim');
  await expect(choice(page, 'trim')).toHaveText('N/A l. 4 cyl. Manual 4-spd');
  await expect(choice(page, 'color')).toHaveText('Select Color');
  await addSheet(page).locator('[data-action="save"]').click();

  await expect(addSheet(page)).toHaveCount(0);
  await expect(rows(page)).toHaveCount(1);
  const box = rows(page).locator('.vehicle-tile-box');
  await expect(box).toHaveText('2023 Austin Allegro');
  await expect(box).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(rows(page).locator('img')).toHaveAttribute('data-icon', 'make');

  const garage = await storedGarage(user.id);
  // If nothing was saved this is undefined and the match below fails.
  const last = garage.at(-1);
  expect(last).toMatchObject({
    year: 2023,
    make: 'Austin',
    model: 'Allegro',
    hexColor: 'ffffff',
    makeObjectId: await makeId('Austin'),
  });
  const modelRow = await rest<Record<string, unknown>>('GET', `/classes/CarModel/${last?.modelObjectId}`);
  expect(modelRow).toMatchObject({ make: 'Austin', year: 2023, model: 'Allegro' });
  // The model row has no displ, which is why its trim read "N/A l." in the picker.
  expect(modelRow.displ).toBeUndefined();
  expect(errors).toEqual([]);
});

test('another year clears model and trim; closing after a year asks first', async ({ page }) => {
  const user = await newUser();
  await signIn(page, user.username);
  await openAddSheet(page);
  // Nothing chosen yet, so the sheet must close without asking; an alert here would leave it open.
  await addSheet(page).getByText('CLOSE').click();
  await expect(addSheet(page)).toHaveCount(0);

  await openAddSheet(page);
  await pick(page, 'year', '2023');
  await pick(page, 'make', 'Austin');
  await pick(page, 'model', 'Seven');
  await pick(page, 'trim', '0.75 l. 4 cyl. Manual 4-spd');
  await expect(choice(page, 'trim')).toHaveText('0.75 l. 4 cyl. Manual 4-spd');
  await pick(page, 'year', '2022');
  await expect(choice(page, 'year')).toHaveText('2022');
  await expect(choice(page, 'make')).toHaveText('Austin');
  await expect(choice(page, 'model')).toHaveText('Select Model');
  await expect(choice(page, 'trim')).toHaveText('Select Trim');
  // the models of the new year are loaded again
  await pick(page, 'model');
  await expect(choice(page, 'model')).toHaveText('Ambassador');

  await addSheet(page).getByText('CLOSE').click();
  const asked = alert(page, 'Close Without Saving');
  await expect(asked).toContainText('Are you sure you want to close without saving your car?');
  await answer(asked, 'Cancel');
  await expect(addSheet(page)).toBeVisible();
  await addSheet(page).getByText('CLOSE').click();
  await answer(alert(page, 'Close Without Saving'), 'Close');
  await expect(addSheet(page)).toHaveCount(0);
});

test('the Default switch sets the badge and the stored default car; deleting a look-alike keeps the other and clears the default', async ({
  page,
}) => {
  const austin = await makeId('Austin');
  const first = stored({ makeObjectId: austin });
  // Differs from the first car in colour only, so a comparison that skipped the colour would badge
  // or delete the wrong one.
  const second = stored({ makeObjectId: austin, hexColor: '1e88e5' });
  const user = await newUser([first, second]);
  await signIn(page, user.username);
  await expect(rows(page)).toHaveCount(2);
  await expect(page.locator('[data-badge="default"]')).toHaveCount(0);

  await rows(page).nth(1).locator('.vehicle-tile-box').click();
  const dialog = page.locator('ion-modal[data-dialog="vehicle-details"]:not(.overlay-hidden)');
  await expect(dialog.getByText('Details')).toBeVisible();
  // The parts sit in separate elements and their text is joined without spaces.
  await expect(dialog.locator('[data-field="details"]')).toHaveText('2023 AustinSeven0.7 l. 4 cyl. Manual 3-spd');
  await dialog.locator('ion-toggle[data-action="default"]').click();
  await dialog.getByText('CLOSE').click();
  await expect(dialog).toHaveCount(0);
  await expect(rows(page).nth(1).locator('[data-badge="default"]')).toBeVisible();
  await expect(rows(page).nth(0).locator('[data-badge="default"]')).toHaveCount(0);
  const defaultCar = await page.evaluate(() => localStorage.getItem('CapacitorStorage.defaultCar'));
  expect(JSON.parse(defaultCar ?? 'null')).toEqual(second);

  await rows(page).nth(1).locator('.vehicle-tile-box').click();
  await dialog.locator('[data-action="delete"]').click();
  const confirm = alert(page, 'Delete Vehicle?');
  await expect(confirm).toContainText('Would you like to delete this Vehicle from your garage?');
  await answer(confirm, 'Delete');
  await expect(dialog).toHaveCount(0);
  await expect(rows(page)).toHaveCount(1);
  expect(await storedGarage(user.id)).toEqual([first]);
  // the removed car was the default: it is no longer
  await expect(page.locator('[data-badge="default"]')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.defaultCar'))).toBeNull();
});

test('a refused add says so and the sheet keeps its choices', async ({ page }) => {
  const user = await newUser();
  await signIn(page, user.username);
  // Leaves the user record with public read only, so the signed-in user's own garage write is
  // refused while storedGarage can still read it. It is done after signing in, with the app
  // already open.
  await rest('PUT', `/users/${user.id}`, { ACL: { '*': { read: true } } });
  await openAddSheet(page);
  await pick(page, 'year', '2023');
  await pick(page, 'make', 'Austin');
  await pick(page, 'model', 'mini');
  await pick(page, 'trim');
  await addSheet(page).locator('[data-action="save"]').click();
  const refused = alert(page, 'Error Adding Car');
  // Only some message is required; its wording is left open.
  await expect(refused.locator('.alert-message')).not.toBeEmpty();
  await answer(refused, 'OK');
  await expect(addSheet(page)).toBeVisible();
  await expect(choice(page, 'model')).toHaveText('mini');
  await expect(choice(page, 'trim')).toHaveText('1 l. 4 cyl. Manual 4-spd');
  expect(await storedGarage(user.id)).toEqual([]);
});

test('a car with a bad colour shows white and a make without icon shows the licence image', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const caterham = await makeId('Caterham');
  const user = await newUser([
    stored({ makeObjectId: caterham, make: 'Caterham', model: 'Seven 620', hexColor: 'red;background:url(x)' }),
  ]);
  await signIn(page, user.username);
  // The seeded colour is no six-digit hex value and carries a second CSS declaration; the tile has
  // to fall back to white with a black label.
  const box = rows(page).locator('.vehicle-tile-box');
  await expect(box).toHaveText('2023 Caterham Seven 620');
  await expect(box).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(box.locator('.vehicle-tile-label')).toHaveCSS('color', 'rgb(0, 0, 0)');
  await expect(rows(page).locator('img')).toHaveAttribute('data-icon', 'license');
  await box.click();
  const dialog = page.locator('ion-modal[data-dialog="vehicle-details"]:not(.overlay-hidden)');
  await expect(dialog.locator('img')).toHaveAttribute('data-icon', 'license');
  // The click below goes to a fixed point, so the dialog must have stopped moving first.
  await settled(dialog.locator('.vehicle-details-box'));
  // The top left corner lies outside the details box, and a click there closes the dialog without
  // its button.
  await page.mouse.click(5, 5);
  await expect(dialog).toHaveCount(0);
  // Leaving the tab and coming back must not list the car twice.
  await page.getByRole('tab', { name: 'Lap Timer' }).click();
  await page.getByRole('tab', { name: 'Account' }).click();
  await expect(rows(page)).toHaveCount(1);
  expect(errors).toEqual([]);
});

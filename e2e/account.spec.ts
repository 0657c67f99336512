// The account tab, the sign-in sheet and the avatar against the local stack, at phone size.
import type { Page } from '@playwright/test';
import { encodePng } from '../src/background_managers/encodePng';
import { convertCodableObjectToString, documentsFileName } from '../src/codable/Codable';
import { makeSyntheticSession } from '../src/models/review/syntheticSession';
import { masterRest } from './backendRest';
import { expect, openApp, sheet, test } from './fixtures';

/**
 * Drives the account tab and its sign-in sheet as a user would, and checks the outcome both on
 * screen and in the backend. Accounts are prepared by direct requests, while the step under test
 * goes through the page; the user table is then read back to see what was really saved. Each test
 * makes its own user under a fresh name, so no test relies on another. The small helpers wait for
 * sheets and alerts to come and go, which keeps one step from acting on what the previous one left
 * on screen.
 */
const rest = masterRest;

/**
 * Parse takes its query as JSON in the where parameter, so it is URL-encoded. A name without an
 * account gives an empty array, not an error, which lets tests assert that nothing was created.
 */
async function userRows(username: string): Promise<Array<Record<string, unknown>>> {
  const where = encodeURIComponent(JSON.stringify({ username }));
  return (await rest<{ results: Array<Record<string, unknown>> }>('GET', `/classes/_User?where=${where}`)).results;
}

let counter = 0;
/**
 * The time keeps names apart between runs against the same database, and the counter keeps them
 * apart within one millisecond: two such calls end in 1 and 2.
 */
const uniqueName = (prefix: string) => `${prefix}${Date.now().toString(36)}${(counter += 1)}`;

/**
 * Creates the account without touching the page and hands the password back, so that the caller
 * can type it into the sheet.
 */
async function signUpDirect(username: string, password = 'Garage-day1!') {
  const email = `${username}@example.test`;
  await rest('POST', '/users', { username, password, email });
  return { username, password, email };
}

/**
 * Dismissed overlays can linger hidden in the page, so those are excluded. The title match is a
 * substring match, so a short title also finds longer ones that contain it.
 */
const alert = (page: Page, title: string) =>
  page.locator('ion-alert:not(.overlay-hidden)').filter({ has: page.locator('.alert-title', { hasText: title }) });
/**
 * The data attribute sits on the Ionic component, but filling and attribute checks need the native
 * input inside it.
 */
const field = (page: Page, name: string) => sheet(page, 'UserLogin').locator(`ion-input[data-field="${name}"] input`);
const mainButton = (page: Page) => sheet(page, 'UserLogin').locator('[data-action="main"]');

/**
 * Expects a signed-out app, since the login button is part of that state. The heading is awaited
 * as well, so the sheet has its content before fields are filled.
 */
async function openSignIn(page: Page) {
  await openApp(page);
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.locator('[data-action="login"]').click();
  await expect(sheet(page, 'UserLogin')).toBeVisible();
  await expect(sheet(page, 'UserLogin').getByText('Vantor Login')).toBeVisible();
}

/**
 * Waits for the sheet to be gone and for the signed-in layout; a click on the avatar before that
 * could land on the sheet.
 */
async function signInThroughSheet(page: Page, username: string, password: string) {
  await openSignIn(page);
  await field(page, 'username').fill(username);
  await field(page, 'password').fill(password);
  await mainButton(page).click();
  await expect(sheet(page, 'UserLogin')).toHaveCount(0);
  await expect(page.locator('[data-layout="signed-in"]')).toBeVisible();
}

async function dismiss(page: Page, title: string, button: string) {
  const shown = alert(page, title);
  await expect(shown).toBeVisible();
  await shown.locator('button', { hasText: button }).click();
  // Waiting for the alert to disappear matters when a test opens the same one again, as the
  // weak-password loop does: otherwise the next check could match the old alert.
  await expect(shown).toHaveCount(0);
}

test('the signed-out account tab invites to sign in and opens the sheet', async ({ page }) => {
  await openApp(page);
  await page.getByRole('tab', { name: 'Account' }).click();
  const body = page.locator('[data-layout="signed-out"]');
  await expect(body).toContainText('Log in or create an account to set up a user profile and access Vantor.');
  await expect(body).toContainText(
    'Existing ZOLT Pro users should login with the same account used in the legacy app.',
  );
  await expect(page.locator('.account-title')).toHaveText('User Profile');
  await page.locator('[data-action="login"]', { hasText: 'Login / Create Account' }).click();
  await expect(sheet(page, 'UserLogin').getByText('Vantor Login')).toBeVisible();
  await expect(mainButton(page)).toHaveText('Sign In');
  // The hints are read while the sheet is in sign-in mode, so the password field must announce an
  // existing password, not a new one.
  await expect(field(page, 'password')).toHaveAttribute('autocomplete', 'current-password');
  await expect(field(page, 'password')).toHaveAttribute('enterkeyhint', 'go');
  await expect(field(page, 'username')).toHaveAttribute('autocapitalize', 'off');
  await sheet(page, 'UserLogin').getByText('CLOSE').click();
  await expect(sheet(page, 'UserLogin')).toHaveCount(0);

  await page.locator('[data-action="settings"]').click();
  await expect(page.locator('[data-screen="AccountSettings"]')).toBeVisible();
  await page.locator('[data-screen="AccountSettings"]').getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('[data-screen="AccountSettings"]')).toHaveCount(0);
  // Leaving the settings has to lead back to the account tab as it was, still signed out.
  await expect(page.locator('[data-layout="signed-out"]')).toBeVisible();
});

test('create mode refuses weak passwords, then creates the account and shows it', async ({ page }) => {
  const username = uniqueName('newdriver');
  await openSignIn(page);
  await sheet(page, 'UserLogin').locator('[data-action="toggle-mode"]').click();
  await expect(mainButton(page)).toHaveText('Create Account');
  await expect(sheet(page, 'UserLogin').locator('[data-action="toggle-mode"]')).toHaveText('Return to Sign In');
  await field(page, 'username').fill(username);
  await field(page, 'email').fill(`${username}@example.test`);
  // Both are too short, for different reasons. The first has 7 characters. The second has 10 as
  // typed but only 6 without the outer spaces, so it is refused only if the length is taken after
  // trimming.
  for (const weak of ['Abcde1!', '  Abcd1!  ']) {
    await field(page, 'password').fill(weak);
    await mainButton(page).click();
    await expect(alert(page, 'Invalid Password')).toContainText('Passwords must be 8 or more characters');
    await dismiss(page, 'Invalid Password', 'Retry');
  }
  // Shows that the refused attempts left no account behind.
  expect(await userRows(username)).toHaveLength(0);

  // Exactly 8 characters, the shortest length that the rule accepts.
  await field(page, 'password').fill('Abcdef1!');
  await mainButton(page).click();
  await expect(alert(page, 'Account Created')).toContainText('Your ZOLT Pro account has been created.');
  await dismiss(page, 'Account Created', 'Dismiss');
  await expect(sheet(page, 'UserLogin')).toHaveCount(0);
  await expect(page.locator('[data-field="name-row"]')).toHaveText(`  ${username}`, { useInnerText: false });
  // The assertion above retries until the name appears, but it normalises whitespace. Comparing
  // the raw textContent is what proves the two leading spaces.
  expect(await page.locator('[data-field="name-row"]').evaluate((element) => element.textContent)).toBe(
    `  ${username}`,
  );
  await expect(page.locator('[data-counter]')).toHaveText(['0Following', '0Followers', '0Records']);
  expect(await userRows(username)).toHaveLength(1);
});

test('a wrong password shows only the sheet’s own text', async ({ page }) => {
  const user = await signUpDirect(uniqueName('wrongpw'));
  await openSignIn(page);
  await field(page, 'username').fill(user.username);
  await field(page, 'password').fill('Not-the-one1!');
  await mainButton(page).click();
  const failed = alert(page, 'Sign In Failed');
  // A plain string has to match the whole message, so any server text added to it would fail the
  // test.
  await expect(failed.locator('.alert-message')).toHaveText('Incorrect username or password. Please try again.');
  await dismiss(page, 'Sign In Failed', 'Retry');
  await expect(sheet(page, 'UserLogin')).toBeVisible();
});

test('the password reset checks the address and answers alike for known and unknown ones', async ({ page }) => {
  const user = await signUpDirect(uniqueName('reset'));
  await openSignIn(page);
  const answers: string[] = [];
  // One malformed address, one that has an account and one that has none. Only the last two get as
  // far as an answer, so the answers array ends up with two entries.
  for (const address of ['a@', user.email, 'nobody-at-all@example.test']) {
    await sheet(page, 'UserLogin').locator('[data-action="forgot"]').click();
    const reset = alert(page, 'Reset Password');
    await expect(reset).toBeVisible();
    await reset.locator('input').fill(address);
    await reset.locator('button', { hasText: 'Continue' }).click();
    if (address === 'a@') {
      await expect(alert(page, 'Invalid Email')).toContainText('Please enter a valid email address.');
      await dismiss(page, 'Invalid Email', 'Retry');
      // The reset prompt is still open behind the error and has to be cancelled, or the next round
      // would find it there already.
      await expect(reset).toBeVisible();
      await reset.locator('button', { hasText: 'Cancel' }).click();
      await expect(reset).toHaveCount(0);
      continue;
    }
    const success = alert(page, 'Success');
    await expect(success).toBeVisible();
    await expect(reset).toHaveCount(0);
    // The message quotes the address, which differs between the two rounds. Replacing it by a
    // fixed word leaves only wording that can be compared.
    answers.push(((await success.locator('.alert-message').textContent()) ?? '').replace(address, '<address>'));
    await dismiss(page, 'Success', 'OK');
  }
  // Equal answers mean that the sheet does not reveal which addresses have an account.
  expect(answers[0]).toBe(answers[1]);
  expect(answers[0]).toContain('Password reset sent to <address>.');
});

test('the avatar is stored as the file’s base64, removed, and a refused save puts the earlier one back', async ({
  page,
}) => {
  const user = await signUpDirect(uniqueName('avatar'));
  // 64 bytes for 16 pixels of 4 bytes each. The index modulo 4 picks the channel: 0 gives red 220,
  // 1 and 2 give 40, 3 gives alpha 255, so the picture is one solid red.
  const rgba = new Uint8Array(4 * 4 * 4).map((_, i) => (i % 4 === 3 ? 255 : i % 4 === 0 ? 220 : 40));
  const png = Buffer.from(encodePng(4, 4, rgba));
  await signInThroughSheet(page, user.username, user.password);
  const avatar = page.locator('.account-avatar');
  // The attribute tells three states apart: "none" for a user who never had a picture, "image",
  // and "userIcon" after a removal. The border width goes with it, 5px here and 0px after the
  // removal.
  await expect(avatar).toHaveAttribute('data-avatar', 'none');
  await expect(avatar).toHaveCSS('border-top-width', '5px');

  const pick = async () => {
    await avatar.click();
    // The wait is started before the click and awaited after it; a chooser that opened before
    // anyone listened would be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet button', { hasText: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'car.png', mimeType: 'image/png', buffer: png });
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  };
  await pick();
  await expect(avatar).toHaveAttribute('data-avatar', 'image');
  await expect(avatar.locator('img')).toHaveAttribute('src', `data:image/png;base64,${png.toString('base64')}`);
  // The picture can show before the save has reached the server, so the stored value is polled
  // instead of being read once.
  await expect.poll(async () => (await userRows(user.username))[0]?.avatarImageData).toBe(png.toString('base64'));

  await page.reload();
  await page.waitForFunction(() => window.__zoltTest !== undefined);
  await page.getByRole('tab', { name: 'Account' }).click();
  await expect(avatar.locator('img')).toHaveAttribute('src', `data:image/png;base64,${png.toString('base64')}`);
  // A broken image has a naturalWidth of 0, so 4 proves that the stored text still decodes to the
  // picture.
  expect(await avatar.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(4);

  await avatar.click();
  await page.locator('ion-action-sheet button', { hasText: 'Remove Image' }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(avatar).toHaveAttribute('data-avatar', 'userIcon');
  await expect(avatar).toHaveCSS('border-top-width', '0px');
  // The column may come back as null or be absent altogether; "?? null" treats both as removed.
  await expect.poll(async () => (await userRows(user.username))[0]?.avatarImageData ?? null).toBeNull();

  const row = (await userRows(user.username))[0];
  // The new ACL replaces the old one and grants public reading only, so the user loses the right
  // to write the own row. The next save from the app is then refused by the server while reading
  // still works.
  await rest('PUT', `/users/${row?.objectId}`, { ACL: { '*': { read: true } } });
  await pick();
  await expect(alert(page, 'Image Not Saved')).toBeVisible();
  await dismiss(page, 'Image Not Saved', 'OK');
  // The state before the refused save was "userIcon", so that is what must return, not "none".
  await expect(avatar).toHaveAttribute('data-avatar', 'userIcon');
  expect((await userRows(user.username))[0]?.avatarImageData ?? null).toBeNull();
});

test('the first-session prompt’s "Create" opens the sign-in sheet', async ({ page }) => {
  await openApp(page);
  for (let day = 1; day <= 3; day++) {
    // Two short laps are enough, as only the number of sessions matters here.
    const { session } = makeSyntheticSession({ laps: [{ speeds: [20] }, { speeds: [20] }], hz: 2, lapLength: 600 });
    session.trackName = `Prompt Ring ${day}`;
    // Steps of 86,400 seconds put the sessions one day apart: 741614400, 741700800 and 741787200.
    // With the track name this also gives each file a name of its own.
    session.sessionDate = 741528000 + day * 86400;
    session.fileCreationDate = session.sessionDate;
    const name = documentsFileName(`${session.trackName}_${session.sessionDate}.zoltSession`);
    const text = convertCodableObjectToString(session);
    await page.evaluate(([n, t]) => window.__zoltTest.writeDocument(n, t), [name, text] as const);
  }
  // the first visit imports the files; the prompt counts the entries listed at the start of a visit
  await page.getByRole('tab', { name: 'Data' }).click();
  // All three imports must be finished before the tab is left, or the second visit would start
  // with fewer entries.
  await expect(page.locator('[data-screen="DataSessionList"] ion-item-sliding')).toHaveCount(3);
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('tab', { name: 'Data' }).click();
  // Answering the prompt must close it and open the sheet in its place.
  await dismiss(page, 'Create An ZOLT Pro Account', 'Create');
  await expect(sheet(page, 'UserLogin').getByText('Vantor Login')).toBeVisible();
});

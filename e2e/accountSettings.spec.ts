// The settings page behind the account tab's gear, the edit-profile page and the about sheet, against the
// local stack at phone size.
import type { Page } from '@playwright/test';
import { readServerSettings } from '../server/serverSettings';
import { encodePng } from '../src/background_managers/encodePng';
import { serviceDefaults } from '../src/models/serviceSettings';
import { LiveDriverPeer } from '../test/peers/LiveDriverPeer';
import { masterRest } from './backendRest';
import { expect, openApp, sheet, test } from './fixtures';

/**
 * Checks the settings page, profile editing, account deletion and the about sheet by using the
 * page and then looking at what came of it elsewhere: in the user row, in stored preferences, in
 * opened tabs and on the message broker. Accounts are made by direct requests with one shared
 * password, and the tests sign in with them through the sheet. The settings read here supply the
 * application keys for the one sign-up that is made the way the app does it. Helpers wait for each
 * page, sheet or alert to open or close before the next step goes on.
 */
const settings = readServerSettings(process.env);
/**
 * Shared by both sign-up helpers and the sign-in helper, so tests pass only user names around.
 */
const PASSWORD = 'Settings-Pass1!';
/**
 * Must equal the version of the app under test: the first test expects it both in the "App Info"
 * row and in the stored preference.
 */
const VERSION = '0.1.0';

const rest = masterRest;

let counter = 0;
/**
 * The counter separates names made within the same millisecond, which matters here because some
 * tests create two or three users in a row.
 */
const uniqueName = (prefix: string) => `${prefix}${Date.now().toString(36)}${(counter += 1)}`;

/**
 * Extra columns go in with a second request, after the account exists, and are skipped when there
 * are none. The result carries the id and session token from the sign-up.
 */
async function signUpDirect(username: string, columns: Record<string, unknown> = {}) {
  const created = await rest<{ objectId: string; sessionToken: string }>('POST', '/users', {
    username,
    password: PASSWORD,
    email: `${username}@example.test`,
  });
  if (Object.keys(columns).length > 0) await rest('PUT', `/users/${created.objectId}`, columns);
  return { username, ...created };
}

/** A sign-up as the app makes it (no master key), for a session the broker takes. */
async function signUpAsClient(username: string) {
  // The requests go straight to the server with the application id and client key, not through the
  // shared rest helper, so the session that comes back is an ordinary client's.
  const response = await fetch(`${process.env.ZOLT_PARSE_URL}/users`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': settings.service.parseAppId,
      'X-Parse-Client-Key': settings.service.parseClientKey,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ username, password: PASSWORD, email: `${username}@example.test` }),
  });
  return (await response.json()) as { objectId: string; sessionToken: string };
}

/**
 * Looks the user up by id and not by name, because one test renames the account and another one
 * deletes it.
 */
async function userRow(id: string): Promise<Record<string, unknown>> {
  return rest('GET', `/users/${id}`);
}

const settingsPage = (page: Page) => page.locator('[data-screen="AccountSettings"]');
const editPage = (page: Page) => page.locator('[data-screen="EditProfilePage"]');
const row = (page: Page, title: string) => settingsPage(page).locator(`ion-item[data-row="${title}"]`);
/**
 * Leaves out overlays that are hidden but still in the page. The title is matched as a substring.
 */
const alert = (page: Page, title: string) =>
  page.locator('ion-alert:not(.overlay-hidden)').filter({ has: page.locator('.alert-title', { hasText: title }) });
const loginField = (page: Page, name: string) =>
  sheet(page, 'UserLogin').locator(`ion-input[data-field="${name}"] input`);

/**
 * Returns only when the alert has gone. Deleting an account shows two alerts in a row, and the
 * second is checked right after the first is answered.
 */
async function answer(page: Page, title: string, button: string) {
  const shown = alert(page, title);
  await expect(shown).toBeVisible();
  await shown.locator('button', { hasText: button }).click();
  await expect(shown).toHaveCount(0);
}

/**
 * Goes through the Account tab first, so it works from any tab as long as the tab bar can be
 * reached, for example after a reload.
 */
async function openSettings(page: Page) {
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.locator('[data-action="settings"]').click();
  await expect(settingsPage(page)).toBeVisible();
}

async function backToAccount(page: Page) {
  await settingsPage(page).getByRole('button', { name: 'Back' }).click();
  // Callers read the account page next, so the settings page has to be gone by then.
  await expect(settingsPage(page)).toHaveCount(0);
}

/**
 * Expects the sheet to be open already, since tests reach it from two places: the account page and
 * the "Login" row of the settings. It checks only that the sheet closes; what should appear next
 * differs, so that is left to the caller.
 */
async function signInThroughSheet(page: Page, username: string) {
  await expect(sheet(page, 'UserLogin')).toBeVisible();
  await loginField(page, 'username').fill(username);
  await loginField(page, 'password').fill(PASSWORD);
  await sheet(page, 'UserLogin').locator('[data-action="main"]').click();
  await expect(sheet(page, 'UserLogin')).toHaveCount(0);
}

/** Opens the app signed in as the user, on the settings page. */
async function signedInSettings(page: Page, username: string) {
  await openApp(page);
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.locator('[data-action="login"]').click();
  await signInThroughSheet(page, username);
  await expect(page.locator('[data-layout="signed-in"]')).toBeVisible();
  await page.locator('[data-action="settings"]').click();
  await expect(settingsPage(page)).toBeVisible();
}

/**
 * Shows the car number, if there is one, followed by the user name: "#42  name" with a number and
 * "  name" without.
 */
const nameRow = (page: Page) => page.locator('[data-field="name-row"]');

test('signed out: the headers, "Login", the theme, the version and the GPS switch, kept across reloads', async ({
  page,
}) => {
  await openApp(page);
  await openSettings(page);
  await expect(settingsPage(page).locator('ion-list-header')).toHaveText(['Account', 'Device Settings']);
  // Three rows but only two labels below: the GPS switch is a row too, yet its text is not in an
  // ion-label, so it is checked separately.
  await expect(settingsPage(page).locator('ion-item[data-row]')).toHaveCount(3);
  await expect(settingsPage(page).locator('ion-item[data-row] ion-label')).toHaveText(['Login', 'App Info']);
  await expect(row(page, 'Use Phone GPS Only')).toContainText('Use Phone GPS Only');
  await expect(settingsPage(page).locator('ion-segment-button')).toHaveText(['Light', 'Dark', 'System']);
  await expect(row(page, 'App Info').locator('[data-field="app-info"]')).toHaveText(`v. ${VERSION} (1)`);
  // The version is expected in the preferences as well as on screen.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.appVersion'))).toBe(VERSION);

  await settingsPage(page).locator('ion-segment-button', { hasText: 'Light' }).click();
  await expect(page.locator('ion-app')).toHaveClass(/zolt-light/);
  // A locator is looked up again at each use, so this one still works after the reload further
  // down.
  const toggle = row(page, 'Use Phone GPS Only').locator('ion-toggle');
  // Written as "not true" because the property may be unset at first; after the switch has been
  // used the check is for an exact false.
  await expect(toggle).not.toHaveJSProperty('checked', true);
  await toggle.click();
  await expect(alert(page, 'ZOLT Devices Disabled')).toContainText(
    'The ZOLT Pro app will not connect to ZOLT Devices and the Lap Timer ZOLT icons will gray out.',
  );
  await answer(page, 'ZOLT Devices Disabled', 'OK');
  await expect(row(page, 'Use Phone GPS Only').locator('ion-icon[slot="start"]')).toHaveAttribute(
    'data-icon',
    'location-arrow',
  );

  // From here on only stored values count. The theme class is checked before the settings page is
  // opened, so the app must apply the theme at start and not when that page is shown.
  await page.reload();
  await page.waitForFunction(() => window.__zoltTest !== undefined);
  await expect(page.locator('ion-app')).toHaveClass(/zolt-light/);
  await openSettings(page);
  await expect(settingsPage(page).locator('ion-segment')).toHaveJSProperty('value', 'light');
  await expect(toggle).toHaveJSProperty('checked', true);
  // Turned off, it asks nothing.
  await toggle.click();
  // The switch goes off without an alert, unlike turning it on, and the icon changes back with it.
  await expect(toggle).toHaveJSProperty('checked', false);
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
  await expect(row(page, 'Use Phone GPS Only').locator('ion-icon[slot="start"]')).toHaveAttribute(
    'data-icon',
    'location-arrow-slash',
  );
});

test('"Logout" says "offline" on the broker once; "Login" as another user shows that user', async ({ page }) => {
  // The first user gets a picture and a car number so that anything left over after the change of
  // user would show; the second user has neither.
  const png = Buffer.from(encodePng(4, 4, new Uint8Array(64).fill(200))).toString('base64');
  const a = await signUpDirect(uniqueName('drivera'), { carNumber: '7', avatarImageData: png });
  const b = await signUpDirect(uniqueName('driverb'));
  // A third account for the observer, so that its own connection to the broker is not mistaken for
  // either driver's.
  const watcher = await signUpAsClient(uniqueName('watcher'));
  const observer = await LiveDriverPeer.connect(
    process.env.ZOLT_MQTT_WS_URL ?? '',
    watcher.objectId,
    watcher.sessionToken,
  );
  try {
    // Subscribed before the driver signs in, so that the "online" message is not missed.
    await observer.subscribe(`ZOLT/${a.objectId}/status`);
    // Reads the whole history again on each call, which lets poll wait for a message and also
    // compare the complete sequence.
    const statuses = () => observer.textsOn(`ZOLT/${a.objectId}/status`).map((text) => JSON.parse(text).status);
    await signedInSettings(page, a.username);
    await expect.poll(statuses).toContain('online');
    await expect(settingsPage(page).locator('ion-item[data-row] ion-label')).toHaveText([
      'Edit Profile',
      'Change Password',
      'Delete Account',
      'Logout',
      'App Info',
    ]);

    await row(page, 'Logout').click();
    await expect(alert(page, 'Logout')).toContainText('Are you sure you want to logout?');
    await answer(page, 'Logout', 'Logout');
    await expect(settingsPage(page).locator('ion-item[data-row] ion-label')).toHaveText(['Login', 'App Info']);
    // The entire list must match, so a repeated "online" or a second "offline" by this point would
    // fail.
    await expect.poll(statuses).toEqual(['online', 'offline']);
    // Marks the end of the messages received so far; the last check looks only at those that come
    // after it.
    const seen = observer.received.length;

    await row(page, 'Login').click();
    await signInThroughSheet(page, b.username);
    await expect(row(page, 'Logout')).toBeVisible();
    await backToAccount(page);
    // No "#7" in front of the name: the first driver's car number must not survive the change of
    // user.
    await expect(nameRow(page)).toHaveText(`  ${b.username}`, { useInnerText: false });
    await expect(page.locator('.account-avatar')).toHaveAttribute('data-avatar', 'none');
    await expect(page.locator('.account-avatar ion-icon')).toBeVisible();
    // That something does not happen cannot be polled for, so the test allows half a second for
    // late messages.
    await page.waitForTimeout(500);
    // Compared by topic, so any later message about the first driver fails, not only a status.
    // This also catches an "offline" repeated after the poll above had passed.
    expect(observer.received.slice(seen).filter((message) => message.topic.includes(a.objectId))).toEqual([]);
  } finally {
    // Closes the observer's connection even when a check above has failed.
    await observer.end();
  }
});

test('"Edit Profile" saves trimmed values; a taken name fails and the account keeps the earlier one', async ({
  page,
}) => {
  const user = await signUpDirect(uniqueName('editor'));
  const taken = await signUpDirect(uniqueName('taken'));
  const bob = uniqueName('Bob');
  await signedInSettings(page, user.username);

  await row(page, 'Edit Profile').click();
  await expect(editPage(page)).toBeVisible();
  const input = (name: string) => editPage(page).locator(`ion-input[data-field="${name}"] input`);
  await expect(input('username')).toHaveValue(user.username);
  await expect(input('carNumber')).toHaveValue('');
  await expect(input('carNumber')).toHaveAttribute('inputmode', 'numeric');
  // Both values are typed with outer spaces, and the row read back must hold them without: " 42 "
  // is stored as "42".
  await input('username').fill(`  ${bob}  `);
  await input('carNumber').fill(' 42 ');
  await editPage(page).locator('[data-action="save-profile"]').click();
  await expect(alert(page, 'Success')).toContainText('Information was updated succesfully.');
  // Nobody presses a button here; the success alert has to close by itself within three seconds.
  await expect(alert(page, 'Success')).toHaveCount(0, { timeout: 3000 });
  expect(await userRow(user.objectId)).toMatchObject({ username: bob, carNumber: '42' });

  await editPage(page).getByRole('button', { name: 'Back' }).click();
  await backToAccount(page);
  // The account page must show the new values without a reload.
  await expect(nameRow(page)).toHaveText(`#42  ${bob}`, { useInnerText: false });

  await page.locator('[data-action="settings"]').click();
  await row(page, 'Edit Profile').click();
  await expect(input('username')).toHaveValue(bob);
  // This name belongs to the second account, so the server refuses the save and its own text
  // appears in the alert.
  await input('username').fill(taken.username);
  await editPage(page).locator('[data-action="save-profile"]').click();
  await expect(alert(page, 'Failed to Update')).toContainText('Account already exists for this username.');
  await answer(page, 'Failed to Update', 'OK');
  await editPage(page).getByRole('button', { name: 'Back' }).click();
  await backToAccount(page);
  // The refused name was typed into the form, so this makes sure it did not leak into the account
  // page. The next line checks the same for the server's row.
  await expect(nameRow(page)).toHaveText(`#42  ${bob}`, { useInnerText: false });
  expect((await userRow(user.objectId)).username).toBe(bob);
});

test('deleting through both confirmations shows a fresh home; the account cannot sign in again', async ({ page }) => {
  const user = await signUpDirect(uniqueName('leaving'));
  await signedInSettings(page, user.username);
  await row(page, 'Delete Account').click();
  await expect(alert(page, 'Delete Account')).toContainText('This process is irreversible.');
  await answer(page, 'Delete Account', 'Delete');
  await expect(alert(page, 'Confirm Account Deletion')).toContainText('Please confirm your account deletion.');
  // Deletion needs both answers; the first one only leads to this second question.
  await answer(page, 'Confirm Account Deletion', 'Delete');

  await expect(settingsPage(page)).toHaveCount(0);
  // Not just the settings but the account page below it must be gone, and the app is back on the
  // Lap Timer tab with Community disabled, as for a signed-out user.
  await expect(page.locator('[data-screen="AccountPage"]')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Lap Timer' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: 'Community' })).toHaveAttribute('aria-disabled', 'true');
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
  // The row is kept and marked as deleted, so reading it by id still works.
  expect((await userRow(user.objectId)).deleted).toBe(true);

  await page.getByRole('tab', { name: 'Account' }).click();
  await expect(page.locator('[data-layout="signed-out"]')).toBeVisible();
  await page.locator('[data-action="login"]').click();
  await expect(sheet(page, 'UserLogin')).toBeVisible();
  await loginField(page, 'username').fill(user.username);
  // The password is the right one, so the refusal comes from the deletion and not from a typing
  // error.
  await loginField(page, 'password').fill(PASSWORD);
  await sheet(page, 'UserLogin').locator('[data-action="main"]').click();
  await expect(alert(page, 'Sign In Failed')).toBeVisible();
});

test('"App Info" opens the licence and privacy pages at the site address', async ({ page, context }) => {
  // the local stack's stand-in for the site, or the default address of an app already running
  const site = process.env.ZOLT_SITE_URL ?? serviceDefaults.VITE_SITE_URL;
  await openApp(page);
  await openSettings(page);
  await row(page, 'App Info').click();
  const about = sheet(page, 'AboutModal');
  await expect(about.getByText('App Info')).toBeVisible();
  for (const [title, path] of [
    ['EULA', '/eula/'],
    ['Privacy Policy', '/privacy-policy/'],
  ]) {
    // Started before the click, since the new tab could open before a later listener was in place.
    const opened = context.waitForEvent('page');
    await about.locator(`ion-item[data-page="${path}"]`, { hasText: title }).click();
    const tab = await opened;
    await tab.waitForLoadState();
    // The site address and the path are simply joined. The path begins with a slash, so the
    // address must not end with one.
    expect(tab.url()).toBe(`${site}${path}`);
    // The row title and the page heading differ for the licence, while the privacy page uses the
    // same words for both.
    await expect(tab.locator('h1')).toHaveText(title === 'EULA' ? 'End User License Agreement' : title);
    // The opened page must have no handle on the app's window.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();
  }
  // Opening the pages in tabs of their own leaves the sheet open in the app.
  await expect(about).toBeVisible();
  await about.getByText('CLOSE').click();
  await expect(about).toHaveCount(0);
});

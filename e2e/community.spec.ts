/*
 * Drives the community screen in a real browser against the backend and the message broker. Each
 * test signs a seeded account in through the page's test hooks, waits for the broker connection,
 * then checks rows, sections and sheets by their data attributes. Live marks come from fake
 * drivers that sign in as ordinary users and publish statuses from the Node side while the page
 * listens. The expected names and counts come from the seed, so a test that changes who the social
 * user follows has to put that back before it ends.
 */
import type { Page } from '@playwright/test';
import {
  communityDrivers,
  DELETED_USERNAME,
  DRIVER_PASSWORD,
  LONER_USER,
  PROFILE_CAR,
  SHARED_NAME_PART,
  SOCIAL_FOLLOW_COUNT,
  SOCIAL_USER,
} from '../server/seed/communitySeed';
import { readServerSettings } from '../server/serverSettings';
import type { ZoltTestHooks } from '../src/dev/devTestHooks';
import { compareCodeUnits } from '../src/models/SimpleUser';
import { type BackendAccess, FakeDriver, findTrack, signInDriver } from '../test/peers/FakeDriver';
import { expect, openApp, test } from './fixtures';

/**
 * Type declaration only: it lets the callbacks passed to page.evaluate read the hooks from window
 * with their types. The object itself exists only inside the page, so it is reachable only through
 * evaluate.
 */
declare global {
  interface Window {
    __zoltTest: ZoltTestHooks;
  }
}

/**
 * The first test counts on the social user having FAVORITE_TRACK and OWN_TRACK among the
 * favourites and OTHER_TRACK outside them. Changing a name here means checking the seeded
 * favourites too.
 */
const FAVORITE_TRACK = 'Autodromo Nazionale Monza';
const OTHER_TRACK = 'Circuit de Spa-Francorchamps';
const OWN_TRACK = 'Lime Rock Park';

/**
 * Gives the fake drivers the client key and not the master key, so they go through the same
 * sign-in as a normal user. The settings and the URL are read at each call.
 */
function access(): BackendAccess {
  const { service } = readServerSettings();
  return {
    parseServerUrl: process.env.ZOLT_PARSE_URL as string,
    appId: service.parseAppId,
    clientKey: service.parseClientKey,
  };
}

/**
 * The page must be open first, because the hooks live in it. The sign-in hook answers with a text,
 * so any other outcome shows up in the failure message. Polling for the broker connection keeps a
 * test from publishing statuses before the page is connected.
 */
async function signIn(page: Page, username: string, password: string) {
  await openApp(page);
  expect(await page.evaluate(([u, p]) => window.__zoltTest.signInAs(u, p), [username, password])).toBe('signed in');
  await expect.poll(() => page.evaluate(() => window.__zoltTest.brokerConnected())).toBe(true);
  await page.getByRole('tab', { name: 'Community' }).click();
  await expect(page.locator('[data-screen="Community"]')).toBeVisible();
}

/**
 * These helpers return lazy locators: they are resolved again at each assertion, so they stay
 * valid while rows move between sections. The hasText filter matches any part of the row's text,
 * ignoring case.
 */
const following = (page: Page) => page.locator('[data-frame="Following"]');
const section = (page: Page, key: string) => page.locator(`[data-section="${key}"]`);
const trackRow = (page: Page, key: string, name: string) =>
  section(page, key).locator('[data-track-row]').filter({ hasText: name });

test('the social user sees the followed drivers, live drivers first, and the live tracks', async ({ page }) => {
  // The social user follows the first SOCIAL_FOLLOW_COUNT drivers of the seed list, so the same
  // slice gives the expected rows.
  const drivers = communityDrivers();
  const followed = drivers.slice(0, SOCIAL_FOLLOW_COUNT).map((driver) => driver.username);
  await signIn(page, SOCIAL_USER.username, SOCIAL_USER.password);

  const rows = following(page).locator('[data-user-row]');
  await expect(rows).toHaveCount(SOCIAL_FOLLOW_COUNT);
  // An array passed to toHaveText checks the number of rows and their order as well as the names.
  // The spread copies the list first, since sort works in place and followed is used again below.
  await expect(rows.locator('.community-username')).toHaveText([...followed].sort(compareCodeUnits));
  await expect(following(page).getByText(SOCIAL_USER.username, { exact: true })).toHaveCount(0);
  await expect(following(page).locator('[data-trophy]')).toHaveCount(SOCIAL_FOLLOW_COUNT);
  // Nobody is live at the start, so the order above is plain code-unit order. Any mark seen later
  // comes from a status published in this test.
  await expect(following(page).locator('[data-live="true"]')).toHaveCount(0);
  await expect(trackRow(page, 'all', '[no name]')).toHaveCount(1);

  // Two followed drivers go out: one on a favourite track, one on a track that is not.
  const onFavorite = drivers[40];
  // Indexes 40 and 41 must lie inside the followed slice. The expected order below puts these two
  // names before the remaining followed ones, so a SOCIAL_FOLLOW_COUNT under 42 would make it name
  // a driver who has no row.
  const onOther = drivers[41];
  if (!onFavorite || !onOther) throw new Error('too few seeded drivers');
  const brokerUrl = process.env.ZOLT_MQTT_WS_URL as string;
  const signedIn = await Promise.all(
    [onFavorite, onOther].map((driver) => signInDriver(access(), driver.username, DRIVER_PASSWORD)),
  );
  // Promise.all keeps the input order, so first belongs to onFavorite and second to onOther. The
  // cast only tells the compiler that there are exactly two results.
  const [first, second] = signedIn as [
    Awaited<ReturnType<typeof signInDriver>>,
    Awaited<ReturnType<typeof signInDriver>>,
  ];
  const fakes = [
    await FakeDriver.connect(brokerUrl, first, await findTrack(access(), first, FAVORITE_TRACK), 0),
    await FakeDriver.connect(brokerUrl, second, await findTrack(access(), second, OTHER_TRACK), 1),
  ];
  try {
    // The social user's own status on a favourite track makes no track live.
    const tracks = await page.evaluate(() => window.__zoltTest.officialTrackIds());
    // The status hook needs the track's id as well as its name, so the id is looked up in the
    // page's own list of official tracks.
    const own = tracks.find((track) => track.name === OWN_TRACK);
    if (!own) throw new Error(`${OWN_TRACK} is not among the official tracks`);
    await page.evaluate(([id, name]) => window.__zoltTest.publishOwnStatus(id, name), [own.id, OWN_TRACK]);
    const ownId = await page.evaluate(() => window.__zoltTest.ownUserId());
    // Waits until the page itself knows the viewer's status. Without this, the later check that
    // OWN_TRACK is missing from the live section could pass merely because the status had not
    // arrived yet.
    await expect.poll(() => page.evaluate((id) => window.__zoltTest.liveStatusOf(id), ownId)).toBe(OWN_TRACK);

    for (const fake of fakes) await fake.publishStatus();
    // both live drivers move to the top, in code-unit order among themselves
    const live = [onFavorite.username, onOther.username].sort(compareCodeUnits);
    // The live names are taken out of the rest so that each driver is expected once: the total
    // stays at SOCIAL_FOLLOW_COUNT and only the order changes.
    const rest = followed.filter((name) => !live.includes(name)).sort(compareCodeUnits);
    // This assertion retries, which gives both statuses time to travel through the broker. The
    // checks after it build on the settled order.
    await expect(rows.locator('.community-username')).toHaveText([...live, ...rest]);
    await expect(rows.nth(0).locator('[data-live="true"]')).toBeVisible();
    await expect(rows.nth(1).locator('[data-live="true"]')).toBeVisible();
    await expect(rows.nth(2).locator('[data-live="false"]')).toBeHidden();
    await expect(following(page).locator('[data-live="true"]')).toHaveCount(2);

    // A live favourite track is listed twice, under live and under favourite. A live track that is
    // no favourite moves out of the all section instead, and OWN_TRACK stays a favourite only. The
    // count of two at the end rules out any further live row.
    await expect(trackRow(page, 'live', FAVORITE_TRACK)).toHaveCount(1);
    await expect(trackRow(page, 'favorite', FAVORITE_TRACK)).toHaveCount(1);
    await expect(trackRow(page, 'live', OTHER_TRACK)).toHaveCount(1);
    await expect(trackRow(page, 'all', OTHER_TRACK)).toHaveCount(0);
    await expect(trackRow(page, 'favorite', OTHER_TRACK)).toHaveCount(0);
    await expect(trackRow(page, 'live', OWN_TRACK)).toHaveCount(0);
    await expect(trackRow(page, 'favorite', OWN_TRACK)).toHaveCount(1);
    await expect(trackRow(page, 'live', FAVORITE_TRACK).locator('[data-live="true"]')).toBeVisible();
    await expect(section(page, 'live').locator('[data-track-row]')).toHaveCount(2);

    // Back to "online": the marks and the live section go.
    for (const fake of fakes) await fake.publishStatus('online');
    await expect(following(page).locator('[data-live="true"]')).toHaveCount(0);
    await expect(section(page, 'live').locator('[data-track-row]')).toHaveCount(0);
    await expect(section(page, 'live')).toContainText('No one is on track right now');
    // With its driver off track, OTHER_TRACK returns to the all section, and the followed rows
    // fall back to plain name order.
    await expect(trackRow(page, 'all', OTHER_TRACK)).toHaveCount(1);
    await expect(rows.locator('.community-username')).toHaveText([...followed].sort(compareCodeUnits));
  } finally {
    // Runs after a failed assertion too, so no fake driver stays connected into the next test.
    await Promise.all(fakes.map((fake) => fake.stop()));
  }
});

test('a user who follows nobody is asked to search for someone', async ({ page }) => {
  await signIn(page, LONER_USER.username, LONER_USER.password);
  await expect(following(page)).toContainText('Search for a user to follow them!');
  await expect(following(page).locator('[data-user-row]')).toHaveCount(0);
  await expect(section(page, 'favorite')).toContainText('No favorite tracks yet!');
});

/** Takes a driver out of the social user's following, whatever the test left behind. */
async function unfollowForGood(driverUsername: string) {
  // Works through the REST interface with the master key, so it needs neither the page nor a
  // session of the social user and still runs when the browser part has failed.
  const { masterKey, service } = readServerSettings();
  const base = process.env.ZOLT_PARSE_URL as string;
  const headers = { 'X-Parse-Application-Id': service.parseAppId, 'X-Parse-Master-Key': masterKey };
  // The query is a JSON object inside the URL, hence the encoding.
  const where = (username: string) => encodeURIComponent(JSON.stringify({ username }));
  const idOf = async (username: string) => {
    const answer = await fetch(`${base}/users?where=${where(username)}`, { headers });
    return ((await answer.json()) as { results: { objectId: string }[] }).results[0]?.objectId as string;
  };
  const driverId = await idOf(driverUsername);
  // The Remove operation takes the id out of the array on the server and changes nothing if it is
  // not there. So it can also run after the test has already unfollowed the driver in the page.
  await fetch(`${base}/users/${await idOf(SOCIAL_USER.username)}`, {
    method: 'PUT',
    headers: { ...headers, 'Content-Type': 'application/json' },
    body: JSON.stringify({ following: { __op: 'Remove', objects: [driverId] } }),
  });
}

const searchSheet = (page: Page) => page.locator('[data-sheet="SearchCommunity"]');
const profileSheet = (page: Page) => page.locator('[data-sheet="UserProfile"]');

/**
 * fill replaces whatever the field held, so successive searches don't add up, and Enter submits
 * the text.
 */
async function submitSearch(page: Page, text: string) {
  const field = searchSheet(page).locator('.community-search-field input');
  await field.fill(text);
  await field.press('Enter');
}

test('the search finds drivers in any case, opens their profile, and a follow lists them', async ({ page }) => {
  const target = 'HanneloreKart';
  // Collects each request to the user class from before sign-in onwards. Only the growth between
  // two points matters, so the count is taken after the sheet has opened.
  const userQueries: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/classes/_User')) userQueries.push(request.url());
  });
  await signIn(page, SOCIAL_USER.username, SOCIAL_USER.password);
  await expect(following(page).locator('[data-user-row]')).toHaveCount(SOCIAL_FOLLOW_COUNT);
  const fakes: FakeDriver[] = [];
  try {
    await page.locator('[data-action="search"]').click();
    await expect(searchSheet(page)).toContainText('type to search');
    const before = userQueries.length;
    await submitSearch(page, '');
    // Waiting for the prompt first shows that the empty search has been handled; only then does an
    // unchanged request count mean that no query was sent.
    await expect(searchSheet(page)).toContainText('Type to start searching');
    expect(userQueries.length).toBe(before);

    await submitSearch(page, SHARED_NAME_PART.toLowerCase());
    const names = searchSheet(page).locator('[data-user-row] .community-username');
    // Names are in code-unit order: the second letter decides between the first two, as 'A' (65)
    // comes before 'a' (97).
    await expect(names).toHaveText(['HANNELORE_GT', 'HanneloreKart', 'RosaRacer']);
    await expect(searchSheet(page)).not.toContainText(DELETED_USERNAME);

    // the driver goes on track: the mark follows the broker, the order waits for a new search
    const driver = await signInDriver(access(), target, DRIVER_PASSWORD);
    // Pushed into the list declared outside the try block, so that the finally block can stop the
    // driver wherever the test fails.
    fakes.push(
      await FakeDriver.connect(
        process.env.ZOLT_MQTT_WS_URL as string,
        driver,
        await findTrack(access(), driver, OTHER_TRACK),
        0,
      ),
    );
    await fakes[0]?.publishStatus();
    const targetRow = searchSheet(page).locator('[data-user-row]').filter({ hasText: target });
    await expect(targetRow.locator('[data-live="true"]')).toBeVisible();
    // Sorting live drivers first would put HanneloreKart on top here. The unchanged order shows
    // that a status alone doesn't rearrange the results.
    await expect(names).toHaveText(['HANNELORE_GT', 'HanneloreKart', 'RosaRacer']);

    // Must come before the profile opens, as the badge check compares the garage with this car.
    // Its makeObjectId is replaced by 'anyMake', and the first garage car is still expected to
    // carry the badge.
    await page.evaluate(
      (car) => window.__zoltTest.setDefaultVehicle(car),
      JSON.stringify({ ...PROFILE_CAR, makeObjectId: 'anyMake' }),
    );
    await targetRow.click();
    const profile = profileSheet(page);
    await expect(profile.locator('[data-profile-title]')).toHaveText('Hannelore Kart');
    await expect(profile.locator('[data-profile-name]')).toHaveText('#7  HanneloreKart');
    const counter = (label: string) => profile.locator(`[data-counter="${label}"] .user-profile-counter-value`);
    await expect(counter('Following')).toHaveText('3');
    await expect(counter('Followers')).toHaveText('2');
    await expect(counter('Records')).toHaveText('4');
    await expect(profile.locator('[data-profile-garage]')).toContainText('GARAGE');
    // the driver's two cars, the one equal to the viewer's default car badged; its details are read-only
    const cars = profile.locator('[data-profile-garage] [data-vehicle-row]');
    await expect(cars).toHaveCount(2);
    await expect(cars.nth(0).locator('[data-badge="default"]')).toHaveCount(1);
    await expect(cars.nth(1).locator('[data-badge="default"]')).toHaveCount(0);
    await cars.nth(1).locator('.vehicle-tile-box').click();
    // Ionic puts overlay-hidden on modals that are not presented, so the selector matches only an
    // open dialog.
    const details = page.locator('ion-modal[data-dialog="vehicle-details"]:not(.overlay-hidden)');
    await expect(details.locator('.vehicle-details-box')).toContainText('Cayman');
    await expect(details.locator('ion-toggle, [data-action="delete"]')).toHaveCount(0);
    await details.getByRole('button', { name: 'CLOSE' }).click();
    await expect(details).toHaveCount(0);

    const heartButton = profile.locator('[data-action="follow"]');
    await expect(heartButton).toHaveAttribute('data-following', 'false');
    await heartButton.click();
    // Waits for the button to show the new state before the sheets are closed. The profile goes
    // first, then the search sheet beneath it.
    await expect(heartButton).toHaveAttribute('data-following', 'true');
    await profile.locator('.zolt-sheet-close').click();
    await expect(profile.locator('[data-profile]')).toHaveCount(0);
    await searchSheet(page).locator('.zolt-sheet-close').first().click();
    await expect(searchSheet(page).locator('.community-search-field')).toHaveCount(0);

    const followedRow = following(page).locator('[data-user-row]').filter({ hasText: target });
    await expect(followedRow).toHaveCount(1);
    // Exactly one more row than at the start, which requires that the seed doesn't already let the
    // social user follow this driver.
    await expect(following(page).locator('[data-user-row]')).toHaveCount(SOCIAL_FOLLOW_COUNT + 1);

    // the follower row opens the same profile as a page; unfollowing there takes the row away again
    await followedRow.click();
    const page2 = page.locator('[data-pushed="UserProfile"]');
    await expect(page2.locator('[data-profile-title]')).toHaveText('Hannelore Kart');
    await expect(page2.locator('[data-counter="Records"] .user-profile-counter-value')).toHaveText('4');
    await expect(page2.locator('[data-action="follow"]')).toHaveAttribute('data-following', 'true');
    await page2.locator('[data-action="follow"]').click();
    await page2.getByRole('button', { name: 'Back' }).click();
    await expect(following(page).locator('[data-user-row]')).toHaveCount(SOCIAL_FOLLOW_COUNT);
  } finally {
    await Promise.all(fakes.map((fake) => fake.stop()));
    // If the test stops between follow and unfollow, the extra entry would break the
    // SOCIAL_FOLLOW_COUNT checks of later runs.
    await unfollowForGood(target);
  }
});

test('a driver whose garage cannot be read shows the garage header alone', async ({ page }) => {
  await signIn(page, SOCIAL_USER.username, SOCIAL_USER.password);
  await page.locator('[data-action="search"]').click();
  await submitSearch(page, 'hannelore_gt');
  await searchSheet(page).locator('[data-user-row]').filter({ hasText: 'HANNELORE_GT' }).click();
  const profile = profileSheet(page);
  await expect(profile.locator('[data-profile-title]')).toHaveText('Greta Tanner');
  await expect(profile.locator('[data-counter="Records"] .user-profile-counter-value')).toHaveText('1');
  // Given a plain string, toHaveText compares the whole text, so a car row or an error message in
  // this block would fail the test.
  await expect(profile.locator('[data-profile-garage]')).toHaveText('GARAGE');
});

// axe-core (WCAG 2.1 A and AA) on every screen and sheet, in both themes, at phone size. One page load per screen
// and theme; the seeded sessions and the signed-in user stay in the theme's browser context.
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { SOCIAL_USER } from '../server/seed/communitySeed';
import { expect, sheet, test } from './fixtures';
import { entryFor, makeSession, row, storeListCopy, tab, writeSessionFile } from './sessionSeeds';

/**
 * Runs an accessibility scan over a list of screens, once per theme, and expects no findings
 * beyond the listed design colours. Each entry in the list knows how to bring its screen up from a
 * freshly loaded app, and the loop at the end turns each entry into a test. The tests of one theme
 * share a browser context, so the sessions seeded and the sign-in made by one test are still there
 * for the next. That makes the order of the list matter: entries that need a signed-out app stand
 * before the first one that signs in. A finding passes through the colour check before it is
 * reported as a line of text.
 */
const TRACK = 'Axe Ring';
const RECORD_TRACK = 'Lime Rock Park';
/**
 * The same name goes to the clip maker and into the session's videoFilename; the video render
 * screen needs the two to agree.
 */
const CLIP = 'axe clip.mp4';

/**
 * Colours the design sets itself, kept although they fall short of the contrast rule: where, which colour,
 * and in which theme. A contrast finding is let through only when its element matches and axe measured
 * this colour as the text (fg) or the background (bg).
 */
const SET_COLOURS: ReadonlyArray<{ what: string; selector: string; colour: string; side: 'fg' | 'bg' }> = [
  { what: '"START TIMER" on its green', selector: '[data-control="start"]', colour: '#22b84f', side: 'bg' },
  { what: 'BEST LAP figure', selector: '[data-figure="best-lap"]', colour: '#2fd058', side: 'fg' },
  { what: 'the add-vehicle title bar in blue 600', selector: '.add-vehicle-bar', colour: '#1e88e5', side: 'bg' },
  {
    what: 'the compare sheet title bar in blue 600',
    selector: '[data-sheet="SessionCompareListModal"] ion-header',
    colour: '#1e88e5',
    side: 'bg',
  },
  { what: 'selected lap bar in blue 300', selector: '.lap-bar', colour: '#64b5f6', side: 'bg' },
  { what: 'reference lap hint in red 300', selector: '.lap-hint', colour: '#e57373', side: 'bg' },
];

/**
 * Checks the literals of the theme loop at the end: a misspelt theme there fails to compile.
 */
type Theme = 'light' | 'dark';

interface Screen {
  name: string;
  /** Signed in as the social user first (the account and community screens). */
  signedIn?: boolean;
  /** Brings the screen up on a freshly loaded app and returns what axe should look at. */
  open(page: Page): Promise<Locator | null>;
}

/**
 * Starting point for the review screens. It relies on the seeded sessions being in the list, and
 * returns only once the overview is visible, so callers can click its tiles and buttons straight
 * away.
 */
async function toOverview(page: Page) {
  await tab(page, 'Data').click();
  // Both seeded sessions carry this track name, so the locator can match more than one row. A
  // click on several matches is an error in Playwright, hence last().
  await row(page, TRACK).last().locator('ion-item').click();
  const overview = page.locator('[data-screen="DataSessionOverview"]');
  await expect(overview).toBeVisible({ timeout: 30_000 });
  return overview;
}

/**
 * Goes through the overview on each call, because each test starts from a newly loaded page. The
 * tile is named by its label and the page it opens by its data-screen value, and the two differ:
 * "Map" leads to "DataSessionMap".
 */
async function toReviewPage(page: Page, tile: string, screen: string) {
  const overview = await toOverview(page);
  await overview.locator(`[data-tile="${tile}"] .overview-tile-picture`).click();
  const shown = page.locator(`[data-screen="${screen}"]`);
  await expect(shown).toBeVisible({ timeout: 30_000 });
  return shown;
}

/**
 * The button and the sheet it opens have unrelated names, so both are passed. Waiting for the
 * sheet here keeps the scan from running on the bare timer screen.
 */
async function barSheet(page: Page, button: string, name: string) {
  await page.locator(`[data-status-bar] [data-button="${button}"]`).click();
  await expect(sheet(page, name)).toBeVisible();
  return sheet(page, name);
}

/**
 * Works signed in or signed out, which is why two entries of the list use it as their whole open
 * step.
 */
async function toAccountSettings(page: Page) {
  await tab(page, 'Account').click();
  await page.locator('[data-action="settings"]').click();
  const settings = page.locator('[data-screen="AccountSettings"]');
  await expect(settings).toBeVisible();
  return settings;
}

/**
 * Needs a signed-in user. It waits for a user row and not just for the page, since the rows can
 * arrive after the page itself is shown, and a scan of an empty list would check very little.
 */
async function toCommunity(page: Page) {
  await tab(page, 'Community').click();
  const community = page.locator('[data-screen="Community"]');
  await expect(community.locator('[data-user-row]').first()).toBeVisible({ timeout: 20_000 });
  return community;
}

/**
 * Entries run in this order within a theme. Nothing here signs out, so once the first signedIn
 * entry has run the context stays signed in; a new signed-out screen has to go above "Account
 * signed in".
 */
const SCREENS: Screen[] = [
  {
    name: 'Lap Timer without a track',
    open: async (page) => {
      // Proves that the page started without a chosen track, which the entries clicking the blur
      // button also depend on.
      await expect(page.locator('[data-overlay="select-track"]')).toBeVisible();
      return null;
    },
  },
  {
    name: 'Track chooser',
    open: async (page) => {
      await page.locator('.lap-timer-blur-button').click();
      const chooser = sheet(page, 'TrackListModal');
      await expect(chooser.locator('.track-list-row').first()).toBeVisible({ timeout: 20_000 });
      return chooser;
    },
  },
  {
    name: 'Lap Timer with a track',
    open: async (page) => {
      await page.locator('.lap-timer-blur-button').click();
      const chooser = sheet(page, 'TrackListModal');
      await chooser.locator('.track-list-row', { hasText: RECORD_TRACK }).first().click();
      // The start control showing its label is the sign that the choice of track has been taken
      // over.
      await expect(page.locator('[data-control="start"]')).toHaveText('START TIMER');
      return null;
    },
  },
  { name: 'ZOLT device sheet', open: (page) => barSheet(page, 'ZOLT device', 'ZoltDeviceModal') },
  { name: 'OBDII sheet', open: (page) => barSheet(page, 'OBDII adapter', 'ObdiiDeviceModal') },
  { name: 'Camera sheet', open: (page) => barSheet(page, 'Camera', 'CameraModal') },
  { name: 'GPS accuracy sheet', open: (page) => barSheet(page, 'GPS accuracy', 'SignalStrengthModal') },
  { name: 'Live streaming sheet', open: (page) => barSheet(page, 'Live streaming', 'MqttStatusModal') },
  {
    name: 'Session summary',
    open: async (page) => {
      // The track chosen in the previous tests does not carry over to a new page, so the whole
      // path from chooser to running timer is walked again.
      await page.locator('.lap-timer-blur-button').click();
      await sheet(page, 'TrackListModal').locator('.track-list-row', { hasText: RECORD_TRACK }).first().click();
      // Located by its data attribute and not by its text, because the same button reads "START
      // TIMER" before the session and "FINISH & SAVE" during it.
      const start = page.locator('[data-control="start"]');
      await start.click();
      // No device is connected in this test, so the app asks before it starts, and the session
      // begins only after this answer.
      await page.locator('ion-alert').getByRole('button', { name: 'Start Phone-Only Session' }).click();
      await expect(start).toHaveText('FINISH & SAVE');
      // The second click on the same control ends the session, which brings up the summary.
      await start.click();
      const summary = page.locator('[data-dialog="SessionSummary"]');
      await expect(summary).toBeVisible({ timeout: 20_000 });
      return summary;
    },
  },
  {
    name: 'Data list',
    open: async (page) => {
      await tab(page, 'Data').click();
      await expect(row(page, TRACK).first()).toBeVisible();
      return null;
    },
  },
  { name: 'Session overview', open: toOverview },
  {
    name: 'Compare sheet',
    open: async (page) => {
      const overview = await toOverview(page);
      await overview.locator('[data-action="compare"]').click();
      const compare = sheet(page, 'SessionCompareListModal');
      // A row appears here only if there is another session to compare with, which is why two
      // sessions of one track are seeded.
      await expect(compare.locator('[data-compare-row]').first()).toBeVisible();
      return compare;
    },
  },
  { name: 'Line chart', open: (page) => toReviewPage(page, 'Line Chart', 'DataSessionLineChart') },
  { name: 'Scatter plot', open: (page) => toReviewPage(page, 'Scatter Plot', 'DataSessionScatterPlot') },
  { name: 'Session map', open: (page) => toReviewPage(page, 'Map', 'DataSessionMap') },
  {
    name: 'Channel chooser',
    open: async (page) => {
      // The returned locator is not needed: the channel button is looked up on the page, and the
      // wait inside the helper is what counts.
      await toReviewPage(page, 'Map', 'DataSessionMap');
      await page.locator('[data-channel-button="mapColor"]').click();
      const chooser = sheet(page, 'ChartSelectorModal');
      await expect(chooser.locator('.chart-selector-row').first()).toBeVisible();
      return chooser;
    },
  },
  { name: 'Sector times', open: (page) => toReviewPage(page, 'Sector Times', 'DataSessionSectorTimes') },
  {
    name: 'Video render',
    open: async (page) => {
      const render = await toReviewPage(page, 'Render Video', 'DataSessionRender');
      // The page can be visible before its player exists, so the scan waits until exactly one
      // video element is there.
      await expect(render.locator('video')).toHaveCount(1);
      return render;
    },
  },
  {
    name: 'Account signed out',
    open: async (page) => {
      await tab(page, 'Account').click();
      await expect(page.locator('[data-action="login"]')).toBeVisible();
      return null;
    },
  },
  {
    name: 'Sign-in sheet',
    open: async (page) => {
      await tab(page, 'Account').click();
      await page.locator('[data-action="login"]').click();
      await expect(sheet(page, 'UserLogin').getByText('Vantor Login')).toBeVisible();
      return sheet(page, 'UserLogin');
    },
  },
  {
    name: 'Create account',
    open: async (page) => {
      await tab(page, 'Account').click();
      await page.locator('[data-action="login"]').click();
      await sheet(page, 'UserLogin').locator('[data-action="toggle-mode"]').click();
      // The toggle names the mode it would return to, so this text proves that the sheet has
      // switched to account creation before it is scanned.
      await expect(sheet(page, 'UserLogin').locator('[data-action="toggle-mode"]')).toHaveText('Return to Sign In');
      return sheet(page, 'UserLogin');
    },
  },
  { name: 'Settings signed out', open: toAccountSettings },
  {
    name: 'About sheet',
    open: async (page) => {
      const settings = await toAccountSettings(page);
      await settings.locator('ion-item[data-row="App Info"]').click();
      await expect(sheet(page, 'AboutModal').getByText('App Info')).toBeVisible();
      return sheet(page, 'AboutModal');
    },
  },
  {
    name: 'Account signed in',
    signedIn: true,
    open: async (page) => {
      await tab(page, 'Account').click();
      await expect(page.locator('[data-layout="signed-in"]')).toBeVisible();
      // The garage box is awaited separately from the layout, so that the scan includes it.
      await expect(page.locator('[data-box="garage"]')).toBeVisible();
      return null;
    },
  },
  {
    name: 'Add vehicle',
    signedIn: true,
    open: async (page) => {
      await tab(page, 'Account').click();
      await page.locator('[data-action="add-car"]').click();
      await expect(sheet(page, 'AddVehicle').getByText('Add New Car')).toBeVisible();
      return sheet(page, 'AddVehicle');
    },
  },
  { name: 'Settings signed in', signedIn: true, open: toAccountSettings },
  {
    name: 'Edit profile',
    signedIn: true,
    open: async (page) => {
      const settings = await toAccountSettings(page);
      await settings.locator('ion-item[data-row="Edit Profile"]').click();
      const edit = page.locator('[data-screen="EditProfilePage"]');
      await expect(edit).toBeVisible();
      return edit;
    },
  },
  { name: 'Community', signedIn: true, open: toCommunity },
  {
    name: 'User search',
    signedIn: true,
    open: async (page) => {
      await toCommunity(page);
      await page.locator('[data-action="search"]').click();
      const search = sheet(page, 'SearchCommunity');
      const field = search.locator('ion-searchbar input');
      await field.fill('Driver');
      // Filling the field is not enough; Enter submits the search, and the first result row below
      // shows that an answer has come.
      await field.press('Enter');
      await expect(search.locator('.community-row').first()).toBeVisible({ timeout: 20_000 });
      return search;
    },
  },
  {
    name: 'User profile',
    signedIn: true,
    open: async (page) => {
      const community = await toCommunity(page);
      await community.locator('[data-user-row]').first().click();
      // More than one page element can match under the pushed profile, and last() settles on a
      // single one.
      const profile = page.locator('[data-pushed="UserProfile"] .ion-page').last();
      await expect(profile).toBeVisible({ timeout: 20_000 });
      return profile;
    },
  },
  {
    name: 'Track details',
    signedIn: true,
    open: async (page) => {
      const community = await toCommunity(page);
      await community.locator('[data-track-row]').first().click();
      const details = page.locator('[data-screen="TrackDetails"]');
      await expect(details).toBeVisible();
      return details;
    },
  },
];

/** Seeds the review session and its video into the context's storage, once. */
async function seedContext(page: Page) {
  // Runs inside the page through the app's test hook, so the app must be loaded first. Preferences
  // are stored as text, hence 'false' in quotes.
  await page.evaluate(() => window.__zoltTest.setPreference('firstSession', 'false'));
  // Functions given to evaluate run in the browser and cannot see this module's constants, so the
  // name travels as an argument. The clip is tiny on purpose: 2 seconds at 30 fps make 60 frames.
  await page.evaluate(
    ([n]) => window.__zoltTest.render.makeAlbumClip(n, { width: 320, height: 180, fps: 30, seconds: 2 }),
    [CLIP] as const,
  );
  const session = makeSession({
    track: TRACK,
    day: 1,
    laps: 4,
    hz: 10,
    change: (s) => {
      s.videoFilename = CLIP;
    },
  });
  // a second session of the track, for the compare sheet
  const other = makeSession({ track: TRACK, day: 2, laps: 3, hz: 10 });
  // Both the session files and the list copy are written, with the list entries derived from the
  // same session objects so that the two agree. The list has the day 2 session ahead of day 1.
  await writeSessionFile(page, session);
  await writeSessionFile(page, other);
  await storeListCopy(page, [entryFor(other), entryFor(session)]);
}

/**
 * The part of an axe node that the colour check reads. Both colours are optional, as axe does not
 * supply them for every result.
 */
interface ContrastNode {
  target: string[];
  any: Array<{ data?: { fgColor?: string; bgColor?: string } }>;
}

/**
 * Returns one line of text per offending element, so an empty array means the screen passed and a
 * failed comparison prints something readable.
 */
async function violationsOn(page: Page) {
  // The tags select the rules of WCAG 2.0 and 2.1 at levels A and AA; axe's best-practice rules
  // are left out.
  const builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);
  const results = await builder.analyze();
  const found: string[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      // Only contrast findings can be excused, and each element is judged by itself: a violation
      // with three nodes, one of them listed, still reports the other two.
      if (violation.id === 'color-contrast' && (await isSetColour(page, node as unknown as ContrastNode))) continue;
      // The first line of axe's summary is a general heading, so slice(1) drops it and the
      // remaining reasons are joined into one line.
      found.push(`${violation.id}: ${node.target.join(' ')} — ${node.failureSummary?.split('\n').slice(1).join(' ')}`);
    }
  }
  return found;
}

/**
 * Excuses an element only if one entry matches both in measured colour and in place. With no
 * measured colours the comparison value is undefined, which equals no listed colour, so the
 * finding stays.
 */
async function isSetColour(page: Page, node: ContrastNode) {
  const data = node.any[0]?.data ?? {};
  // the element itself, or the host in the page of an element inside a shadow root
  const selector = node.target[0] as string;
  for (const allowed of SET_COLOURS) {
    const measured = (allowed.side === 'fg' ? data.fgColor : data.bgColor)?.toLowerCase();
    // Two entries can share a colour: #1e88e5 stands for both the add-vehicle bar and the compare
    // sheet's bar. A contrast finding in the compare sheet passes the colour test of the first
    // entry, fails its place test, and is then excused by the second.
    if (measured !== allowed.colour) continue;
    // hidden copies of a sheet may match axe's selector too: any match inside the listed place will do
    const matches = await page.evaluate(
      ([found, wanted]) => [...document.querySelectorAll(found)].some((element) => element.closest(wanted) !== null),
      [selector, allowed.selector] as const,
    );
    // A failed place test must not end the search, as a later entry may have the same colour, so
    // only success returns early.
    if (matches) return true;
  }
  return false;
}

// Registers a full set of tests for each theme while the file loads. The "as const" keeps the
// literal types, and "satisfies" checks them without widening.
for (const theme of ['dark', 'light'] as const satisfies readonly Theme[]) {
  test.describe(`${theme} theme`, () => {
    // These three belong together. Playwright starts a new worker after a failed test and runs
    // beforeAll again; the flags then start at false along with the new, empty context, so seeding
    // and sign-in are repeated.
    let context: BrowserContext;
    let seeded = false;
    let signedIn = false;

    test.beforeAll(async ({ browser }: { browser: Browser }) => {
      // Playwright's own page fixture brings a new context for each test, which would lose the
      // seeded storage. This one is made by hand and lives for the whole theme.
      context = await browser.newContext({
        baseURL: process.env.ZOLT_APP_URL,
        viewport: { width: 390, height: 844 },
        permissions: ['geolocation'],
        geolocation: { latitude: 48.1372, longitude: 11.5755, accuracy: 4 },
      });
      // An init script runs before the app's own scripts on each page load, so the app finds these
      // values when it starts. The test hook does not exist yet at that moment, hence the direct
      // writes to localStorage.
      await context.addInitScript((mode) => {
        // the fake BLE central: no browser device chooser
        (window as { __zoltFakeBle?: boolean }).__zoltFakeBle = true;
        localStorage.setItem('CapacitorStorage.fistLoad', 'false');
        localStorage.setItem('CapacitorStorage.themeMode', mode);
      }, theme);
    });
    test.afterAll(async () => {
      await context.close();
    });

    for (const screen of SCREENS) {
      test(screen.name, async () => {
        // Opening a review page can wait up to 30 seconds twice, for the overview and for the page
        // itself; 90 seconds leaves room for loading, seeding and the scan.
        test.setTimeout(90_000);
        const page = await context.newPage();
        try {
          await page.goto('/');
          // Seeding and sign-in both call this hook, so it must exist before either of them.
          await page.waitForFunction(() => window.__zoltTest !== undefined);
          await expect(page.getByRole('tab')).toHaveCount(4);
          // Without this check a theme setting that was not picked up would scan the same colours
          // twice and still pass.
          await expect(page.locator('ion-app')).toHaveClass(new RegExp(`zolt-${theme}`));
          // Done inside the first test and not in beforeAll, since it needs a loaded app. The flag
          // is set only after seeding has finished.
          if (!seeded) {
            await seedContext(page);
            seeded = true;
          }
          // Signing in waits until an entry asks for it, which leaves the earlier entries signed
          // out. Later pages of the context find the stored sign-in.
          if (screen.signedIn && !signedIn) {
            const answer = await page.evaluate(([u, p]) => window.__zoltTest.signInAs(u, p), [
              SOCIAL_USER.username,
              SOCIAL_USER.password,
            ] as const);
            expect(answer).toBe('signed in');
            signedIn = true;
          }
          await screen.open(page);
          // let sheets and pages finish their entrance
          await page.waitForTimeout(400);
          expect(await violationsOn(page)).toEqual([]);
        } finally {
          // Only the page is closed, even after a failure; the context with its storage stays open
          // for the next screen.
          await page.close();
        }
      });
    }
  });
}

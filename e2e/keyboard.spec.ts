// The keyboard alone, at phone size: Tab walks on the Lap Timer, through the session summary and a sheet.
import type { Page } from '@playwright/test';
import { SOCIAL_FOLLOW_COUNT, SOCIAL_USER } from '../server/seed/communitySeed';
import { expect, sheet, test } from './fixtures';

// Each test here runs with the geolocation permission granted and one fixed position, accurate to
// 4 metres.
test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 48.1372, longitude: 11.5755, accuracy: 4 },
});

/** What has the focus, looked up through shadow roots: its data-control, data-button, label or text. */
function focused(page: Page) {
  // The callback runs in the browser. `document.activeElement` stops at the outermost shadow host,
  // so the loop descends through nested roots until it reaches the element that really holds the
  // focus.
  return page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    if (!element || element === document.body) return 'body';
    // The root of an element inside a shadow tree is a ShadowRoot, which has a `host`. In the
    // light DOM the root is the document, which has none, so the element then stands for its own
    // host.
    const host = (element.getRootNode() as ShadowRoot).host ?? element;
    // The focused element is tried before its host, so an inner `aria-label` wins over a
    // `data-control` on the host. The order of attributes below only decides within the one
    // candidate found here.
    const named = [element, host].find((candidate) =>
      candidate.matches('[data-control], [data-button], [data-tab], [aria-label]'),
    );
    if (named) {
      return (
        named.getAttribute('data-control') ??
        named.getAttribute('data-button') ??
        (named.hasAttribute('data-tab') ? `tab ${named.textContent?.trim()}` : null) ??
        named.getAttribute('aria-label') ??
        ''
      );
    }
    // With no naming attribute the host's text serves, cut to 30 characters, and an element
    // without text gives its tag name. Expected strings must allow for that cut.
    return (host.textContent ?? '').trim().slice(0, 30) || host.tagName.toLowerCase();
  });
}

/** The stops of `count` presses of Tab from where the focus is. */
async function tabWalk(page: Page, count: number) {
  // The stop where the walk begins is not recorded: index 0 is the focus after the first press.
  // The focus stays on the last stop, so a later key press carries on from there.
  const stops: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focused(page));
  }
  return stops;
}

async function openLapTimer(page: Page) {
  // An init script runs before the page's own scripts, so it has to be registered ahead of `goto`
  // for the app to find the flag at start-up.
  await page.addInitScript(() => {
    (window as { __zoltFakeBle?: boolean }).__zoltFakeBle = true;
  });
  await page.goto('/');
  await page.waitForFunction(() => window.__zoltTest !== undefined);
  await expect(page.getByRole('tab')).toHaveCount(4);
}

const BAR = ['ZOLT device', 'OBDII adapter', 'Camera', 'GPS accuracy', 'Live streaming'];

test('without a track: the status bar, then "SELECT A TRACK", then the tabs; nothing under the blur', async ({
  page,
}) => {
  await openLapTimer(page);
  await expect(page.locator('[data-overlay="select-track"]')).toBeVisible();
  // Five bar stops, the select button and four tabs make ten, so eleven presses leave room for one
  // extra stop before the button. With two extra, the button sits at index 7 and only three tabs
  // fit behind it.
  const stops = await tabWalk(page, 11);
  const select = stops.indexOf('SELECT A TRACK');
  expect(stops.slice(0, BAR.length)).toEqual(BAR);
  // `indexOf` gives -1 for a missing button, which fails here too, before the slices below are
  // taken from a wrong index.
  expect(select).toBeGreaterThan(BAR.length - 1);
  expect(stops.slice(select + 1, select + 5)).toEqual(['tab Lap Timer', 'tab Data', 'tab Community', 'tab Account']);
  // These are `data-control` values, compared as whole entries of the list, so "start" does not
  // match a longer name.
  for (const covered of ['track', 'start', 'previous-lap']) expect(stops).not.toContain(covered);
});

test('a sheet: CLOSE first, Tab stays inside, and the focus goes back to the opener', async ({ page }) => {
  await openLapTimer(page);
  const opener = page.locator('.lap-timer-blur-button');
  await opener.focus();
  await page.keyboard.press('Enter');
  const chooser = sheet(page, 'TrackListModal');
  // The rows have to be there before the walk, since they take part in the tab order of the sheet.
  await expect(chooser.locator('.track-list-row').first()).toBeVisible({ timeout: 20_000 });
  const stops = await tabWalk(page, 4);
  expect(stops[0]).toBe('CLOSE');
  // `closest` does not cross shadow boundaries. It works here because `document.activeElement`
  // gives the outer host, which is looked up from the light DOM.
  const inside = await page.evaluate(() => document.activeElement?.closest('ion-modal') !== null);
  expect(inside).toBe(true);
  await page.keyboard.press('Escape');
  await expect(chooser).toHaveCount(0);
  // Polled, because the focus may return a moment after the sheet has left the DOM.
  await expect.poll(() => focused(page)).toBe('SELECT A TRACK');
});

test('the summary takes the focus, keeps it, and gives it back to the start button', async ({ page }) => {
  await openLapTimer(page);
  await page.locator('.lap-timer-blur-button').click();
  await sheet(page, 'TrackListModal').locator('.track-list-row', { hasText: 'Lime Rock Park' }).first().click();
  const start = page.locator('[data-control="start"]');
  await expect(start).toHaveText('START TIMER');
  await start.click();
  await page.locator('ion-alert').getByRole('button', { name: 'Start Phone-Only Session' }).click();
  await expect(start).toHaveText('FINISH & SAVE');
  // The session is ended from the keyboard with the focus set on this button, which makes it the
  // opener that must get the focus back at the end.
  await start.focus();
  await page.keyboard.press('Enter');
  const summary = page.locator('[data-dialog="SessionSummary"]');
  await expect(summary).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('dialog');
  // The dialog has two stops, so four presses go round twice and show the wrap from last to first.
  // The Shift+Tab presses below start on "Dismiss & Save" and show the wrap from first to last.
  expect(await tabWalk(page, 4)).toEqual(['Session notes', 'Dismiss & Save', 'Session notes', 'Dismiss & Save']);
  await page.keyboard.press('Shift+Tab');
  expect(await focused(page)).toBe('Session notes');
  await page.keyboard.press('Shift+Tab');
  expect(await focused(page)).toBe('Dismiss & Save');
  await page.keyboard.press('Enter');
  await expect(summary).toHaveCount(0);
  // "start" is the button's `data-control`, which `focused` prefers to its visible text.
  await expect.poll(() => focused(page)).toBe('start');
});

/** Whether a tap at (dx, dy) from the control's centre lands on it. */
function hitsAt(page: Page, selector: string, dx: number, dy: number) {
  // `elementFromPoint` takes viewport coordinates and returns the topmost element. A covered
  // control therefore counts as a miss, as does a point outside the viewport, where the result is
  // null. A hit on a descendant counts as a hit.
  return page
    .locator(selector)
    .first()
    .evaluate(
      (element, [x, y]) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2 + x, box.top + box.height / 2 + y);
        return hit !== null && (element === hit || element.contains(hit));
      },
      [dx, dy] as const,
    );
}

test('the small controls of the Lap Timer take taps over 44 × 44 px', async ({ page }) => {
  await openLapTimer(page);
  await page.locator('.lap-timer-blur-button').click();
  const chooser = sheet(page, 'TrackListModal');
  await expect(chooser.locator('.track-list-row').first()).toBeVisible({ timeout: 20_000 });
  // A 44 px square reaches 22 px from its centre, so offsets of 21 px test two opposite corners
  // one pixel inside its edge.
  const corners = [
    [-21, -21],
    [21, 21],
  ] as const;
  for (const [dx, dy] of corners)
    expect(await hitsAt(page, '[data-sheet="TrackListModal"] .zolt-sheet-close', dx, dy)).toBe(true);
  await chooser.locator('.track-list-row', { hasText: 'Lime Rock Park' }).first().click();
  // The sheet must be gone before the next taps are measured, as it could lie over the controls
  // and turn hits into misses.
  await expect(chooser).toHaveCount(0);
  for (const selector of ['[data-button="ZOLT device"]', '[data-button="Live streaming"]', '.lap-delta-caption']) {
    for (const [dx, dy] of corners)
      expect(await hitsAt(page, selector, dx, dy), `${selector} at ${dx}, ${dy}`).toBe(true);
  }
});

test('Community: one stop past the followed drivers to the tabs', async ({ page }) => {
  await openLapTimer(page);
  expect(
    await page.evaluate(([u, p]) => window.__zoltTest.signInAs(u, p), [SOCIAL_USER.username, SOCIAL_USER.password]),
  ).toBe('signed in');
  await page.getByRole('tab', { name: 'Community' }).click();
  // The walk below proves something only once the followed drivers are listed, because they are
  // the stops it has to skip.
  await expect(page.locator('[data-screen="Community"] [data-user-row]')).toHaveCount(SOCIAL_FOLLOW_COUNT, {
    timeout: 20_000,
  });
  // The native button inside the shadow root is focused directly, so that the next Tab starts from
  // the search control.
  await page
    .locator('[data-action="search"]')
    .evaluate((button) => button.shadowRoot?.querySelector('button')?.focus());
  expect(await tabWalk(page, 1)).toEqual(['Skip to tabs']);
  // Enter on the skip link must move the focus itself, and to the tab of the current screen rather
  // than the first tab.
  await page.keyboard.press('Enter');
  expect(await focused(page)).toBe('tab Community');
});

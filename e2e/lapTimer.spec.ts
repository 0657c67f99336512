/*
 * Drives a complete phone-only session in the browser, from choosing a track to finding the saved
 * entry on the Data tab. It is one long test because each stage uses the state left by the one
 * before: the chosen track enables the start button, the driven laps fill the lap list and the
 * summary, and the notes typed there are searched for at the end. Positions come from the browser
 * context's geolocation, first set by hand and then handled by `driveLaps`. The expected lap
 * counts depend on the four laps requested there.
 */
import { expect, test } from './fixtures';
import { driveLaps, ringPosition, seededTrack } from './ringDrive';

const track = seededTrack('Lime Rock Park');

/**
 * Minutes may have one or more digits, while seconds and hundredths have two each: "0:07.42"
 * matches and "0:7.4" does not.
 */
const lapTimeText = /^\d+:\d\d\.\d\d$/;

test('a phone session on a seeded track: running clock, laps, summary, and the new entry on the Data tab', async ({
  context,
  page,
}) => {
  // Driving the laps takes far longer than Playwright's default limit of 30 seconds.
  test.setTimeout(150_000);
  await context.grantPermissions(['geolocation']);
  // Permission and position are set before the page loads, so the app has a fix derived from this
  // track from the start.
  await context.setGeolocation({ ...ringPosition(track, Math.PI), accuracy: 4 });
  await page.goto('/');
  await page.waitForFunction(() => window.__zoltTest !== undefined);

  const screen = page.locator('[data-screen="LapTimer"]');
  const start = screen.locator('[data-control="start"]');
  const lapTime = screen.locator('[data-figure="lap-time"] .lap-figure-text');
  await expect(screen.locator('[data-overlay="select-track"]')).toContainText('SELECT A TRACK TO GET STARTED');
  await expect(start).toHaveText('SELECT A TRACK');

  // the seeded track, through the chooser
  await screen.locator('.lap-timer-blur-button').click();
  const chooser = page.locator('[data-sheet="TrackListModal"]');
  await chooser.locator('ion-searchbar input').fill('Lime');
  await chooser.locator('.track-list-row', { hasText: 'Lime Rock Park' }).first().click();
  await expect(chooser).toBeHidden();
  await expect(screen.locator('[data-control="track"]')).toHaveText('Lime Rock Park');
  // A count of zero requires the overlay to be removed from the DOM, not merely hidden.
  await expect(screen.locator('[data-overlay="select-track"]')).toHaveCount(0);
  await expect(start).toHaveText('START TIMER');
  await expect(lapTime).toHaveText('0:00.00');

  // a phone-only session, after the warning
  await start.click();
  await page.locator('ion-alert').getByRole('button', { name: 'Start Phone-Only Session' }).click();
  await expect(start).toHaveText('FINISH & SAVE');
  await expect(screen.locator('[data-figure="delta"]')).toContainText('WAITING FOR 2 LAPS : PREDICTED DELTA');

  // the clock runs
  const first = await lapTime.textContent();
  await page.waitForTimeout(300);
  expect(await lapTime.textContent()).not.toBe(first);
  await expect(lapTime).toHaveText(lapTimeText);
  // Tabular figures share one width, which keeps the running time from shifting sideways as its
  // digits change.
  const figureStyle = await lapTime.evaluate((element) => getComputedStyle(element).fontVariantNumeric);
  expect(figureStyle).toContain('tabular-nums');

  const previous = screen.locator('[data-control="previous-lap"]');
  await driveLaps(context, page, track, 4, async (lap) => {
    // each crossing adds a lap: the previous lap's time shows on the button
    await expect(previous).not.toHaveText(/0:00\.00/, { timeout: 3_000 });
    // The flash is checked on lap 1 only; the other laps just need a previous time that is not
    // zero.
    if (lap === 1) await expect(lapTime).toHaveClass(/lap-figure-flash/, { timeout: 3_000 });
  });
  // a screen reader hears the completed laps (with the delta's sign), not the running clock
  const announcement = screen.locator('[data-announcement]');
  await expect(announcement).toHaveAttribute('aria-live', 'polite');
  // Accepts "Lap 1:02.34", the same with ", delta −0:00.12" after it, or a delta alone. The minus
  // is the typographic sign U+2212, so a plain hyphen fails.
  await expect(announcement).toHaveText(/^(Lap \d+:\d\d\.\d\d(, delta [+−]\d+:\d\d\.\d\d)?|Delta [+−]\d+:\d\d\.\d\d)$/);
  await expect(screen.locator('[data-figure="best-lap"]')).toHaveText(/^BEST LAP\s*\d:\d\d\.\d\d$/);
  // "0:00.00" also fits the pattern above, so the empty figure has to be ruled out separately.
  await expect(screen.locator('[data-figure="best-lap"]')).not.toHaveText(/0:00\.00/);

  await previous.click();
  const lapList = page.locator('[data-sheet="LapListSheet"]');
  // Four rows are three numbered laps and the out lap. The newest comes first, so "Lap 3" heads
  // the list and "OUT" ends it, which is why the summary below counts 3 laps and not 4.
  await expect(lapList.locator('[data-lap-row]')).toHaveCount(4);
  await expect(lapList.locator('[data-lap-row]').first()).toHaveAttribute('data-lap-row', 'Lap 3');
  await expect(lapList.locator('[data-lap-row]').last()).toHaveAttribute('data-lap-row', 'OUT');
  await lapList.getByRole('button', { name: 'CLOSE' }).click();
  await expect(lapList).toBeHidden();

  // stop: the summary of three full laps
  await start.click();
  const summary = page.locator('[data-dialog="SessionSummary"]');
  await expect(summary).toBeVisible({ timeout: 20_000 });
  await expect(summary).toContainText('Session Summary');
  await expect(summary).toContainText('Lime Rock Park');
  await expect(summary.locator('[data-line="laps"]')).toHaveText('3 Laps Recorded');
  await expect(summary.locator('[data-line="best"]')).toHaveText(/^Best Lap \| \d:\d\d\.\d\d \(Lap [123]\)$/);
  // The theoretical lap may be "N/A", and the comparison below is then skipped.
  await expect(summary.locator('[data-line="theoretical"]')).toHaveText(/^Theo\. Lap \| (\d:\d\d\.\d\d|N\/A)\*$/);
  // made of the best sectors, the theoretical lap is never slower than the best lap
  const seconds = (text: string | null) => {
    const [, m, s] = /(\d+):(\d\d\.\d\d)/.exec(text ?? '') ?? [];
    return m === undefined ? null : Number(m) * 60 + Number(s);
  };
  const theoretical = seconds(await summary.locator('[data-line="theoretical"]').textContent());
  const best = seconds(await summary.locator('[data-line="best"]').textContent());
  if (theoretical !== null) expect(theoretical).toBeLessThanOrEqual(best ?? 0);
  // The dot does not match a line break, so this asks for exactly four lines, whatever the first
  // three hold, with "Setup:" still empty.
  await expect(summary.getByLabel('Session notes')).toHaveValue(/^Driver: .*\nVehicle: .*\nWeather: .*\nSetup:$/);
  await expect(start).toHaveText('START TIMER');
  await summary.getByLabel('Session notes').fill('Setup: test notes');
  await summary.getByRole('button', { name: 'Dismiss & Save' }).click();
  await expect(summary).toHaveCount(0);
  // The best lap goes back to zero once the summary is dismissed, so the next session does not
  // begin with an old figure.
  await expect(screen.locator('[data-figure="best-lap"]')).toHaveText(/0:00\.00/);

  // the index holds the new entry, and the Data tab lists it
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.ZoltDataMetadataList'));
  expect(stored).toContain('Lime Rock Park_');
  await page.getByRole('tab', { name: 'Data' }).click();
  await expect(page.locator('[data-session-row^="Lime Rock Park_"]')).toHaveCount(1);

  // the notes typed in the summary are the entry's, and the search finds them
  const search = page.locator('[data-screen="DataSessionList"] ion-searchbar.session-search input');
  // The notes were typed in lower case, so the capitals also test that the search ignores case.
  // The query after it must empty the list, which shows that the first match was not just an
  // unfiltered list.
  await search.fill('TEST NOTES');
  await expect(page.locator('[data-session-row^="Lime Rock Park_"]')).toHaveCount(1);
  await search.fill('no such notes');
  await expect(page.locator('[data-session-row^="Lime Rock Park_"]')).toHaveCount(0);
});

// The main road of the app in Chromium: a phone session recorded on the "Lap Timer" tab, found unseen on the
// "Data" tab, opened into its overview, and shared as a session file.
import { readFile } from 'node:fs/promises';
import { asObject } from '../src/codable/JsonReader';
import { parseJson } from '../src/codable/strictJson';
import { bestLapText } from '../src/models/SessionStore';
import { ZoltSession } from '../src/models/ZoltSession';
import { expect, test } from './fixtures';
import { driveLaps, ringPosition, seededTrack } from './ringDrive';

const TRACK = 'Lime Rock Park';
const track = seededTrack(TRACK);
const lapTimeText = /\d+:\d\d\.\d\d/;

test('record three laps, open the new session on the Data tab, read its best lap, share its file', async ({
  context,
  page,
}) => {
  test.setTimeout(180_000);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...ringPosition(track, Math.PI), accuracy: 4 });
  await page.goto('/');
  await page.waitForFunction(() => window.__zoltTest !== undefined);

  // a seeded track through the chooser
  const timer = page.locator('[data-screen="LapTimer"]');
  const start = timer.locator('[data-control="start"]');
  await timer.locator('.lap-timer-blur-button').click();
  const chooser = page.locator('[data-sheet="TrackListModal"]');
  await chooser.locator('ion-searchbar input').fill('Lime');
  await chooser.locator('.track-list-row', { hasText: TRACK }).first().click();
  await expect(chooser).toBeHidden();
  await expect(start).toHaveText('START TIMER');

  // a phone-only session of an out lap, three full laps and the in lap
  await start.click();
  await page.locator('ion-alert').getByRole('button', { name: 'Start Phone-Only Session' }).click();
  await expect(start).toHaveText('FINISH & SAVE');
  const bestRow = timer.locator('[data-figure="best-lap"]');
  await driveLaps(context, page, track, 4);
  await expect(bestRow).not.toHaveText(/0:00\.00/);
  const timerBest = (await bestRow.textContent())?.match(lapTimeText)?.[0];
  expect(timerBest).toBeDefined();

  await start.click();
  const summary = page.locator('[data-dialog="SessionSummary"]');
  await expect(summary).toBeVisible({ timeout: 20_000 });
  await expect(summary.locator('[data-line="laps"]')).toHaveText('3 Laps Recorded');
  await summary.getByRole('button', { name: 'Dismiss & Save' }).click();
  await expect(summary).toHaveCount(0);

  // the new session, unseen, on the Data tab
  await page.getByRole('tab', { name: 'Data' }).click();
  const row = page.locator(`[data-session-row^="${TRACK}_"]`);
  await expect(row).toHaveCount(1, { timeout: 20_000 });
  await expect(row.locator('.session-unseen-dot')).toHaveCount(1);
  await expect(row.locator('.session-best')).toHaveText(`Best: ${timerBest}`);
  await row.locator('ion-item').click();

  // its overview: the card of the opened session shows the lap timer's best lap
  const overview = page.locator('[data-screen="DataSessionOverview"]');
  await expect(overview).toBeVisible({ timeout: 30_000 });
  await expect(overview.locator('ion-title')).toHaveText(TRACK);
  const card = overview.locator('[data-card="0"]');
  await expect(card.locator('[data-figure="best"]')).toHaveText(timerBest as string);
  await expect(card.locator('[data-figure="laps"]')).toHaveText('5');
  await expect(card.locator('[data-figure="optimal"]')).toHaveText(lapTimeText);
  await expect(card.locator('[data-badge="phone"]')).toBeVisible();
  await expect(row.locator('.session-unseen-dot')).toHaveCount(0);

  // sharing in a desktop browser downloads the session file
  await overview.getByRole('button', { name: 'Share' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Share This Session');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    dialog.getByRole('button', { name: 'Share ZOLT Session' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^Lime_Rock_Park_\d+\.zoltSession$/);
  const shared = ZoltSession.fromJson(
    asObject(parseJson(await readFile(await download.path(), 'utf8')), 'session file'),
  );
  expect(shared.trackName).toBe(TRACK);
  expect(shared.lapTimes).toHaveLength(5);
  expect(bestLapText(shared.lapTimes)).toBe(timerBest);
  expect(shared.sessionTags.some((tag) => tag === 'phoneGps' || tag === 'phoneGpsPlovix')).toBe(true);
});

// The overview's compare sheet and CSV export, and the session list's cloud restore against the stack.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { deflateSync } from 'fflate';
import { readServerSettings } from '../server/serverSettings';
import { convertCodableObjectToString, documentsFileName } from '../src/codable/Codable';
import { buildCsvText } from '../src/models/review/csvExport';
import { makeSyntheticSession } from '../src/models/review/syntheticSession';
import { unitFactors, ZoltPlottedSession } from '../src/models/review/ZoltPlottedSession';
import { dateFromIosSwiftDateValue } from '../src/models/timeText';
import { ZoltDataMetadata } from '../src/models/ZoltDataMetadata';
import type { ZoltSession } from '../src/models/ZoltSession';
import { masterRest } from './backendRest';
import { expect, openApp, sheet, test } from './fixtures';

/** 2024-07-01 12:00:00 UTC in seconds since 2001-01-01 UTC. */
const JULY = 741528000;
/**
 * Seconds in a day, the unit of sessionDate.
 */
const DAY = 86400;
const TRACK = 'Compare Ring';

/**
 * Builds three laps at one constant speed. The day offset sets the session apart: day 4 gives
 * 741528000 + 4 * 86400 = 741873600. The same track and day give the same stored name, so a test
 * may call this again to find a row instead of keeping the object.
 */
function makeSession(track: string, day: number, speed = 20): ZoltSession {
  const laps = Array.from({ length: 3 }, () => ({ speeds: [speed] }));
  const { session } = makeSyntheticSession({ laps, hz: 2, lapLength: 1200 });
  session.trackName = track;
  session.sessionDate = JULY + day * DAY;
  session.fileCreationDate = session.sessionDate;
  return session;
}

/**
 * For day 4 this is "Compare Ring_741873600.zoltSession". The name ties together the document on
 * disk, the list entry and the row selectors, so all of them must take it from here.
 */
const storedName = (session: ZoltSession) => `${session.trackName}_${Math.round(session.sessionDate)}.zoltSession`;

/**
 * Builds the list's record of a session, whose path must match the document that seed writes. The
 * best lap is fixed text and not computed from the laps. The vehicle is left undefined, which the
 * compare sheet shows as "vehicle: unknown".
 */
function entryFor(session: ZoltSession, note: string): ZoltDataMetadata {
  const name = storedName(session);
  const entry = new ZoltDataMetadata(
    dateFromIosSwiftDateValue(session.sessionDate),
    `documents/${documentsFileName(name)}`,
    name,
  );
  entry.trackName = session.trackName;
  entry.driverNote = note;
  entry.bestLap = '1:00.00';
  entry.vehicle = undefined;
  return entry;
}

/**
 * Writes each session file and then the list that refers to them, both in the app's own serialised
 * form. Setting the list replaces any earlier one, so a test passes all its local sessions in one
 * call.
 */
async function seed(page: Page, sessions: ZoltSession[]) {
  for (const session of sessions) {
    const text = convertCodableObjectToString(session);
    await page.evaluate(([n, t]) => window.__zoltTest.writeDocument(n, t), [
      documentsFileName(storedName(session)),
      text,
    ] as const);
  }
  const list = convertCodableObjectToString(sessions.map((s, i) => entryFor(s, `Driver: Seed ${i}`)));
  await page.evaluate((t) => window.__zoltTest.setPreference('ZoltDataMetafilteredDataList', t), list);
  await page.evaluate(() => window.__zoltTest.setPreference('firstSession', 'false'));
}

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });
const sessionRow = (page: Page, session: ZoltSession) => page.locator(`[data-session-row="${storedName(session)}"]`);

/**
 * Reads the message before pressing the button, because the text goes away with the alert. Waiting
 * until no alert is left keeps the next call from matching this one. The exact button name avoids
 * partial matches.
 */
async function closeAlert(page: Page, title: string, button = 'OK') {
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(title);
  const text = await alert.locator('.alert-message').textContent();
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  return text;
}

test('compare sheet: a deleted file, CLOSE, two added sessions; then the CSV export', async ({ page }) => {
  test.setTimeout(90_000);
  await openApp(page);
  // Days 4 to 1 with speeds 20 to 23, so sessions[0] is the latest one. It is the session opened
  // below, and the other three are the candidates for comparison.
  const sessions = [4, 3, 2, 1].map((day, i) => makeSession(TRACK, day, 20 + i));
  await seed(page, sessions);
  await tab(page, 'Data').click();
  await sessionRow(page, sessions[0]).locator('ion-item').click();
  const overview = page.locator('[data-screen="DataSessionOverview"]');
  await expect(overview).toBeVisible({ timeout: 30_000 });
  const cards = overview.locator('[data-card]');
  await expect(cards).toHaveCount(1);

  // a candidate whose file went since the list was made
  await page.evaluate((n) => window.__zoltTest.deleteDocument(n), documentsFileName(storedName(sessions[3])));
  await overview.locator('[data-action="compare"]').click();
  const compare = sheet(page, 'SessionCompareListModal');
  await expect(compare).toBeVisible();
  await expect(compare.locator('ion-title')).toHaveText('Available Sessions');
  await expect(compare.locator('.compare-track')).toHaveText(TRACK);
  // Four sessions less the opened one. The row of the deleted file is still there, since the rows
  // come from the list and not from the documents.
  await expect(compare.locator('[data-compare-row]')).toHaveCount(3);
  await expect(compare.locator('.compare-vehicle').first()).toHaveText('vehicle: unknown');
  await compare.locator(`[data-compare-row="${storedName(sessions[3])}"]`).click();
  expect(await closeAlert(page, 'Could Not Load Additional Session')).toBe(
    'Unable to load the ZOLT Session File. Please try again. (error 2)',
  );
  // A failed load leaves the sheet open and adds no card, so the user can pick another session.
  await expect(compare).toBeVisible();
  await expect(cards).toHaveCount(1);

  await compare.getByRole('button', { name: 'CLOSE' }).click();
  await expect(compare).toHaveCount(0);
  await expect(cards).toHaveCount(1);

  // The number is how many rows the sheet offers before the pick: three at first, then two, as a
  // session already added is no longer offered. The session with the deleted file stays among them
  // both times.
  for (const [added, left] of [
    [sessions[1], 3],
    [sessions[2], 2],
  ] as const) {
    await overview.locator('[data-action="compare"]').click();
    await expect(compare.locator('[data-compare-row]')).toHaveCount(left);
    await compare.locator(`[data-compare-row="${storedName(added)}"]`).click();
    // Unlike the failed pick above, a successful one closes the sheet by itself.
    await expect(compare).toHaveCount(0);
  }
  await expect(cards).toHaveCount(3);
  // The button goes away at three sessions, although the one with the deleted file has not been
  // added. The limit is the number of cards, not a lack of candidates.
  await expect(overview.locator('[data-action="compare"]')).toHaveCount(0);
  await expect(overview.locator('.overview-compare-gap')).toBeVisible();

  // the CSV of the opened session, handed to the share module (a download in a desktop browser)
  await overview.getByRole('button', { name: 'Share' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Share This Session');
  // The wait for the download starts before the click; started afterwards, it could miss a quick
  // download.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    dialog.getByRole('button', { name: 'Export as CSV' }).click(),
  ]);
  // The blank in the track name becomes an underscore, and the date is that of day 4:
  // Compare_Ring_741873600.csv.
  expect(download.suggestedFilename()).toBe(`Compare_Ring_${JULY + 4 * DAY}.csv`);
  const text = await readFile(await download.path(), 'utf8');
  // the same lines as built here (the browser's trigonometry may differ in the last digit of a heading)
  const lines = text.split('\n');
  // Only the opened session is exported, not the two added for comparison, so the expected text is
  // built from sessions[0] alone.
  const expected = buildCsvText(new ZoltPlottedSession(sessions[0], unitFactors(true))).split('\n');
  expect(lines.length).toBe(expected.length);
  expect(lines[0]).toBe(expected[0]);
  // Skips the header, already compared as text, and the last line. Because of the slice, entry i
  // is line i + 1 of the file, hence the shifted index into expected.
  for (const [i, line] of lines.slice(1, -1).entries()) {
    const fields = line.split(', ').map(Number);
    const want = expected[i + 1].split(', ').map(Number);
    expect(fields.length).toBe(16);
    // Nine digits means a difference below 0.0000000005, enough to absorb rounding in the last
    // place.
    for (const [k, value] of fields.entries()) expect(value).toBeCloseTo(want[k], 9);
  }
  // Checked as text because the numeric comparison above can't tell "0.0" from "0".
  expect(text.split('\n')[1].startsWith('0.0, 0.0, 0, ')).toBe(true);
});

test('cloud restore: idle, running, done, and the list fills with the restored sessions', async ({ page }) => {
  test.setTimeout(90_000);
  const parseUrl = process.env.ZOLT_PARSE_URL as string;
  const { service } = readServerSettings();
  // Sends requests as an ordinary client, with the client key and, once signed up, the user's
  // session token. The status check makes a failed setup step stop the test here and not later in
  // the page.
  const rest = async (method: string, path: string, body: BodyInit, contentType: string, token?: string) => {
    const headers: Record<string, string> = {
      'X-Parse-Application-Id': service.parseAppId,
      'X-Parse-Client-Key': service.parseClientKey,
      'Content-Type': contentType,
    };
    if (token) headers['X-Parse-Session-Token'] = token;
    const response = await fetch(parseUrl + path, { method, headers, body });
    expect(response.status).toBeLessThan(300);
    return (await response.json()) as Record<string, string>;
  };
  // The time in base 36 gives each run a new account, so the counts in the final message are not
  // affected by sessions from earlier runs.
  const username = `restore${Date.now().toString(36)}`;
  const password = 'Secret-pass1!';
  const user = await rest(
    'POST',
    '/users',
    JSON.stringify({ username, password, email: `${username}@example.test` }),
    'application/json',
  );
  // Two different days, so the two sessions get different stored names and end up as two rows.
  const uploaded = [makeSession('Cloud Ring', 10), makeSession('Cloud Ring', 11)];
  for (const [i, session] of uploaded.entries()) {
    const bytes = new TextEncoder().encode(convertCodableObjectToString(session));
    const file = await rest(
      'POST',
      `/files/s${i}.zlib`,
      deflateSync(bytes),
      'application/octet-stream',
      user.sessionToken,
    );
    // Uploaded-session rows are written by the server's own processing, with the master key.
    await masterRest('POST', '/classes/ZoltSession', {
      user: { __type: 'Pointer', className: '_User', objectId: user.objectId },
      ACL: { '*': { read: true } },
      compression: 'zlib',
      deleted: false,
      sessionDate: { __type: 'Date', iso: dateFromIosSwiftDateValue(session.sessionDate).toISOString() },
      file: { __type: 'File', name: file.name },
    });
  }

  await openApp(page);
  // One local session is in place before the restore, to check later that restored sessions are
  // added to the list and don't replace it.
  await seed(page, [makeSession('Local Ring', 1)]);
  expect(
    await page.evaluate(([u, p]) => window.__zoltTest.signInWithBackend(u, p), [username, password] as const),
  ).toBe(true);
  await tab(page, 'Data').click();
  const cloud = page.locator('[data-action="restore"]');
  await expect(cloud).toHaveAttribute('data-restore-state', 'idle');
  // every state the icon takes, in order
  await page.evaluate(() => {
    // Set up before the click, since the running state may be too short for a polling assertion to
    // see. The array is shared through window, so states pushed later are visible to the evaluate
    // call that reads it. Repeated values are skipped, leaving one entry per change.
    const button = document.querySelector('[data-action="restore"]') as Element;
    const states = [button.getAttribute('data-restore-state')];
    (window as unknown as { __restoreStates: unknown }).__restoreStates = states;
    new MutationObserver(() => {
      const state = button.getAttribute('data-restore-state');
      if (state !== states[states.length - 1]) states.push(state);
    }).observe(button, {
      attributes: true,
      attributeFilter: ['data-restore-state'],
    });
  });
  await cloud.click();
  await closeAlert(page, 'Restore Sessions from Cloud', 'Restore');
  // Only when the state is done is the recorded sequence complete enough to compare.
  await expect(cloud).toHaveAttribute('data-restore-state', 'done', { timeout: 30_000 });
  expect(await page.evaluate(() => (window as unknown as { __restoreStates: string[] }).__restoreStates)).toEqual([
    'idle',
    'running',
    'done',
  ]);
  for (const session of uploaded) await expect(sessionRow(page, session)).toHaveCount(1);
  // Builds the local session anew just for its name, which depends only on track and day.
  await expect(sessionRow(page, makeSession('Local Ring', 1))).toHaveCount(1);
  // In the done state the same button shows the summary instead of asking to restore again. Both
  // uploads were missing on the device, so the two found sessions count as new and the other
  // totals are zero. The spaces before the line breaks are part of the expected text.
  await cloud.click();
  expect(await closeAlert(page, 'Sync Complete')).toBe(
    '2 sessions were found for this user.\n2 new sessions have been downloaded. \n0 were already downloaded. \n0 failed to download.',
  );
});

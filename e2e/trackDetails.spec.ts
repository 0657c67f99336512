/*
 * Drives the app in a browser through the track details screen: records, live drivers, the two
 * maps and the favourite heart. The tests go in through openTrack, which signs in over the
 * window.__zoltTest hooks and reaches the screen from the Community list. Expected rows come from
 * the server seed modules. Live data comes from a second signed-in driver that publishes status
 * and position messages while the page is polled until they show. Listeners for requests or
 * responses have to be attached before openTrack, because opening the screen already loads data.
 */
import type { Page, Request } from '@playwright/test';
import { communityDrivers, DRIVER_PASSWORD, LINE_ONLY_TRACK } from '../server/seed/communitySeed';
import {
  PAGED_RECORD_COUNT,
  PAGED_RECORDS_TRACK,
  RECORD_HOLDERS,
  RECORDS_TRACK,
  THIRD_RECORDS_TRACK,
} from '../server/seed/recordSeed';
import { readServerSettings } from '../server/serverSettings';
import type { ZoltTestHooks } from '../src/dev/devTestHooks';
import {
  type BackendAccess,
  FakeDriver,
  findTrack,
  signInDriver,
  statusJson,
  streamJson,
} from '../test/peers/FakeDriver';
import { expect, openApp, test } from './fixtures';

declare global {
  interface Window {
    __zoltTest: ZoltTestHooks;
  }
}

const drivers = communityDrivers();
/**
 * The cast hides a missing entry: an index past the seeded list yields undefined, not an error
 * here.
 */
const username = (index: number) => drivers[index]?.username as string;
// The app signs in as a driver nobody follows, so the Community tests (signed in as the social user, in
// parallel) neither lose their broker connection to this one nor see its favourites change.
const APP_USER = { username: username(drivers.length - 1), password: DRIVER_PASSWORD };

/**
 * The server address comes from the environment at call time and the keys from the server
 * settings, so sign-ins made by the tests go to the backend that the environment names.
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
 * Leaves the page on the details screen of the named track. The name is matched as a substring and
 * the first hit is taken, since a track can be listed in more than one section, such as the
 * favourites.
 */
async function openTrack(page: Page, name: string) {
  await openApp(page);
  expect(
    await page.evaluate(([u, p]) => window.__zoltTest.signInAs(u, p), [APP_USER.username, APP_USER.password]),
  ).toBe('signed in');
  // Signing in does not imply a broker connection, so this polls until it is up. The live driver
  // test relies on messages arriving once the screen is open.
  await expect.poll(() => page.evaluate(() => window.__zoltTest.brokerConnected())).toBe(true);
  await page.getByRole('tab', { name: 'Community' }).click();
  await page.locator('[data-track-row]').filter({ hasText: name }).first().click();
  await expect(page.locator('[data-screen="TrackDetails"]')).toBeVisible();
}

/** The skip of each records query the backend client sends (the SDK posts its queries with the method in the body). */
function recordSkips(page: Page): number[] {
  // The returned array is live: it keeps growing as requests go out, so callers read it after the
  // page has acted. A query without a skip counts as 0, which is how a first page appears.
  const skips: number[] = [];
  page.on('request', (request: Request) => {
    if (!request.url().includes('/classes/ZoltSession')) return;
    const body = request.postDataJSON() as { skip?: number } | null;
    skips.push(body?.skip ?? 0);
  });
  return skips;
}

const rows = (page: Page) => page.locator('[data-record-row]');

test('the records list one row per holder, the best first, with trophies, and open the holder', async ({ page }) => {
  await openTrack(page, RECORDS_TRACK);
  await expect(rows(page)).toHaveCount(3);
  // Position, holder, time and trophy colour for each row. C leads with 0:45.01, ahead of A with
  // 1:08.50 and B with 1:11.00.
  const expected = [
    ['1', username(RECORD_HOLDERS.C), '0:45.01', '#E3E02F'],
    ['2', username(RECORD_HOLDERS.A), '1:08.50', '#E6EBEC'],
    ['3', username(RECORD_HOLDERS.B), '1:11.00', '#E3AF12'],
  ];
  for (const [i, [position, holder, time, trophy]] of expected.entries()) {
    const row = rows(page).nth(i);
    await expect(row.locator('.track-details-position')).toHaveText(position as string);
    await expect(row.locator('.track-details-holder')).toHaveText(holder as string);
    await expect(row.locator('.track-details-time')).toHaveText(time as string);
    await expect(row.locator('[data-trophy]')).toHaveAttribute('data-trophy', trophy as string);
  }
  // These absence checks would pass on a list that is still loading, so they come after the three
  // rows have been matched. The best row reads 0:45.01, so 0:45.00 would be some other time.
  await expect(page.getByText(username(RECORD_HOLDERS.D), { exact: true })).toHaveCount(0);
  await expect(page.getByText('0:45.00')).toHaveCount(0);

  // The row carries its holder's user id. It is read before the click, while the list is still in
  // front, and then identifies the pushed profile.
  const holderId = await rows(page).nth(1).getAttribute('data-record-row');
  await rows(page).nth(1).click();
  await expect(page.locator(`[data-pushed="UserProfile"][data-user="${holderId}"] .ion-page`)).toBeVisible();
});

test('scrolling the records asks pages with skips 0, 10, 20 and 30 and no more', async ({ page }) => {
  const skips = recordSkips(page);
  await openTrack(page, PAGED_RECORDS_TRACK);
  await expect(rows(page).first()).toBeVisible();
  // Scrolling to the last row is what asks for the next page. The loop stops once the full count
  // is shown, and the limit of 10 rounds keeps a stalled list from looping forever; the count
  // check below then fails.
  for (let i = 0; i < 10 && (await rows(page).count()) < PAGED_RECORD_COUNT; i++) {
    await rows(page).last().scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
  }
  await expect(rows(page)).toHaveCount(PAGED_RECORD_COUNT);
  // One more scroll at the end of the full list gives the page a chance to ask for a fifth page.
  // The poll passes as soon as there are four requests, so the fixed second after it is what lets
  // a late extra one show up.
  await rows(page).last().scrollIntoViewIfNeeded();
  await expect.poll(() => skips.length).toBe(4);
  await page.waitForTimeout(1000);
  expect(skips).toEqual([0, 10, 20, 30]);
});

test('a driver on the track shows in the badge, a live tile and on both maps', async ({ page }) => {
  // Collects the map tile answers that succeeded, to check later where they came from.
  const tileRequests: string[] = [];
  page.on('response', (response) => {
    if (response.url().includes('/styles/v1/') && response.ok()) tileRequests.push(response.url());
  });
  // This driver must not be the app's own user: markers are matched on its id, and the app draws
  // nothing for its own user.
  const index = 60;
  const signedIn = await signInDriver(access(), username(index), DRIVER_PASSWORD);
  const track = await findTrack(access(), signedIn, RECORDS_TRACK);
  const fake = await FakeDriver.connect(process.env.ZOLT_MQTT_WS_URL as string, signedIn, track, 0);
  // From here on the fake driver is connected, so everything that can fail sits inside the try and
  // the connection is closed in the finally block.
  try {
    await openTrack(page, RECORDS_TRACK);
    // The status field holds the track's name while the driver is on it; the end of the test swaps
    // it for 'online' to take the driver off the track.
    const status = statusJson({
      status: RECORDS_TRACK,
      trackId: track.objectId,
      username: signedIn.username,
      firstName: 'Fast',
      lastName: 'Driver',
      carColor: '#e53935',
      carNumber: '1234',
      lapTimes: [95.2, 88.4, 90.1],
      lapScores: [0.9, 0.95, 0.97],
    });
    const stream = (latitude: number, longitude: number, lapTime = 10.0) =>
      streamJson({ lapIndex: 3, lapTime, fix: '3D', latitude, longitude, speed: 20.0, heading: 0.0 });
    await fake.publishText(fake.statusTopic, status);
    const badge = page.locator('.track-details-badge');
    await expect(badge).toHaveText('1');

    // the late subscription brings the driver's positions in
    const points = [0, 10, 20].map((i) => ({
      latitude: track.outlineLat[i] as number,
      longitude: track.outlineLon[i] as number,
    }));
    // Polls until exactly one marker is drawn, it belongs to the fake driver and it lies within
    // 1e-9 degrees of the point. The intermediate strings make a timeout say which condition
    // failed. The colour is the car's #e53935 with an opaque alpha byte in front, 0xffe53935.
    const reaches = async (map: 'satellite' | 'outline', point: { latitude: number; longitude: number }) => {
      await expect
        .poll(async () => {
          const drawn = await page.evaluate((kind) => window.__zoltTest.drawnMarkers(kind), map);
          const mine = drawn.filter((marker) => marker.userId === signedIn.objectId);
          if (drawn.length !== 1 || mine.length !== 1) return 'not one marker';
          const [marker] = mine as [(typeof mine)[number]];
          const close =
            Math.abs(marker.latitude - point.latitude) < 1e-9 && Math.abs(marker.longitude - point.longitude) < 1e-9;
          return close ? marker.color : 'elsewhere';
        })
        .toBe(0xffe53935);
    };
    // The position is sent again on each poll, because one published before the app has subscribed
    // to the stream topic can be missed. Once a marker is there, a single message per move is
    // enough.
    await expect
      .poll(async () => {
        await fake.publishText(
          fake.streamTopic,
          stream(points[0]?.latitude as number, points[0]?.longitude as number),
          0,
        );
        return (await page.evaluate(() => window.__zoltTest.drawnMarkers('satellite'))).length;
      })
      .toBe(1);
    await reaches('satellite', points[0] as { latitude: number; longitude: number });
    await fake.publishText(fake.streamTopic, stream(points[1]?.latitude as number, points[1]?.longitude as number), 0);
    await reaches('satellite', points[1] as { latitude: number; longitude: number });
    expect(tileRequests.length).toBeGreaterThan(0);
    // every() is true for an empty list, so the count above has to be checked first. The tiles
    // must come from the local machine.
    expect(tileRequests.every((url) => url.startsWith('http://127.0.0.1:'))).toBe(true);

    // the own status and position on this track draw nothing
    const ownId = await page.evaluate(() => window.__zoltTest.ownUserId());
    await page.evaluate(([id, name]) => window.__zoltTest.publishOwnStatus(id, name), [track.objectId, RECORDS_TRACK]);
    // Waits until the app has taken in its own status. Without this the checks below could pass
    // simply because the message had not arrived yet.
    await expect.poll(() => page.evaluate((id) => window.__zoltTest.liveStatusOf(id), ownId)).toBe(RECORDS_TRACK);
    // Outline point 5 is none of the fake driver's points, so a marker for the own user would
    // break the single-marker check in reaches.
    for (let i = 0; i < 3; i++) {
      await page.evaluate(([lat, lon]) => window.__zoltTest.publishOwnStream(lat, lon), [
        track.outlineLat[5],
        track.outlineLon[5],
      ] as [number, number]);
      await page.waitForTimeout(200);
    }
    await reaches('satellite', points[1] as { latitude: number; longitude: number });
    await expect(badge).toHaveText('1');

    await page.locator('[data-map-toggle]').click();
    await expect(page.locator('[data-map="outline"] canvas')).toBeVisible();
    // A new point and not a repeat, so the outline map has to follow a position received after the
    // switch.
    await fake.publishText(
      fake.streamTopic,
      stream(points[2]?.latitude as number, points[2]?.longitude as number, 12.0),
      0,
    );
    await reaches('outline', points[2] as { latitude: number; longitude: number });

    await page.locator('.track-details-segment ion-segment-button').nth(1).click();
    const tile = page.locator(`[data-live-tile="${signedIn.objectId}"]`);
    // Of the car number 1234 the tile shows the first three characters. The best lap is the
    // smallest of the sent times, 88.4 s, or 1:28.40.
    await expect(tile.locator('[data-car-number]')).toHaveText('123');
    await expect(tile.locator('[data-best]')).toHaveText('BEST  1:28.40');
    await tile.locator('ion-item').click();
    // The stream sends 20.0 metres per second; times 2.237 that is 44.7, shown as 45.
    await expect(tile.locator('[data-speed]')).toHaveText('45 MPH');
    // Newest lap first, with index, time and score run together as text: lap 2, 90.1 s and 0.97
    // read as '2' + '1:30.10' + '97%'.
    await expect(tile.locator('[data-lap-row]')).toHaveText(['21:30.1097%', '11:28.4095%', '01:35.2090%']);
    const running = tile.locator('[data-running-lap]');
    await expect(running).not.toHaveText('');
    // Turns the minutes:seconds text back into seconds, so '0:12.50' gives 12.5.
    const seconds = async () => {
      const [minutes, rest] = ((await running.textContent()) ?? '').split(':');
      return Number(minutes) * 60 + Number(rest);
    };
    // Nothing is published during this wait, so the running lap has to advance on the page's own
    // clock. The gain is compared with the measured time, not with 2 s, because the wait and the
    // reads take longer than asked; 0.4 s either way is allowed.
    const first = await seconds();
    const started = Date.now();
    await page.waitForTimeout(2000);
    const gained = (await seconds()) - first;
    const elapsed = (Date.now() - started) / 1000;
    expect(gained).toBeGreaterThan(elapsed - 0.4);
    expect(gained).toBeLessThan(elapsed + 0.4);

    // Same driver, no longer on a track: the badge must disappear, not show 0, and the list falls
    // back to its empty text.
    await fake.publishText(fake.statusTopic, statusJson({ ...JSON.parse(status), status: 'online' }));
    await expect(badge).toHaveCount(0);
    await expect(page.getByText('no one on track right now')).toBeVisible();
  } finally {
    // Puts the app user's status back to 'online'. Errors are swallowed because the page may
    // already be closed, and the fake driver must still be stopped.
    await page.evaluate(() => window.__zoltTest.publishOwnStatus('', 'online')).catch(() => undefined);
    await fake.stop();
  }
});

test('the satellite map is fitted to the track on every opening, not only the first', async ({ page }) => {
  /** The zoom levels of the satellite map's tiles. */
  const tileZooms = () =>
    page
      .locator('[data-screen="TrackDetails"] [data-map="satellite"] img.leaflet-tile')
      .evaluateAll((tiles) =>
        tiles.map((tile) => Number(/\/tiles\/256\/(\d+)\//.exec((tile as HTMLImageElement).src)?.[1] ?? -1)),
      );
  // More than one tile is required because every() passes on an empty list. A tile whose address
  // does not parse counts as -1 and so fails the zoom limit of 10.
  const fitted = async () => {
    await expect
      .poll(async () => {
        const zooms = await tileZooms();
        return zooms.length > 1 && zooms.every((z) => z >= 10);
      })
      .toBe(true);
  };
  await openTrack(page, THIRD_RECORDS_TRACK);
  await fitted();
  for (let i = 0; i < 2; i++) {
    await page.locator('[data-screen="TrackDetails"] [data-action="back"]').click();
    // The old screen must be gone first, or its tiles could satisfy the check meant for the next
    // opening.
    await expect(page.locator('[data-screen="TrackDetails"]')).toHaveCount(0);
    await page.locator('[data-track-row]').filter({ hasText: THIRD_RECORDS_TRACK }).first().click();
    await expect(page.locator('[data-screen="TrackDetails"]')).toBeVisible();
    await fitted();
  }
});

test('a track without an outline keeps the satellite map and says so at the toggle', async ({ page }) => {
  await openTrack(page, LINE_ONLY_TRACK);
  await expect(page.locator('[data-map="satellite"]')).toBeVisible();
  await page.locator('[data-map-toggle]').click();
  await expect(page.getByText(`${LINE_ONLY_TRACK} does not have an outline generated yet.`)).toBeVisible();
  // The toggle must not switch to an empty outline map, so the satellite map is checked again
  // after the message.
  await expect(page.locator('[data-map="satellite"]')).toBeVisible();
});

test('the heart turned on lists the track under the favourites and stores its id once', async ({ page }) => {
  await openTrack(page, THIRD_RECORDS_TRACK);
  const heart = page.locator('[data-screen="TrackDetails"] ion-button[data-favorite]');
  // The favourite is stored with the user and may be left on from an earlier run. Turning it off
  // first makes the click below a real change from off to on.
  if ((await heart.getAttribute('data-favorite')) === 'true') {
    await heart.click();
    await expect(heart).toHaveAttribute('data-favorite', 'false');
  }
  await heart.click();
  await expect(heart).toHaveAttribute('data-favorite', 'true');
  await page.locator('[data-screen="TrackDetails"] [data-action="back"]').click();
  await expect(
    page.locator('[data-section="favorite"] [data-track-row]').filter({ hasText: THIRD_RECORDS_TRACK }),
  ).toHaveCount(1);
  // A separate sign-in as the same user gives a session token for reading the stored row straight
  // from the server, independent of what the page shows.
  const appUser = await signInDriver(access(), APP_USER.username, APP_USER.password);
  const trackId = (await page.evaluate(() => window.__zoltTest.officialTrackIds())).find(
    (track) => track.name === THIRD_RECORDS_TRACK,
  )?.id;
  // The store may lag behind the heart, hence the poll. Counting the matches catches both a
  // missing id (0) and one stored twice (2); an unknown track id also gives 0.
  await expect
    .poll(async () => {
      const response = await fetch(`${access().parseServerUrl}/users/me`, {
        headers: {
          'X-Parse-Application-Id': access().appId,
          'X-Parse-Client-Key': access().clientKey,
          'X-Parse-Session-Token': appUser.sessionToken,
        },
      });
      const row = (await response.json()) as { homeTracks?: string[] };
      return (row.homeTracks ?? []).filter((id) => id === trackId).length;
    })
    .toBe(1);
});

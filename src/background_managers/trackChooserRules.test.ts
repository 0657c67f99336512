/*
 * Checks the chooser's rules one step at a time: the distance limit, the name search, the row
 * titles, what a selection writes to the globals, and the order in which track sources are tried.
 * Tracks are built by a small helper around one fixed phone position, so a wanted distance becomes
 * a plain latitude offset. The selection and loading cases read and write shared global values,
 * which is why these are reset before each test. Loading is driven through stub sources whose
 * calls can be counted, except where the real documents file is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  globalLineXL,
  globalLineXR,
  globalLineYL,
  globalLineYR,
  globalOfficialTracks,
  globalSelectedTrack,
  globalSelectedTrackName,
  resetGlobals,
} from '../models/globals';
import { OfficialTrack } from '../models/OfficialTrack';
import { saveOfficialTracksFile } from '../models/officialTracksFile';
import {
  chooserRows,
  defaultTrackSources,
  filterTracks,
  getTracks,
  isNearbyDistance,
  type LatLon,
  loadChooserTracks,
  MILES_PER_METRE,
  milesToTrack,
  nearbyTracks,
  selectTrack,
  type TrackSources,
  trackRowTitle,
} from './trackChooserRules';

const phone: LatLon = { latitude: 41.9287, longitude: -73.3809 };
const EARTH_RADIUS_M = 6_371_000;

/** Degrees of latitude north of the phone for a distance in miles (a pure north offset is exact on the sphere). */
const northBy = (miles: number) => ((miles / MILES_PER_METRE / EARTH_RADIUS_M) * 180) / Math.PI;

/**
 * The right end copies the left unless `extra` overrides it, and `extra` is assigned last so it
 * wins. Leaving out lineYL or lineXL gives a track without a usable left end.
 */
function track(name: string | undefined, lineYL?: number, lineXL?: number, extra: Partial<OfficialTrack> = {}) {
  return Object.assign(new OfficialTrack({ name, lineYL, lineXL, lineYR: lineYL, lineXR: lineXL }), extra);
}

/** The smallest latitude north of the phone whose distance is not below the limit. */
function firstLatitudeAtTenMiles(): number {
  // The start is only an estimate: 10 miles is about 16093 m, or 0.1447 degrees of latitude, and
  // rounding may put it on either side of the limit. The two loops below then settle it to the
  // exact double.
  let latitude = phone.latitude + northBy(10);
  const miles = (lat: number) => milesToTrack(phone, track('probe', lat, phone.longitude));
  const step = (lat: number, toward: number) => {
    const next = new Float64Array([lat]);
    // Both arrays view the same eight bytes, so adding 1 to the integer moves the number to the
    // neighbouring double. Adding 1 goes upwards only for positive numbers, which holds here at a
    // latitude near 42.
    const bits = new BigInt64Array(next.buffer);
    bits[0] += toward > lat ? 1n : -1n;
    return next[0];
  };
  // First climb until the distance is no longer below 10, then walk back while the next lower
  // double still measures 10 or more. What remains is at the limit, and its lower neighbour is
  // below it.
  while (miles(latitude) < 10) latitude = step(latitude, Number.POSITIVE_INFINITY);
  while (miles(step(latitude, Number.NEGATIVE_INFINITY)) >= 10) latitude = step(latitude, Number.NEGATIVE_INFINITY);
  return latitude;
}

// Selection and loading write to the globals, so a list or line left by one test would change the
// path the next one takes.
beforeEach(() => resetGlobals());

describe('nearby tracks', () => {
  // The limit is strict, so 9.999999999 is near and 10 is not. NaN compares false with everything,
  // so a missing coordinate needs no check of its own.
  it.each([
    [9.99, true],
    [9.999999999, true],
    [10, false],
    [10.0001, false],
    [Number.NaN, false],
  ])('%d miles is near: %s', (miles, near) => {
    expect(isNearbyDistance(miles)).toBe(near);
  });

  it('takes a track below 10 miles and leaves one at exactly 10 miles', () => {
    const atLimit = firstLatitudeAtTenMiles();
    const inside = track('Inside', phone.latitude + northBy(9.99), phone.longitude);
    const limit = track('Limit', atLimit, phone.longitude);
    // Near latitude 42 neighbouring doubles lie about 7e-15 apart, so 1e-12 is some 140 steps
    // south of the limit: enough to measure below 10 miles, yet only a tiny fraction of a metre.
    const justInside = track('Just inside', atLimit - 1e-12, phone.longitude);
    expect(milesToTrack(phone, inside)).toBeCloseTo(9.99, 9);
    expect(milesToTrack(phone, limit)).toBeGreaterThanOrEqual(10);
    // Keeps the probe honest: the track must sit right at the limit, not merely somewhere beyond
    // it.
    expect(milesToTrack(phone, limit)).toBeLessThan(10 + 1e-9);
    expect(nearbyTracks([inside, limit, justInside], phone).map((t) => t.name)).toEqual(['Inside', 'Just inside']);
  });

  it('measures from the left end of the line, in the order of the full list', () => {
    const far = track('Far', phone.latitude + northBy(30), phone.longitude);
    // Right end near the phone, left end far away: not near.
    const leftFar = track('Left far', phone.latitude + northBy(12), phone.longitude, { lineYR: phone.latitude });
    const b = track('B', phone.latitude + northBy(2), phone.longitude);
    const a = track('A', phone.latitude - northBy(1), phone.longitude);
    // A is 1 mile away and B 2 miles, yet B comes first because the input order is kept and
    // nothing is sorted by distance.
    expect(nearbyTracks([far, b, leftFar, a], phone).map((t) => t.name)).toEqual(['B', 'A']);
  });

  it('never lists a track without the left end of its line, and nothing without a fix', () => {
    const noLatitude = track('No latitude', undefined, phone.longitude);
    const noLongitude = track('No longitude', phone.latitude, undefined);
    const here = track('Here', phone.latitude, phone.longitude);
    // One track lacks the latitude and one the longitude; either gap is enough to drop it, while a
    // distance of 0 miles counts as near.
    expect(nearbyTracks([noLatitude, noLongitude, here], phone).map((t) => t.name)).toEqual(['Here']);
    expect(nearbyTracks([here], null)).toEqual([]);
  });
});

describe('search', () => {
  const tracks = [
    track('Lime Rock Park'),
    track('Brands Hatch Indy'),
    track(undefined),
    track('Autodromo Nazionale Monza'),
  ];

  // The text matches anywhere in the name, also across a word break: "k p" is found in "Rock
  // Park". "O" skips Brands Hatch Indy, which has no such letter.
  it.each([
    ['lime', ['Lime Rock Park']],
    ['LIME ROCK', ['Lime Rock Park']],
    ['k p', ['Lime Rock Park']],
    ['O', ['Lime Rock Park', 'Autodromo Nazionale Monza']],
    ['nAzIoNaLe', ['Autodromo Nazionale Monza']],
    ['Silverstone', []],
  ])('"%s" keeps the tracks whose name contains it in any case', (text, names) => {
    expect(filterTracks(tracks, text).map((t) => t.name)).toEqual(names);
  });

  it('a search filters both lists and hides nothing of them once the text is cleared', () => {
    // The second entry has no name, so it is in the nearby list but drops out as soon as a search
    // text is set.
    const nearby = [tracks[0], tracks[2]];
    const searching = chooserRows(tracks, nearby, 'rock');
    expect(searching).toEqual({ isSearching: true, nearby: [tracks[0]], all: [tracks[0]] });
    const cleared = chooserRows(tracks, nearby, '');
    expect(cleared.isSearching).toBe(false);
    // Identity is checked because empty text must bypass the filter. Filtering by "" would still
    // drop the nameless track, since a missing name never matches.
    expect(cleared.all).toBe(tracks);
    expect(cleared.nearby).toBe(nearby);
  });

  // Only a missing name gets a substitute, and the section decides which one.
  it('titles a nameless track "N/A" in the nearby and custom sections and leaves it empty under all tracks', () => {
    const nameless = track(undefined);
    expect([
      trackRowTitle(nameless, 'nearby'),
      trackRowTitle(nameless, 'custom'),
      trackRowTitle(nameless, 'all'),
    ]).toEqual(['N/A', 'N/A', '']);
    expect(trackRowTitle(tracks[0], 'nearby')).toBe('Lime Rock Park');
  });
});

describe('selection', () => {
  // Left end first, longitude before latitude: XL, YL, XR, YR. The expected arrays below follow
  // this order.
  const lineValues = () => [globalLineXL.value, globalLineYL.value, globalLineXR.value, globalLineYR.value];

  it('sets the track, its name and all four line values from the one track', () => {
    // All four numbers differ, so a value written to the wrong global shows up.
    const monza = new OfficialTrack({ name: 'Monza', lineXL: 9.281, lineYL: 45.6211, lineXR: 9.2815, lineYR: 45.6209 });
    selectTrack(monza);
    expect(lineValues()).toEqual([9.281, 45.6211, 9.2815, 45.6209]);
    expect(globalSelectedTrackName.value).toBe('Monza');
    expect(globalSelectedTrack.value).toBe(monza);
  });

  it.each([
    ['no line at all', {}],
    ['no left longitude', { lineYL: 41.92, lineXR: -73.38, lineYR: 41.93 }],
    ['no right latitude', { lineXL: -73.39, lineYL: 41.92, lineXR: -73.38 }],
  ])('a track with %s clears all four values instead of keeping the previous track’s', (_case, line) => {
    // Fills all four values first; without this the nulls expected below could simply be the reset
    // state.
    selectTrack(new OfficialTrack({ name: 'First', lineXL: 1.5, lineYL: 2.5, lineXR: 3.5, lineYR: 4.5 }));
    const second = new OfficialTrack({ name: 'Second', ...line });
    selectTrack(second);
    // Even the values that the second track does have are dropped: with only the left longitude
    // missing, 41.92, -73.38 and 41.93 are not stored either.
    expect(lineValues()).toEqual([null, null, null, null]);
    expect(globalSelectedTrack.value).toBe(second);
    expect(globalSelectedTrackName.value).toBe('Second');
  });

  it('the line is in place when listeners hear of the new track', () => {
    let seen: (number | null)[] = [];
    // The line is read inside the listener, at the moment of the change. This holds only while
    // selectTrack assigns the track after the line values; with the track first, `seen` would hold
    // the old line.
    const stop = globalSelectedTrack.addListener(() => {
      seen = lineValues();
    });
    selectTrack(new OfficialTrack({ name: 'T', lineXL: 1.5, lineYL: 2.5, lineXR: 3.5, lineYR: 4.5 }));
    stop();
    expect(seen).toEqual([1.5, 2.5, 3.5, 4.5]);
  });
});

describe('loading the tracks', () => {
  function sources(
    file: OfficialTrack[] | null,
    synced: OfficialTrack[] | null = null,
  ): TrackSources & {
    loadFile: ReturnType<typeof vi.fn>;
    synchronise: ReturnType<typeof vi.fn>;
  } {
    return {
      loadFile: vi.fn(async () => file),
      synchronise: vi.fn(async () => {
        // Like the real synchronisation, the stub returns nothing and leaves its result in the
        // global list, where getTracks looks once it has ended. With null it leaves the list
        // untouched.
        if (synced) globalOfficialTracks.value = synced;
      }),
    };
  }

  it('uses the global list at once when there is one', async () => {
    const held = [track('Held')];
    globalOfficialTracks.value = held;
    const from = sources([track('File')]);
    // The same array must come back, and neither source may be asked.
    expect(await getTracks(from)).toBe(held);
    expect(from.loadFile).not.toHaveBeenCalled();
    expect(from.synchronise).not.toHaveBeenCalled();
  });

  it('reads the documents file next and keeps it as the global list', async () => {
    await saveOfficialTracksFile([track('Stored', 41.5, -73.5)]);
    // Keeps the real file reader and replaces only the synchronisation, so the list has to come
    // from the file saved just above.
    const from = { ...defaultTrackSources, synchronise: vi.fn(async () => {}) };
    const tracks = await getTracks(from);
    expect(tracks.map((t) => t.name)).toEqual(['Stored']);
    expect(globalOfficialTracks.value).toBe(tracks);
    expect(from.synchronise).not.toHaveBeenCalled();
  });

  it('without a file waits for the backend synchronisation, and keeps an empty result as the global list', async () => {
    const synced = [track('Synced')];
    expect(await getTracks(sources(null, synced))).toBe(synced);
    // Without this the synced list from the call before would be returned at once and the empty
    // case never reached.
    globalOfficialTracks.value = null;
    const empty = await loadChooserTracks(sources(null, null));
    expect(empty).toEqual([]);
    // An empty array is truthy, so once it is kept the next getTracks returns it without asking
    // the file or the backend again.
    expect(globalOfficialTracks.value).toBe(empty);
  });

  it('a failing load rejects, so the sheet shows its error text', async () => {
    // The missing file forces the path on to the synchronisation, whose error has to pass through
    // getTracks and loadChooserTracks uncaught.
    const broken: TrackSources = {
      loadFile: async () => null,
      synchronise: async () => {
        throw new Error('backend down');
      },
    };
    await expect(loadChooserTracks(broken)).rejects.toThrow('backend down');
  });
});

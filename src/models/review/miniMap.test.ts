/*
 * Checks which lap's positions form the mini map's outline and which sample of the selected lap
 * carries the dot for a scrub position. Synthetic sessions go into a real ZoltPlottedDataKit, and
 * the results are compared with the channel arrays held by its laps. The outline cases build a kit
 * each, while the position lookups share one kit with two sessions, so their results must not
 * depend on the order they run in.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from './Channel';
import { clampDotIndex, miniMapDotPlace, miniMapOutline, miniMapOutlineLap } from './miniMap';
import { makeSyntheticSession, sessionFromSamples } from './syntheticSession';
import { ZoltPlottedDataKit } from './ZoltPlottedDataKit';
import { unitFactors } from './ZoltPlottedSession';

const METRIC = unitFactors(false);
const ring = (laps: number) =>
  makeSyntheticSession({ laps: Array.from({ length: laps }, (_, i) => ({ speeds: [18 + i] })) }).session;
/**
 * Thirty samples, 0.1 s apart, with lap boundaries only at 0 and 30. That leaves fewer than two
 * lap maps, so miniMapOutlineLap falls back to lap 0.
 */
const oneLap = () =>
  sessionFromSamples(
    Array.from({ length: 30 }, (_, i) => ({
      time: 10 + i / 10,
      odometer: i,
      velN: 10,
      lat: 45 + i * 1e-5,
      lon: 7,
      fixType: 3,
    })),
    [0, 30],
  );

describe('mini map outline', () => {
  it.each([
    ['a session of several laps draws lap 1', ring(5), 1],
    ['a session with one lap map draws lap 0', oneLap(), 0],
  ])('%s', (_case, session, lap) => {
    const kit = new ZoltPlottedDataKit(session, METRIC);
    expect(miniMapOutlineLap(kit)).toBe(lap);
    expect(Array.from(miniMapOutline(kit)?.latitudes ?? [])).toEqual(
      Array.from(kit.sessions[0].laps[lap].get(Channel.lat)!),
    );
  });

  it('takes the first session whatever lap the page shows, and leaves the query cache alone', () => {
    const kit = new ZoltPlottedDataKit(ring(3), METRIC);
    kit.addSession(ring(6));
    const cached = kit.lastChannelData;
    // toBe asks for the very array the lap holds, not an equal copy, and the longer second session
    // must not become its source.
    expect(miniMapOutline(kit)?.latitudes).toBe(kit.sessions[0].laps[1].get(Channel.lat));
    miniMapDotPlace(kit, 0.5, 4, 1);
    expect(kit.lastChannelData).toBe(cached);
  });

  it.each([
    ['no positions', { latitudes: new Float64Array(0), longitudes: new Float64Array(0) }],
    [
      'latitudes and longitudes of different lengths',
      { latitudes: Float64Array.of(45, 45.1), longitudes: Float64Array.of(7) },
    ],
  ])('an outline of %s is an empty box and the dot stays', (_case, positions) => {
    const kit = new ZoltPlottedDataKit(ring(3), METRIC);
    // Replaces the method on this kit alone, so outline and dot receive the same positions.
    // Without the length check, index 1 of the second case would pair latitude 45.1 with an
    // undefined longitude.
    kit.getLapLocations = () => positions;
    expect(miniMapOutline(kit)).toBeNull();
    expect(miniMapDotPlace(kit, 0.5, 1, 0)).toBeNull();
  });
});

describe('mini map dot', () => {
  it.each([
    [-1, 10, 0],
    [0, 10, 0],
    [9, 10, 9],
    [10, 10, 9],
    [250, 10, 9],
  ])('index %s of %s samples is clamped to %s', (target, length, index) => {
    expect(clampDotIndex(target, length)).toBe(index);
  });

  // Built while the tests are collected, because the table below needs its distances to work out
  // the expected indexes.
  const kit = new ZoltPlottedDataKit(ring(3), METRIC);
  kit.addSession(ring(6));
  const lapOf = (lap: number, session: number) => kit.sessions[session].laps[lap];
  const distances = lapOf(4, 1).get(Channel.distance)!;
  const first = distances[0];
  const range = distances[distances.length - 1] - first;
  // A plain scan to compare the kit's lookup with. The fraction counts from the lap's own first
  // distance: for a lap running from 400 to 600, 0.5 means the first sample at 500 or more.
  const firstAtOrPast = (fraction: number) => distances.findIndex((d) => d >= first + fraction * range);

  it.each([
    ['0: the first sample', 0, 0],
    ['0.5: half way', 0.5, firstAtOrPast(0.5)],
    ['0.99999: the first sample at 99.999 %', 0.99999, firstAtOrPast(0.99999)],
    ['-1: the first sample', -1, 0],
    // past the range no sample is far enough: the lookup's -1 puts the dot on the first sample
    ['2: the first sample', 2, 0],
  ])('position %s on lap 4 of session 1', (_case, position, index) => {
    const place = miniMapDotPlace(kit, position, 4, 1);
    expect(place?.index).toBe(index);
    expect(place?.latitude).toBe(lapOf(4, 1).get(Channel.lat)![index]);
    expect(place?.longitude).toBe(lapOf(4, 1).get(Channel.lon)![index]);
  });

  it('a position visited again puts the dot on the same sample', () => {
    const before = miniMapDotPlace(kit, 0.37, 4, 1);
    for (const position of [0.9, 0.1, 0.5]) miniMapDotPlace(kit, position, 4, 1);
    // Lookups at other positions lie in between, so a result that depended on the previous lookup
    // would differ here.
    expect(miniMapDotPlace(kit, 0.37, 4, 1)).toEqual(before);
  });
});

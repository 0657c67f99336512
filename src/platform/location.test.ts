/*
 * Checks the distance and course arithmetic and the two location services, one over the browser's
 * geolocation and one over the Capacitor plugin. Stubs stand in for both platforms: they keep the
 * callbacks a service registers, and a test pushes positions and errors through them, then
 * compares what came out as fixes. The browser stub answers at once, while the plugin stub answers
 * through promises, so the phone tests wait with settle() before they look. The plugin's restart
 * delay runs on a FakeClock that the tests move by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorLocationService, REARM_AFTER_MS } from './capacitorLocation';
import { FakeClock } from './clock';
import { bearingBetween } from './geoDistance';
import { distanceBetween, type GpsFix } from './location';
import { type BrowserGeolocation, type Coordinates, WebLocationService } from './webLocation';

describe('distanceBetween', () => {
  // The figures are for a sphere of 6,371 km radius: 6,371,000 × π / 180 is about 111,195 m for
  // one degree. At 60° the circle of latitude is half as long, so a degree of longitude gives
  // 55,597 m. The date line row has to come out as one degree, not 359.
  it.each([
    ['one degree of latitude', [50, 7, 51, 7], 111_195],
    ['one degree of longitude on the equator', [0, 10, 0, 11], 111_195],
    ['one degree of longitude at 60°', [60, 10, 60, 11], 55_597],
    ['across the date line', [0, 179.5, 0, -179.5], 111_195],
    ['the same place', [50.3, 6.9, 50.3, 6.9], 0],
  ] as const)('%s', (_name, [lat1, lon1, lat2, lon2], metres) => {
    // A precision of -1 allows a difference of less than 5 m.
    expect(distanceBetween(lat1, lon1, lat2, lon2)).toBeCloseTo(metres, -1);
    // Swapping the two ends must not change the distance.
    expect(distanceBetween(lat2, lon2, lat1, lon1)).toBeCloseTo(metres, -1);
  });
});

describe('bearingBetween', () => {
  // The steps are tiny because the first course of a great circle turns away from due east as the
  // distance grows: from 50° north, one whole degree of longitude would start at about 89.6°.
  // Courses must lie in 0 to 360, so west is 270 and not -90.
  it.each([
    ['north', [50, 7, 50.001, 7], 0],
    ['east', [50, 7, 50, 7.001], 90],
    ['south', [50, 7, 49.999, 7], 180],
    ['west', [50, 7, 50, 6.999], 270],
    ['north-east on the equator', [0, 0, 0.001, 0.001], 45],
    ['east across the date line', [0, 179.9995, 0, -179.9995], 90],
  ] as const)('%s', (_name, [lat1, lon1, lat2, lon2], degrees) => {
    // Two decimals allow less than 0.005° of difference.
    expect(bearingBetween(lat1, lon1, lat2, lon2)).toBeCloseTo(degrees, 2);
  });
});

/**
 * The overrides are spread last, so an explicit null replaces a default. Two positions without a
 * latitude or longitude of their own are the same place, which counts as no move.
 */
const coords = (fields: Partial<Coordinates> = {}): Coordinates => ({
  latitude: 50.1,
  longitude: 6.9,
  accuracy: 3,
  altitude: 410,
  heading: 87,
  speed: 31,
  ...fields,
});

/** navigator.geolocation as Chromium behaves: a watch keeps delivering after an error. */
class StubGeolocation implements BrowserGeolocation {
  /**
   * Live watches by id. An error leaves its entry here, so only clearWatch() ends delivery.
   */
  watches = new Map<
    number,
    {
      success: (p: { coords: Coordinates; timestamp: number }) => void;
      error: (e: { code: number; message: string }) => void;
      options: PositionOptions;
    }
  >();
  /**
   * Every id passed to clearWatch(), in order, so a test sees a double or missing clear.
   */
  cleared: number[] = [];
  /**
   * The answer of getCurrentPosition(): a position, or an error with this code.
   */
  current: { code: number } | 'ok' = 'ok';
  /**
   * Counts from 1, which is why the tests expect the first watch to be cleared as 1.
   */
  private nextId = 1;

  watchPosition(
    success: (p: { coords: Coordinates; timestamp: number }) => void,
    error: (e: { code: number; message: string }) => void,
    options: PositionOptions,
  ) {
    const id = this.nextId++;
    this.watches.set(id, { success, error, options });
    return id;
  }
  clearWatch(id: number) {
    this.cleared.push(id);
    this.watches.delete(id);
  }
  /**
   * Calls back before it returns and ignores the options a caller may pass.
   */
  getCurrentPosition(
    success: (p: { coords: Coordinates; timestamp: number }) => void,
    error: (e: { code: number; message: string }) => void,
  ) {
    if (this.current === 'ok') success({ coords: coords(), timestamp: 1 });
    else error({ code: this.current.code, message: 'no' });
  }
  /**
   * Delivers to each live watch synchronously, so the fixes can be checked on the next line. Once
   * the watch is cleared, nothing is delivered.
   */
  position(fields: Partial<Coordinates>, timestamp: number) {
    for (const watch of this.watches.values()) watch.success({ coords: coords(fields), timestamp });
  }
  error(code: number, message: string) {
    for (const watch of this.watches.values()) watch.error({ code, message });
  }
}

/** A browser watch on the stub, and the fixes it has delivered. */
function watchedBrowserFixes() {
  // The array is returned while still empty and fills as the caller pushes positions through the
  // stub. Errors are ignored here.
  const geolocation = new StubGeolocation();
  const fixes: GpsFix[] = [];
  new WebLocationService(() => geolocation).watchPosition(
    { timeLimitMs: 20_000 },
    (fix) => fixes.push(fix),
    () => {},
  );
  return { geolocation, fixes };
}

describe('browser positions', () => {
  it('watches with high accuracy and the time limit, and maps missing values', () => {
    const geolocation = new StubGeolocation();
    const service = new WebLocationService(() => geolocation);
    const fixes: GpsFix[] = [];
    service.watchPosition(
      { timeLimitMs: 20_000 },
      (fix) => fixes.push(fix),
      () => {},
    );
    // A maximumAge of 0 rules out cached positions, and the time limit is handed over as the
    // browser's own timeout.
    expect([...geolocation.watches.values()][0].options).toEqual({
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: 20_000,
    });
    // The fraction of a millisecond is cut off, not rounded: 123.6 becomes 123.
    geolocation.position({}, 1_700_000_000_123.6);
    geolocation.position({ heading: null, speed: null, altitude: null }, 1_700_000_000_200);
    // NaN has to be treated like null: the course is kept at 87 and the speed is derived, 0 for
    // the same place.
    geolocation.position({ heading: Number.NaN, speed: Number.NaN }, 1_700_000_000_300);
    expect(fixes[0]).toEqual({
      latitude: 50.1,
      longitude: 6.9,
      timestamp: 1_700_000_000_123,
      altitude: 410,
      accuracy: 3,
      heading: 87,
      speed: 31,
      speedAccuracy: 0,
    });
    // no move since the fix before: the course stays where it was
    expect(fixes.slice(1).map((f) => [f.heading, f.speed, f.altitude])).toEqual([
      [87, 0, 0],
      [87, 0, 410],
    ]);
  });

  it('derives the speed from the previous fix where the platform gives none', () => {
    const { geolocation, fixes } = watchedBrowserFixes();
    // 0.001° of latitude is about 111 m; two seconds apart
    geolocation.position({ latitude: 50.1, speed: null }, 1_700_000_000_000);
    // 111.2 m in 2 s gives the expected 55.6 m/s; the first fix has nothing before it and gets 0.
    geolocation.position({ latitude: 50.101, speed: null }, 1_700_000_002_000);
    // The given 12 wins, although the move of 111 m in one second would give far more.
    geolocation.position({ latitude: 50.102, speed: 12 }, 1_700_000_003_000);
    expect(fixes.map((fix) => Math.round(fix.speed * 10) / 10)).toEqual([0, 55.6, 12]);
  });

  it('takes the course from the previous fix where the platform gives no heading', () => {
    const { geolocation, fixes } = watchedBrowserFixes();
    // Takes the time in seconds from a fixed start, and gives no speed.
    const at = (latitude: number, longitude: number, heading: number | null, t: number) =>
      geolocation.position({ latitude, longitude, heading, speed: null }, 1_700_000_000_000 + t * 1000);
    at(50, 7, null, 0);
    at(50.001, 7, null, 1);
    at(50.001, 7.001, null, 2);
    at(50.001, 7.001, null, 3);
    at(50, 7.001, null, 4);
    // The move from 7.001 to 7 is due west, so a derived course would be 270; the expected 12
    // proves that the platform's heading goes first.
    at(50, 7, 12, 5);
    // none before the first move; then north, east, stopped (east kept), south; a given heading stands
    expect(fixes.map((fix) => Math.round(fix.heading))).toEqual([-1, 0, 90, 90, 180, 12]);
  });

  // The same watch serves from start to end: pausing only drops fixes, which is why a single clear
  // is expected, from the cancel.
  it('goes on after time-outs and errors; pauses; a cancel clears the watch', () => {
    const geolocation = new StubGeolocation();
    const service = new WebLocationService(() => geolocation);
    const fixes: number[] = [];
    const errors: string[] = [];
    const subscription = service.watchPosition(
      { timeLimitMs: 20_000 },
      (fix) => fixes.push(fix.timestamp),
      (error) => errors.push((error as Error).message),
    );
    // In the geolocation standard code 3 is a time-out and 2 an unavailable position. Both arrive
    // before the first fix, and the fix at 10 must still come through.
    geolocation.error(3, 'Timeout expired');
    geolocation.error(2, 'Position unavailable');
    geolocation.position({}, 10);
    subscription.pause();
    // Dropped for good: resuming does not deliver it later.
    geolocation.position({}, 20);
    subscription.resume();
    geolocation.position({}, 30);
    subscription.cancel();
    geolocation.position({}, 40);
    expect(errors).toEqual(['Timeout expired', 'Position unavailable']);
    expect(fixes).toEqual([10, 30]);
    expect(geolocation.cleared).toEqual([1]);
    expect(subscription.isCancelled).toBe(true);
  });

  // With a state of prompt, asking for a position brings up the question, and the answer decides.
  // Code 1 is a refusal; code 3, a time-out, counts as granted, since it says nothing against the
  // permission. A denied state is final even though the stub would hand out a position.
  it.each([
    ['granted', 'ok', 'granted'],
    ['denied', 'ok', 'deniedForever'],
    ['prompt', 'ok', 'granted'],
    ['prompt', 1, 'denied'],
    ['prompt', 3, 'granted'],
  ] as const)('permission %s with a position answer %s: %s', async (state, answer, expected) => {
    const geolocation = new StubGeolocation();
    geolocation.current = answer === 'ok' ? 'ok' : { code: answer };
    const service = new WebLocationService(
      () => geolocation,
      () => ({ query: async () => ({ state }) }),
    );
    expect(await service.requestPermission()).toBe(expected);
  });

  // The error has to be reported during the watchPosition() call itself, as it is counted right
  // after without waiting.
  it('without geolocation: denied, and a watch reports an error', () => {
    const service = new WebLocationService(
      () => undefined,
      () => undefined,
    );
    const errors: unknown[] = [];
    service.watchPosition(
      { timeLimitMs: 20_000 },
      () => {},
      (error) => errors.push(error),
    );
    expect(errors).toHaveLength(1);
    return expect(service.requestPermission()).resolves.toBe('denied');
  });
});

/** The Capacitor plugin, whose native watch may stop after an error. */
function stubPlugin() {
  const watches = new Map<string, (position: unknown, error?: unknown) => void>();
  const options: unknown[] = [];
  const cleared: string[] = [];
  let next = 1;
  // The state before asking, and below it the state that asking leads to. The mocks read both when
  // called, so setPermission() works on a stub already built.
  let permission = { location: 'prompt', coarseLocation: 'prompt' };
  let requested = { location: 'granted', coarseLocation: 'granted' };
  const Geolocation = {
    watchPosition: vi.fn(async (opts: unknown, callback: (position: unknown, error?: unknown) => void) => {
      // The ids are strings here, unlike the numbers of the browser.
      const id = String(next++);
      options.push(opts);
      watches.set(id, callback);
      return id;
    }),
    clearWatch: vi.fn(async ({ id }: { id: string }) => {
      cleared.push(id);
      watches.delete(id);
    }),
    checkPermissions: vi.fn(async () => permission),
    requestPermissions: vi.fn(async () => requested),
  };
  return {
    // The service gets the plugin through an async loader, so even the first watch starts later
    // than the call that asks for it.
    module: async () => ({ Geolocation }) as never,
    watches,
    options,
    cleared,
    Geolocation,
    setPermission(now: string, afterRequest: string) {
      permission = { location: now, coarseLocation: now };
      requested = { location: afterRequest, coarseLocation: afterRequest };
    },
    // Sends course 270, heading 87 and magneticHeading 10 together, so the value in the fix shows
    // which one was taken.
    position(timestamp: number, fields: Record<string, unknown> = {}) {
      for (const callback of watches.values())
        callback({ timestamp, coords: { ...coords(), course: 270, magneticHeading: 10, ...fields } });
    },
    // The stub keeps the watch after an error; it goes away only when the service clears it.
    error(message: string) {
      for (const callback of watches.values()) callback(null, { message });
    },
  };
}

/**
 * setImmediate fires after the queued promise callbacks have run, so the chain of loader,
 * watchPosition() and clearWatch() has finished by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('phone positions', () => {
  it('watches at the fastest rate with the time limit; a fix carries the direction of travel', async () => {
    const plugin = stubPlugin();
    const service = new CapacitorLocationService(new FakeClock(), plugin.module);
    const fixes: GpsFix[] = [];
    service.watchPosition(
      { timeLimitMs: 20_000 },
      (fix) => fixes.push(fix),
      () => {},
    );
    await settle();
    expect(plugin.options).toEqual([
      { enableHighAccuracy: true, maximumAge: 0, timeout: 20_000, interval: 100, minimumUpdateInterval: 0 },
    ]);
    plugin.position(5);
    // Without a course the heading serves instead, here 45.
    plugin.position(6, { course: null, heading: 45 });
    expect(fixes.map((f) => f.heading)).toEqual([270, 45]);
  });

  it('starts the watch again a second after an error, and a cancel ends it for good', async () => {
    const clock = new FakeClock();
    const plugin = stubPlugin();
    const service = new CapacitorLocationService(clock, plugin.module);
    const fixes: number[] = [];
    const errors: string[] = [];
    const subscription = service.watchPosition(
      { timeLimitMs: 20_000 },
      (fix) => fixes.push(fix.timestamp),
      (error) => errors.push((error as Error).message),
    );
    await settle();
    plugin.position(1);
    plugin.error('Timeout');
    await settle();
    // The failed watch is cleared at once, before the clock has moved; the new one waits for the
    // delay.
    expect(plugin.cleared).toEqual(['1']);
    clock.advance(REARM_AFTER_MS);
    await settle();
    expect([...plugin.watches.keys()]).toEqual(['2']);
    plugin.position(2);
    plugin.error('Timeout');
    // This second error in a row must not be reported: the errors expected at the end are one from
    // watch 1 and one from watch 2.
    plugin.error('Timeout');
    await settle();
    subscription.cancel();
    // The cancel came while a restart was pending. Moving well past the delay shows that no third
    // watch starts.
    clock.advance(REARM_AFTER_MS * 5);
    await settle();
    expect(plugin.watches.size).toBe(0);
    expect(fixes).toEqual([1, 2]);
    expect(errors).toEqual(['Timeout', 'Timeout']);
  });

  // The id is not known yet when cancel() runs, so the service must remember the cancel and clear
  // the watch once the id arrives. Otherwise it would run on with nobody able to stop it.
  it('clears a watch that was cancelled before the plugin answered', async () => {
    const plugin = stubPlugin();
    const service = new CapacitorLocationService(new FakeClock(), plugin.module);
    service
      .watchPosition(
        { timeLimitMs: 20_000 },
        () => {},
        () => {},
      )
      .cancel();
    await settle();
    expect(plugin.cleared).toEqual(['1']);
  });

  // The last column says whether the user is asked, which only a permission already granted
  // spares. A refusal that still allows a rationale is denied and can be asked again; one that
  // stays denied is deniedForever.
  it.each([
    ['granted', 'granted', 'granted', false],
    ['prompt', 'granted', 'granted', true],
    ['prompt', 'prompt-with-rationale', 'denied', true],
    ['denied', 'denied', 'deniedForever', true],
  ])('permission %s, after asking %s: %s', async (now, afterRequest, expected, asked) => {
    const plugin = stubPlugin();
    plugin.setPermission(now, afterRequest);
    const service = new CapacitorLocationService(new FakeClock(), plugin.module);
    expect(await service.requestPermission()).toBe(expected);
    expect(plugin.Geolocation.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('location services off: denied', async () => {
    const plugin = stubPlugin();
    // A check that rejects must end as an ordinary denied, not as a rejection for the caller.
    plugin.Geolocation.checkPermissions.mockRejectedValue(new Error('Location services are not enabled'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const service = new CapacitorLocationService(new FakeClock(), plugin.module);
    expect(await service.requestPermission()).toBe('denied');
    warn.mockRestore();
  });
});

// The lap clock's 10 ms step in a phone session at 10 Hz, half-way through a running lap, against a best
// lap of one minute (600 fixes) and of ten minutes (6,000 fixes). Each step is the clock's two ticks (the
// prediction among them) and, every tenth step, the next fix. The two should cost about the same.
import { afterAll, bench, describe } from 'vitest';
import { GpsManager } from '../src/background_managers/GpsManager';
import { TimerManager } from '../src/background_managers/TimerManager';
import { globalLineXL, globalLineXR, globalLineYL, globalLineYR } from '../src/models/globals';
import type { FakeClock } from '../src/platform/clock';
import { configurePlatform } from '../src/platform/index';
import type { GpsFix } from '../src/platform/location';
import { ringTrace } from '../test/peers/ringTrace';
import { ScriptedLocation } from '../test/peers/ScriptedLocation';
import { installMemoryPlatform } from '../test/platform';

// Lap and target messages go to the console; the bench times the clock, not the console.
const print = console.log.bind(console);
for (const method of ['log', 'info', 'debug'] as const) console[method] = () => {};

const gps = GpsManager.instance;
const timer = TimerManager.instance;
const STEPS = 2_000;

interface Scenario {
  clock: FakeClock;
  location: ScriptedLocation;
  fixes: GpsFix[];
  next: number;
  step: number;
}

/** A session at a steady 40 m/s: the out lap, the best lap, a slower one, then half of the running lap. */
function session(lapMs: number): Scenario {
  const clock = installMemoryPlatform({ fakeClock: true }).clock!;
  const location = new ScriptedLocation();
  configurePlatform({ location });
  gps.reset();
  timer.reset();
  const quarterMs = lapMs / 4;
  const trace = ringTrace({
    start: clock.now(),
    outLapMs: quarterMs + 5_050,
    lapsMs: [lapMs, lapMs + 2_000, lapMs + 1_000],
    inLapMs: 0,
    quarterMs,
    radiusM: (40 * lapMs) / 1000 / (2 * Math.PI),
  });
  globalLineXL.value = trace.line.lineXL;
  globalLineYL.value = trace.line.lineYL;
  globalLineXR.value = trace.line.lineXR;
  globalLineYR.value = trace.line.lineYR;
  gps.createPositionStream();
  timer.startTimer();
  timer.useDevice = false;
  gps.startLogging();
  gps.lapStartTime = timer.overallStart;

  const scenario: Scenario = { clock, location, fixes: trace.fixes, next: 0, step: 0 };
  const halfWay = trace.crossings[2] + (lapMs + 1_000) / 2;
  while (clock.now() < halfWay) advance(scenario);
  if (gps.lapTimes.length !== 3 || timer.targetLap !== 0) throw new Error('the session did not reach its third lap');
  return scenario;
}

/** 10 ms of the session: the clock ticks, and a fix arrives every 100 ms. */
function advance(s: Scenario) {
  s.clock.advance(10);
  s.step += 1;
  if (s.step % 10 === 0 && s.next < s.fixes.length) s.location.emit(s.fixes[s.next++]);
}

const timings: Record<string, number[]> = {};
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

for (const [name, lapMs] of [
  ['1-minute', 60_000],
  ['10-minute', 600_000],
] as const) {
  describe(`delta tick on a ${name} lap at 10 Hz (${lapMs / 100} fixes)`, () => {
    let scenario: Scenario;
    const into: number[] = (timings[name] = []);
    bench(
      'one 10 ms step of the lap clock',
      () => {
        const start = performance.now();
        advance(scenario);
        into.push(performance.now() - start);
      },
      {
        time: 0,
        iterations: STEPS,
        warmupTime: 0,
        warmupIterations: 500,
        setup: () => {
          into.length = 0;
          scenario = session(lapMs);
        },
      },
    );
  });
}

afterAll(() => {
  const short = median(timings['1-minute']) * 1000;
  const long = median(timings['10-minute']) * 1000;
  print(
    `delta tick, median of ${STEPS} steps: 1-minute lap ${short.toFixed(2)} µs, 10-minute lap ${long.toFixed(2)} µs ` +
      `(10-minute / 1-minute ${(long / short).toFixed(2)})`,
  );
  timer.reset();
  gps.reset();
});

// The render template of a long session: 90,000 logger samples (an hour at 25 Hz) with as many OBD-II
// throttle values, built as the render page builds it for Best Lap.
import { bench, describe } from 'vitest';
import { log_t } from '../src/models/log_t';
import { buildRenderTemplate } from '../src/models/review/renderTemplate';

const COUNT = 90_000;
const samples = Array.from(
  { length: COUNT },
  (_, i) => new log_t({ time: 1000 + i / 25, lat: 45 + i * 1e-7, lon: 7, velN: 10, velE: 5, ax: -0.7, ay: 0.3 }),
);
const throttle = Array.from({ length: COUNT }, (_, i) => i % 100);
const lapIndex = Array.from({ length: 31 }, (_, lap) => lap * 3000);
const lapTimes = Array.from({ length: 30 }, (_, lap) => 120 - (lap % 7));

describe('render template', () => {
  bench(`${COUNT.toLocaleString('en')} samples, Best Lap`, () => {
    buildRenderTemplate({
      samples,
      throttle,
      lapIndex,
      lapTimes,
      labels: ['RING', 'DRIVER: ME', 'VEHICLE: (UNKNOWN)', 'WEATHER: '],
      scheme: 1,
      switches: { showMap: true, showSpeedAndTps: true, showZoltGauge: true, showLaps: true, showTimer: true },
      englishUnits: true,
      mode: 'bestLap',
      quality: 'ultrafast',
    });
  });
});

// One hour of a logging device session at 25 Hz: 90,000 samples sent as 360,000 frame notifications (and
// one frame set per notification), decoded through the driver into the session's sample list.
import { bench, describe } from 'vitest';
import { ZoltDevice } from '../src/background_managers/ble_manager/ZoltDevice';
import { RingDrive, seededRingTrack } from '../test/peers/RingDrive';
import { encodeFrames } from '../test/peers/zoltFrameEncoder';

const COUNT = 90_000;
const wallStart = Date.UTC(2026, 4, 1, 10, 0, 0);
const drive = new RingDrive(seededRingTrack(2026));
const frames: Uint8Array[] = [];
const frameSets: Uint8Array[] = [];
for (let i = 0; i < COUNT; i++) {
  const set = encodeFrames(drive.step(100_000 + i * 40, wallStart + i * 40, 4).wire);
  frames.push(...set);
  const joined = new Uint8Array(80);
  set.forEach((frame, k) => {
    joined.set(frame, k * 20);
  });
  frameSets.push(joined);
}
// Three laps' worth of lap messages along the way, as the device sends them.
const lapEvery = 30_000;
const lapMessage = Uint8Array.from('$LPTM,1200000,\r\n', (char) => char.charCodeAt(0));

function logHour(notifications: Uint8Array[], perSample: number): ZoltDevice {
  const driver = new ZoltDevice();
  driver.firmwareVersion = 3.12;
  driver.startLogging();
  for (let i = 0; i < notifications.length; i++) {
    driver.onDataReceived(notifications[i] as Uint8Array);
    if (i % (lapEvery * perSample) === lapEvery * perSample - 1) driver.onDataReceived(lapMessage);
  }
  driver.stopLogging();
  if (driver.sampleLog.length !== COUNT) throw new Error(`decoded ${driver.sampleLog.length} samples`);
  return driver;
}

// vitest prints no output of bench hooks, so the figure is measured once here, before the benches run.
function median(run: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    run();
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[2] as number;
}
const frameMs = median(() => logHour(frames, 4));
const setMs = median(() => logHour(frameSets, 1));
const hourMs = 3_600_000;
console.log(
  `driver decode of a 25 Hz hour (${COUNT} samples): ${frameMs.toFixed(1)} ms with one frame per notification ` +
    `(${((frameMs / COUNT) * 1000).toFixed(2)} µs per sample, ${(hourMs / frameMs).toFixed(0)}x real time); ` +
    `${setMs.toFixed(1)} ms with four frames per notification`,
);

describe(`ZoltDevice: a 25 Hz hour (${COUNT} samples)`, () => {
  bench('one frame per notification (360,000 notifications)', () => {
    logHour(frames, 4);
  });
  bench('four frames per notification (90,000 notifications)', () => {
    logHour(frameSets, 1);
  });
});

/*
 * Follows a track's start/finish line from the four stored values, through the command text, to
 * the bytes a simulated logger receives. The Bluetooth side is a fake central and a fake clock, so
 * nothing is sent by radio and the spacing of the commands can be checked to the millisecond.
 * Sending needs a selected track, a connected logger and a complete line, and the later tests take
 * these away in turn. Each test begins with a fresh testbed and an unconnected logger.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installBleTestbed } from '../../test/bleTestbed';
import { type FakeBleCentral, SimulatedPeripheral } from '../../test/peers/FakeBleCentral';
import { closeOpenDialogs } from '../../test/quietTests';
import { dialogQueue } from '../models/dialogQueue';
import { globalSelectedTrack } from '../models/globals';
import { OfficialTrack } from '../models/OfficialTrack';
import type { FakeClock } from '../platform/clock';
import { LocalBleManager } from './ble_manager/LocalBleManager';
import { trackCommands } from './ble_manager/zoltMessages';
import { sendTrackLineToLogger, trackLineOf } from './trackLine';

const NUS = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
const NUS_TX = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
const NUS_RX = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';

/**
 * The values cover the number formats: a longitude with 14 decimals, a whole number, and ordinary
 * short fractions.
 */
const limeRock = new OfficialTrack({
  name: 'Lime Rock Park',
  lineXL: -73.38123456789012,
  lineYL: 41.928,
  lineXR: -73,
  lineYR: 41.92815,
});

let clock: FakeClock;
let central: FakeBleCentral;
let logger: SimulatedPeripheral;

/**
 * The order matters: the peripheral is added and the scan started before it advertises, and only a
 * discovered device can be looked up and connected. The clock is then moved on by 50 ms before the
 * connection is checked.
 */
async function connectLogger() {
  const ble = LocalBleManager.instance;
  central.add(logger);
  await ble.startScanning({ disconnectOnScan: false });
  logger.advertise();
  const device = ble.peripherals.find((entry) => entry.id === logger.id)!;
  await ble.connect(device);
  await clock.advanceAsync(50);
  expect(ble.zoltDevice.bleDevice?.isConnected).toBe(true);
  // What the driver sends and asks on connection is not part of these tests.
  logger.writes.length = 0;
  closeDialogs();
}

function closeDialogs() {
  closeOpenDialogs();
}

/** The "$TRAK" lines the logger received, with the time each was written. */
function trakLines() {
  const lines: { text: string; sentAt: number }[] = [];
  // Holds the text received since the last newline. A command may be spread over several writes,
  // and one write may end one line and begin another.
  let pending = '';
  let firstAt = 0;
  for (const write of logger.writes) {
    if (pending === '') firstAt = write.sentAt;
    pending += String.fromCharCode(...write.bytes);
    while (pending.includes('\n')) {
      const end = pending.indexOf('\n') + 1;
      lines.push({ text: pending.slice(0, end), sentAt: firstAt });
      pending = pending.slice(end);
      // Whatever follows the newline arrived with this write, so the next line's time starts here.
      // If nothing is left, the next write sets the time anew.
      firstAt = write.sentAt;
    }
  }
  return lines.filter((line) => line.text.startsWith('$TRAK'));
}

beforeEach(() => {
  ({ clock, central } = installBleTestbed());
  logger = new SimulatedPeripheral({
    id: 'logger',
    name: 'ZOLT_pro',
    services: [{ uuid: NUS, characteristics: [NUS_TX, NUS_RX] }],
  });
  closeDialogs();
});

// Drops the singleton, so that a connection made in one test is not carried into the next.
afterEach(() => LocalBleManager.resetInstance());

describe('the start/finish line of a track', () => {
  it('is there only with all four values', () => {
    expect(trackLineOf(limeRock)).toEqual({ xl: -73.38123456789012, yl: 41.928, xr: -73, yr: 41.92815 });
    // One missing value is enough for null, and NaN counts as missing although its type is number.
    expect(trackLineOf(new OfficialTrack({ lineXL: 1, lineYL: 2, lineXR: 3 }))).toBeNull();
    expect(trackLineOf(new OfficialTrack({ lineXL: Number.NaN, lineYL: 2, lineXR: 3, lineYR: 4 }))).toBeNull();
    expect(trackLineOf(null)).toBeNull();
  });

  it('becomes four commands with each value in its shortest exact text, ".0" after a whole number', () => {
    // The numbers 1 to 4 stand for left longitude, left latitude, right longitude and right
    // latitude, in that order.
    expect(trackCommands(limeRock)).toEqual([
      '$TRAK,1,-73.38123456789012',
      '$TRAK,2,41.928',
      '$TRAK,3,-73.0',
      '$TRAK,4,41.92815',
    ]);
  });
});

describe('sending the line to the logger', () => {
  it('writes the four commands framed and in order, 50 ms apart, to a connected logger', async () => {
    await connectLogger();
    globalSelectedTrack.value = limeRock;
    const start = clock.now();
    expect(await sendTrackLineToLogger({ showAlert: false })).toBe('sent');
    // Moves the clock well past the last command, which is due at 150 ms.
    await clock.advanceAsync(400);
    const lines = trakLines();
    // On the wire each command gains a comma and a newline, which trackCommands itself does not
    // add.
    expect(lines.map((line) => line.text)).toEqual([
      '$TRAK,1,-73.38123456789012,\n',
      '$TRAK,2,41.928,\n',
      '$TRAK,3,-73.0,\n',
      '$TRAK,4,41.92815,\n',
    ]);
    // Measured from just before the call: the first command goes out without delay.
    expect(lines.map((line) => line.sentAt - start)).toEqual([0, 50, 100, 150]);
  });

  it('sends nothing without a connected logger or without a complete line', async () => {
    globalSelectedTrack.value = limeRock;
    // The alert is asked for but must not appear, because a track is selected; it belongs to the
    // missing track alone.
    expect(await sendTrackLineToLogger({ showAlert: true })).toBe('notConnected');
    await connectLogger();
    globalSelectedTrack.value = new OfficialTrack({ name: 'Half', lineXL: 1, lineYL: 2 });
    // The logger is connected by now, so it is the half line that stops the sending.
    expect(await sendTrackLineToLogger()).toBe('noLine');
    await clock.advanceAsync(400);
    expect(trakLines()).toEqual([]);
    expect(dialogQueue.dialogs).toEqual([]);
  });

  it('without a selected track alerts only when asked to (recording start), never after the chooser', async () => {
    await connectLogger();
    // The same call runs twice with only `showAlert` changed, so the dialog can come from nothing
    // else.
    expect(await sendTrackLineToLogger({ showAlert: false })).toBe('noTrack');
    expect(dialogQueue.dialogs).toEqual([]);
    expect(await sendTrackLineToLogger({ showAlert: true })).toBe('noTrack');
    expect(dialogQueue.dialogs.map((dialog) => dialog.request)).toMatchObject([
      { kind: 'alert', title: 'No Track Selected', message: 'A track must be selected to start recording data.' },
    ]);
    await clock.advanceAsync(400);
    expect(trakLines()).toEqual([]);
  });
});

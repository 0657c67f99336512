/*
 * Checks the accuracy rules as plain functions, then drives the sheet's logic, without rendering
 * it, against a simulated logger and a fake clock. Each test gets a new testbed, sets the phone's
 * fix directly on the shared GpsManager and moves time only through settle. What the sheet sends
 * is judged by the commands the simulated logger records, so connectLogger empties that record
 * before handing the logger over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeBleTestbed, installBleTestbed } from '../../test/bleTestbed';
import type { FakeBleCentral } from '../../test/peers/FakeBleCentral';
import { SimulatedZoltLogger } from '../../test/peers/SimulatedZoltLogger';
import { ZoltDeviceListState } from '../background_managers/ble_manager/DeviceListState';
import type { LocalBleManager } from '../background_managers/ble_manager/LocalBleManager';
import { GpsManager } from '../background_managers/GpsManager';
import type { FakeClock } from '../platform/clock';
import type { GpsFix } from '../platform/location';
import { loggerScaleBars, phoneScaleBars } from './gpsSignalBars';
import { accuracyWarning, SignalStrengthSheet } from './SignalStrengthSheet';

describe('accuracy bars', () => {
  // Each limit belongs to the worse step: 2.9 fills the scale, 3.0 already drops to three
  // quarters. NaN must land on empty, so an unknown accuracy never looks like a good one.
  it.each([
    [2.9, 1, 'normal'],
    [3.0, 0.75, 'orange'],
    [4.99, 0.75, 'orange'],
    [5.0, 0.5, 'red'],
    [10.0, 0.25, 'red'],
    [19.9, 0.25, 'red'],
    [20.0, 0, 'red'],
    [Number.NaN, 0, 'red'],
  ])('phone scale: %d m fills %d in %s', (accuracy, fill, colour) => {
    // The light red flag is expected exactly when nothing is filled; toMatchObject leaves further
    // properties of the result unchecked.
    expect(phoneScaleBars(accuracy)).toMatchObject({ fill, colour, emptyLightRed: fill === 0 });
  });

  // These rows show no quarter step: 16.0 to 25.5 stay at half, and 25.6 goes straight to empty.
  it.each([
    [7.9, 1, 'normal'],
    [8.0, 0.75, 'orange'],
    [16.0, 0.5, 'red'],
    [25.5, 0.5, 'red'],
    [25.6, 0, 'red'],
    [Number.NaN, 0, 'red'],
  ])('logger scale: %d m fills %d in %s', (accuracy, fill, colour) => {
    expect(loggerScaleBars(accuracy)).toMatchObject({ fill, colour, emptyLightRed: fill === 0 });
  });

  // Both limits are exclusive, so exactly 5.0 and 10.0 give no warning. The logging flag only
  // chooses between the two device texts.
  it('warns above 5 m from the device and above 10 m from the phone', () => {
    expect(accuracyWarning('ZOLT Pro', 5.0, false)).toBeNull();
    expect(accuracyWarning('ZOLT Pro', 5.1, false)).toMatch(/^GPS accuracy is typically lower while in standby/);
    expect(accuracyWarning('ZOLT Pro', 5.1, true)).toBe(
      'GPS accuracy is currently low, please wait a moment while we scan for satellites.',
    );
    expect(accuracyWarning('Phone', 10.0, false)).toBeNull();
    expect(accuracyWarning('Phone', 10.1, false)).toMatch(/^Your phone GPS accuracy is currently poor/);
  });
});

let clock: FakeClock;
let central: FakeBleCentral;
let ble: LocalBleManager;

// The outer parentheses let the destructuring assign to the variables declared above.
// GpsManager.instance outlives a single test, so its last fix is cleared both here and afterwards.
beforeEach(() => {
  ({ clock, central, ble } = installBleTestbed());
  GpsManager.instance.lastPosition = null;
});

afterEach(() => {
  closeBleTestbed();
  GpsManager.instance.lastPosition = null;
});

/**
 * Moves the fake clock and lets the asynchronous work due in that span run. The default of 100 ms
 * is used after end() so that a standby command can reach the logger before the check.
 */
const settle = (ms = 100) => clock.advanceAsync(ms);

/**
 * Takes the whole route of scan, list and connection, and uses about 1600 ms of fake time. A sheet
 * that is already open therefore refreshes while this runs.
 */
async function connectLogger(options: { statusAccuracy?: number } = {}) {
  const logger = central.add(new SimulatedZoltLogger({ id: 'Z1', ...options }));
  await ble.startScanning({ disconnectOnScan: false });
  await settle(1100);
  const list = new ZoltDeviceListState();
  // The promise is kept and awaited only after the clock has moved, because connecting may wait on
  // timers that nothing else advances.
  const done = list.connectToDevice(0);
  await settle(500);
  await done;
  expect(ble.zoltDevice.bleDevice?.isConnected).toBe(true);
  // Emptied in place, so the array then holds only what is sent after the connection is up.
  logger.commands.length = 0;
  return logger;
}

/**
 * The sheet reads only latitude, longitude and accuracy; the other fields just complete the type.
 */
function phoneFix(latitude: number, longitude: number, accuracy: number): GpsFix {
  return { latitude, longitude, accuracy, timestamp: 0, altitude: 0, heading: -1, speed: 0, speedAccuracy: 0 };
}

describe('the sheet', () => {
  // start() refreshes synchronously, so the values can be checked without moving the clock. The
  // warning follows from 1000 being above the phone limit of 10.
  it('shows zeros, 1000 m and the phone warning without a phone fix', () => {
    const sheet = new SignalStrengthSheet();
    sheet.start();
    expect(sheet.gpsSource.value).toBe('Phone');
    expect([sheet.shownLatitude.value, sheet.shownLongitude.value, sheet.shownAccuracy.value]).toEqual([0, 0, 1000]);
    // shown as "no fix", with no position on the map
    expect(sheet.hasFix.value).toBe(false);
    expect(sheet.warning).toMatch(/^Your phone GPS accuracy is currently poor/);
    sheet.end();
  });

  it('refreshes the phone fix every second and feeds the marker', async () => {
    const sheet = new SignalStrengthSheet();
    const markers: number[] = [];
    // Attached before start() so that the position start() assigns first is recorded too.
    sheet.positionStream.addListener(() => markers.push(sheet.positionStream.value.accuracy));
    sheet.start();
    GpsManager.instance.lastPosition = phoneFix(50.1, 8.6, 4.2);
    // The fix was set after the opening refresh, so at 999 ms the old 1000 still stands. Two more
    // milliseconds pass the 1000 ms tick, which picks up 4.2.
    await settle(999);
    expect(sheet.shownAccuracy.value).toBe(1000);
    await settle(2);
    expect([sheet.shownLatitude.value, sheet.shownLongitude.value, sheet.shownAccuracy.value]).toEqual([
      50.1, 8.6, 4.2,
    ]);
    expect(sheet.hasFix.value).toBe(true);
    sheet.end();
    // Long enough for three more ticks, so a timer left running after end() would have the time to
    // show up in the list.
    await settle(3000);
    // The first position (0, 0, 0), the opening refresh, one per second until the close.
    expect(markers).toEqual([0, 1000, 4.2]);
  });

  it('switches a connected device in standby to full power while open', async () => {
    const logger = await connectLogger();
    const sheet = new SignalStrengthSheet();
    sheet.start();
    expect(sheet.gpsSource.value).toBe('ZOLT Pro');
    await settle(2000);
    // The first command after the record was emptied, so nothing else goes out ahead of full
    // power.
    expect(logger.commands[0]).toBe('$STST,1,-1,');
    expect(logger.running).toBe(true);
    // Positions come from the device's samples.
    const driver = ble.zoltDevice;
    expect(sheet.shownLatitude.value).toBe(driver.liveLatitude);
    expect(sheet.shownLatitude.value).not.toBe(0);
    expect(sheet.shownAccuracy.value).toBe(driver.latestSample.hAcc);
    sheet.end();
    await settle();
    expect(logger.commands.at(-1)).toBe('$STST,0,');
    expect(logger.running).toBe(false);
  });

  it('shows the status accuracy while the device has no sample accuracy', async () => {
    const logger = await connectLogger({ statusAccuracy: 7.5 });
    await settle(1100);
    const sheet = new SignalStrengthSheet();
    // A zero hAcc counts as no sample accuracy and selects the status value. The clock does not
    // move between this line and the refresh, so no new sample can overwrite it.
    ble.zoltDevice.latestSample.hAcc = 0;
    // Called directly instead of start(), which would send the full power command and make the
    // last check fail.
    sheet.updateAllValues();
    expect(sheet.shownAccuracy.value).toBe(7.5);
    expect(logger.running).toBe(false);
  });

  // The logging flag is tested at both ends, because a stop command at the close would interfere
  // with the session being recorded.
  it('sends nothing at open or close while the device logs a session', async () => {
    const logger = await connectLogger();
    ble.zoltDevice.startLogging();
    const sheet = new SignalStrengthSheet();
    sheet.start();
    await settle(1500);
    sheet.end();
    await settle();
    expect(logger.commands.filter((command) => command.startsWith('$STST'))).toEqual([]);
  });

  // The source is chosen anew at each refresh, but full power is decided once, in start(). Here
  // that happens with the phone as source, so connecting later sends no start command.
  it('follows the source as the device connects and disconnects while open', async () => {
    GpsManager.instance.lastPosition = phoneFix(50.1, 8.6, 4.2);
    const sheet = new SignalStrengthSheet();
    sheet.start();
    expect(sheet.gpsSource.value).toBe('Phone');
    const logger = await connectLogger();
    await settle(1000);
    expect(sheet.gpsSource.value).toBe('ZOLT Pro');
    expect(logger.commands.filter((command) => command.startsWith('$STST'))).toEqual([]);

    logger.disconnect();
    await settle(1000);
    // The phone fix set before the opening is still held, so the first refresh after the
    // disconnect returns to 4.2.
    expect(sheet.gpsSource.value).toBe('Phone');
    expect(sheet.shownAccuracy.value).toBe(4.2);

    // A second simulated logger with its own command record. end() looks at the source of that
    // moment, not at the one from the opening.
    const again = await connectLogger();
    await settle(1000);
    sheet.end();
    await settle();
    // Nothing was sent at the opening, yet the close sends the device to standby.
    expect(again.commands.filter((command) => command.startsWith('$STST'))).toEqual(['$STST,0,']);
  });

  // Needs no start(): the switch changes only followMode and isFollowing, which must stay in step.
  it('switches following on and off', () => {
    const sheet = new SignalStrengthSheet();
    sheet.toggleFollow();
    expect([sheet.followMode, sheet.isFollowing.value]).toEqual(['never', false]);
    sheet.toggleFollow();
    expect([sheet.followMode, sheet.isFollowing.value]).toEqual(['always', true]);
  });
});

/*
 * Runs the logger driver against a simulated peer on a fake Bluetooth central and compares the
 * driver's lists, settings and live values with what the peer recorded as sent. Setup installs a
 * new testbed before each test and collects log messages for the tests that check them. Time moves
 * when a test advances the fake clock, so delayed sends are left unawaited and clock readings can
 * be compared exactly. A session test connects, starts, drives, reads the clock, stops and then
 * checks, in that order. Other tests hand raw bytes straight to the driver to reach replies and
 * frame orders the peer does not produce by itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeBleTestbed, installBleTestbed } from '../../../test/bleTestbed';
import type { FakeBleCentral } from '../../../test/peers/FakeBleCentral';
import { type Packing, SimulatedZoltLogger } from '../../../test/peers/SimulatedZoltLogger';
import { encodeFrames, type ZoltWireSample } from '../../../test/peers/zoltFrameEncoder';
import { BleDevice } from '../../bluetooth/BleDevice';
import { concatBytes } from '../../codable/bytes';
import { dialogQueue } from '../../models/dialogQueue';
import { globalSavedBLEDevices } from '../../models/globals';
import type { log_t } from '../../models/log_t';
import { type LogRecord, rootLogger } from '../../models/logger';
import { obdii_sample } from '../../models/OBD2_SAMPLE';
import type { FakeClock } from '../../platform/clock';
import { platform } from '../../platform/index';
import type { LocalBleManager } from './LocalBleManager';
import type { ZoltDevice } from './ZoltDevice';
import { MAX_PENDING_TEXT } from './ZoltReceiveBuffer';
import { START_SESSION_DELAY_MS, TRACK_COMMAND_DELAYS_MS, trackCommands, ZoltCommand } from './zoltMessages';

let clock: FakeClock;
let central: FakeBleCentral;
let ble: LocalBleManager;
let zolt: ZoltDevice;
let logs: string[];
let stopLogs: () => void;
/** Phone clock when the lap timer started logging (the out lap's start when the device reports no lap). */
let loggingStartedAt = 0;

beforeEach(() => {
  ({ clock, central, ble } = installBleTestbed());
  obdii_sample.reset();
  zolt = ble.zoltDevice;
  logs = [];
  // onRecord returns the function that removes the listener. It has to be called after the test,
  // because the root logger is shared by the whole module and would go on filling an old list.
  stopLogs = rootLogger.onRecord((record: LogRecord) => logs.push(record.message));
});

afterEach(() => {
  stopLogs();
  closeBleTestbed();
});

/**
 * One byte per character, taken from its code, so the text must stay within codes 0 to 255; a
 * higher code would wrap round.
 */
const bytes = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
const join = (...parts: Uint8Array[]) => concatBytes(parts);
/**
 * A dialog that is closing can still be in the queue, so it is left out of the count.
 */
const openDialogs = () => dialogQueue.dialogs.filter((dialog) => !dialog.closing);

async function connect(logger: SimulatedZoltLogger): Promise<BleDevice> {
  central.add(logger);
  // The scan starts before the peer advertises, because the device is then looked up by id in the
  // list of found peripherals. The 100 ms after the connection let the handshake and its replies
  // run.
  await ble.startScanning({ disconnectOnScan: false });
  logger.advertise();
  const device = ble.peripherals.find((listed) => listed.id === logger.id)!;
  await ble.stopScanning();
  await ble.connect(device);
  await clock.advanceAsync(100);
  expect(device.isConnected).toBe(true);
  return device;
}

/** What the lap timer does at the start of a device session: the line, then the start command, then logging. */
function startDeviceSession(logger: SimulatedZoltLogger) {
  // The sends are not awaited: their delays run on the fake clock, which stands still until the
  // caller advances it. Awaiting one here would hang the test.
  const commands = trackCommands(logger.startFinishLine())!;
  commands.forEach((command, i) => {
    zolt.sendMessage(command, { withDelay: TRACK_COMMAND_DELAYS_MS[i] }).catch(() => {});
  });
  zolt.sendMessage(ZoltCommand.startSession, { withDelay: START_SESSION_DELAY_MS }).catch(() => {});
  zolt.startLogging();
  // The clock has not moved since startLogging, so this is the exact start of the first lap. A
  // test that calls startLogging by itself leaves this value stale and must not use
  // expectSessionLists.
  loggingStartedAt = clock.now();
}

/** What the lap timer does at the stop: the stop command straight through the wrapper, then the lists close. */
async function stopDeviceSession() {
  // Everything before the await runs at the caller's clock time. A test that reads the clock just
  // before this call therefore has the exact end of the last lap; the 20 ms afterwards only let
  // the stop command reach the peer.
  ble.sendMessage(zolt.bleDevice, ZoltCommand.stopSession).catch(() => {});
  zolt.stopLogging();
  await clock.advanceAsync(20);
}

async function driveUntilLaps(logger: SimulatedZoltLogger, laps: number) {
  await clock.advanceAsync(300);
  // Steps of one second end at the first one where enough laps are complete. The bound of 400
  // steps turns a peer that finishes no laps into a failed check instead of an endless loop.
  for (let i = 0; i < 400 && (logger.session?.lapMs.length ?? 0) < laps; i++) clock.advance(1000);
  expect(logger.session!.lapMs).toHaveLength(laps);
}

/** The lap scores the driver should give: each logged sample adds r / rMax of the sample before it. */
function expectedScores(samples: log_t[], lapStarts: number[], before: log_t | null): number[] {
  const scores: number[] = [];
  for (let lap = 0; lap + 1 < lapStarts.length; lap++) {
    let sum = 0;
    let count = 0;
    for (let i = lapStarts[lap]!; i < lapStarts[lap + 1]!; i++) {
      // The first sample of a later lap takes its ratio from the last sample of the lap before.
      // With ratios 0.5, 0.7 and 0.9, lap starts 0, 2, 3 and nothing before, lap 0 scores 0.5 and
      // lap 1 scores 0.7.
      const previous = i > 0 ? samples[i - 1] : before;
      if (!previous) continue;
      const ratio = previous.r / previous.rMax;
      // 0 / 0 is skipped and not counted. A positive r over 0 gives Infinity, which stays in the
      // sum and makes the whole lap score 0 below.
      if (Number.isNaN(ratio)) continue;
      sum += ratio;
      count += 1;
    }
    // The divisor is at least 1, so a lap without a usable ratio scores 0 instead of NaN.
    const score = sum / Math.max(1, count);
    scores.push(Number.isFinite(score) ? score : 0);
  }
  return scores;
}

/** Checks the driver's lists against what the logger sent, for a session stopped at `stoppedAt`. */
function expectSessionLists(logger: SimulatedZoltLogger, stoppedAt: number) {
  const session = logger.session!;
  expect(zolt.sampleLog).toEqual(session.samples);
  // The closing entry is the sample count, so there is one entry more than there are laps and each
  // lap is the range between two neighbours. A lap message that came after 40 samples gives 40 as
  // the start of the next lap.
  const lapStarts = [0, ...session.lapMessageAt, session.samples.length];
  expect(zolt.lapStartIndexes).toEqual(lapStarts);
  const lastLapAt = session.lapSentAt.at(-1) ?? loggingStartedAt;
  // Finished laps carry the device's own time, in milliseconds on the wire and seconds in the
  // list. The unfinished last lap is measured on the phone clock, from the last lap message or,
  // without one, from the start of logging.
  expect(zolt.lapTimes).toEqual([...session.lapMs.map((ms) => ms / 1000), (stoppedAt - lastLapAt) / 1000]);
  // The null says that no usable sample came before logging, so the first sample adds no ratio. A
  // session with earlier samples has to compare its scores separately.
  expect(zolt.lapScores).toEqual(expectedScores(session.samples, lapStarts, null));
  // Lap i is the samples from entry i up to entry i + 1, each carrying its lap number.
  for (let lap = 0; lap + 1 < lapStarts.length; lap++) {
    const laps = zolt.sampleLog.slice(lapStarts[lap], lapStarts[lap + 1]).map((sample) => sample.lap);
    // A set with one member proves that no sample of the range carries another lap's number. Two
    // lap messages with no sample between them give an empty range, for which the empty set is
    // right.
    expect(new Set(laps)).toEqual(new Set(laps.length > 0 ? [lap] : []));
  }
}

describe('ZoltDevice against the simulated logger', () => {
  it('connection handshake: stop command and settings query, firmware and settings from the replies', async () => {
    const logger = new SimulatedZoltLogger({ firmware: '3.12', settings: { brightness: 255, display: 3, skill: 2 } });
    let notified = 0;
    ble.addListener(() => notified++);
    const device = await connect(logger);

    expect(ble.zoltDevice.bleDevice).toBe(device);
    expect(logger.commands).toEqual(['$STST,0,', '$SETS?,']);
    // The command list leaves out the line feed, so the raw text is compared too: each command
    // must arrive with its comma and its line feed.
    expect(logger.receivedText()).toBe('$STST,0,\n$SETS?,\n');
    expect(zolt.firmwareVersion).toBe(3.12);
    expect(zolt.settingsReceived).toBe(true);
    expect([zolt.brightnessSetting, zolt.displaySetting, zolt.skillSetting, zolt.filterSetting]).toEqual([
      255, 3, 2, 0,
    ]);
    expect(notified).toBeGreaterThan(0);
    expect(zolt.isLogging).toBe(false);

    // Standby status messages carry the accuracy.
    expect(zolt.statusAccuracy).toBe(27);
    // 27 is the value held before a status message has been read. One second is enough for a
    // standby message to replace it.
    clock.advance(1000);
    expect(zolt.statusAccuracy).toBe(1.4);
  });

  it('asks once whether to remember a new device; "Yes" stores its id', async () => {
    const logger = new SimulatedZoltLogger({ id: 'ZP-7' });
    await connect(logger);
    const [dialog] = openDialogs();
    expect(openDialogs()).toHaveLength(1);
    expect(dialog!.request).toMatchObject({
      kind: 'alert',
      title: 'New ZOLT Pro Connected',
      message: 'Would you like to remember and automatically connect to this device?',
      actions: [{ text: 'Not now', role: 'cancel' }, { text: 'Yes' }],
    });
    dialogQueue.closed(dialog!.id, 'Yes');
    await clock.advanceAsync(10);
    expect(globalSavedBLEDevices.value).toEqual(['ZP-7']);
    // The id must be in the list in memory and in the stored preferences, or it would be forgotten
    // at the next start.
    expect(await platform.preferences.getStringList('savedBLEDevices')).toEqual(['ZP-7']);
  });

  it.each([
    ['"Not now"', 'Not now'],
    ['a dismissal', null],
  ])('remembers nothing after %s', async (_label, choice) => {
    await connect(new SimulatedZoltLogger({ id: 'ZP-8' }));
    dialogQueue.closed(openDialogs()[0]!.id, choice);
    await clock.advanceAsync(10);
    expect(globalSavedBLEDevices.value).toEqual([]);
    // Null, unlike an empty list, shows that nothing was written under the key.
    expect(await platform.preferences.getStringList('savedBLEDevices')).toBeNull();
  });

  it('does not ask about a remembered device', async () => {
    globalSavedBLEDevices.value = ['ZP-9'];
    await connect(new SimulatedZoltLogger({ id: 'ZP-9' }));
    expect(openDialogs()).toHaveLength(0);
  });

  it('"Yes" after the link dropped still remembers the device asked about and closes', async () => {
    const logger = new SimulatedZoltLogger({ id: 'ZP-10' });
    await connect(logger);
    logger.disconnect();
    await clock.advanceAsync(10);
    expect(zolt.bleDevice).toBeNull();
    // bleDevice is already null when the answer comes, so the id has to be the one held since the
    // question was asked.
    dialogQueue.closed(openDialogs()[0]!.id, 'Yes');
    await clock.advanceAsync(10);
    expect(globalSavedBLEDevices.value).toEqual(['ZP-10']);
    expect(openDialogs()).toHaveLength(0);
  });

  it('three-lap session: exact samples, lap times, lap start indexes and lap scores', async () => {
    const logger = new SimulatedZoltLogger({ seed: 11 });
    await connect(logger);
    startDeviceSession(logger);
    await driveUntilLaps(logger, 3);
    clock.advance(4000);
    const stoppedAt = clock.now();
    await stopDeviceSession();

    const line = logger.startFinishLine();
    expect(logger.receivedLine).toEqual(line);
    // The first two commands belong to the handshake and are cut off. The rest shows the order
    // that matters: the whole start line arrives before the start command, and the stop comes
    // last.
    expect(logger.commands.slice(2)).toEqual([...trackCommands(line)!.map((c) => `${c},`), '$STST,1,-1,', '$STST,0,']);
    expect(logger.running).toBe(false);

    expectSessionLists(logger, stoppedAt);
    // Three finished laps and the piece up to the stop make four times, and four ranges need five
    // boundaries. lapCount counts the finished laps alone.
    expect(zolt.lapTimes).toHaveLength(4);
    expect(zolt.lapStartIndexes).toHaveLength(5);
    expect(zolt.lapCount).toBe(3);
    expect(zolt.sampleLog.length).toBeGreaterThan(1000);
    expect(zolt.isLogging).toBe(false);
    // The samples leave through the session file's record form unchanged, but for lap (not stored).
    const last = zolt.sampleLog.at(-1)!;
    expect(zolt.latestSample).toBe(last);
    expect(zolt.liveLatitude).toBe(last.lat);
    expect(zolt.liveLongitude).toBe(last.lon);
    expect(zolt.liveSpeed).toBeCloseTo(Math.hypot(last.velN, last.velE), 10);
    // Zero digits allow a difference of just under half a degree. The live heading is worked out
    // from the velocities, not copied from the sample's heading field, so the two need not match
    // exactly.
    expect(zolt.liveHeading).toBeCloseTo(last.heading, 0);
    expect(zolt.fixText).toBe('G3');
    expect(zolt.obdSamples).toEqual([]);
  });

  const packings: [string, Packing][] = [
    ['messages cut into single bytes', { splitTextEvery: 1 }],
    ['messages cut into 7-byte pieces', { splitTextEvery: 7 }],
    ['messages merged into one notification', { mergeText: true }],
    ['merged messages cut into 5-byte pieces', { mergeText: true, splitTextEvery: 5 }],
    ['lap messages sharing a notification with the frames before them', { mergeAll: true }],
    ['lap messages sharing a notification with the frames after them', { mergeAll: true, lapMessageAfterFrames: true }],
    ['lap messages after the frames, apart', { lapMessageAfterFrames: true }],
  ];

  it.each(packings)('the same session with %s', async (_label, packing) => {
    const logger = new SimulatedZoltLogger({ seed: 5, firmware: '2.84', settings: { filter: 1 } });
    logger.packing = packing;
    await connect(logger);
    expect(zolt.firmwareVersion).toBe(2.84);
    expect(zolt.filterSetting).toBe(1);
    startDeviceSession(logger);
    await driveUntilLaps(logger, 2);
    clock.advance(1500);
    const stoppedAt = clock.now();
    await stopDeviceSession();
    expectSessionLists(logger, stoppedAt);
    expect(zolt.statusAccuracy).toBe(1.4);
    // An empty buffer at the end means that every cut message was put together again and no piece
    // was left over.
    expect(zolt.rxBuffer).toBe('');
    // These two checks are on the peer, not the driver: they prove that the packing under test
    // really occurred. 0x24 is "$", so the second finds a notification that opens with a message
    // and is longer than 20 bytes.
    if (packing.splitTextEvery) expect(logger.sent.some((n) => n.length === packing.splitTextEvery)).toBe(true);
    if (packing.mergeAll) expect(logger.sent.some((n) => n[0] === 0x24 && n.length > 20)).toBe(packing.mergeAll);
  });

  it('handles every message of a notification in order', async () => {
    await connect(new SimulatedZoltLogger({ firmware: null }));
    // With firmware 0 the filter field and the status message are not read, so the checks below
    // pass only if the version is applied before the two messages that follow it.
    expect(zolt.firmwareVersion).toBe(0);
    // The version comes first, so the settings reply after it is read with its filter field.
    zolt.onDataReceived(bytes('$STST,1,2.84,\r\n$SETS,63,1,1.0,1,\r\n$STAT,1,2,3,4,5,6,7,8,2.5,0,\r\n'));
    expect(zolt.firmwareVersion).toBe(2.84);
    expect([zolt.brightnessSetting, zolt.displaySetting, zolt.skillSetting, zolt.filterSetting]).toEqual([63, 1, 1, 1]);
    expect(zolt.statusAccuracy).toBe(2.5);
    expect(zolt.rxBuffer).toBe('');
  });

  it('lap messages: split line end, frames inside a message, frames before and after in one notification', async () => {
    const logger = new SimulatedZoltLogger({ firmware: '3.12' });
    await connect(logger);
    zolt.startLogging();
    const wire = sampleWire;
    const started = clock.now();

    // The carriage return alone does not complete the message; the lap appears when the line feed
    // arrives in the next notification.
    logger.sendRaw('$LPTM,83456,\r');
    expect(zolt.lapTimes).toEqual([]);
    logger.sendRaw('\n');
    expect(zolt.lapTimes).toEqual([83.456]);

    // A message cut by a notification of frames.
    logger.sendRaw('$LPTM,90');
    // Frames must go past the waiting text without ending or joining it. "$LPTM,90" is kept, the
    // sample is logged, and "001" then completes 90001 ms, which is 90.001 s.
    for (const frame of encodeFrames(wire(1000))) logger.sendRaw(frame);
    logger.sendRaw('001,\r\n');
    expect(zolt.lapTimes).toEqual([83.456, 90.001]);
    expect(zolt.sampleLog.map((sample) => sample.time)).toEqual([1]);

    // One notification: frames, then a lap message, then more frames and another lap message.
    clock.advance(2000);
    // The position inside the notification decides the lap: the sample of 2000 ms is logged before
    // the lap message and keeps lap 2, while the one of 3000 ms comes after it and gets lap 3.
    logger.sendRaw(join(...encodeFrames(wire(2000)), bytes('$LPTM,70000,\r\n'), ...encodeFrames(wire(3000))));
    logger.sendRaw(join(bytes('$LPTM,71000,\r\n'), ...encodeFrames(wire(4000))));
    expect(zolt.lapTimes).toEqual([83.456, 90.001, 70, 71]);
    expect(zolt.sampleLog.map((sample) => [sample.time, sample.lap])).toEqual([
      [1, 1],
      [2, 2],
      [3, 3],
      [4, 4],
    ]);
    // The two zeros are right: the first lap ended before a sample was logged, so the next lap
    // starts at index 0 as well.
    expect(zolt.lapStartIndexes).toEqual([0, 0, 1, 2, 3]);
    expect(zolt.lapCount).toBe(4);
    zolt.stopLogging();
    // The last two lap messages came 2000 ms after the start, and the open lap counts from there,
    // not from the start of logging.
    expect(zolt.lapTimes.at(-1)).toBe((clock.now() - (started + 2000)) / 1000);
    expect(zolt.lapStartIndexes).toEqual([0, 0, 1, 2, 3, 4]);
  });

  // An empty field 1 means version 1 and an empty field 2 means version 2. A version counts only
  // when a comma closes it; without that comma the result is 0.
  it.each([
    ['"$STST" with an empty field 1', '$STST,,\r\n', 1],
    ['"$STST" with an empty field 2', '$STST,1,,\r\n', 2],
    ['"$STST" with a version and a comma', '$STST,1,3.12,\r\n', 3.12],
    ['"$STST" with the version against the line end', '$STST,1,3.12\r\n', 0],
    ['"$STST" with a version that is not a number', '$STST,1,NaN,\r\n', Number.NaN],
  ])('firmware from %s', async (_label, message, version) => {
    // Starting from 5 tells a version set to 0 from a version left alone.
    zolt.firmwareVersion = 5;
    zolt.onDataReceived(bytes(message));
    expect(zolt.firmwareVersion).toBe(version);
  });

  it.each([
    ['no field 1', '$STST\r\n'],
    ['field 1 but no field 2', '$STST,1\r\n'],
  ])('a "$STST" with %s changes nothing and the next message is still read', (_label, message) => {
    zolt.firmwareVersion = 5;
    // Both messages share one notification, so an error thrown by the short one would lose the
    // good one behind it.
    zolt.onDataReceived(bytes(`${message}$STST,1,3.3,\r\n`));
    expect(zolt.firmwareVersion).toBe(3.3);
  });

  it('lap messages that are not lap times, and lap messages while not logging', () => {
    let notified = 0;
    ble.addListener(() => notified++);
    zolt.startLogging();
    // Cleared after startLogging, so that only what the messages cause is counted.
    notified = 0;
    // An empty value must not become 0, and "12a" must not be read as 12: the whole field has to
    // be a finite number.
    for (const value of ['abc', '', 'NaN', 'Infinity', '12a']) zolt.onDataReceived(bytes(`$LPTM,${value},\r\n`));
    // Without the comma after the value a lap message is incomplete, even when its line end has
    // arrived.
    zolt.onDataReceived(bytes('$LPTM\r\n$LPTM,5000\r\n'));
    expect(zolt.lapTimes).toEqual([]);
    expect(notified).toBe(0);
    zolt.stopLogging();
    const before = [...zolt.lapTimes];
    zolt.onDataReceived(bytes('$LPTM,83456,\r\n'));
    expect(zolt.lapTimes).toEqual(before);
    // A valid lap message while not logging still tells the listeners, though the lists stay as
    // stopLogging left them.
    expect(notified).toBe(1);
  });

  it('settings replies: short replies are dropped, a non-number leaves the settings but marks them received', () => {
    // This version is high enough for the filter field to be expected, so a reply has to bring
    // four closed fields.
    zolt.firmwareVersion = 3;
    zolt.onDataReceived(bytes('$SETS,190,2,1.5\r\n'));
    expect(zolt.settingsReceived).toBe(false);
    expect(zolt.brightnessSetting).toBeNull();
    zolt.onDataReceived(bytes('$SETS,x,\r\n'));
    expect(zolt.settingsReceived).toBe(true);
    expect(zolt.brightnessSetting).toBeNull();
    // Messages with an unknown name behind the settings are passed over and leave the values just
    // read in place.
    zolt.onDataReceived(bytes('$SETS,190,2,1.5,1,\r\n$FREZ,\r\n$WHAT,1,\r\n'));
    expect([zolt.brightnessSetting, zolt.displaySetting, zolt.skillSetting, zolt.filterSetting]).toEqual([
      190, 2, 1.5, 1,
    ]);
  });

  // The columns after the firmware are the version read, the score scale, and whether the filter
  // field and the status message are read. The three features begin at different versions: status
  // between 2 and 2.2, filter between 2.2 and 2.84, and the new scale between 2.84 and 2.85.
  it.each([
    ['a logger that never reports its firmware', null, 0, 1, false, false],
    ['firmware reported as version 1', 'v1', 1, 1, false, false],
    ['firmware reported as version 2', 'v2', 2, 1, false, false],
    ['firmware 2.2', '2.2', 2.2, 1, false, true],
    ['firmware 2.84', '2.84', 2.84, 1, true, true],
    ['firmware 2.85', '2.85', 2.85, 4, true, true],
    ['firmware 3.12', '3.12', 3.12, 4, true, true],
  ] as const)('score scale and fields for %s', async (_label, firmware, version, scale, readsFilter, readsStatus) => {
    const logger = new SimulatedZoltLogger({ firmware, settings: { filter: 1 } });
    await connect(logger);
    expect(zolt.firmwareVersion).toBe(version);
    expect(zolt.filterSetting).toBe(readsFilter ? 1 : null);
    startDeviceSession(logger);
    await clock.advanceAsync(300);
    clock.advance(3000);
    const stoppedAt = clock.now();
    await stopDeviceSession();
    expect(logger.scoreScale).toBe(scale);
    expectSessionLists(logger, stoppedAt);
    // The logger's score reference is 0.9 on either scale; the wrong decoder would read a quarter or four times it.
    expect(zolt.sampleLog.length).toBeGreaterThan(50);
    // The length check above keeps this loop from passing on an empty list.
    for (const sample of zolt.sampleLog) expect(sample.rMax).toBeCloseTo(0.9, 4);
    expect(zolt.statusAccuracy).toBe(readsStatus ? 1.4 : 27);
  });

  it('a version that is not a number decodes scores on the new scale', async () => {
    const logger = new SimulatedZoltLogger({ firmware: 'NaN' });
    await connect(logger);
    expect(zolt.firmwareVersion).toBeNaN();
    // Each comparison with NaN is false, so the result depends on how the driver's test is
    // phrased: "below 2.85 means the old scale" leads to the new one, while "at least 2.85 means
    // the new scale" would lead to the old one.
    expect(logger.scoreScale).toBe(4);
    startDeviceSession(logger);
    await clock.advanceAsync(300);
    clock.advance(1000);
    const stoppedAt = clock.now();
    await stopDeviceSession();
    expectSessionLists(logger, stoppedAt);
  });

  it.each([
    ['a D1 cut short', 1, 'truncate'],
    ['a D0 of an unknown kind', 0, 'badKind'],
    ['a missing D2', 2, 'drop'],
    ['a D3 cut short', 3, 'truncate'],
    ['a missing D0', 0, 'drop'],
  ] as const)('%s loses that one sample and no other', async (_label, kind, fault) => {
    const logger = new SimulatedZoltLogger({ seed: 3 });
    await connect(logger);
    startDeviceSession(logger);
    await clock.advanceAsync(300);
    clock.advance(1000);
    // One second of good samples lies before the fault and one after it, so a fault that also
    // spoiled a neighbour would show in the lists.
    logger.corruptNextFrame(kind, fault);
    clock.advance(1000);
    const stoppedAt = clock.now();
    await stopDeviceSession();
    const session = logger.session!;
    // The peer counts what it tried to send in wire and what can be decoded in samples; the
    // difference is the one damaged set.
    expect(session.samples).toHaveLength(session.wire.length - 1);
    expectSessionLists(logger, stoppedAt);
    // A dropped frame leaves no bytes to discard, so only the damaged frames must produce a log
    // line.
    if (fault !== 'drop') expect(logs.some((line) => line.startsWith('ZOLT DEVICE:: discarded'))).toBe(true);
  });

  it('frame sets: D1-D3 alone give nothing, a repeated D2 replaces the first', () => {
    zolt.startLogging();
    const [d0, d1, d2, d3] = encodeFrames(sampleWire(1000));
    // Element 2 is the D2 frame, the one that carries the latitude. On the wire it is in units of
    // 1e-7 degrees, so 123456789 reads as 12.3456789.
    const other = encodeFrames({ ...sampleWire(1000), lat: 123_456_789 })[2];
    // Without D0 the set is incomplete when D3 arrives. The slots must be empty afterwards, or
    // these frames could complete a later set with old values.
    for (const frame of [d1, d2, d3]) zolt.onDataReceived(frame);
    expect(zolt.sampleLog).toHaveLength(0);
    expect(zolt.frameSlots).toEqual([null, null, null, null]);
    for (const frame of [d0, d1, d2, other, d3]) zolt.onDataReceived(frame);
    expect(zolt.sampleLog.map((sample) => sample.lat)).toEqual([12.3456789]);
    // A longer notification holding one frame and padding reads the frame.
    zolt.onDataReceived(join(d0, new Uint8Array(4)));
    for (const frame of [d1, d2]) zolt.onDataReceived(join(frame, new Uint8Array(12)));
    zolt.onDataReceived(d3);
    expect(zolt.sampleLog).toHaveLength(2);
  });

  // Headings run clockwise from north with west negative, so west is -90 and not 270, and due
  // south is 180. The wire velocities are hundredths, which makes 1000 a speed of 10.
  it.each([
    ['due north', 1000, 0, 0],
    ['due east', 0, 1000, 90],
    ['due west', 0, -1000, -90],
    ['due south', -1000, 0, 180],
  ])('heading %s', (_label, velN, velE, heading) => {
    // Logging is not started here: the live values follow each complete sample whether it is
    // recorded or not.
    for (const frame of encodeFrames({ ...sampleWire(0), velN, velE })) zolt.onDataReceived(frame);
    expect(zolt.liveHeading).toBe(heading);
    expect(zolt.liveSpeed).toBe(10);
  });

  it('garbage is discarded with a log line and the buffer stays bounded', async () => {
    const logger = new SimulatedZoltLogger({ seed: 9 });
    await connect(logger);
    startDeviceSession(logger);
    await clock.advanceAsync(300);
    clock.advance(500);
    logger.sendGarbage(100_000);
    expect(zolt.rxBuffer).toBe('');
    expect(logs).toContain('ZOLT DEVICE:: discarded 100000 bytes of unreadable data (text outside a message)');
    // A message start that never ends is cut back, and a message after it is still read.
    logger.sendRaw(`$${'x'.repeat(5000)}`);
    expect(zolt.rxBuffer.length).toBeLessThanOrEqual(MAX_PENDING_TEXT);
    // None of these messages has a line end, so the text would grow with each one if the limit
    // were checked only when a message is complete.
    for (let i = 0; i < 50; i++) logger.sendRaw('$LPTM,1,2,3,4,5,6,7,8,9');
    expect(zolt.rxBuffer.length).toBeLessThanOrEqual(MAX_PENDING_TEXT);
    // A "$" begins a new message even when the one before has no line end. The cut lap message is
    // dropped and gives no lap, and the version behind it is read.
    logger.sendRaw('$LPTM,12$STST,1,3.2,\r\n');
    expect(zolt.firmwareVersion).toBe(3.2);
    expect(zolt.lapTimes).toEqual([]);
    clock.advance(500);
    const stoppedAt = clock.now();
    await stopDeviceSession();
    // The samples still match one for one, so the garbage cost none of the frames sent around it.
    expectSessionLists(logger, stoppedAt);
  });

  it('a dropped link during logging keeps the samples, tells the recorder and resets the device state', async () => {
    const logger = new SimulatedZoltLogger({ seed: 21 });
    const device = await connect(logger);
    startDeviceSession(logger);
    const told: { logging: boolean; samples: number }[] = [];
    // The handler notes the state at the moment of the call: the recorder must be told while
    // logging is still on and the samples are all there.
    zolt.onDisconnect = () => told.push({ logging: zolt.isLogging, samples: zolt.sampleLog.length });
    await driveUntilLaps(logger, 1);
    clock.advance(2000);
    logger.disconnect();
    const droppedAt = clock.now();
    clock.advance(2000);

    expect(told).toEqual([{ logging: true, samples: logger.session!.samples.length }]);
    expect(logs).toContain('ZOLT Device disconnected');
    expect(zolt.bleDevice).toBeNull();
    expect(device.isConnected).toBe(false);
    // These are the values held before a connection, so the next device cannot be decoded with the
    // firmware version of the last one.
    expect([zolt.firmwareVersion, zolt.settingsReceived, zolt.statusAccuracy]).toEqual([0, false, 27]);
    expect([zolt.brightnessSetting, zolt.displaySetting, zolt.skillSetting, zolt.filterSetting]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    expect(zolt.frameSlots).toEqual([null, null, null, null]);
    // The recording flow then stops and saves what was recorded.
    expect(zolt.isLogging).toBe(true);
    clock.advance(0);
    zolt.stopLogging();
    const session = logger.session!;
    expect(zolt.sampleLog).toEqual(session.samples);
    expect(zolt.lapStartIndexes).toEqual([0, ...session.lapMessageAt, session.samples.length]);
    // The open lap ends at stopLogging and not at the drop, so it includes the 2000 ms that passed
    // without a link.
    expect(zolt.lapTimes).toEqual([session.lapMs[0]! / 1000, (droppedAt + 2000 - session.lapSentAt[0]!) / 1000]);
  });

  it('a disconnect by the app tells the recorder once; a handler that throws does not stop the reset', async () => {
    const logger = new SimulatedZoltLogger();
    const device = await connect(logger);
    zolt.startLogging();
    let calls = 0;
    zolt.onDisconnect = () => {
      calls += 1;
      throw new Error('handler failed');
    };
    // Kept as a promise and awaited after the clock has moved, because the disconnection takes
    // fake time to finish.
    const disconnected = ble.disconnect(device);
    await clock.advanceAsync(400);
    await disconnected;
    // The app's request and the link going down are one event for the recorder, so the handler
    // must not be called for both.
    expect(calls).toBe(1);
    expect(zolt.bleDevice).toBeNull();
    expect(zolt.firmwareVersion).toBe(0);
    // The error goes to the log; the null device and the cleared version above show that the reset
    // went on after it.
    expect(logs.some((line) => line.includes('handler failed'))).toBe(true);
  });

  it('logging with a connected OBD-II adapter appends a copy of the latest engine values per sample', async () => {
    const adapter = new BleDevice({
      id: 'OBD',
      name: 'OBDII',
      serviceUuids: [],
      serviceData: new Map(),
      manufacturerData: new Uint8Array(0),
      rssi: -70,
    });
    // Set by hand, since no real adapter takes part: a connected device in the OBD-II slot is
    // enough to turn on the copying of engine values.
    adapter.isConnected = true;
    ble.obdDevice.bleDevice = adapter;
    const logger = new SimulatedZoltLogger();
    await connect(logger);
    // The adapter has given no answer that starts its polling, so the gauge tick does not
    // overwrite the values written here.
    obdii_sample.value.speed = 61;
    startDeviceSession(logger);
    await clock.advanceAsync(300);
    clock.advance(400);
    obdii_sample.value.rpm = 4200;
    clock.advance(400);
    await stopDeviceSession();
    expect(zolt.obdLogging).toBe(true);
    expect(zolt.obdSamples).toHaveLength(zolt.sampleLog.length);
    expect(zolt.obdSamples.every((sample) => sample.speed === 61)).toBe(true);
    // The second stretch of 400 ms brings 10 samples, one per 40 ms. Earlier copies must not pick
    // up the new engine speed.
    expect(zolt.obdSamples.filter((sample) => sample.rpm === 4200).length).toBe(10);
    const times = zolt.obdSamples.map((sample) => sample.phoneTime.getTime());
    // Each copy has its own phone time, so no two entries of the list share a stamp.
    expect(new Set(times).size).toBe(times.length);
    obdii_sample.value.speed = 0;
    // Changing the live object after the session must not reach the recorded entries, which proves
    // that they are copies.
    expect(zolt.obdSamples[0]!.speed).toBe(61);
  });

  it('the first logged sample scores the sample seen before logging started', async () => {
    const logger = new SimulatedZoltLogger({ seed: 4 });
    await connect(logger);
    // The GPS accuracy sheet powers the logger up without a session.
    zolt.sendMessage(ZoltCommand.startSession).catch(() => {});
    await clock.advanceAsync(20);
    clock.advance(1000);
    // The peer's list includes the samples from before logging, so this count is where the logged
    // part begins.
    const seen = logger.session!.samples.length;
    const before = zolt.latestSample;
    // With an rMax of 0 the ratio could be left out or turn the score into 0, and the comparison
    // below would no longer show that the earlier sample was used.
    expect(before.rMax).toBeGreaterThan(0);
    zolt.startLogging();
    clock.advance(1000);
    await stopDeviceSession();
    const samples = logger.session!.samples.slice(seen);
    expect(zolt.sampleLog).toEqual(samples);
    expect(zolt.lapScores).toEqual(expectedScores(samples, [0, samples.length], before));
    zolt.clearLog();
    expect([zolt.sampleLog, zolt.lapTimes, zolt.lapScores, zolt.lapStartIndexes, zolt.obdSamples]).toEqual([
      [],
      [],
      [],
      [],
      [],
    ]);
  });

  it('a lap score that is not finite is stored as 0', () => {
    zolt.startLogging();
    // 100 / 0 is Infinity, and from the second sample on it enters the sum of the first lap.
    const wire = { ...sampleWire(0), r: 100, rMax: 0 };
    for (let i = 0; i < 3; i++) for (const frame of encodeFrames(wire)) zolt.onDataReceived(frame);
    zolt.onDataReceived(bytes('$LPTM,1000,\r\n'));
    zolt.stopLogging();
    // The first 0 replaces an infinite score. The second belongs to the lap after the message,
    // which has no samples at all.
    expect(zolt.lapScores).toEqual([0, 0]);
  });
});

/** A plain sample standing still at a fixed place. */
function sampleWire(timeMs: number): ZoltWireSample {
  // Values are in wire units: a timeMs of 1000 becomes a sample time of 1, and this latitude reads
  // as 50.3 degrees. Only the time differs between calls, so tests tell samples apart by it and
  // override other fields by spreading.
  return {
    sampleTime: 1,
    timeMs,
    r: 30000,
    rMax: 60000,
    aMax: 50000,
    soc: 255,
    modelStat: 1,
    odometer: 10,
    ax: 0,
    ay: 0,
    az: 1000,
    gx: 0,
    gy: 0,
    gz: 0,
    roll: 0,
    pitch: 0,
    yaw: 0,
    fixType: 3,
    numSV: 10,
    hAcc: 9,
    iTOW: 1000,
    lon: 69_000_000,
    lat: 503_000_000,
    height: 600_000,
    year: 2026,
    month: 1,
    day: 1,
    hour: 10,
    min: 0,
    secMs: 0,
    velN: 0,
    velE: 0,
    velD: 0,
    heading: 0,
    sAcc: 3,
    vAcc: 12,
  };
}

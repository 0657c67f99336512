/*
 * Drives the OBD-II driver through the real LocalBleManager, with a simulated adapter at the far
 * end and a fake clock that moves only when a test advances it. Before each test the clock, the
 * central, the globals and the manager are made anew, and the helpers then list an adapter,
 * connect it and step time until polling runs. From there a test changes the adapter's replies or
 * fault, advances the clock, and reads the driver's gauges, queue and logs, the latest sample and
 * the open dialogs. The driver under test is whatever sits in the manager's OBD slot, so replacing
 * the slot changes what later calls see.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeBleCentral } from '../../../test/peers/FakeBleCentral';
import {
  OBD_NOTIFY,
  OBD_SERVICE,
  OBD_WRITE,
  type ObdFault,
  SimulatedObdAdapter,
} from '../../../test/peers/SimulatedObdAdapter';
import { installMemoryPlatform } from '../../../test/platform';
import { closeOpenDialogs } from '../../../test/quietTests';
import type { BleDevice } from '../../bluetooth/BleDevice';
import { dialogQueue } from '../../models/dialogQueue';
import { resetGlobals } from '../../models/globals';
import { obdii_sample } from '../../models/OBD2_SAMPLE';
import type { FakeClock } from '../../platform/clock';
import { configurePlatform } from '../../platform/index';
import { resetGagesUS } from './Gage';
import { LocalBleManager } from './LocalBleManager';
import {
  DEBUG_LOG_LENGTH,
  ECU_ALERT_MESSAGE,
  ECU_ALERT_TITLE,
  GLOBAL_LOG_LENGTH,
  OBDDevice,
  RX_BUFFER_LIMIT,
  STARTUP_COMMANDS,
  STARTUP_QUERIES,
} from './OBDDevice';

/**
 * One gauge round with the default set of enabled gauges. The order matches gauges[0] to
 * gauges[5], so the tests can pair a command with its gauge by index.
 */
const GAUGE_ROUND = ['01 0D 1', '01 0C 1', '01 10 1', '01 0B 1', '01 11 1', '01 2F 1'];

let clock: FakeClock;
let central: FakeBleCentral;
let ble: LocalBleManager;

function closeDialogs() {
  closeOpenDialogs();
}

/**
 * flatMap filters and unwraps in one step: a dialog of another kind gives an empty array and
 * vanishes, an alert gives its request.
 */
const alerts = () => dialogQueue.dialogs.flatMap((dialog) => (dialog.request.kind === 'alert' ? [dialog.request] : []));

beforeEach(() => {
  clock = installMemoryPlatform({ fakeClock: true }).clock!;
  central = new FakeBleCentral();
  configurePlatform({ ble: central });
  resetGlobals();
  // Must come before the instance is read below: it disposes the drivers of an earlier manager and
  // clears the static field, so that the getter builds a new one.
  LocalBleManager.resetInstance();
  resetGagesUS();
  obdii_sample.reset();
  closeDialogs();
  // The getter constructs the manager on first use, so it is read last, when the fake clock, the
  // fake central and the reset globals are in place.
  ble = LocalBleManager.instance;
});

afterEach(() => {
  LocalBleManager.resetInstance();
  closeDialogs();
});

/**
 * Looks the slot up on every call. After a replacement it gives the new driver, so a test that
 * needs the old one must save it first.
 */
const driver = () => ble.obdDevice;

async function listed(adapter: SimulatedObdAdapter): Promise<BleDevice> {
  if (!central.isLinked(adapter.id)) central.add(adapter);
  if (!ble.isScanning) await ble.startScanning({ disconnectOnScan: false });
  // Advertised only once scanning is on, and looked up straight after, without advancing the
  // clock. If the manager did not list it, the result would be undefined in spite of the
  // assertion.
  adapter.advertise();
  return ble.peripherals.find((device) => device.id === adapter.id)!;
}

async function connect(adapter: SimulatedObdAdapter): Promise<BleDevice> {
  const device = await listed(adapter);
  await ble.connect(device);
  await clock.advanceAsync(50);
  expect(device.isConnected).toBe(true);
  return device;
}

/** What the device list does when another adapter is picked: the old one goes, a fresh driver takes the slot. */
async function switchTo(from: BleDevice, adapter: SimulatedObdAdapter): Promise<OBDDevice> {
  // Not awaited, so the old link may end after the new driver has taken the slot. By then no slot
  // holds the old id, and the late disconnect leaves the new driver's device alone.
  ble.disconnect(from).catch(() => undefined);
  const device = await listed(adapter);
  const fresh = new OBDDevice();
  // Set before the driver enters the slot, so the manager finds the owner by id when the link
  // comes up and need not adopt the device by type.
  fresh.bleDevice = device;
  ble.obdDevice = fresh;
  await ble.connect(device);
  await clock.advanceAsync(50);
  return fresh;
}

async function runUntil(done: () => boolean, limitMs = 20_000): Promise<void> {
  // The condition is tested before time moves, so one that already holds costs no time. With a
  // limit of 20 it is tested at 0, 10 and 20 ms, and only a failure at 20 throws.
  for (let waited = 0; !done(); waited += 10) {
    if (waited >= limitMs) throw new Error('condition not met in time');
    await clock.advanceAsync(10);
  }
}

/** Connected, start-up answered and one full gauge round taken. */
async function polling(adapter = new SimulatedObdAdapter({ id: 'obd' })) {
  const device = await connect(adapter);
  await runUntil(() => driver().pollingStarted);
  // The last gauge of the round is the one to wait for: gauges are polled in table order, so once
  // it has a value the five before it have had their turn.
  await runUntil(() => driver().gauges[5]!.value !== 0);
  return { adapter, device, obd: driver() };
}

describe('OBDDevice start-up', () => {
  it('queues the AT commands on connection and the three queries 3 s later, one command in flight', async () => {
    const adapter = new SimulatedObdAdapter({ id: 'obd' });
    // A slow reply makes the one-in-flight rule measurable: if commands did not wait for replies,
    // the gaps between writes could fall below 250 ms.
    adapter.replyDelayMs = 250;
    await connect(adapter);
    const connectedAt = clock.now();
    await clock.advanceAsync(2900);
    expect(adapter.commands).toEqual(STARTUP_COMMANDS);
    await runUntil(() => driver().pollingStarted);
    expect(adapter.commands).toEqual([...STARTUP_COMMANDS, ...STARTUP_QUERIES]);
    // Six AT commands take indexes 0 to 5, so write 6 is the first of the three queries.
    expect(adapter.writes[6]!.sentAt - connectedAt).toBeGreaterThanOrEqual(3000);
    // Each command waits for the reply to the one before it.
    const sent = adapter.writes.map((write) => write.sentAt);
    for (let i = 1; i < sent.length; i++) expect(sent[i]! - sent[i - 1]!).toBeGreaterThanOrEqual(250);
    // The wrapper's framing follows the carriage return.
    expect(adapter.receivedText(OBD_WRITE).startsWith('AT Z\r,\nAT E0\r,\nAT H0\r,\n')).toBe(true);
    const log = driver().globalLog;
    expect(log).toMatch(/^\d\d:\d\d:\d\d\.\d{4} Begin Init\n\d\d:\d\d:\d\d\.\d{4} End Init\n/);
    // The s flag lets the dot cross line ends, so other entries may stand between the two that are
    // checked.
    expect(log).toMatch(/\d{4} Run startup\n.*\d{4} Enable Logging\n/s);
    expect(alerts()).toEqual([]);
  });

  it.each([
    ["the maker's identifier", 'ZOLT OBDII SIM', 'ZOLT OBDII SIM'],
    ['no identifier', null, '?'],
    ['another identifier', 'OBDII CLONE 2.1', 'OBDII CLONE 2.1'],
  ])('an adapter answering "AT @2" with %s is logged, shows no alert and polls', async (_, identifier, reply) => {
    const adapter = new SimulatedObdAdapter({ id: 'obd', identifier });
    await polling(adapter);
    expect(driver().globalLog).toContain(` RX 1: expecting response to 'AT @2', got '${reply}'`);
    expect(alerts()).toEqual([]);
  });

  it('notifies its listeners on every gauge tick once "09 02" is answered, not before', async () => {
    const adapter = new SimulatedObdAdapter({ id: 'obd' });
    const seen: boolean[] = [];
    driver().addListener(() => seen.push(driver().pollingStarted));
    await connect(adapter);
    await runUntil(() => driver().pollingStarted);
    expect(seen).toEqual([]);
    await clock.advanceAsync(1000);
    // Ten notifications in 1000 ms, which is one gauge tick every 100 ms.
    expect(seen.length).toBe(10);
  });
});

describe('OBDDevice polling', () => {
  it('polls the gauge table in order and fills the gauges and the latest sample at the next tick', async () => {
    const adapter = new SimulatedObdAdapter({ id: 'obd' });
    await connect(adapter);
    await runUntil(() => driver().pollingStarted);
    const before = adapter.commands.length;
    await runUntil(() => driver().gauges[0]!.value !== 0);
    expect(driver().gauges[0]!.value).toBeCloseTo(37.29, 10);
    // The reply has reached the gauge but not the sample, which is filled at a gauge tick; the 100
    // ms advance below brings the next one.
    expect(obdii_sample.value.speed).toBe(0);
    await clock.advanceAsync(100);
    expect(obdii_sample.value.speed).toBeCloseTo(37.29, 10);
    expect(obdii_sample.value.phoneTime.getTime()).toBeGreaterThan(clock.now() - 100);

    await runUntil(() => adapter.commands.length >= before + 11);
    // Eleven commands are the full round of six and the first five of the next, which shows that
    // the table wraps round in the same order.
    expect(adapter.commands.slice(before, before + 11)).toEqual([...GAUGE_ROUND, ...GAUGE_ROUND.slice(0, 5)]);

    await runUntil(() => driver().gauges[5]!.value !== 0);
    await clock.advanceAsync(100);
    const sample = obdii_sample.value;
    expect(sample.rpm).toBe(1726);
    expect(sample.MAF).toBeCloseTo(12.34, 10);
    expect(sample.MAP).toBeCloseTo(14.5, 10);
    expect(sample.tps).toBe(20);
    // The fuel level arrives as one byte scaled to percent: 191 of 255 is about 74.9.
    expect(sample.fuel).toBeCloseTo((191 * 100) / 255, 10);
    expect([sample.Tcoolant, sample.TairIntake, sample.pedal, sample.custom0]).toEqual([0, 0, 0, 0]);
    expect([driver().responseA, driver().responseB]).not.toEqual([0, 0]);
  });

  it('polls the gauges that are switched on too, the adapter voltage included', async () => {
    const adapter = new SimulatedObdAdapter({ id: 'obd' });
    driver().enabledGauges = driver().enabledGauges.map(() => true);
    await polling(adapter);
    await runUntil(() => driver().gauges[9]!.value !== 0 && driver().gauges[6]!.value !== 0);
    await clock.advanceAsync(100);
    expect(driver().gauges[9]!.value).toBe(12.6);
    expect(obdii_sample.value.Tcoolant).toBe(194);
    expect(obdii_sample.value.TairIntake).toBe(77);
    expect(obdii_sample.value.pedal).toBeCloseTo((46 * 100) / 255, 10);
  });

  it('takes a reply split over notifications once its prompt has come, keeping what follows', async () => {
    const { adapter, obd } = await polling();
    adapter.vehicle.speedKmh = 100;
    // With no automatic answer to these two commands, the test can send the replies by hand, piece
    // by piece.
    adapter.setReply('01 0D 1', null);
    adapter.setReply('01 0C 1', null);
    await runUntil(() => obd.currentCommand === '01 0D 1');
    adapter.sendText('41 0D');
    adapter.sendText(' 64\r');
    // Still the value of the earlier 60 km/h: the new reply has its data and a carriage return,
    // but no ">" yet.
    expect(obd.gauges[0]!.value).toBeCloseTo(37.29, 10);
    expect(obd.awaitingResponse).toBe(true);
    adapter.sendText('\r>41 0C');
    // Hex 64 is 100 km/h, and 100 × 0.6215 gives 62.15. The text after the prompt stays in the
    // buffer as the start of the next reply.
    expect(obd.gauges[0]!.value).toBeCloseTo(62.15, 10);
    expect(obd.rxBuffer).toBe('41 0C');
    expect(obd.awaitingResponse).toBe(false);
    await runUntil(() => obd.currentCommand === '01 0C 1');
    adapter.sendText(' 2E E0\r\r>');
    // Hex 2EE0 is 12000, and the engine speed comes in quarter turns, so 12000 / 4 gives 3000.
    expect(obd.gauges[1]!.value).toBe(3000);
    expect(obd.rxBuffer).toBe('');
  });

  it('gets every value right when every reply comes in three-byte pieces', async () => {
    const adapter = new SimulatedObdAdapter({ id: 'obd' });
    adapter.chunkSize = 3;
    adapter.chunkGapMs = 4;
    const { obd } = await polling(adapter);
    expect(obd.gauges.slice(0, 6).map((gage) => Math.round(gage.value * 100) / 100)).toEqual([
      37.29, 1726, 12.34, 14.5, 20, 74.9,
    ]);
    expect(obd.debugLog).toContain("RX: '41 '");
  });

  it('stops counting gauge ticks while 10 commands wait', async () => {
    const { adapter, obd } = await polling();
    adapter.fault = 'silent';
    await clock.advanceAsync(2000);
    expect(obd.commandQueue.length).toBeGreaterThanOrEqual(10);
    // The limit is checked before a tick, not for each command: a tick that starts with 9 waiting
    // may still add all six gauges, which makes 15 the most.
    expect(obd.commandQueue.length).toBeLessThanOrEqual(9 + 6);
    const queued = [...obd.commandQueue];
    const ticks = obd.gauges.map((gage) => gage.tickCount);
    const stamped = obdii_sample.value.phoneTime.getTime();
    await clock.advanceAsync(3000);
    expect(obd.commandQueue).toEqual(queued);
    expect(obd.gauges.map((gage) => gage.tickCount)).toEqual(ticks);
    // Only the counting and queueing stop; the sample goes on being stamped at each tick.
    expect(obdii_sample.value.phoneTime.getTime()).toBeGreaterThan(stamped);
  });
});

describe('OBDDevice faults', () => {
  it.each<[ObdFault, string]>([
    ['noData', " RX 1: 'NO'"],
    ['searching', " RX 1: 'SEARCH'"],
    ['unableToConnect', ' RX 1: no value in the reply; the gauge keeps its value'],
  ])('%s replies go to the log, leave the gauges as they were and keep the queue moving', async (fault, note) => {
    const { adapter, obd } = await polling();
    const values = obd.gauges.map((gage) => gage.value);
    // A changed speed makes a wrongly accepted reply visible, since the gauge would then move away
    // from its saved value.
    adapter.vehicle.speedKmh = 120;
    adapter.fault = fault;
    const sent = adapter.commands.length;
    await clock.advanceAsync(2000);
    // More than 8 commands in 2 s means the replies released the queue; a command left to time out
    // would hold it for about 11 s.
    expect(adapter.commands.length - sent).toBeGreaterThan(8);
    expect(obd.gauges.map((gage) => gage.value)).toEqual(values);
    expect(obd.globalLog).toContain(note);
    expect(alerts().length).toBe(fault === 'unableToConnect' ? 1 : 0);
  });

  it('discards text that never reaches a prompt once it passes the limit, and goes on polling', async () => {
    const { adapter, device, obd } = await polling();
    // One character over the limit and no prompt among them, so this single notification is enough
    // to trigger the discard.
    adapter.notify(OBD_SERVICE, OBD_NOTIFY, 'x'.repeat(RX_BUFFER_LIMIT + 1));
    expect(obd.rxBuffer).toBe('');
    expect(obd.globalLog).toContain('without a prompt');
    adapter.vehicle.speedKmh = 100;
    await clock.advanceAsync(15_000);
    expect(device.isConnected).toBe(true);
    // One decimal place allows a difference of just under 0.05, so the exact 62.15 passes.
    expect(obd.gauges[0]!.value).toBeCloseTo(62.14, 1);
  });

  it('shows "ECU Not Responding" once per driver object', async () => {
    const adapter = new SimulatedObdAdapter({ id: 'obd' });
    adapter.fault = 'unableToConnect';
    const device = await connect(adapter);
    await runUntil(() => driver().pollingStarted);
    expect(alerts()).toEqual([
      expect.objectContaining({ title: ECU_ALERT_TITLE, message: ECU_ALERT_MESSAGE, actions: [{ text: 'OK' }] }),
    ]);
    expect(driver().globalLog).toContain(" RX 1: 'UNABLE'");
    expect(driver().alertShowing).toBe(true);
    dialogQueue.closed(dialogQueue.dialogs[0]!.id, 'OK');
    await clock.advanceAsync(10);
    expect(driver().alertShowing).toBe(false);
    await clock.advanceAsync(2000);
    expect(alerts()).toEqual([]);
    expect(driver().ecuAlertShown).toBe(true);

    const other = new SimulatedObdAdapter({ id: 'obd2' });
    other.fault = 'unableToConnect';
    await switchTo(device, other);
    // Longer than the 3 s that the start-up queries wait, so the second driver has time to meet
    // the fault and raise its own alert.
    await clock.advanceAsync(4000);
    expect(alerts().map((alert) => alert.title)).toEqual([ECU_ALERT_TITLE]);
  });

  it('gives up on a silent adapter after 11 s and sends the next command, not the same one', async () => {
    const adapter = new SimulatedObdAdapter({ id: 'obd' });
    adapter.fault = 'silent';
    await connect(adapter);
    await clock.advanceAsync(11_000);
    expect(adapter.commands).toEqual(['AT Z']);
    // The gap between the two writes is 11,100 ms: the first 11,000 ms fall short of it and these
    // 200 ms pass it.
    await clock.advanceAsync(200);
    expect(adapter.commands).toEqual(['AT Z', 'AT E0']);
    expect(adapter.writes[1]!.sentAt - adapter.writes[0]!.sentAt).toBe(11_100);
    expect(driver().debugLog).toContain('INFO: 10s pause, resuming queue\n');
    expect(driver().pollingStarted).toBe(false);
  });

  it('a late reply to an earlier PID does not become the value of the command in flight', async () => {
    const { adapter, obd } = await polling();
    adapter.vehicle.rpm = 3000;
    adapter.setReply('01 0D 1', null);
    await runUntil(() => obd.currentCommand === '01 0D 1');
    // The unanswered speed command has to time out first, so the limit must exceed the 11.1 s
    // wait.
    await runUntil(() => obd.currentCommand === '01 0C 1', 12_000);
    adapter.sendText('41 0D 3C\r\r>');
    // The late reply carries PID 0D while 0C is in flight. It neither changes the engine speed nor
    // ends the wait, so the true reply can still bring 3000.
    expect(obd.gauges[1]!.value).toBe(1726);
    expect(obd.awaitingResponse).toBe(true);
    await clock.advanceAsync(50);
    expect(obd.gauges[1]!.value).toBe(3000);
  });
});

describe('OBDDevice link changes', () => {
  it('drops commands while disconnected and sends what is left before the new start-up', async () => {
    const { adapter, device, obd } = await polling();
    adapter.fault = 'silent';
    await clock.advanceAsync(1000);
    const done = ble.disconnect(device);
    // The promise is kept and awaited only after time has moved, because a step that waits on the
    // fake clock could not finish while the test itself was blocked.
    await clock.advanceAsync(400);
    await done;
    expect([obd.bleDevice, obd.loggingEnabled, obd.startupDone]).toEqual([null, false, false]);
    expect(obd.debugLog).toContain('INFO: Disconnected peripheral\n');
    // The disconnect clears the start-up and logging flags but not this one, so a test cannot use
    // it to wait for the second start-up.
    expect(obd.pollingStarted).toBe(true);
    await clock.advanceAsync(11_200);
    expect(obd.debugLog).toMatch(/INFO: Cannot transmit '[^']+'\nINFO: the device is unconnected\n/);

    adapter.fault = 'none';
    // Copied, because the live queue shrinks as the commands go out after the reconnection.
    const leftover = [...obd.commandQueue];
    expect(leftover.length).toBeGreaterThan(0);
    const sent = adapter.commands.length;
    await connect(adapter);
    expect(obd.bleDevice?.id).toBe('obd');
    await runUntil(() => adapter.commands.length >= sent + leftover.length + STARTUP_COMMANDS.length, 15_000);
    expect(adapter.commands.slice(sent, sent + leftover.length + STARTUP_COMMANDS.length)).toEqual([
      ...leftover,
      ...STARTUP_COMMANDS,
    ]);
  });

  it('a driver replaced while polling sends nothing more', async () => {
    const { adapter, obd } = await polling();
    let told = 0;
    obd.addListener(() => told++);
    const queued = [...obd.commandQueue];
    ble.obdDevice = new OBDDevice();
    const sent = adapter.commands.length;
    // Long enough for many gauge ticks and for the wait on an unanswered command to run out, so a
    // surviving timer would show as a write, a queue change or a notification.
    await clock.advanceAsync(15_000);
    expect(adapter.commands.length).toBe(sent);
    expect(obd.commandQueue).toEqual(queued);
    expect(told).toBe(0);
  });

  it('a driver replaced during start-up stops, and the new one runs its own start-up on the new adapter', async () => {
    const first = new SimulatedObdAdapter({ id: 'a' });
    const device = await connect(first);
    const old = driver();
    // One second in, the 3 s wait before the queries is still running when the driver is replaced.
    await clock.advanceAsync(1000);
    const second = new SimulatedObdAdapter({ id: 'b' });
    const fresh = await switchTo(device, second);
    const sentToFirst = first.commands.length;
    await runUntil(() => fresh.pollingStarted);
    await clock.advanceAsync(2000);
    expect(first.commands.length).toBe(sentToFirst);
    expect(old.commandQueue).not.toContain('01 00');
    expect(second.commands.slice(0, 9)).toEqual([...STARTUP_COMMANDS, ...STARTUP_QUERIES]);
    expect(fresh.gauges[0]!.value).toBeCloseTo(37.29, 10);
  });
});

describe('OBDDevice logs', () => {
  it('keeps the last 4000 and 80000 characters of its two logs', async () => {
    const { adapter, obd } = await polling();
    // Keeps the adapter from answering polls, so its own replies do not mix with the text sent by
    // hand below.
    adapter.fault = 'silent';
    for (let i = 0; i < 2000; i++) adapter.sendText('NO DATA\r\r>');
    adapter.notify(OBD_SERVICE, OBD_NOTIFY, 'LAST\r\r>');
    expect(obd.globalLog.length).toBe(GLOBAL_LOG_LENGTH);
    // This was the first entry written, so its absence shows that the oldest text is what gets
    // cut.
    expect(obd.globalLog).not.toContain('Begin Init');
    expect(obd.globalLog).toMatch(/ RX 0: LAST\\r\\r>\n.* got 'LAST'\n[^\n]+ the gauge keeps its value\n$/);
    expect(obd.debugLog.length).toBe(DEBUG_LOG_LENGTH);
    expect(obd.debugLog.endsWith("RX: 'LAST\\r\\r>'\n")).toBe(true);
  });

  it('notes a command that cannot be sent, with its line ends shown', () => {
    const obd = driver();
    obd.sendMessage('AT Z\r\n');
    // An exact match: the log of a new driver starts empty, and the carriage return and line feed
    // appear as [CR] and [LF], so the entry stays on its own line.
    expect(obd.debugLog).toBe("INFO: Cannot transmit 'AT Z[CR][LF]'\nINFO: the device is unconnected\n");
  });
});

// Driver of the OBD-II adapter in the obdDevice slot: ELM327 text commands over the "fff0" service with one
// command in flight, a start-up sequence on connection, polling of the gauge table into the latest OBD-II
// sample, and two bounded text logs for diagnosis. Its two 100 ms timers run until the slot disposes it.
import { format } from 'date-fns';
import type { BleDevice } from '../../bluetooth/BleDevice';
import { ChangeNotifier } from '../../models/ChangeNotifier';
import { Logger, logError } from '../../models/logger';
import { obdii_sample } from '../../models/OBD2_SAMPLE';
import { showQuickAlert } from '../../models/uiHelpers';
import { uuidEquals } from '../../platform/ble';
import type { TimerHandle } from '../../platform/clock';
import { platform } from '../../platform/index';
import { type DeviceDriver, type DeviceLink, hasCharacteristics, unlinked } from './DeviceDriver';
import { defaultEnabledGauges, GAGE_SAMPLE_FIELDS, type Gage, gagesUS } from './Gage';
import type { LocalBleManager } from './LocalBleManager';
import { classifyGaugeReply, dataBytes, escapeLineEnds, latin1Text, replyTokens, splitAtPrompt } from './obdReply';

const log = new Logger('OBD DEVICE:: ');

export const QUEUE_PUMP_MS = 100;
export const GAUGE_TICK_MS = 100;
/** The PID, protocol and VIN queries follow the AT commands this long after connection. */
export const STARTUP_QUERIES_DELAY_MS = 3000;
/** An unanswered command is given up once more than this many whole seconds have passed (11 s or more). */
export const RESPONSE_GIVE_UP_SECONDS = 10;
/** The gauge tick adds no command while this many wait. */
export const QUEUE_CAP = 10;
/** A peer that never sends its prompt must not grow memory without end. */
export const RX_BUFFER_LIMIT = 4096;
export const DEBUG_LOG_LENGTH = 4000;
export const GLOBAL_LOG_LENGTH = 80_000;

/** Reset, echo off, headers off, memory on, automatic protocol, device identifier. */
export const STARTUP_COMMANDS: readonly string[] = ['AT Z', 'AT E0', 'AT H0', 'AT M1', 'AT SP 0', 'AT @2'];
/** Supported PIDs, protocol number, vehicle identification number. */
export const STARTUP_QUERIES: readonly string[] = ['01 00', 'AT DPN', '09 02'];
/** Its answer starts the gauge tick. */
const VIN_QUERY = '09 02';

export const ECU_ALERT_TITLE = 'ECU Not Responding';
export const ECU_ALERT_MESSAGE =
  'The OBDII device cannot contact the Engine Control Unit. If this happens repeatedly, remove and re-insert the ' +
  "OBDII device. (Sometimes this happens if you are near another user's OBDII device and their engine is not running)";

function lastChars(text: string, length: number): string {
  return text.length > length ? text.slice(text.length - length) : text;
}

export class OBDDevice extends ChangeNotifier implements DeviceDriver {
  static readonly peripheralName = ['OBDII', 'ZOLT_OBDII'];
  static readonly SERVICE_UUID = 'fff0';
  static readonly TX_Characteristic_UUID = 'fff2';
  static readonly RX_Characteristic_UUID = 'fff1';

  /** The single manager, set when it is made; the driver itself talks to it only through its link. */
  static ble: LocalBleManager | null = null;

  link: DeviceLink = unlinked;
  bleDevice: BleDevice | null = null;
  /** Received text not yet answered, line ends held as two-character escapes. */
  rxBuffer = '';
  /** The answer to "09 02" arrived; the gauge tick works from then on (also after a reconnection). */
  pollingStarted = false;
  /** Commands waiting to be sent, oldest first. */
  commandQueue: string[] = [];
  /** The command sent last; a reply is taken as its answer. */
  currentCommand = '';
  commandSentAt: Date | null = null;
  awaitingResponse = false;
  alertShowing = false;
  /** The "ECU Not Responding" alert was shown; never cleared, so it shows once per driver object. */
  ecuAlertShown = false;
  /** The start-up sequence has been queued for this connection. */
  startupDone = false;
  loggingEnabled = false;
  responseA = 0;
  responseB = 0;
  enabledGauges: boolean[] = defaultEnabledGauges();
  gauges: readonly Gage[] = [];
  gaugeHandlers = new Map<string, (a: number, b: number) => void>();

  private debugText = '';
  private globalText = '';
  private readonly pumpTimer: TimerHandle;
  private readonly tickTimer: TimerHandle;
  private readonly startupTimers = new Set<TimerHandle>();

  constructor() {
    super();
    this.noteGlobal(' Begin Init');
    this.gauges = gagesUS;
    this.noteGlobal(' End Init');
    this.pumpTimer = platform.clock.setInterval(() => this.scheduledEvent(), QUEUE_PUMP_MS);
    this.tickTimer = platform.clock.setInterval(() => this.gaugeTick(), GAUGE_TICK_MS);
  }

  /** Transmit and receive notes; the last 4000 characters. */
  get debugLog(): string {
    return this.debugText;
  }

  /** Time-stamped protocol log; the last 80000 characters. */
  get globalLog(): string {
    return this.globalText;
  }

  /** The slot lets this driver go: nothing of it runs or sends any more. */
  override dispose(): void {
    platform.clock.clear(this.pumpTimer);
    platform.clock.clear(this.tickTimer);
    for (const timer of this.startupTimers) platform.clock.clear(timer);
    this.startupTimers.clear();
    super.dispose();
  }

  isSameDeviceType(device: BleDevice): boolean {
    const same = hasCharacteristics(device, { service: OBDDevice.SERVICE_UUID });
    if (same && !this.bleDevice) this.bleDevice = device;
    return same;
  }

  onDeviceConnected(_device: BleDevice): void {
    this.runStartupSequence();
    this.enableLogging();
  }

  onDeviceDisconnected(): void {
    this.disableLogging();
    this.startupDone = false;
    this.bleDevice = null;
    this.noteDebug('INFO: Disconnected peripheral');
  }

  // Sending

  sendMessage(command: string): void {
    const device = this.bleDevice;
    if (!device?.txCharacteristic) {
      this.noteNotSent(command, 'INFO: the device is unconnected');
    } else if (device.isConnected) {
      // The wrapper's framing adds "," and a line feed after the carriage return.
      this.link.send(device, command + '\r').catch(logError(log, `sending "${command}"`));
    } else {
      this.noteNotSent(command, 'INFO: no device has connected');
    }
  }

  private noteNotSent(command: string, why: string) {
    const shown = command.replace(/\r/g, '[CR]').replace(/\n/g, '[LF]');
    this.noteDebug(`INFO: Cannot transmit '${shown}'`);
    this.noteDebug(why);
  }

  // Start-up and logging

  runStartupSequence(): void {
    this.noteGlobal(' Run startup');
    if (this.startupDone) return;
    this.startupDone = true;
    this.commandQueue.push(...STARTUP_COMMANDS);
    const timer = platform.clock.setTimeout(() => {
      this.startupTimers.delete(timer);
      this.commandQueue.push(...STARTUP_QUERIES);
      for (const gage of this.gauges) gage.active = true;
    }, STARTUP_QUERIES_DELAY_MS);
    this.startupTimers.add(timer);
  }

  enableLogging(): void {
    this.noteGlobal(' Enable Logging');
    this.gaugeHandlers = new Map(
      this.gauges.map((gage) => [gage.command, (a: number, b: number) => gage.updateGageFromSource(a, b)]),
    );
    this.loggingEnabled = true;
  }

  disableLogging(): void {
    this.noteGlobal(' Disable Logging');
    this.loggingEnabled = false;
    this.gaugeHandlers.clear();
  }

  // Receiving

  onDataReceived(bytes: Uint8Array, device: BleDevice): void {
    const rx = device.rxCharacteristic;
    if (!rx || !uuidEquals(rx.characteristicUuid, OBDDevice.RX_Characteristic_UUID) || bytes.length === 0) return;
    const text = escapeLineEnds(latin1Text(bytes));
    this.rxBuffer += text;
    this.noteDebug(`RX: '${text}'`);
    this.noteGlobal(' RX 0: ' + text);
    if (this.rxBuffer.includes('UNABLE')) {
      this.noteGlobal(" RX 1: 'UNABLE'");
      this.showEcuAlert();
    }
    // Every complete reply in the buffer, in order; an unfinished one waits for its prompt.
    for (let split = splitAtPrompt(this.rxBuffer); split; split = splitAtPrompt(this.rxBuffer)) {
      this.rxBuffer = split.rest;
      this.onReply(split.reply);
    }
    if (this.rxBuffer.length > RX_BUFFER_LIMIT) {
      this.noteGlobal(` RX: discarded ${this.rxBuffer.length} characters without a prompt`);
      this.rxBuffer = '';
    }
  }

  private onReply(reply: string) {
    const tokens = replyTokens(reply);
    const { a, b } = dataBytes(tokens);
    this.responseA = a;
    this.responseB = b;
    const command = this.currentCommand;
    const expecting = ` RX 1: expecting response to '${command}', got '${reply}'`;
    const handler = this.gaugeHandlers.get(command);
    if (!handler) {
      // A start-up command (the identifier reply of "AT @2" is only logged), or logging is off.
      this.noteGlobal(expecting);
      if (command === VIN_QUERY) this.pollingStarted = true;
      this.awaitingResponse = false;
      return;
    }
    const said = classifyGaugeReply(command, tokens);
    switch (said.kind) {
      case 'noData':
        this.noteGlobal(" RX 1: 'NO'");
        break;
      case 'searching':
        this.noteGlobal(" RX 1: 'SEARCH'");
        break;
      case 'value':
        if (command !== 'AT RV') this.noteGlobal(expecting);
        handler(said.a, said.b);
        break;
      case 'notAValue':
        this.noteGlobal(expecting);
        this.noteGlobal(' RX 1: no value in the reply; the gauge keeps its value');
        break;
      case 'otherPid':
        // A late answer to an earlier command: this command's own answer is still to come.
        this.noteGlobal(expecting);
        this.noteGlobal(` RX 1: reply for PID ${said.pid.toString(16).toUpperCase().padStart(2, '0')}; still waiting`);
        return;
    }
    this.awaitingResponse = false;
  }

  private showEcuAlert() {
    if (this.alertShowing || this.ecuAlertShown) return;
    this.alertShowing = true;
    this.ecuAlertShown = true;
    showQuickAlert(ECU_ALERT_TITLE, ECU_ALERT_MESSAGE)
      .then(() => {
        this.alertShowing = false;
      })
      .catch(logError(log, 'the ECU alert'));
  }

  // Timers

  /** Queue pump: sends the head of the queue when no command is in flight; gives up on a silent one. */
  scheduledEvent(): void {
    if (this.commandQueue.length === 0) return;
    const now = platform.clock.now();
    if (this.awaitingResponse) {
      const sentAt = this.commandSentAt;
      if (sentAt && Math.floor((now - sentAt.getTime()) / 1000) > RESPONSE_GIVE_UP_SECONDS) {
        this.noteDebug('INFO: 10s pause, resuming queue');
        this.awaitingResponse = false;
      }
      return;
    }
    const command = this.commandQueue[0] as string;
    this.awaitingResponse = true;
    this.commandSentAt = new Date(now);
    this.currentCommand = command;
    this.sendMessage(command);
    this.commandQueue.shift();
  }

  private gaugeTick() {
    if (!this.pollingStarted) return;
    this.updateLog();
    this.notifyListeners();
  }

  /** Queues the gauges that are due (unless the queue is full) and copies the values into `obdii_sample`. */
  updateLog(): void {
    if (!this.loggingEnabled) return;
    if (this.commandQueue.length < QUEUE_CAP) {
      this.gauges.forEach((gage, i) => {
        if (!this.enabledGauges[i] || !gage.active) return;
        gage.tickCount += 1;
        if (gage.tickCount > gage.interval) {
          gage.tickCount = 0;
          this.commandQueue.push(gage.command);
        }
      });
    }
    const sample = obdii_sample.value;
    sample.phoneTime = new Date(platform.clock.now());
    GAGE_SAMPLE_FIELDS.forEach((field, i) => {
      sample[field] = (this.gauges[i] as Gage).value;
    });
    obdii_sample.notifyListeners();
  }

  // Logs

  /** The local time as "HH:mm:ss.SSSS", the stamp of every globalLog line. */
  dateString(): string {
    return format(new Date(platform.clock.now()), 'HH:mm:ss.SSSS');
  }

  private noteGlobal(text: string) {
    this.globalText = lastChars(this.globalText + this.dateString() + text + '\n', GLOBAL_LOG_LENGTH);
  }

  private noteDebug(text: string) {
    this.debugText = lastChars(this.debugText + text + '\n', DEBUG_LOG_LENGTH);
  }
}

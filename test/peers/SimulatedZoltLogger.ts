// A simulated Zolt data logger on the fake BLE central. It advertises like the real device (a "ZOLT_pro"
// name and the UART service), reads "$" command lines from its TX characteristic, answers "$STST" with its
// firmware and "$SETS?," with its settings, takes the start/finish line from "$TRAK" lines, and while a
// session runs ("$STST,1,-1,") streams frames D0 to D3 for a scripted drive round a seeded ring track at
// 25 Hz, sends "$LPTM" with the lap time whenever it crosses the line and "$STAT" every second.
//
//   const logger = central.add(new SimulatedZoltLogger({ id: 'Z1', firmware: '3.12', seed: 7 }));
//   logger.packing = { splitTextEvery: 5 };   // messages cut across notifications
//   logger.sendGarbage(300);                 // bytes that are neither messages nor frames
//   logger.disconnect();                     // the link drops
//
// What it sent is kept in `session`: the samples the app should have read (in the app's decoding), the lap
// times and the sample count at each lap message.
import { textBytes } from '../../src/bluetooth/messageFraming';
import { concatBytes } from '../../src/codable/bytes';
import type { log_t } from '../../src/models/log_t';
import type { TimerHandle } from '../../src/platform/clock';
import { platform } from '../../src/platform/index';
import { SimulatedPeripheral } from './FakeBleCentral';
import {
  crossesLine,
  type DrivePoint,
  type LineEnds,
  RingDrive,
  type RingTrack,
  seededRandom,
  seededRingTrack,
} from './RingDrive';
import { encodeFrames, expectedSample, type ZoltWireSample } from './zoltFrameEncoder';

export const ZOLT_SERVICE = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
export const ZOLT_TX = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
export const ZOLT_RX = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';

/**
 * The firmware's "$STST" reply: "v1" leaves field 1 empty (read as 1.0), "v2" leaves field 2 empty (2.0),
 * any other text is sent in field 2 as it is; null never answers (the app then keeps version 0).
 */
export type SimulatedFirmware = 'v1' | 'v2' | string | null;

export interface ZoltSettings {
  brightness: number;
  display: number;
  skill: number;
  filter: number;
}

export interface Packing {
  /** All text messages waiting together go out in one notification. */
  mergeText?: boolean;
  /** Frames and messages waiting together go out in one notification. */
  mergeAll?: boolean;
  /** Notifications holding only text are cut into pieces of this many bytes. */
  splitTextEvery?: number;
  /** The lap message follows the frames of the sample that crossed the line (else it comes first). */
  lapMessageAfterFrames?: boolean;
}

export type FrameFault = 'truncate' | 'badKind' | 'drop';

export interface SimulatedSession {
  startedAt: number;
  /** Samples delivered whole, as the app should decode them (lap set by the laps sent before each). */
  samples: log_t[];
  /** Raw integers of every sample made, delivered or not. */
  wire: ZoltWireSample[];
  /** Lap times sent, milliseconds. */
  lapMs: number[];
  /** Delivered samples before each lap message. */
  lapMessageAt: number[];
  /** Clock time at which each lap message was sent. */
  lapSentAt: number[];
}

export interface SimulatedZoltLoggerOptions {
  id?: string;
  name?: string;
  firmware?: SimulatedFirmware;
  seed?: number;
  track?: RingTrack;
  settings?: Partial<ZoltSettings>;
  /** Horizontal accuracy reported in "$STAT", metres. */
  statusAccuracy?: number;
}

const SAMPLE_INTERVAL_MS = 40;
const STATUS_INTERVAL_MS = 1000;
/** Replies leave shortly after the command, so replies to commands sent together travel together. */
const REPLY_DELAY_MS = 1;

type Outgoing = { kind: 'text' | 'frame'; bytes: Uint8Array };

export class SimulatedZoltLogger extends SimulatedPeripheral {
  firmware: SimulatedFirmware;
  settings: ZoltSettings;
  /** Settings as last stored by "$SETS". */
  storedSettings: ZoltSettings | null = null;
  statusAccuracy: number;
  readonly track: RingTrack;
  packing: Packing = {};

  /** Every command line received, without its line feed, in order. */
  readonly commands: string[] = [];
  /** The value texts of "$TRAK" 1 to 4 as received. */
  readonly trackTexts: (string | null)[] = [null, null, null, null];
  calibrations = 0;
  learning: boolean | null = null;
  predictive: boolean | null = null;
  /** Notifications sent, in order. */
  readonly sent: Uint8Array[] = [];

  running = false;
  session: SimulatedSession | null = null;

  private input = '';
  private outbox: Outgoing[] = [];
  private flushTimer: TimerHandle | null = null;
  private sampleTimer: TimerHandle | null = null;
  private statusTimer: TimerHandle | null = null;
  private drive: RingDrive;
  private lastPoint: DrivePoint | null = null;
  private lapStartDeviceMs = 0;
  private lapsSent = 0;
  private readonly bootedAt: number;
  private readonly random: () => number;
  private pendingFaults = new Map<number, FrameFault>();

  constructor(options: SimulatedZoltLoggerOptions = {}) {
    super({
      id: options.id ?? 'ZOLT-SIM-1',
      name: options.name ?? 'ZOLT_pro 0042',
      services: [{ uuid: ZOLT_SERVICE, characteristics: [ZOLT_TX, ZOLT_RX] }],
      advertisedServices: [ZOLT_SERVICE],
      rssi: -58,
    });
    const seed = options.seed ?? 1;
    this.firmware = options.firmware === undefined ? '3.12' : options.firmware;
    this.settings = { brightness: 190, display: 2, skill: 1.5, filter: 0, ...options.settings };
    this.statusAccuracy = options.statusAccuracy ?? 1.4;
    this.track = options.track ?? seededRingTrack(seed);
    this.drive = new RingDrive(this.track);
    this.random = seededRandom(seed ^ 0x5a5a5a5a);
    this.bootedAt = platform.clock.now();
  }

  /** The line of the seeded track, as a track record would give it. */
  startFinishLine(): LineEnds {
    return new RingDrive(this.track).startFinishLine();
  }

  /** The line as received through "$TRAK", when all four values came. */
  get receivedLine(): LineEnds | null {
    const values = this.trackTexts.map((text) => (text === null ? Number.NaN : Number(text)));
    if (!values.every(Number.isFinite)) return null;
    const [lineXL, lineYL, lineXR, lineYR] = values as [number, number, number, number];
    return { lineXL, lineYL, lineXR, lineYR };
  }

  /** The score scale this firmware writes r, rMax and aMax in. */
  get scoreScale(): 1 | 4 {
    if (this.firmware === null || this.firmware === 'v1' || this.firmware === 'v2') return 1;
    const version = Number(this.firmware);
    return version < 2.85 ? 1 : 4;
  }

  private get deviceMs(): number {
    return 100_000 + (platform.clock.now() - this.bootedAt);
  }

  // Faults

  /** The next frame of this kind is cut short, sent with an unknown kind byte, or not sent. */
  corruptNextFrame(kind: 0 | 1 | 2 | 3, fault: FrameFault): void {
    this.pendingFaults.set(kind, fault);
  }

  /** Random bytes that are neither a message nor a frame (no "$", no frame head). */
  sendGarbage(length: number): void {
    const bytes = new Uint8Array(length);
    for (let i = 0; i < length; i++) {
      let byte = 1 + Math.floor(this.random() * 255);
      if (byte === 0x24 || byte === 0xd0) byte = 0x3f;
      bytes[i] = byte;
    }
    this.sendRaw(bytes);
  }

  /** One notification of exactly these bytes (after what is waiting). */
  sendRaw(bytes: Uint8Array | string): void {
    this.flush();
    this.emit(typeof bytes === 'string' ? textBytes(bytes) : bytes);
  }

  /** Queues a message; "\r\n" is added. */
  sendMessage(text: string): void {
    this.queue('text', textBytes(`${text}\r\n`));
    this.armFlush();
  }

  // Link

  override onConnected(): void {
    this.input = '';
    this.statusTimer = platform.clock.setInterval(() => this.sendStatus(), STATUS_INTERVAL_MS);
  }

  override onDisconnected(): void {
    this.stopSession();
    platform.clock.clear(this.statusTimer);
    platform.clock.clear(this.flushTimer);
    this.statusTimer = null;
    this.flushTimer = null;
    this.outbox = [];
    this.input = '';
  }

  override onWrite(_serviceUuid: string, characteristicUuid: string, bytes: Uint8Array): void {
    if (characteristicUuid !== ZOLT_TX) return;
    this.input += String.fromCharCode(...bytes);
    for (let end = this.input.indexOf('\n'); end >= 0; end = this.input.indexOf('\n')) {
      const line = this.input.slice(0, end);
      this.input = this.input.slice(end + 1);
      this.command(line);
    }
  }

  private command(line: string) {
    this.commands.push(line);
    const fields = line.split(',');
    switch (fields[0]) {
      case '$STST':
        if (fields[1] === '1') this.startSession();
        else if (fields[1] === '0') this.stopSession();
        this.replySession();
        return;
      case '$SETS?':
        this.replySettings();
        return;
      case '$SETS':
        this.storedSettings = { ...this.settings };
        return;
      case '$TRAK': {
        const index = Number(fields[1]);
        if (index >= 1 && index <= 4 && fields[2] !== undefined) this.trackTexts[index - 1] = fields[2];
        return;
      }
      case '$LEDS':
        this.settings.brightness = Number(fields[1]);
        return;
      case '$DISP':
        this.settings.display = Number(fields[1]);
        return;
      case '$SKIL':
        this.settings.skill = Number(fields[1]);
        return;
      case '$FILT':
        this.settings.filter = Number(fields[1]);
        return;
      case '$CLBR':
        this.calibrations += 1;
        return;
      case '$FREZ':
        this.learning = fields[1] === '1';
        return;
      case '$PRED':
        this.predictive = fields[1] === '1';
        return;
      default:
        return;
    }
  }

  private replySession() {
    const state = this.running ? '1' : '0';
    if (this.firmware === null) return;
    if (this.firmware === 'v1') this.sendMessage('$STST,,');
    else if (this.firmware === 'v2') this.sendMessage(`$STST,${state},,`);
    else this.sendMessage(`$STST,${state},${this.firmware},`);
  }

  private replySettings() {
    const { brightness, display, skill, filter } = this.settings;
    const skillText = Number.isInteger(skill) ? skill.toFixed(1) : String(skill);
    const firmware = this.firmware;
    const withFilter = firmware !== null && firmware !== 'v1' && firmware !== 'v2' && !(Number(firmware) < 2.84);
    this.sendMessage(`$SETS,${brightness},${display},${skillText},${withFilter ? `${filter},` : ''}`);
  }

  private sendStatus() {
    const fields = [Math.round(this.settings.brightness), 3, 12, this.running ? 1 : 0, 0, 0, 0, 0];
    this.sendMessage(`$STAT,${fields.join(',')},${this.statusAccuracy},0,`);
  }

  // Session

  private startSession() {
    this.stopSession();
    this.running = true;
    this.drive = new RingDrive(this.track);
    this.lastPoint = null;
    this.lapsSent = 0;
    this.lapStartDeviceMs = this.deviceMs;
    this.session = {
      startedAt: platform.clock.now(),
      samples: [],
      wire: [],
      lapMs: [],
      lapMessageAt: [],
      lapSentAt: [],
    };
    this.sampleTimer = platform.clock.setInterval(() => this.sampleTick(), SAMPLE_INTERVAL_MS);
  }

  private stopSession() {
    this.running = false;
    platform.clock.clear(this.sampleTimer);
    this.sampleTimer = null;
  }

  private sampleTick() {
    const session = this.session;
    if (!session) return;
    const deviceMs = this.deviceMs;
    const { wire, point } = this.drive.step(deviceMs, platform.clock.now(), this.scoreScale);
    const line = this.receivedLine;
    const crossed = line !== null && this.lastPoint !== null && crossesLine(this.lastPoint, point, line);
    this.lastPoint = point;
    const lapMessage = crossed ? `$LPTM,${deviceMs - this.lapStartDeviceMs},` : null;
    if (crossed) this.lapStartDeviceMs = deviceMs;

    if (lapMessage && !this.packing.lapMessageAfterFrames) this.sendLap(lapMessage);
    session.wire.push(wire);
    if (this.queueFrames(wire)) session.samples.push(expectedSample(wire, this.scoreScale, this.lapsSent));
    if (lapMessage && this.packing.lapMessageAfterFrames) this.sendLap(lapMessage);
    this.flush();
  }

  private sendLap(message: string) {
    const session = this.session!;
    session.lapMs.push(Number(message.split(',')[1]));
    session.lapMessageAt.push(session.samples.length);
    session.lapSentAt.push(platform.clock.now());
    this.lapsSent += 1;
    this.sendMessage(message);
  }

  /** Queues the four frames, with any fault asked for; true when all four go out whole. */
  private queueFrames(wire: ZoltWireSample): boolean {
    let whole = true;
    encodeFrames(wire).forEach((frame, kind) => {
      const fault = this.pendingFaults.get(kind);
      if (fault === undefined) {
        this.queue('frame', frame);
        return;
      }
      this.pendingFaults.delete(kind);
      whole = false;
      if (fault === 'truncate') this.queue('frame', frame.slice(0, 12));
      else if (fault === 'badKind')
        this.queue(
          'frame',
          Uint8Array.from(frame, (byte, i) => (i === 1 ? 7 : byte)),
        );
    });
    return whole;
  }

  // Sending

  private queue(kind: Outgoing['kind'], bytes: Uint8Array) {
    this.outbox.push({ kind, bytes });
  }

  private armFlush() {
    if (this.flushTimer !== null) return;
    this.flushTimer = platform.clock.setTimeout(() => {
      this.flushTimer = null;
      this.flush();
    }, REPLY_DELAY_MS);
  }

  private flush() {
    const items = this.outbox;
    this.outbox = [];
    if (items.length === 0) return;
    const { mergeAll, mergeText } = this.packing;
    if (mergeAll) {
      this.emitPacked(
        concatBytes(items.map((item) => item.bytes)),
        items.every((item) => item.kind === 'text'),
      );
      return;
    }
    if (mergeText) {
      const texts = items.filter((item) => item.kind === 'text');
      const firstText = items.findIndex((item) => item.kind === 'text');
      items.forEach((item, i) => {
        if (item.kind === 'frame') this.emit(item.bytes);
        else if (i === firstText) this.emitPacked(concatBytes(texts.map((text) => text.bytes)), true);
      });
      return;
    }
    for (const item of items) this.emitPacked(item.bytes, item.kind === 'text');
  }

  private emitPacked(bytes: Uint8Array, textOnly: boolean) {
    const size = this.packing.splitTextEvery;
    if (!textOnly || !size) {
      this.emit(bytes);
      return;
    }
    for (let at = 0; at < bytes.length; at += size) this.emit(bytes.slice(at, at + size));
  }

  private emit(bytes: Uint8Array) {
    if (!this.isConnected) return;
    this.sent.push(bytes);
    this.notify(ZOLT_SERVICE, ZOLT_RX, bytes);
  }
}

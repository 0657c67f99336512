// Driver of the Zolt data logger in the zoltDevice slot: the text protocol in both directions, assembly of
// the four frames D0 to D3 into logger samples, the lists a device session fills (samples, laps, lap scores,
// OBD-II copies), the live values of the latest sample, the device's settings and firmware version, the
// "remember this device" dialog, and the reset on disconnection. Changes are announced to the listeners of
// LocalBleManager (the screens listen there) as well as to this object's own.
import type { BleDevice } from '../../bluetooth/BleDevice';
import { pullDouble, pullInt, tryParseDouble } from '../../bluetooth/pull';
import { ChangeNotifier } from '../../models/ChangeNotifier';
import { d0DecoderFor, extractD1, extractD2, extractD3, frameKind } from '../../models/frameDecoders';
import { globalSavedBLEDevices } from '../../models/globals';
import { log_t } from '../../models/log_t';
import { Logger, logError } from '../../models/logger';
import { type OBD2_SAMPLE, obdii_sample } from '../../models/OBD2_SAMPLE';
import { loggerSampleMeasure, RecordingLog } from '../../models/recording/RecordingLog';
import { showChoiceDialog } from '../../models/uiHelpers';
import { platform } from '../../platform/index';
import { type DeviceDriver, type DeviceLink, hasCharacteristics, unlinked } from './DeviceDriver';
import type { LocalBleManager } from './LocalBleManager';
import { ZoltReceiveBuffer } from './ZoltReceiveBuffer';
import { ZoltCommand, ZoltMessage } from './zoltMessages';

const log = new Logger('ZOLT DEVICE:: ');
const plain = new Logger('');

export const SAVED_BLE_DEVICES_KEY = 'savedBLEDevices';
/** Horizontal accuracy before any "$STAT" message. */
export const DEFAULT_STATUS_ACCURACY = 27;

export const SAVE_DIALOG_TITLE = 'New ZOLT Pro Connected';
export const SAVE_DIALOG_MESSAGE = 'Would you like to remember and automatically connect to this device?';
export const SAVE_DIALOG_NOT_NOW = 'Not now';
export const SAVE_DIALOG_YES = 'Yes';

function emptyFrameSlots(): (Uint8Array | null)[] {
  return [null, null, null, null];
}

export class ZoltDevice extends ChangeNotifier implements DeviceDriver {
  static readonly peripheralName = ['ZOLT_pro'];
  static readonly SERVICE_UUID = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
  static readonly TX_Characteristic_UUID = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
  static readonly RX_Characteristic_UUID = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';

  /** The single manager, set when it is made; the driver itself talks to it only through its link. */
  static ble: LocalBleManager | null = null;

  link: DeviceLink = unlinked;
  bleDevice: BleDevice | null = null;
  settingsReceived = false;
  /** From "$STST" messages; 0 until one arrives. */
  firmwareVersion = 0;
  /** LED brightness 0 to 255, as last reported. */
  brightnessSetting: number | null = null;
  displaySetting: number | null = null;
  skillSetting: number | null = null;
  /** 0 road racing, 1 autocross; reported by firmware 2.84 and later. */
  filterSetting: number | null = null;
  /** Horizontal accuracy in metres from "$STAT". */
  statusAccuracy = DEFAULT_STATUS_ACCURACY;
  /** The frames D0 to D3 of the sample being assembled; null where none has arrived. */
  frameSlots: (Uint8Array | null)[] = emptyFrameSlots();

  /** The last complete sample, logging or not. */
  latestSample = new log_t();
  /** What a device session records: its samples, their OBD-II copies and its laps. */
  readonly log = new RecordingLog<log_t>(loggerSampleMeasure, platform.clock.now());
  obdLogging = false;
  /** Laps completed in this session; written into each sample's lap. */
  lapCount = 0;
  lapScoreSum = 0;
  lapScoreCount = 0;

  liveLongitude = 0;
  liveLatitude = 0;
  /** Horizontal speed of the latest sample, metres per second. */
  liveSpeed = 0;
  /** "G3", "G2" or "NF". */
  fixText = '';
  /** Direction of travel in degrees, -180 to 180, 0 north, 90 east. */
  liveHeading = 0;

  /**
   * Set by the recording flow while a device session records; called once when the device disconnects,
   * whether the app disconnected it or the link dropped, before the driver resets. The session lists are
   * kept, so the flow can stop and save what was recorded.
   */
  onDisconnect: (() => void) | null = null;

  private readonly receiver = new ZoltReceiveBuffer({
    onFrame: (frame) => this.parseDxMessage(frame),
    onMessage: (fields) => this.parseData(fields),
    onDiscard: (reason, count) => log.info(`discarded ${count} bytes of unreadable data (${reason})`),
  });
  /** Ids whose remember dialog is open, so a quick reconnect does not ask twice. */
  private askingToRemember = new Set<string>();

  get isLogging(): boolean {
    return this.log.isLogging;
  }
  /** Samples of the running session. */
  get sampleLog(): readonly log_t[] {
    return this.log.samples;
  }
  /** Index into sampleLog of each lap start, then of the session end. */
  get lapStartIndexes(): readonly number[] {
    return this.log.lapStarts;
  }
  /** Seconds; the out lap first, the lap closed by stopLogging last. */
  get lapTimes(): readonly number[] {
    return this.log.lapTimes;
  }
  /** Per-lap mean of r / rMax; one entry per lap time. */
  get lapScores(): readonly number[] {
    return this.log.lapScores;
  }
  get obdSamples(): readonly OBD2_SAMPLE[] {
    return this.log.obdSamples;
  }
  /** Phone clock (milliseconds since 1970) when the current lap started. */
  get lapStartTime(): number {
    return this.log.lapStartTime;
  }

  /** Received text not yet handed to the parser. */
  get rxBuffer(): string {
    return this.receiver.text;
  }

  // Link events (called by the slot routing)

  isSameDeviceType(device: BleDevice): boolean {
    const same = hasCharacteristics(device, {
      service: ZoltDevice.SERVICE_UUID,
      tx: ZoltDevice.TX_Characteristic_UUID,
      rx: ZoltDevice.RX_Characteristic_UUID,
    });
    if (same && !this.bleDevice) this.bleDevice = device;
    return same;
  }

  onDeviceConnected(device: BleDevice): void {
    this.isSameDeviceType(device);
    this.sendMessage(ZoltCommand.stopSession).catch(logError(log, 'the stop command'));
    this.sendMessage(ZoltCommand.settingsQuery).catch(logError(log, 'the settings query'));
    const held = this.bleDevice;
    if (held?.isConnected && !globalSavedBLEDevices.value.includes(held.id)) {
      this.saveZoltDialog().catch(logError(log, 'the remember-this-device dialog'));
    }
  }

  onDataReceived(bytes: Uint8Array, _device?: BleDevice): void {
    this.receiver.push(bytes);
  }

  onDeviceDisconnected(): void {
    plain.info('ZOLT Device disconnected');
    const handler = this.onDisconnect;
    if (handler) {
      try {
        handler();
      } catch (error) {
        logError(log, 'the disconnect handler')(error);
      }
    }
    this.bleDevice = null;
    this.receiver.clear();
    this.settingsReceived = false;
    this.firmwareVersion = 0;
    this.brightnessSetting = null;
    this.displaySetting = null;
    this.skillSetting = null;
    this.filterSetting = null;
    this.statusAccuracy = DEFAULT_STATUS_ACCURACY;
    this.frameSlots = emptyFrameSlots();
  }

  // Sending

  /** A command to the device in this slot; framing and chunks are the wrapper's. Dropped (and logged) when not connected. */
  sendMessage(text: string, { withDelay = 0 }: { withDelay?: number } = {}): Promise<void> {
    plain.info(`sending text: ${text} with delay: ${withDelay}`);
    return this.link.send(this.bleDevice, text, { withDelay });
  }

  // Text messages

  /** One message from "$" to its line end, split at ","; the line end is in the last field. */
  parseData(fields: string[]): void {
    switch (fields[0]) {
      case ZoltMessage.session:
        this.readSession(fields);
        return;
      case ZoltMessage.lapTime:
        this.readLapTime(fields);
        return;
      case ZoltMessage.settings:
        this.readSettings(fields);
        return;
      case ZoltMessage.status:
        if (this.firmwareVersion >= 2.2 && fields.length >= 11) this.statusAccuracy = pullDouble(fields[9] as string);
        return;
      default:
        // "$FREZ" and unknown names have no effect.
        return;
    }
  }

  private readSession(fields: string[]) {
    const mode = fields[1];
    if (mode === undefined) return;
    if (mode === '') {
      this.firmwareVersion = 1.0;
      return;
    }
    const version = fields[2];
    if (version === undefined) return;
    this.firmwareVersion = version === '' ? 2.0 : pullDouble(version);
  }

  private readLapTime(fields: string[]) {
    const milliseconds = fields[1] === undefined ? null : tryParseDouble(fields[1]);
    // A lap time that is not a finite number would corrupt the lap lists.
    if (milliseconds === null || !Number.isFinite(milliseconds)) return;
    if (this.isLogging) {
      this.closeLap(milliseconds / 1000);
      this.lapCount += 1;
      this.log.lapStartTime = platform.clock.now();
    }
    this.announce();
  }

  private readSettings(fields: string[]) {
    const brightness = fields[1];
    if (brightness !== undefined && tryParseDouble(brightness) !== null) {
      const readsFilter = this.firmwareVersion >= 2.84;
      // A reply without the fields its firmware sends is dropped as a whole.
      if (fields.length < (readsFilter ? 5 : 4)) return;
      this.brightnessSetting = pullInt(brightness);
      this.displaySetting = pullInt(fields[2] as string);
      this.skillSetting = pullDouble(fields[3] as string);
      if (readsFilter) this.filterSetting = pullInt(fields[4] as string);
    }
    this.settingsReceived = true;
    this.announce();
  }

  /** Ends the running lap at the current sample: its time, its end index and its score (0 when not finite). */
  private closeLap(seconds: number) {
    const score = this.lapScoreSum / Math.max(1, this.lapScoreCount);
    this.log.closeLap(seconds, Number.isFinite(score) ? score : 0, this.sampleLog.length);
    this.lapScoreSum = 0;
    this.lapScoreCount = 0;
  }

  // Frames

  /** One binary frame; a sample is made when frame 3 completes a set of four. */
  parseDxMessage(bytes: Uint8Array): void {
    const kind = frameKind(bytes);
    if (kind === null) return;
    const frame = bytes.slice(0, 20);
    this.frameSlots[kind] = frame;
    if (kind !== 3) return;
    const [d0, d1, d2, d3] = this.frameSlots;
    this.frameSlots = emptyFrameSlots();
    if (!d0 || !d1 || !d2 || !d3) return;

    const sample = new log_t();
    sample.lap = this.lapCount;
    d0DecoderFor(this.firmwareVersion)(d0, sample);
    extractD1(d1, sample);
    extractD2(d2, sample);
    extractD3(d3, sample);

    if (this.isLogging) {
      this.log.append(sample);
      // The score of the sample before this one, as the device pairs them.
      const ratio = this.latestSample.r / this.latestSample.rMax;
      if (!Number.isNaN(ratio)) {
        this.lapScoreSum += ratio;
        this.lapScoreCount += 1;
      }
      if (this.obdLogging) {
        const latest = obdii_sample.value;
        latest.phoneTime = new Date(platform.clock.now());
        this.log.obdSamples.push(latest.clone());
      }
    }

    this.liveLongitude = sample.lon;
    this.liveLatitude = sample.lat;
    this.liveSpeed = Math.sqrt(sample.velN * sample.velN + sample.velE * sample.velE);
    this.liveHeading = (Math.atan2(sample.velE, sample.velN) * 180) / Math.PI;
    this.fixText = sample.fixType === 3 ? 'G3' : sample.fixType === 2 ? 'G2' : 'NF';
    this.latestSample = sample;
  }

  // Session lists (called by the lap timer)

  startLogging(): void {
    this.log.start(platform.clock.now());
    this.obdLogging = this.link.obdConnected();
    this.lapScoreSum = 0;
    this.lapScoreCount = 0;
    this.lapCount = 0;
    this.announce();
  }

  /** Ends the session and closes the running lap (the in lap) by the phone's clock. */
  stopLogging(): void {
    this.log.isLogging = false;
    this.closeLap((platform.clock.now() - this.lapStartTime) / 1000);
  }

  clearLog(): void {
    this.log.clear();
    this.lapCount = 0;
    this.lapScoreSum = 0;
    this.lapScoreCount = 0;
  }

  // Remembering the device

  /** Asks whether to remember the connected device; "Yes" adds its id to the saved devices and stores them. */
  async saveZoltDialog(): Promise<void> {
    const device = this.bleDevice;
    if (!device || this.askingToRemember.has(device.id)) return;
    this.askingToRemember.add(device.id);
    try {
      const choice = await showChoiceDialog(SAVE_DIALOG_TITLE, SAVE_DIALOG_MESSAGE, [
        { text: SAVE_DIALOG_NOT_NOW, role: 'cancel' },
        { text: SAVE_DIALOG_YES },
      ]);
      if (choice !== SAVE_DIALOG_YES) return;
      // The device the dialog asked about, also when the slot let it go while the dialog was open.
      const saved = globalSavedBLEDevices.value;
      if (saved.includes(device.id)) return;
      globalSavedBLEDevices.value = [...saved, device.id];
      await platform.preferences.setStringList(SAVED_BLE_DEVICES_KEY, globalSavedBLEDevices.value);
    } finally {
      this.askingToRemember.delete(device.id);
    }
  }

  private announce() {
    this.notifyListeners();
    this.link.changed();
  }
}

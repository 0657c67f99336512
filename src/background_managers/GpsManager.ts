// The phone's position stream: the newest fix for the screens and, while a phone session records, every fix
// with its OBD-II snapshot and the laps found by crossing the start/finish line.
// A lap ends at the interpolated crossing instant and the next one starts there, so the laps of a session add
// up to its length; the fix that completed the crossing is the first fix of the new lap.
import { ChangeNotifier } from '../models/ChangeNotifier';
import { globalLineXL, globalLineXR, globalLineYL, globalLineYR } from '../models/globals';
import { errorText, Logger, logError, printLine } from '../models/logger';
import { type OBD2_SAMPLE, obdii_sample } from '../models/OBD2_SAMPLE';
import { phoneFixMeasure, RecordingLog } from '../models/recording/RecordingLog';
import { showChoiceDialog } from '../models/uiHelpers';
import { platform } from '../platform/index';
import type { GpsFix, LocationPermission, LocationSubscription } from '../platform/location';
import { LocalBleManager } from './ble_manager/LocalBleManager';
import { detectPhoneLap, type StartFinishLine } from './phoneLapDetection';

const log = new Logger('');

export const POSITION_TIME_LIMIT_MS = 20_000;
const PERMISSION_TITLE = 'Location Permission Denied';
const PERMISSION_TEXT =
  "Location is used to determine nearby tracks and record data using the device's gps without ZOLT Pro hardware";

/** Heading with north at -90, east 0, south 90 and west 180; a missing heading (negative) counts as north. */
export function normalisedHeading(heading: number): number {
  const shifted = Math.max(0, heading) - 90;
  if (shifted > 180) return shifted - 360;
  if (shifted < -180) return shifted + 360;
  return shifted;
}

function sameValues(a: GpsFix, b: GpsFix): boolean {
  return (
    a.latitude === b.latitude &&
    a.longitude === b.longitude &&
    a.altitude === b.altitude &&
    a.speed === b.speed &&
    a.speedAccuracy === b.speedAccuracy &&
    a.heading === b.heading &&
    a.accuracy === b.accuracy
  );
}

/** The four line values, when all four are numbers. */
function startFinishLine(): StartFinishLine | null {
  const line = [globalLineXL.value, globalLineYL.value, globalLineXR.value, globalLineYR.value];
  return line.every((value) => typeof value === 'number' && Number.isFinite(value))
    ? (line as unknown as StartFinishLine)
    : null;
}

function obdAdapterConnected(): boolean {
  return LocalBleManager.instance.obdDevice.bleDevice?.isConnected === true;
}

export class GpsManager extends ChangeNotifier {
  static readonly instance = new GpsManager();

  /** Seconds since `lapStartTime` at the newest fix. */
  lapElapsed = 0;
  lastPosition: GpsFix | null = null;
  /** `lapElapsed` at the previous logged fix. */
  prevElapsed: number | null = null;
  prevPosition: GpsFix | null = null;
  locationGranted = false;
  latitude = 0;
  longitude = 0;
  speed = 0;
  /** Normalised heading of the newest fix (see `normalisedHeading`). */
  heading = 0;
  lapCount = 0;
  positionSubscription: LocationSubscription | null = null;
  /** At least one fix was accepted; never cleared. */
  hasFix = false;

  /** What a phone session records: its fixes, their OBD-II snapshots and its laps. */
  readonly log = new RecordingLog<GpsFix>(phoneFixMeasure, platform.clock.now());

  private constructor() {
    super();
  }

  /** Fixes stored while logging. */
  get positions(): readonly GpsFix[] {
    return this.log.samples;
  }
  /** Index into `positions` of each lap's first fix; at stop, the count of fixes follows. */
  get lapIndex(): readonly number[] {
    return this.log.lapStarts;
  }
  /** Seconds; out lap first, in lap (added at stop) last. */
  get lapTimes(): readonly number[] {
    return this.log.lapTimes;
  }
  /** One 0.0 per lap time: phone laps have no score. */
  get lapScores(): readonly number[] {
    return this.log.lapScores;
  }
  get obdSamples(): readonly OBD2_SAMPLE[] {
    return this.log.obdSamples;
  }
  /** Start of the running lap, milliseconds since the Unix epoch. */
  get lapStartTime(): number {
    return this.log.lapStartTime;
  }
  set lapStartTime(value: number) {
    this.log.lapStartTime = value;
  }
  get isLogging(): boolean {
    return this.log.isLogging;
  }

  /** Asks for the location permission; a permanent refusal offers the system settings. */
  async getPermissionsAndCheckServices(): Promise<void> {
    const answer = await this.requestPermission();
    if (answer !== 'deniedForever') return;
    this.showPermissionDialog().catch(logError(log, 'the location permission dialog'));
  }

  /**
   * Before a session on the phone's GPS alone: asks again (the permission may have been given since) and opens
   * the stream when it is granted. Without it the session would record nothing, so the permission dialog
   * says so, whatever kind of refusal it was, and the answer is false once the dialog has closed.
   */
  async locationForSession(): Promise<boolean> {
    if ((await this.requestPermission()) !== 'granted') {
      await this.showPermissionDialog();
      return false;
    }
    const stream = this.positionSubscription;
    if (!stream || stream.isCancelled) this.createPositionStream();
    return true;
  }

  private async requestPermission(): Promise<LocationPermission> {
    const answer = await platform.location.requestPermission();
    this.locationGranted = answer === 'granted';
    this.notifyListeners();
    return answer;
  }

  private async showPermissionDialog(): Promise<void> {
    const choice = await showChoiceDialog(PERMISSION_TITLE, PERMISSION_TEXT, [
      { text: 'Settings', role: 'cancel' },
      { text: 'Dismiss' },
    ]);
    if (choice === 'Settings') await platform.location.openAppSettings();
  }

  /** Subscribes to the position stream (replacing a running one); every fix goes to `updateLocation`. */
  createPositionStream(): void {
    this.positionSubscription?.cancel();
    this.positionSubscription = platform.location.watchPosition(
      { timeLimitMs: POSITION_TIME_LIMIT_MS },
      (fix) => this.updateLocation(fix),
      (error) => printLine('Position Stream Error: ' + errorText(error)),
    );
  }

  updateLocation(fix: GpsFix): void {
    const now = platform.clock.now();
    this.lapElapsed = Math.trunc(now - this.lapStartTime) / 1000;
    const last = this.lastPosition;
    if (last && Math.floor(last.timestamp) === Math.floor(fix.timestamp)) return;
    if (last && sameValues(last, fix)) return;

    this.lastPosition = fix;
    this.longitude = fix.longitude;
    this.latitude = fix.latitude;
    this.speed = fix.speed;
    this.heading = normalisedHeading(fix.heading);

    if (this.isLogging) {
      this.log.append(fix);
      if (obdAdapterConnected()) {
        const latest = obdii_sample.value;
        latest.phoneTime = new Date(now);
        this.log.obdSamples.push(latest.clone());
      }
    }
    this.hasFix = true;

    const line = startFinishLine();
    if (this.isLogging && this.prevPosition && this.prevElapsed !== null && line) {
      const previous = { fix: this.prevPosition, elapsed: this.prevElapsed };
      const lap = detectPhoneLap(previous, { fix, elapsed: this.lapElapsed }, this.lapStartTime, line);
      if (lap) {
        log.info('New Lap Update');
        this.lapStartTime = lap.crossing;
        this.gpsDidPostNewLap(lap.lapTime);
        this.notifyListeners();
        this.lapElapsed = Math.trunc(now - this.lapStartTime) / 1000;
      }
    }

    if (this.isLogging) {
      this.prevPosition = fix;
      this.prevElapsed = this.lapElapsed;
    }
  }

  /** Records a lap; while logging, the newest fix (the first past the line) starts the next lap. */
  gpsDidPostNewLap(lapTime: number): void {
    this.log.lapScores.push(0.0);
    this.log.lapTimes.push(lapTime);
    this.lapCount += 1;
    log.info('new lap found, lapCount = ' + this.lapCount);
    this.lapElapsed = 0;
    if (this.isLogging) this.log.lapStarts.push(Math.max(0, this.positions.length - 1));
  }

  /** Starts a phone session's lists; the recording flow then sets `lapStartTime` to the clock's start. */
  startLogging(): void {
    this.log.start(platform.clock.now());
    this.lapCount = 0;
    this.prevPosition = null;
    this.prevElapsed = null;
    this.notifyListeners();
  }

  /** Closes the in lap; the lists stay for the save. */
  stopLogging(): void {
    const now = platform.clock.now();
    this.log.isLogging = false;
    this.lapCount = 0;
    this.log.closeLap(Math.trunc(now - this.lapStartTime) / 1000, 0.0, this.positions.length);
    this.lapStartTime = now;
    this.prevPosition = null;
    this.prevElapsed = null;
    this.notifyListeners();
  }

  clearLog(): void {
    this.clearLists();
    this.notifyListeners();
  }

  /** Back to the state of a fresh start, the stream cancelled (tests). */
  reset(): void {
    this.positionSubscription?.cancel();
    this.positionSubscription = null;
    this.clearLists();
    this.log.isLogging = false;
    this.lapElapsed = 0;
    this.lastPosition = null;
    this.prevPosition = null;
    this.prevElapsed = null;
    this.locationGranted = false;
    this.latitude = 0;
    this.longitude = 0;
    this.speed = 0;
    this.heading = 0;
    this.hasFix = false;
    this.lapStartTime = platform.clock.now();
  }

  private clearLists(): void {
    this.log.clear();
    this.lapCount = 0;
  }
}

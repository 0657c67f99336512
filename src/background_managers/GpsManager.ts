// The phone's position stream: the newest fix for the screens and, while a phone session records, every fix
// with its OBD-II snapshot and the laps found by crossing the start/finish line.
// A lap ends at the interpolated crossing instant and the next one starts there, so the laps of a session add
// up to its length; the fix that completed the crossing is the first fix of the new lap.
import { ChangeNotifier } from '../models/ChangeNotifier';
import { globalLineXL, globalLineXR, globalLineYL, globalLineYR } from '../models/globals';
import { errorText, Logger, logError } from '../models/logger';
import { type OBD2_SAMPLE, obdii_sample } from '../models/OBD2_SAMPLE';
import { showChoiceDialog } from '../models/uiHelpers';
import { platform } from '../platform/index';
import type { GpsFix, LocationPermission, LocationSubscription } from '../platform/location';
import { LocalBleManager } from './ble_manager/LocalBleManager';
import { lapTimerCheckLap } from './lapTimerCheckLap';
import { RunningDistance } from './RunningDistance';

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
function startFinishLine(): [number, number, number, number] | null {
  const line = [globalLineXL.value, globalLineYL.value, globalLineXR.value, globalLineYR.value];
  return line.every((value) => typeof value === 'number' && Number.isFinite(value))
    ? (line as [number, number, number, number])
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
  /** Fixes stored while logging. */
  positions: GpsFix[] = [];
  /** Index into `positions` of each lap's first fix; at stop, the count of fixes follows. */
  lapIndex: number[] = [];
  /** Seconds; out lap first, in lap (added at stop) last. */
  lapTimes: number[] = [];
  /** One 0.0 per lap time: phone laps have no score. */
  lapScores: number[] = [];
  lapCount = 0;
  /** Start of the running lap, milliseconds since the Unix epoch. */
  lapStartTime: number;
  obdSamples: OBD2_SAMPLE[] = [];
  isLogging = false;
  positionSubscription: LocationSubscription | null = null;
  /** At least one fix was accepted; never cleared. */
  hasFix = false;

  private readonly travelled = new RunningDistance();

  private constructor() {
    super();
    this.lapStartTime = platform.clock.now();
  }

  /** Metres along the stored fixes from the first one to fix i. */
  distanceAt(i: number): number {
    return this.travelled.at(i);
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
      (error) => console.log('Position Stream Error: ' + errorText(error)),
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
      this.positions.push(fix);
      this.travelled.append(fix.latitude, fix.longitude);
      if (obdAdapterConnected()) {
        const latest = obdii_sample.value;
        latest.phoneTime = new Date(now);
        this.obdSamples.push(latest.clone());
      }
    }
    this.hasFix = true;

    const line = startFinishLine();
    if (this.isLogging && this.prevPosition && this.prevElapsed !== null && line) {
      const check = lapTimerCheckLap(fix, this.prevPosition, this.lapElapsed, this.prevElapsed, ...line);
      if (check.crossed) {
        log.info('New Lap Update');
        // whole milliseconds, so that the laps and the session length agree exactly
        const crossing = Math.round(this.lapStartTime + check.lapTime * 1000);
        const lapTime = (crossing - this.lapStartTime) / 1000;
        this.lapStartTime = crossing;
        this.gpsDidPostNewLap(lapTime);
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
    this.lapScores.push(0.0);
    this.lapTimes.push(lapTime);
    this.lapCount += 1;
    log.info('new lap found, lapCount = ' + this.lapCount);
    this.lapElapsed = 0;
    if (this.isLogging) this.lapIndex.push(Math.max(0, this.positions.length - 1));
  }

  /** Starts a phone session's lists; the recording flow then sets `lapStartTime` to the clock's start. */
  startLogging(): void {
    this.lapStartTime = platform.clock.now();
    this.clearLists();
    this.lapIndex = [0];
    this.prevPosition = null;
    this.prevElapsed = null;
    this.isLogging = true;
    this.notifyListeners();
  }

  /** Closes the in lap; the lists stay for the save. */
  stopLogging(): void {
    const now = platform.clock.now();
    this.isLogging = false;
    this.lapCount = 0;
    this.lapTimes.push(Math.trunc(now - this.lapStartTime) / 1000);
    this.lapIndex.push(this.positions.length);
    this.lapScores.push(0.0);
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
    this.isLogging = false;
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
    this.lapIndex = [];
    this.lapTimes = [];
    this.lapScores = [];
    this.positions = [];
    this.obdSamples = [];
    this.lapCount = 0;
    this.travelled.clear();
  }
}

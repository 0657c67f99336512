// The lap clock: ticks every 10 ms while a session runs, answers the running, previous and overall times, and
// keeps the predicted delta against the session's best lap. Everything is read from the source that records
// the session (the phone's GPS or the Zolt device taken when `useDevice` is set), whatever else connects.
import { ChangeNotifier } from '../models/ChangeNotifier';
import { Logger } from '../models/logger';
import type { RecordingLog } from '../models/recording/RecordingLog';
import { msToStr, secondsToMs } from '../models/timeText';
import type { TimerHandle } from '../platform/clock';
import { platform } from '../platform/index';
import { LocalBleManager } from './ble_manager/LocalBleManager';
import { DeltaPredictor } from './DeltaPredictor';
import { GpsManager } from './GpsManager';

const log = new Logger('');

export const TICK_MS = 10;

export class TimerManager extends ChangeNotifier {
  static readonly instance = new TimerManager();

  /** When the clock was last started, milliseconds since the Unix epoch. */
  overallStart = 0;
  isRunning = false;
  clockTimer: TimerHandle | null = null;
  predictionTimer: TimerHandle | null = null;

  private recordedByDevice = false;
  private deviceLog: RecordingLog<unknown> | null = null;
  private readonly predictor = new DeltaPredictor();

  private constructor() {
    super();
  }

  get ble(): LocalBleManager {
    return LocalBleManager.instance;
  }

  get gps(): GpsManager {
    return GpsManager.instance;
  }

  /** The running session is recorded by the Zolt device; setting it takes the device now in the slot. */
  get useDevice(): boolean {
    return this.recordedByDevice;
  }

  set useDevice(value: boolean) {
    this.recordedByDevice = value;
    if (value) this.deviceLog = this.ble.zoltDevice.log;
  }

  /** The log of the session being recorded. */
  get source(): RecordingLog<unknown> | null {
    return this.recordedByDevice ? this.deviceLog : this.gps.log;
  }

  get predictedDelta(): number {
    return this.predictor.predictedDelta;
  }
  get targetLap(): number {
    return this.predictor.targetLap;
  }
  get targetStart(): number {
    return this.predictor.targetStart;
  }
  get targetEnd(): number {
    return this.predictor.targetEnd;
  }
  get matchIndex(): number {
    return this.predictor.matchIndex;
  }
  get targetLapCount(): number {
    return this.predictor.targetLapCount;
  }

  startTimer(): void {
    if (this.isRunning) {
      log.info('Timer is already running');
      return;
    }
    log.info('Starting timer');
    const clock = platform.clock;
    this.isRunning = true;
    this.overallStart = clock.now();
    this.clockTimer = clock.setInterval(() => this.notifyListeners(), TICK_MS);
    this.predictionTimer = clock.setInterval(() => {
      this.updatePredictiveTimer();
      this.notifyListeners();
    }, TICK_MS);
  }

  stopTimer(): void {
    if (!this.isRunning) {
      log.info('Timer is not running');
      return;
    }
    const clock = platform.clock;
    clock.clear(this.clockTimer);
    clock.clear(this.predictionTimer);
    this.clockTimer = null;
    this.predictionTimer = null;
    this.isRunning = false;
    this.notifyListeners();
    log.info('Stopping timer');
  }

  /** Milliseconds since the clock was last started. */
  getOverallTime(): number {
    return Math.trunc(platform.clock.now() - this.overallStart);
  }

  /** Milliseconds of the running lap of the recorded session; the overall time when none is recording. */
  getLapTime(): number {
    const source = this.source;
    if (source?.isLogging) return Math.trunc(platform.clock.now() - source.lapStartTime);
    return this.getOverallTime();
  }

  /** Milliseconds of the last finished lap of the recorded session (0 before its first); else the overall time. */
  getPreviousLapTime(): number {
    const source = this.source;
    if (!source?.isLogging) return this.getOverallTime();
    const times = source.lapTimes;
    return times.length === 0 ? 0 : secondsToMs(times[times.length - 1]);
  }

  getLapTimeString(): string {
    return msToStr(this.isRunning ? this.getLapTime() : 0);
  }

  getPreviousLapTimeString(): string {
    return msToStr(this.isRunning ? this.getPreviousLapTime() : 0);
  }

  /** Whole milliseconds of the predicted delta while the clock runs, else 0. */
  getPrediction(): number {
    return this.isRunning ? secondsToMs(this.predictedDelta) : 0;
  }

  /** One step of the prediction against the recorded session's best lap. */
  updatePredictiveTimer(): void {
    if (!this.isRunning) {
      this.predictor.reset();
      return;
    }
    this.predictor.step(this.source, platform.clock.now());
  }

  /** Metres along the phone's fixes from fix i0 to fix i1. */
  getDistanceFromGPSIndices(i0: number, i1: number): number {
    return this.gps.log.distance(i0, i1);
  }

  /** The odometer difference of the device's samples i1 and i0. */
  getDistanceFromBLEIndices(i0: number, i1: number): number {
    return (this.deviceLog ?? this.ble.zoltDevice.log).distance(i0, i1);
  }

  /** Back to the state of a fresh start (tests). */
  reset(): void {
    this.stopTimer();
    this.overallStart = 0;
    this.recordedByDevice = false;
    this.deviceLog = null;
    this.predictor.reset();
  }
}

// The logger settings panel without its drawing: the six steps, the mirroring of the device's settings reply,
// the guards, the commands of each control and the one store command 10 s after the last change.
// The steps and the store timer are app-wide: every opening of the logger sheet shares them, and an armed
// store command outlives the sheet.
import { LocalBleManager } from '../background_managers/ble_manager/LocalBleManager';
import type { ZoltDevice } from '../background_managers/ble_manager/ZoltDevice';
import {
  brightnessCommand,
  displayCommand,
  filterCommand,
  skillCommand,
  ZoltCommand,
  type ZoltDisplayMode,
} from '../background_managers/ble_manager/zoltMessages';
import { Logger, logError } from '../models/logger';
import { showChoiceDialog, showLoadingIndicator, showQuickAlert } from '../models/uiHelpers';
import type { TimerHandle } from '../platform/clock';
import { platform } from '../platform/index';
import { slotConnected } from './lapTimerStatusBarRules';

const log = new Logger('ZOLT SETTINGS:: ');

export const FLASH_DELAY_MS = 10_000;
export const CALIBRATION_BOX_MS = 2500;
/** Firmware from this version on is second-generation hardware; below it the device must be asked to report. */
export const GEN2_FIRMWARE = 3.1;

export const GEN2_TITLE = 'Requires Gen 2 Hardware';
export const GEN2_MESSAGE = 'This feature is only available on Gen 2 Hardware.';
export const FILTER_TITLE = 'Filter Mode';
export const FILTER_MESSAGE = 'What type of track will you be running with your ZOLT Pro hardware?';
export const FILTER_ROAD = 'Road Racing';
export const FILTER_AUTOCROSS = 'Autocross';

export interface ZoltSettingSteps {
  brightnessIndex: number;
  skillIndex: number;
  displayIndex: number;
  filterIndex: number;
  learningIndex: number;
  predictiveIndex: number;
}

const START_STEPS: ZoltSettingSteps = {
  brightnessIndex: 2,
  skillIndex: 1,
  displayIndex: 0,
  filterIndex: 0,
  learningIndex: 0,
  predictiveIndex: 0,
};

/** The steps shown by every opening of the panel while the app runs. */
export const zoltSettingSteps: ZoltSettingSteps = { ...START_STEPS };

let flashTimer: TimerHandle | null = null;

/** Tests: the steps of a fresh start, no store command armed. */
export function resetZoltSettingsPanel(): void {
  Object.assign(zoltSettingSteps, START_STEPS);
  platform.clock.clear(flashTimer);
  flashTimer = null;
}

export function brightnessStep(brightness: number): number {
  if (brightness >= 201) return 3;
  if (brightness >= 151) return 2;
  if (brightness >= 51) return 1;
  return 0;
}

export function skillStep(skill: number): number {
  if (skill >= 1.99) return 2;
  if (skill >= 1.499) return 1;
  return 0;
}

/** Brightness, skill and display follow the device's last settings reply; the other three never do. */
export function updateSetting(driver: ZoltDevice, steps: ZoltSettingSteps = zoltSettingSteps): void {
  if (driver.brightnessSetting === null) return;
  steps.brightnessIndex = brightnessStep(driver.brightnessSetting);
  if (driver.skillSetting !== null) steps.skillIndex = skillStep(driver.skillSetting);
  if (driver.displaySetting !== null) steps.displayIndex = driver.displaySetting;
}

/** G1: the slot holds a device that has sent its settings. */
export function settingsGuard(driver: ZoltDevice): boolean {
  return driver.bleDevice !== null && driver.settingsReceived;
}

/** G2: G1, and the device's link is up with a TX characteristic. */
export function linkGuard(driver: ZoltDevice): boolean {
  const device = driver.bleDevice;
  return settingsGuard(driver) && device?.isConnected === true && device.txCharacteristic !== null;
}

export function isGen2(driver: ZoltDevice): boolean {
  return driver.firmwareVersion >= GEN2_FIRMWARE;
}

// Brightness steps and the LED value each one sends.
const BRIGHTNESS_VALUES = [16, 63, 190, 255] as const;
const SKILL_LEVELS = [1, 1.5, 2] as const;

/** The handlers of the panel's controls; each acts on the logger slot as it is at the tap. */
export class ZoltSettingsPanel {
  constructor(
    private readonly ble: LocalBleManager = LocalBleManager.instance,
    private readonly steps: ZoltSettingSteps = zoltSettingSteps,
  ) {}

  private get driver(): ZoltDevice {
    return this.ble.zoltDevice;
  }

  /** To the device in the slot now; the send frames it and drops it when nothing is connected. */
  private send(text: string): void {
    this.ble.sendMessage(this.ble.zoltDevice.bleDevice, text).catch(logError(log, 'sending a setting'));
  }

  /** Older firmware reports its settings only when asked. */
  private askForSettings(): void {
    if (this.driver.firmwareVersion < GEN2_FIRMWARE) this.send(ZoltCommand.settingsQuery);
  }

  /** One store command, 10 s after the last change. */
  flashSettings(): void {
    if (!settingsGuard(this.driver)) return;
    platform.clock.clear(flashTimer);
    flashTimer = platform.clock.setTimeout(() => {
      flashTimer = null;
      this.send(ZoltCommand.storeSettings);
    }, FLASH_DELAY_MS);
  }

  /** The step to advance from is the one the device last reported. */
  private shownSteps(): ZoltSettingSteps {
    updateSetting(this.driver, this.steps);
    return this.steps;
  }

  onCalibratePressed(): void {
    if (!linkGuard(this.driver)) return;
    this.send(ZoltCommand.calibrate);
    const box = showLoadingIndicator('Calibrating...');
    platform.clock.setTimeout(() => box.close(), CALIBRATION_BOX_MS);
  }

  onDisplayPressed(): void {
    if (!linkGuard(this.driver)) return;
    const steps = this.shownSteps();
    const current = steps.displayIndex;
    const next = (current >= 0 && current <= 3 && Number.isInteger(current) ? current + 1 : 0) as ZoltDisplayMode;
    steps.displayIndex = next;
    this.send(displayCommand(next));
    this.askForSettings();
    this.flashSettings();
  }

  onBrightnessPressed(): void {
    if (!settingsGuard(this.driver)) return;
    const steps = this.shownSteps();
    const next = (steps.brightnessIndex + 1) % 4;
    steps.brightnessIndex = next;
    this.send(brightnessCommand(BRIGHTNESS_VALUES[next]!));
    this.askForSettings();
    this.flashSettings();
  }

  onSkillPressed(): void {
    if (!settingsGuard(this.driver)) return;
    const steps = this.shownSteps();
    const next = (steps.skillIndex + 1) % 3;
    steps.skillIndex = next;
    this.send(skillCommand(SKILL_LEVELS[next]!));
    this.askForSettings();
    this.flashSettings();
  }

  /** The filter is asked for: road racing or autocross. */
  async onFilterPressed(): Promise<void> {
    if (!settingsGuard(this.driver)) return;
    const choice = await showChoiceDialog(FILTER_TITLE, FILTER_MESSAGE, [
      { text: FILTER_ROAD },
      { text: FILTER_AUTOCROSS },
    ]);
    if (choice !== FILTER_ROAD && choice !== FILTER_AUTOCROSS) return;
    const mode = choice === FILTER_ROAD ? 0 : 1;
    this.steps.filterIndex = mode;
    this.send(filterCommand(mode));
    this.askForSettings();
    this.flashSettings();
  }

  onLearningPressed(): void {
    if (!this.gen2Guard()) return;
    this.steps.learningIndex = this.steps.learningIndex === 1 ? 0 : 1;
    this.send(this.steps.learningIndex === 1 ? ZoltCommand.learningOn : ZoltCommand.learningOff);
    this.flashSettings();
  }

  onPredictivePressed(): void {
    if (!this.gen2Guard()) return;
    this.steps.predictiveIndex = this.steps.predictiveIndex === 1 ? 0 : 1;
    this.send(this.steps.predictiveIndex === 1 ? ZoltCommand.predictiveOn : ZoltCommand.predictiveOff);
    this.flashSettings();
  }

  /** G2, and second-generation hardware; older hardware is told so and nothing is sent. */
  private gen2Guard(): boolean {
    if (!linkGuard(this.driver)) return false;
    if (isGen2(this.driver)) return true;
    showQuickAlert(GEN2_TITLE, GEN2_MESSAGE).catch(logError(log, 'the Gen 2 alert'));
    return false;
  }
}

// What the panel draws.

export type SettingControl =
  'calibrate' | 'display' | 'brightness' | 'more' | 'filter' | 'skill' | 'learning' | 'predictive';

export const TAB_1_CONTROLS: readonly SettingControl[] = ['calibrate', 'display', 'brightness', 'more'];
export const TAB_2_CONTROLS: readonly SettingControl[] = ['filter', 'skill', 'learning', 'predictive'];

const DISPLAY_IMAGES = ['display-bar.png', 'display-bar-b-r.png', 'display-bar-r.png', 'display-bar-g.png'];

/** The dark-theme image name of a control at its step, or its image while the panel cannot act. */
export function settingImageName(control: SettingControl, steps: ZoltSettingSteps, active: boolean): string {
  switch (control) {
    case 'calibrate':
      return 'calibrate-button.png';
    case 'more':
      return 'more.png';
    case 'display':
      return active ? (DISPLAY_IMAGES[steps.displayIndex] ?? 'display-bar-b.png') : 'display-bar.png';
    case 'brightness':
      return `Brightness_${active ? Math.min(3, Math.max(0, steps.brightnessIndex)) + 1 : 4}o4.png`;
    case 'filter':
      return active && steps.filterIndex === 1 ? 'filter-cones.png' : 'filter-street.png';
    case 'skill':
      return `Skill${active ? Math.min(2, Math.max(0, steps.skillIndex)) + 1 : 3}o3.png`;
    case 'learning':
      return active && steps.learningIndex === 1 ? 'learning-off.png' : 'learning-on.png';
    case 'predictive':
      return active && steps.predictiveIndex === 1 ? 'predictive-on.png' : 'display-bar.png';
  }
}

/** The light theme's variant: "_light" before ".png". */
export function themedImageName(name: string, darkUi: boolean): string {
  return darkUi ? name : name.replace(/\.png$/, '_light.png');
}

export function settingLabel(control: SettingControl, steps: ZoltSettingSteps): string {
  switch (control) {
    case 'calibrate':
      return 'Calibrate';
    case 'display':
      return 'Display';
    case 'brightness':
      return 'Brightness';
    case 'more':
      return 'More';
    case 'filter':
      return 'Filter';
    case 'skill':
      return 'Skill';
    case 'learning':
      return steps.learningIndex === 1 ? 'Frozen' : 'Learning';
    case 'predictive':
      return steps.predictiveIndex === 1 ? 'Predictive' : 'ZOLT Coach';
  }
}

export interface SettingTint {
  /** The image is drawn in the grey of controls that cannot act. */
  imageInert: boolean;
  labelInert: boolean;
}

const STEP_CONTROLS = new Set<SettingControl>(['display', 'brightness', 'filter', 'skill', 'learning', 'predictive']);

/** Grey everywhere but "More" until the settings arrive; grey step images while the link is down. */
export function settingTint(control: SettingControl, driver: ZoltDevice): SettingTint {
  if (control === 'more') return { imageInert: false, labelInert: false };
  if (!settingsGuard(driver)) return { imageInert: true, labelInert: true };
  const linked = slotConnected(driver);
  return { imageInert: !linked && STEP_CONTROLS.has(control), labelInert: false };
}

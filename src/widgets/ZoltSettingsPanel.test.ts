/*
 * Exercises the logger settings logic without drawing it, by pressing the panel's handlers and
 * reading which commands a simulated logger recorded. The Bluetooth side is a testbed on a fake
 * clock, so delays such as the 10 s store timer pass when a test advances them. Steps and store
 * timer are module-wide, which is why they are reset before each test and again within a test that
 * needs a fresh start. The remaining tests feed reported values and steps to the pure functions
 * that choose steps, tints and image names.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeBleTestbed, installBleTestbed } from '../../test/bleTestbed';
import type { FakeBleCentral } from '../../test/peers/FakeBleCentral';
import { SimulatedZoltLogger, type SimulatedZoltLoggerOptions } from '../../test/peers/SimulatedZoltLogger';
import { ZoltDeviceListState } from '../background_managers/ble_manager/DeviceListState';
import type { LocalBleManager } from '../background_managers/ble_manager/LocalBleManager';
import { dialogQueue } from '../models/dialogQueue';
import type { FakeClock } from '../platform/clock';
import {
  brightnessStep,
  resetZoltSettingsPanel,
  type SettingControl,
  settingImageName,
  settingLabel,
  settingTint,
  skillStep,
  TAB_1_CONTROLS,
  TAB_2_CONTROLS,
  themedImageName,
  updateSetting,
  ZoltSettingsPanel,
  zoltSettingSteps,
} from './ZoltSettingsPanel';

let clock: FakeClock;
let central: FakeBleCentral;
let ble: LocalBleManager;

// The reset clears the store timer through `platform.clock`, so it comes after the testbed is in
// place.
beforeEach(() => {
  ({ clock, central, ble } = installBleTestbed());
  resetZoltSettingsPanel();
});

afterEach(closeBleTestbed);

/**
 * The default of 100 ms stays far below the store delay, so short tests see the setting commands
 * without a trailing '$SETS,'.
 */
const settle = (ms = 100) => clock.advanceAsync(ms);

/** Connects a simulated logger from the logger list and waits for its settings reply; its commands start empty. */
async function connectLogger(options: SimulatedZoltLoggerOptions = {}) {
  const logger = central.add(new SimulatedZoltLogger({ id: 'Z1', ...options }));
  await ble.startScanning({ disconnectOnScan: false });
  await settle(1100);
  const list = new ZoltDeviceListState();
  // The promise is kept and the clock moved before it is awaited. Awaiting it at once would stall
  // on any step that waits for the fake clock, which nothing else advances.
  const done = list.connectToDevice(list.shownDevices.findIndex((device) => device.id === logger.id));
  await settle(500);
  await done;
  expect(ble.zoltDevice.settingsReceived).toBe(true);
  // Emptied in place, so the logger keeps recording into the same array and the traffic of
  // connecting does not count in the tests.
  logger.commands.length = 0;
  return logger;
}

/** Disconnects the logger and takes it out of range. */
async function dropLogger() {
  const done = ble.disconnect(ble.zoltDevice.bleDevice!);
  await settle(400);
  await done;
  // Frees the id 'Z1', which the next `connectLogger` uses again by default.
  central.remove('Z1');
}

/** Commands other than the ones the driver sends by itself. */
function settingCommands(logger: SimulatedZoltLogger): string[] {
  // '$SETS?,' and '$SETS,' stay in the result, so a test also notices an unexpected query or store
  // command.
  return logger.commands.filter((command) => !command.startsWith('$STAT'));
}

describe('mirroring the reported settings', () => {
  // The pairs sit on both sides of the limits 51, 151 and 201, plus the lowest and highest value
  // the panel sends.
  it.each([
    [16, 0],
    [50, 0],
    [51, 1],
    [150, 1],
    [151, 2],
    [200, 2],
    [201, 3],
    [255, 3],
  ])('brightness %i shows step %i', (brightness, step) => {
    expect(brightnessStep(brightness)).toBe(step);
  });

  // The upper limits lie slightly under the levels 1.5 and 2, so a report a little below the level
  // sent, such as 1.499 or 1.99, still counts as that step.
  it.each([
    [1.0, 0],
    [1.49, 0],
    [1.499, 1],
    [1.98, 1],
    [1.99, 2],
  ])('skill %d shows step %i', (skill, step) => {
    expect(skillStep(skill)).toBe(step);
  });

  it('maps each brightness command back to the step that sent it', async () => {
    const logger = await connectLogger({ settings: { brightness: 16 } });
    const panel = new ZoltSettingsPanel();
    const sent: string[] = [];
    // Starting from 16, step 0, the presses go to steps 1, 2 and 3, and then (3 + 1) % 4 = 0 sends
    // 16 again.
    for (let i = 0; i < 4; i++) {
      panel.onBrightnessPressed();
      await settle();
      sent.push(logger.commands.at(-1)!);
      // The device reports what it took.
      ble.sendMessage(ble.zoltDevice.bleDevice, '$SETS?,');
      // The next press starts from the reported step, so this reply has to arrive first. Without
      // it each press would start from 16 again and send 63.
      await settle();
    }
    expect(sent).toEqual(['$LEDS,63,1,', '$LEDS,190,1,', '$LEDS,255,1,', '$LEDS,16,1,']);
    expect(zoltSettingSteps.brightnessIndex).toBe(0);
  });
});

describe('controls', () => {
  it('on firmware below 3.1 asks for the settings after each command, on 3.1 not', async () => {
    const old = await connectLogger({ firmware: '3.0', settings: { brightness: 16 } });
    new ZoltSettingsPanel().onBrightnessPressed();
    await settle();
    expect(settingCommands(old)).toEqual(['$LEDS,63,1,', '$SETS?,']);
    // The reply brings the new step at once.
    expect(zoltSettingSteps.brightnessIndex).toBe(1);

    // The first press left a store timer armed and the step at 1; both are cleared so that the
    // second logger starts from the same state.
    await dropLogger();
    resetZoltSettingsPanel();
    const current = await connectLogger({ firmware: '3.1', settings: { brightness: 16 } });
    new ZoltSettingsPanel().onBrightnessPressed();
    await settle();
    expect(settingCommands(current)).toEqual(['$LEDS,63,1,']);
  });

  // Brightness 190 is step 2, so a press sends step 3, 255. Firmware 3.12 is not queried, the
  // reported value stays 190, and the second press mirrors step 2 again before advancing. Skill
  // 1.0 likewise gives 1.5 twice.
  it('advances from the reported step, so two taps before a report send the same command', async () => {
    const logger = await connectLogger({ firmware: '3.12', settings: { brightness: 190, skill: 1.0 } });
    const panel = new ZoltSettingsPanel();
    panel.onBrightnessPressed();
    panel.onBrightnessPressed();
    panel.onSkillPressed();
    panel.onSkillPressed();
    await settle();
    expect(settingCommands(logger)).toEqual(['$LEDS,255,1,', '$LEDS,255,1,', '$SKIL,1.5,', '$SKIL,1.5,']);
  });

  // Display steps run from 0 to 4 and wrap; a reported mode outside that range is kept as it is,
  // shows the fallback image and goes to 0 at the next press.
  it('steps an unknown display mode to 0', async () => {
    const logger = await connectLogger({ settings: { display: 7 } });
    const panel = new ZoltSettingsPanel();
    // As the panel's build does.
    updateSetting(ble.zoltDevice);
    expect(zoltSettingSteps.displayIndex).toBe(7);
    expect(settingImageName('display', zoltSettingSteps, true)).toBe('display-bar-b.png');
    panel.onDisplayPressed();
    await settle();
    expect(settingCommands(logger)).toEqual(['$DISP,0,']);
  });

  // Presses fall at 0, 3, 6 and 8 s, each restarting the timer, so the store command is due at 18
  // s. The checks look at 17.9 s, at 18.1 s and another 20 s later. The presses come from
  // different panel objects, which works because the timer belongs to the module.
  it('sends one store command 10 s after the last of a burst of changes, also when the sheet closes', async () => {
    const logger = await connectLogger({ settings: { brightness: 16 } });
    new ZoltSettingsPanel().onBrightnessPressed();
    await settle(3000);
    new ZoltSettingsPanel().onSkillPressed();
    await settle(3000);
    // A new panel as after reopening the sheet: still one timer.
    const reopened = new ZoltSettingsPanel();
    reopened.onDisplayPressed();
    await settle(2000);
    reopened.onLearningPressed();
    await settle(9900);
    expect(logger.commands).not.toContain('$SETS,');
    await settle(200);
    expect(logger.commands.filter((command) => command === '$SETS,')).toHaveLength(1);
    expect(logger.storedSettings).not.toBeNull();
    await settle(20_000);
    expect(logger.commands.filter((command) => command === '$SETS,')).toHaveLength(1);
  });

  it('keeps the filter choice for the whole run, whatever device connects', async () => {
    const logger = await connectLogger();
    const panel = new ZoltSettingsPanel();
    // Not awaited yet: the handler is suspended until its dialog is answered below.
    const choosing = panel.onFilterPressed();
    const dialog = dialogQueue.dialogs.at(-1)!;
    expect(dialog.request).toMatchObject({
      title: 'Filter Mode',
      message: 'What type of track will you be running with your ZOLT Pro hardware?',
    });
    // The answer is the text of the chosen button, and the handler compares it with its own
    // constants: 'Autocross' becomes mode 1.
    dialogQueue.closed(dialog.id, 'Autocross');
    await choosing;
    await settle();
    expect(settingCommands(logger)).toEqual(['$FILT,1,']);
    expect(logger.settings.filter).toBe(1);

    await dropLogger();
    // This logger reports filter 0, yet the step stays 1, because `updateSetting` never copies the
    // filter. There is deliberately no reset in between.
    const next = await connectLogger({ settings: { filter: 0 } });
    expect(next.id).toBe('Z1');
    expect(settingImageName('filter', zoltSettingSteps, true)).toBe('filter-cones.png');
  });

  it('tells older hardware that learning and predictive need Gen 2, and sends nothing', async () => {
    const logger = await connectLogger({ firmware: '3.0' });
    const panel = new ZoltSettingsPanel();
    panel.onLearningPressed();
    panel.onPredictivePressed();
    // Longer than the store delay, so a store command armed by a refused press would show up here.
    await settle(11_000);
    expect(settingCommands(logger)).toEqual([]);
    const gen2 = dialogQueue.dialogs.filter(
      (dialog) => dialog.request.kind === 'alert' && dialog.request.title === 'Requires Gen 2 Hardware',
    );
    expect(gen2.map((dialog) => dialog.request)).toEqual([
      expect.objectContaining({ message: 'This feature is only available on Gen 2 Hardware.' }),
      expect.objectContaining({ message: 'This feature is only available on Gen 2 Hardware.' }),
    ]);
    expect(zoltSettingSteps.learningIndex).toBe(0);
  });

  // Unlike brightness, these two toggle from the panel's own step and not from a report, so the
  // second predictive press sends 0 without waiting for a reply.
  it('toggles learning and predictive on Gen 2 hardware', async () => {
    const logger = await connectLogger({ firmware: '3.12' });
    const panel = new ZoltSettingsPanel();
    panel.onLearningPressed();
    panel.onPredictivePressed();
    panel.onPredictivePressed();
    await settle();
    expect(settingCommands(logger)).toEqual(['$FREZ,1,', '$PRED,1,', '$PRED,0,']);
    expect([logger.learning, logger.predictive]).toEqual([true, false]);
    expect(settingLabel('learning', zoltSettingSteps)).toBe('Frozen');
    expect(settingLabel('predictive', zoltSettingSteps)).toBe('ZOLT Coach');
  });

  it('calibrates with a progress box for 2500 ms', async () => {
    const logger = await connectLogger();
    new ZoltSettingsPanel().onCalibratePressed();
    await settle(10);
    expect(logger.calibrations).toBe(1);
    // Looked up afresh at each call, because the box leaves the queue when it closes: still there
    // at 2410 ms, gone at 2610 ms.
    const box = () => dialogQueue.dialogs.find((dialog) => dialog.request.kind === 'loading');
    expect(box()?.request).toEqual({ kind: 'loading', text: 'Calibrating...' });
    await settle(2400);
    expect(box()).toBeDefined();
    await settle(200);
    expect(box()).toBeUndefined();
  });

  it('does nothing at all without a device, and greys everything but More', async () => {
    const panel = new ZoltSettingsPanel();
    // A copy is needed, since the handlers change the shared object in place and a plain reference
    // would equal itself whatever happened.
    const before = { ...zoltSettingSteps };
    panel.onCalibratePressed();
    panel.onDisplayPressed();
    panel.onBrightnessPressed();
    panel.onSkillPressed();
    panel.onLearningPressed();
    panel.onPredictivePressed();
    await panel.onFilterPressed();
    await settle(11_000);
    expect(zoltSettingSteps).toEqual(before);
    expect(dialogQueue.dialogs).toEqual([]);
    for (const control of [...TAB_1_CONTROLS, ...TAB_2_CONTROLS]) {
      const inert = control !== 'more';
      expect(settingTint(control, ble.zoltDevice)).toEqual({ imageInert: inert, labelInert: inert });
    }
  });

  it('greys the step images but not the labels while the held device is not connected', async () => {
    await connectLogger();
    const driver = ble.zoltDevice;
    // Changing just the flag keeps the device in the slot and its settings received.
    // `settingsGuard` therefore still holds, which leaves labels normal, while the missing link
    // greys the step images. Calibrate is not a step control and keeps its image.
    driver.bleDevice!.isConnected = false;
    const tints = Object.fromEntries(
      [...TAB_1_CONTROLS, ...TAB_2_CONTROLS].map((control) => [control, settingTint(control, driver).imageInert]),
    );
    expect(tints).toEqual({
      calibrate: false,
      display: true,
      brightness: true,
      more: false,
      filter: true,
      skill: true,
      learning: true,
      predictive: true,
    });
    expect(settingTint('display', driver).labelInert).toBe(false);
  });
});

describe('images', () => {
  const steps = (changes: Partial<typeof zoltSettingSteps>) => ({ ...zoltSettingSteps, ...changes });

  // Each row gives the active image, then the inactive one, which ignores the step. Display step 4
  // lies past the four listed images and takes the fallback 'display-bar-b.png'; brightness step 0
  // is drawn as 1 of 4.
  it.each<[SettingControl, Partial<typeof zoltSettingSteps>, string, string]>([
    ['calibrate', {}, 'calibrate-button.png', 'calibrate-button.png'],
    ['more', {}, 'more.png', 'more.png'],
    ['display', { displayIndex: 1 }, 'display-bar-b-r.png', 'display-bar.png'],
    ['display', { displayIndex: 3 }, 'display-bar-g.png', 'display-bar.png'],
    ['display', { displayIndex: 4 }, 'display-bar-b.png', 'display-bar.png'],
    ['brightness', { brightnessIndex: 0 }, 'Brightness_1o4.png', 'Brightness_4o4.png'],
    ['brightness', { brightnessIndex: 2 }, 'Brightness_3o4.png', 'Brightness_4o4.png'],
    ['filter', { filterIndex: 1 }, 'filter-cones.png', 'filter-street.png'],
    ['skill', { skillIndex: 0 }, 'Skill1o3.png', 'Skill3o3.png'],
    ['learning', { learningIndex: 1 }, 'learning-off.png', 'learning-on.png'],
    ['predictive', { predictiveIndex: 0 }, 'display-bar.png', 'display-bar.png'],
    ['predictive', { predictiveIndex: 1 }, 'predictive-on.png', 'display-bar.png'],
  ])('%s at %o: %s, and %s while inactive', (control, changes, active, inactive) => {
    expect(settingImageName(control, steps(changes), true)).toBe(active);
    expect(settingImageName(control, steps(changes), false)).toBe(inactive);
  });

  it('names the light variant with "_light" before ".png"', () => {
    expect(themedImageName('Brightness_1o4.png', false)).toBe('Brightness_1o4_light.png');
    expect(themedImageName('Brightness_1o4.png', true)).toBe('Brightness_1o4.png');
  });
});

/*
 * Checks the status bar's button looks and GPS bars as tables of input and expected output, then
 * drives the tap handlers with a counter in place of the sheet opener. The handlers talk to the
 * user through the shared dialog queue, so the tests read the newest dialog there and answer it by
 * its id. The phone-GPS-only flag, the stored preferences and the timer singleton are shared state
 * too, set up before each test or put back by the test that changes them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../../test/platform';
import { closeOpenDialogs } from '../../test/quietTests';
import { TimerManager } from '../background_managers/TimerManager';
import { dialogQueue } from '../models/dialogQueue';
import { globalZoltDisallowed, resetGlobals } from '../models/globals';
import { platform } from '../platform/index';
import {
  BLUE,
  brokerButtonLook,
  GREEN,
  GREY,
  obdiiButtonLook,
  onCameraButtonTapped,
  onZoltButtonTapped,
  statusBarGpsBars,
  zoltButtonLook,
} from './lapTimerStatusBarRules';

beforeEach(() => {
  installMemoryPlatform();
  resetGlobals();
});

// The camera test leaves its alert unanswered, so what is still open is closed here.
afterEach(() => {
  closeOpenDialogs();
});

describe('button looks', () => {
  // Columns: disallowed, connected, nearby names, then the expected tint and dot. Disallowed
  // outranks connected, so grey wins over green.
  it.each<[boolean, boolean, string[], string, boolean]>([
    [false, false, ['ZOLT_pro'], BLUE, true],
    [false, true, ['ZOLT_pro'], GREEN, false],
    [false, false, [], BLUE, false],
    [true, false, [], GREY, false],
    [true, false, ['ZOLT_pro'], GREY, true],
    // Phone-GPS-only hides a connected logger too, so its dot shows.
    [true, true, ['ZOLT_pro'], GREY, true],
    // Only the exact name adds the dot.
    [false, false, ['zolt_pro', 'ZOLT_pro 2', 'ZOLT_PRO'], BLUE, false],
  ])('logger: disallowed %s, connected %s, nearby %j', (disallowed, connected, names, tint, dot) => {
    expect(zoltButtonLook(disallowed, connected, names)).toEqual({ tint, dot });
  });

  it('adapter: blue with a dot while an adapter is in range and none connected', () => {
    expect(obdiiButtonLook(false, ['ZOLT_OBDII'])).toEqual({ tint: BLUE, dot: true });
    expect(obdiiButtonLook(true, ['ZOLT_OBDII'])).toEqual({ tint: GREEN, dot: false });
    // Names are compared whole: neither a part of the name nor the name with a suffix adds the
    // dot.
    expect(obdiiButtonLook(false, ['OBDII', 'ZOLT_OBDII 1'])).toEqual({ tint: BLUE, dot: false });
  });

  it('broker: a red crossed-out cloud with a dot whenever it is not connected', () => {
    expect(brokerButtonLook(false)).toEqual({ icon: 'cloud-offline', color: '#FF3B30', dot: true });
    expect(brokerButtonLook(true)).toEqual({ icon: 'cloud-upload', color: GREEN, dot: false });
  });

  // The same accuracy reads differently on the two scales: 6 m fills the bars for a logger in
  // standby but only half on the phone's scale. 25.5 m is the last value of its step, as 25.6 m
  // already gives 0.
  it.each<[number, boolean, boolean, number]>([
    [3, false, false, 0.75],
    [20, false, false, 0],
    [25.5, true, false, 0.5],
    [25.6, true, false, 0],
    // A logging logger is judged on the phone's scale.
    [6, true, true, 0.5],
    [6, true, false, 1],
  ])('GPS bars: %d m, logger connected %s, logging %s', (accuracy, connected, logging, fill) => {
    expect(statusBarGpsBars(accuracy, connected, logging).fill).toBe(fill);
  });
});

describe('taps', () => {
  it('opens the logger sheet, or offers to turn phone-GPS-only off without opening it', async () => {
    let opened = 0;
    const open = () => {
      opened += 1;
    };
    await onZoltButtonTapped(open);
    expect(opened).toBe(1);

    globalZoltDisallowed.value = true;
    await platform.preferences.setBool('globalDisallowZolt', true);
    // Not awaited yet: the promise resolves only once the dialog is answered, so awaiting it here
    // would hang.
    const cancelled = onZoltButtonTapped(open);
    const first = dialogQueue.dialogs.at(-1)!;
    expect(first.request).toMatchObject({
      title: 'ZOLT Devices Disabled',
      message:
        'The setting "Use Phone GPS Only" is currently turned on. Do you want to turn this setting off and ' +
        're-enable ZOLT Devices?',
    });
    dialogQueue.closed(first.id, 'Cancel');
    await cancelled;
    expect(globalZoltDisallowed.value).toBe(true);

    const enabled = onZoltButtonTapped(open);
    dialogQueue.closed(dialogQueue.dialogs.at(-1)!.id, 'Enable');
    await enabled;
    // The handler doesn't wait for the preference write, so one turn of the event loop lets it
    // finish before it is read back.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(globalZoltDisallowed.value).toBe(false);
    expect(await platform.preferences.getBool('globalDisallowZolt')).toBe(false);
    // Accepting the offer only lifts the setting; the sheet needs another tap.
    expect(opened).toBe(1);
  });

  it('keeps the camera sheet closed while the lap clock runs', () => {
    let opened = 0;
    const timer = TimerManager.instance;
    // The timer is a singleton, so its state is put back in the finally block even when an
    // expectation fails.
    const running = timer.isRunning;
    try {
      timer.isRunning = true;
      onCameraButtonTapped(() => (opened += 1), timer);
      expect(opened).toBe(0);
      expect(dialogQueue.dialogs.at(-1)?.request).toMatchObject({
        title: 'Unable While Recording',
        message: 'Cannot enable the camera while recording a session.\nPlease finish your session and try again.',
      });
      timer.isRunning = false;
      onCameraButtonTapped(() => (opened += 1), timer);
      expect(opened).toBe(1);
    } finally {
      timer.isRunning = running;
    }
  });
});

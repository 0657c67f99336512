/*
 * Covers the lap-time text, colour parsing and contrast, the dark-mode decision and the dialog
 * helpers. The dialog tests play the part of the screen: they read the requests from the shared
 * dialogQueue and report each closing back with its answer, while a fake clock drives the timed
 * alerts. Both the queue and themeNotifier are module-wide, so whatever a test leaves in them
 * reaches the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform } from '../../test/platform';
import { closeOpenDialogs } from '../../test/quietTests';
import { MemoryAppearance } from '../platform/appearance';
import type { FakeClock } from '../platform/clock';
import { configurePlatform } from '../platform/index';
import { dialogQueue } from './dialogQueue';
import { themeNotifier } from './globals';
import {
  Color,
  FontColor,
  HexColor,
  HexFormatError,
  isDarkUi,
  secToTime,
  showChoiceDialog,
  showLoadingIndicator,
  showQuickAlert,
  showQuickTimedAlert,
} from './uiHelpers';

describe('secToTime', () => {
  // Unlike msToStr, this rounds to the nearest hundredth, and the carry must reach the minutes:
  // 59.999 becomes 1:00.00, while 59.994 stays 0:59.99.
  it.each([
    [83.456, '1:23.46'],
    [5, '0:05.00'],
    [600, '10:00.00'],
    [0, '0:00.00'],
    [9.999, '0:10.00'],
    [59.999, '1:00.00'],
    [59.994, '0:59.99'],
    [119.995, '2:00.00'],
    [65.1, '1:05.10'],
    [64.02, '1:04.02'],
    [3600.5, '60:00.50'],
    [-5.25, '-0:05.25'],
  ])('%d s is %s', (seconds, text) => {
    expect(secToTime(seconds)).toBe(text);
  });
});

describe('colours', () => {
  it('chooses white text up to luminance 0.179 and black above it', () => {
    // A stub with nothing but a luminance lets the limit be hit exactly, which real 8-bit channels
    // could not do.
    const at = (luminance: number) => ({ computeLuminance: () => luminance }) as Color;
    expect(FontColor.fontColor(at(0.179))).toBe(Color.white);
    expect(FontColor.fontColor(at(0.17900001))).toBe(Color.black);
    // These two neighbouring greys fall on opposite sides of the limit, so even a small drift in
    // the luminance calculation would show.
    expect(FontColor.fontColor(new Color(0xff757575))).toBe(Color.white);
    expect(FontColor.fontColor(new Color(0xff767676))).toBe(Color.black);
    expect(FontColor.fontColor(Color.white)).toBe(Color.black);
    expect(FontColor.fontColor(new Color(0xff1e3a8a))).toBe(Color.white);
  });

  // Six digits get an opaque ff alpha; with eight, the first two are the alpha.
  it.each([
    ['ffffff', 0xffffffff],
    ['#ffffff', 0xffffffff],
    ['1e90ff', 0xff1e90ff],
    ['#1E90FF', 0xff1e90ff],
    ['801e90ff', 0x801e90ff],
    ['#801e90ff', 0x801e90ff],
  ])('reads %s', (text, value) => {
    expect(HexColor.fromHex(text).value).toBe(value);
  });

  // Several of these have six characters after an optional #, so a length check alone would pass
  // them. Number.parseInt would also accept 12345g, 12 345, 0x1234 and -12345, by stopping early
  // or by reading a prefix or sign.
  it.each(['', '#', 'zzzzzz', '#12345g', 'red', '12 345', '0x1234', '#-12345'])('refuses %j', (text) => {
    expect(() => HexColor.fromHex(text)).toThrow(HexFormatError);
  });

  it('writes lower-case rgb without alpha', () => {
    expect(HexColor.toHex(Color.white)).toBe('ffffff');
    expect(HexColor.toHex(new Color(0x801e90ff))).toBe('1e90ff');
    // Leading zeros must survive, or the text would no longer have six digits.
    expect(HexColor.toHex(new Color(0xff000a0b))).toBe('000a0b');
    expect(HexColor.toHex(HexColor.fromHex('#A0B1C2'))).toBe('a0b1c2');
  });

  it('gives a style a well-formed rgba text', () => {
    // Alpha 0x80 is 128 / 255, or 0.502 to three decimals.
    expect(new Color(0x801e90ff).toCss()).toBe('rgba(30, 144, 255, 0.502)');
  });
});

describe('isDarkUi', () => {
  it('follows the mode, and the platform brightness in the system mode', () => {
    const appearance = new MemoryAppearance();
    configurePlatform({ appearance });
    const cases = [
      ['light', false, false],
      ['light', true, false],
      ['dark', false, true],
      ['dark', true, true],
      ['system', false, false],
      ['system', true, true],
    ] as const;
    for (const [mode, systemDark, expected] of cases) {
      themeNotifier.value = mode;
      // Set without any change event: isDarkUi has to read the brightness at the time of the call.
      appearance.systemDark = systemDark;
      expect(isDarkUi(), `${mode} with system dark ${systemDark}`).toBe(expected);
    }
    themeNotifier.value = 'dark';
  });
});

describe('dialogs', () => {
  let clock: FakeClock;
  let appearance: MemoryAppearance;

  beforeEach(() => {
    // The cast gives the tests access to advance and pendingTimers.
    clock = installMemoryPlatform({ fakeClock: true }).clock as FakeClock;
    appearance = new MemoryAppearance();
    configurePlatform({ appearance });
  });

  afterEach(() => {
    closeOpenDialogs();
  });

  it('shows one OK alert and resolves once it has closed; Material closes on a tap outside, iOS does not', async () => {
    let done = false;
    const shown = showQuickAlert('Import Error', 'Session is not Valid').then(() => {
      done = true;
    });
    const [alert] = dialogQueue.dialogs;
    expect(alert.request).toEqual({
      kind: 'alert',
      title: 'Import Error',
      message: 'Session is not Valid',
      actions: [{ text: 'OK' }],
      dismissOnBackdrop: true,
    });
    // Lets pending promise callbacks run, so an alert that resolved too early would already have
    // set done.
    await Promise.resolve();
    expect(done).toBe(false);
    dialogQueue.closed(alert.id, 'OK');
    await shown;
    expect(dialogQueue.dialogs).toEqual([]);

    // The design language is read when an alert is shown, so changing it here affects only the
    // next one.
    appearance.language = 'ios';
    showQuickAlert('t', 'm').catch(() => {});
    expect(dialogQueue.dialogs[0].request).toMatchObject({ dismissOnBackdrop: false });
  });

  it('closes a timed alert after one second by default, and only that alert', async () => {
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
    // With a host attached, closing a dialog only marks it as closing, and it stays listed until
    // closed is reported. Without a host, as in the loading box test below, it leaves the list at
    // once.
    const detach = dialogQueue.attachHost();
    try {
      showQuickTimedAlert('Saved', 'Session saved');
      const [timed] = dialogQueue.dialogs;
      expect(timed.request).toMatchObject({ kind: 'alert', actions: [] });
      const later = showLoadingIndicator('Saving Session');
      // 999 ms and then 1 ms more pin the default duration to exactly one second.
      clock.advance(999);
      expect(dialogQueue.dialogs.map((dialog) => dialog.closing)).toEqual([false, false]);
      clock.advance(1);
      expect(consoleLog).toHaveBeenCalledWith('popping');
      expect(dialogQueue.dialogs.map((dialog) => [dialog.id, dialog.closing])).toEqual([
        [timed.id, true],
        [dialogQueue.dialogs[1].id, false],
      ]);
      // Reports the end of the closing; only now does the timed alert leave the list, and the
      // loading box remains.
      dialogQueue.closed(timed.id, null);
      await Promise.resolve();
      expect(dialogQueue.dialogs).toHaveLength(1);
      later.close();
    } finally {
      detach();
      consoleLog.mockRestore();
    }
  });

  it('cancels the timer when the timed alert is closed first, leaving what was shown later alone', async () => {
    const consoleLog = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      showQuickTimedAlert('Hello', 'World', { duration: 3 });
      const [timed] = dialogQueue.dialogs;
      dialogQueue.closed(timed.id, null);
      // The timer is cancelled in promise callbacks that follow the closing, so they need a few
      // turns to run.
      await Promise.resolve();
      await Promise.resolve();
      expect(clock.pendingTimers).toBe(0);
      showQuickAlert('Next', 'Still here').catch(() => {});
      // Goes well past the alert's duration; a surviving timer would log its message or close the
      // newer alert.
      clock.advance(5000);
      expect(consoleLog).not.toHaveBeenCalled();
      expect(dialogQueue.dialogs.map((dialog) => dialog.request.kind === 'alert' && dialog.request.title)).toEqual([
        'Next',
      ]);
    } finally {
      consoleLog.mockRestore();
    }
  });

  it('closes exactly the loading box of each handle', () => {
    const first = showLoadingIndicator();
    const second = showLoadingIndicator('Creating File Name');
    expect(dialogQueue.dialogs.map((dialog) => dialog.request)).toEqual([
      { kind: 'loading', text: null },
      { kind: 'loading', text: 'Creating File Name' },
    ]);
    first.close();
    // A second close on the same handle must do nothing, rather than take away the box that is now
    // first in the list.
    first.close();
    expect(dialogQueue.dialogs.map((dialog) => dialog.request)).toEqual([
      { kind: 'loading', text: 'Creating File Name' },
    ]);
    second.close();
    expect(dialogQueue.dialogs).toEqual([]);
  });

  it('answers a choice with the action chosen, or null when dismissed', async () => {
    const actions = [{ text: 'Overwrite' }, { text: 'Cancel', role: 'cancel' as const }];
    const chosen = showChoiceDialog('Session Already Exists!', 'Overwrite?', actions);
    dialogQueue.closed(dialogQueue.dialogs[0].id, 'Overwrite');
    expect(await chosen).toBe('Overwrite');
    const dismissed = showChoiceDialog('Session Already Exists!', 'Overwrite?', actions);
    // Closing without an answer stands for a dismissal and must resolve the promise with null, not
    // leave it pending.
    dialogQueue.close(dialogQueue.dialogs[0].id);
    expect(await dismissed).toBeNull();
  });
});

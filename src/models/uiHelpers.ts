// Shared little helpers: the three dialog functions, the theme test, colour and time texts, date formats.
// Dialogs need no screen to open them: they go through the dialog host rendered by the app root.

import { format } from 'date-fns';
import { platform } from '../platform/index';
import { type DialogAction, dialogQueue } from './dialogQueue';
import { themeNotifier } from './globals';
import { printError, printLine } from './logger';

/** One "OK" alert; resolves once it has closed. */
export async function showQuickAlert(title: string, message: string): Promise<void> {
  await dialogQueue.open({
    kind: 'alert',
    title,
    message,
    actions: [{ text: 'OK' }],
    dismissOnBackdrop: tapOutsideCloses(),
  }).closed;
}

/** An alert without actions that closes itself after `duration` whole seconds; returns at once. */
export function showQuickTimedAlert(title: string, message: string, options: { duration?: number } = {}): void {
  const seconds = Math.max(0, options.duration ?? 1);
  let shown: number | null = null;
  // The timer comes first; it closes only its own alert, never whatever happens to be on top.
  const timer = platform.clock.setTimeout(() => {
    printLine('popping');
    if (shown !== null) dialogQueue.close(shown);
  }, seconds * 1000);
  const alert = dialogQueue.open({ kind: 'alert', title, message, actions: [], dismissOnBackdrop: tapOutsideCloses() });
  shown = alert.id;
  alert.closed.then(() => platform.clock.clear(timer)).catch((error) => printError('timed alert', error));
}

export interface LoadingHandle {
  /** Closes this box and no other; a second call does nothing. */
  close(): void;
}

/** A modal progress box that a tap outside does not close. */
export function showLoadingIndicator(text?: string): LoadingHandle {
  const { id } = dialogQueue.open({ kind: 'loading', text: text ?? null });
  return { close: () => dialogQueue.close(id) };
}

/** An alert with the given actions; resolves with the text of the action chosen, or null when dismissed. */
export function showChoiceDialog(title: string, message: string, actions: DialogAction[]): Promise<string | null> {
  return dialogQueue.open({ kind: 'alert', title, message, actions, dismissOnBackdrop: tapOutsideCloses() }).closed;
}

/**
 * An alert with a text field filled with `value`: resolves with the field's text when `submit` is chosen,
 * null when cancelled or dismissed.
 */
export async function showTextPrompt(
  title: string,
  message: string,
  value: string,
  buttons: { cancel: string; submit: string },
): Promise<string | null> {
  const { id, closed } = dialogQueue.open({
    kind: 'alert',
    title,
    message,
    actions: [{ text: buttons.cancel, role: 'cancel' }, { text: buttons.submit }],
    dismissOnBackdrop: tapOutsideCloses(),
    field: { value },
  });
  const chosen = await closed;
  const text = dialogQueue.takeFieldText(id);
  return chosen === buttons.submit ? (text ?? '') : null;
}

/** Material alerts close on a tap outside; iOS ones only through their buttons. */
function tapOutsideCloses(): boolean {
  return platform.appearance.designLanguage() === 'md';
}

export const DarkMode = {
  /** The platform brightness is dark. */
  isDarkMode(): boolean {
    return platform.appearance.isSystemDark();
  },
};

/** The dark theme is in force: by the chosen mode, or by the platform brightness in the system mode. */
export function isDarkUi(): boolean {
  switch (themeNotifier.value) {
    case 'light':
      return false;
    case 'dark':
      return true;
    default:
      return DarkMode.isDarkMode();
  }
}

/** A 32-bit alpha-red-green-blue colour. */
export class Color {
  readonly value: number;

  constructor(value: number) {
    this.value = value >>> 0;
  }

  static fromARGB(alpha: number, red: number, green: number, blue: number): Color {
    return new Color((((alpha & 0xff) << 24) | ((red & 0xff) << 16) | ((green & 0xff) << 8) | (blue & 0xff)) >>> 0);
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }

  /** Relative luminance of the sRGB components, 0 (black) to 1 (white). */
  computeLuminance(): number {
    const linear = (component: number) => {
      const c = component / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * linear(this.red) + 0.7152 * linear(this.green) + 0.0722 * linear(this.blue);
  }

  /** For a style: always a well-formed rgba() text. */
  toCss(): string {
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${Math.round((this.alpha / 255) * 1000) / 1000})`;
  }

  static readonly black = new Color(0xff000000);
  static readonly white = new Color(0xffffffff);
}

export const FontColor = {
  /** Black text on a background brighter than luminance 0.179, white otherwise. */
  fontColor(background: Color): Color {
    return background.computeLuminance() > 0.179 ? Color.black : Color.white;
  },
};

export class HexFormatError extends Error {
  constructor(text: string) {
    super(`Not a hexadecimal colour: ${JSON.stringify(text)}`);
    this.name = 'HexFormatError';
  }
}

export const HexColor = {
  /** "1e90ff" and "#1e90ff" are opaque; eight digits keep their alpha; anything not hexadecimal throws. */
  fromHex(text: string): Color {
    let digits = text.length === 6 || text.length === 7 ? `ff${text}` : text;
    digits = digits.replace('#', '');
    if (!/^[0-9a-fA-F]+$/.test(digits)) throw new HexFormatError(text);
    return new Color(Number(BigInt(`0x${digits}`) & 0xffffffffn));
  },

  /** Red, green and blue as two lower-case digits each; no "#", no alpha. */
  toHex(color: Color): string {
    return [color.red, color.green, color.blue].map((part) => part.toString(16).padStart(2, '0')).join('');
  },
};

/**
 * Seconds as m:ss.hh. The value is rounded to the hundredth first, so a rounded-up hundredth
 * carries into the seconds and minutes (59.999 s is "1:00.00", never "0:59.00").
 */
export function secToTime(seconds: number): string {
  const sign = seconds < 0 ? '-' : '';
  const hundredths = Math.round(Math.abs(seconds) * 100);
  const minutes = Math.floor(hundredths / 6000);
  const wholeSeconds = Math.floor(hundredths / 100) % 60;
  const fraction = hundredths % 100;
  return `${sign}${minutes}:${String(wholeSeconds).padStart(2, '0')}.${String(fraction).padStart(2, '0')}`;
}

/** A date pattern in the usual letters (MM, dd, yyyy, h, mm, aa), formatted in local time. */
export class DateFormat {
  constructor(readonly pattern: string) {}

  format(date: Date | number): string {
    return format(date, this.pattern);
  }
}

export const dateFormat = new DateFormat('MM.dd.yyyy');
export const timeFormat = new DateFormat('h:mm aa');
export const dateTimeFormat = new DateFormat('MM.dd.yyyy h:mm aa');

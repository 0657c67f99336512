// The theme layer: a light and a dark theme, the mode (light, dark or system) stored and restored
// through the preferences, and the colours put into effect for the whole document.
import { platform } from '../platform/index';
import { ValueNotifier } from './ChangeNotifier';
import { type ThemeMode, themeNotifier } from './globals';
import { Logger, logError } from './logger';
import { isDarkUi } from './uiHelpers';

const log = new Logger('THEME:: ');

export const THEME_MODE_KEY = 'themeMode';

export interface ThemeData {
  readonly dark: boolean;
  readonly pageBackground: string;
  readonly canvasColor: string;
  readonly primaryColor: string;
  readonly textColor: string;
  /** Large and medium body text, logical pixels. */
  readonly bodyTextSize: number;
  readonly appBarBackground: string;
  readonly bottomBarBackground: string;
  readonly unselectedItemColor: string;
  /** Dialog background; null keeps the toolkit's own. */
  readonly dialogBackground: string | null;
  /** The system blue of dialog actions. */
  readonly actionColor: string;
}

export const lightTheme: ThemeData = {
  dark: false,
  pageBackground: '#ffffff',
  canvasColor: '#ffffff',
  primaryColor: '#000000',
  textColor: '#000000',
  bodyTextSize: 20,
  appBarBackground: '#ffffff',
  bottomBarBackground: '#ffffff',
  unselectedItemColor: '#000000',
  dialogBackground: null,
  actionColor: '#007aff',
};

export const darkTheme: ThemeData = {
  dark: true,
  pageBackground: '#070d0d',
  canvasColor: '#070d0d',
  primaryColor: '#ffffff',
  textColor: '#ffffff',
  bodyTextSize: 20,
  appBarBackground: '#070d0d',
  bottomBarBackground: '#070d0d',
  unselectedItemColor: '#ffffff',
  dialogBackground: '#424242',
  actionColor: '#0a84ff',
};

/** The platform's own UI font; rounded figures where the platform has them. */
export const FONT_STACK = 'ui-rounded, system-ui, -apple-system, Roboto, sans-serif';

/** The theme in force, recomputed when the mode or (in the system mode) the platform brightness changes. */
export const activeTheme = new ValueNotifier<ThemeData>(darkTheme);

export function currentThemeData(): ThemeData {
  return isDarkUi() ? darkTheme : lightTheme;
}

function rgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}`;
}

/** Ionic's variables and our own; an empty value removes one (the toolkit's default then holds). */
export function themeVariables(theme: ThemeData): Record<string, string> {
  return {
    '--ion-font-family': FONT_STACK,
    '--ion-background-color': theme.pageBackground,
    '--ion-background-color-rgb': rgb(theme.pageBackground),
    '--ion-text-color': theme.textColor,
    '--ion-text-color-rgb': rgb(theme.textColor),
    '--ion-toolbar-background': theme.appBarBackground,
    '--ion-toolbar-color': theme.textColor,
    '--ion-item-background': theme.pageBackground,
    '--ion-tab-bar-background': theme.bottomBarBackground,
    '--ion-overlay-background-color': theme.dialogBackground ?? '',
    '--zolt-canvas': theme.canvasColor,
    '--zolt-primary': theme.primaryColor,
    '--zolt-text': theme.textColor,
    '--zolt-body-text-size': `${theme.bodyTextSize}px`,
    '--zolt-bottom-bar': theme.bottomBarBackground,
    '--zolt-unselected': theme.unselectedItemColor,
    '--zolt-action': theme.actionColor,
  };
}

function isThemeMode(text: string | null): text is ThemeMode {
  return text === 'light' || text === 'dark' || text === 'system';
}

/** Takes the stored mode; with none stored (or one we cannot read) the dark mode is stored and used. */
export async function restoreThemeMode(): Promise<ThemeMode> {
  const stored = await platform.preferences.getString(THEME_MODE_KEY);
  if (isThemeMode(stored)) {
    themeNotifier.value = stored;
    return stored;
  }
  themeNotifier.value = 'dark';
  await platform.preferences.setString(THEME_MODE_KEY, 'dark');
  return 'dark';
}

/** Sets the mode at once and stores it for the next start. */
export async function setThemeMode(mode: ThemeMode): Promise<void> {
  themeNotifier.value = mode;
  await platform.preferences.setString(THEME_MODE_KEY, mode);
}

/** Restores the mode, then keeps `activeTheme` and the document in step with it; returns the stop. */
export async function startThemeLayer(): Promise<() => void> {
  await restoreThemeMode().catch(logError(log, 'restoring the theme mode'));
  const update = () => {
    const theme = currentThemeData();
    activeTheme.value = theme;
    platform.appearance.applyTheme(theme.dark, themeVariables(theme));
  };
  update();
  const stopMode = themeNotifier.addListener(update);
  const stopSystem = platform.appearance.onSystemChange(update);
  return () => {
    stopMode();
    stopSystem();
  };
}

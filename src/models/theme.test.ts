/*
 * Runs the theme layer against in-memory preferences and a fake appearance, following a mode from
 * the store through themeNotifier to activeTheme and the variables applied to the document. The
 * notifier lives at module level and outlasts a test, so it is reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../../test/platform';
import { MemoryAppearance } from '../platform/appearance';
import { configurePlatform } from '../platform/index';
import type { MemoryPreferencesStore } from '../platform/preferences';
import { themeNotifier } from './globals';
import {
  activeTheme,
  darkTheme,
  lightTheme,
  restoreThemeMode,
  setThemeMode,
  startThemeLayer,
  THEME_MODE_KEY,
} from './theme';

describe('theme layer', () => {
  let preferences: MemoryPreferencesStore;
  let appearance: MemoryAppearance;

  beforeEach(() => {
    preferences = installMemoryPlatform().preferences;
    appearance = new MemoryAppearance();
    configurePlatform({ appearance });
    themeNotifier.value = 'dark';
  });

  it('starts dark on the first run and stores the dark mode', async () => {
    expect(await restoreThemeMode()).toBe('dark');
    expect(preferences.values.get(THEME_MODE_KEY)).toBe('dark');
  });

  it('restores a chosen mode at the next start', async () => {
    await setThemeMode('light');
    // Moves the notifier away from the saved mode, so the light result below can only come from
    // the preferences.
    themeNotifier.value = 'dark';
    expect(await restoreThemeMode()).toBe('light');
    expect(themeNotifier.value).toBe('light');
  });

  it('replaces a stored value it cannot read with the dark mode', async () => {
    preferences.values.set(THEME_MODE_KEY, 'sepia');
    expect(await restoreThemeMode()).toBe('dark');
    expect(preferences.values.get(THEME_MODE_KEY)).toBe('dark');
  });

  it('puts the theme into effect and follows mode and platform brightness', async () => {
    preferences.values.set(THEME_MODE_KEY, 'system');
    // The first update runs before this resolves, so the theme can be checked without any change
    // event.
    const stop = await startThemeLayer();
    try {
      expect(activeTheme.value).toBe(lightTheme);
      expect(appearance.applied?.dark).toBe(false);
      expect(appearance.applied?.variables['--ion-background-color']).toBe('#ffffff');
      appearance.setSystemDark(true);
      expect(activeTheme.value).toBe(darkTheme);
      expect(appearance.applied?.variables).toMatchObject({
        '--ion-background-color': '#070d0d',
        '--ion-overlay-background-color': '#424242',
        '--zolt-primary': '#ffffff',
      });
      // The platform is still dark here, which shows that an explicit mode overrides the system
      // brightness.
      await setThemeMode('light');
      expect(appearance.applied?.dark).toBe(false);
      expect(appearance.applied?.variables['--ion-overlay-background-color']).toBe('');
    } finally {
      // Without the stop, the listener on the shared notifier would keep reacting in later tests.
      stop();
    }
  });
});

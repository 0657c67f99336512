// The look the platform asks for: its brightness, its design language, and where theme colours land.
import { Capacitor } from '@capacitor/core';

export type DesignLanguage = 'ios' | 'md';

export interface Appearance {
  /** The platform brightness is dark. */
  isSystemDark(): boolean;
  /** Called with the new brightness whenever the platform's changes. */
  onSystemChange(listener: (dark: boolean) => void): () => void;
  /** iOS look on Apple phones, Material elsewhere. */
  designLanguage(): DesignLanguage;
  /** Puts the theme's colours into effect for the whole document, overlays included. */
  applyTheme(dark: boolean, variables: Readonly<Record<string, string>>): void;
}

const darkQuery = '(prefers-color-scheme: dark)';

export class WebAppearance implements Appearance {
  private media(): MediaQueryList | null {
    return typeof matchMedia === 'function' ? matchMedia(darkQuery) : null;
  }

  isSystemDark(): boolean {
    return this.media()?.matches ?? false;
  }

  onSystemChange(listener: (dark: boolean) => void): () => void {
    const media = this.media();
    if (!media) return () => {};
    const handler = (event: MediaQueryListEvent) => listener(event.matches);
    media.addEventListener('change', handler);
    return () => media.removeEventListener('change', handler);
  }

  designLanguage(): DesignLanguage {
    const native = Capacitor.getPlatform();
    if (native === 'ios') return 'ios';
    if (native === 'android') return 'md';
    const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
    return /iPhone|iPad|iPod/.test(agent) ? 'ios' : 'md';
  }

  applyTheme(dark: boolean, variables: Readonly<Record<string, string>>): void {
    if (typeof document === 'undefined') return;
    const root = document.documentElement;
    // Ionic's dark palette keys on this class next to its mode class on <html>.
    root.classList.toggle('ion-palette-dark', dark);
    root.dataset.theme = dark ? 'dark' : 'light';
    root.style.colorScheme = dark ? 'dark' : 'light';
    for (const [name, value] of Object.entries(variables)) root.style.setProperty(name, value);
  }
}

/** For tests: brightness set by hand, the last applied theme kept. */
export class MemoryAppearance implements Appearance {
  systemDark = false;
  language: DesignLanguage = 'md';
  applied: { dark: boolean; variables: Readonly<Record<string, string>> } | null = null;
  private listeners = new Set<(dark: boolean) => void>();

  isSystemDark() {
    return this.systemDark;
  }
  onSystemChange(listener: (dark: boolean) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  designLanguage() {
    return this.language;
  }
  applyTheme(dark: boolean, variables: Readonly<Record<string, string>>) {
    this.applied = { dark, variables };
  }
  setSystemDark(dark: boolean) {
    this.systemDark = dark;
    for (const listener of [...this.listeners]) listener(dark);
  }
}

// The appearance in the browser: Ionic's dark palette by its class on <html>, the page's colour
// scheme and bar colour, and the choice mirrored in the local storage, where the page's first
// script reads it before anything is painted (the settings load much later).
import { appliedTheme, THEME_DARK, type AppliedTheme, type ThemeMirror } from '@kestrune/core';

export const THEME_MIRROR_KEY = 'kestrune-theme';
/** Ionic's dark palette applies below an element of this class. */
export const DARK_CLASS = 'ion-palette-dark';
const DEVICE_DARK = '(prefers-color-scheme: dark)';
/** The browser's bar above the app: the toolbar's colour of each theme. */
const BAR_COLOURS: Record<AppliedTheme, string> = { light: '#5b7400', dark: '#1f1f1f' };

export const localThemeMirror: ThemeMirror = {
  read() {
    try {
      return localStorage.getItem(THEME_MIRROR_KEY);
    } catch {
      return null;
    }
  },
  write(theme) {
    localStorage.setItem(THEME_MIRROR_KEY, theme);
  },
};

function deviceQuery(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia(DEVICE_DARK) : null;
}

export function deviceIsDark(): boolean {
  return deviceQuery()?.matches === true;
}

/** Calls back whenever the device switches between light and dark; returns the stop. */
export function onDeviceThemeChange(callback: (dark: boolean) => void): () => void {
  const query = deviceQuery();
  if (!query) return () => undefined;
  const listener = (event: MediaQueryListEvent) => callback(event.matches);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

export function showTheme(theme: AppliedTheme): void {
  const root = document.documentElement;
  root.classList.toggle(DARK_CLASS, theme === THEME_DARK);
  root.dataset.theme = theme;
  document.querySelector('meta[name="color-scheme"]')?.setAttribute('content', theme);
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', BAR_COLOURS[theme]);
}

/** The mirrored choice, shown by the page's first script. */
export function showKeptTheme(): void {
  showTheme(appliedTheme(localThemeMirror.read(), deviceIsDark()));
}

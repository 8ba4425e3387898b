// The appearance of the app: light, dark, or as the device is set. The choice is a setting; which
// of the two themes is shown follows from it and, for "as the device", from the device.

export const THEME_LIGHT = 'light';
export const THEME_DARK = 'dark';
export const THEME_DEVICE = 'device';
export const DEFAULT_THEME = THEME_DEVICE;

/** The choice of the setting. */
export type Theme = typeof THEME_LIGHT | typeof THEME_DARK | typeof THEME_DEVICE;
/** What is shown. */
export type AppliedTheme = typeof THEME_LIGHT | typeof THEME_DARK;

/** The choices in the order the settings screen offers them. */
export const THEMES: readonly Theme[] = [THEME_LIGHT, THEME_DARK, THEME_DEVICE];

export function isTheme(value: unknown): value is Theme {
  return value === THEME_LIGHT || value === THEME_DARK || value === THEME_DEVICE;
}

/** A stored or mirrored value as a choice; anything else is "as the device". */
export function themeOf(value: unknown): Theme {
  return isTheme(value) ? value : DEFAULT_THEME;
}

/** The theme shown for a choice, given whether the device asks for dark. */
export function appliedTheme(choice: unknown, deviceIsDark: boolean): AppliedTheme {
  const theme = themeOf(choice);
  if (theme === THEME_DEVICE) return deviceIsDark ? THEME_DARK : THEME_LIGHT;
  return theme;
}

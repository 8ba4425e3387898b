/*
 * Checks how a stored theme choice and the device's dark setting combine into the theme shown,
 * including that unknown values fall back to the device.
 */
import { describe, expect, it } from 'vitest';
import { appliedTheme, themeOf } from './theme';

describe('the appearance', () => {
  // Each row holds the stored choice, whether the device is dark, and the expected theme.
  it.each<[unknown, boolean, string]>([
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['device', true, 'dark'],
    ['device', false, 'light'],
    // What a broken store or an older version may hold follows the device.
    [null, true, 'dark'],
    ['Dunkel', false, 'light'],
    [1, true, 'dark'],
  ])('the choice %j on a device %s dark shows %s', (choice, deviceIsDark, shown) => {
    expect(appliedTheme(choice, deviceIsDark)).toBe(shown);
  });

  it('reads any unknown value as "as the device"', () => {
    expect([themeOf('light'), themeOf('dark'), themeOf('device'), themeOf(''), themeOf(undefined), themeOf({})]).toEqual([
      'light',
      'dark',
      'device',
      'device',
      'device',
      'device',
    ]);
  });
});

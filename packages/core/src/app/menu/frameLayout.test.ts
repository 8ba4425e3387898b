/*
 * Pins the widths and screens at which the window changes its layout, by comparing the whole
 * result of frameLayout with one of three expected layouts. The cases sit on both sides of each
 * limit, 899 and 900 for the menu, 1023 and 1024 for the day's column, and also vary the stack
 * root and the screen. The later tests cover the shortcut opensBesideDay, the list of screens and
 * the media query.
 */
import { describe, expect, it } from 'vitest';
import { BESIDE_DAY_SCREENS, frameLayout, opensBesideDay, SPLIT_PANE_MEDIA, type FrameLayout, type FrameState } from './frameLayout';
import { PAGE_MAIN, PAGE_SETTINGS, PAGE_TRAININGS } from './menuController';

/**
 * This screen is in BESIDE_DAY_SCREENS, so where a case with it gets no day column, the width or
 * the stack root is the reason.
 */
const EDITOR = 'app/calendar/drivingLesson';
const phone: FrameLayout = { kind: 'phone', menuBeside: false, besideDay: false };
const tablet: FrameLayout = { kind: 'tablet', menuBeside: true, besideDay: false };
const beside: FrameLayout = { kind: 'tablet', menuBeside: true, besideDay: true };

describe('the frame layout', () => {
  it.each<[string, FrameState, FrameLayout]>([
    ['a phone shows one screen, an editor over the day', { width: 390, stackRoot: PAGE_MAIN, screen: EDITOR }, phone],
    ['a tablet held upright is laid out as a phone', { width: 899, stackRoot: PAGE_MAIN, screen: EDITOR }, phone],
    ['from 900 pixels the menu stays beside', { width: 900, stackRoot: PAGE_MAIN, screen: PAGE_MAIN }, tablet],
    ['below 1024 pixels an editor still opens over the day', { width: 1023, stackRoot: PAGE_MAIN, screen: EDITOR }, tablet],
    ['from 1024 pixels an editor opens beside the day', { width: 1024, stackRoot: PAGE_MAIN, screen: EDITOR }, beside],
    ['the day alone is no split', { width: 1366, stackRoot: PAGE_MAIN, screen: PAGE_MAIN }, tablet],
    ['a payment opened from the day stands beside it', { width: 1366, stackRoot: PAGE_MAIN, screen: 'app/trainings/paymentDetails' }, beside],
    ["the student's page opened from the day stands beside it", { width: 1024, stackRoot: PAGE_MAIN, screen: PAGE_TRAININGS }, beside],
    ["the student's page chosen in the menu has no day beside", { width: 1366, stackRoot: PAGE_TRAININGS, screen: PAGE_TRAININGS }, tablet],
    ['the same payment on the students page has no day beside', { width: 1366, stackRoot: PAGE_TRAININGS, screen: 'app/trainings/paymentDetails' }, tablet],
    ['a list of the settings has no day beside', { width: 1366, stackRoot: PAGE_SETTINGS, screen: 'app/components/genericListSelection' }, tablet],
    ['a screen of an unknown stack has no day beside', { width: 1366, stackRoot: null, screen: EDITOR }, tablet],
    ['a screen not made to stand beside the day covers it', { width: 1366, stackRoot: PAGE_MAIN, screen: 'app/calendar/dailyRecord' }, tablet],
    ['a width that cannot be read is a phone', { width: Number.NaN, stackRoot: PAGE_MAIN, screen: EDITOR }, phone],
  ])('%s', (_case, state, layout) => {
    // NaN is not finite and counts as width 0, which is below 900 and therefore a phone.
    expect(frameLayout(state)).toEqual(layout);
  });

  it.each([
    [390, false],
    [1023, false],
    [1024, true],
  ])("at %i pixels the day's student data stands beside the day: %s", (width, beside) => {
    // opensBesideDay supplies PAGE_MAIN as the stack root itself, so here the width decides: 1023
    // is already a tablet but fails the limit of 1024.
    expect(opensBesideDay(width, PAGE_TRAININGS)).toBe(beside);
  });

  it('keeps every lesson editor, the signature and the payment beside the day, never the day itself', () => {
    for (const screen of ['drivingLesson', 'exam', 'theoreticalLesson', 'seminarLesson', 'other', 'signature']) {
      expect(BESIDE_DAY_SCREENS).toContain(`app/calendar/${screen}`);
    }
    expect(BESIDE_DAY_SCREENS).toContain('app/trainings/paymentDetails');
    // frameLayout also rejects PAGE_MAIN before it looks at the list, so the day is kept from
    // splitting with itself twice over.
    expect(BESIDE_DAY_SCREENS).not.toContain(PAGE_MAIN);
    expect(SPLIT_PANE_MEDIA).toBe('(min-width: 900px)');
  });
});

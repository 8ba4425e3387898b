// How the one window is divided. A phone shows one screen at a time and the side menu slides in
// over it. A tablet keeps the side menu beside the screens; where there is room for two columns,
// the editor, payment or list that was opened from the day calendar stands beside the day, so
// the day stays in view while it is edited. Only the layout changes: the screens stay on the
// calendar's stack, back and closing work as on the phone, and the day beside takes no taps
// while a screen of its stack is open (a tap there would open a second editor over the first).
import { PAGE_MAIN } from './menuController';

/** From this width (CSS pixels) the side menu stays open beside the screens. */
export const SPLIT_PANE_MIN_WIDTH = 900;
/**
 * From this width the day and a screen opened from it stand side by side. Below it, beside a
 * menu of 260 pixels, each of two columns would be narrower than a small phone.
 */
export const BESIDE_DAY_MIN_WIDTH = 1024;

/** The media query of the split pane, for hosts that follow the width themselves. */
export const SPLIT_PANE_MEDIA = `(min-width: ${SPLIT_PANE_MIN_WIDTH}px)`;

/**
 * The screens that open beside the day when the calendar's stack holds them: the lesson editors,
 * the signature, the payment, the student's page, and the lists and selections they open.
 */
export const BESIDE_DAY_SCREENS: readonly string[] = [
  'app/calendar/drivingLesson',
  'app/calendar/exam',
  'app/calendar/theoreticalLesson',
  'app/calendar/seminarLesson',
  'app/calendar/other',
  'app/calendar/signature',
  'app/calendar/activityStatusSelection',
  'app/calendar/activityTypeSelection',
  'app/calendar/classSelection',
  'app/calendar/lessonContentSelection',
  'app/calendar/vehicleSelection',
  'app/components/genericListSelection',
  'app/trainings/trainingSelection',
  'app/trainings/paymentDetails',
  'app/trainings/trainings',
  'app/trainings/adkTopic',
];

export type FrameKind = 'phone' | 'tablet';

export interface FrameLayout {
  kind: FrameKind;
  /** The side menu stands beside the screens and has no button to open it. */
  menuBeside: boolean;
  /** The day calendar stands in a column of its own beside the screen in view. */
  besideDay: boolean;
}

export interface FrameState {
  /** The window's width in CSS pixels. */
  width: number;
  /** The root of the stack the screen in view belongs to; null when unknown. */
  stackRoot: string | null;
  /** The screen in view. */
  screen: string | null;
}

export function frameLayout(state: FrameState): FrameLayout {
  const width = Number.isFinite(state.width) ? state.width : 0;
  const kind: FrameKind = width >= SPLIT_PANE_MIN_WIDTH ? 'tablet' : 'phone';
  const besideDay =
    width >= BESIDE_DAY_MIN_WIDTH &&
    state.stackRoot === PAGE_MAIN &&
    state.screen !== null &&
    state.screen !== PAGE_MAIN &&
    BESIDE_DAY_SCREENS.includes(state.screen);
  return { kind, menuBeside: kind === 'tablet', besideDay };
}

/**
 * Whether a screen opened from the day, at this width, stands beside it. The day's "student data"
 * asks this: beside the day the student's page is a screen of the day's stack, over the day it
 * is a main screen of its own.
 */
export function opensBesideDay(width: number, screen: string): boolean {
  return frameLayout({ width, stackRoot: PAGE_MAIN, screen }).besideDay;
}

// @vitest-environment happy-dom
// The early paint against kept files of every form: only today's well-formed day is drawn, texts
// stay text, and anything else paints nothing. Chromium checks the look and the hand-over in
// startup.e2e.test.ts.
import { afterEach, describe, expect, it } from 'vitest';
import { SNAPSHOT_FORMAT } from '@kestrune/core';
import { EARLY_PAINT_ID, paintEarly } from './earlyPaint';

/**
 * Months count from zero, so 4 is May. The date is built in local time, as `dayTitle` and `clock`
 * read it back with local getters, so the expected texts hold in every time zone.
 */
const TODAY = new Date(2024, 4, 6, 7, 30);
const at = (h: number, m: number) => new Date(2024, 4, 6, h, m).getTime();

/**
 * Each nullable flag tells "no" from "does not apply": `isSynced: false` draws the off icon,
 * `isSigned: null` draws none. As the row is not free, `fullText` is drawn and `shortText` stays
 * out of the page.
 */
const row = {
  id: 'A1',
  start: at(9, 0),
  end: at(9, 45),
  free: false,
  shortText: [{ kind: 'text', text: 'Muster, Max', styles: ['studentName'] }],
  fullText: [
    { kind: 'text', text: '<img src=x onerror=alert(1)>', styles: ['studentName'] },
    { kind: 'wrap', children: [{ kind: 'text', text: 'Überlandfahrt', styles: [] }] },
  ],
  isSynced: false,
  isSigned: null,
  isBirthday: true,
  hasTimeOverlaps: false,
};
/**
 * The second row is free, so only its `shortText` reaches the page, visually hidden, and
 * `fullText` may be null. Just one warning is set and just one sun time given, so a mix-up between
 * the pairs would show.
 */
const day = {
  day: '2024-05-06',
  rows: [row, { ...row, id: 'free', free: true, start: at(10, 0), end: at(10, 30), fullText: null, shortText: [{ kind: 'text', text: 'frei', styles: [] }], isSynced: null, isBirthday: null }],
  startOfDayIdx: 0,
  isHoliday: false,
  holidayName: null,
  isWeekend: false,
  drivingTime: 45,
  workingTime: 60,
  drivingTimeWarning: false,
  workingTimeWarning: true,
  sunrise: at(5, 41),
  sunset: null,
};

// Emptying the body also ends the hand-over loop of a painted layer, which stops at its next frame
// once the layer is disconnected. The hash decides whether `paintEarly` runs at all, so it must
// not leak into the next test.
afterEach(() => {
  document.body.replaceChildren();
  location.hash = '';
});

describe('the early paint', () => {
  it('draws today as kept: times, texts as text, flags and totals, inert', async () => {
    document.body.innerHTML = '<div id="splash"></div><div id="app"></div>';
    expect(await paintEarly(Promise.resolve({ format: SNAPSHOT_FORMAT, days: [day] }), () => TODAY)).toBe(true);
    const layer = document.getElementById(EARLY_PAINT_ID)!;
    expect(layer.inert).toBe(true);
    expect(document.getElementById('splash')).toBeNull();
    const rows = [...layer.querySelectorAll('.calendar-row')];
    // The two time spans join without a space: "09:00", then the length, (09:45 − 09:00) / 60,000
    // ms = "45 min".
    expect(rows.map((r) => r.querySelector('.times')!.textContent)).toEqual(['09:0045 min', '10:0030 min']);
    expect(rows[0]!.querySelector('img')).toBeNull();
    expect(rows[0]!.querySelector('.studentName')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(rows[0]!.querySelector('.activityWrap')!.textContent).toBe('Überlandfahrt');
    expect([...rows[0]!.querySelectorAll('.flags [aria-label]')].map((f) => f.getAttribute('aria-label'))).toEqual(['Nicht abgeglichen', 'Geburtstag']);
    expect(rows[1]!.classList.contains('free')).toBe(true);
    expect(rows[1]!.querySelector('.visually-hidden')!.textContent).toBe('frei');
    expect(layer.querySelector('.day-date')!.textContent).toBe('Mo. 06.05.24');
    // Each part is padded with spaces of its own, hence the collapsing. The null sunset is
    // skipped, leaving 05:41 as the sole sun time.
    expect(layer.querySelector('.totals')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('05:41 Fahrzeit: 45 Min. Arbeitszeit: 60 Min.');
    expect(layer.querySelector('.totals .warning')!.textContent).toContain('Arbeitszeit');
  });

  it.each([
    ['nothing kept', null],
    ['a file that could not be read', 'unreadable'],
    ['another form', { format: SNAPSHOT_FORMAT + 1, days: [day] }],
    ['another day only', { format: SNAPSHOT_FORMAT, days: [{ ...day, day: '2024-05-05' }] }],
    ['a row of unexpected form', { format: SNAPSHOT_FORMAT, days: [{ ...day, rows: [{ ...row, shortText: [{ kind: 'html', text: '<b>' }] }] }] }],
    ['a total of the wrong type', { format: SNAPSHOT_FORMAT, days: [{ ...day, drivingTime: '45' }] }],
  ])('paints nothing for %s', async (_, stored) => {
    document.body.innerHTML = '<div id="splash"></div><div id="app"></div>';
    // The rejection is made here, not in the table: there it would exist before `paintEarly`
    // awaits it and count as unhandled.
    const value = stored === 'unreadable' ? Promise.reject(new Error('unreadable')) : Promise.resolve(stored);
    expect(await paintEarly(value, () => TODAY)).toBe(false);
    expect(document.getElementById(EARLY_PAINT_ID)).toBeNull();
    // The splash goes only after a layer has been appended, so a refused file leaves it standing.
    expect(document.getElementById('splash')).not.toBeNull();
  });

  it('paints nothing when the page opens on another screen, or once the app has drawn the calendar', async () => {
    const kept = { format: SNAPSHOT_FORMAT, days: [day] };
    document.body.innerHTML = '<div id="app"></div>';
    location.hash = '#/app/trainings/trainings';
    expect(await paintEarly(Promise.resolve(kept), () => TODAY)).toBe(false);
    location.hash = '';
    // An empty list is enough: `paintEarly` looks for `.calendar-list` itself, not for rows in it.
    document.body.innerHTML = '<div id="app"><ul class="calendar-list"></ul></div>';
    expect(await paintEarly(Promise.resolve(kept), () => TODAY)).toBe(false);
    expect(document.getElementById(EARLY_PAINT_ID)).toBeNull();
  });
});

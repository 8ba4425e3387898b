// Choosing a day in the day calendar as a user does: the calendar button, the month arrows of
// the picker until the day's month shows, the day, "OK".
import type { Page } from 'playwright-core';

/** The open day picker of the calendar. */
export const dayPicker = (page: Page) => page.locator('ion-modal.day-picker ion-datetime');

/** Opens the day calendar's picker and waits until it takes taps. */
export async function openDayPicker(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Datum wählen' }).click();
  await page.locator('ion-modal.day-picker ion-datetime.datetime-ready').waitFor();
}

/** Year and month (1 to 12) of the month the picker shows. */
function shownMonth(page: Page): Promise<[number, number]> {
  return dayPicker(page).evaluate((el) => {
    const day = el.shadowRoot?.querySelector<HTMLElement>(
      '.calendar-month:nth-of-type(2) .calendar-day:not(.calendar-day-adjacent-day)',
    );
    return [Number(day?.dataset.year), Number(day?.dataset.month)] as [number, number];
  });
}

/** Shows a day ("yyyy-mm-dd") in the day calendar, which must be the screen in view. */
export async function pickDay(page: Page, day: string): Promise<void> {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  await openDayPicker(page);
  const picker = dayPicker(page);
  for (;;) {
    const [shownYear, shownMonthNo] = await shownMonth(page);
    const months = (year - shownYear) * 12 + (month - shownMonthNo);
    if (months === 0) break;
    await picker.locator(`[part~="${months > 0 ? 'next-button' : 'previous-button'}"]`).click();
    await page.waitForFunction(
      ({ before }) => {
        const el = document.querySelector('ion-modal.day-picker ion-datetime');
        const shown = el?.shadowRoot?.querySelector<HTMLElement>(
          '.calendar-month:nth-of-type(2) .calendar-day:not(.calendar-day-adjacent-day)',
        );
        return shown !== undefined && shown !== null && `${shown.dataset.year}-${shown.dataset.month}` !== before;
      },
      { before: `${shownYear}-${shownMonthNo}` },
    );
  }
  await picker
    .locator(`.calendar-month:nth-of-type(2) button.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${date}"]`)
    .click();
  await page.locator('ion-modal.day-picker').getByRole('button', { name: 'OK' }).click();
  await picker.waitFor({ state: 'detached' });
}

/**
 * What the open picker shows: the month and year, the weekday heads, the blank cells before the
 * 1st (its weekday counted from the first column) and the days' spoken names.
 */
export function pickerTexts(page: Page): Promise<{ month: string; weekdays: string[]; blanks: number; days: string[] }> {
  return dayPicker(page).evaluate((el) => {
    const root = el.shadowRoot;
    const month = '.calendar-month:nth-of-type(2) button.calendar-day';
    return {
      month: root?.querySelector('.calendar-month-year')?.textContent?.trim() ?? '',
      weekdays: Array.from(root?.querySelectorAll('.calendar-days-of-week .day-of-week') ?? [], (e) => e.textContent?.trim() ?? ''),
      blanks: root?.querySelectorAll(`${month}.calendar-day-padding`).length ?? 0,
      days: Array.from(
        root?.querySelectorAll(`${month}:not(.calendar-day-padding):not(.calendar-day-adjacent-day)`) ?? [],
        (e) => e.getAttribute('aria-label') ?? '',
      ),
    };
  });
}

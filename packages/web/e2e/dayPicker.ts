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
      '.calendar-month:nth-of-type(2) .calendar-day:not(.calendar-day-adjacent-day):not(.calendar-day-padding)',
    );
    return [Number(day?.dataset.year), Number(day?.dataset.month)] as [number, number];
  });
}

/**
 * Waits until the picker stands still on the month it shows, other than `before` ("yyyy-m"):
 * the arrows scroll the months, and the picker moves its month grids when the scroll has ended.
 */
async function settled(page: Page, before = ''): Promise<void> {
  await page.waitForFunction(
    ({ before }) => {
      const root = document.querySelector('ion-modal.day-picker ion-datetime')?.shadowRoot;
      const body = root?.querySelector('.calendar-body');
      const month = root?.querySelector<HTMLElement>('.calendar-month:nth-of-type(2)');
      const day = month?.querySelector<HTMLElement>('.calendar-day:not(.calendar-day-adjacent-day):not(.calendar-day-padding)');
      if (!body || !month || !day || `${day.dataset.year}-${day.dataset.month}` === before) return false;
      return Math.abs(month.getBoundingClientRect().x - body.getBoundingClientRect().x) < 2;
    },
    { before },
  );
}

/**
 * Shows a day ("yyyy-mm-dd") in the day calendar, which must be the screen in view. The picker
 * moves its months by scrolling; a tap while it still moves may land in the next month, so the
 * choice is checked before "OK" and made again if it went astray.
 */
export async function pickDay(page: Page, day: string): Promise<void> {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  await openDayPicker(page);
  const picker = dayPicker(page);
  const target = picker.locator(
    `.calendar-month:nth-of-type(2) button.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${date}"]`,
  );
  for (let attempt = 1; ; attempt++) {
    await settled(page);
    for (;;) {
      const [shownYear, shownMonthNo] = await shownMonth(page);
      const months = (year - shownYear) * 12 + (month - shownMonthNo);
      if (months === 0) break;
      await picker.getByRole('button', { name: months > 0 ? 'Nächster Monat' : 'Vorheriger Monat' }).click();
      await settled(page, `${shownYear}-${shownMonthNo}`);
    }
    // Still for a moment, then the tap.
    await page.waitForTimeout(300);
    await settled(page);
    await target.click({ timeout: 5_000 }).catch(() => undefined);
    const chosen = await target
      .evaluate((el) => el.getAttribute('aria-pressed') === 'true', undefined, { timeout: 2_000 })
      .catch(() => false);
    if (chosen) break;
    if (attempt === 3) throw new Error(`the picker did not take the day ${day}`);
  }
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

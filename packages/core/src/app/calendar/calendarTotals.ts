// The day calendar's totals: its activity rows handed to the one computation of the day totals.
import { catalogues } from '../../catalogues/registry';
import { dayTotalsOf, type DayTotals, type DayTotalsActivity } from '../../dailyRecord/dayTotals';
import type { CalendarItem } from './calendarItem';

export { MAX_DRIVING_MINUTES, MAX_WORKING_MINUTES, type DayTotals } from '../../dailyRecord/dayTotals';

/** What the totals read of a row's activity and exam. */
export function totalsActivityOf(row: CalendarItem): DayTotalsActivity | null {
  const activity = row.activity;
  if (!activity) return null;
  return {
    type: activity.type,
    status: activity.status,
    start: activity.activityStart,
    duration: activity.duration(),
    examStatus: row.exam?.status ?? null,
  };
}

/**
 * Totals over the activity rows (a grouped row by its members). An activity type the catalogue
 * does not know stops the computation with the catalogue's failure.
 */
export function computeDayTotals(rows: readonly CalendarItem[], treatPlannedAsRealized: boolean): DayTotals {
  const members = rows.flatMap((row) => (row.isGroup ? row.itemGroup : row.activity ? [row] : []));
  const activities = members.map(totalsActivityOf).filter((a): a is DayTotalsActivity => a !== null);
  return dayTotalsOf(activities, catalogues.activities, treatPlannedAsRealized);
}

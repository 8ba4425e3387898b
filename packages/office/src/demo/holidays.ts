// German public holidays (nationwide plus those of Bavaria, where the demo school lies). Fixed
// dates are sent without a year (valid every year); the Easter-dependent ones per year.
import type { WireRecord } from '../records/recordTypes';
import { pad2 } from '@kestrune/core/protocol';

/** Easter Sunday of a Gregorian year (anonymous Gregorian algorithm); month 1 to 12. */
export function easterSunday(year: number): { month: number; day: number } {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return { month, day };
}

const FIXED: readonly [day: number, month: number, name: string][] = [
  [1, 1, 'Neujahr'],
  [6, 1, 'Heilige Drei Könige'],
  [1, 5, 'Tag der Arbeit'],
  [15, 8, 'Mariä Himmelfahrt'],
  [3, 10, 'Tag der Deutschen Einheit'],
  [1, 11, 'Allerheiligen'],
  [25, 12, '1. Weihnachtstag'],
  [26, 12, '2. Weihnachtstag'],
];

/** Days after Easter Sunday. */
const MOVABLE: readonly [offset: number, name: string][] = [
  [-2, 'Karfreitag'],
  [1, 'Ostermontag'],
  [39, 'Christi Himmelfahrt'],
  [50, 'Pfingstmontag'],
  [60, 'Fronleichnam'],
];

export function holidayRecords(years: readonly number[]): WireRecord[] {
  const records: WireRecord[] = FIXED.map(([day, month, name]) => ({
    Id: `FT-${pad2(month)}${pad2(day)}`,
    Tag: day,
    Monat: month,
    Jahr: 0,
    Name: name,
  }));
  for (const year of years) {
    const easter = easterSunday(year);
    const base = Date.UTC(year, easter.month - 1, easter.day);
    for (const [offset, name] of MOVABLE) {
      const date = new Date(base + offset * 86_400_000);
      records.push({
        Id: `FT-${year}-${pad2(date.getUTCMonth() + 1)}${pad2(date.getUTCDate())}`,
        Tag: date.getUTCDate(),
        Monat: date.getUTCMonth() + 1,
        Jahr: year,
        Name: name,
      });
    }
  }
  return records;
}

/** Whether a wall-clock day (wire milliseconds at midnight) is a holiday of the list. */
export function isHolidayOn(records: readonly WireRecord[], dayMs: number): boolean {
  const d = new Date(dayMs);
  return records.some(
    (r) =>
      r.Tag === d.getUTCDate() && r.Monat === d.getUTCMonth() + 1 && (r.Jahr === 0 || r.Jahr === d.getUTCFullYear()),
  );
}

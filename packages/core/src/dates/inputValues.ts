// The values of the browser's date and time inputs: always "YYYY-MM-DD", "HH:MM" and
// "YYYY-MM-DDTHH:MM" on the local wall-clock digits, whatever language the browser shows.
import { pad2 } from './wallClock';

/** "2024-05-06" of a local date-time. */
export function dateInputValue(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** "14:30" of a local date-time. */
export function timeInputValue(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** "2024-05-06T14:30" of a local date-time. */
export function dateTimeInputValue(date: Date): string {
  return `${dateInputValue(date)}T${timeInputValue(date)}`;
}

/** Year, month (1 to 12) and day of a date input's value, or null when it is none. */
export function parseDateInputValue(value: string): { year: number; month: number; day: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return match ? { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) } : null;
}

/** Date reading and arithmetic of the licence-class rules; all calendar arithmetic is local. */

function invalidDate(): Date {
  return new Date(Number.NaN);
}

/** Local midnight of the given calendar day; out-of-range days roll over like calendar arithmetic. */
function localDay(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear keeps years below 100 literal, unlike the Date constructor
  date.setFullYear(year, month - 1, day);
  return date;
}

/**
 * Reads a "YYYY-MM-DD" validity day as local midnight. Month and day are not range-checked
 * ("2014-04-31" is 1 May 2014). Anything else gives an invalid date, which no comparison accepts.
 */
export function parseValidityDay(text: string): Date {
  const match = /^\s*(\d{1,6})-(\d{1,2})-(\d{1,2})\s*$/.exec(text);
  if (!match) return invalidDate();
  return localDay(Number(match[1]), Number(match[2]), Number(match[3]));
}

const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Reads ISO-8601 text: with a zone designator it is that instant, a date-time without one is local
 * time, a date alone is midnight UTC. Text that is not ISO-8601 gives an invalid date.
 */
export function parseIsoDateTime(text: string): Date {
  const match = ISO_PATTERN.exec(text.trim());
  if (!match) return invalidDate();
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  if (h === undefined) {
    const date = new Date(Date.UTC(2000, 0, 1));
    date.setUTCFullYear(year, month, day);
    return date;
  }
  const ms = fraction === undefined ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  const hours = Number(h);
  const minutes = Number(mi);
  const seconds = s === undefined ? 0 : Number(s);
  if (zone === undefined) {
    const date = localDay(year, month + 1, day);
    date.setHours(hours, minutes, seconds, ms);
    return date;
  }
  const utc = new Date(Date.UTC(2000, 0, 1));
  utc.setUTCFullYear(year, month, day);
  utc.setUTCHours(hours, minutes, seconds, ms);
  if (zone.toUpperCase() === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return new Date(utc.getTime() - sign * offsetMinutes * 60_000);
}

/** A value of the statistics read as a date-time: text is parsed, a `Date` is taken as it is. */
export function toDateTime(value: unknown): unknown {
  return typeof value === 'string' ? parseIsoDateTime(value) : value;
}

/** The value as a usable date, or null when it is missing, not a date or invalid. */
export function asValidDate(value: unknown): Date | null {
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value : null;
}

/** Same month and day, `years` later; 29 February rolls to 1 March in a year without it. */
export function addYears(date: Date, years: number): Date {
  const result = new Date(date.getTime());
  result.setFullYear(result.getFullYear() + years);
  return result;
}

/**
 * Moves a date back by years, then months, then days (each only when positive). Years and months
 * keep the day of the month, rolling into the next month where that day does not exist.
 */
export function moveBack(date: Date, years: number, months: number, days: number): Date {
  const result = new Date(date.getTime());
  if (years > 0) result.setFullYear(result.getFullYear() - years);
  if (months > 0) result.setMonth(result.getMonth() - months);
  if (days > 0) result.setDate(result.getDate() - days);
  return result;
}

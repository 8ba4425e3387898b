// Records hold local wall-clock dates; the database and the wire hold the same digits marked as
// UTC (14:30 local is stored as ...T14:30:00.000Z in every time zone). Every conversion between
// the two, and the date arithmetic on records, goes through this module so that time zones and
// daylight-saving changes never shift a stored value.

const MINUTE_MS = 60_000;

export function isValidDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/** The instant whose UTC fields equal the local fields of `local`. */
export function wallClockToUtc(local: Date): Date {
  const d = new Date(0);
  d.setUTCFullYear(local.getFullYear(), local.getMonth(), local.getDate());
  d.setUTCHours(local.getHours(), local.getMinutes(), local.getSeconds(), local.getMilliseconds());
  return d;
}

/**
 * The local date-time whose fields equal the UTC fields of `instant`. A wall-clock time that does
 * not exist locally (inside a spring-forward gap) comes out moved forward by the gap, on the same day.
 */
export function utcToWallClock(instant: Date): Date {
  const d = new Date(2000, 0, 1, 12);
  d.setFullYear(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate());
  d.setHours(instant.getUTCHours(), instant.getUTCMinutes(), instant.getUTCSeconds(), instant.getUTCMilliseconds());
  return d;
}

/** A local wall-clock date from its fields (month 1 to 12); years below 100 are taken as written. */
export function localDateTime(year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0, ms = 0): Date {
  const d = new Date(2000, 0, 1, 12);
  d.setFullYear(year, month - 1, day);
  d.setHours(hours, minutes, seconds, ms);
  return d;
}

const ISO_WITHOUT_ZONE = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2})?)(\.\d+)?$/;
const ISO_FRACTION = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})\.(\d+)(Z|[+-]\d{2}:?\d{2})$/i;

/**
 * A text or date-time read as an instant, or null when it is not one. An ISO text without a zone
 * designator is taken as UTC, so that its digits survive whatever the device's zone is.
 */
export function parseInstant(value: unknown): Date | null {
  if (value instanceof Date) return isValidDate(value) ? new Date(value.getTime()) : null;
  if (typeof value !== 'string') return null;
  let text = value.trim();
  const bare = ISO_WITHOUT_ZONE.exec(text);
  if (bare) {
    text = `${bare[1]}T${bare[2]}${fraction(bare[3]?.slice(1))}Z`;
  } else {
    const fractional = ISO_FRACTION.exec(text);
    if (fractional) text = `${fractional[1]}${fraction(fractional[2])}${fractional[3]}`;
  }
  const d = new Date(text);
  return isValidDate(d) ? d : null;
}

/** Milliseconds from a fraction of any length (the office may send seven digits). */
function fraction(digits: string | undefined): string {
  return digits ? `.${digits.padEnd(3, '0').slice(0, 3)}` : '';
}

/** Record to column: absent stays absent; null or an invalid date gives null. */
export function dateToDatabase(value: unknown): string | null | undefined {
  if (value === undefined) return undefined;
  if (!isValidDate(value)) return null;
  const year = value.getFullYear();
  // Written digit by digit (every row written carries several dates); other years the general way.
  if (year >= 1000 && year <= 9999) {
    const ms = value.getMilliseconds();
    return `${year}-${pad2(value.getMonth() + 1)}-${pad2(value.getDate())}T${pad2(value.getHours())}:${pad2(value.getMinutes())}:${pad2(value.getSeconds())}.${ms < 10 ? '00' : ms < 100 ? '0' : ''}${ms}Z`;
  }
  return wallClockToUtc(value).toISOString();
}

/** Two digits, with a leading zero below ten (counts and date parts, never negative). */
export function pad2(n: number): string {
  return n < 10 ? `0${n}` : `${n}`;
}

/** Two decimal digits at `at`, or -1. */
function digits2(text: string, at: number): number {
  const a = text.charCodeAt(at) - 48;
  const b = text.charCodeAt(at + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  if (month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0)) return 29;
  return DAYS_IN_MONTH[month - 1] as number;
}

/**
 * The column form "YYYY-MM-DDTHH:MM:SS.mmmZ" read digit by digit into the local date with the
 * same fields: reading a row or an office record reads several of them, and this is several
 * times faster than the general parse. Anything else (other forms, a day the month does not
 * have) gives undefined and takes the general way.
 */
function columnDate(text: string): Date | undefined {
  if (text.length !== 24 || text.charCodeAt(23) !== 90 || text[4] !== '-' || text[7] !== '-' || text[10] !== 'T') return undefined;
  if (text[13] !== ':' || text[16] !== ':' || text[19] !== '.') return undefined;
  const century = digits2(text, 0);
  const yy = digits2(text, 2);
  const month = digits2(text, 5);
  const day = digits2(text, 8);
  const hours = digits2(text, 11);
  const minutes = digits2(text, 14);
  const seconds = digits2(text, 17);
  const ms1 = digits2(text, 20);
  const ms2 = text.charCodeAt(22) - 48;
  if (century < 1 || yy < 0 || month < 1 || month > 12 || day < 1 || day > daysInMonth(century * 100 + yy, month)) return undefined;
  if (hours < 0 || hours > 23 || minutes < 0 || minutes > 59 || seconds < 0 || seconds > 59 || ms1 < 0 || ms2 < 0 || ms2 > 9) return undefined;
  // A local time inside a spring-forward gap moves forward by the gap, as utcToWallClock does.
  return new Date(century * 100 + yy, month - 1, day, hours, minutes, seconds, ms1 * 10 + ms2);
}

/** Column (or wire) to record: absent stays absent, null stays null, anything unreadable is null. */
export function dateFromDatabase(value: unknown): Date | null | undefined {
  if (value === undefined) return undefined;
  if (value === null) return null;
  if (typeof value === 'string') {
    const fast = columnDate(value);
    if (fast) return fast;
  }
  const instant = parseInstant(value);
  return instant ? utcToWallClock(instant) : null;
}

/** Record to wire: no value stays as it is; an invalid date gives null; JSON writes the ISO text. */
export function dateToSync(value: unknown): Date | null | undefined {
  if (value === undefined || value === null) return value;
  if (!isValidDate(value)) return null;
  return wallClockToUtc(value);
}

export const dateFromSync = dateFromDatabase;

/** The wall-clock ISO text of a valid local date (what the database stores), else null. */
export function formatWallClockIso(value: Date | null | undefined): string | null {
  return isValidDate(value) ? wallClockToUtc(value).toISOString() : null;
}

/** `date` plus whole or fractional minutes of wall-clock time. */
export function addMinutes(date: Date, minutes: number): Date {
  return utcToWallClock(new Date(wallClockToUtc(date).getTime() + minutes * MINUTE_MS));
}

/**
 * Wall-clock minutes from `start` to `end` (fractional), the way the office reads the stored
 * digits; a lesson written as 01:30 to 03:00 is 90 minutes also on the night the clocks change.
 */
export function minutesBetween(start: Date, end: Date): number {
  return (wallClockToUtc(end).getTime() - wallClockToUtc(start).getTime()) / MINUTE_MS;
}

/** A copy of a date (invalid dates stay invalid). */
export function copyDate(date: Date): Date {
  return new Date(date.getTime());
}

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
  return wallClockToUtc(value).toISOString();
}

/** Column (or wire) to record: absent stays absent, null stays null, anything unreadable is null. */
export function dateFromDatabase(value: unknown): Date | null | undefined {
  if (value === undefined) return undefined;
  if (value === null) return null;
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

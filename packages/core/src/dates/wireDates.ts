// Date-times on the wire carry local wall-clock digits marked as UTC (14:30 in the office is
// "…T14:30:00.000Z"). Every helper here works on those digits, never on the host's zone,
// except `wallClockNow`, which reads the office's own clock (in a given time zone, or the host's).
import { pad2 } from './wallClock';

const ISO_PATTERN = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?$/;
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

function zoneFormat(timeZone: string): Intl.DateTimeFormat {
  let format = zoneFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    zoneFormats.set(timeZone, format);
  }
  return format;
}

/** Whether the runtime knows the zone ("Europe/Berlin"). */
export function isTimeZone(timeZone: string): boolean {
  try {
    zoneFormat(timeZone);
    return true;
  } catch {
    return false;
  }
}

/**
 * The office's wall-clock time as wire text: in the school's time zone when one is given (an
 * office on a host kept in UTC still stamps the times its instructors read), else the host's.
 */
export function wallClockNow(now: Date = new Date(), timeZone?: string): string {
  if (timeZone) {
    const parts: Record<string, number> = {};
    for (const part of zoneFormat(timeZone).formatToParts(now)) if (part.type !== 'literal') parts[part.type] = Number(part.value);
    return wallClock(parts.year!, parts.month!, parts.day!, parts.hour!, parts.minute!, parts.second!, now.getMilliseconds());
  }
  return wallClock(
    now.getFullYear(),
    now.getMonth() + 1,
    now.getDate(),
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
    now.getMilliseconds(),
  );
}

/** Wire text for the given wall-clock fields (month 1 to 12). */
export function wallClock(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): string {
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms)).toISOString();
}

/** Milliseconds of a wire date-time, or NaN when it is not one. */
export function wireTime(value: unknown): number {
  if (typeof value !== 'string') return Number.NaN;
  const text = value.trim();
  if (!ISO_PATTERN.test(text) && !DATE_ONLY.test(text)) return Number.NaN;
  return Date.parse(DATE_ONLY.test(text) ? `${text}T00:00:00Z` : text);
}

export function isWireDate(value: unknown): boolean {
  return !Number.isNaN(wireTime(value));
}

/** "03.05.2021" from wire milliseconds. */
export function germanDate(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getUTCDate())}.${pad2(d.getUTCMonth() + 1)}.${d.getUTCFullYear()}`;
}

/** "03.05.2021 14:30" from wire milliseconds. */
export function germanDateTime(ms: number): string {
  const d = new Date(ms);
  return `${germanDate(ms)} ${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`;
}

/** "03.05.2021 um 14:30:00 Uhr": the office's change times as shown in conflict dialogs. */
export function germanTimeStamp(ms: number): string {
  const d = new Date(ms);
  return `${germanDate(ms)} um ${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())} Uhr`;
}

export const DAY_MS = 86_400_000;

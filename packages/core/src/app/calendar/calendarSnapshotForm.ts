// The form of the kept calendar days and how a stored value is checked against it. Kept apart,
// free of the calendar's other code, so that the page's very first script can read a snapshot
// before the app itself has loaded.
import type { RichNode } from './calendarItemText';

/** The form of the kept days; a snapshot of any other form is ignored (and overwritten). */
export const SNAPSHOT_FORMAT = 1;
/** Days kept: the instructor may look at tomorrow last and still open the app on today. */
export const MAX_SNAPSHOT_DAYS = 7;

/** One row as it was drawn. Times are local wall-clock milliseconds since the epoch. */
export interface SnapshotRow {
  id: string;
  start: number | null;
  end: number | null;
  free: boolean;
  shortText: RichNode[];
  fullText: RichNode[] | null;
  isSynced: boolean | null;
  isSigned: boolean | null;
  isBirthday: boolean | null;
  hasTimeOverlaps: boolean | null;
}

/** One day as it was drawn. */
export interface DaySnapshot {
  /** The day as yyyy-MM-dd (local). */
  day: string;
  rows: SnapshotRow[];
  startOfDayIdx: number;
  isHoliday: boolean;
  holidayName: string | null;
  isWeekend: boolean;
  drivingTime: number;
  workingTime: number;
  drivingTimeWarning: boolean;
  workingTimeWarning: boolean;
  sunrise: number | null;
  sunset: number | null;
}

export interface CalendarSnapshots {
  format: typeof SNAPSHOT_FORMAT;
  /** The most recently drawn first. */
  days: DaySnapshot[];
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export function snapshotDayKey(day: Date): string {
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isTime = (v: unknown): v is number | null => v === null || (typeof v === 'number' && Number.isFinite(v));
const isFlag = (v: unknown): v is boolean | null => v === null || typeof v === 'boolean';

function isRichNodes(v: unknown, depth = 0): v is RichNode[] {
  if (!Array.isArray(v) || depth > 3) return false;
  return v.every((node) => {
    if (!isObject(node)) return false;
    if (node.kind === 'break') return true;
    if (node.kind === 'wrap') return isRichNodes(node.children, depth + 1);
    return node.kind === 'text' && typeof node.text === 'string' && Array.isArray(node.styles) && node.styles.every((s) => typeof s === 'string');
  });
}

function isRow(v: unknown): v is SnapshotRow {
  return (
    isObject(v) &&
    typeof v.id === 'string' &&
    isTime(v.start) &&
    isTime(v.end) &&
    typeof v.free === 'boolean' &&
    isRichNodes(v.shortText) &&
    (v.fullText === null || isRichNodes(v.fullText)) &&
    isFlag(v.isSynced) &&
    isFlag(v.isSigned) &&
    isFlag(v.isBirthday) &&
    isFlag(v.hasTimeOverlaps)
  );
}

function isDay(v: unknown): v is DaySnapshot {
  return (
    isObject(v) &&
    typeof v.day === 'string' &&
    /^\d{4}-\d{2}-\d{2}$/.test(v.day) &&
    Array.isArray(v.rows) &&
    v.rows.every(isRow) &&
    Number.isInteger(v.startOfDayIdx) &&
    typeof v.isHoliday === 'boolean' &&
    (v.holidayName === null || typeof v.holidayName === 'string') &&
    typeof v.isWeekend === 'boolean' &&
    typeof v.drivingTime === 'number' &&
    typeof v.workingTime === 'number' &&
    typeof v.drivingTimeWarning === 'boolean' &&
    typeof v.workingTimeWarning === 'boolean' &&
    isTime(v.sunrise) &&
    isTime(v.sunset)
  );
}

/** The kept days of a stored value; anything of another form counts as nothing kept. */
export function readSnapshots(stored: unknown): CalendarSnapshots {
  if (!isObject(stored) || stored.format !== SNAPSHOT_FORMAT || !Array.isArray(stored.days)) return { format: SNAPSHOT_FORMAT, days: [] };
  return { format: SNAPSHOT_FORMAT, days: stored.days.filter(isDay).slice(0, MAX_SNAPSHOT_DAYS) };
}

/** The snapshot to paint when the calendar opens on `day`: that day's, if it was kept. */
export function snapshotFor(stored: unknown, day: Date): DaySnapshot | null {
  const key = snapshotDayKey(day);
  return readSnapshots(stored).days.find((d) => d.day === key) ?? null;
}

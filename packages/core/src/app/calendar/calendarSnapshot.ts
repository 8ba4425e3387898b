// What the day calendar keeps of the days it has shown, so that a start paints the day at once,
// before the database is open: the rows (times, texts, flags) and the totals as they were drawn.
// The live rows replace it as soon as they are read. It holds personal data (students' names),
// so it is kept only where the database is kept, removed with it, and never logged.
import type { CalendarSnapshotStore } from '../../platform/ports';
import { CalendarItem } from './calendarItem';
import type { RichNode } from './calendarItemText';

export type { CalendarSnapshotStore };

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

/** The kept days with `day` as the most recent one, replacing an older snapshot of that day. */
export function keepSnapshot(stored: unknown, day: DaySnapshot): CalendarSnapshots {
  const others = readSnapshots(stored).days.filter((d) => d.day !== day.day);
  return { format: SNAPSHOT_FORMAT, days: [day, ...others].slice(0, MAX_SNAPSHOT_DAYS) };
}

/** What the store's user logs: failures only, never what was kept. */
interface SnapshotLog {
  warn(...values: unknown[]): void;
}

/**
 * Reads the kept days once and writes a day again only when what it shows has changed, so that
 * moving between days costs no writes.
 */
export class SnapshotKeeper {
  private stored: Promise<unknown> | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: CalendarSnapshotStore,
    private readonly log: SnapshotLog,
  ) {}

  private read(): Promise<unknown> {
    this.stored ??= this.store.read().catch((e: unknown) => {
      this.log.warn('could not read the calendar snapshot', e);
      return null;
    });
    return this.stored;
  }

  /** The snapshot of `day`, if one was kept. */
  async snapshotFor(day: Date): Promise<DaySnapshot | null> {
    return snapshotFor(await this.read(), day);
  }

  /** Keeps `day` as drawn; completes once written (or once the write has failed and been logged). */
  keep(day: DaySnapshot): Promise<void> {
    this.writing = this.writing.then(async () => {
      const stored = await this.read();
      const before = readSnapshots(stored).days.find((d) => d.day === day.day);
      if (before && JSON.stringify(before) === JSON.stringify(day)) return;
      const next = keepSnapshot(stored, day);
      this.stored = Promise.resolve(next);
      try {
        await this.store.write(next);
      } catch (e) {
        this.log.warn('could not keep the calendar snapshot', e);
      }
    });
    return this.writing;
  }
}

/** The day as the calendar shows it. */
export interface DrawnDay {
  items: CalendarItem[];
  startOfDayIdx: number;
  isHoliday: boolean;
  holidayName: string | null;
  isWeekend: boolean;
  drivingTime: number;
  workingTime: number;
  drivingTimeWarning: boolean;
  workingTimeWarning: boolean;
  sunrise: Date | null;
  sunset: Date | null;
}

/** What is kept of the day as drawn. */
export function snapshotOfDay(day: Date, drawn: DrawnDay): DaySnapshot {
  return {
    day: snapshotDayKey(day),
    rows: drawn.items.map((row) => row.toSnapshot()),
    startOfDayIdx: drawn.startOfDayIdx,
    isHoliday: drawn.isHoliday,
    holidayName: drawn.holidayName,
    isWeekend: drawn.isWeekend,
    drivingTime: drawn.drivingTime,
    workingTime: drawn.workingTime,
    drivingTimeWarning: drawn.drivingTimeWarning,
    workingTimeWarning: drawn.workingTimeWarning,
    sunrise: drawn.sunrise?.getTime() ?? null,
    sunset: drawn.sunset?.getTime() ?? null,
  };
}

/** Draws a kept day: its rows (without records behind them) and its totals. */
export function showSnapshot(target: DrawnDay, snapshot: DaySnapshot): void {
  target.items = snapshot.rows.map((row) => CalendarItem.fromSnapshot(row));
  target.startOfDayIdx = snapshot.startOfDayIdx;
  target.isHoliday = snapshot.isHoliday;
  target.holidayName = snapshot.holidayName;
  target.isWeekend = snapshot.isWeekend;
  target.drivingTime = snapshot.drivingTime;
  target.workingTime = snapshot.workingTime;
  target.drivingTimeWarning = snapshot.drivingTimeWarning;
  target.workingTimeWarning = snapshot.workingTimeWarning;
  target.sunrise = snapshot.sunrise === null ? null : new Date(snapshot.sunrise);
  target.sunset = snapshot.sunset === null ? null : new Date(snapshot.sunset);
}

/** Nothing of a kept day stays on screen. */
export function clearDay(target: DrawnDay): void {
  target.items = [];
  target.drivingTime = 0;
  target.workingTime = 0;
  target.drivingTimeWarning = false;
  target.workingTimeWarning = false;
  target.sunrise = null;
  target.sunset = null;
}

// What the day calendar keeps of the days it has shown, so that a start paints the day at once,
// before the database is open: the rows (times, texts, flags) and the totals as they were drawn.
// The live rows replace it as soon as they are read. It holds personal data (students' names),
// so it is kept only where the database is kept, removed with it, and never logged.
import type { CalendarSnapshotStore } from '../../platform/ports';
import { CalendarItem } from './calendarItem';
import {
  MAX_SNAPSHOT_DAYS,
  readSnapshots,
  SNAPSHOT_FORMAT,
  snapshotDayKey,
  snapshotFor,
  type CalendarSnapshots,
  type DaySnapshot,
} from './calendarSnapshotForm';

export type { CalendarSnapshotStore };

export {
  MAX_SNAPSHOT_DAYS,
  readSnapshots,
  SNAPSHOT_FORMAT,
  snapshotDayKey,
  snapshotFor,
  type CalendarSnapshots,
  type DaySnapshot,
  type SnapshotRow,
} from './calendarSnapshotForm';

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

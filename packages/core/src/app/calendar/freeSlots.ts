// Free slots between the activities of a day, by one of two layouts. Slot lengths are real
// minutes, so on a day with a clock change the local times after the change move by the hour.
import type { Messages } from '../../i18n/messages';
import type { ModelLog } from '../../model/field';
import { dayBounds } from '../../db/calendarQueries';
import { CONSECUTIVE_ALGORITHM, FIXED_GRID_ALGORITHM } from '../../settings/settings';
import { CalendarItem } from './calendarItem';

/** After this many slots behind activities, each further activity gets one slot only. */
export const MAX_CONSECUTIVE_SLOTS = 250;

export interface FreeSlotSettings {
  /** Only hours and minutes count. */
  startOfFirstLesson: Date;
  /** Minutes. */
  standardLessonDuration: number;
  nextActivityAlgorithm: string;
}

export interface FreeSlotContext {
  messages: Messages;
  log: ModelLog;
}

const MINUTE_MS = 60_000;

function plusMinutes(date: Date, minutes: number): Date {
  return new Date(date.getTime() + minutes * MINUTE_MS);
}

function sameDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

const time = (d: Date | null): number => d?.getTime() ?? Number.NaN;

export class FreeSlots {
  private readonly day: Date;
  private readonly m0: Date;
  private readonly m1: Date;
  private readonly first: Date;
  private readonly length: number;

  constructor(
    day: Date,
    private readonly settings: FreeSlotSettings,
    private readonly context: FreeSlotContext,
  ) {
    [this.m0, this.m1] = dayBounds(day);
    this.day = this.m0;
    const f = settings.startOfFirstLesson;
    this.first = new Date(this.m0);
    this.first.setHours(f.getHours(), f.getMinutes(), 0, 0);
    // A broken setting must not spin the grid forever.
    const length = Number(settings.standardLessonDuration);
    this.length = Number.isFinite(length) && length >= 1 ? length : 45;
  }

  /** The activity rows with the free slots of the chosen layout, by start. */
  insertEmptyItems(rows: readonly CalendarItem[]): CalendarItem[] {
    const algorithm = this.settings.nextActivityAlgorithm;
    if (algorithm === FIXED_GRID_ALGORITHM) return this.insertEmptyItemsGridAlgorithm(rows);
    if (algorithm === CONSECUTIVE_ALGORITHM) return this.insertEmptyItemsConsecutiveAlgorithm(rows);
    this.context.log.error('next-activity-algorithm', algorithm, 'is not implemented');
    throw new Error(`next-activity-algorithm ${algorithm} is not implemented`);
  }

  /** The whole day in lesson-length cells counted from the first lesson. */
  buildDefaultEmptyItems(): CalendarItem[] {
    const slots: CalendarItem[] = [];
    const L = this.length;
    for (let n = this.first; sameDate(n, this.day); ) {
      const start = n;
      n = plusMinutes(n, L);
      slots.push(this.slot(start, sameDate(n, this.day) ? n : this.m1));
    }
    for (let n = this.first; sameDate(n, this.day) && n.getTime() > this.m0.getTime(); ) {
      const end = n;
      n = plusMinutes(n, -L);
      slots.push(this.slot(sameDate(n, this.day) ? n : this.m0, end));
    }
    return slots.sort((a, b) => time(a.start) - time(b.start));
  }

  insertEmptyItemsGridAlgorithm(rows: readonly CalendarItem[]): CalendarItem[] {
    let grid = this.buildDefaultEmptyItems();
    const result: CalendarItem[] = [];
    for (const a of rows) {
      const aStart = time(a.start);
      const aEnd = time(a.end);
      const before = grid.filter((s) => time(s.start) < aStart && time(s.end) <= aStart);
      result.push(...before);
      grid = grid.filter((s) => !before.includes(s));
      if (grid.length === 0) {
        result.push(a);
        continue;
      }
      let placed = false;
      const place = () => {
        if (!placed) result.push(a);
        placed = true;
      };
      const kept: CalendarItem[] = [];
      let walking = true;
      for (const s of grid) {
        if (walking && time(s.start) >= aEnd) walking = false;
        if (!walking) {
          kept.push(s);
          continue;
        }
        const sStart = time(s.start);
        const sEnd = time(s.end);
        if (sStart < aStart && sEnd > aStart) {
          // What lies behind the activity in this cell is not offered.
          s.end = a.start;
          result.push(s);
          place();
        } else if (sStart >= aStart && sEnd <= aEnd) {
          // covered by the activity
        } else if (sStart >= aStart && sEnd > aEnd) {
          place();
          s.start = a.end;
          result.push(s);
        } else {
          this.context.log.error('error while merging activities', s, a);
          kept.push(s);
        }
      }
      grid = kept;
      place();
    }
    const last = result[result.length - 1];
    for (const s of grid) if (!last || time(s.start) >= time(last.end)) result.push(s);
    // Array.prototype.sort is stable: equal starts keep their order.
    result.sort((x, y) => time(x.start) - time(y.start));
    return this.dropShadowedSlots(result);
  }

  insertEmptyItemsConsecutiveAlgorithm(rows: readonly CalendarItem[]): CalendarItem[] {
    const grid = this.buildDefaultEmptyItems();
    const firstRow = rows[0];
    if (!firstRow) return grid;
    const result: CalendarItem[] = [];
    const firstStart = time(firstRow.start);
    for (const s of grid) {
      if (time(s.end) > firstStart) break;
      result.push(s);
    }
    const L = this.length;
    const m1 = this.m1.getTime();
    let counter = 0;
    rows.forEach((a, i) => {
      result.push(a);
      const next = rows[i + 1];
      let n = time(a.end);
      for (;;) {
        let s: number;
        if (next) {
          s = time(next.start);
          if (s <= n) break;
          if (s > n + L * MINUTE_MS) s = n + L * MINUTE_MS;
        } else {
          s = n + L * MINUTE_MS;
        }
        if (s > m1) s = m1;
        if (!(s > n)) break;
        result.push(this.slot(new Date(n), new Date(s)));
        n = s;
        if (!(n < m1)) break;
        if (counter++ >= MAX_CONSECUTIVE_SLOTS) break;
      }
    });
    return result;
  }

  /** Slots that start no later than an earlier row, or at or after the next row, are dropped. */
  private dropShadowedSlots(rows: CalendarItem[]): CalendarItem[] {
    let list = rows;
    if (list.length > 1) {
      let reference = list[0] as CalendarItem;
      list = list.filter((row, i) => {
        if (i === 0 || !row.isFreeSlot) return true;
        if (time(row.start) <= time(reference.start)) return false;
        reference = row;
        return true;
      });
    }
    const out: CalendarItem[] = [];
    for (let i = 0; i < list.length; i++) {
      const row = list[i] as CalendarItem;
      const next = list[i + 1];
      if (row.isFreeSlot && next && time(row.start) >= time(next.start)) continue;
      out.push(row);
    }
    return out;
  }

  private slot(start: Date, end: Date): CalendarItem {
    return CalendarItem.freeSlot(start, end, this.context.messages);
  }
}

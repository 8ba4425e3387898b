// The calendar's days as last drawn, in one small file of the origin's private file system (where
// the database lives, so clearing the site's data removes both). Read at the very start of the
// page, while the database engine is still loading.
import type { CalendarSnapshotStore } from '@kestrune/core';

export const CALENDAR_SNAPSHOT_FILE = 'kestrune-calendar.json';

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'NotFoundError';
}

export class OpfsCalendarSnapshots implements CalendarSnapshotStore {
  private early: Promise<unknown> | null = null;

  /** A store whose first read has already begun. */
  static start(): OpfsCalendarSnapshots {
    const store = new OpfsCalendarSnapshots();
    store.early = store.readFile();
    return store;
  }

  /** The first read, for the page's early paint, without taking it from the calendar. */
  peek(): Promise<unknown> {
    this.early ??= this.readFile();
    return this.early;
  }

  read(): Promise<unknown> {
    const early = this.early;
    this.early = null;
    return early ?? this.readFile();
  }

  async write(value: unknown): Promise<void> {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle(CALENDAR_SNAPSHOT_FILE, { create: true });
    // The writable goes to a swap file and replaces the old content only at close.
    const writable = await file.createWritable();
    await writable.write(JSON.stringify(value));
    await writable.close();
  }

  async remove(): Promise<void> {
    this.early = null;
    try {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry(CALENDAR_SNAPSHOT_FILE);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  private async readFile(): Promise<unknown> {
    try {
      if (!navigator.storage?.getDirectory) return null;
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getFileHandle(CALENDAR_SNAPSHOT_FILE)).getFile();
      return JSON.parse(await file.text()) as unknown;
    } catch {
      // Missing, unreadable or half written: the calendar waits for the database instead.
      return null;
    }
  }
}

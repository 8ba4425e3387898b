// Browsers have no device calendar: the web host keeps a calendar of its own in IndexedDB,
// behind the same port as a device's; the calendar screen offers it as an iCalendar file.
import localforage from 'localforage';
import { notesPatternToRegExp } from '@kestrune/core';
import type {
  CalendarEvent,
  CalendarOptions,
  DeviceCalendarInfo,
  DeviceCalendarPort,
  NewCalendarEvent,
} from '@kestrune/core';

/** The one calendar the browser offers in the settings. */
export const WEB_CALENDAR: DeviceCalendarInfo = { id: 'kestrune-browser', name: 'KESTRUNE-Kalender' };

/** Where the events are kept: by identifier. */
export interface CalendarEventStore {
  /**
   * The array is the caller's to reorder: allEvents sorts it in place.
   */
  all(): Promise<CalendarEvent[]>;
  /**
   * Stores the event under its own id and replaces whatever was kept there, so creating and
   * modifying share this call.
   */
  put(event: CalendarEvent): Promise<void>;
  remove(id: string): Promise<void>;
  /**
   * Answers null for an unknown id; modifyEvent and deleteEvent rely on that to refuse.
   */
  get(id: string): Promise<CalendarEvent | null>;
}

export class IndexedDbEventStore implements CalendarEventStore {
  private readonly store = localforage.createInstance({
    name: 'kestrune-calendar',
    storeName: 'events',
    driver: localforage.INDEXEDDB,
  });

  async all(): Promise<CalendarEvent[]> {
    const events: CalendarEvent[] = [];
    // The braces matter: localforage ends the iteration as soon as the callback returns something
    // other than undefined, and push returns the new length, so a bare expression would stop after
    // the first event.
    await this.store.iterate<CalendarEvent, void>((value) => {
      events.push(value);
    });
    return events;
  }

  async put(event: CalendarEvent): Promise<void> {
    await this.store.setItem(event.id, event);
  }

  async remove(id: string): Promise<void> {
    await this.store.removeItem(id);
  }

  get(id: string): Promise<CalendarEvent | null> {
    return this.store.getItem<CalendarEvent>(id);
  }
}

/**
 * Builds the complete record to store. Missing texts become empty strings, so findEvents can test
 * the notes without a null check, and the dates are new objects, apart from the caller's.
 */
function eventOf(id: string, calendarId: string, event: NewCalendarEvent): CalendarEvent {
  return {
    id,
    calendarId,
    title: String(event.title ?? ''),
    location: String(event.location ?? ''),
    notes: String(event.notes ?? ''),
    startDate: new Date(event.startDate),
    endDate: new Date(event.endDate),
  };
}

export class BrowserDeviceCalendar implements DeviceCalendarPort {
  constructor(
    private readonly store: CalendarEventStore = new IndexedDbEventStore(),
    private readonly newId: () => string = () => crypto.randomUUID(),
  ) {}

  async listCalendars(): Promise<DeviceCalendarInfo[]> {
    // A copy, so that a caller changing the result leaves the shared constant as it is.
    return [{ ...WEB_CALENDAR }];
  }

  async findEvents(notesPattern: string, options: CalendarOptions): Promise<CalendarEvent[]> {
    // Null means no restriction by calendar. Otherwise an unknown calendar throws here, before the
    // store is read.
    const calendarId = options.allCalendars ? null : this.resolve(options);
    const pattern = notesPatternToRegExp(notesPattern);
    const events = await this.store.all();
    return events.filter((e) => (calendarId === null || e.calendarId === calendarId) && pattern.test(e.notes));
  }

  async createEvent(event: NewCalendarEvent, options: CalendarOptions): Promise<string> {
    const id = this.newId();
    // The calendar is resolved while the arguments are evaluated, so an unknown one rejects before
    // anything is stored.
    await this.store.put(eventOf(id, this.resolve(options), event));
    return id;
  }

  async modifyEvent(id: string, event: NewCalendarEvent, options: CalendarOptions): Promise<void> {
    const calendarId = this.resolve(options);
    // Without this check put would create an event under an unknown id. What follows is a full
    // replacement: a text left out of the new event ends up empty, not as it was.
    if (!(await this.store.get(id))) throw new Error(`no event ${id}`);
    await this.store.put(eventOf(id, calendarId, event));
  }

  async deleteEvent(id: string, options: CalendarOptions): Promise<void> {
    // Called only for its exception: an event is not deleted through a calendar that is not this
    // one.
    this.resolve(options);
    // Removing a missing key succeeds silently in localforage, so the absence has to be detected
    // first.
    if (!(await this.store.get(id))) throw new Error(`no event ${id}`);
    await this.store.remove(id);
  }

  /** Every event of the browser's calendar, by start (for the export). */
  async allEvents(): Promise<CalendarEvent[]> {
    const events = await this.store.all();
    return events.sort((a, b) => new Date(a.startDate).getTime() - new Date(b.startDate).getTime());
  }

  private resolve(options: CalendarOptions): string {
    // Either the id or the name is enough.
    if (options.calendarId === WEB_CALENDAR.id || options.calendarName === WEB_CALENDAR.name) return WEB_CALENDAR.id;
    throw new Error(`calendar not found: ${options.calendarName}`);
  }
}

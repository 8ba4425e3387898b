/*
 * Simulates the calendar of a device for code that mirrors appointments into it and finds them
 * again by their notes. An operation that names a calendar first resolves it, then is recorded,
 * then may fail as scripted, and only after that reads or changes the events. The order matters: a
 * scripted failure appears in the record but leaves the events alone, while an unknown calendar
 * fails without a record. Events are copied on the way in and out, so callers hold no reference to
 * the stored ones.
 */
import type {
  CalendarEvent,
  CalendarOptions,
  DeviceCalendarInfo,
  DeviceCalendarPort,
  NewCalendarEvent,
} from '../platform/ports';
import { notesPatternToRegExp } from '../platform/notesPattern';

/**
 * The entries carry the calendar id after resolution, which can differ from the one the caller
 * passed if the calendar was found by name.
 */
export type CalendarOperation =
  | { op: 'listCalendars' }
  | { op: 'findEvents'; notesPattern: string; calendarId: string }
  | { op: 'createEvent'; id: string; event: NewCalendarEvent; calendarId: string }
  | { op: 'modifyEvent'; id: string; event: NewCalendarEvent; calendarId: string }
  | { op: 'deleteEvent'; id: string; calendarId: string };

type OpName = CalendarOperation['op'];

/**
 * The dates are rebuilt because a Date is mutable and a plain spread would still share it.
 */
const copyEvent = (e: CalendarEvent): CalendarEvent => ({ ...e, startDate: new Date(e.startDate), endDate: new Date(e.endDate) });

/**
 * A device calendar in memory: calendars, events, notes search, and a record of every operation.
 * An operation fails once when scripted with `failNext`.
 */
export class MemoryDeviceCalendar implements DeviceCalendarPort {
  readonly calendars: DeviceCalendarInfo[];
  readonly events: CalendarEvent[] = [];
  readonly operations: CalendarOperation[] = [];
  /**
   * One queue per operation name: calling failNext twice for the same operation makes its next two
   * calls fail, in the order scripted.
   */
  private readonly failures = new Map<OpName, Error[]>();
  private nextId = 1;

  constructor(calendars: DeviceCalendarInfo[] = [{ id: '1', name: 'Kalender' }]) {
    this.calendars = calendars.map((c) => ({ ...c }));
  }

  failNext(op: OpName, error: Error): void {
    const list = this.failures.get(op) ?? [];
    list.push(error);
    this.failures.set(op, list);
  }

  /** Events of a calendar, by start time. */
  eventsOf(calendarId: string): CalendarEvent[] {
    // filter yields a new array, so sorting it does not disturb the insertion order of events.
    return this.events
      .filter((e) => e.calendarId === calendarId)
      .sort((a, b) => a.startDate.getTime() - b.startDate.getTime())
      .map(copyEvent);
  }

  async listCalendars(): Promise<DeviceCalendarInfo[]> {
    this.operations.push({ op: 'listCalendars' });
    this.maybeFail('listCalendars');
    return this.calendars.map((c) => ({ ...c }));
  }

  async findEvents(notesPattern: string, options: CalendarOptions): Promise<CalendarEvent[]> {
    // '%' stands for all calendars, both in the record and in the filter below. resolve is skipped
    // then, so an unknown calendar in the options does not fail the search.
    const calendarId = options.allCalendars ? '%' : this.resolve(options);
    this.operations.push({ op: 'findEvents', notesPattern, calendarId });
    this.maybeFail('findEvents');
    const re = notesPatternToRegExp(notesPattern);
    return this.events
      .filter((e) => (calendarId === '%' || e.calendarId === calendarId) && re.test(e.notes))
      .map(copyEvent);
  }

  async createEvent(event: NewCalendarEvent, options: CalendarOptions): Promise<string> {
    const calendarId = this.resolve(options);
    // The id is used up even if the scripted failure strikes below: when the first creation fails
    // with id 1, the next event gets id 2.
    const id = String(this.nextId++);
    this.operations.push({ op: 'createEvent', id, event: { ...event }, calendarId });
    this.maybeFail('createEvent');
    this.events.push(copyEvent({ ...event, id, calendarId }));
    return id;
  }

  async modifyEvent(id: string, event: NewCalendarEvent, options: CalendarOptions): Promise<void> {
    const calendarId = this.resolve(options);
    this.operations.push({ op: 'modifyEvent', id, event: { ...event }, calendarId });
    this.maybeFail('modifyEvent');
    // Like a device: the event is found by its identifier and moves into the given calendar.
    const i = this.events.findIndex((e) => e.id === id);
    if (i < 0) throw new Error(`no event ${id}`);
    // Replaces the whole event, so nothing of the former one remains but its id and its place in
    // the array.
    this.events[i] = copyEvent({ ...event, id, calendarId });
  }

  async deleteEvent(id: string, options: CalendarOptions): Promise<void> {
    // The calendar only has to exist; the event itself is found by id alone.
    const calendarId = this.resolve(options);
    this.operations.push({ op: 'deleteEvent', id, calendarId });
    this.maybeFail('deleteEvent');
    const i = this.events.findIndex((e) => e.id === id);
    if (i < 0) throw new Error(`no event ${id}`);
    this.events.splice(i, 1);
  }

  /** The calendar named by id, else by name; like the device, an unknown calendar fails. */
  private resolve(options: CalendarOptions): string {
    // The id takes precedence, and the name is tried only when no calendar has that id.
    const calendar =
      this.calendars.find((c) => c.id === options.calendarId) ??
      this.calendars.find((c) => c.name === options.calendarName);
    if (!calendar) throw new Error(`calendar not found: ${options.calendarName}`);
    return calendar.id;
  }

  private maybeFail(op: OpName): void {
    // shift removes the error as it is taken, which makes the failure a single one. With no queue
    // or an empty one the result is undefined and the operation goes on.
    const error = this.failures.get(op)?.shift();
    if (error) throw error;
  }
}

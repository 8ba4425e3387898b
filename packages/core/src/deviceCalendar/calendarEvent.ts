import type { CalendarEvent as RawCalendarEvent } from '../platform/ports';

/** Notes of the app's own events: the tag, a colon and the activity's identifier. */
export const TAG = 'KESTRUNE';
const PREFIX = `${TAG}:`;

/** The app's view of one device event. */
export class CalendarEvent {
  eventId: string | null = null;
  calendarId: string | null = null;
  activityId: string | null = null;
  title = '';
  /** Kept in the event's location field. */
  description: string | null = null;
  start: Date | null = null;
  end: Date | null = null;

  tag(): string {
    return `${PREFIX}${this.activityId ?? ''}`;
  }

  static fromRawEvent(raw: Partial<RawCalendarEvent>): CalendarEvent {
    const event = new CalendarEvent();
    event.eventId = raw.id ?? null;
    event.calendarId = raw.calendarId ?? null;
    event.title = raw.title ?? '';
    event.description = raw.location ?? null;
    event.start = raw.startDate ? new Date(raw.startDate) : null;
    event.end = raw.endDate ? new Date(raw.endDate) : null;
    const notes = raw.notes ?? '';
    event.activityId = notes.length > PREFIX.length && notes.startsWith(PREFIX) ? notes.slice(PREFIX.length) : null;
    return event;
  }
}

/*
 * Checks the browser calendar against a store held in memory, and the iCalendar text that `toIcs`
 * makes from an event. Both parts start from the same `lesson`, varied by spreading it. The
 * calendar test is one sequence, in which later steps rely on the event created first.
 */
import { describe, expect, it } from 'vitest';
import { BrowserDeviceCalendar, type CalendarEventStore, WEB_CALENDAR } from './deviceCalendar';
import { toIcs } from '@kestrune/core';
import type { CalendarEvent } from '@kestrune/core';

/**
 * `put` and `all` copy with `structuredClone`, so changing an object passed in or listed does not
 * alter the stored event.
 */
class MapStore implements CalendarEventStore {
  readonly map = new Map<string, CalendarEvent>();
  async all() {
    return [...this.map.values()].map((e) => structuredClone(e));
  }
  async put(e: CalendarEvent) {
    this.map.set(e.id, structuredClone(e));
  }
  async remove(id: string) {
    this.map.delete(id);
  }
  async get(id: string) {
    return this.map.get(id) ?? null;
  }
}

const options = { calendarId: WEB_CALENDAR.id, calendarName: WEB_CALENDAR.name };
/**
 * Commas, a semicolon and umlauts are there on purpose: the export test expects the location's
 * separators escaped. Month 4 is May, as months count from 0.
 */
const lesson = { title: 'Müller, Anna, Übungsstunde, B', location: 'Treffpunkt; Bahnhof, Gleis 2', notes: 'KESTRUNE:a1-app', startDate: new Date(Date.UTC(2024, 4, 6, 7)), endDate: new Date(Date.UTC(2024, 4, 6, 7, 45)) };

describe('the browser calendar', () => {
  it('keeps events by their notes and refuses calendars it does not have', async () => {
    let n = 0;
    const calendar = new BrowserDeviceCalendar(new MapStore(), () => `e${++n}`);
    const id = await calendar.createEvent(lesson, options);
    await calendar.createEvent({ ...lesson, notes: 'privat' }, options);
    // The `%` matches any ending, so the event with the notes "privat" stays out.
    expect((await calendar.findEvents('KESTRUNE:%', { ...options, allCalendars: true })).map((e) => e.id)).toEqual([id]);
    await calendar.modifyEvent(id, { ...lesson, title: 'neu' }, options);
    expect((await calendar.findEvents('KESTRUNE:a1-app', options))[0]?.title).toBe('neu');
    await expect(calendar.createEvent(lesson, { calendarId: 'x', calendarName: 'Privat' })).rejects.toThrow('calendar not found');
    await calendar.deleteEvent(id, options);
    // Deleting an event that is already gone must reject, not pass silently.
    await expect(calendar.deleteEvent(id, options)).rejects.toThrow();
    expect(await calendar.listCalendars()).toEqual([WEB_CALENDAR]);
  });
});

describe('iCalendar export', () => {
  it('writes UTC times, escaped texts and folded lines', () => {
    // The title has 20 × 5 + 4 = 104 characters, which forces folding at 75.
    const text = toIcs([{ ...lesson, id: 'e1', calendarId: WEB_CALENDAR.id, title: `${'Lang '.repeat(20)}Ende` }], new Date(Date.UTC(2024, 4, 1)));
    expect(text).toContain('BEGIN:VCALENDAR\r\nVERSION:2.0\r\n');
    expect(text).toContain('DTSTART:20240506T070000Z\r\nDTEND:20240506T074500Z\r\n');
    expect(text).toContain('LOCATION:Treffpunkt\\; Bahnhof\\, Gleis 2\r\n');
    expect(text).toContain('UID:e1@kestrune');
    // The limit counts UTF-8 bytes, not characters, hence the encoder.
    expect(text.split('\r\n').every((line) => new TextEncoder().encode(line).length <= 75)).toBe(true);
    // Unfolding removes the line break and just one space, so the title's own spaces must survive.
    expect(text.replace(/\r\n /g, '')).toContain(`SUMMARY:${'Lang '.repeat(20)}Ende`);
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
  });
});

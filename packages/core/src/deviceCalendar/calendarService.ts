// Mirrors the activities into one calendar of the device: one event per activity, found again
// by the tag in its notes, so that events the app did not write are never touched.
import type { CalendarDatabase } from '../db/calendarQueries';
import type { Messages } from '../i18n/messages';
import { ModificationStatus } from '../model/modificationStatus';
import type { CalendarOptions, Clock, DeviceCalendarPort, NewCalendarEvent, ToastPort } from '../platform/ports';
import { type Activity, activityModelDescription } from '../records/activity';
import type { AppEventBus } from '../services/appEvents';
import type { LogService } from '../base/logService';
import { CalendarSettings, type Settings } from '../settings/settings';
import type { SyncProgressSink } from '../sync/progress';
import { CalendarEvent, TAG } from './calendarEvent';

/** The database as the mirroring reads it. */
export type MirrorDatabase = CalendarDatabase & { getAll(d: typeof activityModelDescription): Promise<Activity[] | null> };

/** What an event is made of: the calendar row of its activity. */
export interface MirrorRow {
  activity: Activity | null;
  calendarTitle: string;
  calendarDescription?: string | null;
}

export interface CalendarServiceDeps {
  log: LogService;
  messages: Messages;
  toasts: ToastPort;
  events: AppEventBus;
  clock: Clock;
  settings: { get(): Promise<Settings | null> };
  /** Absent on hosts without a device calendar. */
  port?: DeviceCalendarPort | null;
  /** The database comes into being after this service. */
  db: () => MirrorDatabase | null | undefined;
  /** The calendar row of an activity (the day calendar's), or null when it has none. */
  rowOf: (activity: Activity, db: MirrorDatabase, now: Date) => Promise<MirrorRow | null>;
}

type FailureKey = 'calendarSync.eventCreationFailed' | 'calendarSync.eventUpdateFailed' | 'calendarSync.eventDeleteFailed';

/**
 * Dates are compared by their instant, as two Date objects for 09:00 are not === to each other.
 * Two nulls count as equal, a null and a date do not.
 */
const sameTime = (a: Date | null, b: Date | null): boolean => (a?.getTime() ?? null) === (b?.getTime() ?? null);

/**
 * Failures are handled at different levels. The single writes and deletions log, show a toast if
 * asked to and throw again; updateAllEventsFromActivity swallows that, the loops of syncActivities
 * and deleteAllEvents go on with the next event, and deleteForActivity lets it through to its
 * caller. The kept calendar settings are the state they share: these decide whether anything is
 * mirrored and into which calendar.
 */
export class CalendarService {
  private calendarSettings = new CalendarSettings();
  private readonly unsubscribe: (() => void)[] = [];
  private started = false;

  constructor(private readonly deps: CalendarServiceDeps) {}

  /** Takes the settings now and on every change. */
  init(): void {
    if (this.started) return;
    this.started = true;
    this.unsubscribe.push(
      this.deps.events.on('settingsChanged', (settings) => {
        this.calendarSettings = settings?.calendar ? CalendarSettings.from(settings.calendar) : new CalendarSettings();
      }),
    );
    // Not awaited: init returns before the settings are read, so a call made straight after it may
    // still see the defaults.
    this.deps.settings
      .get()
      .then((settings) => {
        if (settings?.calendar) this.calendarSettings = CalendarSettings.from(settings.calendar);
      })
      .catch((e: unknown) => this.deps.log.warn('could not load setting', e));
  }

  dispose(): void {
    // splice(0) empties the list while handing out its entries, so a second dispose finds nothing
    // to unsubscribe, and init can start afresh.
    for (const off of this.unsubscribe.splice(0)) off();
    this.started = false;
  }

  /** Replaces the kept calendar settings (what "settingsChanged" does). */
  setCalendarSettings(settings: CalendarSettings | null | undefined): void {
    this.calendarSettings = settings ? CalendarSettings.from(settings) : new CalendarSettings();
  }

  get isMirroring(): boolean {
    return !!this.calendarSettings.syncCalendarId && !!this.calendarSettings.syncCalendarName;
  }

  private get port(): DeviceCalendarPort | null {
    const port = this.deps.port ?? null;
    if (!port) this.deps.log.warn('no calendar plugin');
    return port;
  }

  private options(allCalendars = false): CalendarOptions {
    return {
      calendarId: this.calendarSettings.syncCalendarId ?? '',
      calendarName: this.calendarSettings.syncCalendarName ?? '',
      ...(allCalendars ? { allCalendars } : {}),
    };
  }

  /** The app's events of an activity (or of all for "%"); null when none or mirroring is off. */
  async findEvents(activityId: string, allCalendars = true): Promise<CalendarEvent[] | null> {
    if (!this.isMirroring) return null;
    const port = this.port;
    if (!port) return null;
    try {
      // For activity K1 the search text is KESTRUNE:K1, the same text that tag() writes into the
      // notes.
      const raw = await port.findEvents(`${TAG}:${activityId}`, this.options(allCalendars));
      const events = raw.map((r) => CalendarEvent.fromRawEvent(r));
      return events.length ? events : null;
    } catch (e) {
      this.deps.log.error(`error finding events for "${activityId}"`, e);
      throw e;
    }
  }

  findAllEvents(): Promise<CalendarEvent[] | null> {
    return this.findEvents('%', true);
  }

  /** Mirrors one activity; never fails (the single writes have shown their toasts). */
  async updateAllEventsFromActivity(activity: Activity | null | undefined): Promise<void> {
    if (!activity || !this.isMirroring || !this.port) return;
    try {
      // Searches all calendars, so an event the user moved elsewhere is updated and not created a
      // second time.
      const events = await this.findEvents(activity.id ?? '');
      if (!events) {
        await this.updateEventFromActivity(activity, null);
        return;
      }
      // Duplicates with the same tag are brought up to date here; removing the surplus is left to
      // syncActivities. The first failed write ends the loop.
      for (const event of events) await this.updateEventFromActivity(activity, event);
    } catch (e) {
      this.deps.log.error('failed updating activity', e);
    }
  }

  async updateEventFromActivity(activity: Activity | null | undefined, event: CalendarEvent | null, toast = true): Promise<void> {
    if (!activity) return;
    const db = this.deps.db();
    if (!db) throw new Error('database is not available');
    const row = await this.deps.rowOf(activity, db, this.deps.clock.now());
    // An activity without a calendar row is not an error: nothing is written, and an event passed
    // in stays as it is.
    if (!row) return;
    await this.updateEventFromCalendarItem(row, event, toast);
  }

  async updateEventFromCalendarItem(row: MirrorRow, existing: CalendarEvent | null, toast = true): Promise<void> {
    const port = this.deps.port;
    if (!port || !row.activity) return;
    const event = existing ?? new CalendarEvent();
    // The mirror calendar is part of the target state. An event found in c2 while c1 is configured
    // therefore counts as changed, even if all else matches, and is written back.
    const wanted = {
      calendarId: this.calendarSettings.syncCalendarId,
      activityId: row.activity.id ?? null,
      title: row.calendarTitle,
      description: row.calendarDescription ?? null,
      start: row.activity.activityStart ?? null,
      end: row.activity.activityEnd ?? null,
    };
    // Empty and missing descriptions count as the same. A null description is written as an empty
    // location, so a strict comparison could see a change on every run and rewrite the event each
    // time.
    const changed =
      !existing ||
      event.calendarId !== wanted.calendarId ||
      event.activityId !== wanted.activityId ||
      event.title !== wanted.title ||
      (event.description || null) !== (wanted.description || null) ||
      !sameTime(event.start, wanted.start) ||
      !sameTime(event.end, wanted.end);
    // Has to follow the comparison, which would otherwise find no difference. It precedes the
    // write, so a failure toast already names the new title and start.
    Object.assign(event, wanted);
    if (!changed) return;
    const values: NewCalendarEvent = {
      title: event.title,
      location: event.description ?? '',
      notes: event.tag(),
      startDate: event.start ?? new Date(Number.NaN),
      endDate: event.end ?? new Date(Number.NaN),
    };
    // The identifier decides between creating and modifying; the assignment above does not touch
    // it.
    if (!event.eventId) {
      try {
        event.eventId = await port.createEvent(values, this.options());
      } catch (e) {
        this.fail('error creating event', 'calendarSync.eventCreationFailed', event, e, toast);
      }
    } else {
      try {
        await port.modifyEvent(event.eventId, values, this.options());
      } catch (e) {
        this.fail('error updating event', 'calendarSync.eventUpdateFailed', event, e, toast);
      }
    }
  }

  async deleteEvent(event: CalendarEvent, toast = true): Promise<void> {
    const port = this.deps.port;
    if (!port) return;
    // Logged but not thrown, so a loop over several events goes on.
    if (!event.eventId) {
      this.deps.log.error('not deleting invalid event', event);
      return;
    }
    try {
      await port.deleteEvent(event.eventId, this.options());
    } catch (e) {
      this.fail('error deleting event', 'calendarSync.eventDeleteFailed', event, e, toast);
    }
  }

  /** Deletes the events of an activity (given as record or identifier), one after another. */
  async deleteForActivity(activity: Activity | string, toast = true): Promise<void> {
    const id = typeof activity === 'string' ? activity : (activity.id ?? '');
    const events = await this.findEvents(id);
    for (const event of events ?? []) await this.deleteEvent(event, toast);
  }

  /** Brings the mirror calendar into line with the database, after a synchronisation. */
  async syncActivities(progress: SyncProgressSink): Promise<void> {
    if (!this.isMirroring || !this.port) return;
    const db = this.deps.db();
    progress.setMessage(this.deps.messages.text('calendarSync.syncing'));
    let activities: Activity[];
    let events: CalendarEvent[];
    try {
      if (!db) throw new Error('database is not available');
      activities = (await db.getAll(activityModelDescription)) ?? [];
      events = (await this.findAllEvents()) ?? [];
    } catch (e) {
      this.deps.log.error('failed sync activities to calendar', e);
      // Thrown again so that the run stops here: with an activity list that could not be read, the
      // last loop would take the events for leftovers and delete them.
      throw e;
    }
    // Taken before the pairing, which shrinks the event list. Two activities and four events give
    // a maximum of 6.
    progress.setMaxProgress(activities.length + events.length);
    progress.setProgress(0);
    const writes: [Activity, CalendarEvent | null][] = [];
    for (const activity of activities) {
      // Skipping leaves the event of a deleted activity in the list, and the last loop removes it.
      if (activity.modificationStatus === ModificationStatus.deleted) continue;
      const i = events.findIndex((e) => e.activityId === activity.id);
      let event: CalendarEvent | null = null;
      if (i >= 0) {
        // Taking the event out of the list means no other activity can claim it. A second event
        // with the same tag stays behind and is deleted as a leftover.
        event = events.splice(i, 1)[0] ?? null;
        progress.incrementProgress(1);
      }
      writes.push([activity, event]);
    }
    for (const [activity, event] of writes) {
      try {
        await this.updateEventFromActivity(activity, event, true);
      } catch (e) {
        // Also reached when the calendar row could not be built. The remaining activities still
        // go.
        this.deps.log.error('failed updating event', e);
        this.toastFailure('calendarSync.eventUpdateFailed', event ?? new CalendarEvent(), e);
      }
      progress.incrementProgress(1);
    }
    // Left over by now are duplicates, events of activities the database no longer has and events
    // of activities marked as deleted.
    for (const event of events) {
      try {
        await this.deleteEvent(event, true);
      } catch {
        // shown by the toast; the others still go
      }
      progress.incrementProgress(1);
    }
  }

  /** Deletes every event of the app, after the user switched mirroring off. */
  async deleteAllEvents(progress?: SyncProgressSink | null): Promise<void> {
    // isMirroring is not tested here but in findEvents, which gives null without a calendar
    // identifier and name. The calendar settings must therefore still be in place when this is
    // called, or nothing is deleted.
    if (!this.port) return;
    progress?.setMessage(this.deps.messages.text('calendarSync.deleting'));
    let events: CalendarEvent[];
    try {
      events = (await this.findAllEvents()) ?? [];
    } catch (e) {
      this.deps.log.error('failed deleting all events', e);
      throw e;
    }
    progress?.setMaxProgress(events.length);
    progress?.setProgress(0);
    for (const event of events) {
      try {
        await this.deleteEvent(event, true);
      } catch {
        // shown by the toast; the others still go
      }
      progress?.incrementProgress(1);
    }
  }

  /**
   * Throws the same error on after the toast, so callers can catch it to continue. The return type
   * never tells the compiler that control does not come back.
   */
  private fail(logText: string, key: FailureKey, event: CalendarEvent, e: unknown, toast: boolean): never {
    this.deps.log.error(logText, event, e);
    if (toast) this.toastFailure(key, event, e);
    throw e;
  }

  private toastFailure(key: FailureKey, event: CalendarEvent, e: unknown): void {
    const reason = e instanceof Error ? e.message : String(e);
    // The message carries markup, so it comes from markup() and not text(): by default that
    // escapes inserted values, and a "<" in a title shows as a character.
    this.deps.toasts.show('error', this.deps.messages.markup(key, { title: event.title, start: event.start ?? '', reason }));
  }
}

/*
 * Exercises the mirroring of activities into a device calendar, from a single saved lesson to a
 * full reconciliation. Each test gets its own fixture, which holds the mirror service, the
 * settings, the database and a device whose stored events and logged operations the assertions
 * read. The setup starts the mirror first and then saves settings that choose calendar c1; the
 * test that needs mirroring off overrides them. The tests mostly call the mirror directly, while a
 * database deletion and a paste have to reach it by themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { at, type CalendarFixture, createCalendarFixture, DAY } from '../testing/calendarFixture';
import type { SyncProgressSink } from '../sync/progress';
import { type Activity, activityModelDescription } from '../records/activity';
import { CalendarEvent } from './calendarEvent';

let f: CalendarFixture;

beforeEach(async () => {
  f = await createCalendarFixture();
  // Started before the save below, so that the settingsChanged subscription already exists when
  // the calendar is chosen.
  f.mirror.init();
  const settings = (await f.settings.get())!;
  // Identifier and name are both needed: isMirroring is false as soon as one is missing.
  settings.calendar.syncCalendarId = 'c1';
  settings.calendar.syncCalendarName = 'Fahrschule';
  await f.settings.save(settings);
});
afterEach(async () => {
  await f.dispose();
});

/**
 * Its notes lack the KESTRUNE tag, so the app must leave it alone. The reconciliation test also
 * spreads it with tagged notes to get events of the app.
 */
const foreign = { title: 'Zahnarzt', location: '', notes: 'privat', startDate: at(7), endDate: at(8) };

function progress(): SyncProgressSink & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    setMessage: (m) => log.push(`message ${m}`),
    setMaxProgress: (n) => log.push(`max ${n}`),
    setProgress: (n) => log.push(`progress ${n}`),
    incrementProgress: (n = 1) => log.push(`+${n}`),
  };
}

describe('device calendar mirroring', () => {
  it('a saved lesson gets one tagged event; moving it moves the event; its deletion removes it', async () => {
    const lesson = await f.app({ activityStart: at(9), activityEnd: at(9, 45), note: 'Bahnhof' });
    await f.mirror.updateAllEventsFromActivity(lesson);
    expect(f.device.eventsOf('c1')).toEqual([
      expect.objectContaining({ title: 'Müller, Anna, Übungsstunde, B', location: 'Bahnhof', notes: `KESTRUNE:${lesson.id}`, startDate: at(9) }),
    ]);
    lesson.activityStart = at(11);
    lesson.activityEnd = at(11, 45);
    await f.mirror.updateAllEventsFromActivity(lesson);
    expect(f.device.eventsOf('c1').map((e) => e.startDate)).toEqual([at(11)]);
    // Nothing changed: nothing is written.
    const before = f.device.operations.length;
    // The compared fields all match the stored event, so the update returns before modifyEvent and
    // the search remains the one logged operation.
    await f.mirror.updateAllEventsFromActivity(lesson);
    expect(f.device.operations.slice(before).map((o) => o.op)).toEqual(['findEvents']);
    // The mirror is not called here: deleting through the database has to reach it.
    await f.t.db.deleteActivity(lesson);
    expect(f.device.eventsOf('c1')).toEqual([]);
  });

  it('finds an event the user moved to another calendar and writes it back to the mirror calendar', async () => {
    const lesson = await f.app({ activityStart: at(9), activityEnd: at(9, 45) });
    // Title and calendar are out of date while the times already match. The search covers all
    // calendars, so this event is found, and the same id in c1 afterwards proves that it was
    // modified, not replaced by a new one.
    const id = await f.device.createEvent(
      { title: 'alt', location: '', notes: `KESTRUNE:${lesson.id}`, startDate: at(9), endDate: at(9, 45) },
      { calendarId: 'c2', calendarName: 'Privat' },
    );
    await f.mirror.updateAllEventsFromActivity(lesson);
    expect(f.device.eventsOf('c1')).toEqual([expect.objectContaining({ id, title: 'Müller, Anna, Übungsstunde, B' })]);
    expect(f.device.eventsOf('c2')).toEqual([]);
  });

  it('theory attendances get no event; their theory lesson does', async () => {
    const lesson = await f.app({ type: 'theo_stunde', trainingId: null, activityStart: at(9), activityEnd: at(10, 30) });
    const attendance = await f.app({ type: 'theorie', activityStart: at(9), activityEnd: at(10, 30) });
    await f.mirror.updateAllEventsFromActivity(attendance);
    await f.mirror.updateAllEventsFromActivity(lesson);
    expect(f.device.eventsOf('c1').map((e) => e.notes)).toEqual([`KESTRUNE:${lesson.id}`]);
  });

  it('reconciles after a synchronisation that deleted and changed activities; foreign events stay', async () => {
    await f.device.createEvent(foreign, { calendarId: 'c1', calendarName: 'Fahrschule' });
    const kept = await f.office(activityModelDescription, {
      id: 'K1', trainingId: 'T1', type: 'fs', classId: 'klb', status: 'realized', activityStart: at(9), activityEnd: at(9, 45),
    });
    const changed = await f.office(activityModelDescription, {
      id: 'C1', trainingId: 'T1', type: 'fs', classId: 'klb', status: 'realized', activityStart: at(10), activityEnd: at(10, 45),
    });
    await f.mirror.updateAllEventsFromActivity(kept);
    await f.mirror.updateAllEventsFromActivity(changed);
    // A second event with the same tag, and one of an activity the office has deleted.
    await f.device.createEvent({ ...foreign, title: 'doppelt', notes: 'KESTRUNE:K1' }, { calendarId: 'c2', calendarName: 'Privat' });
    // No activity has the identifier GONE, so this event is paired with none and falls to the
    // deletion loop, as does one of the two tagged K1.
    await f.device.createEvent({ ...foreign, title: 'weg', notes: 'KESTRUNE:GONE' }, { calendarId: 'c1', calendarName: 'Fahrschule' });
    // What the synchronisation brought: C1 moved to noon.
    await f.t.db.updateFromSync(Object.assign(changed.copy() as Activity, { activityStart: at(12), activityEnd: at(12, 45) }));
    const p = progress();
    await f.mirror.syncActivities(p);
    const mine = f.device.events.filter((e) => e.notes.startsWith('KESTRUNE'));
    // Sorting without a comparer compares the rows as joined text, which puts C1 before K1
    // whatever order the device keeps.
    expect(mine.map((e) => [e.notes, e.calendarId, e.startDate.getHours()]).sort()).toEqual([
      ['KESTRUNE:C1', 'c1', 12],
      ['KESTRUNE:K1', 'c1', 9],
    ]);
    expect(f.device.events.filter((e) => e.notes === 'privat')).toEqual([expect.objectContaining({ title: 'Zahnarzt' })]);
    // Six is two activities plus four tagged events: K1 twice, C1 and GONE. The foreign event is
    // not counted.
    expect(p.log.slice(0, 3)).toEqual(['message Kalender wird synchronisiert...', 'max 6', 'progress 0']);
    // The six steps are two events paired, two activities written and two leftovers deleted.
    expect(p.log.filter((l) => l === '+1')).toHaveLength(6);
  });

  it('a failed write is shown and the others still go', async () => {
    await f.app({ activityStart: at(9), activityEnd: at(9, 45) });
    await f.app({ activityStart: at(10), activityEnd: at(10, 45) });
    // One creation fails; the loop in syncActivities catches it and goes on, so the other lesson
    // still gets its event and the call itself resolves.
    f.device.failNext('createEvent', new Error('voll'));
    await f.mirror.syncActivities(progress());
    expect(f.device.eventsOf('c1')).toHaveLength(1);
    expect(f.toasts.shown.filter((s) => s.kind === 'error').map((s) => s.message)[0]).toMatch(
      /^Der Kalendereintrag <b><i>Müller, Anna, Übungsstunde, B<\/i><\/b> <b>06\.05\.2024 um 09:00 Uhr<\/b> konnte nicht erstellt werden:<br>voll$/,
    );
  });

  it('deletes all its events, and only its own, when mirroring is switched off', async () => {
    await f.device.createEvent(foreign, { calendarId: 'c1', calendarName: 'Fahrschule' });
    await f.mirror.updateAllEventsFromActivity(await f.app({ activityStart: at(9), activityEnd: at(9, 45) }));
    // Mirroring is still configured at this point, which the search for the tagged events needs.
    await f.mirror.deleteAllEvents(progress());
    expect(f.device.events.map((e) => e.title)).toEqual(['Zahnarzt']);
  });

  it('with a calendar identifier but no name nothing is written or deleted', async () => {
    f.mirror.setCalendarSettings(Object.assign((await f.settings.get())!.calendar, { syncCalendarName: null }));
    const lesson = await f.app({ activityStart: at(9), activityEnd: at(9, 45) });
    await f.mirror.updateAllEventsFromActivity(lesson);
    await f.mirror.syncActivities(progress());
    await f.mirror.deleteForActivity(lesson);
    // Even the search is absent, because isMirroring is tested before the port is asked.
    expect(f.device.operations).toEqual([]);
  });

  it('reads the activity from the tag of the notes', () => {
    expect(CalendarEvent.fromRawEvent({ id: '1', notes: 'KESTRUNE:abc-app' }).activityId).toBe('abc-app');
    // A bare prefix carries no identifier, and a tag in the middle of the notes does not count.
    expect(CalendarEvent.fromRawEvent({ id: '1', notes: 'KESTRUNE:' }).activityId).toBeNull();
    expect(CalendarEvent.fromRawEvent({ id: '1', notes: 'Notiz KESTRUNE:abc' }).activityId).toBeNull();
    expect(CalendarEvent.fromRawEvent({ id: '1' })).toMatchObject({ start: null, end: null, title: '' });
  });

  it('the calendar row of the day shows the mirrored event after a paste', async () => {
    const lesson = await f.app({ activityStart: at(9), activityEnd: at(9, 45) });
    await f.controller.setDate(DAY);
    f.controller.copyItem(f.controller.items.find((r) => r.id === lesson.id)!);
    const slot = f.controller.items.find((r) => r.isFreeSlot && r.start?.getHours() === 14)!;
    await f.controller.copyTarget(slot);
    // The mirroring may still be running when copyTarget resolves, so it gets a moment before the
    // device is read.
    await new Promise((r) => setTimeout(r, 50));
    // The copied lesson was never handed to the mirror, so the pasted one at 14 has the single
    // event.
    expect(f.device.eventsOf('c1').map((e) => e.startDate.getHours())).toEqual([14]);
  });
});

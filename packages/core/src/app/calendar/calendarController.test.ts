/*
 * Checks the calendar controller from outside: records go into a fresh fixture, a day is loaded
 * with `setDate` or `updateView`, and then the controller's rows, totals, warnings and texts are
 * read. Effects beyond the controller are read from the fixture's toasts, navigation, session and
 * console. Order matters: records, session flags and settings have to be in place before the load
 * whose result is compared, and a later change needs another `updateView` to show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { examModelDescription } from '../../records/exam';
import { holidayModelDescription } from '../../records/holiday';
import { seminarModelDescription } from '../../records/seminar';
import { at, type CalendarFixture, createCalendarFixture, DAY } from '../../testing/calendarFixture';
import type { CalendarItem } from './calendarItem';

/**
 * Replaced before each test, so nothing stored or shown in one test reaches the next.
 */
let f: CalendarFixture;

beforeEach(async () => {
  f = await createCalendarFixture();
});
afterEach(async () => {
  await f.dispose();
});

/**
 * Reads `f` at the time of the call. A plain reference to `f.lesson` here would fail, because `f`
 * is assigned only in `beforeEach`, after the module has loaded.
 */
const lesson = (...args: Parameters<CalendarFixture['lesson']>) => f.lesson(...args);

/**
 * Loads a day and drops the free slots, so that tests can compare stored activities by position.
 * Tests of the grid itself read `controller.items` directly.
 */
async function show(day = DAY): Promise<CalendarItem[]> {
  await f.controller.setDate(day);
  return f.controller.items.filter((row) => !row.isFreeSlot);
}

describe('rows of the day', () => {
  it('a driving lesson with content and note: texts, title, amount and flags', async () => {
    await lesson('A1', [9, 0], [9, 45], { content: 'Überland', note: 'Treffpunkt Bahnhof', signature: { signed: 'xyz' } });
    const [row] = await show();
    expect(row?.shortText.plain()).toBe('Müller, Anna');
    // The content is joined to the type by a hyphen; the class and the note follow as separate
    // words.
    expect(row?.fullText?.plain()).toBe('Müller, Anna Übungsstunde-Überland B Treffpunkt Bahnhof');
    expect(row?.fullText?.nodes[0]).toEqual({ kind: 'text', text: 'Müller, Anna', styles: ['studentName'] });
    expect(row?.fullText?.nodes[1]).toMatchObject({ kind: 'wrap' });
    // The calendar title leaves out content and note; the note becomes the description instead.
    expect(row?.calendarTitle).toBe('Müller, Anna, Übungsstunde, B');
    expect(row?.calendarDescription).toBe('Treffpunkt Bahnhof');
    expect(row).toMatchObject({ totalAmount: 50, isSynced: true, isSigned: true, isBirthday: true, hasTimeOverlaps: false });
    expect(row?.duration()).toBe('45');
  });

  it('exam results, fees, unknown students, theory lessons, other appointments and hidden attendances', async () => {
    await lesson('E1', [8, 0], [9, 0], { type: 'pruef_p', amount: 120 });
    await f.office(examModelDescription, { activityId: 'E1', status: 1, tuevFee: 116.93, registrationFee: 20 });
    await lesson('X1', [10, 0], [10, 45], { trainingId: 'TX' });
    await lesson('L1', [11, 0], [12, 30], { trainingId: null, type: 'theo_stunde', classId: 'klb', content: '3', amount: 0 });
    // A student's attendance at the same time as the theory lesson L1. It gets no row, so six
    // stored activities give the five identifiers expected below.
    await lesson('L1a', [11, 0], [12, 30], { trainingId: 'T1', type: 'theorie', classId: 'klb' });
    await lesson('O1', [13, 0], [14, 0], { trainingId: null, type: 'sonst_taetigkeit', content: 'Werkstatt', classId: null });
    await lesson('U1', [15, 0], [16, 0], { trainingId: null, type: 'zauberei', classId: null });
    const rows = await show();
    expect(rows.map((r) => r.id)).toEqual(['E1', 'X1', 'L1', 'O1', 'U1']);
    const [exam, unknown, theory, other, strange] = rows as [CalendarItem, CalendarItem, CalendarItem, CalendarItem, CalendarItem];
    expect(exam.fullText?.plain()).toBe('Müller, Anna Praktische Prüfung B, bestanden');
    expect(JSON.stringify(exam.fullText?.nodes)).toContain('"styles":["activityExamResult","passed"]');
    // The row adds both exam fees to the activity's amount: 120 + 116.93 + 20 = 256.93. The
    // comparison allows for rounding in the floating-point sum.
    expect(exam.totalAmount).toBeCloseTo(256.93, 2);
    // A training that cannot be resolved to a student still gives a row, with a substitute name
    // and null rather than false for the birthday.
    expect(unknown.studentName).toBe('ehemaliger Schüler');
    expect(unknown.isBirthday).toBeNull();
    expect(theory.calendarTitle).toMatch(/^Theorieunterricht \S.* Lektion 3$/);
    expect(theory.shortText.plain()).toBe(`Theorieunterricht ${theory.className}`);
    expect(theory.totalAmount).toBeNull();
    expect(other.calendarTitle).toBe('Sonstiges Werkstatt');
    // An unknown type does not break the list: its identifier is shown in brackets.
    expect(strange.fullText?.plain()).toBe('[zauberei]');
    expect(exam.isSigned).toBeNull();
  });

  it('seminar topics, counted as lessons for the basic seminar', async () => {
    await lesson('SE1', [9, 0], [10, 30], { trainingId: null, type: 'seminar', classId: 'begru' });
    // One topic is known and one is not; the unknown one has to stay visible in brackets, as
    // unknown activity types do.
    await f.office(seminarModelDescription, { id: 'SM1', activityId: 'SE1', topicIds: ['asf-0', 'nope'] });
    const [row] = await show();
    expect(row?.calendarTitle).toMatch(/^Seminar .+ Lektionen \[nope\]$/);
  });

  it('marks overlapping activities, but not theory exams taken together', async () => {
    await lesson('A1', [9, 0], [10, 0]);
    await lesson('A2', [9, 30], [10, 30]);
    await lesson('A3', [11, 0], [12, 0]);
    await lesson('P1', [13, 0], [14, 0], { type: 'pruef_t' });
    await lesson('P2', [13, 0], [14, 0], { type: 'pruef_t', trainingId: 'T2' });
    const rows = await show();
    // A1 and A2 share 09:30 to 10:00, so both are marked, while A3 touches neither. P1 and P2 have
    // equal times and merge into one row under the first identifier, which is why five activities
    // give four rows.
    expect(rows.map((r) => [r.id, r.hasTimeOverlaps])).toEqual([
      ['A1', true],
      ['A2', true],
      ['A3', false],
      ['P1', false],
    ]);
  });

  it('groups theoretical exams of the very same time; a different end stays apart', async () => {
    for (const [i, training] of ['T1', 'T2', 'TX'].entries()) await lesson(`P${i}`, [13, 0], [14, 0], { type: 'pruef_t', trainingId: training });
    // Starts with the group but ends at 14:30 instead of 14:00. Start and end must both match, so
    // it keeps a row of its own with an empty `itemGroup`.
    await lesson('P9', [13, 0], [14, 30], { type: 'pruef_t' });
    await f.app({ type: 'pruef_t', activityStart: at(16), activityEnd: at(17) });
    await f.app({ type: 'pruef_t', trainingId: 'T2', activityStart: at(16), activityEnd: at(17) });
    const rows = await show();
    // The group's flag follows its members: the three exams from `lesson` count as synced, the two
    // from `f.app` do not.
    expect(rows.map((r) => [r.fullText?.plain(), r.itemGroup.length, r.isSynced])).toEqual([
      ['3 Theorieprüfungen', 3, true],
      ['Müller, Anna Theorieprüfung B', 0, true],
      ['2 Theorieprüfungen', 2, false],
    ]);
    expect(rows[0]?.shortText.plain()).toBe('3 Theorieprüfungen');
  });
});

describe('the day', () => {
  it('a day without activities: the grid, zero totals, no warnings', async () => {
    await f.controller.setDate(DAY);
    // The number of rows depends on the standard lesson duration: 33 here, but 24 once the
    // settings test below sets it to 60 minutes.
    expect(f.controller.items).toHaveLength(33);
    expect(f.controller.items.every((r) => r.isFreeSlot && r.shortText.plain() === 'Freier Termin')).toBe(true);
    expect([f.controller.drivingTime, f.controller.workingTime, f.controller.drivingTimeWarning]).toEqual([0, 0, false]);
    expect(f.controller.startOfDayIdx).toBe(11);
  });

  // The driving limit is inclusive: 495 minutes pass and 496 warn. The working time has a higher
  // limit, so 496 minutes set off only the first warning and 601 set off both.
  it.each<[string, number, boolean, boolean]>([
    ['495 minutes', 495, false, false],
    ['496 minutes', 496, true, false],
    ['601 minutes', 601, true, true],
  ])('driving %s', async (_name, minutes, drivingWarning, workingWarning) => {
    const start = at(6);
    // The end given as a tuple is only a filler; `activityEnd` overrides it. From 06:00, 495
    // minutes end at 14:15 and 601 at 16:01.
    await lesson('A1', [6, 0], [6, 0], { activityEnd: new Date(start.getTime() + minutes * 60_000) });
    await f.controller.setDate(DAY);
    expect(f.controller.drivingTime).toBe(minutes);
    expect([f.controller.drivingTimeWarning, f.controller.workingTimeWarning]).toEqual([drivingWarning, workingWarning]);
    // The toast must appear exactly when the driving warning is set, so the same flag also checks
    // that it stays away at 495 minutes.
    expect(f.toasts.shown.some((s) => s.message === 'Die Fahrzeit darf 495 Minuten nicht überschreiten.')).toBe(drivingWarning);
  });

  it('briefings together count once, missed lessons not, planned ones by the session rule', async () => {
    await lesson('U1', [8, 0], [8, 30], { type: 'uw' });
    await lesson('U2', [8, 0], [8, 30], { type: 'uw', trainingId: 'T2' });
    await lesson('F1', [9, 0], [9, 45], { type: 'fehl' });
    await lesson('PL', [10, 0], [10, 45], { status: 'planned' });
    f.session.treatPlannedAsRealizedActivities = false;
    await f.controller.setDate(DAY);
    // The two briefings cover the same half hour and add 30 minutes once, to working time only.
    // The missed lesson adds nothing, and the planned one is left out while the flag is false.
    expect([f.controller.drivingTime, f.controller.workingTime]).toEqual([0, 30]);
    f.session.treatPlannedAsRealizedActivities = true;
    // Changing the session flag does not recount by itself. After the refresh the planned lesson
    // adds 45 minutes to both sums: 0 + 45 driving and 30 + 45 = 75 working.
    await f.controller.updateView();
    expect([f.controller.drivingTime, f.controller.workingTime]).toEqual([45, 75]);
  });

  it('Sundays and holidays; Saturdays are working days', async () => {
    // Year 0 makes the holiday recur, so it is found in 2025 below. The record counts months from
    // 1, whereas `Date` counts from 0: both 5 here and 4 there mean May.
    await f.office(holidayModelDescription, { id: 'H1', day: 1, month: 5, year: 0, name: 'Tag der Arbeit' });
    await f.controller.setDate(new Date(2024, 4, 4));
    expect([f.controller.isWeekend, f.controller.isHoliday]).toEqual([false, false]);
    await f.controller.setDate(new Date(2024, 4, 5));
    expect(f.controller.isWeekend).toBe(true);
    await f.controller.setDate(new Date(2025, 4, 1));
    expect([f.controller.isHoliday, f.controller.holidayName]).toEqual([true, 'Tag der Arbeit']);
  });

  // Red stands for a Sunday or a holiday: the Saturday stays plain, and the Thursday is red only
  // through the stored holiday.
  it.each([
    [new Date(2024, 4, 4), 'Sa. 04.05.24', false, '2024-05-04'],
    [new Date(2024, 4, 5), 'So. 05.05.24', true, '2024-05-05'],
    [new Date(2025, 4, 1), 'Do. 01.05.25', true, '2025-05-01'],
  ])('the title, colour and picker value of day %#', async (day, title, red, input) => {
    await f.office(holidayModelDescription, { id: 'H1', day: 1, month: 5, year: 0, name: 'Tag der Arbeit' });
    await f.controller.setDate(day);
    expect([f.controller.title, f.controller.redDay, f.controller.dateInput]).toEqual([title, red, input]);
  });

  it('takes a day from the date picker and ignores anything else', async () => {
    // The time part is dropped, so the day becomes local midnight.
    await f.controller.setDateInput('2024-05-08T15:40:00');
    expect(f.controller.day).toEqual(new Date(2024, 4, 8));
    await f.controller.setDateInput('2024-05-09');
    expect(f.controller.day).toEqual(new Date(2024, 4, 9));
    // The shape alone is not enough: 2024-02-30 and 2024-13-01 match the pattern, but `Date` would
    // roll them over to 1 March 2024 and 1 January 2025. Such input must leave the day as it was.
    for (const ignored of ['', '09.05.2024', '2024-5-9', '2024-02-30', '2024-13-01', '2024-05-09 x', null]) {
      await f.controller.setDateInput(ignored);
      expect(f.controller.dateInput).toBe('2024-05-09');
    }
  });

  it('sun times from the office position, none without one', async () => {
    await f.controller.setDate(DAY);
    expect(f.controller.sunrise).toBeNull();
    await f.t.db.setConfigSetting('latitude', '52.52');
    await f.t.db.setConfigSetting('longitude', '13.405');
    // The position is stored first, then the controller is initialised and told that the database
    // is ready; the refresh after that shows the sun times.
    f.controller.init();
    f.t.events.emit('databaseReady');
    await f.controller.updateView();
    // `getHours` gives local time, so the expected hours depend on the time zone the tests run in.
    expect(f.controller.sunrise?.getHours()).toBe(5);
    expect(f.controller.sunset?.getHours()).toBe(20);
  });

  it('moves between days and remembers the day for the next visit; an unknown direction only warns', async () => {
    await lesson('A1', [9, 0], [9, 45], {}, new Date(2024, 4, 7));
    await f.controller.setDate(DAY);
    // Swiping left goes forward, from the 6th to the 7th, and right goes back. The session's day
    // has to move along with the controller's.
    await f.controller.swipe('left');
    expect(f.controller.day.getDate()).toBe(7);
    expect(f.session.today.getDate()).toBe(7);
    expect(f.controller.items.some((r) => r.id === 'A1')).toBe(true);
    await f.controller.swipe('right');
    // Neither throws nor moves: the day stays the 6th, and the only trace is the console entry.
    await f.controller.swipe('up');
    expect(f.controller.day.getDate()).toBe(6);
    expect(f.t.console.entries.some((e) => e.values.includes('unknown swipe direction'))).toBe(true);
    await f.controller.setDate();
    expect(f.controller.day.getTime()).toBe(f.t.clock.now().getTime());
  });

  it('a refresh overtaken by a newer one does not overwrite it', async () => {
    await lesson('A1', [9, 0], [9, 45]);
    await lesson('B1', [9, 0], [9, 45], {}, new Date(2024, 4, 7));
    // Deliberately not awaited, so that both loads are under way together. Whichever query ends
    // last, only the rows of the day asked for last may remain.
    const first = f.controller.setDate(DAY);
    const second = f.controller.setDate(new Date(2024, 4, 7));
    await Promise.all([first, second]);
    expect(f.controller.items.filter((r) => !r.isFreeSlot).map((r) => r.id)).toEqual(['B1']);
  });

  it('shows the waiting text, the failure text after 5 s, and an unknown algorithm as an empty list', async () => {
    await f.t.db.closeDb();
    f.controller.init();
    await f.controller.updateView();
    expect(f.controller.dbMessage).toBe('Die Datenbank wird vorbereitet...');
    // Moves the fixture's clock instead of waiting; the text has to change by the timer alone,
    // without another refresh.
    f.t.clock.advance(5000);
    expect(f.controller.dbMessage).toBe('Die Datenbank konnte nicht vorbereitet werden. Bitte führen Sie einen Datenabgleich aus.');
    await f.t.db.openDb();
    // The failure is caught inside the refresh: `updateView` still resolves, the list is emptied
    // and the error goes to the log.
    f.controller.calendarSettings.nextActivityAlgorithm = 'zigzag';
    await f.controller.updateView();
    expect(f.controller.items).toEqual([]);
    expect(f.t.console.entries.some((e) => e.values.includes('failed getting activities'))).toBe(true);
  });

  it('takes the calendar settings on "settingsChanged" and refreshes', async () => {
    f.controller.init();
    const settings = (await f.settings.get())!;
    settings.calendar.standardLessonDuration = 60;
    // Saving is all the test does to announce the change; the controller, initialised beforehand,
    // must pick up the new duration itself. The 24 rows of 60 minutes fill 1440 minutes, a whole
    // day.
    await f.settings.save(settings);
    await f.controller.updateView();
    expect(f.controller.items).toHaveLength(24);
  });
});

describe('tapping a row', () => {
  it('opens the editor of its kind with the calendar as parent; a free slot opens nothing', async () => {
    await lesson('A1', [9, 0], [9, 45]);
    await lesson('O1', [10, 0], [10, 45], { type: 'sonst_taetigkeit', trainingId: null });
    const rows = await show();
    f.controller.select(rows[0] as CalendarItem);
    f.controller.select(rows[1] as CalendarItem);
    // The first row of the grid lies before 09:00 and is free, so only two pushes are expected
    // from three taps.
    f.controller.select(f.controller.items[0] as CalendarItem);
    // The parent is compared by identity because the editors call `updateView` on it when they
    // close; a copy would not refresh this calendar.
    expect(f.navigation.actions.map((a) => (a.op === 'push' ? [a.screen, a.params?.parent === f.controller, (a.params?.calendarItem as CalendarItem).id] : a.op))).toEqual([
      ['app/calendar/drivingLesson', true, 'A1'],
      ['app/calendar/other', true, 'O1'],
    ]);
  });

  it('a screen that is not there yet says so instead of doing nothing', async () => {
    await lesson('A1', [9, 0], [9, 45]);
    // With no screen registered, the tap must not push anything, only show the notice.
    f.screens = new Set();
    const [row] = await show();
    f.controller.select(row as CalendarItem);
    expect(f.navigation.actions).toEqual([]);
    expect(f.toasts.last).toEqual({ kind: 'info', message: 'Diese Funktion ist noch nicht verfügbar.' });
  });
});

describe('what a row and the export show', () => {
  it('a row shows its start and either its end or its minutes', async () => {
    await lesson('A1', [9, 0], [9, 45]);
    const [row] = await show();
    // The flag picks the second text: false gives the end, true the minutes.
    expect([row!.startText(), row!.secondText(false, f.t.messages), row!.secondText(true, f.t.messages)]).toEqual(['09:00', '09:45', '45 min']);
  });

  it('exports the mirrored lessons as "kestrune-termine.ics"; with none, or when reading fails, it says so', async () => {
    expect(await f.controller.exportIcs()).toBeNull();
    expect(f.toasts.last).toEqual({ kind: 'info', message: 'Der Kalender enthält keine Einträge zum Exportieren.' });

    const options = { calendarId: 'c1', calendarName: 'Fahrschule' };
    await f.device.createEvent({ title: 'Müller, Anna', location: '', notes: 'KESTRUNE:A1', startDate: at(9), endDate: at(9, 45) }, options);
    // Its notes lack the prefix and identifier that mark a mirrored lesson, so this private
    // appointment must not reach the exported file.
    await f.device.createEvent({ title: 'Privat', location: '', notes: 'Zahnarzt', startDate: at(12), endDate: at(13) }, options);
    const file = await f.controller.exportIcs();
    expect(file?.fileName).toBe('kestrune-termine.ics');
    // The global match collects every summary, so a single entry also proves that the private
    // appointment is absent. The comma is escaped with a backslash, as iCalendar text requires.
    expect(file?.text.match(/SUMMARY:.*/g)).toEqual(['SUMMARY:Müller\\, Anna']);
    expect(file?.text.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);

    // Only the next search fails. The export must turn that into null and an error toast with the
    // original message instead of rejecting.
    f.device.failNext('findEvents', new Error('Kalender nicht erreichbar'));
    expect(await f.controller.exportIcs()).toBeNull();
    expect(f.toasts.last).toEqual({ kind: 'error', message: 'Kalender nicht erreichbar' });
  });
});

/*
 * Checks the daily record of one day end to end: opening it from the calendar, the rows and totals
 * it shows, and the PDF it saves or shares. Each test writes lessons into a fresh fixture
 * database, opens the screen, which loads during `init()`, and then reads the controller's
 * getters. Lessons must therefore be written before the screen is opened. Toasts, saved documents
 * and sent mails land in in-memory recorders, so the PDF tests can read the finished bytes back
 * and compare the messages shown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONFIG_SCHOOL_NAME } from '../../db/configurationKeys';
import { examModelDescription } from '../../records/exam';
import { at, type CalendarFixture, createCalendarFixture, DAY } from '../../testing/calendarFixture';
import { MemoryFileSystem } from '../../testing/memoryFileSystem';
import { RecordingEmailComposer } from '../../testing/recordingUi';
import { testScreen } from '../../testing/screenServices';
import { decodeBase64 } from '../../records/base64';
import { DailyRecordController, signaturePath } from './dailyRecordController';
import { readPdf } from '../../testing/pdfReader';

let f: CalendarFixture;
let files: MemoryFileSystem;
let email: RecordingEmailComposer;

// Rebuilds all three shared variables, so documents, mails and toasts recorded by one test do not
// leak into the next.
beforeEach(async () => {
  f = await createCalendarFixture();
  files = new MemoryFileSystem();
  email = new RecordingEmailComposer();
  const settings = await f.settings.get();
  settings!.sync.instructor.id = 'I1';
  // Surname first on purpose for the assertions: the database's instructor comes out as "Paul
  // Lehrer", so the order of the names tells which source the record used.
  settings!.sync.instructor.name = 'Lehrer, Paul';
  await f.settings.save(settings!);
});
afterEach(async () => {
  await f.dispose();
});

/**
 * Covers two rules of `signaturePath` at once: 30.04 is rounded to one decimal and prints as 30,
 * and the second stroke has a single point.
 */
const STROKES = [{ points: [{ x: 10, y: 20 }, { x: 30.04, y: 40 }, { x: 50, y: 60 }] }, { points: [{ x: 100, y: 50 }] }];

async function open(params: Record<string, unknown> = { day: DAY }): Promise<DailyRecordController> {
  const c = testScreen(
    'app/calendar/dailyRecord',
    {
      log: f.t.log,
      settings: f.settings,
      messages: f.t.messages,
      db: f.t.db,
      sessionStore: f.session,
      events: f.t.events,
      platform: { toasts: f.toasts, clock: f.t.clock, files, email },
    },
    { params },
  );
  // Subscribes to "databaseReady" and waits for the first load, so rows and totals can be read on
  // return. The sharing probe is started but not awaited by `init()`; it settles while the load is
  // still reading.
  await c.init();
  return c;
}

/** The same screen with a layout that fails. */
async function openWithBrokenLayout(): Promise<DailyRecordController> {
  const c = new DailyRecordController(
    {
      db: f.t.db,
      log: f.t.log,
      messages: f.t.messages,
      settings: f.settings,
      sessionStore: f.session,
      events: f.t.events,
      toasts: f.toasts,
      clock: f.t.clock,
      files,
      email,
      // Replaces the shared layout. The rejection is caught in the controller's `pdf()`, which
      // shows a toast and returns null, so `savePdf()` itself still resolves.
      makePdf: () => Promise.reject(new Error('font missing')),
    },
    { day: DAY },
  );
  await c.init();
  return c;
}

describe('the daily record of a day', () => {
  it('opens from the calendar\'s toolbar on the day shown', async () => {
    // The time of 15:30 must not survive: the pushed parameter is expected at midnight. Months
    // count from zero, so 4 is May.
    await f.controller.setDate(new Date(2024, 4, 7, 15, 30));
    expect(f.controller.dailyRecordLabel).toBe('Tagesnachweis');
    f.controller.openDailyRecord();
    const [action] = f.navigation.actions;
    expect(action).toEqual({ op: 'push', screen: 'app/calendar/dailyRecord', params: { day: new Date(2024, 4, 7) } });
    // Opens the screen with the very parameters the calendar pushed, so a mismatch between the two
    // sides would show here.
    const c = await open(action?.op === 'push' ? action.params : {});
    expect([c.title, c.dayText]).toEqual(['Tagesnachweis', 'Dienstag, 07.05.2024']);
  });

  it('lists the activities in time order with students, names, statuses and signatures', async () => {
    // Written before the earlier A1, so insertion order cannot pass for time order.
    await f.lesson('A2', [11, 0], [11, 45], { status: 'planned', trainingId: 'T2', classId: 'klbua' });
    await f.lesson('A1', [9, 0], [9, 45], { content: 'Überland', signature: { glyphs: STROKES, signed: 'abc' } });
    await f.lesson('A3', [13, 0], [13, 45], { signature: { glyphs: STROKES, signed: '' } });
    await f.lesson('P1', [15, 0], [16, 0], { type: 'pruef_t', trainingId: 'T1' });
    await f.lesson('P2', [15, 0], [16, 0], { type: 'pruef_t', trainingId: 'T2' });
    await f.lesson('L1', [17, 0], [18, 30], { trainingId: null, type: 'theo_stunde', content: '3', amount: 0 });
    // Shares the time of L1 but is a student's own entry of type "theorie"; the expected rows hold
    // L1 alone. The two exams P1 and P2 also share a time, yet keep one row per student.
    await f.lesson('L1a', [17, 0], [18, 30], { trainingId: 'T1', type: 'theorie' });
    const c = await open();
    expect(c.rows.map((r) => [r.id, r.time, r.duration, r.student, r.activityName, r.status])).toEqual([
      ['A1', '09:00–09:45', '45 Min.', 'Müller, Anna', 'Übungsstunde-Überland', 'durchgeführt'],
      ['A2', '11:00–11:45', '45 Min.', 'Schulz, Ben', 'Übungsstunde', 'in Planung'],
      ['A3', '13:00–13:45', '45 Min.', 'Müller, Anna', 'Übungsstunde', 'durchgeführt'],
      ['P1', '15:00–16:00', '60 Min.', 'Müller, Anna', 'Theorieprüfung', 'durchgeführt'],
      ['P2', '15:00–16:00', '60 Min.', 'Schulz, Ben', 'Theorieprüfung', 'durchgeführt'],
      ['L1', '17:00–18:30', '90 Min.', '', 'Theorieunterricht', 'durchgeführt'],
    ]);
    expect(c.rows[0]?.className).toBe('B');
    const [signed, planned, strokesOnly] = c.rows;
    // Strokes of one point are not drawn, as on the signature screen.
    expect(signed?.signature).toEqual({ viewBox: '0 0 600 116', path: 'M10 20 L30 40 L50 60', label: 'Unterschrift von Müller, Anna' });
    // A lesson without a signature, and strokes never signed, show "nicht unterschrieben".
    expect(planned?.signature).toBeNull();
    expect(strokesOnly?.signature).toBeNull();
    expect(c.record?.instructorName).toBe('Paul Lehrer');
    expect(c.dayText).toBe('Montag, 06.05.2024');
    expect(c.hasDocument).toBe(true);
  });

  it('has the totals the calendar shows for the day', async () => {
    await f.lesson('A1', [8, 0], [9, 30]);
    await f.lesson('A2', [10, 0], [10, 45], { status: 'planned' });
    await f.lesson('U1', [11, 0], [11, 30], { type: 'uw' });
    await f.lesson('U2', [11, 0], [11, 30], { type: 'uw', trainingId: 'T2' });
    await f.lesson('E1', [12, 0], [13, 0], { type: 'pruef_p' });
    await f.office(examModelDescription, { activityId: 'E1', status: 1 });
    await f.lesson('F1', [14, 0], [14, 45], { type: 'fehl' });
    for (const planned of [true, false]) {
      // Must be set before `setDate` and `open`, because the record takes the flag when it is
      // read; changing it later would leave the totals as they were.
      f.session.treatPlannedAsRealizedActivities = planned;
      await f.controller.setDate(DAY);
      const c = await open();
      expect([c.record?.drivingTime, c.record?.workingTime]).toEqual([f.controller.drivingTime, f.controller.workingTime]);
      expect(c.drivingTimeText).toBe(`Fahrzeit: ${f.controller.drivingTime} Min.`);
      // Drops the subscription to "databaseReady" before the next pass opens another screen on the
      // same bus.
      c.dispose();
    }
    // Holds the calendar's value from the last pass, where planned lessons are not treated as
    // realized. The fixed number keeps the comparison above from passing on two equal but wrong
    // totals.
    expect(f.controller.drivingTime).toBe(150);
  });

  it('an empty day says so and offers no document', async () => {
    await f.lesson('A1', [9, 0], [9, 45], {}, at(0, 0, new Date(2024, 4, 7)));
    const c = await open();
    expect(c.isEmpty).toBe(true);
    // File and mail ports are both present here, so it is the missing entries alone that switch
    // saving and sharing off.
    expect([c.hasDocument, c.canSave, c.canSharePdf]).toEqual([false, false, false]);
    expect(c.record).toMatchObject({ drivingTime: 0, workingTime: 0, entries: [] });
  });

  it('names the school when the office told it, the instructor without a record, and opens on the calendar day without a day given', async () => {
    await f.lesson('A1', [9, 0], [9, 45]);
    expect((await open()).record?.schoolName).toBeNull();
    await f.t.db.setConfigSetting(CONFIG_SCHOOL_NAME, ' Fahrschule Sonnenschein ');
    // With no day in the parameters the controller falls back to the session's day and cuts off
    // the time, so 15:30 becomes midnight of `DAY`.
    f.session.today = new Date(2024, 4, 6, 15, 30);
    const c = await open({});
    expect(c.record?.schoolName).toBe('Fahrschule Sonnenschein');
    expect(c.day).toEqual(DAY);
    // An instructor the database does not hold is named as the sync settings name them.
    const settings = await f.settings.get();
    settings!.sync.instructor.id = 'I9';
    await f.settings.save(settings!);
    expect((await open()).record?.instructorName).toBe('Lehrer, Paul');
  });

  it('waits for the database, and asks for a sync when it holds no school', async () => {
    // Neither valid nor open: `load()` returns early, still loading and without a failure. The
    // cast lets this bare stub stand in for the database, since no query is reached.
    const db = { isValid: false, isOpen: false } as never;
    const c = new DailyRecordController(
      { db, log: f.t.log, messages: f.t.messages, settings: f.settings, sessionStore: f.session, events: f.t.events, toasts: f.toasts, clock: f.t.clock },
      { day: DAY },
    );
    await c.init();
    expect([c.isLoading, c.failure, c.record]).toEqual([true, null, null]);
    // Open but still not valid is the state that turns waiting into a message.
    (db as { isOpen: boolean }).isOpen = true;
    f.t.events.emit('databaseReady');
    await Promise.resolve();
    expect(c.failure).toBe('Die Datenbank konnte nicht vorbereitet werden. Bitte führen Sie einen Datenabgleich aus.');
    c.dispose();
  });

  it('a record that cannot be read is a message, not a crash', async () => {
    // An unknown activity type makes the read throw; the controller then clears the record and
    // ends loading.
    await f.lesson('Z1', [9, 0], [9, 45], { type: 'zauberei' });
    const c = await open();
    expect(c.failure).toBe('Der Tagesnachweis konnte nicht erstellt werden.');
    expect(c.record).toBeNull();
    expect(c.isLoading).toBe(false);
  });
});

describe('a signature drawn from its strokes', () => {
  // Each case gives its name, the glyphs and the expected path. Rounding turns 1.26 into 1.3; NaN
  // and the string '5' are dropped, so the points on either side are joined directly, giving "M1 2
  // L7 8".
  it.each([
    ['strokes of one point are not drawn', [{ points: [{ x: 1, y: 2 }] }, { points: [{ x: 1.26, y: 2 }, { x: 3, y: 4 }] }], 'M1.3 2 L3 4'],
    ['a damaged point is left out', [{ points: [{ x: 1, y: 2 }, { x: Number.NaN, y: 3 }, { x: '5', y: 6 }, { x: 7, y: 8 }] }], 'M1 2 L7 8'],
    ['a stroke without points is skipped', [{ points: null }, { points: [{ x: 0, y: 0 }, { x: 600, y: 116 }] }], 'M0 0 L600 116'],
    ['no strokes draw nothing', [], ''],
  ])('%s', (_case, glyphs, path) => {
    expect(signaturePath(glyphs as never)).toBe(path);
  });
});

describe('the PDF', () => {
  // Runs after the outer `beforeEach`, so the fixture exists when the signed lesson is written.
  beforeEach(async () => {
    await f.lesson('A1', [9, 0], [9, 45], { signature: { glyphs: STROKES, signed: 'abc' } });
  });

  it('is saved through the file port under the day\'s name', async () => {
    const c = await open();
    await c.savePdf();
    expect(files.documents.map((d) => [d.name, d.mimeType])).toEqual([['Tagesnachweis-2024-05-06.pdf', 'application/pdf']]);
    const pdf = await readPdf(files.documents[0]!.bytes);
    expect(pdf.text).toContain('Tagesnachweis');
    expect(pdf.text).toContain('Paul Lehrer');
    expect(pdf.text).toContain('Müller, Anna');
    // The one signed lesson's strokes.
    expect(pdf.forms).toBe(1);
    expect(f.toasts.last).toEqual({ kind: 'success', message: 'Der Tagesnachweis wurde als PDF gespeichert.' });
  });

  it('is shared as an attachment where the device can share', async () => {
    const c = await open();
    expect(c.canSharePdf).toBe(true);
    await c.sharePdf();
    const [sent] = email.sent;
    expect(sent?.subject).toBe('Tagesnachweis vom 06.05.2024');
    expect(sent?.attachments.map((a) => a.name)).toEqual(['Tagesnachweis-2024-05-06.pdf']);
    expect((await readPdf(decodeBase64(sent!.attachments[0]!.content)!)).text).toContain('Müller, Anna');
    expect(f.toasts.shown).toEqual([]);
    // An empty answer must add no toast, so the list stays empty after two shares.
    email.answer = '';
    await c.sharePdf();
    expect(f.toasts.shown).toEqual([]);
    // Any answer other than empty or "OK" counts as a failure; its text goes to the log, while the
    // user sees the German message.
    email.answer = 'NotAllowedError: no gesture';
    await c.sharePdf();
    expect(f.toasts.last).toEqual({ kind: 'error', message: 'Der Tagesnachweis konnte nicht geteilt werden.' });
    // Availability is asked once, in `init()`, so a newly opened screen is needed to see the
    // change.
    email.available = false;
    expect((await open()).canSharePdf).toBe(false);
  });

  it('a failure to make or keep it is a German message', async () => {
    const broken = await openWithBrokenLayout();
    await broken.savePdf();
    expect(f.toasts.last).toEqual({ kind: 'error', message: 'Das PDF des Tagesnachweises konnte nicht erstellt werden.' });
    // With no bytes made, saving stops before the file port is called.
    expect(files.documents).toEqual([]);
    const c = await open();
    files.failNext('saveDocument', 'Tagesnachweis-2024-05-06.pdf', new Error('quota'));
    await c.savePdf();
    expect(f.toasts.last).toEqual({ kind: 'error', message: 'Der Tagesnachweis konnte nicht gespeichert werden.' });
    // The busy flag is released after a failed save too; left set, it would make later saves and
    // shares return without doing anything.
    expect(c.isBusy).toBe(false);
  });
});

// A day calendar on a real SQLite file with a small school, for the tests. Node only.
import { createTestDatabase, makeRecord, type TestDatabase } from './testDatabase';
import { CalendarService } from '../deviceCalendar/calendarService';
import { CalendarItem } from '../app/calendar/calendarItem';
import { MemoryDeviceCalendar } from './memoryDeviceCalendar';
import { MemoryKeyValueStore } from './memoryKeyValueStore';
import { RecordingLinks, RecordingNavigation, RecordingToasts, ScriptedDialogs } from './recordingUi';
import { loadShippedCatalogues } from './catalogueFixture';
import { type Activity, activityModelDescription } from '../records/activity';
import { instructorModelDescription } from '../records/instructor';
import { studentModelDescription } from '../records/student';
import { trainingModelDescription } from '../records/training';
import type { Model } from '../model/model';
import type { ModelDescription } from '../model/modelDescription';
import { SessionStore } from '../services/sessionStore';
import { Workarounds } from '../services/workarounds';
import { SettingsService } from '../settings/settingsService';
import { CalendarController, type CalendarControllerDeps } from '../app/calendar/calendarController';
import { testScreen } from './screenServices';

/**
 * Everything here hangs on one database, clock and session, so a record written through `office`,
 * `lesson` or `app` lands in the database that `controller` and the screens from `makeController`
 * are given. The write path differs: `office` and `lesson` go through `updateFromSync`, `app`
 * through `insertModel`.
 */
export interface CalendarFixture {
  t: TestDatabase;
  controller: CalendarController;
  toasts: RecordingToasts;
  dialogs: ScriptedDialogs;
  navigation: RecordingNavigation;
  links: RecordingLinks;
  device: MemoryDeviceCalendar;
  mirror: CalendarService;
  session: SessionStore;
  settings: SettingsService;
  /** Screens that exist; null: all do. */
  screens: Set<string> | null;
  office<M extends Model>(description: ModelDescription<M>, values: Record<string, unknown>): Promise<M>;
  /** A driving lesson from the office (unchanged) from `from` to `to` on the day, with other values. */
  lesson(id: string, from: [number, number], to: [number, number], values?: Record<string, unknown>, day?: Date): Promise<Activity>;
  /** A record made in the app (status created). */
  app(values: Record<string, unknown>): Promise<Activity>;
  /** Another calendar screen on the same services, with some of its parts replaced. */
  makeController(changes?: Partial<CalendarControllerDeps>): CalendarController;
  /**
   * Ends `controller`, the mirror, the session and the database. Screens from `makeController` are
   * not tracked here, so a test that makes one disposes it itself.
   */
  dispose(): Promise<void>;
}

/** The displayed day of the tests: Monday 6 May 2024. */
export const DAY = new Date(2024, 4, 6);
/**
 * Local time from the day's date parts: `at(9, 30)` is 09:30 on 6 May 2024. The Date constructor
 * rolls over, so `at(24)` is midnight at the start of 7 May.
 */
export const at = (h: number, m = 0, day = DAY): Date => new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m);

/**
 * Services come first, then the controller, and after that the database is opened and filled, so
 * the promise resolves with the school stored and validated. Service objects are new on each call,
 * but the catalogues belong to the whole process.
 */
export async function createCalendarFixture(): Promise<CalendarFixture> {
  loadShippedCatalogues();
  const toasts = new RecordingToasts();
  const dialogs = new ScriptedDialogs();
  const navigation = new RecordingNavigation();
  const links = new RecordingLinks();
  const device = new MemoryDeviceCalendar([
    { id: 'c1', name: 'Fahrschule' },
    { id: 'c2', name: 'Privat' },
  ]);
  // The database takes its calendar hook at construction, while the mirror needs the log, clock
  // and events that come with the database. The hook therefore looks at this variable when it is
  // called; while it is still null, a deletion simply resolves.
  let mirror: CalendarService | null = null;
  const t = createTestDatabase({ toasts, deviceCalendar: { deleteForActivity: (a) => mirror?.deleteForActivity(a) ?? Promise.resolve() } });
  // Set before the session store and the controller are built, so both start at 07:00 on the
  // displayed day and a lesson at 09:00 still lies ahead.
  t.clock.set(at(7));
  const session = new SessionStore({ events: t.events, log: t.log, clock: t.clock, config: t.db });
  session.today = DAY;
  t.db.setScreenQueryServices({ session });
  const settings = new SettingsService({ store: new MemoryKeyValueStore(), events: t.events, log: t.log, messages: t.messages });
  mirror = new CalendarService({
    log: t.log,
    messages: t.messages,
    toasts,
    events: t.events,
    clock: t.clock,
    settings,
    port: device,
    db: () => t.db,
    rowOf: (activity, db, now) => CalendarItem.fromActivity(activity, now, { db, messages: t.messages, log: t.log }),
  });
  const workarounds = new Workarounds({ log: t.log, timers: t.clock });
  // Exists before the controller because `hasScreen` and `lesson` refer back to it. `controller`
  // is null until `testScreen` fills it in below.
  const fixture: CalendarFixture = {
    t,
    toasts,
    dialogs,
    navigation,
    links,
    device,
    mirror,
    session,
    settings,
    screens: null,
    controller: null as unknown as CalendarController,
    // `deps` is declared further down; that works because it is read when the function is called.
    // Entries in `changes` win, and one given explicitly as undefined replaces the shared service
    // too.
    makeController: (changes = {}) => new CalendarController({ ...deps, ...changes }),
    office: (description, values) => t.db.updateFromSync(makeRecord(description, values, t.log)),
    // `values` is spread last and can override any default, the times included. `amount` is not
    // derived from the times: a lesson from [9, 0] to [10, 30] still has 50 unless the test passes
    // another.
    lesson: (id, from, to, values = {}, day = DAY) =>
      fixture.office(activityModelDescription, {
        id,
        trainingId: 'T1',
        type: 'fs',
        classId: 'klb',
        status: 'realized',
        amount: 50,
        activityStart: at(...from, day),
        activityEnd: at(...to, day),
        ...values,
      }),
    // No start or end is filled in, unlike in `lesson`; a test that needs times passes them in
    // `values`.
    app: (values) =>
      t.db.insertModel(
        makeRecord(activityModelDescription, { trainingId: 'T1', type: 'fs', classId: 'klb', status: 'realized', amount: 50, ...values }, t.log),
      ),
    async dispose() {
      fixture.controller.dispose();
      mirror?.dispose();
      session.dispose();
      await t.dispose();
    },
  };
  // The same service objects as in the `testScreen` call below, but flat instead of grouped under
  // `platform`. A service the controller newly needs has to be added in both places.
  const deps: CalendarControllerDeps = {
    log: t.log,
    settings,
    messages: t.messages,
    db: t.db,
    sessionStore: session,
    workarounds,
    calendar: mirror,
    toasts,
    events: t.events,
    clock: t.clock,
    timers: t.clock,
    navigation,
    dialogs,
    links,
    // Looks at `fixture.screens` on each call, so a test can replace the set after the controller
    // was built.
    hasScreen: (screen) => fixture.screens === null || fixture.screens.has(screen),
    deviceCalendar: device,
  };
  fixture.controller = testScreen(
    'app/calendar/calendar',
    {
      log: t.log,
      settings,
      messages: t.messages,
      db: t.db,
      sessionStore: session,
      workarounds,
      calendar: mirror,
      events: t.events,
      platform: { toasts, clock: t.clock, timers: t.clock, navigation, dialogs, links, deviceCalendar: device },
    },
    { host: { hasScreen: (screen) => fixture.screens === null || fixture.screens.has(screen) } },
  );
  // The records below are written through this database, so opening it comes first.
  await t.db.openDb();
  await fixture.office(instructorModelDescription, { id: 'I1', firstName: 'Paul', lastName: 'Lehrer' });
  // Born on 6 May 2006, so Anna turns 18 on exactly the displayed day (2024 - 2006); Ben, born in
  // February 2005, is already 19.
  await fixture.office(studentModelDescription, {
    id: 'S1',
    firstName: 'Anna',
    lastName: 'Müller',
    mobile: '0171 2345678',
    birthday: new Date(2006, 4, 6),
  });
  await fixture.office(studentModelDescription, { id: 'S2', firstName: 'Ben', lastName: 'Schulz', birthday: new Date(2005, 1, 2) });
  // The training that `lesson` and `app` use unless told otherwise, so their activities belong to
  // Anna.
  await fixture.office(trainingModelDescription, { id: 'T1', studentId: 'S1', licenseClassId: 'klb', trainingStats: [], balance: 0 });
  await fixture.office(trainingModelDescription, { id: 'T2', studentId: 'S2', licenseClassId: 'klbua', trainingStats: [], balance: 0 });
  // No student with the id "gone" is stored, which gives tests a training whose student cannot be
  // found.
  await fixture.office(trainingModelDescription, { id: 'TX', studentId: 'gone', licenseClassId: 'klb', trainingStats: [], balance: 0 });
  // Runs after the records are written, so that the reference data it reloads contains them.
  await t.db.validateDatabase();
  return fixture;
}

// Test set-up of the trainings and driving-log screens: a real SQLite file, the test platform
// and a session store, plus a few office records. Node only; not part of the app.
import { createTestDatabase, makeRecord, type TestDatabase } from './testDatabase';
import type { Model } from '../model/model';
import type { ModelDescription } from '../model/modelDescription';
import { createTestPlatform } from './testPlatform';
import { instructorModelDescription } from '../records/instructor';
import { studentModelDescription, type Student } from '../records/student';
import { trainingModelDescription, type Training } from '../records/training';
import { SessionStore } from '../services/sessionStore';
import { Settings } from '../settings/settings';
import { loadSelectedTraining, type ScreenDeps, type SelectedTraining } from '../app/trainings/screenDeps';
import { createScreen, type ScreenController, type ScreenId } from '../compose/screenTable';
import { testScreenServices } from './screenServices';

/**
 * Derived from the factory's result, so a member added to the fixture object below shows up here
 * without a second declaration.
 */
export type ScreenFixture = Awaited<ReturnType<typeof createScreenFixture>>;

/**
 * Builds everything on one test database and its clock, event bus and log. The database is already
 * open when the promise resolves, so a test can store records at once.
 */
export async function createScreenFixture(options: { instructorName?: string } = {}) {
  const t: TestDatabase = createTestDatabase();
  const platform = createTestPlatform({ clock: t.clock });
  const sessionStore = new SessionStore({ events: t.events, log: t.log, clock: t.clock });
  const settings = new Settings();
  // A missing or empty name leaves the instructor name that `Settings` starts with.
  if (options.instructorName) settings.sync.instructor.name = options.instructorName;
  const deps: ScreenDeps = {
    db: t.db,
    events: t.events,
    log: t.log,
    messages: t.messages,
    sessionStore,
    platform,
    // Hands out the same object on every call, so a test that changes `fixture.settings` changes
    // what later reads return.
    settings: async () => settings,
  };
  await t.db.openDb();

  /** A record as the office sends it (status unchanged). */
  const fromOffice = <M extends Model>(description: ModelDescription<M>, values: Record<string, unknown>): Promise<M> =>
    t.db.updateFromSync(makeRecord(description, values, t.log));

  const fixture = {
    t,
    db: t.db,
    platform,
    sessionStore,
    settings,
    deps,
    fromOffice,
    /** A screen's controller made by the screen table from these services. */
    screen<Id extends ScreenId>(id: Id, params: object = {}): ScreenController<Id> {
      // Built anew for each screen, but around the same database, event bus and session store, so
      // several screens of one test share their state. `save` only returns its argument: a
      // different settings object passed to it is not what `get` answers next.
      const services = testScreenServices({
        db: t.db,
        events: t.events,
        log: t.log,
        messages: t.messages,
        sessionStore,
        platform,
        settings: { get: async () => settings, save: async (s) => s, getSyncTypeName: () => null },
      });
      return createScreen(id, services, { params });
    },
    /** One instructor and the given student make the database valid. */
    async validate(): Promise<void> {
      // Stores the instructor alone, before the check runs; a test calls `student()` first.
      await fromOffice(instructorModelDescription, { id: 'FL1', firstName: 'Jana', lastName: 'Rieder', instructorNumber: 1 });
      await t.db.validateDatabase();
    },
    // The given values are spread last and win over the defaults: `student({ id: 'S2' })` is still
    // Anna Müller, but under another id.
    student(values: Record<string, unknown> = {}): Promise<Student> {
      return fromOffice(studentModelDescription, { id: 'S1', firstName: 'Anna', lastName: 'Müller', mobile: '0171 555', ...values });
    },
    // The default `studentId` matches the default id of `student()`, so the two records belong
    // together unless a test overrides one of them.
    training(values: Record<string, unknown> = {}): Promise<Training> {
      return fromOffice(trainingModelDescription, {
        id: 'T1',
        studentId: 'S1',
        type: 'license',
        licenseClassId: 'klb',
        seminarId: '',
        balance: 0,
        trainingStats: [],
        ...values,
      });
    },
    // Loads from the database at the test clock's current time, and throws for an unknown id so
    // that callers need no null check.
    async selection(id = 'T1'): Promise<SelectedTraining> {
      const selection = await loadSelectedTraining(t.db, id, t.clock.now());
      if (!selection) throw new Error(`no training ${id}`);
      return selection;
    },
    async dispose(): Promise<void> {
      // The session store was built on the event bus and log of `t`, so it goes first, while they
      // are still in place.
      sessionStore.dispose();
      await t.dispose();
    },
  };
  return fixture;
}

// Test bench of the activity editors: a real database file with a small school (instructor,
// students, trainings with statistics, vehicles, a price list) and recording UI ports. Node only.
import { loadShippedCatalogues } from './catalogueFixture';
import { TrainingItem } from '../app/trainings/trainingSelectionItem';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SqlDriver } from '../db/driver';
import { NodeSqliteDriver } from '../node/nodeSqliteDriver';
import { createTestDatabase, makeRecord, type TestDatabase } from './testDatabase';
import type { Model } from '../model/model';
import { ManualClock } from './manualClock';
import { RecordingNavigation, RecordingToasts, ScriptedDialogs } from './recordingUi';
import { type Activity, activityModelDescription } from '../records/activity';
import { type Exam, examModelDescription } from '../records/exam';
import { instructorModelDescription } from '../records/instructor';
import { priceListModelDescription } from '../records/priceList';
import { studentModelDescription } from '../records/student';
import { type ClassTrainingStats, type Training, trainingModelDescription } from '../records/training';
import { vehicleModelDescription } from '../records/vehicle';
import { SessionStore } from '../services/sessionStore';
import { Settings } from '../settings/settings';
import type { EditorCalendarItem, EditorParams, EditorServices } from '../app/calendar/activityControllerTypes';
import type { SignatureParams } from '../app/calendar/signatureController';
import { createScreen, type ScreenController, type ScreenId, type ScreenServices } from '../compose/screenTable';
import { testScreenServices } from './screenServices';


/**
 * The constructor writes this id into the settings and seedSchool stores the instructor under it,
 * so both must keep using the constant for the settings to point at a stored record.
 */
export const INSTRUCTOR_ID = 'L1';
/**
 * Used twice in seedSchool, as the instructor's defaultVehicle and as the id of a vehicle record,
 * so the reference resolves.
 */
export const DEFAULT_VEHICLE = 'V-B';

/** A statistics entry with every counter at zero. */
export function statsEntry(classId: string, extra: Partial<ClassTrainingStats> = {}): ClassTrainingStats {
  // The spread of extra comes last and therefore wins: statsEntry('klb', { drivingLessons: 3 })
  // gives three driving lessons and leaves the other counters at zero.
  return {
    checkedLicenseClass: classId,
    drivingLessons: 0,
    motorwayLessons: 0,
    darknessLessons: 0,
    overlandLessons: 0,
    vehicleInstructions: 0,
    basicDrivingInstructions: 0,
    theoreticalBaseLessons: 0,
    theoreticalSpecificLessons: 0,
    b197drivingLessons: 0,
    ...extra,
  };
}

/**
 * Holds one database together with the doubles that editors are given, so a test can drive an
 * editor and then look at both the stored records and the recorded UI calls. Get one from
 * create(), call seedSchool() if the records are needed, and end with dispose(), or with close()
 * when the file has to outlive the bench.
 */
export class EditorBench {
  readonly toasts = new RecordingToasts();
  readonly dialogs = new ScriptedDialogs();
  readonly navigation = new RecordingNavigation();
  /**
   * This is the clock of the database itself, not a second one. Advancing it fires editor timers
   * and moves the time seen by the database, the session store and trainingChoice together.
   */
  readonly timers: ManualClock;
  readonly settings = new Settings();
  readonly sessionStore: SessionStore;
  /**
   * Gets one entry per parent.updateView() call, so its length is the number of refreshes an
   * editor asked for.
   */
  readonly refreshed: number[] = [];
  readonly parent = {
    updateView: async () => {
      this.refreshed.push(1);
    },
  };
  /**
   * Receives a copy of each activity passed to the default device calendar, taken at the time of
   * the call, so later edits to the activity are not meant to show up here.
   */
  readonly mirrored: Activity[] = [];

  /**
   * Private because the database has to be opened asynchronously first; create() does that and
   * only then builds the bench.
   */
  private constructor(readonly t: TestDatabase) {
    this.timers = t.clock;
    // Shares the events, log and clock of the test database, so the store reacts to the same event
    // source and time as the records do.
    this.sessionStore = new SessionStore({ events: t.events, log: t.log, clock: t.clock });
    this.settings.sync.instructor.id = INSTRUCTOR_ID;
    this.settings.sync.instructor.name = 'Brandt, Jonas';
  }

  /**
   * Loads the catalogues, opens the database and returns a bench without any school records. With
   * wrapDriver, a test can put its own layer between the database and SQLite, for instance to
   * observe or fail statements.
   */
  static async create(options: { dir?: string; wrapDriver?: (driver: SqlDriver) => SqlDriver } = {}): Promise<EditorBench> {
    loadShippedCatalogues();
    // Without dir the bench gets a fresh temporary directory, so benches do not share data.
    // Passing the directory of a bench that was closed lets a test start again on the file it
    // left.
    const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'kestrune-editor-'));
    const wrap = options.wrapDriver;
    // openDriver is passed only when there is a wrapper; otherwise createTestDatabase uses its own
    // way of opening. The real driver is opened on the file inside dir before it is wrapped.
    const t = createTestDatabase(wrap ? { dir, openDriver: async (name) => wrap(await NodeSqliteDriver.open(join(dir, name))) } : { dir });
    await t.db.openDb();
    const bench = new EditorBench(t);
    return bench;
  }

  get db() {
    return this.t.db;
  }

  /**
   * Builds a new object on each call, but around the same doubles, so editors made by separate
   * calls share toasts, dialogs, navigation and session. Overrides are spread last, and a key
   * given explicitly as undefined also replaces the default, which is how a test takes the device
   * calendar away.
   */
  services(overrides: Partial<EditorServices> = {}): EditorServices {
    return {
      db: this.t.db,
      log: this.t.log,
      messages: this.t.messages,
      settings: { get: async () => this.settings },
      sessionStore: this.sessionStore,
      toasts: this.toasts,
      dialogs: this.dialogs,
      navigation: this.navigation,
      timers: this.timers,
      deviceCalendar: { updateAllEventsFromActivity: async (a) => this.mirrored.push(a.copy()) },
      ...overrides,
    };
  }

  /** The same services as the screen table sees them. */
  screenServices(overrides: Partial<EditorServices> = {}): ScreenServices {
    // Overrides go through services() first, so a replaced port reaches the screen table in the
    // same way as it reaches an editor that is built directly.
    const e = this.services(overrides);
    // The differences between the two shapes are bridged here. save hands its argument back
    // without storing it, an absent device calendar or crypto becomes null, and the calendar
    // wrapper drops the return value because the array push in services() yields a number.
    return testScreenServices({
      db: e.db,
      log: e.log,
      messages: e.messages,
      events: this.t.events,
      settings: { get: () => e.settings.get(), save: async (s) => s, getSyncTypeName: () => null },
      sessionStore: e.sessionStore,
      platform: { toasts: e.toasts, dialogs: e.dialogs, navigation: e.navigation, timers: e.timers, clock: this.t.clock },
      calendar: e.deviceCalendar ? { updateAllEventsFromActivity: async (a) => void (await e.deviceCalendar?.updateAllEventsFromActivity(a)), deleteAllEvents: async () => undefined } : null,
      crypto: e.crypto ?? null,
    });
  }

  /** An editor (or the signature screen) made by the screen table. */
  screen<Id extends ScreenId>(id: Id, params: EditorParams | SignatureParams, overrides: Partial<EditorServices> = {}): ScreenController<Id> {
    // The cast is needed because the screen table takes untyped parameters, so the compiler does
    // not check that params suits the given id.
    return createScreen(id, this.screenServices(overrides), { params: params as Record<string, unknown> });
  }

  /** The school: an instructor with a default vehicle, students with trainings, a price list. */
  async seedSchool(): Promise<void> {
    // The records refer to each other by id: instructor to vehicle, training to student and price
    // list. Change an id here and its references must follow.
    await this.put(instructorModelDescription, { id: INSTRUCTOR_ID, firstName: 'Jonas', lastName: 'Brandt', defaultVehicle: DEFAULT_VEHICLE });
    await this.put(vehicleModelDescription, { id: DEFAULT_VEHICLE, description: 'Golf', registration: 'M-KS 1', vehicleType: 'PKW', allowedClasses: ['klb'] });
    // A second vehicle for klb, so that class has a choice of two, while kla and klc have one
    // vehicle each.
    await this.put(vehicleModelDescription, { id: 'V-S', description: 'Polo Schaltwagen', registration: 'M-KS 2', vehicleType: 'PKW', allowedClasses: ['klb'] });
    await this.put(vehicleModelDescription, { id: 'V-A', description: 'MT-07', registration: 'M-KS 3', vehicleType: 'Motorrad', allowedClasses: ['kla'] });
    await this.put(vehicleModelDescription, { id: 'V-C', description: 'Actros', registration: 'M-KS 4', vehicleType: 'LKW', allowedClasses: ['klc', 'klce'] });
    // Only klb and kla have prices, and kla just the one for fs. T3 uses this list with class klc,
    // so no entry matches its class.
    await this.put(priceListModelDescription, {
      id: 'P1',
      name: 'Standard',
      prices: [
        { classId: 'klb', activityId: 'fs', price: 40 },
        { classId: 'klb', activityId: 'bab', price: 50 },
        { classId: 'klb', activityId: 'fehl', price: 40 },
        { classId: 'kla', activityId: 'fs', price: 45 },
        { classId: 'klb', activityId: 'pruef_p', price: 120 },
        { classId: 'klb', activityId: 'pruef_t', price: 20 },
        { classId: 'klb', activityId: 'tuev_p', price: 116.93 },
        { classId: 'klb', activityId: 'tuev_t', price: 22.49 },
        { classId: 'klb', activityId: 'neue_t', price: 15 },
      ],
    });
    // The surnames of S1 and S2 both contain "müller", so a search for that text has two
    // candidates and one for "schmidt" has a single one.
    await this.put(studentModelDescription, { id: 'S1', firstName: 'Anna', lastName: 'Müller' });
    await this.put(studentModelDescription, { id: 'S2', firstName: 'Jan', lastName: 'Brandmüller' });
    await this.put(studentModelDescription, { id: 'S3', firstName: 'Ole', lastName: 'Schmidt' });
    // T1 and T2 differ only in id and student, which gives two interchangeable trainings for cases
    // with more than one participant.
    await this.put(trainingModelDescription, { id: 'T1', studentId: 'S1', licenseClassId: 'klb', priceListId: 'P1', balance: 0, trainingStats: [statsEntry('klb')] });
    await this.put(trainingModelDescription, { id: 'T2', studentId: 'S2', licenseClassId: 'klb', priceListId: 'P1', balance: 0, trainingStats: [statsEntry('klb')] });
    await this.put(trainingModelDescription, { id: 'T3', studentId: 'S3', licenseClassId: 'klc', priceListId: 'P1', balance: 0, trainingStats: [statsEntry('klc')] });
    // A seminar training without statistics entries. It belongs to S3 as T3 does, so that student
    // has two trainings of different kinds.
    await this.put(trainingModelDescription, { id: 'T4', studentId: 'S3', type: 'seminar', seminarId: 'asf', licenseClassId: '', priceListId: '', balance: 0, trainingStats: [] });
  }

  /**
   * Writes through updateFromSync, the entry for records arriving from synchronisation, instead of
   * acting as an edit made in the app.
   */
  async put(description: Parameters<typeof makeRecord>[0], values: Record<string, unknown>): Promise<Model> {
    const record = makeRecord(description, values);
    return this.t.db.updateFromSync(record);
  }

  /**
   * Throws on an unknown id, so a mistyped id fails at the lookup and not later on a null value.
   */
  async training(id: string): Promise<Training> {
    const training = await this.t.db.getByPrimaryKey(trainingModelDescription, id);
    if (!training) throw new Error(`no training ${id}`);
    return training;
  }

  async activities(): Promise<Activity[]> {
    // Deleted activities stay in the table with a status, hence the filter. In SQL a NULL status
    // does not satisfy != either, so such a row is left out too.
    return (await this.t.db.getModels(activityModelDescription, '"modificationStatus"!=?', ['deleted'])) ?? [];
  }

  async exam(id: string): Promise<Exam | null> {
    return this.t.db.getByPrimaryKey(examModelDescription, id);
  }

  /** A free slot of the calendar. */
  slot(start: Date, minutes: number): EditorCalendarItem {
    // A minute is 60,000 ms, so a slot of 45 minutes ends 2,700,000 ms after its start.
    return { activity: null, start, end: new Date(start.getTime() + minutes * 60_000), studentName: '' };
  }

  /** The calendar row of a stored activity. */
  async row(id: string): Promise<EditorCalendarItem> {
    // The exam is looked up under the activity's own id and is null for an activity without one.
    // studentName is a constant and does not follow the activity's training.
    const activity = await this.t.db.getByPrimaryKey(activityModelDescription, id);
    if (!activity) throw new Error(`no activity ${id}`);
    const exam = await this.exam(id);
    return { activity, exam, start: activity.activityStart, end: activity.activityEnd, studentName: 'Müller, Anna', isSigned: activity.isSigned() };
  }

  /** What the training selection hands back for a training. */
  async trainingChoice(id: string, isSelected = true): Promise<TrainingItem> {
    // Reads the training and its student afresh from the database, so the item reflects what is
    // stored at the time of the call. It fails for an unknown training as well as for one without
    // a student.
    const item = await TrainingItem.fromTraining(await this.training(id), this.t.db, this.t.clock);
    if (!item) throw new Error(`no student for training ${id}`);
    item.isSelected = isSelected;
    return item;
  }

  /** Closes the database but keeps the file, as an app that stops. */
  async close(): Promise<void> {
    // The session store goes first, while the database whose events it was built on is still open.
    this.sessionStore.dispose();
    await this.t.db.closeDb();
  }

  /**
   * Ends the bench for good by handing the rest to the test database, whereas close() leaves the
   * file for another bench.
   */
  dispose(): Promise<void> {
    this.sessionStore.dispose();
    return this.t.dispose();
  }
}

/**
 * Months count from zero, so 4 is May: at(6, 8, 30) is 6 May 2024, 08:30 in the local time zone.
 */
export function at(day: number, hour: number, minute = 0): Date {
  return new Date(2024, 4, day, hour, minute, 0, 0);
}

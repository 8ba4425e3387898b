/*
 * Checks the database methods behind the app's screens against a real test database: deleting an
 * activity with all its side effects, finding vehicles, theory attendants, overlapping activities
 * and similar payments, and writing training statistics. Each test starts with a newly opened
 * database, recording toasts and a fake calendar. Fixtures store rows either as synced from the
 * office or as recorded in the app, which decides whether a deletion marks the row or removes it.
 * The raw driver looks at rows directly, sets states the fixtures cannot, and breaks tables to
 * force failures. Tests that check statements empty the log of executed SQL just before the call
 * under test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { catalogues } from '../catalogues/registry';
import { localDateTime } from '../dates/wallClock';
import { RecordingToasts } from '../testing/recordingUi';
import { type Activity, activityModelDescription } from '../records/activity';
import { loadShippedCatalogues } from '../testing/catalogueFixture';
import { examModelDescription } from '../records/exam';
import { type Payment, paymentModelDescription } from '../records/payment';
import { seminarModelDescription } from '../records/seminar';
import { type ClassTrainingStats, type Training, trainingModelDescription } from '../records/training';
import { vehicleModelDescription } from '../records/vehicle';
import type { SqlDriver } from './driver';
import { THEORETICAL_LESSON_ATTENDANTS_SQL, UPDATE_TRAINING_STATS_SQL } from './screenQueries';
import { createTestDatabase, makeRecord, type TestDatabase } from '../testing/testDatabase';

/**
 * Compared word for word in the failure tests, so a change of the text in the app must be made
 * here too.
 */
const FAILED_STATS = 'Die Ausbildungsstatistiken konnten nicht aktualisiert werden. Bis zum nächsten Datenabgleich sind die Ausbildungsstatistiken nicht genau.';
/**
 * Given to the database as well as to updateStats in the add and delete test, so that both sides
 * count planned lessons by the same rule.
 */
const REALIZED_ONLY = { treatPlannedAsRealizedActivities: false };

/** The device calendar's part: records what it was asked to delete, fails when told to. */
class FakeCalendarEvents {
  deleted: string[] = [];
  fail = false;
  deleteForActivity(activity: Activity): Promise<void> {
    // Fails as a rejected promise and records nothing, so the list of deleted ids holds successful
    // calls only.
    if (this.fail) return Promise.reject(new Error('calendar gone'));
    this.deleted.push(activity.id ?? '');
    return Promise.resolve();
  }
}

let t: TestDatabase;
let raw: SqlDriver;
let toasts: RecordingToasts;
let calendar: FakeCalendarEvents;

// The catalogues are loaded once and shared by all tests of the file, so a test that changes them
// has to put them back.
beforeAll(loadShippedCatalogues);
// Toasts and calendar must exist before the database is created, because it receives them as
// services. The console is cleared last, so later checks cannot match lines logged while opening.
beforeEach(async () => {
  toasts = new RecordingToasts();
  calendar = new FakeCalendarEvents();
  t = createTestDatabase({ toasts, deviceCalendar: calendar, session: REALIZED_ONLY });
  await t.db.openDb();
  raw = await t.raw();
  t.console.clear();
});
afterEach(async () => {
  await t.dispose();
});

/**
 * The hour comes first and the day last, with 5 March 2024 as the default: at(18, 1) is 18:01 on
 * the 5th, at(10, 0, 6) is 10:00 on the 6th.
 */
const at = (h: number, m = 0, day = 5) => localDateTime(2024, 3, day, h, m);

async function officeTraining(id: string, stats: ClassTrainingStats[] | null, balance: number | null = 100): Promise<Training> {
  return t.db.updateFromSync(makeRecord(trainingModelDescription, { id, type: 'license', trainingStats: stats, balance }, t.log));
}

/**
 * Reads the training anew, so a test sees what was written and not an object it still holds. The
 * cast hides a missing row from the type checker.
 */
async function readTraining(id: string) {
  return (await t.db.getByPrimaryKey(trainingModelDescription, id)) as Training;
}

async function officeVehicle(id: string, description: string, allowedClasses: string[] | null = ['klb']) {
  await t.db.updateFromSync(makeRecord(vehicleModelDescription, { id, description, allowedClasses }, t.log));
}

/**
 * A driving lesson of 45 minutes that costs 50 and has no id. The given values are spread last, so
 * they replace the defaults, even with null.
 */
function lesson(values: Record<string, unknown> = {}): Activity {
  return makeRecord(
    activityModelDescription,
    { trainingId: 'T1', type: 'fs', classId: 'klb', status: 'realized', amount: 50, note: '', activityStart: at(10), activityEnd: at(10, 45), ...values },
    t.log,
  );
}

/** An activity the office already knows (status unchanged). */
async function officeActivity(id: string, values: Record<string, unknown> = {}): Promise<Activity> {
  return t.db.updateFromSync(lesson({ id, ...values }));
}

/** An activity recorded in the app and never sent. */
async function appActivity(values: Record<string, unknown> = {}): Promise<Activity> {
  return t.db.insertModel(lesson(values));
}

/**
 * Gives the plain columns, with statistics as JSON text. Rows marked deleted are still found, so
 * null means that the row is really gone.
 */
async function rowOf(id: string, table = 'activities') {
  return (await raw.execute(`SELECT * FROM "${table}" WHERE "id"=?`, [id]))[0] ?? null;
}

const executedSql = () => t.executed.map((e) => e.sql);

describe('deleteActivity', () => {
  it('removes a lesson never sent, credits its amount back and takes out its minutes', async () => {
    // The numbers of this case: the balance goes from 10 to 60 with the 50 of the lesson, and the
    // minutes from 450 to 405 with its 45.
    await officeTraining('T1', [{ checkedLicenseClass: 'klb', drivingLessons: 450 }], 10);
    const a = await appActivity();
    t.executed.length = 0;
    await t.db.deleteActivity(a);
    expect(await rowOf(a.id!)).toBeNull();
    expect(calendar.deleted).toEqual([a.id]);
    const training = await readTraining('T1');
    expect(training.balance).toBe(60);
    expect(training.trainingStats).toEqual([{ checkedLicenseClass: 'klb', drivingLessons: 405 }]);
    // Statistics and balance must go out in one statement, with the balance already credited.
    expect(t.executed).toContainEqual({
      sql: UPDATE_TRAINING_STATS_SQL,
      params: [JSON.stringify([{ checkedLicenseClass: 'klb', drivingLessons: 405 }]), 60, 'T1'],
    });
    expect(toasts.shown).toEqual([]);
  });

  it('marks a lesson the office knows deleted and credits it back the same way', async () => {
    await officeTraining('T1', [{ checkedLicenseClass: 'klb', drivingLessons: 450 }], 10);
    const a = await officeActivity('A1');
    await t.db.deleteActivity(a);
    // The office has to learn of the deletion, so the row stays. The time stamp is compared
    // exactly, which works only because the test database runs on a fixed clock.
    expect(await rowOf('A1')).toMatchObject({ modificationStatus: 'deleted', lastChangeMobile: '2024-05-03T14:30:00.000Z' });
    expect((await readTraining('T1')).balance).toBe(60);
  });

  // A planned lesson that was never counted must not be credited: balance 100 and 450 minutes
  // stay. When planned ones count, the result is 100 + 50 = 150 and 450 - 45 = 405.
  it.each([
    ['do not count as realized', false, 100, 450],
    ['count as realized', true, 150, 405],
  ])('credits a planned lesson back only when planned activities %s', async (_what, planned, balance, minutes) => {
    t.db.setScreenQueryServices({ session: { treatPlannedAsRealizedActivities: planned } });
    await officeTraining('T1', [{ checkedLicenseClass: 'klb', drivingLessons: 450 }], 100);
    const a = await officeActivity('A1', { status: 'planned' });
    t.executed.length = 0;
    await t.db.deleteActivity(a);
    const training = await readTraining('T1');
    expect(training.balance).toBe(balance);
    expect(training.getTrainingStatsForClass('klb')?.drivingLessons).toBe(minutes);
    // When the lesson does not count, the statement must not run at all, not even with unchanged
    // values.
    expect(executedSql().includes(UPDATE_TRAINING_STATS_SQL)).toBe(planned);
  });

  // Both counters fall from 90 to 45, because the manual-gear minutes are part of the driving
  // minutes. The amount is 0, so only the statistics are of interest.
  it('takes manual-gear minutes back with the vehicle of the lesson', async () => {
    await officeVehicle('V1', 'Golf Schaltwagen');
    await officeTraining('T1', [{ checkedLicenseClass: 'klb', drivingLessons: 90, b197drivingLessons: 90 }], 0);
    await t.db.deleteActivity(await officeActivity('A1', { vehicleId: 'V1', amount: 0 }));
    expect((await readTraining('T1')).trainingStats).toEqual([{ checkedLicenseClass: 'klb', drivingLessons: 45, b197drivingLessons: 45 }]);
  });

  it('restores statistics and balance exactly after a lesson has been added and deleted', async () => {
    await officeVehicle('V1', 'Polo Schaltgetriebe');
    // The entry carries a field the app does not use, and a counter that starts at 0. Both must
    // survive the round trip, and the kla entry must stay as it is.
    const stats = [
      { checkedLicenseClass: 'klb', drivingLessons: 450, b197drivingLessons: 0, officeOnly: { kept: true } },
      { checkedLicenseClass: 'kla', drivingLessons: 0 },
    ];
    await officeTraining('T1', stats, 10.1);
    const before = await rowOf('T1', 'trainings');

    // as the lesson editor does it
    const added = lesson({ amount: 30.33, vehicleId: 'V1', activityEnd: at(10, 30) });
    const training = await readTraining('T1');
    // This changes the training in memory only; updateTrainingStats then writes it. Without that
    // write the deletion below would take out a lesson that was never counted in the stored row.
    expect(training.updateStats(added, false, await t.db.getByPrimaryKey(vehicleModelDescription, 'V1'), REALIZED_ONLY)).toBe(true);
    await t.db.updateTrainingStats(training);
    await t.db.insertModel(added);
    // 10.1 - 30.33 = -20.23, compared without tolerance. A leftover from floating point arithmetic
    // would fail here or in the comparison after the deletion.
    expect(await rowOf('T1', 'trainings')).toMatchObject({ balance: -20.23 });

    await t.db.deleteActivity(added);
    // The whole row is compared, including the JSON text of the statistics, so even a changed
    // order of keys would show.
    expect(await rowOf('T1', 'trainings')).toEqual(before);
  });

  it('deletes a theory lesson with its attendants and takes their minutes out of each training', async () => {
    await officeTraining('T1', [{ checkedLicenseClass: 'klb', theoreticalSpecificLessons: 270, theoreticalBaseLessons: 900 }], 0);
    await officeTraining('T2', [
      { checkedLicenseClass: 'kla', theoreticalBaseLessons: 180 },
      { checkedLicenseClass: 'klb', theoreticalBaseLessons: 90 },
    ], 0);
    // Attendances belong to the lesson through their start time alone, so they share 18:00 with
    // it. Each lasts 90 minutes.
    const theory = { type: 'theorie', amount: 0, activityStart: at(18), activityEnd: at(19, 30) };
    const teaching = await officeActivity('L1', { type: 'theo_stunde', trainingId: null, classId: 'klb', amount: 0, activityStart: at(18), activityEnd: at(19, 30) });
    await officeActivity('S1', { ...theory, trainingId: 'T1', classId: 'klb' });
    await appActivity({ ...theory, trainingId: 'T1', classId: null });
    await officeActivity('S2', { ...theory, trainingId: 'T2', classId: null });
    // Starts one minute later and so belongs to another lesson: its row and its minutes must stay.
    await officeActivity('OTHER', { ...theory, trainingId: 'T2', classId: null, activityStart: at(18, 1) });
    await officeActivity('GONE', { ...theory, trainingId: 'T2', classId: null });
    // Marked by hand, so its minutes are not taken out at this point. If the deletion counted it,
    // T2 would lose 90 minutes twice.
    await raw.execute('UPDATE "activities" SET "modificationStatus"=? WHERE "id"=?', ['deleted', 'GONE']);

    await t.db.deleteActivity(teaching);

    // The lesson itself is only marked, but the rows of its attendants are removed, even S1 and
    // S2, which came from the office.
    const left = await raw.execute('SELECT "id", "modificationStatus" FROM "activities" ORDER BY "id"');
    expect(left).toEqual([
      { id: 'GONE', modificationStatus: 'deleted' },
      { id: 'L1', modificationStatus: 'deleted' },
      { id: 'OTHER', modificationStatus: 'unchanged' },
    ]);
    // both attendances of T1 are taken back, the specific one and the base one
    expect((await readTraining('T1')).trainingStats).toEqual([
      { checkedLicenseClass: 'klb', theoreticalSpecificLessons: 180, theoreticalBaseLessons: 810 },
    ]);
    // An attendance without a class counts for each class of the training, so S2 takes 90 from
    // both entries: 180 becomes 90 and 90 becomes 0.
    expect((await readTraining('T2')).trainingStats).toEqual([
      { checkedLicenseClass: 'kla', theoreticalBaseLessons: 90 },
      { checkedLicenseClass: 'klb', theoreticalBaseLessons: 0 },
    ]);
    expect(toasts.shown).toEqual([]);
  });

  it('deletes an exam, credits its amount, office fee and registration fee back and removes the exam row', async () => {
    // The sum starts below zero and is traced as -300 + 80 + 24.99 + 20.01 = -175. Leaving out
    // either fee would give a different balance.
    await officeTraining('T1', [{ checkedLicenseClass: 'klb' }], -300);
    const exam = await appActivity({ type: 'pruef_t', amount: 80, activityEnd: at(11) });
    await t.db.insertModel(makeRecord(examModelDescription, { activityId: exam.id, tuevFee: 24.99, registrationFee: 20.01, status: 0 }), false);
    t.executed.length = 0;
    await t.db.deleteActivity(exam);
    expect((await readTraining('T1')).balance).toBe(-175);
    expect(await raw.execute('SELECT * FROM "exams"')).toEqual([]);
    expect(t.executed).toContainEqual({ sql: 'DELETE FROM "exams" WHERE "activityId"=?', params: [exam.id] });
  });

  // With no training there is no balance to credit, but the exam row must not be left behind. It
  // hangs on the activity, not on the training.
  it('removes the exam row of an exam without training', async () => {
    const exam = await officeActivity('E1', { type: 'pruef_p', trainingId: null });
    await t.db.updateFromSync(makeRecord(examModelDescription, { activityId: 'E1', tuevFee: 100 }));
    await t.db.deleteActivity(exam);
    expect(await raw.execute('SELECT * FROM "exams"')).toEqual([]);
    expect(await rowOf('E1')).toMatchObject({ modificationStatus: 'deleted' });
  });

  // The seminar lasts 90 minutes. T1 loses them in klc only (450 to 360) and keeps its klb entry,
  // T2 has only klb and stays at 90, and T3 falls to 0 in kld. The id MISSING has no training and
  // is passed over without a toast.
  it('deletes a seminar lesson with its details and takes it out of the truck and bus classes of each participant', async () => {
    await officeTraining('T1', [{ checkedLicenseClass: 'klc', theoreticalSpecificLessons: 450 }, { checkedLicenseClass: 'klb', theoreticalSpecificLessons: 90 }], 0);
    await officeTraining('T2', [{ checkedLicenseClass: 'klb', theoreticalSpecificLessons: 90 }], 0);
    await officeTraining('T3', [{ checkedLicenseClass: 'kld', theoreticalSpecificLessons: 90 }], 0);
    const seminar = await officeActivity('SEM', { type: 'seminar', trainingId: null, classId: null, amount: 0, activityEnd: at(11, 30) });
    await t.db.updateFromSync(makeRecord(seminarModelDescription, { id: 'D1', activityId: 'SEM', attendingIds: ['T1', 'T2', 'T3', 'MISSING'] }));
    t.executed.length = 0;
    await t.db.deleteActivity(seminar);
    expect((await readTraining('T1')).trainingStats?.map((e) => e.theoreticalSpecificLessons)).toEqual([360, 90]);
    expect((await readTraining('T2')).trainingStats?.[0]?.theoreticalSpecificLessons).toBe(90);
    expect((await readTraining('T3')).trainingStats?.[0]?.theoreticalSpecificLessons).toBe(0);
    expect(await raw.execute('SELECT * FROM "seminars"')).toEqual([]);
    expect(t.executed).toContainEqual({ sql: 'DELETE FROM "seminars" WHERE "activityId"=?', params: ['SEM'] });
    expect(toasts.shown).toEqual([]);
  });

  // 450 - 2 * 90 = 270. If both updates read the row before either had written, each would store
  // 360 and one would be lost, so they have to run one after the other.
  it('counts a training listed twice in a seminar twice, without one update overwriting the other', async () => {
    await officeTraining('T1', [{ checkedLicenseClass: 'klc', theoreticalSpecificLessons: 450 }], 0);
    const seminar = await officeActivity('SEM', { type: 'seminar', trainingId: null, classId: null, amount: 0, activityEnd: at(11, 30) });
    await t.db.updateFromSync(makeRecord(seminarModelDescription, { id: 'D1', activityId: 'SEM', attendingIds: ['T1', 'T1'] }));
    await t.db.deleteActivity(seminar);
    expect((await readTraining('T1')).trainingStats?.[0]?.theoreticalSpecificLessons).toBe(270);
  });

  // The calendar is a side matter: its error ends up in the log, while the row is still removed
  // and the amount of 50 still credited.
  it('logs a failing device calendar and deletes all the same', async () => {
    calendar.fail = true;
    await officeTraining('T1', [{ checkedLicenseClass: 'klb', drivingLessons: 90 }], 0);
    const a = await appActivity();
    await t.db.deleteActivity(a);
    expect(await rowOf(a.id!)).toBeNull();
    expect(t.console.has('failed deleting calendar entry for activity', 'error')).toBe(true);
    expect((await readTraining('T1')).balance).toBe(50);
  });

  // The missing table makes the statistics step fail, so the code that would show a toast is
  // reached while there is no toast service. The deletion must get through that too.
  it('works without device calendar and toasts', async () => {
    t.db.setScreenQueryServices({ deviceCalendar: null, toasts: null });
    await raw.execute('DROP TABLE "trainings"');
    const a = await appActivity();
    await t.db.deleteActivity(a);
    expect(await rowOf(a.id!)).toBeNull();
  });

  describe('when the statistics cannot be updated', () => {
    // The two cases break different halves of the step. Without the table the read fails; with the
    // trigger the read works and only the UPDATE is refused.
    it.each([
      ['the training cannot be read', 'DROP TABLE "trainings"'],
      ['the training cannot be written', 'CREATE TRIGGER "noStats" BEFORE UPDATE ON "trainings" BEGIN SELECT RAISE(FAIL, \'read only\'); END'],
    ])('shows the toast and still deletes a lesson when %s', async (_what, sabotage) => {
      await officeTraining('T1', [{ checkedLicenseClass: 'klb', drivingLessons: 90 }], 0);
      const a = await officeActivity('A1');
      // Must come after the fixtures, since they need the table themselves.
      await raw.execute(sabotage);
      await t.db.deleteActivity(a);
      expect(await rowOf('A1')).toMatchObject({ modificationStatus: 'deleted' });
      expect(toasts.shown).toEqual([{ kind: 'error', message: FAILED_STATS }]);
    });

    // Here the database works and the calculation is what fails. The balance must stay 0:
    // crediting the 50 without correcting the minutes would leave the two out of step.
    it('shows the toast for an activity type the catalogue does not know', async () => {
      await officeTraining('T1', [{ checkedLicenseClass: 'klb', drivingLessons: 90 }], 0);
      const a = await officeActivity('A1', { type: 'no_such_type' });
      await t.db.deleteActivity(a);
      expect(await rowOf('A1')).toMatchObject({ modificationStatus: 'deleted' });
      expect(toasts.shown).toEqual([{ kind: 'error', message: FAILED_STATS }]);
      expect((await readTraining('T1')).balance).toBe(0);
    });

    // One failing attendant must not stop the next. Both trainings fail, which gives two toasts,
    // and both attendance rows go. The lesson has no training of its own, so it adds no third
    // toast.
    it('shows one toast per attendant that fails and still removes every attendance row', async () => {
      const theory = { type: 'theorie', amount: 0, classId: null, activityStart: at(18), activityEnd: at(19, 30) };
      const teaching = await officeActivity('L1', { ...theory, type: 'theo_stunde', trainingId: null });
      await officeActivity('S1', { ...theory, trainingId: 'T1' });
      await officeActivity('S2', { ...theory, trainingId: 'T2' });
      await raw.execute('DROP TABLE "trainings"');
      await t.db.deleteActivity(teaching);
      expect(await raw.execute('SELECT "id" FROM "activities"')).toEqual([{ id: 'L1' }]);
      expect(toasts.shown).toHaveLength(2);
    });

    // The table is needed twice: to find the participants for the statistics, where an error only
    // shows the toast, and to delete the details, where it reaches the caller. The activity was
    // marked before that and stays marked.
    it('shows the toast when the seminar details cannot be read, and the deletion then fails on them', async () => {
      const seminar = await officeActivity('SEM', { type: 'seminar', trainingId: null, classId: null, amount: 0 });
      await raw.execute('DROP TABLE "seminars"');
      await expect(t.db.deleteActivity(seminar)).rejects.toThrow('Es ist ein Fehler während des Datenbankzugriffes aufgetreten.');
      expect(toasts.shown).toEqual([{ kind: 'error', message: FAILED_STATS }]);
      expect(await rowOf('SEM')).toMatchObject({ modificationStatus: 'deleted' });
    });
  });

  // There is no rollback: the caller gets the error although the activity is already marked
  // deleted.
  it('fails when the exam row cannot be deleted, after everything before it was done', async () => {
    await officeTraining('T1', [{ checkedLicenseClass: 'klb' }], 0);
    const exam = await officeActivity('E1', { type: 'pruef_p', amount: 100 });
    await raw.execute('DROP TABLE "exams"');
    await expect(t.db.deleteActivity(exam)).rejects.toThrow('Es ist ein Fehler während des Datenbankzugriffes aufgetreten.');
    expect(await rowOf('E1')).toMatchObject({ modificationStatus: 'deleted' });
    // reading the exam failed inside the statistics step, which never fails the deletion
    expect(toasts.shown).toEqual([{ kind: 'error', message: FAILED_STATS }]);
  });

  // Marking is the first step, so its failure must leave calendar and balance alone. The activity
  // comes from the office because only such a row is updated; one never sent would be removed and
  // not fire the trigger.
  it('fails at once, touching nothing else, when the activity cannot be marked deleted', async () => {
    await officeTraining('T1', [{ checkedLicenseClass: 'klb', drivingLessons: 90 }], 0);
    const a = await officeActivity('A1');
    await raw.execute('CREATE TRIGGER "keep" BEFORE UPDATE ON "activities" BEGIN SELECT RAISE(FAIL, \'kept\'); END');
    await expect(t.db.deleteActivity(a)).rejects.toThrow('Es ist ein Fehler während des Datenbankzugriffes aufgetreten.');
    expect(calendar.deleted).toEqual([]);
    expect((await readTraining('T1')).balance).toBe(0);
  });
});

describe('getVehiclesForClasses', () => {
  // The rows cover a class at the start and at the end of the list, names that contain each other
  // (kla, kla1, klaxdirekt), upper case, and a vehicle with no classes.
  beforeEach(async () => {
    await officeVehicle('BA', 'Golf', ['klb', 'kla']);
    await officeVehicle('A1', 'Honda', ['kla1']);
    await officeVehicle('C', 'MAN', ['klce', 'klc']);
    await officeVehicle('K3', 'Alt', ['kl3']);
    await officeVehicle('UP', 'Caps', ['KLB', 'klt']);
    await officeVehicle('X', 'Wildcard', ['klt', 'klaxdirekt']);
    await officeVehicle('NONE', 'Ohne', null);
  });

  const ids = async (classes: string[] | null) =>
    ((await t.db.getVehiclesForClasses(classes)) ?? []).map((v) => v.id).sort();

  // Names match as a whole: kla does not find kla1, and kl finds nothing. UP is found because LIKE
  // ignores case in SQLite. The empty list sets no condition and so returns NONE as well, whose
  // null column no class would match.
  it.each([
    [['kla'], ['BA']],
    [['klb'], ['BA', 'UP']],
    [['klc'], ['C']],
    [['klce'], ['C']],
    [['kl'], []],
    [['klbauto'], ['BA', 'K3', 'UP']],
    [['klbbehin'], ['BA', 'K3', 'UP']],
    // an underscore in a class matches any one character, as LIKE does
    [['kla_direkt'], ['BA', 'X']],
    [['kla1', 'klc'], ['A1', 'C']],
    [[], ['A1', 'BA', 'C', 'K3', 'NONE', 'UP', 'X']],
  ])('for %j finds %j', async (classes, expected) => {
    expect(await ids(classes)).toEqual(expected);
  });

  // No vehicle lists school_b, so a match can only come from its base class klb.
  it('searches a class of the school by its single base class', async () => {
    catalogues.licenseClasses.setUserClasses([{ id: 'school_b', name: 'B (Schule)', baseClasses: ['klb'] }]);
    try {
      expect(await ids(['school_b'])).toEqual(['BA', 'UP']);
    } finally {
      // The registry is shared, so the class must go even when the expectation fails, or later
      // tests would still see it.
      catalogues.licenseClasses.setUserClasses(null);
    }
  });

  // The ids helper above turns null into an empty list, so null itself is checked on the method
  // directly.
  it('gives null without a list or without a match', async () => {
    expect(await t.db.getVehiclesForClasses(null)).toBeNull();
    expect(await t.db.getVehiclesForClasses(undefined)).toBeNull();
    expect(await t.db.getVehiclesForClasses(['klm'])).toBeNull();
  });

  // The class list is stored joined by ||, so a class needs four forms: alone, in the middle, last
  // and first. For klb these are klb, %||klb||%, %||klb and klb||%. The quote in the test value
  // must turn up in the parameters and not in the SQL.
  it('binds every class as a value', async () => {
    t.executed.length = 0;
    const hostile = `klb' OR 1=1 --`;
    expect(await t.db.getVehiclesForClasses([hostile])).toBeNull();
    const condition = '"allowedClasses"=? OR "allowedClasses" LIKE ? OR "allowedClasses" LIKE ? OR "allowedClasses" LIKE ?';
    expect(t.executed).toEqual([
      { sql: `SELECT * FROM "vehicles" WHERE ${condition}`, params: [hostile, `%||${hostile}||%`, `%||${hostile}`, `${hostile}||%`] },
    ]);
  });
});

describe('getTheoreticalLessonAttendants', () => {
  // Only the start has to agree: S2 ends half an hour later and is still found, while LATER misses
  // by one minute. LESSON has the right start but the wrong type.
  it('finds the theory attendances at exactly the lesson start that are not deleted', async () => {
    const theory = { type: 'theorie', activityStart: at(18), activityEnd: at(19, 30) };
    const teaching = lesson({ type: 'theo_stunde', activityStart: at(18), activityEnd: at(19, 30) });
    await officeActivity('S1', theory);
    await officeActivity('S2', { ...theory, activityEnd: at(20) });
    await officeActivity('LATER', { ...theory, activityStart: at(18, 1) });
    await officeActivity('OTHERDAY', { ...theory, activityStart: at(18, 0, 6) });
    await officeActivity('LESSON', { type: 'fs', activityStart: at(18) });
    await officeActivity('GONE', theory);
    await raw.execute('UPDATE "activities" SET "modificationStatus"=? WHERE "id"=?', ['deleted', 'GONE']);
    t.executed.length = 0;
    const attendants = await t.db.getTheoreticalLessonAttendants(teaching);
    expect(attendants?.map((a) => a.id).sort()).toEqual(['S1', 'S2']);
    // The log must hold exactly this one statement, with the start bound in column form.
    expect(t.executed).toEqual([{ sql: THEORETICAL_LESSON_ATTENDANTS_SQL, params: ['theorie', '2024-03-05T18:00:00.000Z', 'deleted'] }]);
  });

  it('gives null when nobody attends', async () => {
    expect(await t.db.getTheoreticalLessonAttendants(lesson({ type: 'theo_stunde' }))).toBeNull();
  });
});

describe('updateTrainingStats', () => {
  // The class is changed in memory too but must not reach the row. Comparing with the whole
  // earlier row also shows that the modification status and time of change stay untouched.
  it('writes statistics and balance only, without status', async () => {
    await officeTraining('T1', [{ checkedLicenseClass: 'klb', drivingLessons: 90 }], 10);
    const before = await rowOf('T1', 'trainings');
    const training = await readTraining('T1');
    training.trainingStats = [{ checkedLicenseClass: 'klb', drivingLessons: 135 }];
    training.balance = -40;
    training.licenseClassId = 'not written';
    await t.db.updateTrainingStats(training);
    expect(await rowOf('T1', 'trainings')).toEqual({
      ...before,
      trainingStats: '[{"checkedLicenseClass":"klb","drivingLessons":135}]',
      balance: -40,
    });
  });

  // An undefined balance has to become null as well, since the column should end up empty and not
  // keep the old 10.
  it('writes null statistics and balance as null', async () => {
    await officeTraining('T1', [{ checkedLicenseClass: 'klb' }], 10);
    const training = await readTraining('T1');
    training.trainingStats = null;
    training.balance = undefined;
    await t.db.updateTrainingStats(training);
    expect(await rowOf('T1', 'trainings')).toMatchObject({ trainingStats: null, balance: null });
  });

  // Unlike in deleteActivity, where a failure here only leads to a toast, a direct caller gets the
  // error.
  it('fails with the update text of the trainings', async () => {
    await officeTraining('T1', [], 0);
    await raw.execute('CREATE TRIGGER "noStats" BEFORE UPDATE ON "trainings" BEGIN SELECT RAISE(FAIL, \'read only\'); END');
    await expect(t.db.updateTrainingStats(await readTraining('T1'))).rejects.toThrow(
      'Ein Ausbildung-Datensatz konnte nicht aktualisiert werden.',
    );
    expect(t.console.has('failed to update model', 'error')).toBe(true);
  });
});

describe('getOverlappingActivities', () => {
  const ids = async (a: Activity | null) => ((await t.db.getOverlappingActivities(a)) ?? []).map((x) => x.id).sort();

  // Times are half open: a lesson may start at 11:00 when the other ends then. Each of the three
  // conditions of the query is needed by some case; enclosing, from 9:00 to 12:00, is found only
  // by the third.
  it.each([
    ['starting inside', at(10, 30), at(11, 30), true],
    ['enclosing', at(9), at(12), true],
    ['inside', at(10, 15), at(10, 45), true],
    ['at the same time', at(10), at(11), true],
    ['ending inside', at(9, 30), at(10, 30), true],
    ['adjacent after', at(11), at(12), false],
    ['adjacent before', at(9), at(10), false],
    ['on another day', at(10, 0, 6), at(11, 0, 6), false],
  ])('an activity from 10:00 to 11:00 and one %s', async (_what, start, end, overlaps) => {
    await officeActivity('OTHER', { activityStart: start, activityEnd: end });
    expect(await ids(lesson({ id: 'ME', activityStart: at(10), activityEnd: at(11) }))).toEqual(overlaps ? ['OTHER'] : []);
  });

  // All three rows lie at exactly the time asked about, so each is left out for its id, type or
  // status and not for its time.
  it('leaves out the activity itself, deleted ones and theory attendances', async () => {
    const me = await officeActivity('ME', { activityStart: at(10), activityEnd: at(11) });
    await officeActivity('ATTENDING', { type: 'theorie', activityStart: at(10), activityEnd: at(11) });
    await officeActivity('GONE', { activityStart: at(10), activityEnd: at(11) });
    await raw.execute('UPDATE "activities" SET "modificationStatus"=? WHERE "id"=?', ['deleted', 'GONE']);
    expect(await t.db.getOverlappingActivities(me)).toBeNull();
  });

  // In SQL a comparison with null is never true, so binding a null id to "id"!=? would drop every
  // row. A new activity must be bound with a value that no row has.
  it.each([null, ''])('checks a new activity (id %j) against all', async (id) => {
    await officeActivity('OTHER', { activityStart: at(10), activityEnd: at(11) });
    expect(await ids(lesson({ id, activityStart: at(10), activityEnd: at(11) }))).toEqual(['OTHER']);
  });

  // Only SAME is let through. LONGER has the same type and start but ends at 11:30, and DRIVING
  // has the same times but another type, so both still count.
  it.each(['pruef_t', 'uw'])('lets %s of several students share exactly the same time', async (type) => {
    await officeActivity('SAME', { type, trainingId: 'T2', activityStart: at(10), activityEnd: at(11) });
    await officeActivity('LONGER', { type, trainingId: 'T3', activityStart: at(10), activityEnd: at(11, 30) });
    await officeActivity('DRIVING', { type: 'fs', activityStart: at(10), activityEnd: at(11) });
    expect(await ids(lesson({ id: 'ME', type, activityStart: at(10), activityEnd: at(11) }))).toEqual(['DRIVING', 'LONGER']);
  });

  // The exception depends on the type asked about: a driving lesson gets no allowance for an exam
  // at the same time.
  it('still counts a shared exam against a driving lesson at the same time', async () => {
    await officeActivity('EXAM', { type: 'pruef_t', activityStart: at(10), activityEnd: at(11) });
    expect(await ids(lesson({ id: 'ME', type: 'fs', activityStart: at(10), activityEnd: at(11) }))).toEqual(['EXAM']);
  });

  it('runs the statement with every value bound', async () => {
    t.executed.length = 0;
    await t.db.getOverlappingActivities(lesson({ id: 'ME', type: 'pruef_t', activityStart: at(10), activityEnd: at(11) }));
    const s = '2024-03-05T10:00:00.000Z';
    const e = '2024-03-05T11:00:00.000Z';
    // The lower start limit lies 49 hours before the start: 10:00 on the 5th gives 9:00 on the
    // 3rd. A row of at most that length that starts earlier has ended before 10:00. The limits
    // narrow the search by start, and the three conditions after them still decide.
    expect(t.executed).toEqual([
      {
        sql:
          'SELECT * FROM "activities" WHERE "type"!=? AND "id"!=? AND "modificationStatus"!=? AND "activityStart">=? AND "activityStart"<=? AND ((("activityStart">=? AND "activityStart"<?) OR ("activityEnd">? AND "activityEnd"<=?) OR ("activityStart"<? AND "activityEnd">?)) AND ("type"!=? OR "activityStart"!=? OR "activityEnd"!=?))',
        params: ['theorie', 'ME', 'deleted', '2024-03-03T09:00:00.000Z', e, s, e, s, e, s, e, 'pruef_t', s, e],
      },
    ]);
  });

  it.each([
    ['no activity', null],
    ['no start', { activityStart: null }],
    ['no end', { activityEnd: null }],
  ])('gives null with %s', async (_what, values) => {
    // Covers nearly the whole day, so null comes from the missing time and not from an empty
    // table.
    await officeActivity('OTHER', { activityStart: at(0), activityEnd: at(23) });
    expect(await t.db.getOverlappingActivities(values === null ? null : lesson(values))).toBeNull();
  });
});

describe('findSimilarPayment', () => {
  // Noon leaves room on both sides for the cases that move the date within the day or just past
  // it.
  function payment(values: Record<string, unknown> = {}): Payment {
    return makeRecord(paymentModelDescription, { trainingId: 'T1', bookingId: '', date: localDateTime(2024, 3, 5, 12), type: 0, vat: 0, amount: 50, taxTag: 1, ...values });
  }
  async function stored(id: string, values: Record<string, unknown>) {
    await t.db.updateFromSync(payment({ id, ...values }));
  }
  const ids = async (p: Payment | null) => ((await t.db.findSimilarPayment(p)) ?? []).map((x) => x.id).sort();

  // Similar means the same training, the same calendar day and at most one cent of difference.
  // Both ends of the amount range belong to it, while the day runs from midnight up to, but not
  // including, the next midnight.
  it.each([
    ['50.01 on the same day', { amount: 50.01 }, true],
    ['49.99 on the same day', { amount: 49.99 }, true],
    ['50.00 just after midnight', { date: localDateTime(2024, 3, 5, 0, 0) }, true],
    ['50.00 just before the next day', { date: localDateTime(2024, 3, 5, 23, 59, 59, 999) }, true],
    ['50.02 on the same day', { amount: 50.02 }, false],
    ['49.98 on the same day', { amount: 49.98 }, false],
    ['50.00 the day before', { date: localDateTime(2024, 3, 4, 23, 59) }, false],
    ['50.00 the next day', { date: localDateTime(2024, 3, 6, 0, 0) }, false],
    ['50.00 of another training', { trainingId: 'T2' }, false],
  ])('a payment of 50.00 and one of %s', async (_what, values, similar) => {
    await stored('OTHER', values);
    expect(await ids(payment({ id: 'ME' }))).toEqual(similar ? ['OTHER'] : []);
  });

  // Other than the overlap query, this one has no condition on the status, so GONE is found.
  // Without an id the payment cannot be told from its stored row, and ME turns up too.
  it('counts payments marked deleted but not the payment itself', async () => {
    await stored('ME', {});
    await stored('GONE', { amount: 50.01 });
    await raw.execute('UPDATE "payments" SET "modificationStatus"=? WHERE "id"=?', ['deleted', 'GONE']);
    expect(await ids(payment({ id: 'ME' }))).toEqual(['GONE']);
    expect(await ids(payment({ id: null }))).toEqual(['GONE', 'ME']);
  });

  // 30.33 gives the range 30.32 to 30.34, which has to be exact to the cent: a limit slightly off
  // could lose a payment that differs by one cent.
  it('binds the day and the amount range in column form', async () => {
    t.executed.length = 0;
    await t.db.findSimilarPayment(payment({ id: 'ME', amount: 30.33 }));
    expect(t.executed).toEqual([
      {
        sql: 'SELECT * FROM "payments" WHERE "trainingId"=? AND "id"!=? AND "date">=? AND "date"<? AND "amount">=? AND "amount"<=?',
        params: ['T1', 'ME', '2024-03-05T00:00:00.000Z', '2024-03-06T00:00:00.000Z', 30.32, 30.34],
      },
    ]);
  });

  it.each([
    ['no payment', null],
    ['an amount of 0', { amount: 0 }],
    ['no amount', { amount: null }],
    ['no date', { date: null }],
  ])('gives null with %s', async (_what, values) => {
    // These rows would fit a search for the amount 0 or for an empty date, so null shows that no
    // such search is made.
    await stored('OTHER', { amount: 0 });
    await stored('OTHER2', { date: null });
    expect(await t.db.findSimilarPayment(values === null ? null : payment(values))).toBeNull();
  });
});

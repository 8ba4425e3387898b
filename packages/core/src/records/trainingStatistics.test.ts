/*
 * Pins down how an activity changes the statistics and balance of its training, and how taking it
 * back restores them. The helpers build a training with known numbers, a 45-minute lesson costing
 * 50 and two cars; each test applies the lesson and compares counters, balance and the reported
 * result. As a charge lowers the balance of 100 to 50, many cases set the amount to 0 so that the
 * result depends on the statistics alone. The catalogues are shared by all tests and must be
 * loaded first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { catalogues } from '../catalogues/registry';
import { localDateTime } from '../dates/wallClock';
import { deepCopy } from '../model/model';
import { recordingLog } from '../testing/recordingLog';
import { Activity } from './activity';
import { loadShippedCatalogues } from '../testing/catalogueFixture';
import { type ClassTrainingStats, Training } from './training';
import { DRIVING_LESSON_COUNTERS, type PlannedActivitiesPolicy } from './trainingStatistics';
import { Vehicle } from './vehicle';

// The activity types and licence classes are looked up in these catalogues, so updateStats cannot
// classify a lesson before they are loaded.
beforeAll(loadShippedCatalogues);

/**
 * The two policies differ only in whether a planned activity already counts like a realized one.
 */
const REALIZED_ONLY: PlannedActivitiesPolicy = { treatPlannedAsRealizedActivities: false };
const PLANNED_COUNTS: PlannedActivitiesPolicy = { treatPlannedAsRealizedActivities: true };

/**
 * The list is stored without copying, so tests that compare with their original pass a deepCopy.
 * Warnings are returned as a function, because they must be read after the update has run.
 */
function training(stats: ClassTrainingStats[] | null, balance: number | null = 100) {
  const { log, texts } = recordingLog();
  const t = new Training(log);
  t.id = 't1';
  t.trainingStats = stats;
  t.balance = balance;
  return { training: t, warnings: () => texts('warn') };
}

/**
 * Without arguments this is a realized driving lesson for class klb on 5 March 2024 from 10:00 to
 * 10:45, costing 50.
 */
function activity(values: Partial<Activity> & { minutes?: number } = {}): Activity {
  // Minutes is split off because it is no member of an activity; it only serves to set the end.
  const { minutes = 45, ...rest } = values;
  const a = new Activity(recordingLog().log);
  Object.assign(a, {
    id: 'a1',
    trainingId: 't1',
    type: 'fs',
    classId: 'klb',
    status: 'realized',
    amount: 50,
    note: '',
    activityStart: localDateTime(2024, 3, 5, 10, 0),
  });
  // Comes after the defaults so that a test's own values win, and before the duration, which needs
  // the final start.
  Object.assign(a, rest);
  // Tests for the key and not for its value: a test that passes activityEnd null really gets a
  // lesson without an end, while leaving the key out derives the end from the minutes.
  if (!('activityEnd' in rest)) a.duration(minutes);
  return a;
}

function vehicle(description: string | null): Vehicle {
  const v = new Vehicle(recordingLog().log);
  v.id = 'v1';
  v.description = description;
  return v;
}

/**
 * The two descriptions matter, since a car counts as manual when its description contains
 * "schalt".
 */
const manual = vehicle('Golf Schaltwagen');
const automatic = vehicle('Golf Automatik');

describe('Training.updateBalance', () => {
  // The columns are title, status, delta, policy, balance before, reported result and balance
  // after. A zero, null or absent delta reports false, and a null balance counts as 0, so a charge
  // of 50 leaves -50.
  it.each([
    ['a charge', 'realized', -50, REALIZED_ONLY, 100, true, 50],
    ['a credit', 'realized', 30.33, REALIZED_ONLY, 100, true, 130.33],
    ['a delta of 0', 'realized', 0, REALIZED_ONLY, 100, false, 100],
    ['no delta', 'realized', null, REALIZED_ONLY, 100, false, 100],
    ['an absent delta', 'realized', undefined, REALIZED_ONLY, 100, false, 100],
    ['a planned activity', 'planned', -50, REALIZED_ONLY, 100, false, 100],
    ['a planned activity that counts', 'planned', -50, PLANNED_COUNTS, 100, true, 50],
    ['a missing balance as 0', 'realized', -50, REALIZED_ONLY, null, true, -50],
    ['cents exactly', 'realized', -0.2, REALIZED_ONLY, 0.1, true, -0.1],
  ] as const)('%s', (_what, status, delta, policy, before, reported, after) => {
    const { training: t } = training([], before);
    expect(t.updateBalance(status, delta, policy)).toBe(reported);
    expect(t.balance).toBe(after);
  });
});

describe('Training.updateStats', () => {
  // every counter, on a vehicle without manual gears
  it.each(Object.entries(DRIVING_LESSON_COUNTERS))('"%s" adds its minutes to %s', (type, counter) => {
    const { training: t } = training([{ checkedLicenseClass: 'klb', [counter]: 90 }, { checkedLicenseClass: 'kla' }]);
    expect(t.updateStats(activity({ type, minutes: 45, amount: 0 }), false, automatic, REALIZED_ONLY)).toBe(true);
    // 90 minutes plus 45 give 135, and toEqual on the whole entry proves that no other counter
    // appeared.
    expect(t.trainingStats?.[0]).toEqual({ checkedLicenseClass: 'klb', [counter]: 135 });
    expect(t.trainingStats?.[1]).toEqual({ checkedLicenseClass: 'kla' });
    expect(t.balance).toBe(100);
  });

  // These types have no counter of their own, so the result is true only because the amount of 50
  // moves the balance; with amount 0 nothing changes.
  it.each([
    ['fehl', 50, true],
    ['seminar_practical_missed', 50, true],
    ['simulator_driving_lesson', 50, true],
    ['fehl', 0, false],
  ])('the driving lesson "%s" (amount %d) changes no counter', (type, amount, changed) => {
    // The catalogue does not class the simulator lesson as a driving lesson, unlike the other two.
    expect(catalogues.activities.isDrivingLesson(type)).toBe(type !== 'simulator_driving_lesson');
    const stats = [{ checkedLicenseClass: 'klb', drivingLessons: 90 }];
    const { training: t } = training(deepCopy(stats));
    expect(t.updateStats(activity({ type, amount }), false, automatic, REALIZED_ONLY)).toBe(changed);
    expect(t.trainingStats).toEqual(stats);
  });

  it('counts a realized 45-minute motorway drive of 50 euros and takes it back exactly', () => {
    const stats = [{ checkedLicenseClass: 'klb', motorwayLessons: 90, drivingLessons: 450 }];
    // The balance goes from 10.1 to -39.9 and back. toBe compares exactly, so a leftover binary
    // fraction from the sums would fail the test.
    const { training: t } = training(deepCopy(stats), 10.1);
    const bab = activity({ type: 'bab', minutes: 45, amount: 50 });
    // Without a vehicle the manual-gear minutes stay out, which leaves only motorwayLessons to
    // change; drivingLessons keeps its 450.
    expect(t.updateStats(bab, false, null, REALIZED_ONLY)).toBe(true);
    expect(t.getTrainingStatsForClass('klb')?.motorwayLessons).toBe(135);
    expect(t.balance).toBe(-39.9);
    expect(t.updateStats(bab, true, null, REALIZED_ONLY)).toBe(true);
    expect(t.trainingStats).toEqual(stats);
    expect(t.balance).toBe(10.1);
  });

  it('restores statistics and balance exactly after many odd amounts are added and removed', () => {
    // The counters start at 0 and not absent, because taking a lesson back leaves a 0 behind and
    // toEqual tells 0 from a missing member.
    const stats = [
      { checkedLicenseClass: 'klb', drivingLessons: 0, b197drivingLessons: 0, theoreticalBaseLessons: 0 },
      { checkedLicenseClass: 'klc', theoreticalSpecificLessons: 0, theoreticalBaseLessons: 0 },
    ];
    const { training: t } = training(deepCopy(stats), 0.1);
    // The three driving lessons add 165 minutes to klb, the theory adds 90 to the base lessons of
    // both classes, and the seminar adds 45 to the specific lessons of klc. The amounts sum to
    // 96.12, so the balance falls from 0.1 to -96.02 before it returns.
    const lessons = [
      activity({ type: 'fs', amount: 30.33, minutes: 30 }),
      activity({ type: 'fs', amount: 0.1, minutes: 45 }),
      activity({ type: 'theorie', classId: null, amount: 0.2, minutes: 90 }),
      activity({ type: 'seminar', classId: null, amount: 19.99, minutes: 45 }),
      activity({ type: 'fs', amount: 45.5, minutes: 90, note: 'TSK' }),
    ];
    for (const lesson of lessons) t.updateStats(lesson, false, manual, REALIZED_ONLY);
    // Taken back in the opposite order. The list is copied first because reverse works in place.
    for (const lesson of [...lessons].reverse()) t.updateStats(lesson, true, manual, REALIZED_ONLY);
    // Taking back the TSK lesson sets the test drive to null and does not delete the member, so
    // the first entry may differ from its start in that one member.
    expect(t.trainingStats).toEqual(stats.map((entry, i) => (i === 0 ? { ...entry, b197Testdrive: null } : entry)));
    expect(t.balance).toBe(0.1);
  });

  describe('planned activities', () => {
    it('change nothing while they do not count as realized', () => {
      const stats = [{ checkedLicenseClass: 'klb', drivingLessons: 90 }];
      const { training: t } = training(deepCopy(stats));
      expect(t.updateStats(activity({ status: 'planned' }), false, manual, REALIZED_ONLY)).toBe(false);
      expect(t.trainingStats).toEqual(stats);
      expect(t.balance).toBe(100);
    });

    it('count fully when they do', () => {
      const { training: t } = training([{ checkedLicenseClass: 'klb', drivingLessons: 90 }]);
      expect(t.updateStats(activity({ status: 'planned' }), false, manual, PLANNED_COUNTS)).toBe(true);
      // The default 45 minutes raise 90 to 135, and the manual car adds the same 45 to a counter
      // that did not exist before.
      expect(t.trainingStats?.[0]).toEqual({ checkedLicenseClass: 'klb', drivingLessons: 135, b197drivingLessons: 45 });
      expect(t.balance).toBe(50);
    });
  });

  // The lesson is for klb while only kla has statistics. The balance is updated regardless, so the
  // amount alone decides the reported result, and the gap is logged.
  it.each([
    ['with an amount', 50, true, 50],
    ['without an amount', null, false, 100],
  ])('a lesson whose class has no entry still changes the balance (%s) and warns', (_what, amount, changed, balance) => {
    const stats = [{ checkedLicenseClass: 'kla', drivingLessons: 90 }];
    const { training: t, warnings } = training(deepCopy(stats));
    expect(t.updateStats(activity({ classId: 'klb', amount }), false, manual, REALIZED_ONLY)).toBe(changed);
    expect(t.trainingStats).toEqual(stats);
    expect(t.balance).toBe(balance);
    expect(warnings()).toContain('could not update trainingStats for');
  });

  // Null statistics must stay null: no list is created for the lesson, yet its 50 is still
  // charged.
  it('treats a training without statistics like a missing entry', () => {
    const { training: t, warnings } = training(null);
    expect(t.updateStats(activity(), false, null, REALIZED_ONLY)).toBe(true);
    expect(t.trainingStats).toBeNull();
    expect(t.balance).toBe(50);
    expect(warnings()).toContain('could not update trainingStats for');
  });

  // An absent counter starts from 0, so 90 minutes give 90 and not NaN.
  it('adds to a counter the office did not send', () => {
    const { training: t } = training([{ checkedLicenseClass: 'klb' }]);
    t.updateStats(activity({ type: 'uebe', minutes: 90 }), false, null, REALIZED_ONLY);
    expect(t.trainingStats?.[0]?.overlandLessons).toBe(90);
  });

  describe('manual gears', () => {
    // The columns are title, vehicle, type, note, driving minutes, manual-gear minutes and test
    // drive. An ordinary lesson in a manual car adds its minutes; a test drive, known by its type
    // or by the note in any case, stores its end time instead: 10:00 plus 90 minutes is 11:30.
    // Without a manual car neither happens.
    it.each([
      ['a manual car', manual, 'fs', '', 180, 90, undefined],
      ['an automatic car', automatic, 'fs', '', 180, undefined, undefined],
      ['no vehicle', null, 'fs', '', 180, undefined, undefined],
      ['the note TSK', manual, 'fs', 'TSK', 180, undefined, '2024-03-05T11:30:00.000Z'],
      ['the note tsk in a sentence', manual, 'bab', 'heute tsk gemacht', 90, undefined, '2024-03-05T11:30:00.000Z'],
      ['the note Testfahrt Schaltkompetenz', manual, 'fs', 'Testfahrt Schaltkompetenz', 180, undefined, '2024-03-05T11:30:00.000Z'],
      ['only "Testfahrt" in the note', manual, 'fs', 'Testfahrt', 180, 90, undefined],
      ['the type b197_test_drive', manual, 'b197_test_drive', '', 90, undefined, '2024-03-05T11:30:00.000Z'],
      ['the type b197_test_drive in an automatic car', automatic, 'b197_test_drive', '', 90, undefined, undefined],
      ['the note TSK in an automatic car', automatic, 'fs', 'TSK', 180, undefined, undefined],
      ['no note at all', manual, 'fs', null, 180, 90, undefined],
    ] as const)('a 90-minute lesson with %s', (_what, car, type, note, driving, b197, testDrive) => {
      // Lessons of type fs raise the 90 to 180; bab and the test-drive type leave it at 90.
      const { training: t } = training([{ checkedLicenseClass: 'klb', drivingLessons: 90 }]);
      // True in each case, since the default amount of 50 moves the balance even where the gears
      // change nothing.
      expect(t.updateStats(activity({ type, note, minutes: 90 }), false, car, REALIZED_ONLY)).toBe(true);
      const entry = t.getTrainingStatsForClass('klb');
      expect(entry?.drivingLessons ?? 90).toBe(driving);
      // Undefined means that the member was never added to the entry.
      expect(entry?.b197drivingLessons).toBe(b197);
      expect(entry?.b197Testdrive).toBe(testDrive);
    });

    it('clears the test drive when it is taken back', () => {
      const { training: t } = training([{ checkedLicenseClass: 'klb', b197Testdrive: '2024-03-05T11:30:00.000Z' }]);
      // With amount 0 the balance stays put, so the true result comes from clearing the test
      // drive.
      expect(t.updateStats(activity({ note: 'TSK', amount: 0 }), true, manual, REALIZED_ONLY)).toBe(true);
      expect(t.getTrainingStatsForClass('klb')?.b197Testdrive).toBeNull();
    });

    // The manual-gear minutes do not depend on the type having a counter: a "fehl" lesson still
    // adds its 45 there, which is enough to report a change at amount 0.
    it('changes something even for a driving lesson without counter', () => {
      const { training: t } = training([{ checkedLicenseClass: 'klb' }]);
      expect(t.updateStats(activity({ type: 'fehl', amount: 0 }), false, manual, REALIZED_ONLY)).toBe(true);
      expect(t.getTrainingStatsForClass('klb')?.b197drivingLessons).toBe(45);
    });
  });

  describe('theory attendance', () => {
    it('with a class adds to the specific theory of that class only', () => {
      const { training: t } = training([
        { checkedLicenseClass: 'klb', theoreticalSpecificLessons: 90 },
        { checkedLicenseClass: 'kla', theoreticalSpecificLessons: 0 },
      ]);
      expect(t.updateStats(activity({ type: 'theorie', classId: 'klb', minutes: 90, amount: 0 }), false, null, REALIZED_ONLY)).toBe(true);
      // Only klb grows, from 90 to 180; kla keeps its 0.
      expect(t.trainingStats?.map((e) => e.theoreticalSpecificLessons)).toEqual([180, 0]);
    });

    // No fallback to the base theory takes place when the named class is missing; the minutes are
    // dropped with a warning.
    it('with a class but no entry for it warns and reports the balance alone', () => {
      const { training: t, warnings } = training([{ checkedLicenseClass: 'kla' }]);
      expect(t.updateStats(activity({ type: 'theorie', classId: 'klb', amount: 0 }), false, null, REALIZED_ONLY)).toBe(false);
      expect(warnings()).toContain('could not update trainingStats for');
    });

    it('without a class adds to the base theory of every class', () => {
      const { training: t } = training([
        { checkedLicenseClass: 'klb', theoreticalBaseLessons: 90 },
        { checkedLicenseClass: 'kla' },
      ]);
      expect(t.updateStats(activity({ type: 'theorie', classId: null, minutes: 90, amount: 0 }), false, null, REALIZED_ONLY)).toBe(true);
      // Class klb goes from 90 to 180, and kla, which had no such counter, starts at 0 and gets
      // 90.
      expect(t.trainingStats?.map((e) => e.theoreticalBaseLessons)).toEqual([180, 90]);
    });

    // With an empty list there is no entry to add to, and the amount of 0 leaves the balance alone
    // as well.
    it('without a class and without entries changes nothing', () => {
      const { training: t } = training([]);
      expect(t.updateStats(activity({ type: 'theorie', classId: null, amount: 0 }), false, null, REALIZED_ONLY)).toBe(false);
    });
  });

  describe('seminar lessons', () => {
    it('add to the specific theory of the truck and bus classes only', () => {
      // Adds a school's own class built on klc, to show that the base class decides and not the
      // id.
      catalogues.licenseClasses.setUserClasses([{ id: 'school_c', name: 'C (Schule)', baseClasses: ['klc'] }]);
      const { training: t } = training([
        { checkedLicenseClass: 'klc', theoreticalSpecificLessons: 0 },
        { checkedLicenseClass: 'kld1', theoreticalSpecificLessons: 45 },
        { checkedLicenseClass: 'klb', theoreticalSpecificLessons: 0 },
        { checkedLicenseClass: 'school_c' },
        { checkedLicenseClass: 'no_such_class' },
      ]);
      expect(t.updateStats(activity({ type: 'seminar', classId: null, minutes: 90, amount: 0 }), false, null, REALIZED_ONLY)).toBe(true);
      // Each truck or bus entry gains 90: klc has 90, kld1 goes from 45 to 135 and school_c starts
      // from nothing. Class klb is left alone, and the unknown class is skipped without an error.
      expect(t.trainingStats?.map((e) => e.theoreticalSpecificLessons)).toEqual([90, 135, 0, 90, undefined]);
      // The catalogue is shared, so the added class is removed again for the tests that follow.
      catalogues.licenseClasses.setUserClasses(null);
    });

    // The lesson carries the default class klb, yet its minutes are not booked there. The first
    // call changes nothing, and the second lowers the balance from 100 to 80.
    it('change only the balance without truck or bus classes', () => {
      const { training: t } = training([{ checkedLicenseClass: 'klb', theoreticalSpecificLessons: 0 }]);
      expect(t.updateStats(activity({ type: 'seminar', amount: 0 }), false, null, REALIZED_ONLY)).toBe(false);
      expect(t.updateStats(activity({ type: 'seminar', amount: 20 }), false, null, REALIZED_ONLY)).toBe(true);
      expect(t.trainingStats?.[0]?.theoreticalSpecificLessons).toBe(0);
      expect(t.balance).toBe(80);
    });
  });

  // These types are not counted as lessons, so the manual car has no effect either. Only the first
  // call, with 25, changes the balance, from 100 to 75.
  it.each(['pruef_p', 'anmeldung', 'theo_stunde', 'buero'])('"%s" changes the balance alone', (type) => {
    const stats = [{ checkedLicenseClass: 'klb', drivingLessons: 90 }];
    const { training: t } = training(deepCopy(stats));
    expect(t.updateStats(activity({ type, amount: 25 }), false, manual, REALIZED_ONLY)).toBe(true);
    expect(t.updateStats(activity({ type, amount: 0 }), false, manual, REALIZED_ONLY)).toBe(false);
    expect(t.trainingStats).toEqual(stats);
    expect(t.balance).toBe(75);
  });

  // The policy that counts the most is used, so the missing activity alone causes the false.
  it('reports false without an activity', () => {
    expect(training([]).training.updateStats(null, false, null, PLANNED_COUNTS)).toBe(false);
  });

  // Without an end there is no duration to add, so the 90 minutes stay, while the amount still
  // lowers the balance to 50.
  it('counts nothing for a lesson without end, but still its amount', () => {
    const { training: t } = training([{ checkedLicenseClass: 'klb', drivingLessons: 90 }]);
    expect(t.updateStats(activity({ activityEnd: null }), false, null, REALIZED_ONLY)).toBe(true);
    expect(t.trainingStats?.[0]?.drivingLessons).toBe(90);
    expect(t.balance).toBe(50);
  });

  // The type must be looked up before anything is written; if the balance were changed first, the
  // failed call would leave the training half updated.
  it('fails for an activity type the catalogue does not know, changing nothing', () => {
    const stats = [{ checkedLicenseClass: 'klb', drivingLessons: 90 }];
    const { training: t } = training(deepCopy(stats));
    expect(() => t.updateStats(activity({ type: 'no_such_type' }), false, null, REALIZED_ONLY)).toThrow(
      "Leistung 'no_such_type' ist unbekannt.",
    );
    expect(t.trainingStats).toEqual(stats);
    expect(t.balance).toBe(100);
  });
});
